/*
 * Drives the browser picker through its hidden input, with events dispatched by hand in place of a
 * real dialog, and checks the two byte helpers. An input left behind would be found by the next
 * lookup, so each test ends with a cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserFilePicker, bytesToBase64, decodeUtf8Lossy } from './file_picker';

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

afterEach(() => {
  for (const el of document.querySelectorAll('input[type=file]')) el.remove();
});

describe('BrowserFilePicker', () => {
  it('asks for the listed types and answers the chosen file with its bytes', async () => {
    const asked = new BrowserFilePicker().pick(['mq5', 'ex5']);
    // The input is already in the document here, because pick builds it synchronously before
    // returning its promise.
    const input = fileInput()!;
    expect(input.accept).toBe('.mq5,.ex5');
    expect(input.multiple).toBe(false);
    const file = new File([new Uint8Array([1, 2, 250])], 'Bot.ex5');
    // An own property hides the read-only files getter; the picker needs only its first element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await asked;
    expect(picked?.name).toBe('Bot.ex5');
    expect([...picked!.bytes]).toEqual([1, 2, 250]);
    expect(fileInput()).toBeNull();
  });

  it('answers null for a cancel, and for a dialog left open when the next pick starts', async () => {
    const picker = new BrowserFilePicker();
    const first = picker.pick(['txt']);
    // This call cancels the first pick, which resolves to null and removes its input, so the
    // lookup below finds the second one.
    const second = picker.pick(['txt']);
    expect(await first).toBeNull();
    fileInput()!.dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
    expect(fileInput()).toBeNull();
  });
});

describe('file bytes', () => {
  it('decodes UTF-8 with replacement characters instead of failing', () => {
    // 0xff and the 0xc3 before 0x28 each become U+FFFD, 0xc3 0xa9 is é, and the zero byte stays.
    const bytes = new Uint8Array([0x41, 0xff, 0xc3, 0xa9, 0xc3, 0x28, 0x00]);
    expect(decodeUtf8Lossy(bytes)).toBe('A\ufffdé\ufffd(\u0000');
    expect(decodeUtf8Lossy(new Uint8Array())).toBe('');
  });

  it('writes Base64 of every byte value, also past one slice', () => {
    // With slices of 32,768 bytes this takes three: two full ones and one of 4,464.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const back = Uint8Array.from(atob(bytesToBase64(bytes)), (c) => c.charCodeAt(0));
    expect(back).toEqual(bytes);
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });
});
