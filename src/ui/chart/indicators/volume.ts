/** Volume indicators and the Bill Williams family. */
import type { ChartIndicator } from './catalogue';
import { indOutput, type IndOutput } from './output';
import { grow, okPeriod, shiftedFrom } from './helpers';
import type { Cols } from './columns';
import { colorList, histOf, kMain, lineOf, outList, publish, publishShifted } from './lists';
import { MaStream, WinSum } from './streams';
import { Kernel } from './kernel';

/**
 * Start value for the three average buffers below, so run can pass them to grow without a null
 * case.
 */
const kNone: Float64Array = new Float64Array(0);

/** Accumulation/Distribution and On Balance Volume: running totals. */
export class Total extends Kernel {
  /**
   * Line colour, handed to lineOf when the output is built.
   */
  private readonly _c1: number;
  private readonly _obv: boolean;
  /** The total before the last bar. */
  private _saved = 0;
  /**
   * The list from the previous run, passed back to outList on the next one.
   */
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator, obv: boolean) {
    super();
    this._c1 = ind.color;
    this._obv = obv;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c, v } = cols;
    const out = (this._line = outList(this._line, from, N));
    // A resumed run goes on from the total saved by the run before, so from has to be the bar that
    // was last then. A run from bar 0 ignores the saved total.
    let total = from === 0 ? 0 : this._saved;
    const last = N - 1;
    if (this._obv) {
      for (let j = from; j < N; j++) {
        // Saved before the last bar's volume goes in, so computing that bar again does not count
        // it twice. With 500 before the bar and its volume growing from 20 to 35 on a rising
        // close, the second run gives 535, not 555.
        if (j === last) this._saved = total;
        // Bar 0 has no earlier close, so the balance starts at 0. An unchanged close leaves the
        // total as it is.
        if (j > 0) {
          if (c[j] > c[j - 1]) total += v[j];
          else if (c[j] < c[j - 1]) total -= v[j];
        }
        out[j] = total;
      }
    } else {
      for (let i = from; i < N; i++) {
        if (i === last) this._saved = total;
        const r = h[i] - l[i];
        // The factor places the close within the bar, from -1 at the low to 1 at the high. High
        // 12, low 8 and close 11 give (3 - 1) / 4 = 0.5, so half the volume is added. A bar with
        // equal high and low is skipped: 0 / 0 would turn this total and those after it into NaN.
        if (h[i] !== l[i]) total += ((c[i] - l[i] - (h[i] - c[i])) / r) * v[i];
        out[i] = total;
      }
    }
    return indOutput({ lines: [lineOf(this._line, this._c1, kMain)], digits: 0 });
  }
}

/**
 * No per-bar values are worked out here. The output holds a colour and the profile flag, is built
 * once in the constructor, and is the same object on each compute, so a change made to it would
 * persist.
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
 * Splits tp times volume into rising and falling flows, sums both over n bars and gives the rising
 * share on a scale of 0 to 100.
 */
export class Mfi extends Kernel {
  private readonly _c1: number;
  private readonly _n: number;
  private readonly _pos: WinSum;
  private readonly _neg: WinSum;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._n = ind.i('period');
    this._pos = new WinSum(this._n);
    this._neg = new WinSum(this._n);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const n = this._n;
    // The output list doubles as working space: it holds the rising flows first, then their window
    // sums, then the finished values. The falling side needs a scratch column because both sums
    // are read together at the end.
    const pos = (this._line = outList(this._line, from, N));
    const neg = cols.tmp(1);
    if (okPeriod(n)) {
      const tp = cols.tp;
      const v = cols.v;
      // A flat bar counts on neither side; a window with no falling bar sums to exactly 0.
      for (let j = Math.max(1, from); j < N; j++) {
        const t = tp[j];
        const p = tp[j - 1];
        pos[j] = t > p ? t * v[j] : 0;
        neg[j] = t < p ? t * v[j] : 0;
      }
      // Summed in place. Below from, the line no longer holds the raw flows of earlier bars, so
      // the terms leaving the window cannot be read back from pos.
      this._pos.run(pos, pos, from, N, 1);
      this._neg.run(neg, neg, from, N, 1);
      for (let j = from; j < N; j++) {
        // The first change is at bar 1, so n changes are complete at bar n. Sums of 300 rising and
        // 100 falling give 30000 / 400 = 75. The test for 0 also covers a window with no flow on
        // either side, which would otherwise be 0 / 0.
        const q = neg[j];
        // 100 − 100 / (1 + pos / neg) with one division.
        pos[j] = j < n ? NaN : q === 0 ? 100 : (100 * pos[j]) / (pos[j] + q);
      }
    } else {
      // A period that okPeriod rejects gives NaN for the whole range, so no leftover list contents
      // pass for values.
      pos.fill(NaN, from, N);
    }
    return indOutput({
      lines: [lineOf(pos, this._c1, kMain)],
      min: 0,
      max: 100,
      levels: [20, 80],
    });
  }
}

