/**
 * Shared pieces of the indicator computations. Internally a series is a Float64Array with
 * NaN for "no value"; it becomes a list of optional numbers only when an output is built.
 */
import type { ChartCandle } from './chart_types';
import type { IndHist, IndLine, IndOutput, Series } from './indicators';

export const kDefaultMarkColor = 0xff66bb6a;
/** Stroke widths: main lines and thin secondary lines. */
export const kMain = 1.4;
export const kThin = 1.0;

/** An output with the defaults, overridden by `parts`. */
export function indOutput(parts: Partial<IndOutput> = {}): IndOutput {
  return {
    lines: [],
    hists: [],
    dots: null,
    markColor: kDefaultMarkColor,
    upMarks: null,
    downMarks: null,
    cloud: null,
    min: null,
    max: null,
    levels: [],
    profile: false,
    digits: 2,
    ...parts,
  };
}

type _Field = 'open' | 'high' | 'low' | 'close' | 'volume';

/** The bar fields as columns, each read from the bars on first use; M = (H + L) / 2. */
export class Bars {
  readonly n: number;
  private readonly _src: readonly ChartCandle[];
  private _o: Float64Array | null = null;
  private _h: Float64Array | null = null;
  private _l: Float64Array | null = null;
  private _c: Float64Array | null = null;
  private _v: Float64Array | null = null;
  private _m: Float64Array | null = null;

  constructor(candles: readonly ChartCandle[]) {
    this.n = candles.length;
    this._src = candles;
  }

  // One loop per field: a named property load stays fast where a keyed one would not.
  private _col(f: _Field): Float64Array {
    const src = this._src;
    const n = src.length;
    const out = new Float64Array(n);
    switch (f) {
      case 'open':
        for (let i = 0; i < n; i++) out[i] = src[i].open;
        break;
      case 'high':
        for (let i = 0; i < n; i++) out[i] = src[i].high;
        break;
      case 'low':
        for (let i = 0; i < n; i++) out[i] = src[i].low;
        break;
      case 'close':
        for (let i = 0; i < n; i++) out[i] = src[i].close;
        break;
      case 'volume':
        for (let i = 0; i < n; i++) out[i] = src[i].volume;
        break;
    }
    return out;
  }

  get o(): Float64Array {
    return (this._o ??= this._col('open'));
  }
  get h(): Float64Array {
    return (this._h ??= this._col('high'));
  }
  get l(): Float64Array {
    return (this._l ??= this._col('low'));
  }
  get c(): Float64Array {
    return (this._c ??= this._col('close'));
  }
  get v(): Float64Array {
    return (this._v ??= this._col('volume'));
  }
  get m(): Float64Array {
    if (this._m === null) {
      const src = this._src;
      const n = this.n;
      const m = new Float64Array(n);
      if (this._h !== null && this._l !== null) {
        const h = this._h;
        const l = this._l;
        for (let i = 0; i < n; i++) m[i] = (h[i] + l[i]) / 2;
      } else {
        for (let i = 0; i < n; i++) m[i] = (src[i].high + src[i].low) / 2;
      }
      this._m = m;
    }
    return this._m;
  }
}

/** A series with no values. */
export function empty(n: number): Float64Array {
  return new Float64Array(n).fill(NaN);
}

/**
 * The output form. Non-finite entries become holes, so nothing drawn is NaN or infinite, and
 * a list of doubles with holes stays unboxed: with nulls every value would be a heap object.
 */
export function toSeries(buf: Float64Array): Series {
  const n = buf.length;
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const x = buf[i];
    if (x - x === 0) out[i] = x;
  }
  return out;
}

export function line(values: Float64Array, color: number, width: number, connect = false): IndLine {
  return { values: toSeries(values), color, connect, width };
}

/** A histogram in one colour, or with per-bar colours. */
export function hist(values: Float64Array, colors: number | readonly number[]): IndHist {
  return {
    values: toSeries(values),
    colors: typeof colors === 'number' ? new Array<number>(values.length).fill(colors) : colors,
  };
}

/**
 * Moving average: 1 exponential, 2 smoothed, 3 linear weighted, anything else simple. Starts
 * at the first entry with a value; later gaps count as 0; the first value is n − 1 entries on.
 */
