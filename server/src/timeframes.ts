// Bar periods. M1 to D1 open on multiples of their length from the epoch (UTC); weeks open on
// Monday 00:00 UTC and months on the first day 00:00 UTC.

export type Timeframe = 'M1' | 'M5' | 'M15' | 'M30' | 'H1' | 'H4' | 'D1' | 'W1' | 'MN';

export const TIMEFRAMES: readonly Timeframe[] = [
  'M1',
  'M5',
  'M15',
  'M30',
  'H1',
  'H4',
  'D1',
  'W1',
  'MN',
];

const FIXED: Record<string, number> = {
  M1: 60,
  M5: 300,
  M15: 900,
  M30: 1800,
  H1: 3600,
  H4: 14400,
  D1: 86400,
};

const WEEK = 604800;
// 1970-01-01 was a Thursday; the first Monday 00:00 UTC is four days later.
const FIRST_MONDAY = 4 * 86400;

/** Unknown codes are served as M15. */
export function parseTimeframe(code: string): Timeframe {
  const up = code.toUpperCase();
  return (TIMEFRAMES as readonly string[]).includes(up) ? (up as Timeframe) : 'M15';
}

/** Open time (epoch seconds) of the bar holding `t`. */
export function barStart(tf: Timeframe, t: number): number {
  const fixed = FIXED[tf];
  if (fixed) return Math.floor(t / fixed) * fixed;
  if (tf === 'W1') return Math.floor((t - FIRST_MONDAY) / WEEK) * WEEK + FIRST_MONDAY;
  const d = new Date(Math.floor(t) * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000;
}

/** Open time of the bar after the one opening at `start`. */
export function nextBarStart(tf: Timeframe, start: number): number {
  const fixed = FIXED[tf];
  if (fixed) return start + fixed;
  if (tf === 'W1') return start + WEEK;
  const d = new Date(start * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000;
}

/** Open time of the bar before the one opening at `start`. */
export function prevBarStart(tf: Timeframe, start: number): number {
  const fixed = FIXED[tf];
  if (fixed) return start - fixed;
  if (tf === 'W1') return start - WEEK;
  const d = new Date(start * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1) / 1000;
}
