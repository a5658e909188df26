/*
 * Covers the size arithmetic on its own, then the picker with a real file input in the test
 * document. Dispatched `change` and `cancel` events play the user's part, and an injected encoder
 * replaces the canvas work. The document is shared between cases, so each pick has to be settled
 * for its input to be removed before the next case looks for one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserImagePicker, scaledSize, type PickImageOptions } from './image_picker';

describe('scaledSize', () => {
  // 1601 x 1000 at 1600 gives 1000 * 1600 / 1601 = 999.4, rounded to 999. For 20000 x 3 the height
  // is 0.24, which rounds to 0 and is raised to 1. Zero and NaN both fail the `> 0` check and end
  // as 1 x 1.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [1601, 1000, 1600, { width: 1600, height: 999 }],
    [1600, 900, 1600, { width: 1600, height: 900 }],
    // Never enlarged.
    [800, 1200, 1600, { width: 800, height: 1200 }],
    // A sliver keeps at least one pixel.
    [20000, 3, 1600, { width: 1600, height: 1 }],
    [0, 100, 1600, { width: 1, height: 1 }],
    [Number.NaN, 100, 1600, { width: 1, height: 1 }],
  ])('%d x %d at most %d wide: %j', (w, h, max, size) => {
    expect(scaledSize(w, h, max)).toEqual(size);
  });
});

describe('browser image picker', () => {
  const opts: PickImageOptions = { maxWidth: 1600, quality: 0.7 };

  function picker() {
    const encoded: Array<{ name: string; opts: PickImageOptions }> = [];
    const p = new BrowserImagePicker(async (file, o) => {
      encoded.push({ name: (file as File).name, opts: o });
      return 'data:image/jpeg;base64,AAAA';
    });
    // Queries the document on every call, so the answer becomes null once the picker has removed
    // its element.
    const input = () => document.querySelector<HTMLInputElement>('input[type=file]');
    return { p, encoded, input };
  }

  it('offers the gallery only: one image, no camera', async () => {
    const { p, input } = picker();
    const answer = p.pick(opts);
    // `pick` adds the input synchronously, so it can be found before the answer is awaited.
    const el = input()!;
    expect([el.accept, el.multiple, el.hasAttribute('capture'), el.hidden]).toEqual([
      'image/*',
      false,
      false,
      true,
    ]);
    el.dispatchEvent(new Event('cancel'));
    expect(await answer).toBeNull();
    expect(input()).toBeNull();
  });

  it('answers the chosen file scaled and encoded with the options', async () => {
    const { p, encoded, input } = picker();
    const answer = p.pick(opts);
    const el = input()!;
    // The `files` setter takes only a FileList, so an own property shadows it with a plain array;
    // the picker reads just the first entry.
    Object.defineProperty(el, 'files', {
      value: [new File([new Uint8Array([1, 2, 3])], 'IMG_0042.HEIC', { type: 'image/heic' })],
    });
    el.dispatchEvent(new Event('change'));
    expect(await answer).toEqual({ name: 'IMG_0042.HEIC', dataUrl: 'data:image/jpeg;base64,AAAA' });
    expect(encoded).toEqual([{ name: 'IMG_0042.HEIC', opts }]);
    expect(input()).toBeNull();
  });

  it('a picker left without an answer counts as cancelled when the next one opens', async () => {
    const { p, input } = picker();
    const first = p.pick(opts);
    // Opening the second picker runs the first one's cancel, which resolves it with null and
    // removes its input. The one input left belongs to `second`.
    const second = p.pick(opts);
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    input()!.dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
  });

  it('an encoder failure reaches the caller', async () => {
    const p = new BrowserImagePicker(async () => {
      throw new Error('not an image');
    });
    const answer = p.pick(opts);
    const el = document.querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(el, 'files', { value: [new File(['x'], 'notes.txt')] });
    el.dispatchEvent(new Event('change'));
    // Encoding runs after the file is chosen, within the promise `pick` returned, so its error
    // rejects that promise and isn't mistaken for a cancelled pick.
    await expect(answer).rejects.toThrow('not an image');
  });
});
