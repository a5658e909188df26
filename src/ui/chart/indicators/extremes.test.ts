/*
 * Checks the window extremes from `./extremes` against a brute-force scan of random series. The
 * first suite compares whole-series results, while the second starts at a random bar `from` and
 * compares only the entries from there to the end. Expected values come from `Math.max` and
 * `Math.min` over a slice of the same input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { centredExtreme, highest, lowest, rollingHighLow } from './extremes';

describe('window extremes of a whole series', () => {
  it('equal a direct scan of max(0, j − n + 1) .. j', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -5, max: 5 }), { maxLength: 60 }),
        fc.integer({ min: 1, max: 70 }),
        (xs, n) => {
          const src = Float64Array.from(xs);
          const hi = highest(src, n);
          const lo = lowest(src, n);
          xs.forEach((_, j) => {
            // The slice end is exclusive, hence `j + 1`. Early windows are shorter: with n = 3 and
            // j = 1 the start is max(0, -1) = 0, leaving two values.
            const win = xs.slice(Math.max(0, j - n + 1), j + 1);
            expect(hi[j]).toBe(Math.max(...win));
            expect(lo[j]).toBe(Math.min(...win));
          });
        },
      ),
    );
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
        // `%` keeps the sign of x, so the gap to the high varies from 0 (x = -2: both -1.5) to 1
        // (x = 2: 1.5 and 2.5), and a low never exceeds its high.
        const l = Float64Array.from(xs, (x) => x - 0.25 * (x % 3));
        // NaN equals no expected extreme, so an entry left unwritten fails the comparison.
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
        // Bars on each side of the centre: w = 4 and w = 5 both give d = 2, a five-bar window.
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
