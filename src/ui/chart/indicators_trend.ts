/** Trend indicators: ADX, Bollinger Bands, Envelopes, Ichimoku, MA, Parabolic SAR, StdDev, ZigZag. */
import type { ChartIndicator, IndOutput } from './indicators';
import {
  type Cols,
  DevStream,
  Extreme,
  grow,
  indOutput,
  Kernel,
  kMain,
  kThin,
  lineOf,
  MaStream,
  okPeriod,
  outList,
  put,
  putShifted,
  refill,
  shiftedFrom,
} from './indicator_math';

/**
 * Zero-length starting value for the Float64Array fields below. It has no element that could be
 * written, so instances can share it until compute swaps in a real buffer from grow.
 */
const kNone: Float64Array = new Float64Array(0);

/**
 * Upward movement, downward movement and true range each pass through their own stream; the first
 * two divided by the third give the two thin lines, and the normalised gap between those is
 * averaged once more into the main line. The four streams are one state: reset, restore, save and
 * step them together, or a ratio would mix different bars.
 */
export class Adx extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _tr: MaStream;
  private readonly _pdm: MaStream;
  private readonly _mdm: MaStream;
  private readonly _dx: MaStream;
  private _adx: number[] | null = null;
  private _pdi: number[] | null = null;
  private _mdi: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const n = ind.i('period');
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._tr = new MaStream(n, 2);
    this._pdm = new MaStream(n, 2);
    this._mdm = new MaStream(n, 2);
    this._dx = new MaStream(n, 2);
  }

  /**
   * A from of 0 is a full run. Any other from continues on the state saved before the previous
   * run's last bar, so the result is right only when from is that same bar.
   */
  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c } = cols;
    const tr = this._tr;
    const ps = this._pdm;
    const ms = this._mdm;
    const dxs = this._dx;
    if (from === 0) {
      tr.reset();
      ps.reset();
      ms.reset();
      dxs.reset();
    } else {
      tr.restore();
      ps.restore();
      ms.restore();
      dxs.restore();
    }
    const adx = (this._adx = outList(this._adx, N, from));
    const pdi = (this._pdi = outList(this._pdi, N, from));
    const mdi = (this._mdi = outList(this._mdi, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      // Saving comes before the last bar is stepped, because that bar may still change. With N =
      // 10 the saved state covers bars 0 to 8, and a run from 9 steps bar 9 afresh instead of
      // counting it twice.
      if (j === last) {
        tr.save();
        ps.save();
        ms.save();
        dxs.save();
      }
      let t: number;
      let pd: number;
      let md: number;
      if (j === 0) {
        // Bar 0 has no previous bar to measure a move or a true range against, so the streams are
        // given NaN rather than a made-up 0.
        t = tr.step(NaN);
        pd = ps.step(NaN);
        md = ms.step(NaN);
      } else {
        const up = h[j] - h[j - 1];
        const down = l[j - 1] - l[j];
        // Only the larger of the two moves counts, and only when positive. Up 3 and down 1 gives 3
        // here and 0 below; equal moves, such as an inside bar's or 2 against 2, give 0 on both
        // sides.
        pd = ps.step(up > down && up > 0 ? up : 0);
        md = ms.step(down > up && down > 0 ? down : 0);
        // The range is stretched to the previous close so that a gap counts: high 12, low 10 and
        // previous close 9 give 12 - 9 = 3, not 2.
        t = tr.step(Math.max(h[j], c[j - 1]) - Math.min(l[j], c[j - 1]));
      }
      let p = NaN;
      let m = NaN;
      let dx = NaN;
      // The self-comparison is false only for NaN. A NaN or zero range leaves all three results
      // NaN, which avoids a division by zero.
      if (t === t && t !== 0) {
        p = (100 * pd) / t;
        m = (100 * md) / t;
        const sum = p + m;
        // With 30 and 10 this is 100 * 20 / 40 = 50. When neither side moved the sum is 0, and 0 /
        // 0 would feed NaN into the last stream, so the value is set to 0.
        dx = sum === 0 ? 0 : (100 * Math.abs(p - m)) / sum;
      }
      put(pdi, j, p);
      put(mdi, j, m);
      put(adx, j, dxs.step(dx));
    }
    return indOutput({
      lines: [
        lineOf(adx, this._c1, kMain),
        lineOf(pdi, this._c2, kThin),
        lineOf(mdi, 0xffffa726, kThin),
      ],
      min: 0,
    });
  }
}

