/** Volume indicators and the Bill Williams family. */
import type { ChartIndicator, IndOutput } from './indicators';
import {
  type Bars,
  empty,
  hist,
  indOutput,
  kMain,
  line,
  ma,
  okPeriod,
  risingColors,
  shift,
  sub,
  toSeries,
} from './indicator_math';

export function ad(ind: ChartIndicator, b: Bars): IndOutput {
  const N = b.n;
  const { h, l, c, v } = b;
  const out = new Float64Array(N);
  let total = 0;
  for (let i = 0; i < N; i++) {
    const r = h[i] - l[i];
    if (h[i] !== l[i]) total += ((c[i] - l[i] - (h[i] - c[i])) / r) * v[i];
    out[i] = total;
  }
  return indOutput({ lines: [line(out, ind.color, kMain)], digits: 0 });
}

export function marketProfile(ind: ChartIndicator): IndOutput {
  return indOutput({ markColor: ind.color, profile: true });
}

export function mfi(ind: ChartIndicator, b: Bars): IndOutput {
  const n = ind.i('period');
  const N = b.n;
  const tp = new Float64Array(N);
  for (let j = 0; j < N; j++) tp[j] = (b.h[j] + b.l[j] + b.c[j]) / 3;
  const out = empty(N);
  if (okPeriod(n)) {
    for (let j = n; j < N; j++) {
      // Direct sums: a window without falling bars has a negative sum of exactly 0.
      let pos = 0;
      let neg = 0;
      for (let k = j - n + 1; k <= j; k++) {
        if (tp[k] > tp[k - 1]) pos += tp[k] * b.v[k];
        else if (tp[k] < tp[k - 1]) neg += tp[k] * b.v[k];
      }
      out[j] = neg === 0 ? 100 : 100 - 100 / (pos / neg + 1);
    }
  }
  return indOutput({ lines: [line(out, ind.color, kMain)], min: 0, max: 100, levels: [20, 80] });
}

export function obv(ind: ChartIndicator, b: Bars): IndOutput {
  const N = b.n;
  const { c, v } = b;
  const out = new Float64Array(N);
  let total = 0;
  for (let j = 1; j < N; j++) {
    if (c[j] > c[j - 1]) total += v[j];
    else if (c[j] < c[j - 1]) total -= v[j];
    out[j] = total;
  }
  return indOutput({ lines: [line(out, ind.color, kMain)], digits: 0 });
}

export function volumes(ind: ChartIndicator, b: Bars): IndOutput {
  return indOutput({
    hists: [hist(b.v, risingColors(b.v, ind.color, ind.color2))],
    min: 0,
    digits: 0,
  });
}

function _ao(b: Bars): Float64Array {
  return sub(ma(b.m, 5, 0), ma(b.m, 34, 0));
}

export function ao(ind: ChartIndicator, b: Bars): IndOutput {
  const v = _ao(b);
  return indOutput({
    hists: [hist(v, risingColors(v, ind.color, ind.color2))],
    levels: [0],
    digits: 5,
  });
}

export function ac(ind: ChartIndicator, b: Bars): IndOutput {
  const a = _ao(b);
  const v = sub(a, ma(a, 5, 0));
  return indOutput({
    hists: [hist(v, risingColors(v, ind.color, ind.color2))],
    levels: [0],
    digits: 5,
  });
}

function _jawsTeethLips(
  b: Bars,
  jaw: number,
  jawShift: number,
  teeth: number,
  teethShift: number,
  lips: number,
  lipsShift: number,
): [Float64Array, Float64Array, Float64Array] {
  return [
    shift(ma(b.m, jaw, 2), jawShift),
    shift(ma(b.m, teeth, 2), teethShift),
    shift(ma(b.m, lips, 2), lipsShift),
  ];
}

export function alligator(ind: ChartIndicator, b: Bars): IndOutput {
  const [j, t, l] = _jawsTeethLips(
    b,
    ind.i('jaw'),
    ind.i('jawShift'),
    ind.i('teeth'),
    ind.i('teethShift'),
    ind.i('lips'),
    ind.i('lipsShift'),
  );
  return indOutput({
    lines: [line(j, ind.color, kMain), line(t, ind.color2, kMain), line(l, 0xff66bb6a, kMain)],
  });
}

export function fractals(ind: ChartIndicator, b: Bars): IndOutput {
  const N = b.n;
  const { h, l } = b;
  const up = empty(N);
  const down = empty(N);
  for (let j = 2; j <= N - 3; j++) {
    const x = h[j];
    if (x > h[j - 1] && x > h[j - 2] && x > h[j + 1] && x > h[j + 2]) up[j] = x;
    const y = l[j];
    if (y < l[j - 1] && y < l[j - 2] && y < l[j + 1] && y < l[j + 2]) down[j] = y;
  }
  return indOutput({ upMarks: toSeries(up), downMarks: toSeries(down), markColor: ind.color });
}

/** c2 where the magnitude shrinks from the previous bar, else c1. */
function _gatorColors(v: Float64Array, c1: number, c2: number): number[] {
  const N = v.length;
  const out = new Array<number>(N);
  if (N > 0) out[0] = c1;
  for (let j = 1; j < N; j++) out[j] = Math.abs(v[j]) < Math.abs(v[j - 1]) ? c2 : c1;
  return out;
}

export function gator(ind: ChartIndicator, b: Bars): IndOutput {
  const [j, t, l] = _jawsTeethLips(b, 13, 8, 8, 5, 5, 3);
  const N = b.n;
  const upper = empty(N);
  const lower = empty(N);
  for (let i = 0; i < N; i++) {
    upper[i] = Math.abs(j[i] - t[i]);
    lower[i] = -Math.abs(t[i] - l[i]);
  }
  return indOutput({
    hists: [
      hist(upper, _gatorColors(upper, ind.color, ind.color2)),
      hist(lower, _gatorColors(lower, ind.color, ind.color2)),
    ],
    levels: [0],
    digits: 5,
  });
}

export function bwmfi(ind: ChartIndicator, b: Bars): IndOutput {
  const N = b.n;
  const { h, l, v } = b;
  const m = new Float64Array(N);
  for (let j = 0; j < N; j++) m[j] = v[j] > 0 ? (h[j] - l[j]) / v[j] : 0;
  const colors = new Array<number>(N);
  if (N > 0) colors[0] = ind.color;
  for (let j = 1; j < N; j++) {
    const up = m[j] > m[j - 1];
    const vup = v[j] > v[j - 1];
    colors[j] = up ? (vup ? 0xff2ba59a : 0xff42a5f5) : vup ? 0xffec407a : 0xff8d6e63;
  }
  return indOutput({ hists: [hist(m, colors)], min: 0, digits: 8 });
}
