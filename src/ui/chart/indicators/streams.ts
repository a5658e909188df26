/**
 * Resumable running passes: moving averages, window sums and deviations. A pass that keeps
 * state (a running sum, a smoothed value, a window ring) saves it as it was before the last
 * bar, so the next run can resume there: a replaced live bar or appended bars cost a few
 * steps, not the series. "No value" is NaN.
 */

/**
 * Sliding sums are added afresh from their window this often (or once a window, when the
 * window is longer), so rounding cannot build up over a long series.
 */
const kRefresh = 128;

const kNone: Float64Array = new Float64Array(0);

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

/** Moving average of a whole series (see `MaStream`). */
export function ma(v: Float64Array, n: number, method: number): Float64Array {
  const out = new Float64Array(v.length);
  new MaStream(n, method).run(v, out, 0, v.length);
  return out;
}
