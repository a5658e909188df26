/*
 * Checks which texts `parseIsoTime` accepts, which instant they give and how `hourMinute` prints
 * it, with expectations that hold for the Berlin time zone.
 */
import { describe, expect, it } from 'vitest';
import { hourMinute, parseIsoTime } from './iso_time';

// Runs with TZ=Europe/Berlin: UTC+1 in winter, UTC+2 from the last Sunday of March.
describe('parseIsoTime', () => {
  // An offset is subtracted: 08:30 at +0530 is 03:00 UTC. A bare date means local midnight, so it
  // falls on the previous day in UTC.
  it.each<[string, string]>([
    ['2025-03-14T07:30:00Z', '2025-03-14T07:30:00.000Z'],
    ['2025-03-14t07:30:00z', '2025-03-14T07:30:00.000Z'],
    ['2025-03-14T08:30:00-04:00', '2025-03-14T12:30:00.000Z'],
    ['2025-03-14T08:30:00+0530', '2025-03-14T03:00:00.000Z'],
    ['2025-03-14T08:30+02', '2025-03-14T06:30:00.000Z'],
    ['2025-03-14T07:30:00.123456Z', '2025-03-14T07:30:00.123Z'],
    // Without a zone: the device's local time.
    ['2025-03-14 08:30:00', '2025-03-14T07:30:00.000Z'],
    ['2025-07-01T08:30', '2025-07-01T06:30:00.000Z'],
    ['2025-03-14', '2025-03-13T23:00:00.000Z'],
    ['  2025-03-14T08:30:00  ', '2025-03-14T07:30:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseIsoTime(text)?.toISOString()).toBe(iso);
  });

  // "2025-02-29" has the right shape but fails on the length of that February.
  it.each([
    '',
    'yesterday',
    'March 5, 2025',
    '2025-3-14',
    '2025-02-29',
    '2025-13-01',
    '2025-03-14T24:00:00',
    '2025-03-14T08:60',
    '2025-03-14T08:30:00+25:00',
    '2025-03-14T08',
    '1741937400',
  ])('refuses %j', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });

  it('formats the local hour and minute with two digits each', () => {
    expect(hourMinute(new Date(2025, 2, 14, 8, 5))).toBe('08:05');
    // 23:59 UTC is already 00:59 the next day in Berlin.
    expect(hourMinute(parseIsoTime('2025-03-14T23:59:00Z')!)).toBe('00:59');
  });
});
