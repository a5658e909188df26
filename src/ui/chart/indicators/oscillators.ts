/** Oscillators, each drawn in a sub-pane of its own. */
import type { ChartIndicator } from './catalogue';
import { indOutput, type IndOutput } from './output';
import { okPeriod } from './helpers';
import type { Cols } from './columns';
import { fillColors, histOf, kMain, lineOf, outList, publish } from './lists';
import { MaStream, WinSum } from './streams';
import { rollingHighLow } from './extremes';
import { Kernel } from './kernel';

/** Windows up to this long are summed afresh at each bar (cheaper than sliding, and exact). */
const kShortSum = 8;

/**
 * Smooths the true range, the bar's span stretched to take in the previous close. One list serves
 * both stages: `compute` writes raw ranges into the output list and the moving average then
 * replaces them in place.
 */
export class Atr extends Kernel {
  private readonly _c1: number;
  private readonly _ma: MaStream;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._ma = new MaStream(ind.i('period'), 0);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c } = cols;
    // True ranges, averaged in place.
    const tr = (this._line = outList(this._line, from, N));
    // Bar 0 has no previous close, so its range is the plain high minus low. A resumed run starts
    // past it and must leave the entry alone, since it already holds an averaged value.
    if (from === 0) tr[0] = h[0] - l[0];
    for (let j = Math.max(1, from); j < N; j++) {
      // Selects, not Math.max/min (their NaN and −0 handling branches).
      const hj = h[j];
      const lj = l[j];
      const pc = c[j - 1];
      // The close before acts as a third price: high 12, low 10 and previous close 9 give 12 − 9 =
      // 3, while a previous close of 11 lies inside the bar and gives 12 − 10 = 2.
      tr[j] = (hj > pc ? hj : pc) - (lj < pc ? lj : pc);
    }
    // Source and target are the same list. On a resumed run the entries before `from` are averages
    // from the last run, not ranges, so whatever the average needs of earlier bars has to come
    // from the stream's own state.
    this._ma.run(tr, tr, from, N);
    return indOutput({ lines: [lineOf(this._line, this._c1, kMain)], digits: 5 });
  }
}

/** Bears Power (lows) and Bulls Power (highs) against an exponential average of the closes. */
export class Power extends Kernel {
  private readonly _c1: number;
  private readonly _highs: boolean;
  private readonly _ema: MaStream;
  private _vals: Float64Array | null = null;
  private _colors: Uint32Array | null = null;

  constructor(ind: ChartIndicator, highs: boolean) {
    super();
    this._c1 = ind.color;
    this._highs = highs;
    this._ema = new MaStream(ind.i('period'), 1);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const src = this._highs ? cols.h : cols.l;
    // The list first receives the average of the closes and is then turned into the distance from
    // it, so no separate column is needed for the average.
    const e = (this._vals = outList(this._vals, from, N));
    this._ema.run(cols.c, e, from, N);
    // With a high of 105 and an average of 102 the bar is drawn at 3. Where the average is NaN the
    // difference stays NaN, which readers take as empty.
    for (let j = from; j < N; j++) e[j] = src[j] - e[j];
    this._colors = fillColors(this._colors, N, from, this._c1);
    return indOutput({ hists: [histOf(this._vals, this._colors)], levels: [0], digits: 5 });
  }
}

/**
 * Measures how far the `tp` column stands from its average, in units of 0.015 times the mean
 * absolute deviation of the window. The output list holds the averages until the loop replaces
 * them bar by bar.
 */
export class Cci extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  private readonly _ma: MaStream;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
    this._ma = new MaStream(this._n, 0);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const tp = cols.tp;
    const n = this._n;
    const out = (this._line = outList(this._line, from, N));
    this._ma.run(tp, out, from, N);
    for (let j = from; j < N; j++) {
      const m = out[j];
      // True for NaN alone: a bar without an average keeps its NaN. The sum below reaches back to
      // bar j − n + 1, so it relies on there being no average before n bars exist.
      if (m !== m) continue;
      // The mean deviation is taken from this bar's own average, so it cannot slide: a
      // direct sum, which also keeps a flat window at exactly 0.
      let dev = 0;
      for (let k = j - n + 1; k <= j; k++) dev += Math.abs(tp[k] - m);
      const md = dev / n;
      // For n = 3 and prices 10, 11, 12 the average is 11, the deviations add up to 2 and md is
      // 2/3, so the last bar gives 1 / (0.015 × 2/3) = 100. A flat window would divide 0 by 0,
      // hence the separate 0.
      out[j] = md === 0 ? 0 : (tp[j] - m) / (0.015 * md);
    }
    return indOutput({ lines: [lineOf(this._line, this._c1, kMain)], levels: [-100, 100] });
  }
}

