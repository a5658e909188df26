/**
 * Short haptic ticks. Browsers expose only the Vibration API, so a selection click and a
 * medium impact are two pulse lengths; where vibration is missing or refused nothing happens.
 */
export interface Haptics {
  selectionClick(): void;
  mediumImpact(): void;
}

export class BrowserHaptics implements Haptics {
  constructor(
    private readonly nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
  ) {}

  selectionClick(): void {
    this._pulse(8);
  }

  mediumImpact(): void {
    this._pulse(20);
  }

  private _pulse(ms: number): void {
    try {
      if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(ms);
    } catch {
      // Some browsers throw before the first user gesture; a missed tick is harmless.
    }
  }
}

/** Records the ticks asked for, for tests. */
export class FakeHaptics implements Haptics {
  readonly calls: ('selection' | 'medium')[] = [];

  selectionClick(): void {
    this.calls.push('selection');
  }

  mediumImpact(): void {
    this.calls.push('medium');
  }
}

let _current: Haptics = new BrowserHaptics();

/** The app-wide haptics; tests swap in a fake. */
export const haptics = {
  get(): Haptics {
    return _current;
  },
  set(h: Haptics): void {
    _current = h;
  },
};