/**
 * The middle line is the running average of the closes, and the deviation stream is handed that
 * same average for each bar, so mid has to be stepped before dev. Both streams share one save
 * point.
 */
export class Bollinger extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _k: number;
  private readonly _ok: boolean;
  private readonly _mid: MaStream;
  private readonly _dev: DevStream;
  private _m: number[] | null = null;
  private _up: number[] | null = null;
  private _lo: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const n = ind.i('period');
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._k = ind.d('dev');
    this._ok = okPeriod(n);
    this._mid = new MaStream(n, 0);
    this._dev = new DevStream(n);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const mid = this._mid;
    const dev = this._dev;
    const ok = this._ok;
    const k = this._k;
    // The closes are attached before any reset, restore or step, since step itself is passed only
    // a bar index and the average.
    dev.begin(c);
    if (from === 0) {
      mid.reset();
      dev.reset();
    } else {
      mid.restore();
      dev.restore();
    }
    const ml = (this._m = outList(this._m, N, from));
    const up = (this._up = outList(this._up, N, from));
    const lo = (this._lo = outList(this._lo, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) {
        mid.save();
        dev.save();
      }
      const m = mid.step(c[j]);
      put(ml, j, m);
      // An unusable period leaves the deviation stream unstepped, and the NaN carries into both
      // bands. Otherwise an average of 100, a factor of 2 and a deviation of 1.5 give bands at 103
      // and 97.
      const s = ok ? dev.step(j, m) : NaN;
      put(up, j, m + k * s);
      put(lo, j, m - k * s);
    }
    return indOutput({
      lines: [
        lineOf(ml, this._c1, kMain),
        lineOf(up, this._c2, kThin),
        lineOf(lo, this._c2, kThin),
      ],
    });
  }
}

/**
 * Both lines are the same moving average scaled by a fixed factor, so one stream is enough and the
 * gap between them grows with the price level.
 */
export class Envelopes extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _fu: number;
  private readonly _fl: number;
  private readonly _base: MaStream;
  private _up: number[] | null = null;
  private _lo: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const p = ind.d('dev');
    this._c1 = ind.color;
    this._c2 = ind.color2;
    // The percentage becomes two factors once, outside the bar loop. A dev of 0.5 gives 1.005 and
    // 0.995, which puts the lines at 201 and 199 around an average of 200.
    this._fu = 1 + p / 100;
    this._fl = 1 - p / 100;
    this._base = new MaStream(ind.i('period'), ind.maMethod);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const base = this._base;
    if (from === 0) base.reset();
    else base.restore();
    const up = (this._up = outList(this._up, N, from));
    const lo = (this._lo = outList(this._lo, N, from));
    const fu = this._fu;
    const fl = this._fl;
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) base.save();
      const b = base.step(c[j]);
      put(up, j, b * fu);
      put(lo, j, b * fl);
    }
    return indOutput({ lines: [lineOf(up, this._c1, kMain), lineOf(lo, this._c2, kMain)] });
  }
}

/** (highest high + lowest low) / 2 over a window of w bars, from bar w − 1 on. */
class _MidRange {
  readonly w: number;
  private readonly _ok: boolean;
  /**
   * The flag picks the side: false keeps the largest value of the window, true the smallest.
   */
  private readonly _hi = new Extreme(false);
  private readonly _lo = new Extreme(true);

  constructor(w: number) {
    this.w = w;
    this._ok = okPeriod(w);
  }

  /**
   * Nothing is saved between runs here; both windows are set up again from the price columns, so
   * begin has to be called with the run's first bar before any step.
   */
  begin(cols: Cols, from: number, n: number): void {
    if (!this._ok) return;
    refill(this._hi, cols.h, this.w, from, n);
    refill(this._lo, cols.l, this.w, from, n);
  }

  /**
   * Bars must come in order, one call each. With w = 9 the first full window ends at bar 8, where
   * first is 0; earlier bars are still pushed but return NaN.
   */
  step(j: number): number {
    if (!this._ok) return NaN;
    const first = j - this.w + 1;
    this._hi.push(j);
    this._hi.dropBefore(first);
    this._lo.push(j);
    this._lo.dropBefore(first);
    return first >= 0 ? (this._hi.value() + this._lo.value()) / 2 : NaN;
  }
}

