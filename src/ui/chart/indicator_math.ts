/**
 * Shared pieces of the indicator computations: the bar columns, the output lists and the
 * resumable window streams every kind is built from.
 *
 * A kind walks the bars once, in order, feeding its streams one entry per bar. Before the
 * last bar every stream saves its state, so the next run can undo that one step and go on
 * from the last bar: a replaced live bar or appended bars cost a few steps, not the series.
 * Internally "no value" is NaN; outputs are lists with holes (see `put`).
 */
import type { ChartCandle } from './chart_types';
import type { IndHist, IndLine, IndOutput, Series } from './indicators';

export const kDefaultMarkColor = 0xff66bb6a;
/** Stroke widths: main lines and thin secondary lines. */
export const kMain = 1.4;
export const kThin = 1.0;

/**
 * Sliding sums are added afresh from their window this often (or once a window, when the
 * window is longer), so rounding cannot build up over a long series.
 */
const kRefresh = 256;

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

const kNone: Float64Array = new Float64Array(0);

/** `a` when it holds n entries, else a larger copy (room to grow, so appends rarely copy). */
export function grow(a: Float64Array, n: number): Float64Array {
  if (a.length >= n) return a;
  const b = new Float64Array(n + (n >> 3) + 16);
  b.set(a);
  return b;
}

// ---------------------------------------------------------------------------------------
// Bar columns

/**
 * The bar fields as columns, read once per series change and shared by every indicator;
 * the median (H + L) / 2 and the typical price (H + L + C) / 3 are derived on first use.
 */
export class Cols {
  n = 0;
  o = kNone;
  h = kNone;
  l = kNone;
  c = kNone;
  v = kNone;
  private _m = kNone;
  private _tp = kNone;
  /** Leading entries of the derived columns that are up to date. */
  private _mOk = 0;
  private _tpOk = 0;

  /** Replaces every bar. */
  load(candles: readonly ChartCandle[]): void {
    this.n = 0;
    this._mOk = 0;
    this._tpOk = 0;
    this.readFrom(candles, 0);
  }

  /** Reads bars `from` .. end of `candles` into place (from ≤ n), growing the columns. */
  readFrom(candles: readonly ChartCandle[], from: number): void {
    const n = candles.length;
    if (n > this.o.length) {
      this.o = grow(this.o, n);
      this.h = grow(this.h, n);
      this.l = grow(this.l, n);
      this.c = grow(this.c, n);
      this.v = grow(this.v, n);
    }
    const { o, h, l, c, v } = this;
    // One pass over the bar objects: each is visited once for all five fields.
    for (let i = from; i < n; i++) {
      const b = candles[i];
      o[i] = b.open;
      h[i] = b.high;
      l[i] = b.low;
      c[i] = b.close;
      v[i] = b.volume;
    }
    this.n = n;
    if (this._mOk > from) this._mOk = from;
    if (this._tpOk > from) this._tpOk = from;
  }

  /** Writes bar i (i ≤ n; i = n appends). */
  put(i: number, b: ChartCandle): void {
    if (i >= this.o.length) {
      this.o = grow(this.o, i + 1);
      this.h = grow(this.h, i + 1);
      this.l = grow(this.l, i + 1);
      this.c = grow(this.c, i + 1);
      this.v = grow(this.v, i + 1);
    }
    this.o[i] = b.open;
    this.h[i] = b.high;
    this.l[i] = b.low;
    this.c[i] = b.close;
    this.v[i] = b.volume;
    if (i >= this.n) this.n = i + 1;
    if (this._mOk > i) this._mOk = i;
    if (this._tpOk > i) this._tpOk = i;
  }

  /** Median price (H + L) / 2. */
  get m(): Float64Array {
    const n = this.n;
    if (this._mOk < n) {
      const m = (this._m = grow(this._m, n));
      const { h, l } = this;
      for (let i = this._mOk; i < n; i++) m[i] = (h[i] + l[i]) / 2;
      this._mOk = n;
    }
    return this._m;
  }

  /** Typical price (H + L + C) / 3. */
  get tp(): Float64Array {
    const n = this.n;
    if (this._tpOk < n) {
      const tp = (this._tp = grow(this._tp, n));
      const { h, l, c } = this;
      for (let i = this._tpOk; i < n; i++) tp[i] = (h[i] + l[i] + c[i]) / 3;
      this._tpOk = n;
    }
    return this._tp;
  }
}