/**
 * Volume histogram coloured by comparison with the bar before. It reads that bar straight from the
 * column, so it has no running state to save.
 */
export class Volumes extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private _vals: Float64Array | null = null;
  private _colors: Uint32Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const v = cols.v;
    const colors = (this._colors = colorList(this._colors, N, from));
    const up = this._c1;
    const down = this._c2;
    // Only a drop in volume takes the second colour; an equal volume and bar 0 take the first.
    for (let i = from; i < N; i++) colors[i] = i > 0 && v[i] < v[i - 1] ? down : up;
    this._vals = publish(this._vals, v, from, N);
    return indOutput({ hists: [histOf(this._vals, colors)], min: 0, digits: 0 });
  }
}

/** Awesome Oscillator and, with its own 5-bar average taken off, the Accelerator Oscillator. */
export class Awesome extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  /**
   * The lengths 5 and 34 are fixed and do not come from the indicator's settings.
   */
  private readonly _fast = new MaStream(5, 0);
  private readonly _slow = new MaStream(34, 0);
  /**
   * Null for the plain oscillator; compute tests this to decide on the second subtraction.
   */
  private readonly _ac: MaStream | null;
  /** The value before the last bar (the last bar's colour compares with it). */
  private _saved = NaN;
  private _vals: Float64Array | null = null;
  private _colors: Uint32Array | null = null;

  constructor(ind: ChartIndicator, ac: boolean) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._ac = ac ? new MaStream(5, 0) : null;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const m = cols.m;
    const x = (this._vals = outList(this._vals, from, N));
    const y = cols.tmp(1);
    this._fast.run(m, x, from, N);
    this._slow.run(m, y, from, N);
    // x held the fast average until here and now becomes fast minus slow.
    for (let j = from; j < N; j++) x[j] -= y[j];
    if (this._ac !== null) {
      // The slow average is no longer needed, so y is reused for the average of the oscillator.
      // The run has to finish before the subtraction, because it reads the x values that the next
      // loop overwrites.
      this._ac.run(x, y, from, N);
      for (let j = from; j < N; j++) x[j] -= y[j];
    }
    const colors = (this._colors = colorList(this._colors, N, from));
    const up = this._c1;
    const down = this._c2;
    let prev = from === 0 ? NaN : this._saved;
    const last = N - 1;
    for (let j = from; j < N; j++) {
      // Stored before prev moves on, so it is the value of bar N - 2 and a resumed run can colour
      // the last bar again.
      if (j === last) this._saved = prev;
      const val = x[j];
      // A comparison with NaN is false, so the first bar with a value gets the up colour, as does
      // a value equal to the one before.
      colors[j] = j > 0 && val < prev ? down : up;
      prev = val;
    }
    return indOutput({ hists: [histOf(this._vals, colors)], levels: [0], digits: 5 });
  }
}

/** Jaw, teeth and lips: smoothed averages of the median, each to be moved its shift later. */
class _Jaws {
  /**
   * Not applied by run, which leaves the averages at their own bars; the shifting is up to the
   * caller.
   */
  readonly shifts: readonly [number, number, number];
  private readonly _ma: readonly [MaStream, MaStream, MaStream];
  /** The unshifted averages, read back by the shifts. */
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

  run(m: Float64Array, from: number, n: number): void {
    const bufs = this.bufs;
    // grow may hand back a different array, which is stored in bufs again. Callers therefore take
    // the buffers after run, not before.
    for (let k = 0; k < 3; k++) bufs[k] = grow(bufs[k], n);
    for (let k = 0; k < 3; k++) this._ma[k].run(m, bufs[k], from, n);
  }
}

export class Alligator extends Kernel {
  private readonly _colors: readonly [number, number, number];
  private readonly _jaws: _Jaws;
  private readonly _lines: [Float64Array | null, Float64Array | null, Float64Array | null] = [
    null,
    null,
    null,
  ];

  constructor(ind: ChartIndicator) {
    super();
    // The indicator supplies the first two colours; the third line's colour is fixed here.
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
      const sh = jaws.shifts[k];
      // The shifts can differ, so the first index to publish is worked out separately for each
      // line.
      const lo = shiftedFrom(from, sh);
      const out = (this._lines[k] = publishShifted(this._lines[k], jaws.bufs[k], sh, from, N, lo));
      lines.push(lineOf(out, this._colors[k], kMain));
    }
    return indOutput({ lines });
  }
}

/**
 * Marks a high or low that stands strictly beyond the two bars on either side of it.
 */
