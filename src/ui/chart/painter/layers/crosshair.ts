/*
 * Draws the crosshair over the finished chart, and a ruler as well when the controller holds an
 * anchor. The pointer's x is first turned into a bar and its y clamped to the main pane; the
 * lines, both tags and the ruler then use those two results instead of the raw pointer. The ruler
 * comes last because it reuses the picked bar and the price already worked out for the tag.
 */
import { argbToCss } from '../../../../core/color';
import { clamp, roundHalfAwayFromZero } from '../../../../core/numbers';
import type { PaintFrame, PaintLayer } from '../frame';
import { kTimeAxisH, kTop, pickBar } from '../geometry';
import { fixed, fullTimeLabel } from '../text';
import { kWhite } from '../colors';

/** The crosshair lines, its price and time tags, and the ruler from the drag's start. */
function _drawCrosshair(f: PaintFrame): void {
  const c = f.controller;
  const ch = c.crosshair;
  if (!c.crosshairOn || !ch) return;
  const { ctx, pen, snap, candles, plotW, mainH, H, x, y, p: py, digits } = f;
  const n = candles.length;
  const k = pickBar(n, c.leftBar, c.barWidth, ch.x);
  const xk = x(k);
  // Over a sub-pane the horizontal line stops at the main pane's edge, since the price scale
  // covers that pane only.
  const yc = clamp(ch.y, kTop, mainH + kTop);
  const lineCss = argbToCss(f.dark ? 0xffb0b6c2 : 0xff55595f);
  const tagCss = argbToCss(0xff434651);
  pen.stroke(lineCss, 0.8);
  pen.dash(false);
  ctx.beginPath();
  const lx = snap.line(xk, 0.8);
  const ly = snap.line(yc, 0.8);
  ctx.moveTo(lx, kTop);
  ctx.lineTo(lx, H - kTimeAxisH);
  ctx.moveTo(0, ly);
  ctx.lineTo(plotW, ly);
  ctx.stroke();

  const price = py(yc);
  const pt = pen.tp(fixed(price, digits), kWhite, 700, 10.5);
  pen.roundRect(
    snap.edge(plotW + 1),
    snap.edge(yc - 9),
    Math.max(58, pt.width + 10),
    18,
    3,
    tagCss,
  );
  pen.draw(pt, plotW + 6, yc - pt.height / 2);

  const tt = pen.tp(fullTimeLabel(candles[k].time), kWhite, 600, 10);
  // On a plot narrower than the tag, keep it at the left edge.
  const L = Math.max(0, Math.min(xk - tt.width / 2 - 5, plotW - tt.width - 10));
  pen.roundRect(snap.edge(L), snap.edge(H - kTimeAxisH + 2), tt.width + 10, 17, 3, tagCss);
  pen.draw(tt, L + 5, H - kTimeAxisH + 4.5);

  const anchor = c.rulerAnchor;
  if (!anchor) return;
  // The anchor bar rounds like the picked bar, so a ruler that has not moved measures zero.
  const a = pickBar(n, 0, 1, anchor.bar);
  const ax = x(a);
  const ay = y(anchor.price);
  // Within 8 px of the anchor the ruler stays hidden, as it does when the anchor price has no
  // finite y.
  if (!Number.isFinite(ay) || Math.hypot(xk - ax, yc - ay) <= 8) return;
  const ink = f.dark ? kWhite : 0xff000000;
  const inkCss = argbToCss(ink);
  pen.line(ax, ay, xk, yc, inkCss, 1);
  pen.fill(inkCss);
  ctx.beginPath();
  ctx.arc(ax, ay, 3, 0, Math.PI * 2);
  ctx.fill();
  const diff = price - anchor.price;
  // Rounding removes floating-point residue: with 5 digits, a difference of 0.00123 gives 123
  // points.
  const points = roundHalfAwayFromZero(diff * Math.pow(10, digits));
  const text = `${k - a} / ${points} / ${diff >= 0 ? '+' : ''}${fixed(diff, digits)}`;
  const rt = pen.tp(text, f.dark ? 0xff000000 : kWhite, 700, 10.5);
  // The label moves to the left when it would pass the plot's edge: with plotW 800, xk 750 and a
  // text width of 90 it would end at 858, so it starts at 642 and ends 8 px before the line.
  const bx = xk + 8 + rt.width + 10 > plotW ? xk - rt.width - 18 : xk + 8;
  const by = clamp(yc - 26, kTop, mainH + kTop - 18);
  pen.roundRect(bx, by, rt.width + 10, 18, 3, inkCss);
  pen.draw(rt, bx + 5, by + 2);
}

export const crosshairLayer: PaintLayer = _drawCrosshair;
