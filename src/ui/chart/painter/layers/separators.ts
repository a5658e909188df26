/*
 * Marks period changes by comparing each visible bar's period key with that of the bar before,
 * gathering the lines in one path that is stroked only if it holds any.
 */
import { argbToCss, withOpacity } from '../../../../core/color';
import type { PaintFrame, PaintLayer } from '../frame';
import { kTop } from '../geometry';
import { periodKey } from '../text';

const _kDots: number[] = [2.5, 3.5];

/** Dotted lines at the first bar of each new day, week, month or year. */
function _drawSeparators(f: PaintFrame): void {
  if (!f.settings.periodSeparators) return;
  const { ctx, pen, snap, candles, first, last, x, plotW, mainH } = f;
  const bw = f.controller.barWidth;
  const s = f.controller.tfSeconds;
  let any = false;
  ctx.beginPath();
  // Starting from the bar left of the view catches a change at the first visible bar; bar 0 has no
  // predecessor and gets no line.
  let prev = periodKey(candles[Math.max(first, 1) - 1].time, s);
  for (let i = Math.max(first, 1); i <= last; i++) {
    const key = periodKey(candles[i].time, s);
    if (key !== prev) {
      // Half a bar to the left puts the line between the two periods.
      const xs = x(i) - bw / 2;
      if (xs >= 0 && xs <= plotW) {
        const sx = snap.line(xs);
        ctx.moveTo(sx, kTop);
        ctx.lineTo(sx, mainH + kTop);
        any = true;
      }
    }
    prev = key;
  }
  if (!any) return;
  pen.stroke(argbToCss(withOpacity(f.colors.foregroundArgb, 0.55)), 1);
  pen.dash(true, _kDots);
  ctx.stroke();
  pen.dash(false);
}

export const periodSeparatorsLayer: PaintLayer = _drawSeparators;
