// The broker's template scripts, offered to every user. Each runs on this server's interpreter
// without warnings.

export interface LibraryScript {
  name: string;
  /**
   * Holds the complete program text. The strategy( or indicator( call must begin its own line,
   * because isStrategy in scripts.ts finds a strategy by looking for strategy( at the start of a
   * line.
   */
  source: string;
  /**
   * A label written by hand beside the source, so it must be changed together with the declaration
   * in the script. A run does not read it: Scripts.run takes the kind from what the interpreter
   * returns.
   */
  kind: 'indicator' | 'strategy';
}

/**
 * Leading spaces survive the join, and they matter because the body of a script's if is marked by
 * its four-space indent. lines('if a', '    b') gives 'if a\n    b\n', with a newline after the
 * last line too.
 */
const lines = (...l: string[]) => l.join('\n') + '\n';

/**
 * Scripts.library hands out this very array, not a copy, so its entries must be treated as
 * constants: readonly covers the array but not the fields of each entry. In the breakout template,
 * [1] takes the range as it stood one bar earlier. Without it the range would include the current
 * bar's own high, and close > top could not be true, since a close is at most its bar's high.
 */
export const SCRIPT_LIBRARY: readonly LibraryScript[] = [
  {
    name: 'Moving average crossover (strategy)',
    kind: 'strategy',
    source: lines(
      '//@version=5',
      'strategy("Moving average crossover", overlay=true)',
      'fastLen = input.int(10, "Fast length")',
      'slowLen = input.int(30, "Slow length")',
      'fast = ta.sma(close, fastLen)',
      'slow = ta.sma(close, slowLen)',
      'plot(fast, "Fast", color=color.teal)',
      'plot(slow, "Slow", color=color.orange, linewidth=2)',
      'if ta.crossover(fast, slow)',
      '    strategy.entry("Long", strategy.long)',
      'if ta.crossunder(fast, slow)',
      '    strategy.entry("Short", strategy.short)',
    ),
  },
  {
    name: 'RSI reversal (strategy)',
    kind: 'strategy',
    source: lines(
      '//@version=5',
      'strategy("RSI reversal", overlay=false)',
      'len = input.int(14, "RSI length")',
      'lower = input.int(30, "Oversold")',
      'upper = input.int(70, "Overbought")',
      'r = ta.rsi(close, len)',
      'plot(r, "RSI", color=color.purple)',
      'hline(upper)',
      'hline(lower)',
      'if ta.crossover(r, lower)',
      '    strategy.entry("Long", strategy.long)',
      'if ta.crossunder(r, upper)',
      '    strategy.entry("Short", strategy.short)',
    ),
  },
  {
    name: 'EMA ribbon',
    kind: 'indicator',
    source: lines(
      '//@version=5',
      'indicator("EMA ribbon", overlay=true)',
      'plot(ta.ema(close, 8), "EMA 8", color=color.teal)',
      'plot(ta.ema(close, 21), "EMA 21", color=color.blue)',
      'plot(ta.ema(close, 55), "EMA 55", color=color.purple, linewidth=2)',
    ),
  },
  {
    name: 'Bollinger Bands',
    kind: 'indicator',
    source: lines(
      '//@version=5',
      'indicator("Bollinger Bands", overlay=true)',
      'len = input.int(20, "Length")',
      'mult = input.float(2.0, "Deviations")',
      'basis = ta.sma(close, len)',
      'dev = mult * ta.stdev(close, len)',
      'plot(basis, "Basis", color=color.orange)',
      'plot(basis + dev, "Upper", color=color.blue)',
      'plot(basis - dev, "Lower", color=color.blue)',
    ),
  },
  {
    name: 'MACD histogram',
    kind: 'indicator',
    source: lines(
      '//@version=5',
      'indicator("MACD histogram", overlay=false)',
      'fast = ta.ema(close, input.int(12, "Fast length"))',
      'slow = ta.ema(close, input.int(26, "Slow length"))',
      'macd = fast - slow',
      'signal = ta.ema(macd, input.int(9, "Signal length"))',
      'hist = macd - signal',
      'plot(hist, "Histogram", style=plot.style_columns, color=hist >= 0 ? color.teal : color.red)',
      'plot(macd, "MACD", color=color.blue)',
      'plot(signal, "Signal", color=color.orange)',
      'hline(0)',
    ),
  },
  {
    name: 'Breakout markers',
    kind: 'indicator',
    source: lines(
      '//@version=5',
      'indicator("Breakout markers", overlay=true)',
      'len = input.int(20, "Lookback")',
      'top = ta.highest(high, len)[1]',
      'bottom = ta.lowest(low, len)[1]',
      'plot(top, "Range high", color=color.green)',
      'plot(bottom, "Range low", color=color.red)',
      'plotshape(close > top, "Breakout up", location=location.belowbar)',
      'plotshape(close < bottom, "Breakout down", location=location.abovebar)',
    ),
  },
];
