// The built-in functions a script calls by name: averages, oscillators, crosses, math and colours.

import { LineError } from './limits';
import type { Arg } from './parser';
import { cross, extreme, rsi, sma, smooth, stdev, wma } from './series';
import type { Scope, Val } from './values';

function withAlpha(hex: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return hex.slice(0, 7) + a.toString(16).toUpperCase().padStart(2, '0');
}

type Fn = (ev: Scope, args: Arg[]) => Val;

const withLen =
  (f: (s: Float64Array, len: number) => Float64Array): Fn =>
  (ev, args) => {
    const [src, len] = ev.args(args, ['source', 'length']);
    if (!src || !len) throw new LineError('a source and a length are needed');
    return { k: 'ser', v: f(ev.series(src, 'the source'), ev.length(len)) };
  };

const crossing =
  (up: boolean | undefined): Fn =>
  (ev, args) => {
    const [a, b] = ev.args(args, ['source1', 'source2']);
    if (!a || !b) throw new LineError('two series are needed');
    return { k: 'ser', v: cross(ev.series(a), ev.series(b), up) };
  };

export const FUNCTIONS: Record<string, Fn> = {
  'ta.sma': withLen(sma),
  'ta.ema': withLen((s, len) => smooth(s, len, 2 / (len + 1))),
  'ta.rma': withLen((s, len) => smooth(s, len, 1 / len)),
  'ta.wma': withLen(wma),
  'ta.rsi': withLen(rsi),
  'ta.stdev': withLen(stdev),
  'ta.highest': withLen((s, len) => extreme(s, len, true)),
  'ta.lowest': withLen((s, len) => extreme(s, len, false)),
  'ta.change': (ev, args) => {
    const [src, len] = ev.args(args, ['source', 'length']);
    if (!src) throw new LineError('a source is needed');
    const s = ev.series(src);
    const k = len ? ev.length(len) : 1;
    return { k: 'ser', v: s.map((x, i) => (i >= k ? x - s[i - k]! : NaN)) };
  },
  'ta.crossover': crossing(true),
  'ta.crossunder': crossing(false),
  'ta.cross': crossing(undefined),
  'ta.atr': (ev, args) => {
    const [len] = ev.args(args, ['length']);
    if (!len) throw new LineError('a length is needed');
    const bars = ev.ctx.bars;
    const tr = Float64Array.from(bars, (b, i) =>
      i === 0
        ? b.h - b.l
        : Math.max(b.h - b.l, Math.abs(b.h - bars[i - 1]!.c), Math.abs(b.l - bars[i - 1]!.c)),
    );
    return { k: 'ser', v: smooth(tr, ev.length(len), 1 / ev.length(len)) };
  },
  'ta.macd': (ev, args) => {
    const [src, f, s, g] = ev.args(args, ['source', 'fastlen', 'slowlen', 'siglen']);
    if (!src || !f || !s || !g) throw new LineError('a source and three lengths are needed');
    const x = ev.series(src);
    const fast = smooth(x, ev.length(f), 2 / (ev.length(f) + 1));
    const slow = smooth(x, ev.length(s), 2 / (ev.length(s) + 1));
    const macd = fast.map((v, i) => v - slow[i]!);
    const sig = smooth(macd, ev.length(g), 2 / (ev.length(g) + 1));
    const hist = macd.map((v, i) => v - sig[i]!);
    return { k: 'tuple', v: [macd, sig, hist].map((v) => ({ k: 'ser', v }) as Val) };
  },
  'ta.bb': (ev, args) => {
    const [src, len, mult] = ev.args(args, ['series', 'length', 'mult']);
    if (!src || !len || !mult) throw new LineError('a source, a length and a factor are needed');
    const x = ev.series(src);
    const basis = sma(x, ev.length(len));
    const dev = stdev(x, ev.length(len));
    const m = ev.scalar(mult, 'the factor');
    const upper = basis.map((b, i) => b + m * dev[i]!);
    const lower = basis.map((b, i) => b - m * dev[i]!);
    return { k: 'tuple', v: [basis, upper, lower].map((v) => ({ k: 'ser', v }) as Val) };
  },
  nz: (ev, args) => {
    const [x, y] = ev.args(args, ['source', 'replacement']);
    if (!x) throw new LineError('a value is needed');
    const rep = y ? ev.scalar(y, 'the replacement') : 0;
    if (x.k !== 'ser') return Number.isNaN(ev.scalar(x, 'the value')) ? { k: 'num', v: rep } : x;
    return { k: 'ser', v: x.v.map((v) => (Number.isNaN(v) ? rep : v)) };
  },
  na: (ev, args) => {
    const [x] = ev.args(args, ['x']);
    if (!x) throw new LineError('a value is needed');
    if (x.k !== 'ser') return { k: 'bool', v: Number.isNaN(ev.scalar(x, 'the value')) };
    return { k: 'ser', v: x.v.map((v) => (Number.isNaN(v) ? 1 : 0)) };
  },
  'math.abs': (ev, args) => mathN(ev, args, 1, ([a]) => Math.abs(a!)),
  'math.max': (ev, args) => mathN(ev, args, 2, ([a, b]) => Math.max(a!, b!)),
  'math.min': (ev, args) => mathN(ev, args, 2, ([a, b]) => Math.min(a!, b!)),
  'math.sqrt': (ev, args) => mathN(ev, args, 1, ([a]) => Math.sqrt(a!)),
  'math.log': (ev, args) => mathN(ev, args, 1, ([a]) => Math.log(a!)),
  'math.round': (ev, args) => mathN(ev, args, 1, ([a]) => Math.round(a!)),
  'color.new': (ev, args) => {
    const [c, transp] = ev.args(args, ['color', 'transp']);
    if (!c) throw new LineError('a colour is needed');
    const t = transp ? ev.scalar(transp, 'the transparency') : 0;
    return {
      k: 'color',
      v: withAlpha(ev.color(c), 255 * (1 - Math.max(0, Math.min(100, t)) / 100)),
    };
  },
  'color.rgb': (ev, args) => {
    const [r, g, b, transp] = ev.args(args, ['red', 'green', 'blue', 'transp']);
    if (!r || !g || !b) throw new LineError('red, green and blue are needed');
    const part = (v: Val) =>
      Math.max(0, Math.min(255, Math.round(ev.scalar(v, 'a colour part'))))
        .toString(16)
        .toUpperCase()
        .padStart(2, '0');
    const t = transp ? ev.scalar(transp, 'the transparency') : 0;
    return { k: 'color', v: withAlpha(`#${part(r)}${part(g)}${part(b)}`, 255 * (1 - t / 100)) };
  },
};

function mathN(ev: Scope, args: Arg[], count: number, f: (xs: number[]) => number): Val {
  const vals = ev.args(args, ['a', 'b'].slice(0, count));
  if (vals.some((v) => v === undefined)) throw new LineError(`${count} value(s) are needed`);
  const given = vals as Val[];
  if (given.every((v) => v.k !== 'ser'))
    return { k: 'num', v: f(given.map((v) => ev.scalar(v, 'the value'))) };
  const ss = given.map((v) => ev.series(v));
  return { k: 'ser', v: Float64Array.from({ length: ev.n }, (_, i) => f(ss.map((s) => s[i]!))) };
}
