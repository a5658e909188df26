/** Oscillators, each drawn in a sub-pane of its own. */
import type { ChartIndicator, IndOutput } from './indicators';
import {
  type Cols,
  Extreme,
  fillColors,
  histOf,
  indOutput,
  Kernel,
  kMain,
  lineOf,
  MaStream,
  okPeriod,
  outList,
  put,
  refill,
  WinSum,
} from './indicator_math';

/**
 * Average of the true range. Like most kernels here it keeps its running state in a stream, which
 * is saved before the last bar so that this bar can be computed again.
 */
export class Atr extends Kernel {
  private readonly _c1: number;
  private readonly _ma: MaStream;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._ma = new MaStream(ind.i('period'), 0);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c } = cols;
    const s = this._ma;
    // A run from bar 0 clears the stream. A resumed run goes back to the state saved before the
    // previous run's last bar, so from has to be that bar, or a bar would be skipped or counted
    // twice.
    if (from === 0) s.reset();
    else s.restore();
    const out = (this._line = outList(this._line, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      // Has to come before step, or the saved state would already contain the last bar and a
      // resumed run would add it again.
      if (j === last) s.save();
      // The previous close widens the range when price gaps. After a close of 10, a bar from 12 to
      // 13 counts as 13 - 10 = 3, not 1. Bar 0 has no previous close and uses its plain range.
      const tr = j === 0 ? h[0] - l[0] : Math.max(h[j], c[j - 1]) - Math.min(l[j], c[j - 1]);
      put(out, j, s.step(tr));
    }
    return indOutput({ lines: [lineOf(out, this._c1, kMain)], digits: 5 });
  }
}

/** Bears Power (lows) and Bulls Power (highs) against an exponential average of the closes. */
export class Power extends Kernel {
  private readonly _c1: number;
  /**
   * Chooses the column the average is taken from: highs when true, lows when false.
   */
  private readonly _highs: boolean;
  private readonly _ema: MaStream;
  private _vals: number[] | null = null;
  private _colors: number[] | null = null;

  constructor(ind: ChartIndicator, highs: boolean) {
    super();
    this._c1 = ind.color;
    this._highs = highs;
    this._ema = new MaStream(ind.i('period'), 1);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const src = this._highs ? cols.h : cols.l;
    const c = cols.c;
    const e = this._ema;
    if (from === 0) e.reset();
    else e.restore();
    const out = (this._vals = outList(this._vals, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      // Saved ahead of this bar's close, which may still change before the next run.
      if (j === last) e.save();
      // The average is of closes in both variants. A high of 105 over an average of 102 gives 3; a
      // low of 99 gives -3.
      put(out, j, src[j] - e.step(c[j]));
    }
    // One colour for the whole histogram, whatever the sign of the bar.
    const colors = (this._colors = fillColors(this._colors, N, from, this._c1));
    return indOutput({ hists: [histOf(out, colors)], levels: [0], digits: 5 });
  }
}

/**
 * Distance of tp from its n-bar average, measured in mean deviations. Only the average runs as a
 * stream; the deviation is summed afresh at each bar.
 */
export class Cci extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  private readonly _ma: MaStream;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
    this._ma = new MaStream(this._n, 0);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const tp = cols.tp;
    const n = this._n;
    const s = this._ma;
    if (from === 0) s.reset();
    else s.restore();
    const out = (this._line = outList(this._line, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) s.save();
      const m = s.step(tp[j]);
      // True only for NaN. The stream has already taken this bar, so skipping the rest loses
      // nothing from the average.
      if (m !== m) {
        put(out, j, NaN);
        continue;
      }
      // The mean deviation is taken from this bar's own average, so it cannot slide: a
      // direct sum, which also keeps a flat window at exactly 0.
      let dev = 0;
      // Costs n steps per bar, so a full run grows with the period as well as with the number of
      // bars.
      for (let k = j - n + 1; k <= j; k++) dev += Math.abs(tp[k] - m);
      const md = dev / n;
      // With n 3 and tp 10, 11, 15 the average is 12 and the deviation (2 + 1 + 3) / 3 = 2, so the
      // last bar gives 3 / (0.015 * 2) = 100. A deviation of 0 gives 0 rather than 0 / 0.
      put(out, j, md === 0 ? 0 : (tp[j] - m) / (0.015 * md));
    }
    return indOutput({ lines: [lineOf(out, this._c1, kMain)], levels: [-100, 100] });
  }
}

/**
 * Share of upward moves in the highs against downward moves in the lows, each averaged in its own
 * stream.
 */
