import type { ChartController } from '../chart_controller';
import type { AnyIndicator } from '../chart_scripts';
import { cssOf } from './colors';
import type { ChartLayers, PaintFrame, PaintLayer } from './frame';
import { paneLayout, visibleBars } from './geometry';
import { PaintPen } from './pen';
import { PixelSnap } from './pixel_snap';
import { currentPrice, mainPriceWindow } from './price_window';
import { PriceScale } from './price_scale';
import { isOverlay, resolveColors } from './sources';
import { TextWidthCache } from './text';
import { drawBackground } from './layers/background';
import { gridAndAxesLayer } from './layers/grid_axes';
import { periodSeparatorsLayer } from './layers/separators';
import { volumesLayer } from './layers/volumes';
import { barsLayer } from './layers/bars';
import { overlaysLayer } from './layers/overlays';
import { askLineLayer, axisTag, currentPriceLayer, lastPriceLineLayer } from './layers/price_lines';
import { drawingObjectsLayer } from './layers/drawings';
import { dealsLayer } from './layers/deals';
import { positionsLayer } from './layers/positions';
import { ordersLayer } from './layers/orders';
import { overlayLegendLayer } from './layers/legend';
import { subPanesLayer } from './layers/sub_panes';
import { crosshairLayer } from './layers/crosshair';
import { dataWindowLayer } from './layers/data_window';

type Ctx = CanvasRenderingContext2D;

/** An optional layer given by the view, drawn in its place with a state of its own. */
function _plugged(which: keyof ChartLayers): PaintLayer {
  return (f) => {
    const layers = (f as _Frame).layers;
    const layer = layers[which];
    if (!layer) return;
    if (which === 'deals' && !f.settings.tradeHistory) return;
    f.pen.save();
    try {
      layer.call(layers, f);
    } finally {
      f.pen.restore();
    }
  };
}

/**
 * The frame's order, after the background. Later layers cover earlier ones. Each layer
 * decides from the frame's settings whether it draws.
 */
const _kFrameOrder: readonly PaintLayer[] = [
  gridAndAxesLayer,
  periodSeparatorsLayer,
  volumesLayer,
  barsLayer,
  overlaysLayer,
  // Drawing objects with the draft, then the closed deals: under the price lines.
  drawingObjectsLayer,
  _plugged('objects'),
  dealsLayer,
  _plugged('deals'),
  lastPriceLineLayer,
  askLineLayer,
  currentPriceLayer,
  // Positions and pending orders with their levels: over the price lines, under the legend.
  positionsLayer,
  ordersLayer,
  _plugged('positions'),
  overlayLegendLayer,
  subPanesLayer,
  crosshairLayer,
  dataWindowLayer,
];

interface _Frame extends PaintFrame {
  layers: ChartLayers;
}

/**
 * Draws one complete frame from the controller's state and writes the price range and the
 * main pane's height it used back into the controller (without notifying). It builds the
 * frame and runs the layers in order; the layers live in layers/.
 */
class _ChartPainter {
  private readonly _pen: PaintPen;

  constructor(
    readonly controller: ChartController,
    readonly dark: boolean,
    readonly digits: number,
    widths: TextWidthCache,
    private readonly _layers: ChartLayers,
    private readonly _nowMs: () => number,
  ) {
    this._pen = new PaintPen(widths);
  }

  shouldRepaint(_old: _ChartPainter): boolean {
    return true;
  }

  paint(ctx: Ctx, W: number, H: number, pixelRatio: number | null): void {
    const c = this.controller;
    const pen = this._pen;
    pen.begin(ctx);
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    const col = resolveColors(c.settings, this.dark);
    drawBackground(pen, col, W, H);
    const candles = c.candles;
    const n = candles.length;
    if (n === 0) return;

    const overlays: AnyIndicator[] = [];
    const subs: AnyIndicator[] = [];
    for (const ind of c.allIndicators) (isOverlay(ind) ? overlays : subs).push(ind);
    const { plotW, plotH, subH, mainH, subTops } = paneLayout(W, H, subs.length);
    const { first, last } = visibleBars(n, c.leftBar, c.barWidth, plotW);
    const [lo, hi] = mainPriceWindow(c, plotW);
    c.setPainted(lo, hi, mainH);

    const leftBar = c.leftBar;
    const bw = c.barWidth;
    const scale = new PriceScale(lo, hi, mainH);
    const snap = new PixelSnap(pixelRatio);
    const frame: _Frame = {
      ctx,
      controller: c,
      dark: this.dark,
      digits: this.digits,
      W,
      H,
      plotW,
      plotH,
      mainH,
      subH,
      subTops,
      overlays,
      subs,
      lo,
      hi,
      first,
      last,
      candles,
      lastBar: candles[n - 1],
      cp: currentPrice(c),
      settings: c.settings,
      colors: col,
      nowMs: this._nowMs(),
      scale,
      pen,
      snap,
      dpr: pixelRatio ?? _dpr(),
      x: (i) => (i - leftBar) * bw + bw / 2,
      xf: (b) => (b - leftBar) * bw,
      y: scale.y,
      p: scale.price,
      tp: (t, color, weight, size) => pen.tp(t, color, weight, size),
      drawText: (t, tx, ty) => pen.draw(t, tx, ty),
      dashedLine: (ax, ay, bx, by, color, width) => pen.dashedLine(ax, ay, bx, by, color, width),
      axisTag: (t, color, yy) => axisTag(frame, t, cssOf(color), yy),
      arrow: (px, py, up, color) => pen.arrow(px, py, up, cssOf(color)),
      layers: this._layers,
    };
    for (const layer of _kFrameOrder) layer(frame);
  }
}

function _dpr(): number {
  return typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
}

export interface ChartPaintOptions {
  /** Optional layers (drawing objects, deals, positions) drawn in their place. */
  layers?: ChartLayers;
  /** The clock of the bar-close countdown, in epoch milliseconds. */
  now?: () => number;
}

/**
 * The view's and the tests' entry to the painter: keeps the text-width cache across frames
 * and builds a painter for the controller, scheme and decimals in force.
 */
export class ChartPaintEngine {
  private readonly _widths = new TextWidthCache();
  private readonly _layers: ChartLayers;
  private readonly _now: () => number;
  private _painter: _ChartPainter | null = null;

  constructor(options: ChartPaintOptions = {}) {
    this._layers = options.layers ?? {};
    this._now = options.now ?? Date.now;
  }

  /**
   * Paints one frame of size W x H (logical pixels) onto ctx. With the device pixel ratio
   * the canvas is scaled by, lines and boxes are snapped to device pixels; without it the
   * frame is drawn in plain logical coordinates.
   */
  paint(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    controller: ChartController,
    dark: boolean,
    digits: number,
    pixelRatio: number | null = null,
  ): void {
    let p = this._painter;
    if (!p || p.controller !== controller || p.dark !== dark || p.digits !== digits) {
      p = new _ChartPainter(controller, dark, digits, this._widths, this._layers, this._now);
      this._painter = p;
    }
    p.paint(ctx, W, H, pixelRatio);
  }

  /** Widths measured before a web font arrived are stale. */
  clearTextCache(): void {
    this._widths.clear();
  }
}