/**
 * Three mid-ranges of different length feed five lines. Two are plotted on their own bar, two are
 * moved forward by the kijun length, and the close is moved back by the same length.
 */
export class Ichimoku extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _k: number;
  private readonly _tenkan: _MidRange;
  private readonly _kijun: _MidRange;
  private readonly _senkou: _MidRange;
  /**
   * These two buffers hold the unshifted values of the whole history, because a resumed run places
   * values of bars before from at later positions.
   */
  private _a = kNone;
  private _b = kNone;
  private _lt: number[] | null = null;
  private _lk: number[] | null = null;
  private _la: number[] | null = null;
  private _lb: number[] | null = null;
  private _lc: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._k = ind.i('kijun');
    this._tenkan = new _MidRange(ind.i('tenkan'));
    this._kijun = new _MidRange(this._k);
    this._senkou = new _MidRange(ind.i('senkou'));
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const tq = this._tenkan;
    const kq = this._kijun;
    const sq = this._senkou;
    tq.begin(cols, from, N);
    kq.begin(cols, from, N);
    sq.begin(cols, from, N);
    const a = (this._a = grow(this._a, N));
    const b = (this._b = grow(this._b, N));
    const lt = (this._lt = outList(this._lt, N, from));
    const lk = (this._lk = outList(this._lk, N, from));
    for (let j = from; j < N; j++) {
      const t = tq.step(j);
      const k = kq.step(j);
      put(lt, j, t);
      put(lk, j, k);
      // NaN in either mid-range makes this NaN too, so the line starts only once both windows are
      // full.
      a[j] = (t + k) / 2;
      b[j] = sq.step(j);
    }
    // Inside the loop above, k names a price; from here on it is the shift in bars.
    const k = this._k;
    const la = (this._la = outList(this._la, N, from));
    const lb = (this._lb = outList(this._lb, N, from));
    const lc = (this._lc = outList(this._lc, N, from));
    const lo = shiftedFrom(from, k);
    putShifted(la, a, k, lo, N);
    putShifted(lb, b, k, lo, N);
    // The negative shift moves closes to earlier bars: with a length of 26, the close of bar 100
    // belongs at bar 74. The start is therefore worked out separately from that of the forward
    // lines.
    putShifted(lc, cols.c, -k, shiftedFrom(from, -k), N);
    // The cloud numbers are positions in the lines list, so 2 and 3 name the two forward-shifted
    // lines. Reordering the lines means changing them as well.
    return indOutput({
      lines: [
        lineOf(lt, this._c1, kMain),
        lineOf(lk, this._c2, kMain),
        lineOf(la, 0xfff4a460, kThin),
        lineOf(lb, 0xffd8bfd8, kThin),
        lineOf(lc, 0xff7cfc00, kThin),
      ],
      cloud: [2, 3],
    });
  }
}

/**
 * One stream over the closes, with the averaging method taken from the settings; the stream's
 * state before the last bar is all that a resumed run needs.
 */
export class MovingAverage extends Kernel {
  private readonly _c1: number;
  private readonly _ma: MaStream;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._ma = new MaStream(ind.i('period'), ind.maMethod);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const s = this._ma;
    if (from === 0) s.reset();
    else s.restore();
    const out = (this._line = outList(this._line, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) s.save();
      put(out, j, s.step(c[j]));
    }
    return indOutput({ lines: [lineOf(out, this._c1, kMain)] });
  }
}

