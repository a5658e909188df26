/*
 * Fills the visible candles' tick volumes as bars scaled to the largest volume in view, one path
 * for rising bars and one for the rest.
 */
import { argbToCss, withOpacity } from '../../../../core/color';
import type { PaintFrame, PaintLayer } from '../frame';
import { kTop } from '../geometry';

/** Tick volumes standing on the main pane's bottom edge, at most a fifth of its height. */
function _drawVolumes(f: PaintFrame): void {
  if (f.settings.volumes !== 'tick') return;
  const { ctx, pen, snap, candles, first, last, x, plotW, mainH } = f;
  let maxV = 0;
  for (let i = first; i <= last; i++) if (candles[i].volume > maxV) maxV = candles[i].volume;
  if (maxV <= 0) return;
  const w = Math.max(1, f.controller.barWidth * 0.7);
  const sw = snap.width(w);
  const base = snap.edge(mainH + kTop);
  const minH = snap.width(1);
  for (const rising of [true, false]) {
    ctx.beginPath();
    for (let i = first; i <= last; i++) {
      const xi = x(i);
      if (xi < -w || xi > plotW + w) continue;
      // The first candle has no predecessor and counts as rising, as does an unchanged close.
      const up = i === 0 || candles[i].close >= candles[i - 1].close;
      if (up !== rising) continue;
      // With mainH 400, half of maxV gives 40 px; tiny volumes still get 1.
      const h = Math.max(1, (candles[i].volume / maxV) * mainH * 0.2);
      // Snapping could put the top on the base, so the bar keeps at least minH.
      const top = Math.min(snap.edge(base - h), base - minH);
      ctx.rect(snap.edge(xi - w / 2), top, sw, base - top);
    }
    const col = f.colors;
    pen.fill(argbToCss(withOpacity(rising ? col.volumesArgb : col.bearArgb, 0.55)));
    ctx.fill();
  }
}

export const volumesLayer: PaintLayer = _drawVolumes;