/**
 * Compares the average rise of the highs with the average fall of the lows, as a share between 0
 * and 1. The rises use the output list and the falls a temporary column, each averaged in place
 * before the two are joined.
 */
export class DeMarker extends Kernel {
  private readonly _c1: number;
  private readonly _max: MaStream;
  private readonly _min: MaStream;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const n = ind.i('period');
    this._c1 = ind.color;
    this._max = new MaStream(n, 0);
    this._min = new MaStream(n, 0);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l } = cols;
    const a = (this._line = outList(this._line, from, N));
    const b = cols.tmp(1);
    // Bar 0 has no earlier bar to move from, so it enters both averages as no movement.
    if (from === 0) a[0] = b[0] = 0;
    for (let j = Math.max(1, from); j < N; j++) {
      // Selects: Math.max branches on its NaN and −0 cases, half the bars either way.
      const up = h[j] - h[j - 1];
      const down = l[j - 1] - l[j];
      a[j] = up > 0 ? up : 0;
      b[j] = down > 0 ? down : 0;
    }
    this._max.run(a, a, from, N);
    this._min.run(b, b, from, N);
    for (let j = from; j < N; j++) {
      const sum = a[j] + b[j];
      // Average rises of 3 against falls of 1 give 3 / 4 = 0.75. No movement on either side reads
      // as the middle, 0.5, instead of 0 / 0, and a missing average leaves the bar empty.
      a[j] = sum !== sum ? NaN : sum === 0 ? 0.5 : a[j] / sum;
    }
    return indOutput({
      lines: [lineOf(this._line, this._c1, kMain)],
      min: 0,
      max: 1,
      levels: [0.3, 0.7],
      digits: 4,
    });
  }
}

/**
 * Weights each change of the close by the bar's volume and smooths the products in place, with the
 * averaging method taken from the indicator's settings.
 */
export class Force extends Kernel {
  private readonly _c1: number;
  private readonly _ma: MaStream;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._ma = new MaStream(ind.i('period'), ind.maMethod);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { c, v } = cols;
    const f = (this._line = outList(this._line, from, N));
    // A close going from 10 to 10.5 on a volume of 200 gives 100. Bar 0 has no change to weigh, so
    // the average is handed a NaN there and has to cope with a leading gap.
    for (let j = from; j < N; j++) f[j] = j === 0 ? NaN : (c[j] - c[j - 1]) * v[j];
    this._ma.run(f, f, from, N);
    return indOutput({ lines: [lineOf(this._line, this._c1, kMain)], levels: [0] });
  }
}

/** MACD (histogram of the line, signal line) or, as OsMA, the histogram of their difference. */
export class Macd extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _osma: boolean;
  private readonly _fast: MaStream;
  private readonly _slow: MaStream;
  private readonly _signal: MaStream;
  private _hist: Float64Array | null = null;
  private _colors: Uint32Array | null = null;
  /**
   * Stays null for OsMA, which draws no signal line.
   */
  private _sig: Float64Array | null = null;

  constructor(ind: ChartIndicator, osma: boolean) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._osma = osma;
    this._fast = new MaStream(ind.i('fast'), 1);
    this._slow = new MaStream(ind.i('slow'), 1);
    this._signal = new MaStream(ind.i('signal'), 0);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const m = (this._hist = outList(this._hist, from, N));
    // This column is used twice: for the slow average, then for the signal. OsMA needs neither
    // after the run, so a temporary column will do; MACD publishes the signal and writes straight
    // into its output list.
    const s = this._osma ? cols.tmp(1) : (this._sig = outList(this._sig, from, N));
    this._fast.run(cols.c, m, from, N);
    this._slow.run(cols.c, s, from, N);
    // Must come before the signal pass, which averages this difference and overwrites the slow
    // average held in `s`.
    for (let j = from; j < N; j++) m[j] -= s[j];
    // For OsMA the entries of `m` before `from` already had the signal taken off in an earlier
    // run, so they are not the MACD line and the signal cannot be rebuilt from them.
    this._signal.run(m, s, from, N);
    this._colors = fillColors(this._colors, N, from, this._c1);
    if (this._osma) {
      for (let j = from; j < N; j++) m[j] -= s[j];
      return indOutput({ hists: [histOf(m, this._colors)], levels: [0], digits: 5 });
    }
    return indOutput({
      hists: [histOf(m, this._colors)],
      lines: [lineOf(s, this._c2, kMain)],
      levels: [0],
      digits: 5,
    });
  }
}