/** Parabolic SAR: one value per bar from bar 1 on; nothing under 3 bars. */
export class Sar extends Kernel {
  private readonly _c1: number;
  private readonly _step: number;
  private readonly _max: number;
  /** Trend (1 up), SAR, extreme point and acceleration before the last bar. */
  private readonly _saved = [0, 0, 0, 0];
  private _dots: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._step = ind.d('step');
    this._max = ind.d('max');
    // The start reads bars 0 and 1: resume only once both are settled.
    this.resumeMin = 3;
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c } = cols;
    const dots = (this._dots = outList(this._dots, N, from));
    const out = indOutput({ dots, markColor: this._c1 });
    // Too few bars for a value: the requested ones are blanked and the saved state is left
    // untouched.
    if (N < 3) {
      for (let j = from; j < N; j++) put(dots, j, NaN);
      return out;
    }
    const step = this._step;
    const max = this._max;
    let start = from;
    let up: boolean;
    let sar: number;
    let ep: number;
    let af: number;
    const s = this._saved;
    if (from === 0) {
      // The trend starts from the first two closes, a tie counting as up. In an uptrend the SAR
      // begins at bar 0's low and the extreme at its high, in a downtrend the other way round.
      up = c[1] >= c[0];
      sar = up ? l[0] : h[0];
      ep = up ? h[0] : l[0];
      af = step;
      put(dots, 0, NaN);
      start = 1;
    } else {
      up = s[0] === 1;
      sar = s[1];
      ep = s[2];
      af = s[3];
    }
    const last = N - 1;
    for (let j = start; j < N; j++) {
      // All four values are kept as they stood before the last bar, because a reversal on that bar
      // may be undone while it is still changing.
      if (j === last) {
        s[0] = up ? 1 : 0;
        s[1] = sar;
        s[2] = ep;
        s[3] = af;
      }
      // The SAR closes a fraction af of its distance to the extreme: 9 with an extreme of 12 and
      // af 0.02 gives 9.06.
      let cand = sar + af * (ep - sar);
      const next = Math.min(af + step, max);
      let value: number;
      if (up) {
        // The candidate may not lie above the lows of the two bars before this one; on bar 1 only
        // one such bar exists.
        cand = Math.min(cand, l[j - 1]);
        if (j >= 2) cand = Math.min(cand, l[j - 2]);
        // A low under the candidate turns the trend. The old extreme becomes this bar's SAR, so it
        // must be read before ep is overwritten, and the acceleration starts over.
        if (l[j] < cand) {
          value = ep;
          up = false;
          ep = l[j];
          af = step;
        } else {
          value = cand;
          // Only a new extreme speeds the SAR up, capped at max. This bar's value is already
          // fixed, so the new af first counts on the next bar.
          if (h[j] > ep) {
            ep = h[j];
            af = next;
          }
        }
      } else {
        // The downtrend mirrors the branch above, held at or above the two previous highs and
        // turned by a high over the candidate.
        cand = Math.max(cand, h[j - 1]);
        if (j >= 2) cand = Math.max(cand, h[j - 2]);
        if (h[j] > cand) {
          value = ep;
          up = true;
          ep = h[j];
          af = step;
        } else {
          value = cand;
          if (l[j] < ep) {
            ep = l[j];
            af = next;
          }
        }
      }
      sar = value;
      put(dots, j, value);
    }
    return out;
  }
}

/**
 * The deviation is measured around an average whose method comes from the settings, where
 * Bollinger uses a fixed one. The average must be stepped first, and on every bar, even when the
 * period is unusable and NaN is written.
 */
export class StdDev extends Kernel {
  private readonly _c1: number;
  private readonly _ok: boolean;
  private readonly _base: MaStream;
  private readonly _dev: DevStream;
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const n = ind.i('period');
    this._c1 = ind.color;
    this._ok = okPeriod(n);
    this._base = new MaStream(n, ind.maMethod);
    this._dev = new DevStream(n);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const base = this._base;
    const dev = this._dev;
    const ok = this._ok;
    dev.begin(c);
    if (from === 0) {
      base.reset();
      dev.reset();
    } else {
      base.restore();
      dev.restore();
    }
    const out = (this._line = outList(this._line, N, from));
    const last = N - 1;
    for (let j = from; j < N; j++) {
      if (j === last) {
        base.save();
        dev.save();
      }
      const m = base.step(c[j]);
      put(out, j, ok ? dev.step(j, m) : NaN);
    }
    return indOutput({ lines: [lineOf(out, this._c1, kMain)], digits: 5 });
  }
}

/**
 * ZigZag pivots (empty between them); nothing under 2d + 1 bars. Bar i is judged on the
 * bars max(0, i − d) .. min(N − 1, i + d), so the last d + 1 bars are judged again when bars
 * arrive: a run resumes there, with the pivot state saved before that bar.
 */
