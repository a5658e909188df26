/** Oscillators, each drawn in a sub-pane of its own. */
import type { ChartIndicator, IndOutput } from './indicators';
import {
  type Bars,
  empty,
  highest,
  hist,
  indOutput,
  kMain,
  line,
  lowest,
  ma,
  okPeriod,
  sub,
} from './indicator_math';

export function atr(ind: ChartIndicator, b: Bars): IndOutput {
  const N = b.n;
  const { h, l, c } = b;
  const tr = new Float64Array(N);
  tr[0] = h[0] - l[0];
  for (let j = 1; j < N; j++) tr[j] = Math.max(h[j], c[j - 1]) - Math.min(l[j], c[j - 1]);
  return indOutput({ lines: [line(ma(tr, ind.i('period'), 0), ind.color, kMain)], digits: 5 });
}

function _power(ind: ChartIndicator, b: Bars, src: Float64Array): IndOutput {
  const e = ma(b.c, ind.i('period'), 1);
  const N = b.n;
  const out = empty(N);
  for (let j = 0; j < N; j++) out[j] = src[j] - e[j];
  return indOutput({ hists: [hist(out, ind.color)], levels: [0], digits: 5 });
}

export function bears(ind: ChartIndicator, b: Bars): IndOutput {
  return _power(ind, b, b.l);
}

export function bulls(ind: ChartIndicator, b: Bars): IndOutput {
  return _power(ind, b, b.h);
}

export function cci(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const N = b.n;
  const tp = new Float64Array(N);
  for (let j = 0; j < N; j++) tp[j] = (b.h[j] + b.l[j] + b.c[j]) / 3;
  const s = ma(tp, n, 0);
  const out = empty(N);
  if (okPeriod(n)) {
    for (let j = n - 1; j < N; j++) {
      const m = s[j];
      if (m !== m) continue;
      let dev = 0;
      for (let k = j - n + 1; k <= j; k++) dev += Math.abs(tp[k] - m);
      const md = dev / n;
      out[j] = md === 0 ? 0 : (tp[j] - m) / (0.015 * md);
    }
  }
  return indOutput({ lines: [line(out, ind.color, kMain)], levels: [-100, 100] });
}

export function demarker(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const N = b.n;
  const { h, l } = b;
  const dmax = new Float64Array(N);
  const dmin = new Float64Array(N);
  for (let j = 1; j < N; j++) {
    dmax[j] = Math.max(0, h[j] - h[j - 1]);
    dmin[j] = Math.max(0, l[j - 1] - l[j]);
  }
  const a = ma(dmax, n, 0);
  const bb = ma(dmin, n, 0);
  const out = empty(N);
  for (let j = 0; j < N; j++) {
    const sum = a[j] + bb[j];
    if (sum !== sum) continue;
    out[j] = sum === 0 ? 0.5 : a[j] / sum;
  }
  return indOutput({
    lines: [line(out, ind.color, kMain)],
    min: 0,
    max: 1,
    levels: [0.3, 0.7],
    digits: 4,
  });
}

export function force(ind: ChartIndicator, b: Bars): IndOutput {
  const N = b.n;
  const f = empty(N);
  for (let j = 1; j < N; j++) f[j] = (b.c[j] - b.c[j - 1]) * b.v[j];
  return indOutput({
    lines: [line(ma(f, ind.i('period'), ind.maMethod), ind.color, kMain)],
    levels: [0],
  });
}

function _macd(ind: ChartIndicator, b: Bars): [Float64Array, Float64Array] {
  const m = sub(ma(b.c, ind.i('fast'), 1), ma(b.c, ind.i('slow'), 1));
  return [m, ma(m, ind.i('signal'), 0)];
}

export function macd(ind: ChartIndicator, b: Bars): IndOutput {
  const [m, sig] = _macd(ind, b);
  return indOutput({
    hists: [hist(m, ind.color)],
    lines: [line(sig, ind.color2, kMain)],
    levels: [0],
    digits: 5,
  });
}

export function osma(ind: ChartIndicator, b: Bars): IndOutput {
  const [m, sig] = _macd(ind, b);
  return indOutput({ hists: [hist(sub(m, sig), ind.color)], levels: [0], digits: 5 });
}

