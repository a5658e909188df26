/** Trend indicators: ADX, Bollinger Bands, Envelopes, Ichimoku, MA, Parabolic SAR, StdDev, ZigZag. */
import type { ChartIndicator } from './catalogue';
import { indOutput, type IndOutput } from './output';
import { grow, okPeriod, shiftedFrom } from './helpers';
import type { Cols } from './columns';
import { kMain, kThin, lineOf, outList, publish, publishShifted } from './lists';
import { DevStream, MaStream } from './streams';
import { centredExtreme, composeHighLow, midRange, rollingHighLow } from './extremes';
import { Kernel } from './kernel';

/**
 * Starting value for the buffers that `grow` enlarges on the first run; with no elements it holds
 * no state that two kernels could share.
 */
const kNone: Float64Array = new Float64Array(0);

/**
 * Smooths the true range and the two directional moves, turns the moves into percentages of the
 * range, then smooths their normalised difference. Bar 0 has no predecessor, so the averages start
 * at bar 1: with period 14 the direction lines begin at bar 14 and the ADX line at bar 27,
 * provided the range is not zero.
 */
export class Adx extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _tr: MaStream;
  private readonly _pdm: MaStream;
  private readonly _mdm: MaStream;
  private readonly _dx: MaStream;
  private _adx: Float64Array | null = null;
  private _pdi: Float64Array | null = null;
  private _mdi: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const n = ind.i('period');
    this._c1 = ind.color;
    this._c2 = ind.color2;
    // Four separate streams, all with smoothing method 2, because each one keeps the running state
    // of its own column between runs.
    this._tr = new MaStream(n, 2);
    this._pdm = new MaStream(n, 2);
    this._mdm = new MaStream(n, 2);
    this._dx = new MaStream(n, 2);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l, c } = cols;
    const tr = cols.tmp(0);
    const pdm = cols.tmp(1);
    const mdm = cols.tmp(2);
    for (let j = from; j < N; j++) {
      if (j === 0) {
        // NaN rather than 0: `MaStream` skips leading NaN entries, while a 0 would count as the
        // first of the n entries in the seed.
        tr[0] = pdm[0] = mdm[0] = NaN;
        continue;
      }
      const up = h[j] - h[j - 1];
      const down = l[j - 1] - l[j];
      // At most one side gets a move per bar, the strictly larger one. A high up by 3 with a low
      // down by 1 gives 3 and 0; equal moves, or a bar inside the previous one, give 0 and 0.
      pdm[j] = up > down && up > 0 ? up : 0;
      mdm[j] = down > up && down > 0 ? down : 0;
      const hj = h[j];
      const lj = l[j];
      const pc = c[j - 1];
      // The range is widened to the previous close so that gaps count: after a close of 10, a bar
      // from 8 to 9 gives 10 − 8 = 2, not 1.
      tr[j] = (hj > pc ? hj : pc) - (lj < pc ? lj : pc);
    }
    // Each stream averages in place, so from here on the three buffers hold smoothed values and
    // the raw moves of these bars are gone.
    this._tr.run(tr, tr, from, N);
    this._pdm.run(pdm, pdm, from, N);
    this._mdm.run(mdm, mdm, from, N);
    const dx = cols.tmp(3);
    for (let j = from; j < N; j++) {
      const t = tr[j];
      // Covers both the bars before the first average and a range of zero, which cannot be divided
      // by. The NaN left in `dx` counts as 0 in the last smoothing once that has started.
      if (t !== t || t === 0) {
        pdm[j] = mdm[j] = dx[j] = NaN;
        continue;
      }
      const p = (100 * pdm[j]) / t;
      const m = (100 * mdm[j]) / t;
      pdm[j] = p;
      mdm[j] = m;
      const sum = p + m;
      // With no move on either side the quotient would be 0 / 0, so it is set to 0. For p = 30 and
      // m = 10 the result is 100 × 20 / 40 = 50.
      dx[j] = sum === 0 ? 0 : (100 * Math.abs(p - m)) / sum;
    }
    this._dx.run(dx, dx, from, N);
    this._adx = publish(this._adx, dx, from, N);
    this._pdi = publish(this._pdi, pdm, from, N);
    this._mdi = publish(this._mdi, mdm, from, N);
    return indOutput({
      lines: [
        lineOf(this._adx, this._c1, kMain),
        lineOf(this._pdi, this._c2, kThin),
        lineOf(this._mdi, 0xffffa726, kThin),
      ],
      min: 0,
    });
  }
}

