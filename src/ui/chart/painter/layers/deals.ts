import { argbToCss, withOpacity } from '../../../../core/color';
import type { ChartCandle } from '../../chart_types';
import type { PaintFrame, PaintLayer } from '../frame';
import { kTop } from '../geometry';
import { arrowPath } from '../pen';
import { kBuyColor, kSellColor } from './trade_levels';

const _kBuyCss = argbToCss(kBuyColor);
const _kSellCss = argbToCss(kSellColor);
const _kBuyLine = argbToCss(withOpacity(kBuyColor, 0.8));
const _kSellLine = argbToCss(withOpacity(kSellColor, 0.8));
/** Half an arrow's width: marks this far past the plot's edge are still partly seen. */
const _kArrowReach = 4;

// The open and close points of every deal of the frame (ox, oy, cx, cy), NaN for none. Kept
// between frames so that a frame allocates nothing; grown when the list grows.
let _pts = new Float64Array(64);

/** The last bar that opened at or before t, or -1 when t lies before the first bar. */
export function barAtTime(candles: readonly ChartCandle[], t: number): number {
  let lo = 0;
  let hi = candles.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (candles[mid].time <= t) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** Fills _pts for the deals; false when none of them is drawn. */
function _place(f: PaintFrame): boolean {
  const deals = f.controller.deals;
  const candles = f.candles;
  const n = deals.length;
  if (_pts.length < n * 4) _pts = new Float64Array(Math.max(n * 4, _pts.length * 2));
  const t0 = candles[0].time;
  let any = false;
  for (let k = 0; k < n; k++) {
    const d = deals[k];
    const o = k * 4;
    _pts[o] = NaN;
    _pts[o + 2] = NaN;
    if (d.closeTime < t0) continue;
    const cy = f.y(d.closePrice);
    if (!Number.isFinite(cy)) continue;
    _pts[o + 2] = f.x(barAtTime(candles, d.closeTime));
    _pts[o + 3] = cy;
    any = true;
    // A deal opened before the first loaded bar shows its close only.
    const ob = barAtTime(candles, d.openTime);
    const oy = f.y(d.openPrice);
    if (ob < 0 || !Number.isFinite(oy)) continue;
    _pts[o] = f.x(ob);
    _pts[o + 1] = oy;
  }
  return any;
}

/**
 * Closed deals, clipped to the main pane: a dashed line from open to close in the side
 * colour, an arrow at the open in the trade's direction, and at the close an arrow in the
 * opposite side's colour (closing a buy is a sell). Lines are drawn first, one path per
 * colour, then the arrows, one path per colour.
 */
function _drawDeals(f: PaintFrame): void {
  if (!f.settings.tradeHistory) return;
  const deals = f.controller.deals;
  if (deals.length === 0 || f.candles.length === 0 || !_place(f)) return;
  const { ctx, pen, snap, plotW, mainH } = f;
  const n = deals.length;
  pen.clipRect(0, kTop, plotW, mainH);
  pen.dash(true);
  for (let side = 0; side < 2; side++) {
    const buy = side === 0;
    let any = false;
    ctx.beginPath();
    for (let k = 0; k < n; k++) {
      if (deals[k].buy !== buy) continue;
      const o = k * 4;
      const ox = _pts[o];
      const cx = _pts[o + 2];
      if (Number.isNaN(ox) || Number.isNaN(cx)) continue;
      if (Math.max(ox, cx) < 0 || Math.min(ox, cx) > plotW) continue;
      const oy = _pts[o + 1];
      const cy = _pts[o + 3];
      // A zero-length dash draws nothing.
      if (ox === cx && oy === cy) continue;
      ctx.moveTo(ox, oy);
      ctx.lineTo(cx, cy);
      any = true;
    }
    if (!any) continue;
    pen.stroke(buy ? _kBuyLine : _kSellLine, snap.width(1));
    ctx.stroke();
  }
  // The blue arrows (buy opens, sell closes), then the red ones (sell opens, buy closes).
  for (let side = 0; side < 2; side++) {
    const blue = side === 0;
    let any = false;
    ctx.beginPath();
    for (let k = 0; k < n; k++) {
      const buy = deals[k].buy;
      const o = k * 4;
      const atOpen = buy === blue;
      const px = _pts[atOpen ? o : o + 2];
      if (Number.isNaN(px) || px < -_kArrowReach || px > plotW + _kArrowReach) continue;
      // Opens point the trade's way, closes the other way.
      arrowPath(ctx, px, _pts[atOpen ? o + 1 : o + 3], atOpen === buy);
      any = true;
    }
    if (!any) continue;
    pen.fill(blue ? _kBuyCss : _kSellCss);
    ctx.fill();
  }
  pen.restore();
}

/** Layer 8: the closed deals, when trade history is shown. */
export const dealsLayer: PaintLayer = _drawDeals;
