import { argbToCss, withOpacity } from '../../../../core/color';
import type { ChartDrawing } from '../../chart_types';
import { kWhite } from '../colors';
import type { PaintFrame, PaintLayer } from '../frame';
import { kTop } from '../geometry';
import { fixed } from '../text';

/** Stroke of every drawing object. */
const _kStroke = 1.4;
const _kHandleR = 3.2;
/** The draft's colours: the Fibonacci tool's own, and one for every other tool. */
const _kDraftFib = 0xffe0b53d;
const _kDraftOther = 0xff4f9dff;
const _kFibLevels: readonly number[] = [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1];
// The level half of each label is fixed; only the price changes from frame to frame.
const _kFibTags: readonly string[] = _kFibLevels.map((l) => (l * 100).toFixed(1) + '%  ');

/**
 * Every committed drawing in list order, then the drawing being placed. Drawings are not
 * clipped: one reaching past the main pane is drawn over the axis strips and sub-panes.
 */
function _drawObjects(f: PaintFrame): void {
  const c = f.controller;
  for (const d of c.drawings) _drawOne(f, d, d.color, false);
  const tool = c.tool;
  if (tool === null || c.drawA === null || c.drawB === null) return;
  const color = withOpacity(tool === 'fib' ? _kDraftFib : _kDraftOther, 0.9);
  const draft: ChartDrawing = { id: '_p', tool, a: c.drawA, b: c.drawB, color };
  _drawOne(f, draft, color, true);
}

/** One drawing object in the given colour; a draft trend line is dashed. */
function _drawOne(f: PaintFrame, d: ChartDrawing, color: number, preview: boolean): void {
  const { ctx, pen, snap, plotW, mainH } = f;
  const css = argbToCss(color);
  const ax = f.xf(d.a.bar);
  const ay = f.y(d.a.price);
  switch (d.tool) {
    case 'trendline': {
      const bx = f.xf(d.b.bar);
      const by = f.y(d.b.price);
      if (preview) pen.dashedLine(ax, ay, bx, by, css, _kStroke);
      else pen.line(ax, ay, bx, by, css, _kStroke);
      _handles(f, ax, ay, bx, by, css);
      return;
    }
    case 'hline': {
      // The comparison also fails for a y that is not finite.
      if (!(ay >= kTop && ay <= mainH + kTop)) return;
      const ly = snap.line(ay, _kStroke);
      pen.line(0, ly, plotW, ly, css, snap.width(_kStroke));
      f.axisTag(fixed(d.a.price, f.digits), css, ay);
      return;
    }
    case 'vline': {
      if (!(ax >= 0 && ax <= plotW)) return;
      const lx = snap.line(ax, _kStroke);
      pen.line(lx, kTop, lx, mainH + kTop, css, snap.width(_kStroke));
      return;
    }
    case 'rect': {
      const bx = f.xf(d.b.bar);
      const by = f.y(d.b.price);
      const x0 = snap.line(Math.min(ax, bx), _kStroke);
      const x1 = snap.line(Math.max(ax, bx), _kStroke);
      const y0 = snap.line(Math.min(ay, by), _kStroke);
      const y1 = snap.line(Math.max(ay, by), _kStroke);
      // One path, filled and then outlined.
      ctx.beginPath();
      ctx.rect(x0, y0, x1 - x0, y1 - y0);
      pen.fill(argbToCss(withOpacity(color, 0.12)));
      ctx.fill();
      pen.stroke(css, snap.width(_kStroke));
      pen.dash(false);
      ctx.stroke();
      return;
    }
    case 'fib': {
      const bx = f.xf(d.b.bar);
      const by = f.y(d.b.price);
      _fibGrid(f, d, color, Math.min(ax, bx), Math.max(ax, bx));
      _handles(f, ax, ay, bx, by, css);
      return;
    }
  }
}

/** The level's price: level 0 at the first anchor, level 1 at the second. */
function _fibPrice(d: ChartDrawing, level: number): number {
  return d.a.price + (d.b.price - d.a.price) * level;
}

function _fibShown(yl: number, mainH: number): boolean {
  return yl >= kTop && yl <= mainH + kTop;
}

/** The Fibonacci levels between the anchors' x, with their labels. */
function _fibGrid(f: PaintFrame, d: ChartDrawing, color: number, xl: number, xr: number): void {
  const { ctx, pen, snap, mainH } = f;
  const w = snap.width(1);
  pen.dash(false);
  // The end levels stronger than the inner ones: one path each.
  for (let pass = 0; pass < 2; pass++) {
    const ends = pass === 0;
    ctx.beginPath();
    for (let k = 0; k < _kFibLevels.length; k++) {
      const level = _kFibLevels[k];
      if ((level === 0 || level === 1) !== ends) continue;
      const yl = f.y(_fibPrice(d, level));
      if (!_fibShown(yl, mainH)) continue;
      const ly = snap.line(yl);
      ctx.moveTo(xl, ly);
      ctx.lineTo(xr, ly);
    }
    pen.stroke(argbToCss(withOpacity(color, ends ? 0.9 : 0.55)), w);
    ctx.stroke();
  }
  const css = argbToCss(color);
  for (let k = 0; k < _kFibLevels.length; k++) {
    const price = _fibPrice(d, _kFibLevels[k]);
    const yl = f.y(price);
    if (!_fibShown(yl, mainH)) continue;
    pen.draw(pen.tp(_kFibTags[k] + fixed(price, f.digits), css, 600, 9.5), xl + 3, yl - 12);
  }
}

/** The anchor handles at A and B: filled discs with a white ring, one path for both. */
function _handles(
  f: PaintFrame,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  css: string,
): void {
  const { ctx, pen } = f;
  ctx.beginPath();
  ctx.moveTo(ax + _kHandleR, ay);
  ctx.arc(ax, ay, _kHandleR, 0, Math.PI * 2);
  ctx.moveTo(bx + _kHandleR, by);
  ctx.arc(bx, by, _kHandleR, 0, Math.PI * 2);
  pen.fill(css);
  ctx.fill();
  pen.stroke(argbToCss(kWhite), 1);
  pen.dash(false);
  ctx.stroke();
}

/** Layer 7: the drawing objects, then the drawing being placed. */
export const drawingObjectsLayer: PaintLayer = _drawObjects;
