/*
 * Checks the whole-series indicator helpers against small hand-worked tables and, for the sliding
 * extremes, against a plain rescan of random input. Tables write a gap as null; it becomes NaN on
 * the way in and returns through the same hole-making output form the helpers provide.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { highest, lowest, ma, risingColors, shift, sub, toSeries } from './indicator_math';

const E = null;
const buf = (xs: (number | null)[]) => Float64Array.from(xs, (x) => (x === null ? NaN : x));
/**
 * `Array.from` visits holes as undefined, so they can be turned back into null; rounding to four
 * decimals lets the tables hold short numbers.
 */
const run = (f: (v: Float64Array) => Float64Array, xs: (number | null)[]) =>
  Array.from(toSeries(f(buf(xs))), (x) => (x == null ? null : Math.round(x * 1e4) / 1e4));

describe('moving averages', () => {
  // A gap after the start counts as 0, so 1, gap, 3 gives 0.5 then 1.5. Linear weighting of 1, 2,
  // 3 gives (1 + 4 + 9) / 6 = 2.3333. Methods 5 and -1 fall back to the simple average.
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
    // `toBe` allows no tolerance, so any rounding residue left in the sliding sum would fail here.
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
    expect(
      Array.from(toSeries(sub(buf([1, E, 3, 4]), buf([0.5, 1, E, 1]))), (x) => x ?? E),
    ).toEqual([0.5, E, E, 3]);
  });

  it('rising colours: equal or missing values count as rising', () => {
    // Only 2 → 1 is a fall; comparisons with NaN are false, so the gap and the value after it get
    // the rising colour.
    expect(risingColors(buf([1, 2, 2, 1, E, 3]), 1, 2)).toEqual([1, 1, 1, 2, 1, 1]);
  });

  it('window extremes equal a direct scan of max(0, j − n + 1) .. j', () => {
    // The narrow value range forces many ties, and periods up to 70 exceed the longest series of
    // 60.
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
