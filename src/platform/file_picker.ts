/**
 * Picking one file from the device: its name and its bytes in memory. The browser form uses a
 * hidden file input; tests use the in-memory fake.
 */

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePicker {
  /**
   * Asks for one file whose name ends in one of `extensions` (without dots). Resolves to the file,
   * or null when the user cancels; fails when the file cannot be read.
   */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** The "accept" text of a file input for these extensions. */
export function acceptAttribute(extensions: readonly string[]): string {
  return extensions.map((e) => `.${e}`).join(',');
}

/** The browser's file dialog over a hidden <input type=file>. */
export class BrowserFilePicker implements FilePicker {
  private _cancelOpen: (() => void) | null = null;

  pick(extensions: readonly string[]): Promise<PickedFile | null> {
    // A dialog that never reported back (some browsers send no cancel event) ends here.
    this._cancelOpen?.();
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptAttribute(extensions);
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      let done = false;
      const finish = () => {
        done = true;
        if (this._cancelOpen === cancel) this._cancelOpen = null;
        input.remove();
      };
      const cancel = () => {
        if (done) return;
        finish();
        resolve(null);
      };
      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        if (done) return;
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, bytes: new Uint8Array(buf) }),
          (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
      this._cancelOpen = cancel;
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** A picker whose answers the test queues: a file, null for a cancel, or an error to fail with. */
export class FakeFilePicker implements FilePicker {
  readonly answers: Array<PickedFile | null | Error> = [];
  /** The extension lists asked for, one per pick. */
  readonly asked: string[][] = [];

  async pick(extensions: readonly string[]): Promise<PickedFile | null> {
    this.asked.push([...extensions]);
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  /** Queues a text file (UTF-8). */
  addText(name: string, text: string): void {
    this.answers.push({ name, bytes: new TextEncoder().encode(text) });
  }
}

/** UTF-8 text of the bytes; malformed sequences become U+FFFD instead of failing. */
export function decodeUtf8Lossy(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

/** Base64 of the bytes, in slices so a large file never overflows the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}
