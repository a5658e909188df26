/*
 * Table-driven checks of the pure helpers for rounding, cents, colours and JSON text, each
 * comparing exact results, down to the sign of zero.
 */
import { describe, expect, it } from 'vitest';
import { clamp, roundHalfAwayFromZero, sumCents } from './numbers';
import { Fmt } from './fmt';
import { argbToCss, withOpacity } from './color';
import { isJsonObject, jsonText } from './json';

describe('shared rules', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [1.49, 1],
    [Infinity, Infinity],
  ])('rounds %s half away from zero to %s', (v, want) => {
    // For -0.4, negating Math.round(0.4) gives -0; Object.is would reject that, so the row needs
    // the helper's final step to 0.
    expect(Object.is(roundHalfAwayFromZero(v), want)).toBe(true);
  });

  // Binary sums of cents leave crumbs: 0.3 - 0.2 - 0.1 is -2.8e-17, which would read "-0.00".
  it.each<[number[], number, string]>([
    [[0.3, -0.2, -0.1], 0, '0.00'],
    [[0.1, 0.2, -0.3], 0, '0.00'],
    [[-0.1, -0.2, 0.3], 0, '0.00'],
    [[0.1, 0.2], 0.3, '+0.30'],
    [[1.005], 1.01, '+1.01'],
    [[-0.004], 0, '0.00'],
    [[-0.005], -0.01, '-0.01'],
    [[], 0, '0.00'],
  ])('sums %j to the cent: %s', (values, want, text) => {
    // 1.005 becomes "1.005e2", so 100.5 rounds to 101 and gives 1.01; multiplying by 100 would
    // land just below the half.
    const sum = sumCents(values);
    expect(Object.is(sum, want)).toBe(true);
    expect(Fmt.signed(sum)).toBe(text);
  });

  it('clamps both ends', () => {
    expect([clamp(-1, 0, 5), clamp(9, 0, 5), clamp(3, 0, 5)]).toEqual([0, 5, 3]);
  });

  it('writes opaque colours as hex and others as rgba, opacity on a 0..1 scale', () => {
    expect(argbToCss(0xff0b2a5b)).toBe('#0b2a5b');
    // 0.502 is 128/255, half opacity held as a whole alpha byte.
    expect(argbToCss(withOpacity(0xfffacc15, 0.5))).toBe('rgba(250, 204, 21, 0.502)');
    // With >> the set top bit would make this -1.
    expect(withOpacity(0xff112233, 7) >>> 24).toBe(0xff);
  });

  it('takes only plain objects as JSON objects', () => {
    expect([{}, [], null, 'x', 1].map(isJsonObject)).toEqual([true, false, false, false, false]);
  });

  it('writes any JSON value as text, and the given stand-in for missing or null', () => {
    const values = ['a', 1.5, false, [1, 'b'], { k: null }, null, undefined];
    // Passing jsonText directly would hand map's index to `missing`, turning the null at index 5
    // into 5.
    expect(values.map((v) => jsonText(v))).toEqual([
      'a',
      '1.5',
      'false',
      '[1,"b"]',
      '{"k":null}',
      '',
      '',
    ]);
    // 0 and '' are present values, so a falsy test would wrongly replace them.
    expect([null, undefined, 0, ''].map((v) => jsonText(v, '—'))).toEqual(['—', '—', '0', '']);
  });
});
