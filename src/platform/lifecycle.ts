/**
 * App-lifecycle notifications for a web page: hidden is "paused", visible again is "resumed".
 * Also the monotonic clock the app lock measures background time with, so that a wall clock
 * set back cannot skip a re-lock.
 */
export type LifecycleState = 'paused' | 'resumed';

export interface Lifecycle {
  /** Returns the function that removes the observer. */
  observe(fn: (state: LifecycleState) => void): () => void;
}

export class BrowserLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  observe(fn: (state: LifecycleState) => void): () => void {
    let last: LifecycleState = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const handler = () => {
      const now: LifecycleState = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
      // Only real changes: some browsers repeat the event.
      if (now === last) return;
      last = now;
      fn(now);
    };
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly _observers = new Set<(state: LifecycleState) => void>();

  observe(fn: (state: LifecycleState) => void): () => void {
    this._observers.add(fn);
    return () => this._observers.delete(fn);
  }

  get observerCount(): number {
    return this._observers.size;
  }

  emit(state: LifecycleState): void {
    for (const fn of [...this._observers]) fn(state);
  }
}

/** Milliseconds on a clock that never goes back. */
export type MonotonicClock = () => number;

export const monotonicNow: MonotonicClock = () => performance.now();
