/** Trend indicators: ADX, Bollinger Bands, Envelopes, Ichimoku, MA, Parabolic SAR, StdDev, ZigZag. */
import type { ChartIndicator, IndOutput } from './indicators';
import {
  type Bars,
  empty,
  highest,
  indOutput,
  kMain,
  kThin,
  line,
  lowest,
  ma,
  midRange,
  okPeriod,
  shift,
  toSeries,
} from './indicator_math';

export function adx(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const N = b.n;
  const { h, l, c } = b;
  const tr = empty(N);
  const pdm = empty(N);
  const mdm = empty(N);
  for (let j = 1; j < N; j++) {
    const up = h[j] - h[j - 1];
    const down = l[j - 1] - l[j];
    pdm[j] = up > down && up > 0 ? up : 0;
    mdm[j] = down > up && down > 0 ? down : 0;
    tr[j] = Math.max(h[j], c[j - 1]) - Math.min(l[j], c[j - 1]);
  }
  const trs = ma(tr, n, 2);
  const pdms = ma(pdm, n, 2);
  const mdms = ma(mdm, n, 2);
  const pdi = empty(N);
  const mdi = empty(N);
  const dx = empty(N);
  for (let j = 0; j < N; j++) {
    const t = trs[j];
    if (t !== t || t === 0) continue;
    const p = (100 * pdms[j]) / t;
    const m = (100 * mdms[j]) / t;
    pdi[j] = p;
    mdi[j] = m;
    const sum = p + m;
    dx[j] = sum === 0 ? 0 : (100 * Math.abs(p - m)) / sum;
  }
  return indOutput({
    lines: [
      line(ma(dx, n, 2), ind.color, kMain),
      line(pdi, ind.color2, kThin),
      line(mdi, 0xffffa726, kThin),
    ],
    min: 0,
  });
}

/** σ around each bar's own base value over the n closes ending there. */
function _deviation(c: Float64Array, base: Float64Array, n: number): Float64Array {
  const N = c.length;
  const out = empty(N);
  for (let j = n - 1; j < N; j++) {
    const m = base[j];
    if (m !== m) continue;
    let s = 0;
    for (let k = j - n + 1; k <= j; k++) {
      const d = c[k] - m;
      s += d * d;
    }
    out[j] = Math.sqrt(s / n);
  }
  return out;
}

export function bollinger(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const k = ind.d('dev');
  const N = b.n;
  const mid = ma(b.c, n, 0);
  const up = empty(N);
  const lo = empty(N);
  if (okPeriod(n)) {
    const sd = _deviation(b.c, mid, n);
    for (let j = 0; j < N; j++) {
      const s = sd[j];
      if (s !== s) continue;
      up[j] = mid[j] + k * s;
      lo[j] = mid[j] - k * s;
    }
  }
  return indOutput({
    lines: [line(mid, ind.color, kMain), line(up, ind.color2, kThin), line(lo, ind.color2, kThin)],
  });
}

export function envelopes(ind: ChartIndicator, b: Bars): IndOutput {
  const base = ma(b.c, ind.i('period'), ind.maMethod);
  const p = ind.d('dev');
  const N = b.n;
  const up = empty(N);
  const lo = empty(N);
  const fu = 1 + p / 100;
  const fl = 1 - p / 100;
  for (let j = 0; j < N; j++) {
    up[j] = base[j] * fu;
    lo[j] = base[j] * fl;
  }
  return indOutput({ lines: [line(up, ind.color, kMain), line(lo, ind.color2, kMain)] });
}

export function ichimoku(ind: ChartIndicator, b: Bars): IndOutput {
  const t = ind.i('tenkan');
  const k = ind.i('kijun');
  const s = ind.i('senkou');
  const tenkan = midRange(b.h, b.l, t);
  const kijun = midRange(b.h, b.l, k);
  const N = b.n;
  const a = empty(N);
  for (let j = 0; j < N; j++) a[j] = (tenkan[j] + kijun[j]) / 2;
  return indOutput({
    lines: [
      line(tenkan, ind.color, kMain),
      line(kijun, ind.color2, kMain),
      line(shift(a, k), 0xfff4a460, kThin),
      line(shift(midRange(b.h, b.l, s), k), 0xffd8bfd8, kThin),
      line(shift(b.c, -k), 0xff7cfc00, kThin),
    ],
    cloud: [2, 3],
  });
}

