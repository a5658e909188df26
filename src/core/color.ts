/**
 * Colours are 32-bit ARGB numbers everywhere they are stored or computed; CSS text is made only
 * at the edge (styles, canvas). Building that text on every canvas stroke shows up in a 60 fps
 * pan, so results are kept in a small bounded cache.
 */
import { clamp } from './numbers';

export type Argb = number;

const _cache = new Map<number, string>();
const _kMaxCached = 512;

/** CSS text of an ARGB value: "#rrggbb" when opaque, else rgba(). */
export function argbToCss(argb: Argb): string {
  const v = argb >>> 0;
  let s = _cache.get(v);
  if (s !== undefined) return s;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  s =
    a === 0xff
      ? `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
      : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
  if (_cache.size >= _kMaxCached) _cache.clear();
  _cache.set(v, s);
  return s;
}

/** The same colour at opacity (0..1, clamped); red, green and blue unchanged. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(clamp(opacity, 0, 1) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
