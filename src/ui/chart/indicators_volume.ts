/** Volume indicators and the Bill Williams family. */
import type { ChartIndicator, IndOutput } from './indicators';
import {
  type Cols,
  grow,
  histOf,
  indOutput,
  Kernel,
  kMain,
  lineOf,
  MaStream,
  okPeriod,
  outList,
  put,
  putShifted,
  shiftedFrom,
  WinSum,
} from './indicator_math';

/**
 * Shared zero-length start for the averages' buffers, each replaced by grow before the first
 * write.
 */
const kNone: Float64Array = new Float64Array(0);

/** Accumulation/Distribution and On Balance Volume: running totals. */
export class Total extends Kernel {
  private readonly _c1: number;
  private readonly _obv: boolean;
  /**
   * The total before the last bar; a resumed run adds that bar again from here, so a changing
   * volume is not counted twice.
   */
  private _saved = 0;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator, obv: boolean) {
    super();
    this._c1 = ind.color;
    this._obv = obv;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c, v } = cols;
    const out = (this._line = outList(this._line, N, from));
    let total = from === 0 ? 0 : this._saved;
    const last = N - 1;
    if (this._obv) {
      for (let j = from; j < N; j++) {
        if (j === last) this._saved = total;
        // Bar 0 has no previous close and leaves the total at 0. Closes 10, 11, 11, 9 with volumes
        // 5, 7, 4, 3 give 0, 7, 7, 4: an equal close changes nothing.
        if (j > 0) {
          if (c[j] > c[j - 1]) total += v[j];
          else if (c[j] < c[j - 1]) total -= v[j];
        }
        put(out, j, total);
      }
    } else {
      for (let i = from; i < N; i++) {
        if (i === last) this._saved = total;
        const r = h[i] - l[i];
        // The volume is weighted from -1 for a close at the low to 1 at the high. High 12, low 8,
        // close 11 and volume 100 add (3 - 1) / 4 * 100 = 50. A bar without range is skipped, as 0
        // / 0 would turn every later total into NaN.
        if (h[i] !== l[i]) total += ((c[i] - l[i] - (h[i] - c[i])) / r) * v[i];
        put(out, i, total);
      }
    }
    return indOutput({ lines: [lineOf(out, this._c1, kMain)], digits: 0 });
  }
}

/**
 * No values are computed from the price columns: every call returns the one output made in the
 * constructor, which carries only the colour and the profile flag.
 */
export class MarketProfile extends Kernel {
  private readonly _out: IndOutput;

  constructor(ind: ChartIndicator) {
    super();
    this._out = indOutput({ markColor: ind.color, profile: true });
  }

  protected compute(): IndOutput {
    return this._out;
  }
}

/**
 * Typical price times volume is summed over a window in two streams, one for rising and one for
 * falling bars, and the line is the rising share of both on a scale of 0 to 100.
 */
export class Mfi extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  private readonly _pos: WinSum;
  private readonly _neg: WinSum;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
    this._pos = new WinSum(this._n);
    this._neg = new WinSum(this._n);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const tp = cols.tp;
    const v = cols.v;
    const n = this._n;
    const ok = okPeriod(n);
    const ps = this._pos;
    const ns = this._neg;
    if (from === 0) {
      ps.reset();
      ns.reset();
    } else {
      ps.restore();
      ns.restore();
    }
    const out = (this._line = outList(this._line, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      // Bar 0 has no earlier price to compare with and never enters the sums. Skipping the save
      // there is harmless, because a run from 0 resets both streams.
      if (!ok || j === 0) {
        put(out, j, NaN);
        continue;
      }
      if (j === last) {
        ps.save();
        ns.save();
      }
      // A flat bar counts on neither side; a window with no falling bar sums to exactly 0.
      const t = tp[j];
      const p = tp[j - 1];
      // Both sums take a step on each bar, a 0 where the bar belongs to the other side, so their
      // windows cover the same bars. A rise from 10 to 11 on volume 100 adds 1100 to the first.
      const pos = ps.step(t > p ? t * v[j] : 0);
      const neg = ns.step(t < p ? t * v[j] : 0);
      // A window of n comparisons needs n + 1 bars, so a period of 14 first shows on bar 14. Sums
      // of 300 and 100 give 100 - 100 / 4 = 75; without falling volume the value is 100, even if
      // the rising sum is 0 too.
      put(out, j, j < n ? NaN : neg === 0 ? 100 : 100 - 100 / (pos / neg + 1));
    }
    return indOutput({
      lines: [lineOf(out, this._c1, kMain)],
      min: 0,
      max: 100,
      levels: [20, 80],
    });
  }
}

export class Volumes extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private _vals: number[] | null = null;
  private _colors: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const v = cols.v;
    const vals = (this._vals = outList(this._vals, N, from));
    const colors = (this._colors = outList(this._colors, N, from));
    const up = this._c1;
    const down = this._c2;
    for (let i = from; i < N; i++) {
      put(vals, i, v[i]);
      // The second colour marks a volume below the previous one; bar 0 and equal volumes take the
      // first. The comparison reads the volume column itself, so no state is kept between runs.
      colors[i] = i > 0 && v[i] < v[i - 1] ? down : up;
    }
    return indOutput({ hists: [histOf(vals, colors)], min: 0, digits: 0 });
  }
}