export function movingAverage(ind: ChartIndicator, b: Bars): IndOutput {
  return indOutput({ lines: [line(ma(b.c, ind.i('period'), ind.maMethod), ind.color, kMain)] });
}

/** Parabolic SAR: one value per bar from bar 1 on; nothing under 3 bars. */
export function parabolicSar(
  h: Float64Array,
  l: Float64Array,
  c: Float64Array,
  step: number,
  max: number,
): Float64Array {
  const N = h.length;
  const out = empty(N);
  if (N < 3) return out;
  let up = c[1] >= c[0];
  let sar = up ? l[0] : h[0];
  let ep = up ? h[0] : l[0];
  let af = step;
  for (let j = 1; j < N; j++) {
    let cand = sar + af * (ep - sar);
    const next = Math.min(af + step, max);
    let value: number;
    if (up) {
      cand = Math.min(cand, l[j - 1]);
      if (j >= 2) cand = Math.min(cand, l[j - 2]);
      if (l[j] < cand) {
        value = ep;
        up = false;
        ep = l[j];
        af = step;
      } else {
        value = cand;
        if (h[j] > ep) {
          ep = h[j];
          af = next;
        }
      }
    } else {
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
    out[j] = value;
  }
  return out;
}

export function sar(ind: ChartIndicator, b: Bars): IndOutput {
  const dots = parabolicSar(b.h, b.l, b.c, ind.d('step'), ind.d('max'));
  return indOutput({ dots: toSeries(dots), markColor: ind.color });
}

export function stddev(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const base = ma(b.c, n, ind.maMethod);
  const sd = okPeriod(n) ? _deviation(b.c, base, n) : empty(b.n);
  return indOutput({ lines: [line(sd, ind.color, kMain)], digits: 5 });
}

/** Centred window extreme over max(0, i − d) .. min(N − 1, i + d). */
function _centred(src: Float64Array, d: number, min: boolean): Float64Array {
  const N = src.length;
  const trail = min ? lowest(src, 2 * d + 1) : highest(src, 2 * d + 1);
  const out = new Float64Array(N);
  for (let i = 0; i + d < N; i++) out[i] = trail[i + d];
  // Near the end the window is cut at the last bar: max(0, i − d) .. N − 1.
  let e = min ? Infinity : -Infinity;
  let x = N - 1;
  for (let i = N - 1; i >= 0 && i + d >= N; i--) {
    const from = Math.max(0, i - d);
    for (; x >= from; x--) e = min ? Math.min(e, src[x]) : Math.max(e, src[x]);
    out[i] = e;
  }
  return out;
}

/** ZigZag pivots (empty between them); nothing under 2d + 1 bars. */
export function zigzagPivots(
  h: Float64Array,
  l: Float64Array,
  d: number,
  back: number,
): Float64Array {
  const N = h.length;
  const out = empty(N);
  if (!(d >= 0) || N < 2 * d + 1) return out;
  const wh = _centred(h, d, false);
  const wl = _centred(l, d, true);
  let last = -1;
  let lastHigh = false;
  const take = (i: number, value: number, high: boolean) => {
    if (last < 0) {
      out[i] = value;
    } else if (lastHigh !== high) {
      if (i - last < back) return;
      out[i] = value;
    } else {
      const prev = out[last];
      if (!(high ? value > prev : value < prev)) return;
      out[last] = NaN;
      out[i] = value;
    }
    last = i;
    lastHigh = high;
  };
  for (let i = d; i < N; i++) {
    if (h[i] >= wh[i]) take(i, h[i], true);
    if (l[i] <= wl[i]) take(i, l[i], false);
  }
  return out;
}

export function zigzag(ind: ChartIndicator, b: Bars): IndOutput {
  const piv = zigzagPivots(b.h, b.l, ind.i('depth'), ind.i('backstep'));
  return indOutput({ lines: [line(piv, ind.color, kMain, true)] });
}