export class DeMarker extends Kernel {
  private readonly _c1: number;
  private readonly _max: MaStream;
  private readonly _min: MaStream;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const n = ind.i('period');
    this._c1 = ind.color;
    this._max = new MaStream(n, 0);
    this._min = new MaStream(n, 0);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l } = cols;
    const sa = this._max;
    const sb = this._min;
    if (from === 0) {
      sa.reset();
      sb.reset();
    } else {
      sa.restore();
      sb.restore();
    }
    const out = (this._line = outList(this._line, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      // Both streams are saved at the same bar, and restored together above, so that their
      // averages cover the same bars.
      if (j === last) {
        sa.save();
        sb.save();
      }
      // Moves the other way count as 0, so both averages stay at or above 0 and the quotient stays
      // within 0 to 1. Bar 0 has nothing to compare with and enters both streams as 0.
      const a = sa.step(j === 0 ? 0 : Math.max(0, h[j] - h[j - 1]));
      const b = sb.step(j === 0 ? 0 : Math.max(0, l[j - 1] - l[j]));
      const sum = a + b;
      // Averages of 3 and 1 give 0.75. With no move on either side the result is the midpoint 0.5
      // instead of 0 / 0, and a missing average stays NaN.
      put(out, j, sum !== sum ? NaN : sum === 0 ? 0.5 : a / sum);
    }
    return indOutput({
      lines: [lineOf(out, this._c1, kMain)],
      min: 0,
      max: 1,
      levels: [0.3, 0.7],
      digits: 4,
    });
  }
}

/**
 * Change of close times volume, smoothed by the method and period chosen in the settings.
 */
export class Force extends Kernel {
  private readonly _c1: number;
  private readonly _ma: MaStream;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._ma = new MaStream(ind.i('period'), ind.maMethod);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { c, v } = cols;
    const s = this._ma;
    if (from === 0) s.reset();
    else s.restore();
    const out = (this._line = outList(this._line, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) s.save();
      // Bar 0 has no earlier close, so the stream is given NaN instead of a change. A close going
      // from 100 to 102 on a volume of 500 feeds in 1000.
      put(out, j, s.step(j === 0 ? NaN : (c[j] - c[j - 1]) * v[j]));
    }
    return indOutput({ lines: [lineOf(out, this._c1, kMain)], levels: [0] });
  }
}

/** MACD (histogram of the line, signal line) or, as OsMA, the histogram of their difference. */
export class Macd extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  /**
   * Decides in compute whether the signal line gets a list of its own or is subtracted from the
   * histogram.
   */
  private readonly _osma: boolean;
  private readonly _fast: MaStream;
  private readonly _slow: MaStream;
  private readonly _signal: MaStream;
  private _hist: number[] | null = null;
  private _colors: number[] | null = null;
  private _sig: number[] | null = null;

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
    const c = cols.c;
    const f = this._fast;
    const s = this._slow;
    const g = this._signal;
    if (from === 0) {
      f.reset();
      s.reset();
      g.reset();
    } else {
      f.restore();
      s.restore();
      g.restore();
    }
    const osma = this._osma;
    const hist = (this._hist = outList(this._hist, N, from));
    // Null stands for OsMA from here on: it steers both the loop and the choice of lines in the
    // output.
    const sig = osma ? null : (this._sig = outList(this._sig, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      // The three streams are saved before any of them takes the last bar; one saved later would
      // be a bar ahead of the others after a restore.
      if (j === last) {
        f.save();
        s.save();
        g.save();
      }
      const m = f.step(c[j]) - s.step(c[j]);
      // The signal averages the line m, not the closes, so m has to be worked out first.
      const x = g.step(m);
      if (sig === null) {
        // A line of 1.5 with a signal of 1.2 draws a bar of 0.3.
        put(hist, j, m - x);
      } else {
        put(hist, j, m);
        put(sig, j, x);
      }
    }
    const colors = (this._colors = fillColors(this._colors, N, from, this._c1));
    return indOutput({
      hists: [histOf(hist, colors)],
      lines: sig === null ? [] : [lineOf(sig, this._c2, kMain)],
      levels: [0],
      digits: 5,
    });
  }
}

/**
 * Close as a percentage of the close n bars earlier. It reads both from the column, so nothing has
 * to be saved between runs.
 */
export class Momentum extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const n = this._n;
    const out = (this._line = outList(this._line, N, from));
    for (let j = from; j < N; j++) {
      // 0 stands for no earlier close, and a real close of 0 falls into the same case, so the
      // division below is not reached with 0. A negative period is refused because j - n would
      // point to a later bar.
      const old = n >= 0 && j >= n ? c[j - n] : 0;
      // A close of 110 against 100 gives 110; an unchanged price gives 100, where the level is
      // drawn.
      put(out, j, old !== 0 ? (c[j] / old) * 100 : NaN);
    }
    return indOutput({ lines: [lineOf(out, this._c1, kMain)], levels: [100] });
  }
}

