/** Writing text to the clipboard (the demo credentials, the support e-mail fallback). */
export interface Clipboard {
  /** False when the browser refused. */
  setText(text: string): Promise<boolean>;
}

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<boolean> {
    try {
      if (globalThis.navigator?.clipboard?.writeText) {
        await globalThis.navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Permission refused or no focus: try the old way below.
    }
    return _copyByCommand(text);
  }
}

function _copyByCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}

let _impl: Clipboard = new BrowserClipboard();

export const AppClipboard = {
  setText(text: string): Promise<boolean> {
    return _impl.setText(text);
  },
  /** Replaces the clipboard (tests); null restores the browser's. */
  override(impl: Clipboard | null): void {
    _impl = impl ?? new BrowserClipboard();
  },
};
