/**
 * Shared pieces of the indicator computations: the bar columns, the output lists and the
 * resumable window passes every kind is built from.
 *
 * A kind is a few passes over typed columns, each over bars from .. n − 1. A pass that keeps
 * state (a running sum, a smoothed value, a window ring) saves it as it was before the last
 * bar, so the next run can resume there: a replaced live bar or appended bars cost a few
 * steps, not the series. "No value" is NaN, inside and in the output lists, which are typed
 * lists each computation keeps and writes into.
 */
import type { ChartCandle } from '../chart_types';
import type { IndHist, IndLine, IndOutput, Series } from './catalogue';

export const kDefaultMarkColor = 0xff66bb6a;
/** Stroke widths: main lines and thin secondary lines. */
export const kMain = 1.4;
export const kThin = 1.0;

/**
 * Sliding sums are added afresh from their window this often (or once a window, when the
 * window is longer), so rounding cannot build up over a long series.
 */
const kRefresh = 128;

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

const _tmp: Float64Array[] = [];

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

  /**
   * Scratch column k, at least n long, shared by every kernel (of every series: runs never
   * overlap): valid only within one run of one kernel, which reads back no entry it did not
   * write in that run.
   */
  tmp(k: number): Float64Array {
    const a = _tmp[k];
    if (a !== undefined && a.length >= this.n) return a;
    return (_tmp[k] = new Float64Array(this.n + (this.n >> 3) + 16));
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

// ---------------------------------------------------------------------------------------
// Passes with state

/**
 * Moving average: 1 exponential, 2 smoothed, 3 linear weighted, anything else simple. It
 * starts at the first entry with a value; later gaps count as 0; the first average is n − 1
 * entries on. The simple and weighted ones keep a ring of the last n entries.
 *
 * A run goes over two spans, all bars but the last and then the last, and keeps the state
 * between them: the next run resumes from it (and puts back the ring entry the last bar
 * replaced).
 */
export class MaStream {
  private readonly _n: number;
  private readonly _ok: boolean;
  private readonly _method: number;
  private readonly _every: number;
  private _ring = kNone;
  private _pos = 0;
  private _cnt = 0;
  private _sum = 0;
  private _w = 0;
  private _run = 0;
  private _prev = NaN;
  private _left = 0;
  private readonly _saved = new Float64Array(8);

  constructor(n: number, method: number) {
    this._n = n;
    this._ok = n >= 1 && Number.isFinite(n);
    this._method = method === 1 || method === 2 || method === 3 ? method : 0;
    this._every = Math.max(kRefresh, n);
  }

  /** Averages of v into out over bars from .. n − 1 (in place is fine). */
  run(v: Float64Array, out: Float64Array, from: number, n: number): void {
    if (!this._ok) {
      out.fill(NaN, from, n);
      return;
    }
    this._begin(from);
    this._span(v, out, from, n - 1);
    this._save();
    this._span(v, out, n - 1, n);
  }

  private _begin(from: number): void {
    if (from === 0) {
      this._pos = 0;
      this._cnt = 0;
      this._sum = 0;
      this._w = 0;
      this._run = 0;
      this._prev = NaN;
      this._left = 0;
    } else {
      const s = this._saved;
      this._pos = s[0];
      this._cnt = s[1];
      this._sum = s[2];
      this._w = s[3];
      this._run = s[4];
      this._prev = s[5];
      this._left = s[6];
      if (this._pos < this._ring.length) this._ring[this._pos] = s[7];
    }
  }

  private _save(): void {
    const s = this._saved;
    s[0] = this._pos;
    s[1] = this._cnt;
    s[2] = this._sum;
    s[3] = this._w;
    s[4] = this._run;
    s[5] = this._prev;
    s[6] = this._left;
    s[7] = this._pos < this._ring.length ? this._ring[this._pos] : NaN;
  }

  private _span(v: Float64Array, out: Float64Array, a: number, b: number): void {
    let j = a;
    // Nothing yet: no average until the first entry with a value.
    if (this._cnt === 0) {
      while (j < b && v[j] !== v[j]) out[j++] = NaN;
      if (j === b) return;
    }
    if (this._method === 0) this._simple(v, out, j, b);
    else if (this._method === 3) this._weighted(v, out, j, b);
    else this._recursive(v, out, j, b);
  }

  /** Ring room for the first n entries (grown as they come, so a huge n costs nothing). */
  private _room(need: number): Float64Array {
    if (this._ring.length < need) {
      const next = new Float64Array(Math.min(this._n, Math.max(16, need, this._ring.length * 2)));
      next.set(this._ring);
      this._ring = next;
    }
    return this._ring;
  }

  private _simple(v: Float64Array, out: Float64Array, a: number, b: number): void {
    const n = this._n;
    // A multiplication per bar, not a division (a few times slower).
    const inv = 1 / n;
    let pos = this._pos;
    let cnt = this._cnt;
    let sum = this._sum;
    let run = this._run;
    let prev = this._prev;
    let j = a;
    let ring = this._ring;
    // Filling the ring: no average before the n-th entry.
    if (cnt < n) {
      ring = this._room(Math.min(n, cnt + (b - j)));
      for (; j < b && cnt < n; j++) {
        const raw = v[j];
        const x = raw === raw ? raw : 0;
        ring[pos] = raw;
        if (++pos === n) pos = 0;
        sum += x;
        run = x === prev ? run + 1 : 1;
        prev = x;
        cnt++;
        out[j] = cnt < n ? NaN : run >= n ? x : sum * inv;
      }
    }
    for (; j < b; j++) {
      const raw = v[j];
      const x = raw === raw ? raw : 0;
      const old = ring[pos];
      ring[pos] = raw;
      if (++pos === n) pos = 0;
      sum += x;
      sum -= old === old ? old : 0;
      // A window of n equal entries gives that entry exactly, so a flat stretch after
      // movement does not carry the sum's rounding residue (which would turn, say, a zero
      // mean deviation into a tiny non-zero divisor further on).
      run = x === prev ? run + 1 : 1;
      prev = x;
      out[j] = run >= n ? x : sum * inv;
    }
    this._pos = pos;
    this._cnt = cnt;
    this._sum = sum;
    this._run = run;
    this._prev = prev;
  }

  private _recursive(v: Float64Array, out: Float64Array, a: number, b: number): void {
    const n = this._n;
    let cnt = this._cnt;
    let sum = this._sum;
    // The smoothed value lives in _w once seeded.
    let e = this._w;
    let j = a;
    // Seed: the mean of the first n entries.
    for (; j < b && cnt < n; j++) {
      const raw = v[j];
      sum += raw === raw ? raw : 0;
      cnt++;
      if (cnt < n) out[j] = NaN;
      else out[j] = e = sum / n;
    }
    if (this._method === 1) {
      const k = 2 / (n + 1);
      const k1 = 1 - k;
      for (; j < b; j++) {
        const raw = v[j];
        e = (raw === raw ? raw : 0) * k + e * k1;
        out[j] = e;
      }
    } else {
      // e × (n − 1)/n + x / n as multiplications: a division per step would be the chain's
      // whole latency.
      const a1 = (n - 1) / n;
      const r = 1 / n;
      for (; j < b; j++) {
        const raw = v[j];
        e = e * a1 + (raw === raw ? raw : 0) * r;
        out[j] = e;
      }
    }
    this._cnt = cnt;
    this._sum = sum;
    this._w = e;
  }

  private _weighted(v: Float64Array, out: Float64Array, a: number, b: number): void {
    const n = this._n;
    const every = this._every;
    const den = (n * (n + 1)) / 2;
    let pos = this._pos;
    let cnt = this._cnt;
    let sum = this._sum;
    let w = this._w;
    let run = this._run;
    let prev = this._prev;
    let left = this._left;
    const ring = this._room(Math.min(n, cnt + (b - a)));
    for (let j = a; j < b; j++) {
      const raw = v[j];
      const x = raw === raw ? raw : 0;
      const old = cnt >= n ? ring[pos] : 0;
      ring[pos] = raw;
      if (++pos === n) pos = 0;
      run = x === prev ? run + 1 : 1;
      prev = x;
      cnt++;
      if (cnt < n) {
        out[j] = NaN;
        continue;
      }
      if (cnt === n || --left <= 0) {
        // Afresh over the window: the newest entry weighs n, the oldest 1.
        w = 0;
        sum = 0;
        let at = pos === 0 ? n - 1 : pos - 1;
        for (let l = 0; l < n; l++) {
          const y = ring[at];
          if (y === y) {
            w += y * (n - l);
            sum += y;
          }
          at = at === 0 ? n - 1 : at - 1;
        }
        left = every;
      } else {
        // Every weight drops by one (the window sum), the new entry comes in at n.
        w += n * x - sum;
        sum += x - (old === old ? old : 0);
      }
      out[j] = run >= n ? x : w / den;
    }
    this._pos = pos;
    this._cnt = cnt;
    this._sum = sum;
    this._w = w;
    this._run = run;
    this._prev = prev;
    this._left = left;
  }
}

/**
 * Sums of the last w entries of x fed from bar `start` on (NaN before it). A window whose
 * entries are all 0 sums to exactly 0, with no rounding residue from entries that left it.
 */
export class WinSum {
  private readonly _w: number;
  private readonly _every: number;
  private _ring = kNone;
  private _pos = 0;
  private _cnt = 0;
  private _sum = 0;
  /** Entry number (from 1) of the last non-zero entry fed; 0 for none. */
  private _last = 0;
  private _left = 0;
  private readonly _saved = new Float64Array(6);

  constructor(w: number) {
    this._w = w;
    this._every = Math.max(kRefresh, w);
  }

  /** Window sums of x into out over bars from .. n − 1 (in place is fine). */
  run(x: Float64Array, out: Float64Array, from: number, n: number, start: number): void {
    if (from === 0) {
      this._pos = 0;
      this._cnt = 0;
      this._sum = 0;
      this._last = 0;
      this._left = this._every;
    } else {
      const s = this._saved;
      this._pos = s[0];
      this._cnt = s[1];
      this._sum = s[2];
      this._last = s[3];
      this._left = s[4];
      if (this._pos < this._ring.length) this._ring[this._pos] = s[5];
    }
    const a = Math.min(Math.max(from, start), n);
    out.fill(NaN, from, a);
    this._span(x, out, a, Math.max(a, n - 1));
    const s = this._saved;
    s[0] = this._pos;
    s[1] = this._cnt;
    s[2] = this._sum;
    s[3] = this._last;
    s[4] = this._left;
    s[5] = this._pos < this._ring.length ? this._ring[this._pos] : 0;
    this._span(x, out, Math.max(a, n - 1), n);
  }

  private _span(x: Float64Array, out: Float64Array, a: number, b: number): void {
    const w = this._w;
    const every = this._every;
    let pos = this._pos;
    let cnt = this._cnt;
    let sum = this._sum;
    let last = this._last;
    let left = this._left;
    if (this._ring.length < Math.min(w, cnt + (b - a))) {
      const next = new Float64Array(
        Math.min(w, Math.max(16, cnt + (b - a), this._ring.length * 2)),
      );
      next.set(this._ring);
      this._ring = next;
    }
    const ring = this._ring;
    for (let j = a; j < b; j++) {
      const y = x[j];
      const old = cnt >= w ? ring[pos] : 0;
      ring[pos] = y;
      if (++pos === w) pos = 0;
      cnt++;
      // A select, not a branch: zero and non-zero entries come in no predictable order.
      last = y !== 0 ? cnt : last;
      if (last <= cnt - w || last === 0) {
        // Every entry in the window is 0.
        sum = 0;
      } else if (--left <= 0) {
        const k = cnt >= w ? w : cnt;
        let at = cnt >= w ? pos : 0;
        sum = 0;
        for (let i = 0; i < k; i++) {
          sum += ring[at];
          if (++at === w) at = 0;
        }
        left = every;
      } else {
        sum += y - old;
      }
      out[j] = sum;
    }
    this._pos = pos;
    this._cnt = cnt;
    this._sum = sum;
    this._last = last;
    this._left = left;
  }
}

/**
 * Deviation of a column around given centres m over the n bars ending at each bar:
 * √(Σ (x − m)² / n). It slides the sums of d = x − r and d² for a reference price r taken
 * afresh with the sums (so the d stay small and their squares do not cancel):
 * Σ (x − m)² / n = Σ d² / n − (Σ d / n)² + (μ − m)², μ − m = (r − m) + Σ d / n. A window
 * of equal entries gives |x − m| exactly (0 around its own average).
 */
export class DevStream {
  private readonly _n: number;
  private readonly _every: number;
  private _r = 0;
  private _s1 = 0;
  private _s2 = 0;
  private _run = 0;
  private _left = 0;
  private readonly _saved = new Float64Array(5);

  constructor(n: number) {
    this._n = n;
    this._every = Math.max(kRefresh, n);
  }

  /** σ of src around mid[j] into out over bars from .. N − 1; NaN before bar n − 1 or for no mid. */
  run(src: Float64Array, mid: Float64Array, out: Float64Array, from: number, N: number): void {
    if (from === 0) {
      this._r = 0;
      this._s1 = 0;
      this._s2 = 0;
      this._run = 0;
      this._left = 0;
    } else {
      const s = this._saved;
      this._r = s[0];
      this._s1 = s[1];
      this._s2 = s[2];
      this._run = s[3];
      this._left = s[4];
    }
    this._span(src, mid, out, from, N - 1);
    const s = this._saved;
    s[0] = this._r;
    s[1] = this._s1;
    s[2] = this._s2;
    s[3] = this._run;
    s[4] = this._left;
    this._span(src, mid, out, N - 1, N);
  }

  private _span(
    src: Float64Array,
    mid: Float64Array,
    out: Float64Array,
    a: number,
    b: number,
  ): void {
    const n = this._n;
    const inv = 1 / n;
    const every = this._every;
    let r = this._r;
    let s1 = this._s1;
    let s2 = this._s2;
    let run = this._run;
    let left = this._left;
    let j = a;
    for (; j < b && j < n - 1; j++) {
      run = j > 0 && src[j] === src[j - 1] ? run + 1 : 1;
      out[j] = NaN;
    }
    for (; j < b; j++) {
      const x = src[j];
      run = j > 0 && x === src[j - 1] ? run + 1 : 1;
      if (j === n - 1 || --left <= 0) {
        r = x;
        s1 = 0;
        s2 = 0;
        for (let k = j - n + 1; k <= j; k++) {
          const d = src[k] - r;
          s1 += d;
          s2 += d * d;
        }
        left = every;
      } else {
        const dx = x - r;
        const dy = src[j - n] - r;
        s1 += dx - dy;
        s2 += dx * dx - dy * dy;
      }
      // σ² = Σ d² / n − (Σ d / n)² + (μ − m)², multiplications only.
      const m = mid[j];
      let v: number;
      if (run >= n) {
        const d = x - m;
        v = d * d;
      } else {
        const mean = s1 * inv;
        const m2 = s2 * inv - mean * mean;
        const e = r - m + mean;
        v = (m2 > 0 ? m2 : 0) + e * e;
      }
      // A missing centre (NaN) stays NaN.
      out[j] = v > 0 ? Math.sqrt(v) : v === v ? 0 : NaN;
    }
    this._r = r;
    this._s1 = s1;
    this._s2 = s2;
    this._run = run;
    this._left = left;
  }
}

// ---------------------------------------------------------------------------------------
// Window extremes

/** Scratch of the extreme passes, reused: passes run one at a time. */
let _suf: Float64Array = new Float64Array(1024);
let _suf2: Float64Array = new Float64Array(1024);
function _scratch(n: number): void {
  if (_suf.length >= n) return;
  const size = n + (n >> 3) + 16;
  _suf = new Float64Array(size);
  _suf2 = new Float64Array(size);
}

/** Below this many window entries a resumed pass scans each window directly. */
const kDirect = 4096;

/**
 * out[j] = the highest (lowest with `min`) src entry of max(0, j − w + 1) .. j, for bars
 * from .. n − 1 only. Blocks of w bars with their running extremes from each end: any window
 * of w bars is the tail of one block and the head of the next, so every bar costs the same
 * whatever the window, with no data-dependent branch. w ≥ 1.
 */
function _rolling(
  src: Float64Array,
  w: number,
  min: boolean,
  out: Float64Array,
  from: number,
  n: number,
): void {
  const sg = min ? -1 : 1; // compare sg × value, so one loop serves both sides
  if ((n - from) * w <= kDirect) {
    for (let j = from; j < n; j++) {
      let e = src[j];
      for (let k = Math.max(0, j - w + 1); k < j; k++) {
        const x = src[k];
        if (sg * x > sg * e) e = x;
      }
      out[j] = e;
    }
    return;
  }
  // Block by block, while the block is in cache: its suffix extremes, then a forward pass
  // with its running extreme, joined with the previous block's suffix.
  const s = Math.max(0, from - w + 1);
  _scratch(n);
  const suf = _suf;
  for (let start = s; start < n; start += w) {
    const end = Math.min(start + w, n) - 1;
    let e = src[end];
    suf[end] = e;
    for (let i = end - 1; i >= start; i--) {
      const x = src[i];
      e = sg * x > sg * e ? x : e;
      suf[i] = e;
    }
    e = src[start];
    for (let j = start; j <= end; j++) {
      const x = src[j];
      e = sg * x > sg * e ? x : e;
      if (j < from) continue;
      if (j < s + w - 1) {
        // Windows cut at bar 0: the running extreme of the first block.
        out[j] = e;
      } else {
        const a = suf[j - w + 1];
        out[j] = sg * a > sg * e ? a : e;
      }
    }
  }
}

/**
 * out[i] = the highest (lowest with `min`) src entry of max(0, i − d) .. min(n − 1, i + d)
 * for bars from .. n − 1: the window is cut at both ends of the series. d ≥ 0.
 */
export function centredExtreme(
  src: Float64Array,
  d: number,
  min: boolean,
  out: Float64Array,
  from: number,
  n: number,
): void {
  // Whole on the right: the trailing window of 2d + 1 bars ending d bars on, moved back.
  const split = Math.max(from, n - d);
  if (from + d < n) {
    _rolling(src, 2 * d + 1, min, out, from + d, n);
    for (let i = from; i < split; i++) out[i] = out[i + d];
  }
  // Cut at the last bar: max(0, i − d) .. n − 1, widening backwards.
  const sg = min ? -1 : 1;
  let e = NaN;
  let x = n - 1;
  for (let i = n - 1; i >= split; i--) {
    const lo = Math.max(0, i - d);
    for (; x >= lo; x--) {
      const y = src[x];
      if (e !== e || sg * y > sg * e) e = y;
    }
    out[i] = e;
  }
}

/**
 * The highest h and the lowest l of max(0, j − w + 1) .. j for bars from .. n − 1, in one
 * pass of the block scheme of `_rolling`. w ≥ 1.
 */
export function rollingHighLow(
  h: Float64Array,
  l: Float64Array,
  w: number,
  hi: Float64Array,
  lo: Float64Array,
  from: number,
  n: number,
): void {
  if ((n - from) * w <= kDirect) {
    for (let j = from; j < n; j++) {
      let eh = h[j];
      let el = l[j];
      for (let k = Math.max(0, j - w + 1); k < j; k++) {
        if (h[k] > eh) eh = h[k];
        if (l[k] < el) el = l[k];
      }
      hi[j] = eh;
      lo[j] = el;
    }
    return;
  }
  if (w > 4 && w <= 8) {
    // Windows cut at bar 0 (before bar w − 1): running extremes from bar 0.
    const cut = Math.min(n, w - 1);
    if (from < cut) {
      let eh = h[0];
      let el = l[0];
      for (let j = 0; j < cut; j++) {
        const x = h[j];
        const y = l[j];
        eh = x > eh ? x : eh;
        el = y < el ? y : el;
        if (j >= from) {
          hi[j] = eh;
          lo[j] = el;
        }
      }
    }
    const j0 = Math.max(from, w - 1);
    if (j0 < n) _doubling(h, l, w, hi, lo, j0, n);
    return;
  }
  const s = Math.max(0, from - w + 1);
  _scratch(n);
  const sufH = _suf;
  const sufL = _suf2;
  for (let start = s; start < n; start += w) {
    const end = Math.min(start + w, n) - 1;
    let eh = h[end];
    let el = l[end];
    sufH[end] = eh;
    sufL[end] = el;
    for (let i = end - 1; i >= start; i--) {
      const x = h[i];
      const y = l[i];
      eh = x > eh ? x : eh;
      el = y < el ? y : el;
      sufH[i] = eh;
      sufL[i] = el;
    }
    eh = h[start];
    el = l[start];
    for (let j = start; j <= end; j++) {
      const x = h[j];
      const y = l[j];
      eh = x > eh ? x : eh;
      el = y < el ? y : el;
      if (j < from) continue;
      if (j < s + w - 1) {
        // Windows cut at bar 0: the running extremes of the first block.
        hi[j] = eh;
        lo[j] = el;
      } else {
        const a = sufH[j - w + 1];
        const c = sufL[j - w + 1];
        hi[j] = a > eh ? a : eh;
        lo[j] = c < el ? c : el;
      }
    }
  }
}

/**
 * The whole windows of `rollingHighLow` for 4 < w ≤ 8, bars j0 .. n − 1 (j0 ≥ w − 1), by
 * doubling: the extremes of 2 and 4 bars carried in registers, those of 4 also kept in
 * scratch columns and read back w − 4 bars, the window of w bars the union of the two
 * overlapping four-bar ones. Every step is a select with no chain from bar to bar, quicker
 * than the block passes for such short windows.
 */
function _doubling(
  h: Float64Array,
  l: Float64Array,
  w: number,
  hi: Float64Array,
  lo: Float64Array,
  j0: number,
  n: number,
): void {
  _scratch(n);
  const q4h = _suf;
  const q4l = _suf2;
  const d = w - 4;
  // The four-bar extremes the first bars read back (from bar j0 − d ≥ 3).
  for (let j = j0 - d; j < j0; j++) {
    let a = h[j];
    let b = l[j];
    for (let k = j - 3; k < j; k++) {
      const x = h[k];
      const y = l[k];
      a = x > a ? x : a;
      b = y < b ? y : b;
    }
    q4h[j] = a;
    q4l[j] = b;
  }
  // Registers: the bar before, and the two-bar extremes ending one and two bars before.
  let h1 = h[j0 - 1];
  let l1 = l[j0 - 1];
  const h2 = h[j0 - 2];
  const l2 = l[j0 - 2];
  const h3 = h[j0 - 3];
  const l3 = l[j0 - 3];
  let r1h = h1 > h2 ? h1 : h2;
  let r1l = l1 < l2 ? l1 : l2;
  let r2h = h2 > h3 ? h2 : h3;
  let r2l = l2 < l3 ? l2 : l3;
  for (let j = j0; j < n; j++) {
    const x = h[j];
    const y = l[j];
    const m2h = x > h1 ? x : h1;
    const m2l = y < l1 ? y : l1;
    const m4h = m2h > r2h ? m2h : r2h;
    const m4l = m2l < r2l ? m2l : r2l;
    q4h[j] = m4h;
    q4l[j] = m4l;
    const bh = q4h[j - d];
    const bl = q4l[j - d];
    hi[j] = m4h > bh ? m4h : bh;
    lo[j] = m4l < bl ? m4l : bl;
    h1 = x;
    l1 = y;
    r2h = r1h;
    r2l = r1l;
    r1h = m2h;
    r1l = m2l;
  }
}

/**
 * Extremes over W bars from extremes over w bars (w ≤ W ≤ 3w), for bars max(from, W − 1)
 * .. n − 1: a window of W bars is the union of the overlapping windows of w bars ending at
 * j, j − w and j − (W − w), so each bar takes two or three loads and no chain of steps.
 */
export function composeHighLow(
  hi: Float64Array,
  lo: Float64Array,
  w: number,
  W: number,
  outHi: Float64Array,
  outLo: Float64Array,
  from: number,
  n: number,
): void {
  const start = Math.max(from, W - 1);
  const back = W - w;
  if (W <= 2 * w) {
    for (let j = start; j < n; j++) {
      const a = hi[j];
      const b = hi[j - back];
      const c = lo[j];
      const d = lo[j - back];
      outHi[j] = a > b ? a : b;
      outLo[j] = c < d ? c : d;
    }
    return;
  }
  for (let j = start; j < n; j++) {
    const a = hi[j];
    const b = hi[j - w];
    const e = hi[j - back];
    const c = lo[j];
    const d = lo[j - w];
    const f = lo[j - back];
    const x = a > b ? a : b;
    const y = c < d ? c : d;
    outHi[j] = x > e ? x : e;
    outLo[j] = y < f ? y : f;
  }
}

/**
 * (highest h + lowest l) / 2 over w bars, for bars from .. n − 1 (empty before bar w − 1):
 * the block scheme of `_rolling` for both sides in one pass.
 */
export function midRange(
  h: Float64Array,
  l: Float64Array,
  w: number,
  out: Float64Array,
  from: number,
  n: number,
): void {
  if (!okPeriod(w)) {
    out.fill(NaN, from, n);
    return;
  }
  const first = Math.max(from, w - 1);
  out.fill(NaN, from, Math.min(first, n));
  if (first >= n) return;
  if ((n - first) * w <= kDirect) {
    for (let j = first; j < n; j++) {
      let eh = h[j];
      let el = l[j];
      for (let k = j - w + 1; k < j; k++) {
        if (h[k] > eh) eh = h[k];
        if (l[k] < el) el = l[k];
      }
      out[j] = (eh + el) / 2;
    }
    return;
  }
  const s = first - w + 1;
  _scratch(n);
  const sufH = _suf;
  const sufL = _suf2;
  for (let start = s; start < n; start += w) {
    const end = Math.min(start + w, n) - 1;
    let eh = h[end];
    let el = l[end];
    sufH[end] = eh;
    sufL[end] = el;
    for (let i = end - 1; i >= start; i--) {
      const x = h[i];
      const y = l[i];
      eh = x > eh ? x : eh;
      el = y < el ? y : el;
      sufH[i] = eh;
      sufL[i] = el;
    }
    if (start === s) {
      // The first block is the first window (its last bar is `first`).
      out[end] = (sufH[s] + sufL[s]) * 0.5;
      continue;
    }
    eh = h[start];
    el = l[start];
    let q = start - w + 1;
    for (let j = start; j <= end; j++, q++) {
      const x = h[j];
      const y = l[j];
      eh = x > eh ? x : eh;
      el = y < el ? y : el;
      const a = sufH[q];
      const c = sufL[q];
      // Halving is exact: the same as dividing by 2.
      out[j] = ((a > eh ? a : eh) + (c < el ? c : el)) * 0.5;
    }
  }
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

// ---------------------------------------------------------------------------------------
// Whole-series helpers

/** A series with no values. */
export function empty(n: number): Float64Array {
  return new Float64Array(n).fill(NaN);
}

/** Moving average of a whole series (see `MaStream`). */
export function ma(v: Float64Array, n: number, method: number): Float64Array {
  const out = new Float64Array(v.length);
  new MaStream(n, method).run(v, out, 0, v.length);
  return out;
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

/** Highest entry of the window max(0, j − n + 1) .. j at each bar (`_hh`). n ≥ 1. */
export function highest(src: Float64Array, n: number): Float64Array {
  const out = new Float64Array(src.length);
  _rolling(src, n, false, out, 0, src.length);
  return out;
}

/** Lowest entry of the window max(0, j − n + 1) .. j at each bar (`_ll`). n ≥ 1. */
export function lowest(src: Float64Array, n: number): Float64Array {
  const out = new Float64Array(src.length);
  _rolling(src, n, true, out, 0, src.length);
  return out;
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