/**
 * A simple average with a band k deviations above and below it. The average has to be run first,
 * since `DevStream` takes it as the centre of each window.
 */
export class Bollinger extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _k: number;
  private readonly _ok: boolean;
  private readonly _mid: MaStream;
  private readonly _dev: DevStream;
  private _m: Float64Array | null = null;
  private _up: Float64Array | null = null;
  private _lo: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const n = ind.i('period');
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._k = ind.d('dev');
    // `MaStream` checks its own period and writes NaN for an unusable one, but `DevStream` does
    // not, so this flag decides whether it may run at all.
    this._ok = okPeriod(n);
    this._mid = new MaStream(n, 0);
    this._dev = new DevStream(n);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const c = cols.c;
    const mid = (this._m = outList(this._m, from, N));
    const up = (this._up = outList(this._up, from, N));
    const lo = (this._lo = outList(this._lo, from, N));
    this._mid.run(c, mid, from, N);
    if (this._ok) {
      // The upper band's buffer first holds the deviation, and the loop below reads it before
      // writing the band over it. With an average of 100, a deviation of 1.5 and k = 2 the bands
      // are 103 and 97.
      this._dev.run(c, mid, up, from, N);
      const k = this._k;
      for (let j = from; j < N; j++) {
        const s = up[j];
        up[j] = mid[j] + k * s;
        lo[j] = mid[j] - k * s;
      }
    } else {
      up.fill(NaN, from, N);
      lo.fill(NaN, from, N);
    }
    return indOutput({
      lines: [
        lineOf(mid, this._c1, kMain),
        lineOf(up, this._c2, kThin),
        lineOf(lo, this._c2, kThin),
      ],
    });
  }
}

/**
 * Two lines at a fixed percentage above and below a moving average of the closes; the average
 * itself is not drawn.
 */
export class Envelopes extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _fu: number;
  private readonly _fl: number;
  private readonly _base: MaStream;
  private _up: Float64Array | null = null;
  private _lo: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const p = ind.d('dev');
    this._c1 = ind.color;
    this._c2 = ind.color2;
    // The deviation setting is a percentage: 0.5 gives the factors 1.005 and 0.995.
    this._fu = 1 + p / 100;
    this._fl = 1 - p / 100;
    this._base = new MaStream(ind.i('period'), ind.maMethod);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const up = cols.tmp(0);
    const lo = cols.tmp(1);
    // The average is written into `up` and read into `b` before the upper line replaces it, so it
    // needs no buffer of its own.
    this._base.run(cols.c, up, from, N);
    const fu = this._fu;
    const fl = this._fl;
    for (let j = from; j < N; j++) {
      const b = up[j];
      up[j] = b * fu;
      lo[j] = b * fl;
    }
    this._up = publish(this._up, up, from, N);
    this._lo = publish(this._lo, lo, from, N);
    return indOutput({
      lines: [lineOf(this._up, this._c1, kMain), lineOf(this._lo, this._c2, kMain)],
    });
  }
}

/**
 * Draws the midpoints of the high-low range over t, k and s bars, the mean of the first two, and
 * the closes. The last three lines are shifted by k bars, the closes in the opposite direction to
 * the spans.
 */