/** Awesome Oscillator and, with its own 5-bar average taken off, the Accelerator Oscillator. */
export class Awesome extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  /**
   * The periods 5 and 34 are fixed; settings supply only the two colours.
   */
  private readonly _fast = new MaStream(5, 0);
  private readonly _slow = new MaStream(34, 0);
  private readonly _ac: MaStream | null;
  /** The value before the last bar (its colour compares with it). */
  private _saved = NaN;
  private _vals: number[] | null = null;
  private _colors: number[] | null = null;

  constructor(ind: ChartIndicator, ac: boolean) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._ac = ac ? new MaStream(5, 0) : null;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const m = cols.m;
    const f = this._fast;
    const s = this._slow;
    const a = this._ac;
    let prev: number;
    if (from === 0) {
      f.reset();
      s.reset();
      a?.reset();
      prev = NaN;
    } else {
      f.restore();
      s.restore();
      a?.restore();
      prev = this._saved;
    }
    const vals = (this._vals = outList(this._vals, N, from));
    const colors = (this._colors = outList(this._colors, N, from));
    const up = this._c1;
    const down = this._c2;
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) {
        f.save();
        s.save();
        a?.save();
        // At this point prev still holds the value of the bar before the last, which is the one a
        // resumed run compares its first bar with.
        this._saved = prev;
      }
      const ao = f.step(m[j]) - s.step(m[j]);
      // The accelerator form subtracts the 5-bar average of the difference from the difference
      // itself: 1.2 against an average of 0.9 gives 0.3.
      const x = a === null ? ao : ao - a.step(ao);
      put(vals, j, x);
      // A comparison with NaN is false, so bars without a value or without a previous one take the
      // up colour.
      colors[j] = j > 0 && x < prev ? down : up;
      prev = x;
    }
    return indOutput({ hists: [histOf(vals, colors)], levels: [0], digits: 5 });
  }
}

/** Jaw, teeth and lips: smoothed averages of the median, each moved its shift later. */
class _Jaws {
  readonly shifts: readonly [number, number, number];
  private readonly _ma: readonly [MaStream, MaStream, MaStream];
  /**
   * Averages at their own bars, without the shift. They cover the whole history, since callers
   * read a bar's shifted value from an index before it.
   */
  bufs: [Float64Array, Float64Array, Float64Array] = [kNone, kNone, kNone];

  constructor(
    periods: readonly [number, number, number],
    shifts: readonly [number, number, number],
  ) {
    this.shifts = shifts;
    this._ma = [
      new MaStream(periods[0], 2),
      new MaStream(periods[1], 2),
      new MaStream(periods[2], 2),
    ];
  }

  /** The unshifted averages over bars from .. n − 1. */
  run(m: Float64Array, from: number, n: number): void {
    for (let k = 0; k < 3; k++) {
      const s = this._ma[k];
      const b = (this.bufs[k] = grow(this.bufs[k], n));
      if (from === 0) s.reset();
      else s.restore();
      for (let j = from; j < n; j++) {
        // Each of the three streams is saved ahead of the last bar, so that bar can be averaged
        // again on the next run.
        if (j === n - 1) s.save();
        b[j] = s.step(m[j]);
      }
    }
  }
}

/**
 * The three averages come from a single pass over the median column; compute then only places each
 * one at its own shift and colour.
 */
export class Alligator extends Kernel {
  private readonly _colors: readonly [number, number, number];
  private readonly _jaws: _Jaws;
  private readonly _lines: [number[] | null, number[] | null, number[] | null] = [null, null, null];

  constructor(ind: ChartIndicator) {
    super();
    this._colors = [ind.color, ind.color2, 0xff66bb6a];
    this._jaws = new _Jaws(
      [ind.i('jaw'), ind.i('teeth'), ind.i('lips')],
      [ind.i('jawShift'), ind.i('teethShift'), ind.i('lipsShift')],
    );
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const jaws = this._jaws;
    jaws.run(cols.m, from, N);
    const lines = [];
    for (let k = 0; k < 3; k++) {
      const out = (this._lines[k] = outList(this._lines[k], N, from));
      const sh = jaws.shifts[k];
      // The buffer is complete up to N - 1 before this, as run has to come first. The first output
      // bar to rewrite depends on the shift, so it is worked out for each line.
      putShifted(out, jaws.bufs[k], sh, shiftedFrom(from, sh), N);
      lines.push(lineOf(out, this._colors[k], kMain));
    }
    return indOutput({ lines });
  }
}

