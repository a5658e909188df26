import type { PaintFrame, PaintLayer } from '../frame';
import { kTimeAxisH, kTop } from '../geometry';
import { axisTimeLabel, fixed } from '../text';

/** The label period: the spacing of the last two bars (the bar period is not used here). */
function _tfMs(f: PaintFrame): number {
  const candles = f.candles;
  const n = candles.length;
  if (n < 2) return 60000;
  const ms = Math.abs(candles[n - 1].time - candles[n - 2].time) * 1000;
  return ms === 0 ? 60000 : ms;
}

/** Grid, price labels, the price-axis line and the time labels. */
function _drawGridAndAxes(f: PaintFrame): void {
  const { ctx, pen, snap, colors: col, H, plotW, plotH, mainH, lo, hi, first, last, x } = f;
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo >= hi || mainH < 20) return;
  const grid = f.settings.grid;
  const r = Math.max(3, Math.floor(mainH / 40));
  if (grid) {
    pen.stroke(col.grid, 1);
    pen.dash(true);
    ctx.beginPath();
    for (let j = 0; j <= r; j++) {
      const yj = snap.line((mainH * j) / r + kTop);
      ctx.moveTo(0, yj);
      ctx.lineTo(plotW, yj);
    }
    ctx.stroke();
  }
  for (let j = 1; j <= r; j++) {
    const yj = (mainH * j) / r + kTop;
    pen.text(fixed(hi - ((hi - lo) * j) / r, f.digits), plotW + 6, yj - 6, col.foreground, 10.5);
  }
  const axisX = snap.line(plotW);
  pen.line(axisX, kTop, axisX, plotH + kTop, col.grid, 1);

  const candles = f.candles;
  const periodMs = _tfMs(f);
  let lastX = -1e9;
  const xs: number[] = [];
  for (let i = first; i <= last; i++) {
    const xi = x(i);
    if (xi < 2 || xi > plotW - 2 || xi - lastX < 72) continue;
    const t = pen.tp(axisTimeLabel(candles[i].time, periodMs), col.foreground, 500, 10);
    // A label cut by the canvas edge reads as a fault; the next bar takes the place.
    if (xi - t.width / 2 < 0) continue;
    xs.push(xi);
    pen.draw(t, xi - t.width / 2, H - kTimeAxisH + 5);
    lastX = xi;
  }
  if (grid && xs.length > 0) {
    pen.stroke(col.grid, 1);
    pen.dash(true);
    ctx.beginPath();
    for (const xi of xs) {
      const gx = snap.line(xi);
      ctx.moveTo(gx, kTop);
      ctx.lineTo(gx, plotH + kTop);
    }
    ctx.stroke();
  }
}

export const gridAndAxesLayer: PaintLayer = _drawGridAndAxes;