export class Ichimoku extends Kernel {
  private readonly _c1: number;
  private readonly _c2: number;
  private readonly _t: number;
  private readonly _k: number;
  private readonly _s: number;
  /** The sources of the two spans, read back k bars. */
  private _a = kNone;
  private _b = kNone;
  private _lt: Float64Array | null = null;
  private _lk: Float64Array | null = null;
  private _la: Float64Array | null = null;
  private _lb: Float64Array | null = null;
  private _lc: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._c2 = ind.color2;
    this._t = ind.i('tenkan');
    this._k = ind.i('kijun');
    this._s = ind.i('senkou');
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const { h, l } = cols;
    const t = this._t;
    const k = this._k;
    const s = this._s;
    const tenkan = (this._lt = outList(this._lt, from, N));
    const kijun = (this._lk = outList(this._lk, from, N));
    // The unshifted span values are kept between runs: a resumed run computes them from `from` on,
    // but the shifted lines also need those up to k bars earlier.
    const a = (this._a = grow(this._a, N));
    const b = (this._b = grow(this._b, N));
    // Each window must be coverable by at most three windows of the size inside it, hence the
    // factor 3. Periods 9, 26, 52 pass since 26 ≤ 27 and 52 ≤ 78; with 9 and 30 the separate
    // passes below are used.
    if (okPeriod(t) && t <= k && k <= 3 * t && k <= s && s <= 3 * k) {
      // Nested windows (as with the defaults 9, 26, 52): each from the one inside it, the
      // outermost joined in the pass that writes the lines.
      const hiT = cols.tmp(0);
      const loT = cols.tmp(1);
      const hiK = cols.tmp(2);
      const loK = cols.tmp(3);
      // The s-bar window reads `hiK` and `loK` up to s − k bars back, and these are scratch
      // buffers, so they are refilled from there. With 9, 26, 52 and `from` = 100 the k windows
      // start at bar 74 and the t windows at bar 57.
      const fromK = Math.max(0, from - (s - k));
      rollingHighLow(h, l, t, hiT, loT, Math.max(0, fromK - (k - t)), N);
      composeHighLow(hiT, loT, t, k, hiK, loK, fromK, N);
      const back = s - k;
      // Two windows of k bars, ending at j and j − (s − k), leave no hole while s ≤ 2k. For 26 and
      // 52 they end at j and j − 26 and just meet; a longer s needs the third window ending at j −
      // k.
      const two = s <= 2 * k;
      for (let j = from; j < N; j++) {
        const tj = j >= t - 1 ? (hiT[j] + loT[j]) / 2 : NaN;
        const kj = j >= k - 1 ? (hiK[j] + loK[j]) / 2 : NaN;
        tenkan[j] = tj;
        kijun[j] = kj;
        a[j] = (tj + kj) / 2;
        // At j = s − 1 the earliest window read ends at bar k − 1, the first one that is full.
        if (j < s - 1) {
          b[j] = NaN;
          continue;
        }
        // The window of s bars from those of k ending at j, j − k and j − (s − k), as
        // `composeHighLow` joins them.
        const p = hiK[j];
        const u = loK[j];
        let hs: number;
        let ls: number;
        if (two) {
          const q = hiK[j - back];
          const v = loK[j - back];
          hs = p > q ? p : q;
          ls = u < v ? u : v;
        } else {
          const q = hiK[j - k];
          const v = loK[j - k];
          const x = p > q ? p : q;
          const y = u < v ? u : v;
          const e = hiK[j - back];
          const f = loK[j - back];
          hs = x > e ? x : e;
          ls = y < f ? y : f;
        }
        b[j] = (hs + ls) / 2;
      }
    } else {
      // Each range gets its own pass here, and the mean has to wait until the first two are
      // filled.
      midRange(h, l, t, tenkan, from, N);
      midRange(h, l, k, kijun, from, N);
      midRange(h, l, s, b, from, N);
      for (let j = from; j < N; j++) a[j] = (tenkan[j] + kijun[j]) / 2;
    }
    const lo = shiftedFrom(from, k);
    this._la = publishShifted(this._la, a, k, from, N, lo);
    this._lb = publishShifted(this._lb, b, k, from, N, lo);
    // The closes need a start bar of their own, because the opposite shift makes a new bar change
    // a different stretch of the line.
    this._lc = publishShifted(this._lc, cols.c, -k, from, N, shiftedFrom(from, -k));
    return indOutput({
      lines: [
        lineOf(tenkan, this._c1, kMain),
        lineOf(kijun, this._c2, kMain),
        lineOf(this._la, 0xfff4a460, kThin),
        lineOf(this._lb, 0xffd8bfd8, kThin),
        lineOf(this._lc, 0xff7cfc00, kThin),
      ],
      cloud: [2, 3],
    });
  }
}

/**
 * A single moving average of the closes, written straight into the line's own buffer. A period
 * below 1 leaves the whole line empty.
 */