export class Fractals extends Kernel {
  private readonly _c1: number;
  private _up: number[] | null = null;
  private _down: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    // No running state is kept: each bar is judged from the price columns alone, so a run can
    // resume after a single bar.
    this.resumeMin = 1;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l } = cols;
    const up = (this._up = outList(this._up, N, from));
    const down = (this._down = outList(this._down, N, from));
    // A bar is judged on the two bars after it: the last two were open before.
    for (let j = Math.max(0, from - 2); j < N; j++) {
      let u = NaN;
      let d = NaN;
      // Two neighbours are needed on either side, so with N = 10 only bars 2 to 7 can be marked;
      // the rest get NaN.
      if (j >= 2 && j <= N - 3) {
        const x = h[j];
        // The comparisons are strict, so a neighbour with an equal high prevents the mark. The low
        // is tested separately, and one bar can carry both.
        if (x > h[j - 1] && x > h[j - 2] && x > h[j + 1] && x > h[j + 2]) u = x;
        const y = l[j];
        if (y < l[j - 1] && y < l[j - 2] && y < l[j + 1] && y < l[j + 2]) d = y;
      }
      put(up, j, u);
      put(down, j, d);
    }
    return indOutput({ upMarks: up, downMarks: down, markColor: this._c1 });
  }
}

/**
 * Shows how far the three shifted averages stand apart: jaw to teeth above zero, teeth to lips
 * below it, each bar coloured by whether its gap narrowed.
 */
export class Gator extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  // Fixed whatever the Alligator's settings.
  private readonly _jaws = new _Jaws([13, 8, 5], [8, 5, 3]);
  private _upper: number[] | null = null;
  private _lower: number[] | null = null;
  private _uc: number[] | null = null;
  private _lc: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const jaws = this._jaws;
    jaws.run(cols.m, from, N);
    const [jb, tb, lb] = jaws.bufs;
    // Reads a buffer k bars back, with NaN where that falls before the first bar.
    const at = (b: Float64Array, i: number, k: number): number => (i - k >= 0 ? b[i - k] : NaN);
    const upper = (this._upper = outList(this._upper, N, from));
    const lower = (this._lower = outList(this._lower, N, from));
    const uc = (this._uc = outList(this._uc, N, from));
    const lc = (this._lc = outList(this._lc, N, from));
    const c1 = this._c1;
    const c2 = this._c2;
    // The previous bar's gaps are worked out again from the buffers, which still hold the averages
    // of the bars before from. That replaces a saved state for the colours.
    let pu = from > 0 ? Math.abs(at(jb, from - 1, 8) - at(tb, from - 1, 5)) : NaN;
    let pl = from > 0 ? -Math.abs(at(tb, from - 1, 5) - at(lb, from - 1, 3)) : NaN;
    for (let i = from; i < N; i++) {
      // The offsets 5, 8 and 3 must match the shifts given to _Jaws above. Bar 20 compares the jaw
      // average of bar 12, the teeth of 15 and the lips of 17.
      const t = at(tb, i, 5);
      const u = Math.abs(at(jb, i, 8) - t);
      const w = -Math.abs(t - at(lb, i, 3));
      put(upper, i, u);
      put(lower, i, w);
      // Sizes are compared, so the negative lower bars follow the same rule as the upper ones. A
      // narrower gap takes the second colour; an equal one, or NaN, the first.
      uc[i] = i > 0 && Math.abs(u) < Math.abs(pu) ? c2 : c1;
      lc[i] = i > 0 && Math.abs(w) < Math.abs(pl) ? c2 : c1;
      pu = u;
      pl = w;
    }
    return indOutput({
      hists: [histOf(upper, uc), histOf(lower, lc)],
      levels: [0],
      digits: 5,
    });
  }
}

/**
 * Each bar is its price range per unit of volume, coloured by whether that ratio and the volume
 * itself rose against the bar before.
 */
export class Bwmfi extends Kernel {
  private readonly _c1: number;
  private _vals: number[] | null = null;
  private _colors: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, v } = cols;
    const vals = (this._vals = outList(this._vals, N, from));
    const colors = (this._colors = outList(this._colors, N, from));
    // The previous ratio is derived again from the columns by the formula used in the loop, so
    // nothing has to be saved.
    let prev = from > 0 ? (v[from - 1] > 0 ? (h[from - 1] - l[from - 1]) / v[from - 1] : 0) : 0;
    for (let j = from; j < N; j++) {
      // A range of 2 on volume 400 gives 0.005. A bar without volume counts as 0 instead of
      // dividing by zero.
      const m = v[j] > 0 ? (h[j] - l[j]) / v[j] : 0;
      put(vals, j, m);
      if (j === 0) colors[0] = this._c1;
      else {
        const up = m > prev;
        const vup = v[j] > v[j - 1];
        // Four colours for the four pairs of ratio and volume, each either up or not. Equality
        // counts as not up in both tests.
        colors[j] = up ? (vup ? 0xff2ba59a : 0xff42a5f5) : vup ? 0xffec407a : 0xff8d6e63;
      }
      prev = m;
    }
    return indOutput({ hists: [histOf(vals, colors)], min: 0, digits: 8 });
  }
}
