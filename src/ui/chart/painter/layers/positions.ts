import type { ChartPosition } from '../../chart_types';
import type { PaintFrame, PaintLayer } from '../frame';
import { fixed } from '../text';
import { drawTradeRows } from './trade_levels';

/** The floating profit with its sign ("+0.00" for none), or the side and the volume. */
function _entryText(f: PaintFrame, row: ChartPosition): string {
  if (f.settings.profitLoss) return (row.pnl >= 0 ? '+' : '') + fixed(row.pnl, 2);
  return row.side.toUpperCase() + ' ' + fixed(row.lots, 2);
}

/** Open positions with their stop-loss and take-profit levels. */
function _drawPositions(f: PaintFrame): void {
  if (f.settings.tradePositions) drawTradeRows(f, false, _entryText);
}

/** Layer 12, first half: the open positions (pending orders follow in their own layer). */
export const positionsLayer: PaintLayer = _drawPositions;
