/**
 * Colour strings for the canvas. Chart colours are 32-bit ARGB numbers; the canvas wants CSS
 * text. Building that text on every stroke shows up in a 60 fps pan, so the strings are
 * cached in a small bounded map.
 */
const _cache = new Map<number, string>();
const _kMaxCached = 512;

/** The CSS text of an ARGB colour. */
export function argbCss(argb: number): string {
  const key = argb >>> 0;
  let s = _cache.get(key);
  if (s !== undefined) return s;
  const a = (key >>> 24) & 0xff;
  const r = (key >>> 16) & 0xff;
  const g = (key >>> 8) & 0xff;
  const b = key & 0xff;
  s = a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(3)})`;
  if (_cache.size >= _kMaxCached) _cache.clear();
  _cache.set(key, s);
  return s;
}

/** The colour with its alpha channel set to a (0..1); red, green and blue unchanged. */
export function withAlpha(argb: number, a: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, a)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS text of a colour given either as ARGB or as CSS text already. */
export function cssOf(color: number | string): string {
  return typeof color === 'number' ? argbCss(color) : color;
}
