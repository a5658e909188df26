/** The system's light or dark preference, with change notification. */
export interface PlatformBrightness {
  readonly dark: boolean;
  /** Calls `fn` after each change; returns the unsubscribe function. */
  subscribe(fn: () => void): () => void;
}

const _query = '(prefers-color-scheme: dark)';

/** The browser's colour-scheme media query; light where matchMedia is missing. */
export class BrowserBrightness implements PlatformBrightness {
  private readonly _mql: MediaQueryList | null;

  constructor(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window) {
    let mql: MediaQueryList | null = null;
    try {
      mql = win?.matchMedia?.(_query) ?? null;
    } catch {
      mql = null;
    }
    this._mql = mql;
  }

  get dark(): boolean {
    return this._mql?.matches ?? false;
  }

  subscribe(fn: () => void): () => void {
    const mql = this._mql;
    if (!mql) return () => {};
    const handler = () => fn();
    if (typeof mql.addEventListener === 'function') {
      mql.addEventListener('change', handler);
      return () => mql.removeEventListener('change', handler);
    }
    // Older engines only know the listener pair.
    mql.addListener(handler);
    return () => mql.removeListener(handler);
  }
}

/** A settable brightness for tests. */
export class FakeBrightness implements PlatformBrightness {
  private readonly _fns = new Set<() => void>();

  constructor(private _dark = false) {}

  get dark(): boolean {
    return this._dark;
  }

  set(dark: boolean): void {
    if (dark === this._dark) return;
    this._dark = dark;
    for (const fn of [...this._fns]) fn();
  }

  subscribe(fn: () => void): () => void {
    this._fns.add(fn);
    return () => this._fns.delete(fn);
  }
}
