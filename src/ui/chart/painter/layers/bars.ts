/*
 * Draws the loaded bars between the frame's `first` and `last` on the main pane, reading prices
 * through the frame's `y` and bar centres through `x`. The line type takes one path through the
 * closes and returns early. The other two types run once per colour, gathering the matching bars
 * into shared paths, so a frame needs a few strokes and fills instead of some per bar.
 */
import type { PaintFrame, PaintLayer } from '../frame';

/** The bars in the chart type: candles, OHLC bars or a line through the closes. */
function _drawCandles(f: PaintFrame): void {
  const { ctx, pen, snap, candles, first, last, x, y, plotW, colors: col } = f;
  const type = f.settings.lineType;
  if (type === 'line') {
    pen.stroke(col.line, 1.5);
    pen.dash(false);
    ctx.beginPath();
    let open = false;
    for (let i = first; i <= last; i++) {
      const yi = y(candles[i].close);
      // A close with no finite y is left out without ending the path, so the line runs straight
      // from the previous drawn point to the next one.
      if (!Number.isFinite(yi)) continue;
      if (open) ctx.lineTo(x(i), yi);
      else ctx.moveTo(x(i), yi);
      open = true;
    }
    ctx.stroke();
    return;
  }
  const w = Math.max(1, f.controller.barWidth * 0.7);
  const t = Math.max(2, w / 2);
  pen.dash(false);
  // A path has a single colour, hence one pass for each. A bar that closes where it opened counts
  // as rising.
  for (const rising of [true, false]) {
    const css = rising ? col.bull : col.bear;
    if (type === 'bars') {
      const lw = snap.width(Math.max(1, w * 0.16));
      const onLine = snap.lineOf(lw);
      pen.stroke(css, lw);
      ctx.beginPath();
      for (let i = first; i <= last; i++) {
        const b = candles[i];
        if (b.close >= b.open !== rising) continue;
        const xi = x(i);
        // The visible range is rounded outwards, so a bar at either end can lie wholly outside the
        // plot.
        if (xi < -w || xi > plotW + w) continue;
        const cx = onLine(xi);
        ctx.moveTo(cx, snap.edge(y(b.high)));
        ctx.lineTo(cx, snap.edge(y(b.low)));
        const yo = onLine(y(b.open));
        ctx.moveTo(cx - t, yo);
        ctx.lineTo(cx, yo);
        const yc = onLine(y(b.close));
        ctx.moveTo(cx, yc);
        ctx.lineTo(cx + t, yc);
      }
      ctx.stroke();
      continue;
    }
    // Wicks and bodies on whole device pixels, each body centred on its wick.
    const ww = snap.width(Math.max(1, w * 0.18));
    const bw = snap.boxOnLine(w, ww);
    const minH = snap.width(1);
    const onWick = snap.lineOf(ww);
    pen.stroke(css, ww);
    ctx.beginPath();
    for (let i = first; i <= last; i++) {
      const b = candles[i];
      if (b.close >= b.open !== rising) continue;
      const xi = x(i);
      if (xi < -w || xi > plotW + w) continue;
      const cx = onWick(xi);
      ctx.moveTo(cx, snap.edge(y(b.high)));
      ctx.lineTo(cx, snap.edge(y(b.low)));
    }
    ctx.stroke();
    ctx.beginPath();
    for (let i = first; i <= last; i++) {
      const b = candles[i];
      if (b.close >= b.open !== rising) continue;
      const xi = x(i);
      if (xi < -w || xi > plotW + w) continue;
      const yo = y(b.open);
      const yc = y(b.close);
      let top = Math.min(yo, yc);
      let bottom = Math.max(yo, yc);
      // An open equal to the close would give an empty box: with both at y 100, bottom becomes
      // 101. Snapping can still pull both edges together, so the minimum height is applied again
      // below.
      if (bottom - top < 1) bottom = top + 1;
      top = snap.edge(top);
      bottom = Math.max(snap.edge(bottom), top + minH);
      ctx.rect(onWick(xi) - bw / 2, top, bw, bottom - top);
    }
    pen.fill(css);
    ctx.fill();
  }
}

export const barsLayer: PaintLayer = _drawCandles;
