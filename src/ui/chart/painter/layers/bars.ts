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
      if (!Number.isFinite(yi)) continue;
      if (open) ctx.lineTo(x(i), yi);
      else ctx.moveTo(x(i), yi);
      open = true;
    }
    ctx.stroke();
    return;
  }
  // Candles and OHLC bars are filled rectangles on whole device pixels, one colour at a time
  // (rising, then falling): no stroked or anti-aliased edges.
  const w = Math.max(1, f.controller.barWidth * 0.7);
  const t = Math.max(2, w / 2);
  for (const rising of [true, false]) {
    pen.fill(rising ? col.bull : col.bear);
    if (type === 'bars') {
      const lw = snap.width(Math.max(1, w * 0.16));
      const onLine = snap.lineOf(lw);
      const half = lw / 2;
      for (let i = first; i <= last; i++) {
        const b = candles[i];
        if (b.close >= b.open !== rising) continue;
        const xi = x(i);
        if (xi < -w || xi > plotW + w) continue;
        const cx = onLine(xi);
        const l = cx - half;
        ctx.fillRect(l, snap.edge(y(b.high)), lw, snap.edge(y(b.low)) - snap.edge(y(b.high)));
        // The ticks meet the line's centre; the line covers the rest of its own width.
        const yo = onLine(y(b.open)) - half;
        const tl = snap.edge(cx - t);
        if (cx + half > tl) ctx.fillRect(tl, yo, cx + half - tl, lw);
        const yc = onLine(y(b.close)) - half;
        const tr = snap.edge(cx + t);
        if (tr > l) ctx.fillRect(l, yc, tr - l, lw);
      }
      continue;
    }
    // Wicks and bodies on whole device pixels, each body centred on its wick.
    const ww = snap.width(Math.max(1, w * 0.18));
    const bw = snap.boxOnLine(w, ww);
    const minH = snap.width(1);
    const onWick = snap.lineOf(ww);
    for (let i = first; i <= last; i++) {
      const b = candles[i];
      if (b.close >= b.open !== rising) continue;
      const xi = x(i);
      if (xi < -w || xi > plotW + w) continue;
      const cx = onWick(xi);
      const yh = snap.edge(y(b.high));
      const yl = snap.edge(y(b.low));
      if (yl > yh) ctx.fillRect(cx - ww / 2, yh, ww, yl - yh);
    }
    for (let i = first; i <= last; i++) {
      const b = candles[i];
      if (b.close >= b.open !== rising) continue;
      const xi = x(i);
      if (xi < -w || xi > plotW + w) continue;
      const yo = y(b.open);
      const yc = y(b.close);
      let top = Math.min(yo, yc);
      let bottom = Math.max(yo, yc);
      if (bottom - top < 1) bottom = top + 1;
      top = snap.edge(top);
      bottom = Math.max(snap.edge(bottom), top + minH);
      ctx.fillRect(onWick(xi) - bw / 2, top, bw, bottom - top);
    }
  }
}

export const barsLayer: PaintLayer = _drawCandles;