export function ma(v: Float64Array, n: number, method: number): Float64Array {
  const N = v.length;
  const out = empty(N);
  if (!(n >= 1)) return out;
  let s = 0;
  while (s < N && v[s] !== v[s]) s++;
  if (s >= N || N - s < n) return out;
  const first = s + n - 1;
  if (method === 1 || method === 2) {
    let sum = 0;
    for (let j = s; j <= first; j++) {
      const x = v[j];
      if (x === x) sum += x;
    }
    let e = sum / n;
    out[first] = e;
    if (method === 1) {
      const k = 2 / (n + 1);
      const k1 = 1 - k;
      for (let j = first + 1; j < N; j++) {
        const x = v[j];
        e = (x === x ? x : 0) * k + e * k1;
        out[j] = e;
      }
    } else {
      for (let j = first + 1; j < N; j++) {
        const x = v[j];
        e = (e * (n - 1) + (x === x ? x : 0)) / n;
        out[j] = e;
      }
    }
  } else if (method === 3) {
    const den = (n * (n + 1)) / 2;
    for (let j = first; j < N; j++) {
      let w = 0;
      for (let l = 0; l < n; l++) {
        const x = v[j - l];
        if (x === x) w += x * (n - l);
      }
      out[j] = w / den;
    }
  } else {
    // Running sum. A window of n equal entries gives that entry exactly, so a flat stretch
    // after movement does not carry the sum's rounding residue (which would turn, say, a
    // zero mean deviation into a tiny non-zero divisor further on).
    let sum = 0;
    let run = 0;
    let prev = NaN;
    for (let j = s; j < N; j++) {
      const raw = v[j];
      const x = raw === raw ? raw : 0;
      sum += x;
      if (j - s >= n) {
        const y = v[j - n];
        if (y === y) sum -= y;
      }
      run = x === prev ? run + 1 : 1;
      prev = x;
      if (j >= first) out[j] = run >= n ? x : sum / n;
    }
  }
  return out;
}

/** Moves a series n bars later (negative: earlier); what falls outside the bars is dropped. */
export function shift(v: Float64Array, n: number): Float64Array {
  const N = v.length;
  const out = empty(N);
  if (!Number.isFinite(n)) return out;
  const from = Math.max(0, n);
  const to = Math.min(N, N + n);
  for (let i = from; i < to; i++) out[i] = v[i - n];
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
export function risingColors(v: Float64Array, up: number, down: number): number[] {
  const N = v.length;
  const out = new Array<number>(N);
  if (N > 0) out[0] = up;
  for (let i = 1; i < N; i++) out[i] = v[i] < v[i - 1] ? down : up;
  return out;
}

/**
 * out[j] = the highest entry of src from max(0, j − n + 1) to j (lowest with `min`). Blocks of
 * n entries with their running extremes from each end: any window of n entries is the tail
 * of one block plus the head of the next, so every bar costs the same whatever the period.
 */
function _rolling(src: Float64Array, n: number, min: boolean): Float64Array {
  const N = src.length;
  const out = new Float64Array(N);
  if (N === 0) return out;
  const w = Math.min(n, N) | 0;
  const pre = out; // the running extreme from each block's start, then the result
  const suf = new Float64Array(N);
  const sg = min ? -1 : 1; // compare sg × value, so one loop serves both sides
  for (let start = 0; start < N; start += w) {
    const end = Math.min(start + w, N) - 1;
    let e = src[start];
    pre[start] = e;
    for (let i = start + 1; i <= end; i++) {
      const x = src[i];
      if (sg * x > sg * e) e = x;
      pre[i] = e;
    }
    e = src[end];
    suf[end] = e;
    for (let i = end - 1; i >= start; i--) {
      const x = src[i];
      if (sg * x > sg * e) e = x;
      suf[i] = e;
    }
  }
  // Bars before w − 1 keep the running extreme from bar 0 (the first block's head).
  for (let j = N - 1; j >= w - 1; j--) {
    const a = suf[j - w + 1];
    const b = pre[j];
    out[j] = sg * a > sg * b ? a : b;
  }
  return out;
}

/** Highest high of the window ending at each bar (`_hh`). n ≥ 1. */
export function highest(src: Float64Array, n: number): Float64Array {
  return _rolling(src, n, false);
}

/** Lowest low of the window ending at each bar (`_ll`). n ≥ 1. */
export function lowest(src: Float64Array, n: number): Float64Array {
  return _rolling(src, n, true);
}

/**
 * (highest high + lowest low) / 2 over the n bars ending at each bar, from bar n − 1 on
 * (empty before): the block scheme of `_rolling` for both sides in one pass.
 */
export function midRange(h: Float64Array, l: Float64Array, n: number): Float64Array {
  const N = h.length;
  const out = empty(N);
  if (!(n >= 1) || n > N) return out;
  const w = n | 0;
  const preH = new Float64Array(N);
  const preL = new Float64Array(N);
  const sufH = new Float64Array(N);
  const sufL = new Float64Array(N);
  for (let start = 0; start < N; start += w) {
    const end = Math.min(start + w, N) - 1;
    let eh = h[start];
    let el = l[start];
    preH[start] = eh;
    preL[start] = el;
    for (let i = start + 1; i <= end; i++) {
      if (h[i] > eh) eh = h[i];
      if (l[i] < el) el = l[i];
      preH[i] = eh;
      preL[i] = el;
    }
    eh = h[end];
    el = l[end];
    sufH[end] = eh;
    sufL[end] = el;
    for (let i = end - 1; i >= start; i--) {
      if (h[i] > eh) eh = h[i];
      if (l[i] < el) el = l[i];
      sufH[i] = eh;
      sufL[i] = el;
    }
  }
  for (let j = w - 1; j < N; j++) {
    const a = sufH[j - w + 1];
    const b = preH[j];
    const c = sufL[j - w + 1];
    const d = preL[j];
    out[j] = ((a > b ? a : b) + (c < d ? c : d)) / 2;
  }
  return out;
}

/** Whether a period-like parameter can drive a window (open case: below 1 draws nothing). */
export function okPeriod(n: number): boolean {
  return n >= 1 && Number.isFinite(n);
}