/**
 * Gives the close as a percentage of the close n bars earlier, so 100 means unchanged. It keeps no
 * running state: each bar is worked out from two closes alone.
 */
export class Momentum extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const n = this._n;
    const out = (this._line = outList(this._line, from, N));
    for (let j = from; j < N; j++) {
      // 0 stands for "no base": the first n bars and a negative period fall in with a base close
      // of 0, and the next step leaves them all empty.
      const old = n >= 0 && j >= n ? c[j - n] : 0;
      // A tiny base close can overflow the ratio: no value there.
      const x = old !== 0 ? (c[j] / old) * 100 : NaN;
      // x − x is 0 for a finite x and NaN for an infinity or NaN, so one comparison catches both.
      // A close of 110 on a base of 100 passes through as 110.
      out[j] = x - x === 0 ? x : NaN;
    }
    return indOutput({ lines: [lineOf(this._line, this._c1, kMain)], levels: [100] });
  }
}

/** RSI with Wilder smoothing; the first value at bar n. */
export class Rsi extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  /** Gain and loss sums of the first n changes, then the smoothed averages, before the last bar. */
  private readonly _saved = new Float64Array(4);
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const n = this._n;
    const out = (this._line = outList(this._line, from, N));
    const s = this._saved;
    // Wilder's smoothing as multiplications: a division per step would be the chain's latency.
    const keep = (n - 1) / n;
    const inv = 1 / n;
    let gain = 0;
    let loss = 0;
    let g = 0;
    let q = 0;
    if (from > 0) {
      gain = s[0];
      loss = s[1];
      g = s[2];
      q = s[3];
    }
    // With a period of 0 the factors above are not finite, but each bar is then set to NaN before
    // they are used.
    const ok = n > 0;
    const last = N - 1;
    for (let j = from; j < N; j++) {
      // Saved before the last bar is taken in, because a resumed run starts by computing that bar
      // again, perhaps with a new close. Saving afterwards would count its change twice.
      if (j === last) {
        s[0] = gain;
        s[1] = loss;
        s[2] = g;
        s[3] = q;
      }
      if (j === 0 || !ok) {
        out[j] = NaN;
        continue;
      }
      const d = c[j] - c[j - 1];
      // Bar n still belongs to the plain sums: n changes need n + 1 closes, so the means are
      // complete exactly there.
      if (j <= n) {
        // The first n changes: plain sums, then their means.
        if (d >= 0) gain += d;
        else loss -= d;
        if (j < n) {
          out[j] = NaN;
          continue;
        }
        // With n = 3 and closes 10, 11, 10, 12 the gains are 3 and the losses 1, so g = 1, q = 1/3
        // and the value is 100 / (4/3) = 75. When q is 0 the result is set to 100, which also
        // covers a run of equal closes.
        g = gain / n;
        q = loss / n;
      } else {
        // For n = 14 the old average keeps 13/14 of its weight and the new change adds 1/14. Both
        // sides are updated at each bar, a change in the other direction counting as 0.
        q = q * keep + (d < 0 ? -d : 0) * inv;
        g = g * keep + (d > 0 ? d : 0) * inv;
      }
      // 100 − 100 / (1 + g / q) with one division.
      out[j] = q === 0 ? 100 : (100 * g) / (g + q);
    }
    return indOutput({
      lines: [lineOf(this._line, this._c1, kMain)],
      min: 0,
      max: 100,
      levels: [30, 70],
    });
  }
}