// ---------------------------------------------------------------------------------------
// Output lists

/**
 * The output list for a run from bar `from`: a new list for a whole run, else the previous
 * one lengthened to n bars (its entries from `from` on are then rewritten with `put`).
 */
export function outList(prev: number[] | null, n: number, from: number): number[] {
  if (from === 0 || prev === null) return new Array<number>(n);
  prev.length = n;
  return prev;
}

/**
 * Stores one output entry. A non-finite value becomes a hole, so nothing drawn is NaN or
 * infinite, and a list of doubles with holes stays unboxed (with nulls every value would be
 * a heap object).
 */
export function put(a: number[], i: number, x: number): void {
  if (x - x === 0) a[i] = x;
  // Rare outside whole runs: a value at a rewritten bar that turns into a gap.
  else if (a[i] !== undefined) delete a[i];
}

export function lineOf(values: Series, color: number, width: number, connect = false): IndLine {
  return { values, color, connect, width };
}

export function histOf(values: Series, colors: readonly number[]): IndHist {
  return { values, colors };
}

/** The output form of a buffer: non-finite entries become holes. */
export function toSeries(buf: Float64Array, n = buf.length): Series {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const x = buf[i];
    if (x - x === 0) out[i] = x;
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Streams

/**
 * Moving average fed one entry per bar (NaN = no value): 1 exponential, 2 smoothed, 3 linear
 * weighted, anything else simple. It starts at the first entry with a value; later gaps
 * count as 0; the first average is n − 1 entries on. `save` before the last step, `restore`
 * undoes that step.
 */
export class MaStream {
  private readonly _n: number;
  private readonly _ok: boolean;
  private readonly _method: number;
  private readonly _every: number;
  private readonly _k: number;
  private _ring = kNone;
  private _pos = 0;
  private _cnt = 0;
  private _sum = 0;
  private _w = 0;
  private _run = 0;
  private _prev = NaN;
  private _e = 0;
  private _left = 0;
  private _s = [0, 0, 0, 0, 0, 0, 0, 0, NaN];

  constructor(n: number, method: number) {
    this._n = n;
    this._ok = n >= 1 && Number.isFinite(n);
    this._method = method === 1 || method === 2 || method === 3 ? method : 0;
    this._every = Math.max(kRefresh, n);
    this._k = 2 / (n + 1);
  }

  reset(): void {
    this._pos = 0;
    this._cnt = 0;
    this._sum = 0;
    this._w = 0;
    this._run = 0;
    this._prev = NaN;
    this._e = 0;
    this._left = 0;
  }

  save(): void {
    const s = this._s;
    s[0] = this._pos;
    s[1] = this._cnt;
    s[2] = this._sum;
    s[3] = this._w;
    s[4] = this._run;
    s[5] = this._prev;
    s[6] = this._e;
    s[7] = this._left;
    s[8] = this._pos < this._ring.length ? this._ring[this._pos] : NaN;
  }

  restore(): void {
    const s = this._s;
    this._pos = s[0];
    this._cnt = s[1];
    this._sum = s[2];
    this._w = s[3];
    this._run = s[4];
    this._prev = s[5];
    this._e = s[6];
    this._left = s[7];
    if (this._pos < this._ring.length) this._ring[this._pos] = s[8];
  }

  /** Takes the entry of the next bar and gives the average at that bar (NaN before it). */
  step(raw: number): number {
    if (!this._ok) return NaN;
    const cnt = this._cnt;
    if (cnt === 0 && raw !== raw) return NaN;
    const x = raw === raw ? raw : 0;
    const n = this._n;
    const method = this._method;
    if (method === 1 || method === 2) {
      if (cnt < n) {
        this._sum += x;
        this._cnt = cnt + 1;
        if (cnt + 1 < n) return NaN;
        return (this._e = this._sum / n);
      }
      if (method === 1) {
        const k = this._k;
        return (this._e = x * k + this._e * (1 - k));
      }
      return (this._e = (this._e * (n - 1) + x) / n);
    }
    // Simple and linear weighted: a ring of the last n entries.
    let pos = this._pos;
    if (pos >= this._ring.length) this._ring = _growRing(this._ring, n);
    const ring = this._ring;
    const old = ring[pos];
    ring[pos] = raw;
    if (++pos === n) pos = 0;
    this._pos = pos;
    this._cnt = cnt + 1;
    // A window of n equal entries gives that entry exactly, so a flat stretch after movement
    // does not carry the sum's rounding residue (which would turn, say, a zero mean
    // deviation into a tiny non-zero divisor further on).
    const run = (this._run = x === this._prev ? this._run + 1 : 1);
    this._prev = x;
    if (method === 0) {
      this._sum += x;
      if (cnt >= n && old === old) this._sum -= old;
      if (cnt + 1 < n) return NaN;
      return run >= n ? x : this._sum / n;
    }
    if (cnt + 1 < n) return NaN;
    if (cnt + 1 === n || --this._left <= 0) {
      // Whole window: newest weighs n, oldest 1.
      let w = 0;
      let s = 0;
      let at = pos === 0 ? n - 1 : pos - 1;
      for (let l = 0; l < n; l++) {
        const y = ring[at];
        if (y === y) {
          w += y * (n - l);
          s += y;
        }
        at = at === 0 ? n - 1 : at - 1;
      }
      this._w = w;
      this._sum = s;
      this._left = this._every;
    } else {
      const y = old === old ? old : 0;
      this._w += n * x - this._sum;
      this._sum += x - y;
    }
    return run >= n ? x : this._w / ((n * (n + 1)) / 2);
  }
}

function _growRing(ring: Float64Array, n: number): Float64Array {
  const next = new Float64Array(Math.min(n, Math.max(16, ring.length * 2)));
  next.set(ring);
  return next;
}

/**
 * Sum of the last w entries fed, one per bar. A window whose entries are all 0 sums to
 * exactly 0 (no rounding residue from entries that left it).
 */
export class WinSum {
  private readonly _w: number;
  private readonly _every: number;
  private _ring = kNone;
  private _pos = 0;
  private _cnt = 0;
  private _sum = 0;
  private _nz = 0;
  private _left = 0;
  private _s = [0, 0, 0, 0, 0, 0, 0];

  constructor(w: number) {
    this._w = w;
    this._every = Math.max(kRefresh, w);
    this.reset();
  }

  reset(): void {
    this._pos = 0;
    this._cnt = 0;
    this._sum = 0;
    this._nz = 0;
    this._left = this._every;
  }

  save(): void {
    const s = this._s;
    s[0] = this._pos;
    s[1] = this._cnt;
    s[2] = this._sum;
    s[3] = this._nz;
    s[4] = this._left;
    s[5] = this._pos < this._ring.length ? this._ring[this._pos] : 0;
  }

  restore(): void {
    const s = this._s;
    this._pos = s[0];
    this._cnt = s[1];
    this._sum = s[2];
    this._nz = s[3];
    this._left = s[4];
    if (this._pos < this._ring.length) this._ring[this._pos] = s[5];
  }

  /** Entries fed so far (the window is full from w on). */
  get count(): number {
    return this._cnt;
  }

  step(x: number): number {
    const w = this._w;
    let pos = this._pos;
    if (pos >= this._ring.length) this._ring = _growRing(this._ring, w);
    const ring = this._ring;
    const full = this._cnt >= w;
    const old = full ? ring[pos] : 0;
    ring[pos] = x;
    if (++pos === w) pos = 0;
    this._pos = pos;
    this._cnt++;
    if (x !== 0) this._nz++;
    if (old !== 0) this._nz--;
    if (this._nz === 0) return (this._sum = 0);
    if (--this._left <= 0) {
      const k = full ? w : this._cnt;
      let s = 0;
      let at = full ? pos : 0;
      for (let i = 0; i < k; i++) {
        s += ring[at];
        if (++at === w) at = 0;
      }
      this._left = this._every;
      return (this._sum = s);
    }
    return (this._sum += x - old);
  }
}

/**
 * Highest (or lowest) entry of a column over a sliding window of bars: a queue of bar
 * indexes whose values fall (rise) from front to back, so every bar is pushed and dropped
 * once whatever the window.
 */
export class Extreme {
  private readonly _min: boolean;
  private _q = new Int32Array(16);
  private _head = 0;
  private _size = 0;
  private _src = kNone;

  constructor(min: boolean) {
    this._min = min;
  }

  /** Empties the queue; `src` is the column (read at each push), `cap` the largest size. */
  begin(src: Float64Array, cap: number): void {
    this._src = src;
    if (this._q.length < cap + 1) this._q = new Int32Array(cap + 1);
    this._head = 0;
    this._size = 0;
  }

  /** Adds bar j, later than every bar in the queue. */
  push(j: number): void {
    const q = this._q;
    const cap = q.length;
    const src = this._src;
    const x = src[j];
    let size = this._size;
    let back = this._head + size - 1;
    if (back >= cap) back -= cap;
    else if (back < 0) back += cap;
    if (this._min) {
      while (size > 0 && src[q[back]] >= x) {
        size--;
        back = back === 0 ? cap - 1 : back - 1;
      }
    } else {
      while (size > 0 && src[q[back]] <= x) {
        size--;
        back = back === 0 ? cap - 1 : back - 1;
      }
    }
    back = back + 1 === cap ? 0 : back + 1;
    q[back] = j;
    this._size = size + 1;
  }

  /** Drops the bars before `first`. */
  dropBefore(first: number): void {
    const q = this._q;
    while (this._size > 0 && q[this._head] < first) {
      if (++this._head === q.length) this._head = 0;
      this._size--;
    }
  }

  /** The extreme of the bars in the queue (NaN when it is empty). */
  value(): number {
    return this._size > 0 ? this._src[this._q[this._head]] : NaN;
  }
}

/**
 * Deviation of a column around a given centre m over the n bars ending at each bar:
 * √(Σ (x − m)² / n), as √((M2 + n (μ − m)²) / n) with the window's own mean μ and squared
 * deviation M2 kept by sliding updates. The update of M2 is first-order sensitive to the
 * rounding of μ, so μ is carried as a pair (value and its residue). A window of equal
 * entries has M2 exactly 0.
 */
export class DevStream {
  private readonly _n: number;
  private readonly _every: number;
  private _src = kNone;
  private _mu = 0;
  private _lo = 0;
  private _m2 = 0;
  private _run = 0;
  private _left = 0;
  private _s = [0, 0, 0, 0, 0];

  constructor(n: number) {
    this._n = n;
    this._every = Math.max(kRefresh, n);
  }

  begin(src: Float64Array): void {
    this._src = src;
  }

  reset(): void {
    this._mu = 0;
    this._lo = 0;
    this._m2 = 0;
    this._run = 0;
    this._left = 0;
  }

  save(): void {
    const s = this._s;
    s[0] = this._mu;
    s[1] = this._lo;
    s[2] = this._m2;
    s[3] = this._run;
    s[4] = this._left;
  }

  restore(): void {
    const s = this._s;
    this._mu = s[0];
    this._lo = s[1];
    this._m2 = s[2];
    this._run = s[3];
    this._left = s[4];
  }

  /** Bar j (every bar from 0 on, in order) around centre m; NaN before bar n − 1 or for no m. */
  step(j: number, m: number): number {
    const src = this._src;
    const n = this._n;
    const x = src[j];
    this._run = j > 0 && x === src[j - 1] ? this._run + 1 : 1;
    if (j < n - 1) return NaN;
    if (this._run >= n) {
      this._mu = x;
      this._lo = 0;
      this._m2 = 0;
    } else if (j === n - 1 || --this._left <= 0) {
      // Afresh: a compensated sum for the mean, then the squares around it.
      let s = 0;
      let c = 0;
      for (let k = j - n + 1; k <= j; k++) {
        const y = src[k];
        const t = s + y;
        c += Math.abs(s) >= Math.abs(y) ? s - t + y : y - t + s;
        s = t;
      }
      const mu = s / n;
      const lo = (s - mu * n + c) / n;
      let m2 = 0;
      for (let k = j - n + 1; k <= j; k++) {
        const d = src[k] - mu - lo;
        m2 += d * d;
      }
      this._mu = mu;
      this._lo = lo;
      this._m2 = m2;
      this._left = this._every;
    } else {
      const y = src[j - n];
      const mu = this._mu;
      const lo = this._lo;
      // μ' = μ + (x − y) / n, its rounding kept in the residue.
      const inc = (x - y) / n;
      const hi = mu + inc;
      const err = Math.abs(mu) >= Math.abs(inc) ? mu - hi + inc : inc - hi + mu;
      const sum = hi + (lo + err);
      const lo2 = lo + err - (sum - hi);
      // M2' = M2 + (x − y)(x − μ' + y − μ), each side a small difference.
      this._m2 += (x - y) * (x - sum - lo2 + (y - mu - lo));
      this._mu = sum;
      this._lo = lo2;
    }
    if (m !== m) return NaN;
    const d = this._mu - m + this._lo;
    const v = this._m2 + n * d * d;
    return v > 0 ? Math.sqrt(v / n) : 0;
  }
}

// ---------------------------------------------------------------------------------------
// Whole-series helpers (used by tests and by the kinds with no state of their own)

/** A series with no values. */
export function empty(n: number): Float64Array {
  return new Float64Array(n).fill(NaN);
}

/** Moving average of a whole series (see `MaStream`). */
export function ma(v: Float64Array, n: number, method: number): Float64Array {
  const N = v.length;
  const out = new Float64Array(N);
  const s = new MaStream(n, method);
  for (let j = 0; j < N; j++) out[j] = s.step(v[j]);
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

function _rolling(src: Float64Array, n: number, min: boolean): Float64Array {
  const N = src.length;
  const out = new Float64Array(N);
  const q = new Extreme(min);
  q.begin(src, Math.min(n, N));
  for (let j = 0; j < N; j++) {
    q.push(j);
    q.dropBefore(j - n + 1);
    out[j] = q.value();
  }
  return out;
}

/** Highest entry of the window max(0, j − n + 1) .. j at each bar (`_hh`). n ≥ 1. */
export function highest(src: Float64Array, n: number): Float64Array {
  return _rolling(src, n, false);
}

/** Lowest entry of the window max(0, j − n + 1) .. j at each bar (`_ll`). n ≥ 1. */
export function lowest(src: Float64Array, n: number): Float64Array {
  return _rolling(src, n, true);
}

/** Whether a period-like parameter can drive a window (open case: below 1 draws nothing). */
export function okPeriod(n: number): boolean {
  return n >= 1 && Number.isFinite(n);
}

// ---------------------------------------------------------------------------------------
// Kernels

/**
 * The computation of one configured indicator with the state it keeps between runs. A run
 * either starts afresh or resumes from the last bar of the previous run, when every bar
 * before that one is unchanged since (the owner's promise) and the series has not shrunk.
 */
export abstract class Kernel {
  private _bars = 0;
  /** Bars the previous run must have covered for the next one to resume. */
  protected resumeMin = 2;

  run(cols: Cols, resume: boolean): IndOutput {
    const n = cols.n;
    const prev = this._bars;
    const from = resume && prev >= this.resumeMin && n >= prev ? prev - 1 : 0;
    this._bars = n;
    return this.compute(cols, from, n);
  }

  /** Bars from .. n − 1 (n ≥ 1): from 0 afresh, else from the state saved before bar from. */
  protected abstract compute(cols: Cols, from: number, n: number): IndOutput;
}

/** The colour list of a run from `from` (see `outList`), every new entry `color`. */
export function fillColors(
  prev: number[] | null,
  n: number,
  from: number,
  color: number,
): number[] {
  const a = outList(prev, n, from);
  for (let i = from; i < n; i++) a[i] = color;
  return a;
}

/** A window queue refilled with the w − 1 bars before `from`, ready to take bar `from`. */
export function refill(q: Extreme, src: Float64Array, w: number, from: number, n: number): void {
  q.begin(src, Math.min(w, n) + 1);
  for (let i = Math.max(0, from - w + 1); i < from; i++) q.push(i);
}

/** Writes shift(src, k) over bars lo .. n − 1 (src read below n only). */
export function putShifted(
  out: number[],
  src: Float64Array,
  k: number,
  lo: number,
  n: number,
): void {
  for (let i = lo; i < n; i++) {
    const s = i - k;
    put(out, i, s >= 0 && s < n ? src[s] : NaN);
  }
}

/** The first bar a shift by k must rewrite when its source changed from bar `from` on. */
export function shiftedFrom(from: number, k: number): number {
  return from === 0 ? 0 : Math.max(0, from + Math.min(0, k));
}
