import type { ChartPosition } from '../../chart_types';
import type { PaintFrame, PaintLayer } from '../frame';
import { fixed } from '../text';
import { drawTradeRows } from './trade_levels';

/** "buy limit 0.10": side, order type and volume. */
function _entryText(_f: PaintFrame, row: ChartPosition): string {
  return row.side.toLowerCase() + ' ' + row.type.toLowerCase() + ' ' + fixed(row.lots, 2);
}

/** Pending orders at their order price, with their stop-loss and take-profit levels. */
function _drawOrders(f: PaintFrame): void {
  if (f.settings.tradeOrders) drawTradeRows(f, true, _entryText);
}

/** Layer 12, second half: the pending orders, over the open positions. */
export const ordersLayer: PaintLayer = _drawOrders;