export class Fractals extends Kernel {
  private readonly _c1: number;
  private _up: Float64Array | null = null;
  private _down: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this.resumeMin = 1;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l } = cols;
    const up = cols.tmp(0);
    const down = cols.tmp(1);
    // A bar is judged on the two bars after it: the two before the last were still open.
    const lo = Math.max(0, from - 2);
    // Bars from lo on are judged again, since a mark may appear or vanish as the later bars
    // change. With from 9 and N 10 this covers bars 7 to 9.
    for (let j = lo; j < N; j++) {
      let u = NaN;
      let d = NaN;
      // Two neighbours are needed on both sides, so with N 10 bars 2 to 7 can carry a mark and the
      // rest get NaN.
      if (j >= 2 && j <= N - 3) {
        const x = h[j];
        // Strict comparison: highs 3, 4, 6, 5, 2 mark the 6, while 3, 4, 6, 6, 2 mark neither 6.
        if (x > h[j - 1] && x > h[j - 2] && x > h[j + 1] && x > h[j + 2]) u = x;
        const y = l[j];
        if (y < l[j - 1] && y < l[j - 2] && y < l[j + 1] && y < l[j + 2]) d = y;
      }
      up[j] = u;
      down[j] = d;
    }
    // lo is passed along with from because the marks of up to two bars before from were rewritten.
    this._up = publish(this._up, up, from, N, lo);
    this._down = publish(this._down, down, from, N, lo);
    return indOutput({ upMarks: this._up, downMarks: this._down, markColor: this._c1 });
  }
}

/**
 * Draws the gaps between the Alligator's averages: jaw to teeth above zero, teeth to lips below
 * it.
 */
export class Gator extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  // Fixed whatever the Alligator's settings.
  private readonly _jaws = new _Jaws([13, 8, 5], [8, 5, 3]);
  private _upper: Float64Array | null = null;
  private _lower: Float64Array | null = null;
  private _uc: Uint32Array | null = null;
  private _lc: Uint32Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const jaws = this._jaws;
    jaws.run(cols.m, from, N);
    // Taken after run, which may have replaced the arrays.
    const [jb, tb, lb] = jaws.bufs;
    const upper = cols.tmp(0);
    const lower = cols.tmp(1);
    // From the bar before, for the colour of the first one.
    for (let i = Math.max(0, from - 1); i < N; i++) {
      // The offsets 5, 8 and 3 repeat the shifts given to _Jaws above, so the two places must
      // change together. Bar 20 uses the teeth of bar 15, the jaw of bar 12 and the lips of bar
      // 17.
      const t = i >= 5 ? tb[i - 5] : NaN;
      upper[i] = Math.abs((i >= 8 ? jb[i - 8] : NaN) - t);
      // The minus sign only puts this histogram under zero; the colours below compare sizes
      // without it.
      lower[i] = -Math.abs(t - (i >= 3 ? lb[i - 3] : NaN));
    }
    const uc = (this._uc = colorList(this._uc, N, from));
    const lc = (this._lc = colorList(this._lc, N, from));
    const c1 = this._c1;
    const c2 = this._c2;
    for (let i = from; i < N; i++) {
      // A gap narrower than the bar before takes the second colour. Equal gaps, and gaps compared
      // with NaN, take the first.
      uc[i] = i > 0 && Math.abs(upper[i]) < Math.abs(upper[i - 1]) ? c2 : c1;
      lc[i] = i > 0 && Math.abs(lower[i]) < Math.abs(lower[i - 1]) ? c2 : c1;
    }
    this._upper = publish(this._upper, upper, from, N);
    this._lower = publish(this._lower, lower, from, N);
    return indOutput({
      hists: [histOf(this._upper, uc), histOf(this._lower, lc)],
      levels: [0],
      digits: 5,
    });
  }
}

/**
 * Bar range divided by volume, with four colours for the rise or fall of the ratio and of the
 * volume.
 */
export class Bwmfi extends Kernel {
  private readonly _c1: number;
  private _vals: Float64Array | null = null;
  private _colors: Uint32Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, v } = cols;
    const m = (this._vals = outList(this._vals, from, N));
    // Starts one bar early so that m[from - 1] holds a ratio for the first colour comparison.
    for (let j = Math.max(0, from - 1); j < N; j++) {
      // A tiny volume can overflow the ratio: no value there rather than an infinite one.
      const x = v[j] > 0 ? (h[j] - l[j]) / v[j] : 0;
      // The difference is 0 for a finite x and NaN for an infinite or NaN one, so a single test
      // catches both.
      m[j] = x - x === 0 ? x : NaN;
    }
    const colors = (this._colors = colorList(this._colors, N, from));
    for (let j = from; j < N; j++) {
      if (j === 0) {
        colors[0] = this._c1;
        continue;
      }
      const up = m[j] > m[j - 1];
      const vup = v[j] > v[j - 1];
      // The ratio picks the pair and the volume picks within it. A ratio up from 0.2 to 0.3 on
      // lower volume gives 0xff42a5f5. Equal values, and a ratio compared with NaN, count as not
      // up.
      colors[j] = up ? (vup ? 0xff2ba59a : 0xff42a5f5) : vup ? 0xffec407a : 0xff8d6e63;
    }
    return indOutput({ hists: [histOf(this._vals, colors)], min: 0, digits: 8 });
  }
}
