/*
 * Checks isStrategySource in two ways: a table of chosen sources with their expected answers, and
 * 3000 random texts of up to 14 pieces, for which a regular expression gives the expected answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isStrategySource } from './strategy_check';

describe('isStrategySource', () => {
  it.each([
    ['strategy("X")', true],
    ['//@version=5\nstrategy("X", overlay=true)', true],
    ['   strategy ("X")', true],
    ['\t\tstrategy\t(', true],
    ['strategy\n("X")', true],
    ['x = 1\r\n  strategy("X")', true],
    ['indicator("X")\nplot(close)', false],
    ['// strategy("X")', false],
    ['indicator("X")\nstrategy.entry("L", strategy.long)', false],
    ['x = strategy("X")', false],
    ['Strategy("X")', false],
    ['strategyX("X")', false],
    ['strategy', false],
    ['', false],
  ])('%j is a strategy: %s', (source, expected) => {
    expect(isStrategySource(source)).toBe(expected);
  });

  it('agrees with the line pattern on any mix of its pieces', () => {
    const piece = fc.constantFrom(
      'strategy',
      '(',
      ' ',
      '\t',
      '\n',
      '\r',
      '\u2028',
      '\u00a0',
      '.',
      '//',
      'x',
      'indicator',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        const text = pieces.join('');
        // With the m flag, ^ also matches after a line break, and \s* may cross one, so 'x', '\n',
        // 'strategy', '\n', '(' joined together must give true.
        expect(isStrategySource(text)).toBe(/^\s*strategy\s*\(/m.test(text));
      }),
      { numRuns: 3000 },
    );
  });
});
