/**
 * The frame every layer shares: plot and pane geometry, the visible bars and the picked bar.
 * Pure functions, so the view's gesture maths and the painter agree on one definition (the
 * price window and the price mapping: price_window.ts, price_scale.ts).
 */
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';

/** Width of the price-axis strip at the right. */
export const kAxisW = 60;
/** Height of the time-axis strip at the bottom. */
export const kTimeAxisH = 22;
/** The main pane begins this far below the top. */
export const kTop = 6;

export function plotWidth(w: number): number {
  return Math.max(1, w - kAxisW);
}

export function plotHeight(h: number): number {
  return Math.max(1, h - kTimeAxisH - kTop);
}

export interface PaneLayout {
  plotW: number;
  plotH: number;
  subH: number;
  mainH: number;
  /** Top of each sub-pane, top one first. */
  subTops: number[];
}

export function paneLayout(w: number, h: number, nSub: number): PaneLayout {
  const plotW = plotWidth(w);
  const plotH = plotHeight(h);
  const subH = Math.min(110, plotH * 0.26);
  const mainH = Math.max(60, plotH - nSub * subH);
  const subTops: number[] = [];
  for (let k = 0; k < nSub; k++) subTops.push(mainH + kTop + k * subH);
  return { plotW, plotH, subH, mainH, subTops };
}

export interface VisibleBars {
  first: number;
  last: number;
}

export function visibleBars(
  n: number,
  leftBar: number,
  barWidth: number,
  plotW: number,
): VisibleBars {
  return {
    first: clamp(Math.floor(leftBar), 0, n - 1),
    last: clamp(Math.ceil(leftBar + plotW / barWidth), 0, n - 1),
  };
}

/** The bar the crosshair (or a ruler anchor) stands on: rounding, not the floor. */
export function pickBar(n: number, leftBar: number, barWidth: number, x: number): number {
  return clamp(roundHalfAwayFromZero(leftBar + x / barWidth), 0, n - 1);
}
