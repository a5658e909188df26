/*
 * Pins the painter's text and layout helpers to worked values: number formats, the countdown to a
 * bar's close, the keys that place period separators, time labels, pane heights, bar picking and
 * the width cache. Most cases are table rows that feed plain numbers to a pure function and
 * compare the result. Bar times are built in UTC seconds, while the label tests work out what they
 * expect from local time.
 */
import { describe, expect, it } from 'vitest';
import {
  axisTimeLabel,
  compact,
  countdown,
  fmtValue,
  fullTimeLabel,
  periodKey,
  TextWidthCache,
} from './text';
import { paneLayout, pickBar } from './geometry';

/**
 * Seconds since the epoch, as bar times are kept. Months are written 1 to 12 here, while Date.UTC
 * counts them from 0 and returns milliseconds.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

describe('value texts', () => {
  // With 0 decimals a number goes through compact whatever its size. With 2 decimals 150000 does
  // too, since it reaches the 100000 limit, while 12.3456 stays a plain price.
  it.each([
    [0, 1234567, '1.23M'],
    [0, -2500, '-2.5K'],
    [0, 999, '999'],
    [0, 2.5e9, '2.50B'],
    [2, 150000, '150.0K'],
    [2, 12.3456, '12.35'],
    [5, -0.000123, '-0.00012'],
  ])('with %i decimals %d reads %s', (d, v, text) => {
    expect(fmtValue(d, v)).toBe(text);
  });

  // Below 1000 compact formats the signed number itself; from 1000 on it formats the absolute
  // value and puts the sign in front.
  it('compact keeps the sign of small values', () => {
    expect(compact(-12)).toBe('-12');
  });
});

describe('countdown to the bar close', () => {
  // First row: 10:10:55 is 655 s into its quarter hour, so 900 - 655 = 245 s are left, 04:05.
  // Exactly on a boundary the whole period remains, hence 01:00 for M1 and not 00:00.
  it.each([
    // M1..D1 close on multiples of the period from the epoch.
    [900, utc(2026, 12, 21, 10, 10, 55), null, '04:05'],
    [14400, utc(2026, 12, 21, 9, 56, 56), null, '2:03:04'],
    [60, utc(2026, 12, 21, 10, 0, 0), null, '01:00'],
    [0, utc(2026, 12, 21), null, ''],
    // W1: the last bar's open plus seven days (bars open on Mondays, not the epoch's Thursday).
    [604800, utc(2026, 12, 23, 12), utc(2026, 12, 21), '108:00:00'],
    // MN: the first day of the next UTC month.
    [2592000, utc(2026, 12, 31, 23, 0, 0), utc(2026, 12, 1), '1:00:00'],
    [2592000, utc(2026, 2, 27, 0, 0, 0), utc(2026, 2, 1), '48:00:00'],
    // A weekly bar that should have closed already shows nothing rather than a negative time.
    [604800, utc(2026, 12, 30), utc(2026, 12, 21), ''],
  ])('tf %i at %i (last open %s) reads %s', (tf, now, lastOpen, text) => {
    expect(countdown(tf, now, lastOpen)).toBe(text);
  });
});

describe('period separators', () => {
  // Indices of the bars whose key differs from the bar before. As slice(1) drops the first time,
  // times[i] is the predecessor of t and i + 1 is the index of t itself.
  const changes = (times: number[], tf: number) =>
    times.slice(1).flatMap((t, i) => (periodKey(t, tf) !== periodKey(times[i], tf) ? [i + 1] : []));

  it('H1 bars mark each UTC day', () => {
    const times = [
      utc(2026, 12, 20, 22),
      utc(2026, 12, 20, 23),
      utc(2026, 12, 21, 0),
      utc(2026, 12, 21, 1),
    ];
    expect(changes(times, 3600)).toEqual([2]);
  });

  // The key adds three days (259200 s) before dividing by a week, which moves the week's start
  // from the epoch's Thursday to Monday.
  it('H4 bars mark each week from Monday 00:00 UTC', () => {
    // 2026-12-20 is a Sunday, 2026-12-21 a Monday.
    const times = [
      utc(2026, 12, 20, 16),
      utc(2026, 12, 20, 20),
      utc(2026, 12, 21, 0),
      utc(2026, 12, 21, 4),
    ];
    expect(changes(times, 14400)).toEqual([2]);
  });

  it('D1 bars mark each month, W1 and MN each year', () => {
    const days = [utc(2026, 11, 29), utc(2026, 11, 30), utc(2026, 12, 1), utc(2026, 12, 2)];
    expect(changes(days, 86400)).toEqual([2]);
    const weeks = [utc(2026, 12, 21), utc(2026, 12, 28), utc(2027, 1, 4)];
    expect(changes(weeks, 604800)).toEqual([2]);
    expect(changes([utc(2026, 11, 1), utc(2026, 12, 1), utc(2027, 1, 1)], 2592000)).toEqual([2]);
  });
});

describe('time labels in local time', () => {
  it('shows the hour only for intraday label periods', () => {
    // Expected texts come from the same local getters, so the test holds in any time zone; early
    // March is far enough from a month's end for "Mar" to be fixed.
    const t = utc(2026, 3, 5, 13, 7);
    const d = new Date(t * 1000);
    const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(axisTimeLabel(t, 86400000)).toBe(`${d.getDate()} Mar`);
    expect(axisTimeLabel(t, 3600000)).toBe(`${d.getDate()} Mar ${hm}`);
    expect(fullTimeLabel(t)).toBe(`${d.getDate()} Mar ${hm}`);
  });
});

describe('frame geometry', () => {
  it.each([
    // 428 px high: plotH 400, subH 104; three panes leave 88 px, five are held at 60 px.
    [3, 88, [94, 198, 302]],
    [5, 60, [66, 170, 274, 378, 482]],
    [0, 400, []],
  ])('%i sub-panes give a %i px main pane', (nSub, mainH, tops) => {
    // Three sub-panes leave 400 - 3 * 104 = 88 px. Five would need 520 px, so the main pane keeps
    // its 60 px floor and the tops run on past plotH.
    const l = paneLayout(400, 428, nSub);
    expect(l.plotH).toBe(400);
    expect(l.mainH).toBe(mainH);
    expect(l.subTops).toEqual(tops);
  });

  // Halves round up, and coordinates off either end are held to the first or last of the 200 bars.
  it.each([
    [10.4, 10],
    [10.5, 11],
    [10.6, 11],
    [-3, 0],
    [500, 199],
  ])('bar coordinate %d picks bar %i', (b, k) => {
    expect(pickBar(200, 0, 1, b)).toBe(k);
  });
});

describe('text width cache', () => {
  it('measures a text once and stays bounded', () => {
    const cache = new TextWidthCache(3);
    let calls = 0;
    const m = () => ++calls;
    cache.width('f', 'a', m);
    cache.width('f', 'a', m);
    expect(calls).toBe(1);
    // With room for three, "d" finds the map full and clears it before being stored, so "d" and
    // "e" are what remains.
    for (const t of ['b', 'c', 'd', 'e']) cache.width('f', t, m);
    expect(cache.size).toBeLessThanOrEqual(3);
  });
});
