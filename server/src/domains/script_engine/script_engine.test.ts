/*
 * Runs scripts from source text to output and compares the result with values worked out
 * independently. The series functions are checked on random closes against slow but plain
 * formulas, and the crosses on a short fixed list. The back-test case feeds the actions of a run
 * into backtest and compares the trades and their summary. Both helpers build on the same
 * synthetic bars, in which every price follows from the close.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { backtest, runScript, type Bar } from './index';

/**
 * Each open is half a point under its close, so the fill prices expected in the back-test can be
 * read off the closes.
 */
const barsOf = (closes: number[]): Bar[] =>
  closes.map((c, i) => ({ time: 1_700_000_000 + i * 60, o: c - 0.5, h: c + 1, l: c - 1, c, v: 1 }));

/**
 * A line that fails is skipped with a warning instead of throwing, so the empty warnings check is
 * what reveals a bad expression.
 */
function plotted(expr: string, closes: number[]): (number | null)[] {
  const out = runScript(`indicator("T")\nplot(${expr})`, { bars: barsOf(closes), inputs: {} });
  expect(out.warnings).toEqual([]);
  return out.plots[0]!.values;
}

// Plain definitions over the window ending at bar i, or null while it is not full.
const window = (xs: number[], i: number, n: number) =>
  i + 1 < n ? null : xs.slice(i + 1 - n, i + 1);
/**
 * Each entry pairs a script expression, with N standing for the length, with its formula. A null
 * means the value is not available yet at that bar.
 */
const REFERENCES: [string, (xs: number[], i: number, n: number) => number | null][] = [
  [
    'ta.sma(close, N)',
    (xs, i, n) => {
      const w = window(xs, i, n);
      return w ? w.reduce((a, b) => a + b, 0) / n : null;
    },
  ],
  [
    'ta.wma(close, N)',
    (xs, i, n) => {
      const w = window(xs, i, n);
      // Weights run from 1 for the oldest value to n for the newest. For n = 3 they add up to 6,
      // the divisor.
      return w ? w.reduce((a, x, j) => a + x * (j + 1), 0) / ((n * (n + 1)) / 2) : null;
    },
  ],
  [
    'ta.highest(close, N)',
    (xs, i, n) => (window(xs, i, n) ? Math.max(...window(xs, i, n)!) : null),
  ],
  ['ta.lowest(close, N)', (xs, i, n) => (window(xs, i, n) ? Math.min(...window(xs, i, n)!) : null)],
  [
    'ta.stdev(close, N)',
    (xs, i, n) => {
      const w = window(xs, i, n);
      if (!w) return null;
      const m = w.reduce((a, b) => a + b, 0) / n;
      // Divides by n and not n - 1, which makes this the population deviation.
      return Math.sqrt(w.reduce((a, x) => a + (x - m) ** 2, 0) / n);
    },
  ],
  ['ta.change(close, N)', (xs, i, n) => (i >= n ? xs[i]! - xs[i - n]! : null)],
  ['close[N]', (xs, i, n) => (i >= n ? xs[i - n]! : null)],
];

describe('series functions', () => {
  it.each(REFERENCES)('%s matches its plain definition', (expr, ref) => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 500 }), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 1, max: 12 }),
        (ints, n) => {
          // Quarters are exact in binary floating point, so the inputs bring no rounding error of
          // their own.
          const closes = ints.map((x) => x / 4);
          const got = plotted(expr.replace('N', String(n)), closes);
          closes.forEach((_, i) => {
            const want = ref(closes, i, n);
            if (want === null) expect(got[i]).toBeNull();
            else expect(got[i]).toBeCloseTo(want, 6);
          });
        },
      ),
      { numRuns: 150 },
    );
  });

  it('crosses on the bar where the first series passes the second', () => {
    // Against 4.5 the closes rise through the level at bars 3 and 7 (3 to 6, 2 to 8) and fall
    // through it at bars 1 and 5.
    const closes = [5, 4, 3, 6, 7, 2, 2, 8];
    const over = plotted('ta.crossover(close, 4.5) ? 1 : 0', closes);
    const under = plotted('ta.crossunder(close, 4.5) ? 1 : 0', closes);
    expect(over).toEqual([0, 0, 0, 1, 0, 0, 0, 1]);
    expect(under).toEqual([0, 1, 0, 0, 0, 1, 0, 0]);
  });
});

describe('back-test', () => {
  const closes = [10, 11, 12, 11, 10, 9, 10, 11, 12, 13];
  const source = [
    'strategy("T")',
    'up = close > close[1]',
    'if up and not up[1]',
    '    strategy.entry("L", strategy.long)',
    'if not up and up[1]',
    '    strategy.entry("S", strategy.short)',
  ].join('\n');

  it('fills at the next open, reverses, and closes the last position at the last close', () => {
    const bars = barsOf(closes);
    const out = runScript(source, { bars, inputs: {} });
    const bt = backtest(bars, out.actions, 10);
    // Bars carry seconds while trades carry milliseconds.
    const t = (i: number) => bars[i]!.time * 1000;
    expect(
      bt.trades.map((x) => [x.side, x.entry_time, x.entry_price, x.exit_time, x.exit_price]),
    ).toEqual([
      // Long raised at bar 1 fills at bar 2's open; the short raised at bar 3 reverses it at bar 4.
      ['long', t(2), 11.5, t(4), 9.5],
      ['short', t(4), 9.5, t(7), 10.5],
      ['long', t(7), 10.5, t(9), 13],
    ]);
    // Price moves times the size of 10: 9.5 - 11.5 gives -20, the short from 9.5 to 10.5 gives
    // -10, and 13 - 10.5 gives 25.
    expect(bt.trades.map((x) => x.pnl)).toEqual([-20, -10, 25]);
    // One win in three is 33.33 percent, 25 won over 30 lost is 0.83, and the two opening losses
    // make the drawdown of 30.
    expect(bt.summary).toEqual({
      net_profit: -5,
      trades: 3,
      win_rate: 33.33,
      profit_factor: 0.83,
      max_drawdown: 30,
    });
  });
});
