import { argbToCss, withOpacity } from '../../../../core/color';
import type { ChartPosition } from '../../chart_types';
import { kWhite } from '../colors';
import type { PaintFrame } from '../frame';
import { kTop } from '../geometry';
import { fixed } from '../text';

/**
 * What positions and pending orders share: the entry line with its side triangle and pill,
 * and the stop-loss and take-profit lines with theirs. The trade colours are fixed, the same
 * in both schemes.
 */
export const kBuyColor = 0xff2196f3;
export const kSellColor = 0xffe04d4d;
export const kStopLossColor = 0xffe04d4d;
export const kTakeProfitColor = 0xff2ba59a;

const _kBuyCss = argbToCss(kBuyColor);
const _kSellCss = argbToCss(kSellColor);
const _kBuyPill = argbToCss(withOpacity(kBuyColor, 0.92));
const _kSellPill = argbToCss(withOpacity(kSellColor, 0.92));
const _kSlLine = argbToCss(withOpacity(kStopLossColor, 0.7));
const _kTpLine = argbToCss(withOpacity(kTakeProfitColor, 0.7));
const _kSlPill = argbToCss(withOpacity(kStopLossColor, 0.9));
const _kTpPill = argbToCss(withOpacity(kTakeProfitColor, 0.9));

export function isBuy(row: ChartPosition): boolean {
  return row.side.toUpperCase() === 'BUY';
}

/** The text of a row's entry pill. */
export type EntryText = (f: PaintFrame, row: ChartPosition) => string;

function _inPane(y: number, mainH: number): boolean {
  // Also false for a y that is not finite.
  return y >= kTop && y <= mainH + kTop;
}

function _drawn(row: ChartPosition, pending: boolean): boolean {
  return row.pending === pending && row.openPrice > 0;
}

/**
 * The level of a pass: the stop loss first, then the take profit. Each is labelled by its
 * pass, so a take profit placed on the stop loss still reads "TP".
 */
function _levelOf(row: ChartPosition, takeProfit: boolean): number {
  return takeProfit ? row.tp : row.sl;
}

/**
 * Draws the controller's rows that are pending orders (or open positions): first every line,
 * one path per colour, then the side triangles, then the pills in row order, so that no line
 * crosses a pill of the layer.
 */
export function drawTradeRows(f: PaintFrame, pending: boolean, entryText: EntryText): void {
  const rows = f.controller.positions;
  if (rows.length === 0) return;
  const { ctx, pen, snap, plotW, mainH } = f;
  const levels = f.settings.slTp;
  const w = snap.width(1);

  // Entry lines, dashed, in the side colour.
  pen.dash(true);
  for (let side = 0; side < 2; side++) {
    const buy = side === 0;
    let any = false;
    ctx.beginPath();
    for (const row of rows) {
      if (!_drawn(row, pending) || isBuy(row) !== buy) continue;
      const y = f.y(row.openPrice);
      if (!_inPane(y, mainH)) continue;
      const ly = snap.line(y);
      ctx.moveTo(0, ly);
      ctx.lineTo(plotW, ly);
      any = true;
    }
    if (!any) continue;
    pen.stroke(buy ? _kBuyCss : _kSellCss, w);
    ctx.stroke();
  }

  // Stop-loss and take-profit lines, shown also when the entry is off the pane.
  if (levels) {
    for (let pass = 0; pass < 2; pass++) {
      const tp = pass === 1;
      let any = false;
      ctx.beginPath();
      for (const row of rows) {
        if (!_drawn(row, pending)) continue;
        const v = _levelOf(row, tp);
        if (!(v > 0)) continue;
        const y = f.y(v);
        if (!_inPane(y, mainH)) continue;
        const ly = snap.line(y);
        ctx.moveTo(0, ly);
        ctx.lineTo(plotW, ly);
        any = true;
      }
      if (!any) continue;
      pen.stroke(tp ? _kTpLine : _kSlLine, w);
      ctx.stroke();
    }
  }

  // Side triangles near the axis: a buy points up, a sell down.
  const x0 = plotW - 10;
  for (let side = 0; side < 2; side++) {
    const buy = side === 0;
    let any = false;
    ctx.beginPath();
    for (const row of rows) {
      if (!_drawn(row, pending) || isBuy(row) !== buy) continue;
      const y = f.y(row.openPrice);
      if (!_inPane(y, mainH)) continue;
      if (buy) {
        ctx.moveTo(x0, y - 6);
        ctx.lineTo(x0 + 5, y + 4);
        ctx.lineTo(x0 - 5, y + 4);
      } else {
        ctx.moveTo(x0, y + 6);
        ctx.lineTo(x0 + 5, y - 4);
        ctx.lineTo(x0 - 5, y - 4);
      }
      ctx.closePath();
      any = true;
    }
    if (!any) continue;
    pen.fill(buy ? _kBuyCss : _kSellCss);
    ctx.fill();
  }

  // Pills, row by row: entry, stop loss, take profit.
  for (const row of rows) {
    if (!_drawn(row, pending)) continue;
    const y = f.y(row.openPrice);
    if (_inPane(y, mainH)) _pill(f, entryText(f, row), isBuy(row) ? _kBuyPill : _kSellPill, y);
    if (!levels) continue;
    for (let pass = 0; pass < 2; pass++) {
      const tp = pass === 1;
      const v = _levelOf(row, tp);
      if (!(v > 0)) continue;
      const yl = f.y(v);
      if (!_inPane(yl, mainH)) continue;
      _pill(f, (tp ? 'TP  ' : 'SL  ') + fixed(v, f.digits), tp ? _kTpPill : _kSlPill, yl);
    }
  }
}

/** A pill at the plot's left edge, 16 high and centred on y, its text starting at x 10. */
function _pill(f: PaintFrame, text: string, css: string, y: number): void {
  const { pen, snap } = f;
  const t = pen.tp(text, kWhite, 700, 9.5);
  const left = snap.edge(6);
  const top = snap.edge(y - 8);
  pen.roundRect(left, top, snap.edge(t.width + 14) - left, snap.edge(y + 8) - top, 3, css);
  pen.draw(t, 10, y - t.height / 2);
}