/** RSI with Wilder smoothing; the first value at bar n. */
export class Rsi extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  /** Gain and loss sums of the first n changes, then the smoothed averages, before the last bar. */
  private readonly _saved = [0, 0, 0, 0];
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const n = this._n;
    const out = (this._line = outList(this._line, N, from));
    const s = this._saved;
    let gain = 0;
    let loss = 0;
    let g = 0;
    let q = 0;
    // The locals pick up the state from before the previous run's last bar; a run from bar 0 keeps
    // the zeros.
    if (from > 0) {
      gain = s[0];
      loss = s[1];
      g = s[2];
      q = s[3];
    }
    const ok = n > 0;
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) {
        // Sums and averages are both kept, because the last bar may fall on either side of bar n:
        // up to n a resumed run needs the sums, after it the averages. They are stored before this
        // bar changes them.
        s[0] = gain;
        s[1] = loss;
        s[2] = g;
        s[3] = q;
      }
      // Bars before n have no value yet but still add their change to the sums. With a period of 0
      // or less, NaN is put at each bar computed.
      if (j === 0 || !ok || j < n) {
        if (ok && j > 0) {
          const d = c[j] - c[j - 1];
          // loss is kept positive: d is negative in the other branch, so subtracting it adds its
          // size.
          if (d >= 0) gain += d;
          else loss -= d;
        }
        put(out, j, NaN);
        continue;
      }
      const d = c[j] - c[j - 1];
      // The nth change arrives here, so the sums are completed and become plain averages, the seed
      // for the smoothing in the other branch.
      if (j === n) {
        if (d >= 0) gain += d;
        else loss -= d;
        g = gain / n;
        q = loss / n;
      } else {
        // The old average weighs n - 1 parts and the new change one. With n 14 and an average loss
        // of 1, a rising bar gives 13 / 14, about 0.93.
        q = (q * (n - 1) + (d < 0 ? -d : 0)) / n;
        g = (g * (n - 1) + (d > 0 ? d : 0)) / n;
      }
      // Averages of 3 and 1 give 100 - 100 / 4 = 75. With no losses the result is 100, also when
      // the price did not move at all.
      put(out, j, q === 0 ? 100 : 100 - 100 / (g / q + 1));
    }
    return indOutput({
      lines: [lineOf(out, this._c1, kMain)],
      min: 0,
      max: 100,
      levels: [30, 70],
    });
  }
}

/**
 * Smoothed close minus open divided by smoothed high minus low, both summed over n bars, with a
 * four-bar weighted signal line.
 */
export class Rvi extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _n: number;
  private readonly _ok: boolean;
  private readonly _num: WinSum;
  private readonly _den: WinSum;
  /** RVI of the three bars before the last one, newest first. */
  private readonly _saved = [NaN, NaN, NaN];
  private _r: number[] | null = null;
  private _sig: number[] | null = null;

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
    const ok = this._ok;
    const ns = this._num;
    const ds = this._den;
    const sv = this._saved;
    // Results of the three bars before j, newest first, for the signal line. They stay NaN until
    // there are values.
    let r1 = NaN;
    let r2 = NaN;
    let r3 = NaN;
    if (from === 0) {
      ns.reset();
      ds.reset();
    } else {
      ns.restore();
      ds.restore();
      r1 = sv[0];
      r2 = sv[1];
      r3 = sv[2];
    }
    const rl = (this._r = outList(this._r, N, from));
    const sl = (this._sig = outList(this._sig, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) {
        ns.save();
        ds.save();
        // Stored before the shift at the end of the loop, so they belong to the bars before the
        // last one.
        sv[0] = r1;
        sv[1] = r2;
        sv[2] = r3;
      }
      let r = NaN;
      // The weights 1, 2, 2, 1 over 6 reach three bars back, so the sums get their first term at
      // bar 3.
      if (ok && j >= 3) {
        const num =
          (c[j] -
            o[j] +
            2 * (c[j - 1] - o[j - 1]) +
            2 * (c[j - 2] - o[j - 2]) +
            (c[j - 3] - o[j - 3])) /
          6;
        const den =
          (h[j] -
            l[j] +
            2 * (h[j - 1] - l[j - 1]) +
            2 * (h[j - 2] - l[j - 2]) +
            (h[j - 3] - l[j - 3])) /
          6;
        const a = ns.step(num);
        const b = ds.step(den);
        // Terms start at bar 3, so n of them are in at bar n + 2: with n 10, bars 3 to 12. A
        // window without any range gives 0 instead of a division by 0.
        if (j >= n + 2) r = b === 0 ? 0 : a / b;
      }
      put(rl, j, r);
      // r === r is false only for NaN. With finite prices the values run unbroken from bar n + 2,
      // so testing the newest and the oldest covers the two between. With n 10 the signal starts
      // at bar 15.
      put(sl, j, r === r && r3 === r3 ? (r + 2 * r1 + 2 * r2 + r3) / 6 : NaN);
      // The oldest is overwritten first; in the opposite order r would be copied into all three.
      r3 = r2;
      r2 = r1;
      r1 = r;
    }
    return indOutput({
      lines: [lineOf(rl, this._c1, kMain), lineOf(sl, this._c2, kMain)],
      levels: [0],
      digits: 4,
    });
  }
}

