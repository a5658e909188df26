/**
 * Base of the app's controllers: plain listeners, plus the subscribe/snapshot pair that
 * React's useSyncExternalStore reads. The snapshot is a version number that moves on every
 * notification, so a view re-renders exactly when its controller notifies.
 */
export class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  /** For useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  readonly getVersion = (): number => this._version;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._version++;
    // A copy, so a listener may remove itself while being called.
    for (const fn of [...this._listeners]) fn();
  }
}
