import type { ChartController } from '../chart_controller';
import type { AnyIndicator } from '../chart_scripts';
import type { Series } from '../indicators/output';
import { isOverlay } from './sources';
import { visibleBars } from './geometry';
import { hasValue } from './series';

/** The current price: the bid when there is one, else the last close (0 with no bars). */
export function currentPrice(c: ChartController): number {
  const n = c.candles.length;
  return c.bid > 0 ? c.bid : n > 0 ? c.candles[n - 1].close : 0;
}

/** Guards a fitted or manual range that is empty or not finite. */
export function saneRange(lo: number, hi: number): [number, number] {
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || Math.abs(hi - lo) < 1e-9) {
    let mid = (hi + lo) / 2;
    if (!Number.isFinite(mid)) mid = 0;
    const half = mid === 0 ? 0.001 : 0.001 * Math.abs(mid);
    return [mid - half, mid + half];
  }
  return [lo, hi];
}

/**
 * The price window of the main pane for a plot `plotW` wide, as [lo, hi]: the range of the
 * visible bars, of the overlays' lines and dots at those bars and of the current price, with
 * 8 % margin on each side; or the manual window when one is set; either made sane. The
 * painter draws with it and the gestures measure with it, so a touch converts with the
 * window the next paint shows. With no bars nothing is painted: the last painted window (or
 * the manual one) stands.
 */
export function mainPriceWindow(c: ChartController, plotW: number): [number, number] {
  const candles = c.candles;
  const n = candles.length;
  if (n === 0) {
    return c.manualPrice
      ? saneRange(c.manualMin, c.manualMax)
      : saneRange(c.paintedMin, c.paintedMax);
  }
  let lo = Infinity;
  let hi = -Infinity;
  if (!c.manualPrice) {
    const { first, last } = visibleBars(n, c.leftBar, c.barWidth, plotW);
    for (let i = first; i <= last; i++) {
      const b = candles[i];
      if (b.low < lo) lo = b.low;
      if (b.high > hi) hi = b.high;
    }
    const extendBy = (ind: AnyIndicator) => {
      if (!isOverlay(ind)) return;
      const out = c.outputs.get(ind.id);
      if (!out) return;
      for (const line of out.lines) [lo, hi] = _extend(line.values, first, last, lo, hi);
      if (out.dots) [lo, hi] = _extend(out.dots, first, last, lo, hi);
    };
    // Built-in indicators, then scripts (as allIndicators lists them, without the copy).
    for (const ind of c.indicators) extendBy(ind);
    for (const ind of c.scripts) extendBy(ind);
    const cp = currentPrice(c);
    if (cp > 0) {
      lo = Math.min(lo, cp);
      hi = Math.max(hi, cp);
    }
    if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo >= hi) {
      const close = candles[n - 1].close;
      hi = close * 1.001;
      lo = close * 0.999;
    }
    const pad = (hi - lo) * 0.08;
    lo -= pad;
    hi += pad;
  } else {
    // The manual window replaces the fit whatever it gave, without margin.
    lo = c.manualMin;
    hi = c.manualMax;
  }
  return saneRange(lo, hi);
}

function _extend(
  values: Series,
  first: number,
  last: number,
  lo: number,
  hi: number,
): [number, number] {
  for (let i = first; i <= last && i < values.length; i++) {
    const v = values[i];
    if (!hasValue(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return [lo, hi];
}
