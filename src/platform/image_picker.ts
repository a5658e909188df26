/**
 * Picking a photo from the phone's gallery. The browser's picker is a file input that accepts
 * images only and never asks for the camera; the chosen photo is decoded, scaled down to the
 * largest width asked for and encoded as a JPEG data URL at once, so nothing larger than that
 * is ever held or sent.
 */

export interface PickImageOptions {
  /** Wider photos are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality, 0..1. */
  quality: number;
}

export interface PickedImage {
  /** The file's own name as the gallery gave it. */
  name: string;
  /** "data:image/…;base64,…" of the scaled photo. */
  dataUrl: string;
}

export interface ImagePicker {
  /** The chosen photo, or null when the user chose none. Fails when it cannot be read. */
  pick(opts: PickImageOptions): Promise<PickedImage | null>;
}

/** A chosen file that is no image the browser can read. */
export class ImagePickError extends Error {
  constructor(message = 'This photo could not be read. Choose a JPEG or PNG image.') {
    super(message);
    this.name = 'ImagePickError';
  }
}

/** The size a photo is drawn at: at most `maxWidth` wide, never enlarged, at least 1 x 1. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 1, height: 1 };
  if (width <= maxWidth) return { width: Math.round(width), height: Math.round(height) };
  const w = Math.max(1, Math.round(maxWidth));
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}

export type ImageEncoder = (file: Blob, opts: PickImageOptions) => Promise<string>;

/** Decodes, scales and re-encodes on a canvas; transparent parts come out white. */
export const canvasEncoder: ImageEncoder = async (file, opts) => {
  let bitmap: ImageBitmap;
  try {
    // Not through an <img>: the page's policy allows no blob: images.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new ImagePickError();
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, opts.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new ImagePickError();
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', opts.quality);
    if (!url.startsWith('data:image/jpeg;base64,')) throw new ImagePickError();
    return url;
  } finally {
    bitmap.close();
  }
};

export class BrowserImagePicker implements ImagePicker {
  private _pending: (() => void) | null = null;

  constructor(
    private readonly encode: ImageEncoder = canvasEncoder,
    private readonly doc: Document = document,
  ) {}

  pick(opts: PickImageOptions): Promise<PickedImage | null> {
    // A picker left open without an answer counts as cancelled once another one opens.
    this._pending?.();
    return new Promise<File | null>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (this._pending === cancel) this._pending = null;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(null);
      this._pending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', cancel);
      this.doc.body.appendChild(input);
      input.click();
    }).then(async (file) => {
      if (file === null) return null;
      return { name: file.name, dataUrl: await this.encode(file, opts) };
    });
  }
}

/** Scripted answers for tests: each pick takes the next entry (null: cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly answers: Array<PickedImage | null | Error> = [];
  readonly asked: PickImageOptions[] = [];

  async pick(opts: PickImageOptions): Promise<PickedImage | null> {
    this.asked.push(opts);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

let _impl: ImagePicker | null = null;

export const AppImagePicker = {
  pick(opts: PickImageOptions): Promise<PickedImage | null> {
    _impl ??= new BrowserImagePicker();
    return _impl.pick(opts);
  },
  /** Replaces the picker (tests); null restores the browser's. */
  override(impl: ImagePicker | null): void {
    _impl = impl;
  },
};