/**
 * Relates the close-to-open move to the high-to-low range, both weighted 1, 2, 2, 1 over four bars
 * and summed over the period. The signal applies the same weights to the last four ratios.
 */
export class Rvi extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _n: number;
  private readonly _ok: boolean;
  private readonly _num: WinSum;
  private readonly _den: WinSum;
  /** RVI of the three bars before the last one, newest first. */
  private readonly _saved = new Float64Array(3);
  private _r: Float64Array | null = null;
  private _sig: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._n = ind.i('period');
    this._ok = okPeriod(this._n);
    this._num = new WinSum(this._n);
    this._den = new WinSum(this._n);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { o, h, l, c } = cols;
    const n = this._n;
    // The two temporary columns change meaning during the run: first the weighted moves and
    // ranges, then their window sums, at last the ratio and the signal. The final loop therefore
    // reads both sums of a bar before writing that bar.
    const r = cols.tmp(0);
    const sig = cols.tmp(1);
    if (!this._ok) {
      r.fill(NaN, from, N);
      sig.fill(NaN, from, N);
    } else {
      const num = r;
      const den = sig;
      // The weights reach three bars back, so bar 3 is the first with a value; the window sums are
      // told to start there too.
      for (let j = Math.max(3, from); j < N; j++) {
        num[j] =
          (c[j] -
            o[j] +
            2 * (c[j - 1] - o[j - 1]) +
            2 * (c[j - 2] - o[j - 2]) +
            (c[j - 3] - o[j - 3])) /
          6;
        den[j] =
          (h[j] -
            l[j] +
            2 * (h[j - 1] - l[j - 1]) +
            2 * (h[j - 2] - l[j - 2]) +
            (h[j - 3] - l[j - 3])) /
          6;
      }
      this._num.run(num, num, from, N, 3);
      this._den.run(den, den, from, N, 3);
      const sv = this._saved;
      // NaN marks ratios not seen yet, which holds the signal back until four of them exist.
      let r1 = NaN;
      let r2 = NaN;
      let r3 = NaN;
      if (from > 0) {
        r1 = sv[0];
        r2 = sv[1];
        r3 = sv[2];
      }
      const last = N - 1;
      for (let j = from; j < N; j++) {
        if (j === last) {
          sv[0] = r1;
          sv[1] = r2;
          sv[2] = r3;
        }
        const ds = den[j];
        // The first sum of n values starting at bar 3 is full at bar n + 2, which is bar 12 for n
        // = 10. The signal follows three bars later, at bar 15. A zero range gives 0 instead of a
        // division by zero.
        const x = j >= n + 2 ? (ds === 0 ? 0 : num[j] / ds) : NaN;
        r[j] = x;
        sig[j] = x === x && r3 === r3 ? (x + 2 * r1 + 2 * r2 + r3) / 6 : NaN;
        r3 = r2;
        r2 = r1;
        r1 = x;
      }
    }
    this._r = publish(this._r, r, from, N);
    this._sig = publish(this._sig, sig, from, N);
    return indOutput({
      lines: [lineOf(this._r, this._c1, kMain), lineOf(this._sig, this._c2, kMain)],
      levels: [0],
      digits: 4,
    });
  }
}

/**
 * Places the close within the high-low range of the last k bars, as a percentage. Distances and
 * ranges are summed separately over the slowing window before dividing, and the resulting line is
 * averaged again for the second one.
 */
