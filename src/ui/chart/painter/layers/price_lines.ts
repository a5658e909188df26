import type { PaintFrame, PaintLayer } from '../frame';
import { kTimeAxisH, kTop } from '../geometry';
import { countdown, fixed } from '../text';
import { kWhite } from '../colors';

/** A tag on the price-axis strip, vertically centred on y. */
export function axisTag(f: PaintFrame, text: string, css: string, y: number): void {
  const { pen, snap, plotW } = f;
  const t = pen.tp(text, kWhite, 700, 10);
  pen.roundRect(snap.edge(plotW + 1), snap.edge(y - 9), Math.max(58, t.width + 10), 18, 3, css);
  pen.draw(t, plotW + 6, y - t.height / 2);
}

/** A 1 px horizontal line across the plot with its price tag; none off the plot. */
function _priceLine(f: PaintFrame, price: number, css: string, dashed = false): void {
  const { pen, snap, plotW, H } = f;
  const yy = f.y(price);
  if (!Number.isFinite(yy) || yy < kTop || yy > H - kTimeAxisH) return;
  const ly = snap.line(yy);
  if (dashed) pen.dashedLine(0, ly, plotW, ly, css, 1);
  else pen.line(0, ly, plotW, ly, css, 1);
  axisTag(f, fixed(price, f.digits), css, yy);
}

/** The time left until the bar closes, or "" without a bar period. */
function _countdown(f: PaintFrame): string {
  const c = f.controller;
  return countdown(c.tfSeconds, f.nowMs / 1000, f.lastBar.time);
}

/** The last-price line, at the last close, dashed. */
function _drawLastLine(f: PaintFrame): void {
  if (f.settings.lastLine) _priceLine(f, f.lastBar.close, f.colors.last, true);
}

/** The ask line, when there is an ask. */
function _drawAskLine(f: PaintFrame): void {
  const ask = f.controller.ask;
  if (f.settings.askLine && ask > 0) _priceLine(f, ask, f.colors.ask);
}

/** The current-price line and its tag, with the bar-close countdown under the price. */
function _drawCurrentPrice(f: PaintFrame): void {
  const { pen, snap, plotW, H, cp, colors: col } = f;
  if (cp <= 0) return;
  const yy = f.y(cp);
  if (!Number.isFinite(yy) || yy < kTop || yy > H - kTimeAxisH) return;
  const css = cp >= f.lastBar.open ? col.bull : col.bear;
  const ly = snap.line(yy);
  pen.line(0, ly, plotW, ly, css, 1);
  const price = pen.tp(fixed(cp, f.digits), kWhite, 600, 11);
  const cd = f.settings.countdown ? _countdown(f) : '';
  const tagH = cd ? 32 : 18;
  pen.roundRect(
    snap.edge(plotW + 1),
    snap.edge(yy - 9),
    Math.max(58, price.width + 10),
    tagH,
    2,
    css,
  );
  pen.draw(price, plotW + 5, yy - 8);
  if (cd) pen.draw(pen.tp(cd, kWhite, 500, 10.5), plotW + 5, yy + 6);
}

export const lastPriceLineLayer: PaintLayer = _drawLastLine;
export const askLineLayer: PaintLayer = _drawAskLine;
export const currentPriceLayer: PaintLayer = _drawCurrentPrice;