export class ZigZag extends Kernel {
  private readonly _c1: number;
  private readonly _d: number;
  private readonly _back: number;
  private readonly _hi = new Extreme(false);
  private readonly _lo = new Extreme(true);
  private _piv = kNone;
  /**
   * Index of the newest pivot, or -1 before the first one; its kind is in _lastHigh and its price
   * in _piv at that index.
   */
  private _last = -1;
  private _lastHigh = false;
  /** Pivot state before the bar a resumed run starts at: last index, kind, stored value. */
  private readonly _saved = [-1, 0, NaN];
  private _line: number[] | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._d = ind.i('depth');
    this._back = ind.i('backstep');
    // Runs under 2d + 1 bars return before any pivot state is saved, so there is nothing to resume
    // from until that many bars exist.
    this.resumeMin = Math.max(2, 2 * this._d + 1);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const d = this._d;
    const out = (this._line = outList(this._line, N, from));
    const result = indOutput({ lines: [lineOf(out, this._c1, kMain, true)] });
    // Written as a negation so that a NaN depth is caught as well as a negative one.
    if (!(d >= 0) || N < 2 * d + 1) {
      for (let i = from; i < N; i++) put(out, i, NaN);
      return result;
    }
    const { h, l } = cols;
    const piv = (this._piv = grow(this._piv, N));
    const sv = this._saved;
    let i0: number;
    let lo: number;
    if (from === 0) {
      piv.fill(NaN, 0, N);
      this._last = -1;
      this._lastHigh = false;
      i0 = d;
      lo = 0;
    } else {
      // This is the bar the state was saved before. With d = 12 and 100 bars the save was at bar
      // 87; a run from 99 gives 99 - 12 = 87 again.
      i0 = Math.max(d, from - d);
      this._last = sv[0];
      this._lastHigh = sv[1] === 1;
      piv.fill(NaN, i0, N);
      // The saved pivot lies before i0, so the fill does not reach it, but the earlier run may
      // have erased it for a stronger one. Its price is put back from the saved copy.
      if (this._last >= 0) piv[this._last] = sv[2];
      // Output is rewritten from that pivot on, since its slot may have been restored or may be
      // erased again below.
      lo = this._last >= 0 ? Math.min(i0, this._last) : i0;
    }
    const saveAt = Math.max(d, N - 1 - d);
    const back = this._back;
    const hq = this._hi;
    const lq = this._lo;
    // The window spans up to 2d + 1 bars, and a bar is pushed before the oldest is dropped, hence
    // the extra slot.
    const cap = Math.min(2 * d + 1, N) + 1;
    hq.begin(h, cap);
    lq.begin(l, cap);
    let pushed = Math.max(0, i0 - d) - 1;
    // Keeps highs and lows alternating. The opposite kind must stand at least back bars after the
    // last pivot: with 3 and a pivot at 20, bar 22 is refused and 23 taken. The same kind must
    // beat the stored price strictly and then replaces it, so a high of 52 erases an earlier 50.
    const take = (i: number, value: number, high: boolean): void => {
      const last = this._last;
      if (last < 0) {
        piv[i] = value;
      } else if (this._lastHigh !== high) {
        if (i - last < back) return;
        piv[i] = value;
      } else {
        const prev = piv[last];
        if (!(high ? value > prev : value < prev)) return;
        piv[last] = NaN;
        piv[i] = value;
      }
      this._last = i;
      this._lastHigh = high;
    };
    for (let i = i0; i < N; i++) {
      if (i === saveAt) {
        sv[0] = this._last;
        sv[1] = this._lastHigh ? 1 : 0;
        sv[2] = this._last >= 0 ? piv[this._last] : NaN;
      }
      // Near the end of the data the right half of the window is cut short, so a pivot found there
      // can be withdrawn when more bars arrive.
      const end = Math.min(N - 1, i + d);
      while (pushed < end) {
        pushed++;
        hq.push(pushed);
        lq.push(pushed);
      }
      hq.dropBefore(i - d);
      lq.dropBefore(i - d);
      // The window includes bar i, so the test means that it equals the extreme. The high is
      // offered first; after it is taken, the same bar's low is refused whenever back is at least
      // 1.
      if (h[i] >= hq.value()) take(i, h[i], true);
      if (l[i] <= lq.value()) take(i, l[i], false);
    }
    for (let i = lo; i < N; i++) put(out, i, piv[i]);
    return result;
  }
}
