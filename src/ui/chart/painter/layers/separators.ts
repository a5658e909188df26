import { argbToCss, withOpacity } from '../../../../core/color';
import type { PaintFrame, PaintLayer } from '../frame';
import { kTop } from '../geometry';
import { periodKey } from '../text';

// Dots 2.5 px long, one every 6 px from the pane's top.
const _kOn = 2.5;
const _kOff = 3.5;

/** Dotted lines at the first bar of each new day, week, month or year, as filled runs. */
function _drawSeparators(f: PaintFrame): void {
  if (!f.settings.periodSeparators) return;
  const { pen, snap, candles, first, last, x, plotW, mainH } = f;
  const bw = f.controller.barWidth;
  const s = f.controller.tfSeconds;
  pen.fill(argbToCss(withOpacity(f.colors.foregroundArgb, 0.55)));
  let prev = periodKey(candles[Math.max(first, 1) - 1].time, s);
  for (let i = Math.max(first, 1); i <= last; i++) {
    const key = periodKey(candles[i].time, s);
    if (key !== prev) {
      const xs = x(i) - bw / 2;
      if (xs >= 0 && xs <= plotW) pen.runs(snap, true, xs, kTop, mainH + kTop, 1, _kOn, _kOff);
    }
    prev = key;
  }
}

export const periodSeparatorsLayer: PaintLayer = _drawSeparators;