/**
 * Place of the close within the k-bar high-low range, smoothed over the slowing period, and a
 * moving average of that as the second line.
 */
export class Stochastic extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _k: number;
  private readonly _s: number;
  private readonly _ok: boolean;
  private readonly _hi = new Extreme(false);
  private readonly _lo = new Extreme(true);
  private readonly _range: WinSum;
  private readonly _num: WinSum;
  private readonly _d: MaStream;
  private _pk: number[] | null = null;
  private _pd: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._k = ind.i('k');
    this._s = ind.i('slowing');
    this._ok = okPeriod(this._k) && okPeriod(this._s);
    this._range = new WinSum(this._s);
    this._num = new WinSum(this._s);
    this._d = new MaStream(ind.i('d'), ind.maMethod);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c } = cols;
    const k = this._k;
    const s = this._s;
    const ok = this._ok;
    const hq = this._hi;
    const lq = this._lo;
    const rs = this._range;
    const ns = this._num;
    const dm = this._d;
    if (ok) {
      // The extremes are set up again from the price columns before the loop pushes bar from,
      // while the sums and the average go through save and restore.
      refill(hq, h, k, from, N);
      refill(lq, l, k, from, N);
    }
    if (from === 0) {
      rs.reset();
      ns.reset();
      dm.reset();
    } else {
      rs.restore();
      ns.restore();
      dm.restore();
    }
    const pk = (this._pk = outList(this._pk, N, from));
    const pd = (this._pd = outList(this._pd, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) {
        rs.save();
        ns.save();
        dm.save();
      }
      let x = NaN;
      if (ok) {
        hq.push(j);
        // Keeps the window at k bars: with k 5 at bar 10, bars 6 to 10 remain.
        hq.dropBefore(j - k + 1);
        lq.push(j);
        lq.dropBefore(j - k + 1);
        if (j >= k - 1) {
          const ll = lq.value();
          const r = rs.step(hq.value() - ll);
          // The distances and the ranges are summed separately and divided once. Ranges 10, 10, 20
          // with distances 5, 8, 15 give 28 / 40 = 70, which is not the mean of the three ratios.
          const q = ns.step(c[j] - ll);
          // The first range comes at bar k - 1 and s of them are needed: with k 5 and s 3, bars 4,
          // 5 and 6, so the first value is at bar 6. A total range of 0 gives 100.
          if (j >= k + s - 2) x = r === 0 ? 100 : (q / r) * 100;
        }
      }
      put(pk, j, x);
      // Stepped at each bar, also with NaN, so the average moves along with the bars.
      put(pd, j, dm.step(x));
    }
    return indOutput({
      lines: [lineOf(pk, this._c1, kMain), lineOf(pd, this._c2, kMain)],
      min: 0,
      max: 100,
      levels: [20, 80],
    });
  }
}

/**
 * Distance of the close below the n-bar high, as a negative share of the range. Its state is the
 * two extremes, which refill sets up on each run, so there is nothing to save.
 */
export class Wpr extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  private readonly _hi = new Extreme(false);
  private readonly _lo = new Extreme(true);
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c } = cols;
    const n = this._n;
    const ok = okPeriod(n);
    const out = (this._line = outList(this._line, N, from));
    const hq = this._hi;
    const lq = this._lo;
    if (ok) {
      refill(hq, h, n, from, N);
      refill(lq, l, n, from, N);
    }
    for (let j = from; j < N; j++) {
      if (!ok) {
        put(out, j, NaN);
        continue;
      }
      hq.push(j);
      hq.dropBefore(j - n + 1);
      lq.push(j);
      lq.dropBefore(j - n + 1);
      // Tested after the pushes, so that the early bars are in the window when the first value is
      // due at bar n - 1.
      if (j < n - 1) {
        put(out, j, NaN);
        continue;
      }
      const hh = hq.value();
      const ll = lq.value();
      // High 20, low 10 and close 17 give 3 * -100 / 10 = -30: 0 is the top of the range and -100
      // the bottom. A window with no range gives 0 instead of a division by 0.
      put(out, j, hh === ll ? 0 : ((hh - c[j]) * -100) / (hh - ll));
    }
    return indOutput({
      lines: [lineOf(out, this._c1, kMain)],
      min: -100,
      max: 0,
      levels: [-80, -20],
    });
  }
}
