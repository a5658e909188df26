/*
 * Pins down the texts and values that the script rules produce for the editor, the back-test
 * result, the bot cards and the log. The functions are called directly with literal input and
 * compared with exact output, so a changed space, dash or sign fails a test. Much of the input is
 * deliberately incomplete or of the wrong type, because the rules read decoded JSON and must give
 * a text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  backtestFigures,
  botDetailLine,
  botStateText,
  botsTabTitle,
  editorTimeframe,
  expandTabs,
  libraryScriptName,
  logLine,
  lotsFromText,
  money,
  numericInputValue,
  runSummaryLine,
  tradeRows,
} from './script_rules';

describe('figures', () => {
  // The sign stands before the dollar sign, and 0.125 rounds up to 0.13. The text "12" gives a
  // dash, since only real numbers count as money.
  it.each([
    [-1.234, '-$1.23'],
    [0, '$0.00'],
    [-12.5, '-$12.50'],
    [1234.5, '$1234.50'],
    [0.125, '$0.13'],
    [null, '—'],
    ['12', '—'],
  ])('money(%j) is %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it('reads a summary, a missing count or rate showing as a dash', () => {
    // Folds each figure into "label=value:tone", with "-" for no tone, so one comparison covers
    // text, colour role and order.
    const shown = (s: Record<string, unknown>) =>
      backtestFigures(s).map((f) => `${f.label}=${f.value}:${f.tone ?? '-'}`);
    expect(
      shown({
        net_profit: -12.5,
        trades: 7,
        win_rate: 42.86,
        profit_factor: 1.3,
        max_drawdown: 40,
      }),
    ).toEqual([
      'Net profit=-$12.50:down',
      'Trades=7:-',
      'Win rate=42.86%:-',
      'Profit factor=1.3:-',
      'Max drawdown=$40.00:down',
    ]);
    // A net profit of exactly 0 counts as up, while the drawdown is toned down even at 0. Null and
    // absent members both show as a dash.
    expect(shown({ net_profit: 0, trades: null, max_drawdown: 0 })).toEqual([
      'Net profit=$0.00:up',
      'Trades=—:-',
      'Win rate=—:-',
      'Profit factor=—:-',
      'Max drawdown=$0.00:down',
    ]);
  });

  it('lists the last 30 trades, the last one first', () => {
    // With i from 0 to 44, the last 30 trades are i = 15 to 44. Reversed, the first row is i = 44:
    // even, so long, entry 1.1 + 0.044 and result 44 - 20 = 24. The last row is i = 15 with 15 -
    // 20 = -5.
    const trades = Array.from({ length: 45 }, (_, i) => ({
      side: i % 2 === 0 ? 'long' : 'short',
      entry_price: 1.1 + i / 1000,
      exit_price: 1.2,
      reason: `#${i + 1}`,
      pnl: i - 20,
    }));
    const rows = tradeRows(trades);
    expect(rows).toHaveLength(30);
    // Two spaces separate the prices from the reason, so the second part is the reason alone.
    expect(rows.map((r) => r.text.split('  ')[1])).toEqual(
      Array.from({ length: 30 }, (_, k) => `#${45 - k}`),
    );
    expect(rows[0]).toEqual({
      long: true,
      text: '1.14400 → 1.20000  #45',
      pnl: '$24.00',
      pnlUp: true,
    });
    expect(rows[29].pnl).toBe('-$5.00');
    expect(rows[29].pnlUp).toBe(false);
    // The two spaces stay even without a reason, and an unknown result is coloured as up.
    expect(tradeRows([{ side: 'short', entry_price: 'x' }])[0]).toEqual({
      long: false,
      text: '— → —  ',
      pnl: '—',
      pnlUp: true,
    });
  });

  it('writes the run line from the answer, lists that are not lists counting 0', () => {
    expect(
      runSummaryLine({ title: 'SMA', kind: 'indicator', plots: [{}, {}], times: [1, 2, 3] }, 'x'),
    ).toBe('✓ SMA: indicator, 2 plot(s), 3 bars');
    expect(runSummaryLine({ plots: {}, times: 'no' }, 'Mine')).toBe(
      '✓ Mine: script, 0 plot(s), 0 bars',
    );
  });
});

describe('bots', () => {
  // Flags count only when strictly true, so the texts "yes" and "true" are read as false.
  it.each([
    [{ active: true, in_position: true }, 'Running · in trade'],
    [{ active: true, in_position: 'yes' }, 'Running'],
    [{ active: 'true', in_position: true }, 'Stopped'],
    [{}, 'Stopped'],
  ])('state of %j is %s', (bot, text) => {
    expect(botStateText(bot)).toBe(text);
  });

  it('writes the detail line, a missing member as a dash', () => {
    expect(
      botDetailLine({
        symbol: 'EURUSD',
        tf: 'M5',
        lots: 0.1,
        account_no: '20002',
        trades: 3,
      }),
    ).toBe('EURUSD · M5 · 0.10 lot · #20002 · 3 trades');
    // The account number may come as text or as a number. Lots that do not read as a number show a
    // dash, while the text "0.5" is accepted below.
    expect(botDetailLine({ lots: 'abc', account_no: 10001 })).toBe(
      '— · — · — lot · #10001 · — trades',
    );
    expect(botDetailLine({ lots: '0.5' })).toContain('0.50 lot');
  });

  it('counts running bots in the tab title', () => {
    expect(botsTabTitle([])).toBe('Bots (0/0)');
    expect(botsTabTitle([{ active: true }, { active: false }, {}])).toBe('Bots (1/3)');
  });

  // A time of 16 or more characters is cut to positions 5 to 15, dropping year and seconds. The
  // bare date has 10 and stays whole.
  it.each([
    [{ at: '2024-05-01T12:34:56Z', message: 'Bought' }, '05-01T12:34  Bought'],
    [{ at: '2024-05-01', message: 'Short' }, '2024-05-01  Short'],
    [{ message: 'No time' }, '  No time'],
  ])('log line of %j', (row, text) => {
    expect(logLine(row)).toBe(text);
  });
});

describe('editor texts', () => {
  it.each([
    ['0,05', 0.05],
    ['0.2', 0.2],
    [' 1 ', 1],
    ['abc', 0.01],
    ['', 0.01],
    ['1.2.3', 0.01],
  ])('lots %j send %s', (text, lots) => {
    expect(lotsFromText(text)).toBe(lots);
  });

  // Text that is not a number is stored unchanged, unlike lots, which fall back to 0.01.
  it.each([
    ['14', 14],
    ['2,5', 2.5],
    ['fast', 'fast'],
    ['', ''],
  ])('a number input typed %j stores %j', (text, value) => {
    expect(numericInputValue(text)).toBe(value);
  });

  it.each([
    ['M5', 'M5'],
    ['D1', 'D1'],
    ['W1', 'H1'],
    ['MN', 'H1'],
    ['', 'H1'],
  ])('chart timeframe %s runs as %s', (tf, used) => {
    expect(editorTimeframe(tf)).toBe(used);
  });

  it('turns tabs into four spaces and keeps the caret after the same text', () => {
    // Only tabs before the caret move it, by 3 each: one tab gives 3 + 3 = 6, and two give 2 + 6 =
    // 8.
    expect(expandTabs('a\tb\tc', 3)).toEqual({ text: 'a    b    c', caret: 6 });
    expect(expandTabs('plain', 2)).toEqual({ text: 'plain', caret: 2 });
    expect(expandTabs('\t\t', 2)).toEqual({ text: '        ', caret: 8 });
  });

  it('drops every " (strategy)" from a library name', () => {
    expect(libraryScriptName('RSI reversal (strategy)')).toBe('RSI reversal');
    expect(libraryScriptName('A (strategy) B (strategy)')).toBe('A B');
    expect(libraryScriptName('EMA ribbon')).toBe('EMA ribbon');
  });
});
