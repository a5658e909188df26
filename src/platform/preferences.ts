/**
 * Plain device preferences: texts, flags and doubles by key. Not for secrets (see the
 * secure store). Reads are synchronous; writes resolve once stored.
 */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getDouble(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

abstract class TextPreferences implements Preferences {
  protected abstract read(key: string): string | null;
  protected abstract write(key: string, value: string | null): void;

  getString(key: string): string | null {
    return this.read(key);
  }

  getBool(key: string): boolean | null {
    const v = this.read(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  getDouble(key: string): number | null {
    const v = this.read(key);
    if (v === null || v.trim() === '') return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value ? 'true' : 'false');
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.write(key, null);
  }
}

/** Browser preferences over localStorage; a storage that refuses (quota, privacy mode) is ignored. */
export class LocalPreferences extends TextPreferences {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  protected write(key: string, value: string | null): void {
    try {
      if (value === null) this.storage.removeItem(key);
      else this.storage.setItem(key, value);
    } catch {
      // The field keeps its value for this run.
    }
  }
}

/**
 * The browser's preferences. A browser that refuses site storage throws on the mere access to
 * `localStorage`; the app then keeps its settings in memory for this run (`kept` false) rather
 * than not starting at all.
 */
export function openBrowserPreferences(
  source: { readonly localStorage: Storage | null } = window,
): { prefs: Preferences; kept: boolean } {
  try {
    const storage = source.localStorage;
    if (storage) {
      storage.getItem('uv_theme_mode');
      return { prefs: new LocalPreferences(storage), kept: true };
    }
  } catch {
    // Refused: fall through to memory.
  }
  return { prefs: new MemoryPreferences(), kept: false };
}

/** In-memory preferences for tests; `values` may be seeded and inspected. */
export class MemoryPreferences extends TextPreferences {
  readonly values = new Map<string, string>();

  constructor(seed: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  protected read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  protected write(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
