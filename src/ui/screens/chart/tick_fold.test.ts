/*
 * Runs a table of bar and tick times through foldTick, expecting an updated bar, a new bar or
 * null, then covers an unchanged price at the start of a period and timeframe codes missing from
 * the length table. Times are epoch seconds built in UTC, so the results do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ChartCandle } from '../../chart/chart_types';
import { barSeconds, foldTick } from './tick_fold';

/**
 * Months are given as 1 to 12 here, while Date.UTC counts them from 0.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

/**
 * The table's bids of 1.13 and 1.08 lie outside this 1.09 to 1.12 range, so a tick in the same bar
 * has to move the high or the low.
 */
const bar = (time: number, close = 1.1): ChartCandle => ({
  time,
  open: 1.1,
  high: 1.12,
  low: 1.09,
  close,
  volume: 7,
});

// 2026-03-02 is a Monday.
const m1 = utc(2026, 3, 4, 10, 15);
const h1 = utc(2026, 3, 4, 10);
const w1 = utc(2026, 3, 2);
const mn = utc(2026, 1, 1);

// After a gap only the bar holding the tick opens: m1 + 607 floors to m1 + 600, and the nine empty
// minutes between get no bars.
describe('folding a tick into the live bar', () => {
  // [tf, last bar open, tick time, bid, expected: 'same' | new bar's open time | null]
  it.each([
    ['M1', m1, m1, 1.13, 'same'],
    ['M1', m1, m1 + 59, 1.08, 'same'],
    ['M1', m1, m1 + 60, 1.13, m1 + 60],
    ['M1', m1, m1 + 600 + 7, 1.13, m1 + 600],
    ['M1', m1, m1 - 1, 1.13, null],
    ['H1', h1, h1 + 3599, 1.13, 'same'],
    ['H1', h1, h1 + 3600, 1.13, h1 + 3600],
    ['H1', h1, h1 + 3600 + 1800, 1.13, h1 + 3600],
    // Weekly bars: the week runs from the last bar's Monday; a new one opens on the next Monday.
    ['W1', w1, w1 + 6 * 86400 + 86399, 1.13, 'same'],
    ['W1', w1, utc(2026, 3, 9), 1.13, utc(2026, 3, 9)],
    ['W1', w1, utc(2026, 3, 12, 8), 1.13, utc(2026, 3, 9)],
    ['W1', w1, utc(2026, 3, 25, 8), 1.13, utc(2026, 3, 23)],
    ['W1', w1, w1 - 1, 1.13, null],
    // Monthly bars follow the calendar (28 to 31 days), not 30-day steps from the epoch.
    ['MN', mn, utc(2026, 1, 31, 23, 59, 59), 1.13, 'same'],
    ['MN', mn, utc(2026, 2, 1), 1.13, utc(2026, 2, 1)],
    ['MN', utc(2026, 2, 1), utc(2026, 2, 28, 23), 1.13, 'same'],
    ['MN', utc(2026, 2, 1), utc(2026, 3, 1, 0, 0, 1), 1.13, utc(2026, 3, 1)],
    ['MN', utc(2025, 12, 1), utc(2026, 1, 14), 1.13, utc(2026, 1, 1)],
    ['MN', mn, mn - 1, 1.13, null],
  ] as const)('%s bar at %i, tick at %i (bid %f) → %s', (tf, open, at, bid, expected) => {
    const last = bar(open);
    const out = foldTick(tf, last, bid, at);
    if (expected === null) {
      expect(out).toBeNull();
    } else if (expected === 'same') {
      expect(out).toEqual({
        time: open,
        open: 1.1,
        high: Math.max(1.12, bid),
        low: Math.min(1.09, bid),
        close: bid,
        volume: 8,
      });
    } else {
      // A new bar opens at the previous close.
      expect(out).toEqual({
        time: expected,
        open: 1.1,
        high: 1.13,
        low: 1.1,
        close: 1.13,
        volume: 1,
      });
    }
  });

  it('opens no new bar at the last close; the first move opens it at that close', () => {
    const t = utc(2026, 3, 4, 10, 5);
    const last = bar(t, 1.105);
    expect(foldTick('M5', last, 1.105, t + 300)).toBeNull();
    // The tick at t + 310 gives a bar timed t + 300, the start of its period.
    expect(foldTick('M5', last, 1.104, t + 310)).toEqual({
      time: t + 300,
      open: 1.105,
      high: 1.105,
      low: 1.104,
      close: 1.104,
      volume: 1,
    });
  });

  it.each([
    ['M15', 900],
    ['MN', 2592000],
    ['X7', 900],
    ['', 900],
    ['constructor', 900],
  ])('bar length of %j is %i s', (tf, seconds) => {
    // Plain objects inherit 'constructor', so a lookup without the own-property check would return
    // a function instead of 900.
    expect(barSeconds(tf)).toBe(seconds);
  });

  it('folds a code outside the table into 900-second bars', () => {
    const t = utc(2026, 3, 4, 10);
    expect(foldTick('X7', bar(t), 1.13, t + 899)?.time).toBe(t);
    expect(foldTick('X7', bar(t), 1.13, t + 900)?.time).toBe(t + 900);
  });
});