export class Stochastic extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _k: number;
  private readonly _s: number;
  private readonly _ok: boolean;
  private readonly _range: WinSum;
  private readonly _num: WinSum;
  private readonly _d: MaStream;
  private _pk: Float64Array | null = null;
  private _pd: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._k = ind.i('k');
    this._s = ind.i('slowing');
    // Both windows must be usable; otherwise the first line is filled with NaN and the second is
    // averaged from that.
    this._ok = okPeriod(this._k) && okPeriod(this._s);
    this._range = new WinSum(this._s);
    this._num = new WinSum(this._s);
    this._d = new MaStream(ind.i('d'), ind.maMethod);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const k = this._k;
    const s = this._s;
    const range = cols.tmp(0);
    const num = cols.tmp(1);
    const pk = (this._pk = outList(this._pk, from, N));
    if (!this._ok) {
      pk.fill(NaN, from, N);
    } else if (s <= kShortSum) {
      // A short slowing window: its sums added afresh at each bar, from the bars it needs,
      // in the pass that turns the window extremes into range and distance from the low.
      const lo = Math.max(0, from - s + 1);
      const c = cols.c;
      // On return `range` holds the highest highs and `num` the lowest lows. They are refilled
      // from `lo`, s − 1 bars before `from`, so the sums below don't depend on what the temporary
      // columns held before.
      rollingHighLow(cols.h, cols.l, k, range, num, lo, N);
      // With k = 5 and s = 3 the first full range is at bar 4 and the third at bar 6 = 5 + 3 − 2,
      // the first bar with a value.
      const first = k + s - 2;
      for (let j = lo; j < N; j++) {
        const ll = num[j];
        range[j] -= ll;
        num[j] = c[j] - ll;
        // Bars before `from` are here to feed the sums; their published values stand.
        if (j < from) continue;
        if (j < first) {
          pk[j] = NaN;
          continue;
        }
        let rs = 0;
        let ns = 0;
        for (let q = j - s + 1; q <= j; q++) {
          rs += range[q];
          ns += num[q];
        }
        // Ranges 4, 5, 6 and distances 1, 2, 6 give 9 / 15, or 60. If the price did not move in
        // any of the windows the range sum is 0 and the value is set to 100.
        pk[j] = rs === 0 ? 100 : (ns / rs) * 100;
      }
    } else {
      this._ranges(cols, range, num, from, N);
      // Sums over the s bars ending at each bar, from the first full window of k.
      this._range.run(range, range, from, N, k - 1);
      this._num.run(num, num, from, N, k - 1);
      for (let j = from; j < N; j++) {
        const rs = range[j];
        pk[j] = j >= k + s - 2 ? (rs === 0 ? 100 : (num[j] / rs) * 100) : NaN;
      }
    }
    const pd = (this._pd = outList(this._pd, from, N));
    // Needs the first line finished for bars from `from` on, as it is the source of this average.
    this._d.run(pk, pd, from, N);
    return indOutput({
      lines: [lineOf(pk, this._c1, kMain), lineOf(pd, this._c2, kMain)],
      min: 0,
      max: 100,
      levels: [20, 80],
    });
  }

  /** Range (highest high − lowest low over k bars) and close − lowest low, bars lo .. n − 1. */
  private _ranges(cols: Cols, range: Float64Array, num: Float64Array, lo: number, n: number): void {
    const c = cols.c;
    rollingHighLow(cols.h, cols.l, this._k, range, num, lo, n);
    for (let j = lo; j < n; j++) {
      // The low is read first because `num` is overwritten with the distance two steps on, and
      // both results need it.
      const ll = num[j];
      range[j] -= ll;
      num[j] = c[j] - ll;
    }
  }
}

/**
 * Gives the distance of the close below the highest high as a share of the window's range, from 0
 * at the high to −100 at the low. The output list carries the highest highs until the values
 * replace them.
 */
export class Wpr extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const n = this._n;
    const out = (this._line = outList(this._line, from, N));
    if (okPeriod(n)) {
      const c = cols.c;
      const lo = cols.tmp(1);
      rollingHighLow(cols.h, cols.l, n, out, lo, from, N);
      for (let j = from; j < N; j++) {
        const hh = out[j];
        const ll = lo[j];
        // High 20, low 10 and close 17 give 3 × −100 / 10 = −30. Bars before n − 1 do have
        // extremes, but from windows cut at bar 0, so they are dropped; a flat window gives 0.
        out[j] = j < n - 1 ? NaN : hh === ll ? 0 : ((hh - c[j]) * -100) / (hh - ll);
      }
    } else {
      out.fill(NaN, from, N);
    }
    return indOutput({
      lines: [lineOf(this._line, this._c1, kMain)],
      min: -100,
      max: 0,
      levels: [-80, -20],
    });
  }
}
