/*
 * Draws a two-column box of names and values for the bar under the crosshair. The rows are
 * collected first, then all texts are laid out, because the box's size and its place beside the
 * pointer depend on the widest label, the widest value and the row count. Only then are the box,
 * its border and the texts drawn, in that order, so the fill does not cover the text.
 */
import { argbToCss, withOpacity } from '../../../../core/color';
import { clamp } from '../../../../core/numbers';
import type { PaintFrame, PaintLayer } from '../frame';
import { kTop, pickBar } from '../geometry';
import { indicatorLabel } from '../sources';
import { fixed, fullTimeLabel } from '../text';
import { hasValue } from '../series';
import { kWhite, kBlackInk } from '../colors';

/** The values of the picked bar and of every indicator line there, beside the crosshair. */
function _drawDataWindow(f: PaintFrame): void {
  const c = f.controller;
  const ch = c.crosshair;
  if (!c.crosshairOn || !ch || !f.settings.dataWindow) return;
  const { ctx, pen, snap, candles, plotW, mainH, digits } = f;
  // Picked with the same arguments as in the crosshair layer, so the values belong to the bar its
  // vertical line marks.
  const k = pickBar(candles.length, c.leftBar, c.barWidth, ch.x);
  const bar = candles[k];
  const rows: [string, string][] = [
    ['Time', fullTimeLabel(bar.time)],
    ['Open', fixed(bar.open, digits)],
    ['High', fixed(bar.high, digits)],
    ['Low', fixed(bar.low, digits)],
    ['Close', fixed(bar.close, digits)],
  ];
  if (bar.volume > 0) rows.push(['Volume', bar.volume.toFixed(0)]);
  for (const ind of c.allIndicators) {
    const out = c.outputs.get(ind.id);
    if (!out) continue;
    const many = out.lines.length > 1;
    out.lines.forEach((line, j) => {
      // An output may hold fewer values than there are bars; such a line gets no row here.
      const v = line.values.length > k ? line.values[k] : null;
      if (!hasValue(v)) return;
      rows.push([indicatorLabel(ind) + (many ? ` #${j + 1}` : ''), fixed(v, digits)]);
    });
  }
  const ink = f.dark ? kWhite : kBlackInk;
  const labels = rows.map(([l]) => pen.tp(l, withOpacity(ink, 0.65), 500, 10.5));
  const values = rows.map(([, v]) => pen.tp(v, ink, 700, 10.5));
  let wl = 0;
  let wv = 0;
  for (const t of labels) wl = Math.max(wl, t.width);
  for (const t of values) wv = Math.max(wv, t.width);
  // The 28 px are 7 of padding on each side and 14 between the columns: widths of 40 and 60 give a
  // box of 128.
  const bw = wl + wv + 28;
  const bh = rows.length * 15 + 12;
  let left = plotW < ch.x + 14 + bw ? ch.x - 14 - bw : ch.x + 14;
  left = Math.max(2, left);
  // The inner maximum keeps the upper limit from falling below 8 when the box is taller than the
  // pane.
  const top = clamp(ch.y - bh - 14, 8, Math.max(8, mainH + kTop - bh - 2));
  // The box on whole device pixels, its hairline border just inside it.
  const bl = snap.edge(left);
  const bt = snap.edge(top);
  // Both edges are snapped and then subtracted; snapping the width alone could leave the right
  // edge between device pixels.
  const bwd = snap.edge(left + bw) - bl;
  const bhd = snap.edge(top + bh) - bt;
  pen.roundRect(bl, bt, bwd, bhd, 5, argbToCss(f.dark ? 0xee1c1f26 : 0xf2ffffff));
  const hair = 1 / Math.max(1, f.dpr);
  const inset = snap.ratio === null ? 0 : hair / 2;
  pen.stroke(f.colors.grid, hair);
  pen.dash(false);
  ctx.beginPath();
  ctx.roundRect(bl + inset, bt + inset, bwd - 2 * inset, bhd - 2 * inset, 5);
  ctx.stroke();
  for (let r = 0; r < rows.length; r++) {
    const ry = top + 7 + r * 15;
    pen.draw(labels[r], left + 7, ry);
    pen.draw(values[r], left + bw - 7 - values[r].width, ry);
  }
}

export const dataWindowLayer: PaintLayer = _drawDataWindow;
