/**
 * The output lists of the computations: typed lists each computation keeps and writes into
 * ("no value" is NaN), lengthened and rewritten from the first changed bar on each run.
 */
import type { IndHist, IndLine, Series } from './output';

/** Stroke widths: main lines and thin secondary lines. */
export const kMain = 1.4;
export const kThin = 1.0;

/**
 * The room for an output list of n entries: `prev`'s buffer when it holds n (a list is a view
 * on the start of its buffer), else a larger buffer with `prev`'s entries, kept when `keep`.
 * Appends rarely copy, and a recompute writes over the lists it made before instead of
 * leaving them to the collector.
 */
function _room<T extends Float64Array | Uint32Array>(
  prev: T | null,
  n: number,
  keep: boolean,
  List: { new (size: number): T; new (buffer: ArrayBufferLike, offset: number, size: number): T },
): T {
  if (prev !== null && prev.buffer.byteLength >= n * prev.BYTES_PER_ELEMENT) {
    return prev.length === n ? prev : new List(prev.buffer, 0, n);
  }
  const next = new List(n + (n >> 3) + 16);
  if (keep && prev !== null) next.set(prev);
  return next.subarray(0, n) as T;
}

/**
 * The output list of a run from bar `from` with the entries of `buf` from `lo` on (lo ≤ from,
 * for shifted series): the previous list lengthened to n bars and rewritten from lo (from 0
 * for a whole run), copied as it is: an empty entry is NaN, and readers take any entry that
 * is not finite as empty (`hasValue`), so the copy needs no pass of its own.
 */
export function publish(
  prev: Float64Array | null,
  buf: Float64Array,
  from: number,
  n: number,
  lo = from,
): Float64Array {
  return publishShifted(prev, buf, 0, from, n, lo);
}

/** `publish` of the series moved k bars later (earlier for k < 0): entry i is buf[i − k]. */
export function publishShifted(
  prev: Float64Array | null,
  buf: Float64Array,
  k: number,
  from: number,
  n: number,
  lo = from,
): Float64Array {
  const whole = from === 0 || prev === null;
  const out = _room(prev, n, !whole, Float64Array);
  const start = whole ? 0 : lo;
  // Entries i with 0 ≤ i − k < n hold a value from the buffer; the rest are empty.
  const a = Math.min(n, Math.max(start, k));
  const b = Math.max(a, Math.min(n, n + k));
  out.fill(NaN, start, a);
  if (a < b) out.set(buf.subarray(a - k, b - k), a);
  out.fill(NaN, b, n);
  return out;
}

/**
 * The output list of a run from bar `from` for a computation to write bars from .. n − 1
 * into: the previous list lengthened to n bars (its earlier entries kept), so nothing is
 * copied afterwards.
 */
export function outList(prev: Float64Array | null, from: number, n: number): Float64Array {
  return _room(prev, n, from > 0, Float64Array);
}

/** The colour list of a run from `from` (see `publish`), every new entry `color`. */
export function fillColors(
  prev: Uint32Array | null,
  n: number,
  from: number,
  color: number,
): Uint32Array {
  const a = colorList(prev, n, from);
  a.fill(color, from, n);
  return a;
}

/** The colour list of a run from `from`: the previous one lengthened, rewritten from `from`. */
export function colorList(prev: Uint32Array | null, n: number, from: number): Uint32Array {
  return _room(prev, n, from > 0, Uint32Array);
}

export function lineOf(values: Series, color: number, width: number, connect = false): IndLine {
  return { values, color, connect, width };
}

export function histOf(values: Series, colors: ArrayLike<number>): IndHist {
  return { values, colors };
}

/** The output form of a buffer. */
export function toSeries(buf: Float64Array): Series {
  return publish(null, buf, 0, buf.length);
}
