/** The portrait lock. Most browsers allow it only in full screen or an installed app. */
export interface Orientation {
  lockPortrait(): Promise<void>;
}

interface _Lockable {
  lock?: (orientation: string) => Promise<void>;
}

export class BrowserOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      const o = globalThis.screen?.orientation as unknown as _Lockable | undefined;
      if (typeof o?.lock === 'function') await o.lock('portrait');
    } catch {
      // Refused outside full screen: the layout is portrait-first anyway.
    }
  }
}

export class FakeOrientation implements Orientation {
  locked = false;

  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}