export class MovingAverage extends Kernel {
  private readonly _c1: number;
  private readonly _ma: MaStream;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._ma = new MaStream(ind.i('period'), ind.maMethod);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const out = (this._line = outList(this._line, from, N));
    this._ma.run(cols.c, out, from, N);
    return indOutput({ lines: [lineOf(out, this._c1, kMain)] });
  }
}

/** Parabolic SAR: one value per bar from bar 1 on; nothing under 3 bars. */
export class Sar extends Kernel {
  private readonly _c1: number;
  private readonly _step: number;
  private readonly _max: number;
  /** Trend (1 up), SAR, extreme point and acceleration before the last bar. */
  private readonly _saved = new Float64Array(4);
  private _dots: Float64Array | null = null;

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
    const out = (this._dots = outList(this._dots, from, N));
    if (N < 3) {
      out.fill(NaN, from, N);
    } else {
      this._walk(h, l, c, out, from, N);
    }
    return indOutput({ dots: out, markColor: this._c1 });
  }

  private _walk(
    h: Float64Array,
    l: Float64Array,
    c: Float64Array,
    out: Float64Array,
    from: number,
    N: number,
  ): void {
    const step = this._step;
    const max = this._max;
    const s = this._saved;
    let start = from;
    let up: boolean;
    let sar: number;
    let ep: number;
    let af: number;
    if (from === 0) {
      // The first two closes set the trend, equal ones counting as up. The SAR then starts at the
      // opposite end of bar 0 and the extreme point at its near end, so bar 0 itself gets no dot.
      up = c[1] >= c[0];
      sar = up ? l[0] : h[0];
      ep = up ? h[0] : l[0];
      af = step;
      out[0] = NaN;
      start = 1;
    } else {
      up = s[0] === 1;
      sar = s[1];
      ep = s[2];
      af = s[3];
    }
    const last = N - 1;
    for (let j = start; j < N; j++) {
      // The state is saved before the last bar is applied, so a run resuming there can redo that
      // bar with new prices without counting it twice.
      if (j === last) {
        s[0] = up ? 1 : 0;
        s[1] = sar;
        s[2] = ep;
        s[3] = af;
      }
      // The SAR moves a fraction `af` of the way to the extreme point: from 10 towards 12 at 0.02
      // it goes to 10.04.
      let cand = sar + af * (ep - sar);
      const next = Math.min(af + step, max);
      let value: number;
      if (up) {
        const l1 = l[j - 1];
        // In an up trend the SAR may not rise above the lows of the previous two bars; bar 1 has
        // just one bar before it.
        cand = cand < l1 ? cand : l1;
        if (j >= 2) {
          const l2 = l[j - 2];
          cand = cand < l2 ? cand : l2;
        }
        // A low under the SAR turns the trend: the dot jumps to the old extreme point, the new
        // extreme is this bar's low and the acceleration starts over.
        if (l[j] < cand) {
          value = ep;
          up = false;
          ep = l[j];
          af = step;
        } else {
          value = cand;
          // The acceleration grows by one step, up to the maximum, when the bar makes a new
          // extreme, and stays as it is otherwise.
          if (h[j] > ep) {
            ep = h[j];
            af = next;
          }
        }
      } else {
        // The down trend mirrors the branch above: the SAR stays at or above the last two highs,
        // and a high over it turns the trend up.
        const h1 = h[j - 1];
        cand = cand > h1 ? cand : h1;
        if (j >= 2) {
          const h2 = h[j - 2];
          cand = cand > h2 ? cand : h2;
        }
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
      out[j] = value;
    }
  }
}

/**
 * The deviation of the closes around a moving average of the chosen method. The centre need not be
 * the window's mean, and `DevStream` adds the squared distance between the two.
 */
export class StdDev extends Kernel {
  private readonly _c1: number;
  private readonly _ok: boolean;
  private readonly _base: MaStream;
  private readonly _dev: DevStream;
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    const n = ind.i('period');
    this._c1 = ind.color;
    this._ok = okPeriod(n);
    this._base = new MaStream(n, ind.maMethod);
    this._dev = new DevStream(n);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const base = cols.tmp(0);
    const out = (this._line = outList(this._line, from, N));
    this._base.run(cols.c, base, from, N);
    // The average goes to scratch because it serves just as the centre. An unusable period must
    // not reach `DevStream`, which has no check for it.
    if (this._ok) this._dev.run(cols.c, base, out, from, N);
    else out.fill(NaN, from, N);
    return indOutput({ lines: [lineOf(this._line, this._c1, kMain)], digits: 5 });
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
  private _piv = kNone;
  /** Pivot state before the bar a resumed run starts at: last index, kind (1 high), value. */
  private readonly _saved = new Float64Array([-1, 0, NaN]);
  private _line: Float64Array | null = null;

