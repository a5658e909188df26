/** The chart's own values made from the REST models: bars, positions and closed deals. */
import { OrderSide, type Candle, type ClosedTrade, type Position } from '../../../data/models';
import type { ChartCandle, ChartDeal, ChartPosition } from '../../chart/chart_types';

/** Bars in the same order, their times in whole epoch seconds. */
export function toChartCandles(list: readonly Candle[]): ChartCandle[] {
  return list.map((c) => ({
    time: Math.trunc(c.time / 1000),
    open: c.open,
    high: c.high,
    low: c.low,
    close: c.close,
    volume: c.volume,
  }));
}

/** The positions and pending orders of `symbol` with an open price, in the account's order. */
export function chartPositionsOf(
  rows: readonly Position[],
  symbol: string | null,
): ChartPosition[] {
  if (symbol === null) return [];
  const out: ChartPosition[] = [];
  for (const p of rows) {
    if (p.symbol !== symbol || !(p.openPrice > 0)) continue;
    out.push({
      openPrice: p.openPrice,
      sl: p.sl,
      tp: p.tp,
      pnl: p.pnl,
      lots: p.lots,
      side: p.side === OrderSide.buy ? 'BUY' : 'SELL',
      pending: p.status.toUpperCase().startsWith('PENDING'),
      type: p.type,
    });
  }
  return out;
}

/** The closed trades of `symbol` that have both times, in the server's order. */
export function chartDealsOf(trades: readonly ClosedTrade[], symbol: string): ChartDeal[] {
  const out: ChartDeal[] = [];
  for (const t of trades) {
    if (t.symbol !== symbol || t.openTime === null || t.closeTime === null) continue;
    const open = t.openTime.getTime();
    const close = t.closeTime.getTime();
    if (!Number.isFinite(open) || !Number.isFinite(close)) continue;
    out.push({
      openTime: Math.floor(open / 1000),
      closeTime: Math.floor(close / 1000),
      openPrice: t.openPrice,
      closePrice: t.closePrice,
      buy: t.side === OrderSide.buy,
    });
  }
  return out;
}
