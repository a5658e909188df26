import { Fmt, kMonthAbbr } from '../../../core/fmt';

/** Texts of the painter: number and time formats and a bounded width cache. */

/** A number above 9 unchanged, otherwise with a leading 0. */
export function two(n: number): string {
  return n > 9 ? String(n) : '0' + n;
}

/** A price with the chart's decimals, as the rest of the app writes prices. */
export function fixed(v: number, digits: number): string {
  return Fmt.price(digits, v);
}

export function compact(v: number): string {
  const a = Math.abs(v);
  const sign = v < 0 ? '-' : '';
  if (a >= 1e9) return sign + (a / 1e9).toFixed(2) + 'B';
  if (a >= 1e6) return sign + (a / 1e6).toFixed(2) + 'M';
  if (a >= 1e3) return sign + (a / 1e3).toFixed(1) + 'K';
  return v.toFixed(0);
}

export function fmtValue(decimals: number, v: number): string {
  if (decimals === 0 || Math.abs(v) >= 100000) return compact(v);
  return fixed(v, decimals);
}

/** Time-axis label: day and month, plus hour and minute for intraday label periods. */
export function axisTimeLabel(t: number, periodMs: number): string {
  const d = new Date(t * 1000);
  const day = `${d.getDate()} ${kMonthAbbr[d.getMonth()]}`;
  if (periodMs > 86399999) return day;
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Day, month, hour and minute in local time, whatever the bar period. */
export function fullTimeLabel(t: number): string {
  const d = new Date(t * 1000);
  return `${d.getDate()} ${kMonthAbbr[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const _kWeek = 604800;
const _kMonth = 2592000;

/**
 * Time left until the live bar closes. Up to D1 bars close on multiples of the period from
 * the epoch; weeks and months do not (the epoch was a Thursday, months are not 30 days), so
 * W1 counts to the last bar's open plus seven days and MN to the next UTC month.
 */
export function countdown(tfSeconds: number, nowSec: number, lastOpen: number | null): string {
  const s = tfSeconds;
  if (!(s >= 1)) return '';
  const now = Math.floor(nowSec);
  let rem: number;
  if (s === _kWeek && lastOpen !== null) {
    rem = lastOpen + _kWeek - now;
  } else if (s === _kMonth && lastOpen !== null) {
    const d = new Date(lastOpen * 1000);
    rem = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000 - now;
  } else {
    rem = s - (((now % s) + s) % s);
  }
  // A weekly or monthly bar that should have closed already (market shut) has no countdown.
  if (rem < 1) return '';
  const h = Math.floor(rem / 3600);
  const m = Math.floor((rem % 3600) / 60);
  const sec = rem % 60;
  if (h < 1) return `${two(m)}:${two(sec)}`;
  return `${h}:${two(m)}:${two(sec)}`;
}

/** Period key of a bar time: separators mark where it changes. */
export function periodKey(t: number, tfSeconds: number): number {
  const s = tfSeconds;
  if (s <= 3600) {
    const d = new Date(t * 1000);
    const y = d.getUTCFullYear();
    return y * 1000 + Math.floor((t * 1000 - Date.UTC(y, 0, 1)) / 86400000);
  }
  if (s <= 14400) return Math.floor((t + 259200) / 604800);
  const d = new Date(t * 1000);
  if (s <= 86400) return d.getUTCFullYear() * 12 + d.getUTCMonth();
  return d.getUTCFullYear();
}

export interface MeasuredText {
  text: string;
  font: string;
  color: string;
  size: number;
  width: number;
  height: number;
}

export const kFontFamily = 'Inter, "Roboto", system-ui, sans-serif';

export function fontOf(size: number, weight: number): string {
  return `${weight} ${size}px ${kFontFamily}`;
}

/**
 * Text widths by font and text. Labels repeat frame after frame (prices, times), so a
 * measure per frame is avoided; the map is cleared when it grows past its bound.
 */
export class TextWidthCache {
  private readonly _map = new Map<string, number>();
  constructor(private readonly _max = 4000) {}

  /** The cached width, or measure() (called with the font already set by the caller). */
  width(font: string, text: string, measure: () => number): number {
    const key = font + '\u0000' + text;
    let w = this._map.get(key);
    if (w === undefined) {
      w = measure();
      if (this._map.size >= this._max) this._map.clear();
      this._map.set(key, w);
    }
    return w;
  }

  clear(): void {
    this._map.clear();
  }

  get size(): number {
    return this._map.size;
  }
}