  constructor(ind: ChartIndicator) {
    super();
    this._c1 = ind.color;
    this._d = ind.i('depth');
    this._back = ind.i('backstep');
    // Below 2d + 1 bars `_walk` does not run and saves no pivot state, so there is nothing to
    // resume from. A depth of 12 needs 25 bars.
    this.resumeMin = Math.max(2, 2 * this._d + 1);
  }

  protected compute(cols: Cols, from: number, N: number): IndOutput {
    const d = this._d;
    const piv = (this._piv = grow(this._piv, N));
    let lo = from;
    // Written as a negated test so that a NaN depth also ends here.
    if (!(d >= 0) || N < 2 * d + 1) piv.fill(NaN, from, N);
    else lo = this._walk(cols, from, N, piv);
    // Publishing starts at `lo`, not `from`, since a run may also change the entries of earlier
    // bars.
    this._line = publish(this._line, piv, from, N, lo);
    return indOutput({ lines: [lineOf(this._line, this._c1, kMain, true)] });
  }

  /** The pivots from the bar the run resumes at; gives the first bar whose entry may change. */
  private _walk(cols: Cols, from: number, N: number, piv: Float64Array): number {
    const d = this._d;
    const back = this._back;
    const { h, l } = cols;
    const sv = this._saved;
    let i0: number;
    let last: number;
    let lastHigh: boolean;
    if (from === 0) {
      piv.fill(NaN, 0, N);
      i0 = d;
      last = -1;
      lastHigh = false;
    } else {
      // This is the bar the previous run saved its state at: with d = 12 and 100 bars it saved
      // before bar 87, and a run resuming at bar 99 starts at 99 − 12 = 87.
      i0 = Math.max(d, from - d);
      last = sv[0];
      lastHigh = sv[1] === 1;
      piv.fill(NaN, i0, N);
      // The previous run may have blanked this pivot in favour of a later one, which the fill has
      // just cleared, so its value is put back.
      if (last >= 0) piv[last] = sv[2];
    }
    // The restored pivot lies before `i0` and can still be replaced in this run, so the changed
    // stretch begins at it.
    const lo = from === 0 ? 0 : last >= 0 ? Math.min(i0, last) : i0;
    const wh = cols.tmp(0);
    const wl = cols.tmp(1);
    centredExtreme(h, d, false, wh, i0, N);
    centredExtreme(l, d, true, wl, i0, N);
    const saveAt = Math.max(d, N - 1 - d);
    for (let i = i0; i < N; i++) {
      if (i === saveAt) {
        sv[0] = last;
        sv[1] = lastHigh ? 1 : 0;
        sv[2] = last >= 0 ? piv[last] : NaN;
      }
      // The high candidate first, then the low one, each against the last pivot.
      for (let side = 0; side < 2; side++) {
        const high = side === 0;
        const value = high ? h[i] : l[i];
        // A bar qualifies when it equals the extreme of its window, so ties pass. The negated form
        // also rejects NaN.
        if (high ? !(value >= wh[i]) : !(value <= wl[i])) continue;
        if (last >= 0) {
          if (lastHigh !== high) {
            // A pivot of the other kind must be at least `back` bars after the last one. With
            // `back` above 0 a bar that has just become a high cannot also become a low; with 0
            // the low would overwrite it.
            if (i - last < back) continue;
          } else {
            const prev = piv[last];
            // Two pivots of the same kind in a row collapse into the more extreme one: a high of
            // 1.25 at bar 55 blanks one of 1.20 at bar 40. An equal value keeps the earlier pivot.
            if (!(high ? value > prev : value < prev)) continue;
            piv[last] = NaN;
          }
        }
        piv[i] = value;
        last = i;
        lastHigh = high;
      }
    }
    return lo;
  }
}
