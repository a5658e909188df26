import type { ChartSettings } from '../../../core/chart_settings';
import type { ChartController } from '../chart_controller';
import type { AnyIndicator } from '../chart_scripts';
import type { ChartCandle } from '../chart_types';
import type { PaintPen } from './pen';
import type { PixelSnap } from './pixel_snap';
import type { PriceScale } from './price_scale';
import type { ChartColorSet } from './sources';
import type { MeasuredText } from './text';

/**
 * One frame's geometry, colours, visible range and drawing helpers, built once per paint and
 * handed to every layer in the frame's order (layers/ and the optional layers below).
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
  /** Height of each sub-pane, and the top of each one, top one first. */
  subH: number;
  subTops: readonly number[];
  /** The indicators drawn on the main pane and those in sub-panes, each in display order. */
  overlays: readonly AnyIndicator[];
  subs: readonly AnyIndicator[];
  lo: number;
  hi: number;
  first: number;
  last: number;
  /** The bars (at least one), the last of them, and the current price. */
  candles: readonly ChartCandle[];
  lastBar: ChartCandle;
  cp: number;
  settings: ChartSettings;
  colors: ChartColorSet;
  /** The clock of the bar-close countdown, in epoch milliseconds. */
  nowMs: number;
  /** Price to y and back on the main pane. */
  scale: PriceScale;
  /** The shared text and style cache every layer draws with. */
  pen: PaintPen;
  /** Lines and boxes on the device pixel grid. */
  snap: PixelSnap;
  /** Device pixels per logical pixel (hairlines). */
  dpr: number;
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

/** One layer of the frame: draws from the frame it is handed, nothing else. */
export type PaintLayer = (f: PaintFrame) => void;

/** Optional layers drawn in their place of the frame's order. */
export interface ChartLayers {
  /** Drawing objects and the drawing in progress (after the overlays). */
  objects?(f: PaintFrame): void;
  /** Closed deals, when trade history is shown (after the drawing objects). */
  deals?(f: PaintFrame): void;
  /** Positions and pending orders with their levels (after the current price). */
  positions?(f: PaintFrame): void;
}
