import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { risingColors, shift, sub } from './helpers';
import { toSeries } from './lists';
import { DevStream, ma } from './streams';
import { centredExtreme, highest, lowest, rollingHighLow } from './extremes';
import { plainSeries } from '../../../test_support/series';

const E = null;
const buf = (xs: (number | null)[]) => Float64Array.from(xs, (x) => (x === null ? NaN : x));
const run = (f: (v: Float64Array) => Float64Array, xs: (number | null)[]) =>
  plainSeries(toSeries(f(buf(xs)))).map((x) => (x === null ? null : Math.round(x * 1e4) / 1e4));

describe('moving averages', () => {
  it.each([
    [[E, E, 1, 2, 3, 4], 2, 0, [E, E, E, 1.5, 2.5, 3.5]],
    [[1, E, 3], 2, 0, [E, 0.5, 1.5]],
    [[1, 2, 3], 4, 1, [E, E, E]],
    [[E, 1, 2], 3, 0, [E, E, E]],
    [[1, 2, 3, 4], 3, 1, [E, E, 2, 3]],
    [[1, 2, 3, 4], 3, 2, [E, E, 2, 2.6667]],
    [[1, 2, 3, 4], 3, 3, [E, E, 2.3333, 3.3333]],
    [[1, 2, 3, 4], 2, 5, [E, 1.5, 2.5, 3.5]],
    [[1, 2, 3, 4], 2, -1, [E, 1.5, 2.5, 3.5]],
    [[1, 2, 3], 0, 0, [E, E, E]],
    [[E, E], 1, 1, [E, E]],
  ] as [(number | null)[], number, number, (number | null)[]][])(
    '%j n=%i method %i',
    (xs, n, m, expected) => {
      expect(run((v) => ma(v, n, m), xs)).toEqual(expected);
    },
  );

  it('a flat window after movement is the flat value exactly', () => {
    const v = buf([0.1, 0.2, 0.3, 0.7, 0, 0, 0, 0.15, 0.15, 0.15]);
    const out = ma(v, 3, 0);
    expect(out[6]).toBe(0);
    expect(out[9]).toBe(0.15);
  });
});

describe('series helpers', () => {
  it.each([
    [1, [E, 1, 2]],
    [-1, [2, 3, E]],
    [5, [E, E, E]],
    [-5, [E, E, E]],
    [0, [1, 2, 3]],
  ])('shift by %i', (n, expected) => {
    expect(run((v) => shift(v, n), [1, 2, 3])).toEqual(expected);
  });

  it('sub is empty where either side is', () => {
    expect(plainSeries(toSeries(sub(buf([1, E, 3, 4]), buf([0.5, 1, E, 1]))))).toEqual([
      0.5,
      E,
      E,
      3,
    ]);
  });

  it('rising colours: equal or missing values count as rising', () => {
    expect(Array.from(risingColors(buf([1, 2, 2, 1, E, 3]), 1, 2))).toEqual([1, 1, 1, 2, 1, 1]);
  });

  it('window extremes equal a direct scan of max(0, j − n + 1) .. j', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -5, max: 5 }), { maxLength: 60 }),
        fc.integer({ min: 1, max: 70 }),
        (xs, n) => {
          const src = Float64Array.from(xs);
          const hi = highest(src, n);
          const lo = lowest(src, n);
          xs.forEach((_, j) => {
            const win = xs.slice(Math.max(0, j - n + 1), j + 1);
            expect(hi[j]).toBe(Math.max(...win));
            expect(lo[j]).toBe(Math.min(...win));
          });
        },
      ),
    );
  });
});

describe('sliding window deviation', () => {
  /** Closes of a random walk (fixed seed) with a drift per bar. */
  const walk = (n: number, step: number, drift: number): Float64Array => {
    let seed = 11;
    let p = 1.1;
    return Float64Array.from({ length: n }, () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      p += (seed / 2 ** 32 - 0.5) * step + drift;
      return p;
    });
  };

  it.each([
    ['a random walk', 0.0022, 0, 20],
    ['a steady trend', 0.0022, 0.0002, 20],
    ['a calm market', 0.00002, 0, 20],
    ['a short window', 0.0022, 0, 5],
    ['a window longer than the refresh stretch', 0.0022, 0, 300],
  ])('stays within 1e-11 of the direct sum over %s', (_, step, drift, n) => {
    const c = walk(3000, step, drift);
    const mid = ma(c, n, 0);
    const out = new Float64Array(c.length);
    new DevStream(n).run(c, mid, out, 0, c.length);
    let worst = 0;
    for (let j = n - 1; j < c.length; j++) {
      let s = 0;
      for (let k = j - n + 1; k <= j; k++) s += (c[k] - mid[j]) ** 2;
      const direct = Math.sqrt(s / n);
      worst = Math.max(worst, Math.abs(out[j] - direct) / direct);
    }
    expect(worst).toBeLessThan(1e-11);
  });
});

describe('window extremes over part of a series', () => {
  // Long enough that every way of computing them is taken: a direct scan for a few bars,
  // doubling for windows of 5 to 8 bars, blocks of w bars otherwise; wide values, so that
  // no window's extreme is a foregone one.
  const arb = fc
    .array(fc.integer({ min: -1e6, max: 1e6 }), { minLength: 1, maxLength: 1200, size: 'max' })
    .chain((xs) =>
      fc.tuple(
        fc.constant(xs),
        fc.oneof(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 21, max: 90 })),
        fc.oneof(fc.constant(0), fc.nat(xs.length - 1), fc.constant(xs.length - 1)),
      ),
    );

  it('highest high and lowest low of max(0, j − w + 1) .. j, for bars from on', () => {
    fc.assert(
      fc.property(arb, ([xs, w, from]) => {
        const h = Float64Array.from(xs, (x) => x + 0.5);
        const l = Float64Array.from(xs, (x) => x - 0.25 * (x % 3));
        const hi = new Float64Array(xs.length).fill(NaN);
        const lo = new Float64Array(xs.length).fill(NaN);
        rollingHighLow(h, l, w, hi, lo, from, xs.length);
        for (let j = from; j < xs.length; j++) {
          const a = Math.max(0, j - w + 1);
          expect([hi[j], lo[j]]).toEqual([
            Math.max(...h.subarray(a, j + 1)),
            Math.min(...l.subarray(a, j + 1)),
          ]);
        }
      }),
    );
  });

  it('a centred window is cut at both ends of the series', () => {
    fc.assert(
      fc.property(arb, ([xs, w, from]) => {
        const d = w >> 1;
        const src = Float64Array.from(xs);
        const out = new Float64Array(xs.length).fill(NaN);
        centredExtreme(src, d, false, out, from, xs.length);
        for (let i = from; i < xs.length; i++) {
          const win = src.subarray(Math.max(0, i - d), Math.min(xs.length, i + d + 1));
          expect(out[i]).toBe(Math.max(...win));
        }
      }),
    );
  });
});
