import type { ChartController } from '../chart_controller';
import type { MeasuredText } from './text';

/**
 * One frame's geometry and drawing helpers, handed to the layers that plug into the painter
 * (drawing objects, closed deals, positions and orders).
 */
export interface PaintFrame {
  ctx: CanvasRenderingContext2D;
  controller: ChartController;
  dark: boolean;
  digits: number;
  W: number;
  H: number;
  plotW: number;
  plotH: number;
  mainH: number;
  lo: number;
  hi: number;
  first: number;
  last: number;
  /** Centre of whole bar i. */
  x(i: number): number;
  /** Position of a fractional bar value (drawing anchors). */
  xf(b: number): number;
  /** Price to y on the main pane. */
  y(p: number): number;
  /** y to price on the main pane. */
  p(y: number): number;
  /** Lays out a single-line text (cached width). */
  tp(text: string, color: number | string, weight: number, size: number): MeasuredText;
  /** Draws a laid-out text with its top-left corner at (x, y). */
  drawText(t: MeasuredText, x: number, y: number): void;
  /** Dashes 4 px on, 3 px off, from A. */
  dashedLine(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    color: number | string,
    width: number,
  ): void;
  /** A tag on the price-axis strip, vertically centred on y. */
  axisTag(text: string, color: number | string, y: number): void;
  /** A small filled triangle pointing up or down. */
  arrow(px: number, py: number, up: boolean, color: number | string): void;
}

/** Optional layers drawn in their place of the frame's order. */
export interface ChartLayers {
  /** Drawing objects and the drawing in progress (after the overlays). */
  objects?(f: PaintFrame): void;
  /** Closed deals, when trade history is shown (after the drawing objects). */
  deals?(f: PaintFrame): void;
  /** Positions and pending orders with their levels (after the current price). */
  positions?(f: PaintFrame): void;
}
