/**
 * The live bar: how a tick's bid is folded into the chart's last bar, by timeframe. Intraday
 * and daily bars open on multiples of their length from the epoch; weekly bars on Mondays
 * 00:00 UTC and monthly bars on the first of the month 00:00 UTC, as the server's bars do.
 */
import type { ChartCandle } from '../../chart/chart_types';

// The one place that gives a timeframe code its length; any other code counts as M15.
const _tfSeconds: Readonly<Record<string, number>> = {
  M1: 60,
  M5: 300,
  M15: 900,
  M30: 1800,
  H1: 3600,
  H4: 14400,
  D1: 86400,
  W1: 604800,
  MN: 2592000,
};

const _kWeek = 604800;
const _kDay = 86400;

/** The bar length of a timeframe code in seconds (MN counts 30 days); 900 for unknown codes. */
export function barSeconds(tf: string): number {
  return Object.prototype.hasOwnProperty.call(_tfSeconds, tf) ? _tfSeconds[tf] : 900;
}

/** Monday 00:00 UTC on or before `s` (epoch seconds). 1970-01-01 was a Thursday. */
function _mondayOf(s: number): number {
  const days = Math.floor(s / _kDay);
  const sinceMonday = (((days + 3) % 7) + 7) % 7;
  return (days - sinceMonday) * _kDay;
}

function _monthStartOf(s: number): number {
  const d = new Date(s * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000;
}

function _plusMonth(s: number): number {
  const d = new Date(s * 1000);
  return (
    Date.UTC(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
    ) / 1000
  );
}

/**
 * Where a tick at `s` (epoch seconds) belongs: 'last' (the last bar), a newer bar's open time,
 * or 'older' (before the last bar: ignored).
 */
export function tickBar(tf: string, lastTime: number, s: number): 'last' | 'older' | number {
  if (tf === 'W1' || tf === 'MN') {
    // Calendar bars: the last bar runs a week or a calendar month from its own open time.
    if (s < lastTime) return 'older';
    const end = tf === 'W1' ? lastTime + _kWeek : _plusMonth(lastTime);
    if (s < end) return 'last';
    return tf === 'W1' ? _mondayOf(s) : _monthStartOf(s);
  }
  const p = barSeconds(tf);
  const bucket = Math.floor(s / p) * p;
  if (bucket === lastTime) return 'last';
  return bucket < lastTime ? 'older' : bucket;
}

/**
 * The bar that replaces or follows `last` after a tick at `s` with this bid, or null when the
 * tick changes nothing: it is older than the last bar, or it falls in a new period at the
 * last close (the next tick that moves the price opens that bar).
 */
export function foldTick(
  tf: string,
  last: ChartCandle,
  bid: number,
  s: number,
): ChartCandle | null {
  const at = tickBar(tf, last.time, s);
  if (at === 'older') return null;
  if (at === 'last') {
    return {
      time: last.time,
      open: last.open,
      high: Math.max(bid, last.high),
      low: Math.min(bid, last.low),
      close: bid,
      volume: last.volume + 1,
    };
  }
  if (bid === last.close) return null;
  return {
    time: at,
    open: last.close,
    high: Math.max(bid, last.close),
    low: Math.min(bid, last.close),
    close: bid,
    volume: 1,
  };
}
