/**
 * Hands links and e-mails to outside applications (a browser tab, the mail app), never inside
 * the app. Only web, mail and phone links are handed over; anything else (a "javascript:" URL
 * from odd data, say) is refused.
 */
export interface Launcher {
  /** True when the link was handed over; false when refused or blocked. */
  launch(url: string): Promise<boolean>;
}

const _allowed = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isLaunchable(url: string): boolean {
  try {
    return _allowed.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

type _Opener = (url: string, target: string, features?: string) => Window | null;

export class BrowserLauncher implements Launcher {
  constructor(private readonly open: _Opener = (u, t, f) => window.open(u, t, f)) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const protocol = new URL(url).protocol;
    if (protocol === 'mailto:' || protocol === 'tel:') {
      // The mail app or dialler takes these; the page itself stays where it is.
      return this.open(url, '_self') !== null;
    }
    // No "noopener": with it the browser answers null even when the tab opened. The new
    // tab is cut loose from this page by hand instead.
    const w = this.open(url, '_blank');
    if (w === null) return false;
    try {
      w.opener = null;
    } catch {
      // A cross-origin window may refuse; it was opened all the same.
    }
    return true;
  }
}

export class FakeLauncher implements Launcher {
  readonly launched: string[] = [];
  answer = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer;
  }
}

let _impl: Launcher = new BrowserLauncher();

/** Opens `url` outside the app; true when an application took it. */
export function launchUrl(url: string): Promise<boolean> {
  return _impl.launch(url);
}

/** Replaces the launcher (tests); null restores the browser's. */
export function useLauncher(impl: Launcher | null): void {
  _impl = impl ?? new BrowserLauncher();
}