export function momentum(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const N = b.n;
  const c = b.c;
  const out = empty(N);
  if (n >= 0) {
    for (let j = n; j < N; j++) {
      const old = c[j - n];
      if (old !== 0) out[j] = (c[j] / old) * 100;
    }
  }
  return indOutput({ lines: [line(out, ind.color, kMain)], levels: [100] });
}

/** RSI with Wilder smoothing; the first value at bar n. */
export function rsiSeries(c: Float64Array, n: number): Float64Array {
  const N = c.length;
  const out = empty(N);
  if (!(n > 0) || n >= N) return out;
  let gain = 0;
  let loss = 0;
  for (let i = 1; i <= n; i++) {
    const d = c[i] - c[i - 1];
    if (d >= 0) gain += d;
    else loss -= d;
  }
  let g = gain / n;
  let q = loss / n;
  const rsi = () => (q === 0 ? 100 : 100 - 100 / (g / q + 1));
  out[n] = rsi();
  for (let j = n + 1; j < N; j++) {
    const d = c[j] - c[j - 1];
    q = (q * (n - 1) + (d < 0 ? -d : 0)) / n;
    g = (g * (n - 1) + (d > 0 ? d : 0)) / n;
    out[j] = rsi();
  }
  return out;
}

export function rsi(ind: ChartIndicator, b: Bars): IndOutput {
  return indOutput({
    lines: [line(rsiSeries(b.c, ind.i('period')), ind.color, kMain)],
    min: 0,
    max: 100,
    levels: [30, 70],
  });
}

export function rvi(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const N = b.n;
  const { o, h, l, c } = b;
  const num = empty(N);
  const den = empty(N);
  for (let j = 3; j < N; j++) {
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
  const r = empty(N);
  const sig = empty(N);
  if (okPeriod(n)) {
    for (let j = n + 2; j < N; j++) {
      let ns = 0;
      let ds = 0;
      for (let q = j - n + 1; q <= j; q++) {
        ns += num[q];
        ds += den[q];
      }
      r[j] = ds === 0 ? 0 : ns / ds;
    }
    for (let j = 3; j < N; j++) {
      if (r[j] !== r[j] || r[j - 3] !== r[j - 3]) continue;
      sig[j] = (r[j] + 2 * r[j - 1] + 2 * r[j - 2] + r[j - 3]) / 6;
    }
  }
  return indOutput({
    lines: [line(r, ind.color, kMain), line(sig, ind.color2, kMain)],
    levels: [0],
    digits: 4,
  });
}

export function stochastic(ind: ChartIndicator, b: Bars): IndOutput {
  const k = ind.i('k');
  const s = ind.i('slowing');
  const N = b.n;
  const pk = empty(N);
  if (okPeriod(k) && okPeriod(s)) {
    const hh = highest(b.h, k);
    const ll = lowest(b.l, k);
    const c = b.c;
    const range = new Float64Array(N);
    const num = new Float64Array(N);
    for (let j = k - 1; j < N; j++) {
      range[j] = hh[j] - ll[j];
      num[j] = c[j] - ll[j];
    }
    // Sums over the s bars ending at j, added afresh so a flat window sums to exactly 0.
    for (let j = k + s - 2; j < N; j++) {
      let rs = 0;
      let ns = 0;
      for (let q = j - s + 1; q <= j; q++) {
        rs += range[q];
        ns += num[q];
      }
      pk[j] = rs === 0 ? 100 : (ns / rs) * 100;
    }
  }
  return indOutput({
    lines: [line(pk, ind.color, kMain), line(ma(pk, ind.i('d'), ind.maMethod), ind.color2, kMain)],
    min: 0,
    max: 100,
    levels: [20, 80],
  });
}

export function wpr(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const N = b.n;
  const out = empty(N);
  if (okPeriod(n)) {
    const hh = highest(b.h, n);
    const ll = lowest(b.l, n);
    for (let j = n - 1; j < N; j++) {
      const r = hh[j] - ll[j];
      out[j] = hh[j] === ll[j] ? 0 : ((hh[j] - b.c[j]) * -100) / r;
    }
  }
  return indOutput({ lines: [line(out, ind.color, kMain)], min: -100, max: 0, levels: [-80, -20] });
}
