/**
 * Messages between the open tabs of the app in one browser. A tab never hears its own
 * messages. The browser's BroadcastChannel carries them; where it is missing, the storage event
 * of a key written for the purpose does.
 */
export interface TabChannel {
  post(message: string): void;
  /** Returns the function that stops listening. */
  listen(fn: (message: string) => void): () => void;
}

const kStorageKey = 'uv_tab_message';

export class BrowserTabChannel implements TabChannel {
  private readonly _channel: BroadcastChannel | null;

  constructor(private readonly name = 'ulvaro-tabs') {
    this._channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
  }

  post(message: string): void {
    try {
      if (this._channel !== null) {
        this._channel.postMessage(message);
        return;
      }
      // A new value each time, so the same message twice still fires the event.
      const value = JSON.stringify({ name: this.name, message, at: Math.random() });
      globalThis.localStorage?.setItem(kStorageKey, value);
    } catch (e) {
      // A tab that cannot tell the others is still signed out itself.
      console.error('could not reach the other tabs', e);
    }
  }

  listen(fn: (message: string) => void): () => void {
    const channel = this._channel;
    if (channel !== null) {
      const onMessage = (e: MessageEvent) => {
        if (typeof e.data === 'string') fn(e.data);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    }
    if (typeof window === 'undefined') return () => undefined;
    const onStorage = (e: StorageEvent) => {
      if (e.key !== kStorageKey || e.newValue === null) return;
      try {
        const v = JSON.parse(e.newValue) as { name?: unknown; message?: unknown };
        if (v.name === this.name && typeof v.message === 'string') fn(v.message);
      } catch {
        // Not one of ours.
      }
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}

/** Tabs in memory: every channel made from one hub hears the others' messages at once. */
export class MemoryTabHub {
  private readonly _tabs = new Set<MemoryTabChannel>();

  tab(): MemoryTabChannel {
    const t = new MemoryTabChannel(this);
    this._tabs.add(t);
    return t;
  }

  /** @internal */
  deliver(from: MemoryTabChannel, message: string): void {
    for (const t of [...this._tabs]) if (t !== from) t.receive(message);
  }
}

export class MemoryTabChannel implements TabChannel {
  readonly posted: string[] = [];
  private readonly _listeners = new Set<(message: string) => void>();

  constructor(private readonly hub: MemoryTabHub | null = null) {}

  post(message: string): void {
    this.posted.push(message);
    this.hub?.deliver(this, message);
  }

  listen(fn: (message: string) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** A message from another tab. */
  receive(message: string): void {
    for (const fn of [...this._listeners]) fn(message);
  }
}
