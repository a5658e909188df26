/*
 * Checks the moving averages, the series helpers and the sliding deviation against worked tables
 * or a direct sum. Inputs go through `buf`, which turns E into NaN, and `run` brings results back
 * to null and four decimals so that tables compare exactly. The flat-window and deviation tests
 * bypass `run`, because its rounding would hide the residues they look for.
 */
import { describe, expect, it } from 'vitest';
import { risingColors, shift, sub } from './helpers';
import { toSeries } from './lists';
import { DevStream, ma } from './streams';
import { plainSeries } from '../../../test_support/series';

const E = null;
const buf = (xs: (number | null)[]) => Float64Array.from(xs, (x) => (x === null ? NaN : x));
const run = (f: (v: Float64Array) => Float64Array, xs: (number | null)[]) =>
  plainSeries(toSeries(f(buf(xs)))).map((x) => (x === null ? null : Math.round(x * 1e4) / 1e4));

describe('moving averages', () => {
  // A gap after the first value counts as 0, so [1, E, 3] with n = 2 gives 0.5 and 1.5. Method 2
  // seeds with (1 + 2 + 3) / 3 = 2, then gives 2 × 2/3 + 4/3 = 2.6667. Method 3 starts at (1 + 4 +
  // 9) / 6 = 2.3333.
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
    // `toBe` without rounding: a running sum alone could leave a tiny residue from 0.1, 0.2 and
    // 0.3 here.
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
    // Just the fall from 2 to 1 at index 3 takes the second colour.
    expect(Array.from(risingColors(buf([1, 2, 2, 1, E, 3]), 1, 2))).toEqual([1, 1, 1, 2, 1, 1]);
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
      // The error is relative to the direct result, so the calm market is held to the same
      // precision as the others.
      worst = Math.max(worst, Math.abs(out[j] - direct) / direct);
    }
    expect(worst).toBeLessThan(1e-11);
  });
});
