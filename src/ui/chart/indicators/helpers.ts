/** Small helpers of the indicator passes: buffer room, shifts, periods, whole-series steps. */

/** `a` when it holds n entries, else a larger copy (room to grow, so appends rarely copy). */
export function grow(a: Float64Array, n: number): Float64Array {
  if (a.length >= n) return a;
  const b = new Float64Array(n + (n >> 3) + 16);
  b.set(a);
  return b;
}

/** Whether a period-like parameter can drive a window (open case: below 1 draws nothing). */
export function okPeriod(n: number): boolean {
  return n >= 1 && Number.isFinite(n);
}

/** out[i] = src[i − k] where 0 ≤ i − k < n, else NaN, for bars lo .. n − 1. */
export function shiftInto(
  src: Float64Array,
  k: number,
  out: Float64Array,
  lo: number,
  n: number,
): void {
  for (let i = lo; i < n; i++) {
    const s = i - k;
    out[i] = s >= 0 && s < n ? src[s] : NaN;
  }
}

/** The first bar a shift by k must rewrite when its source changed from bar `from` on. */
export function shiftedFrom(from: number, k: number): number {
  return from === 0 ? 0 : Math.max(0, from + Math.min(0, k));
}

/** A series with no values. */
export function empty(n: number): Float64Array {
  return new Float64Array(n).fill(NaN);
}

/** Moves a series n bars later (negative: earlier); what falls outside the bars is dropped. */
export function shift(v: Float64Array, n: number): Float64Array {
  const out = empty(v.length);
  if (Number.isFinite(n)) shiftInto(v, n, out, 0, v.length);
  return out;
}

/** a − b where both hold values. */
export function sub(a: Float64Array, b: Float64Array): Float64Array {
  const N = a.length;
  const out = empty(N);
  const m = Math.min(N, b.length);
  for (let i = 0; i < m; i++) out[i] = a[i] - b[i];
  return out;
}

/** `down` where a value falls below the previous one, else `up` (bar 0, gaps, equal values). */
export function risingColors(v: Float64Array, up: number, down: number): Uint32Array {
  const N = v.length;
  const out = new Uint32Array(N);
  if (N > 0) out[0] = up;
  for (let i = 1; i < N; i++) out[i] = v[i] < v[i - 1] ? down : up;
  return out;
}
