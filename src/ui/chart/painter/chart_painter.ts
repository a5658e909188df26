import type { ChartController } from '../chart_controller';
import type { AnyIndicator } from '../chart_scripts';
import { cssOf } from './colors';
import type { ChartLayers, PaintFrame, PaintLayer } from './frame';
import { paneLayout, visibleBars } from './geometry';
import { PaintPen, type PaintSurface, type SurfaceMaker } from './pen';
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

/**
 * The layers from here on follow the crosshair. While it is shown they are drawn over a kept
 * copy of the layers before them, which a crosshair move leaves unchanged.
 */
const _kTopFrom = _kFrameOrder.indexOf(crosshairLayer);

interface _Frame extends PaintFrame {
  layers: ChartLayers;
}

/**
 * The layers below the crosshair as last drawn into the copy and the state they were drawn
 * from (`key`), and the state of the last frame (`lastKey`).
 */
interface _StaticCopy {
  surface: PaintSurface | null;
  width: number;
  height: number;
  key: readonly unknown[] | null;
  lastKey: readonly unknown[] | null;
}

function _sameKey(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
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
    makeSurface: SurfaceMaker | null,
  ) {
    this._pen = new PaintPen(widths, makeSurface);
  }

  shouldRepaint(_old: _ChartPainter): boolean {
    return true;
  }

  /**
   * Draws the frame onto ctx. With a static copy and the crosshair shown, a frame whose layers
   * below the crosshair show what the last frame showed lays the copy onto ctx (drawing it
   * first if it is not current) and draws the crosshair layers over it.
   */
  paint(
    ctx: Ctx,
    W: number,
    H: number,
    pixelRatio: number | null,
    copy: _StaticCopy | null,
    revision: number,
  ): void {
    const c = this.controller;
    const pen = this._pen;
    const col = resolveColors(c.settings, this.dark);
    const candles = c.candles;
    const n = candles.length;
    if (n === 0) {
      this._begin(ctx);
      drawBackground(pen, col, this.dark, W, H);
      return;
    }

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

    const surface = copy?.surface;
    if (copy && surface && c.crosshairOn && c.crosshair) {
      const key = this._staticKey(frame, pixelRatio, revision);
      if (!_sameKey(copy.key, key)) {
        // What lies under the crosshair changed with this frame (a pan, a tick): draw it
        // whole. Kept only once it stands still for a second frame, as it does while the
        // crosshair alone moves.
        if (!_sameKey(copy.lastKey, key)) {
          copy.lastKey = key;
          this._drawLayers(frame, ctx, 0, _kFrameOrder.length);
          return;
        }
        const r = pixelRatio ?? 1;
        surface.ctx.setTransform(r, 0, 0, r, 0, 0);
        this._drawLayers(frame, surface.ctx, 0, _kTopFrom);
        copy.key = key;
      }
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(surface.image, 0, 0);
      ctx.restore();
      this._drawLayers(frame, ctx, _kTopFrom, _kFrameOrder.length);
      return;
    }
    this._drawLayers(frame, ctx, 0, _kFrameOrder.length);
  }

  private _begin(ctx: Ctx): void {
    this._pen.begin(ctx);
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
  }

  /** Layers from..to (exclusive) of the frame's order onto ctx; from 0 the background first. */
  private _drawLayers(frame: _Frame, ctx: Ctx, from: number, to: number): void {
    frame.ctx = ctx;
    this._begin(ctx);
    if (from === 0) drawBackground(this._pen, frame.colors, this.dark, frame.W, frame.H);
    for (let i = from; i < to; i++) _kFrameOrder[i](frame);
  }

  /**
   * Everything the layers below the crosshair are drawn from. The live bar is replaced, not
   * changed in place, and the other lists are replaced on every change, so references tell
   * a change; `revision` counts what the engine cannot see (text widths, the view's layers).
   */
  private _staticKey(f: _Frame, ratio: number | null, revision: number): unknown[] {
    const c = this.controller;
    const s = c.settings;
    const countdownSec = s.countdown && c.tfSeconds >= 1 ? Math.floor(f.nowMs / 1000) : 0;
    return [
      this,
      revision,
      f.W,
      f.H,
      ratio,
      s,
      c.candles,
      f.candles.length,
      f.lastBar,
      c.leftBar,
      c.barWidth,
      f.lo,
      f.hi,
      c.bid,
      c.ask,
      c.tfSeconds,
      countdownSec,
      c.indicators,
      c.scripts,
      c.outputs,
      c.positions,
      c.deals,
      c.drawings,
      c.tool,
      c.drawA,
      c.drawB,
    ];
  }
}

function _dpr(): number {
  return typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
}

export type { PaintSurface, SurfaceMaker };

export interface ChartPaintOptions {
  /** Optional layers (drawing objects, deals, positions) drawn in their place. */
  layers?: ChartLayers;
  /** The clock of the bar-close countdown, in epoch milliseconds. */
  now?: () => number;
  /**
   * Makes off-screen surfaces in device pixels: an opaque one for the copy of the layers
   * below the crosshair, transparent ones for the images of dashed lines. Without it every
   * frame is drawn whole and dashes are drawn one by one.
   */
  surface?: SurfaceMaker;
}

/**
 * The view's and the tests' entry to the painter: keeps the text-width cache across frames
 * and builds a painter for the controller, scheme and decimals in force.
 */
export class ChartPaintEngine {
  private readonly _widths = new TextWidthCache();
  private readonly _layers: ChartLayers;
  private readonly _now: () => number;
  private readonly _makeSurface: SurfaceMaker | null;
  private _painter: _ChartPainter | null = null;
  private _copy: _StaticCopy | null = null;
  private _revision = 0;

  constructor(options: ChartPaintOptions = {}) {
    this._layers = options.layers ?? {};
    this._now = options.now ?? Date.now;
    this._makeSurface = options.surface ?? null;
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
      p = new _ChartPainter(
        controller,
        dark,
        digits,
        this._widths,
        this._layers,
        this._now,
        this._makeSurface,
      );
      this._painter = p;
    }
    p.paint(ctx, W, H, pixelRatio, this._copyFor(controller, W, H, pixelRatio), this._revision);
  }

  /** Widths measured before a web font arrived are stale. */
  clearTextCache(): void {
    this._widths.clear();
    this.invalidate();
  }

  /** Something the engine cannot see has changed (the view's layers): draw every layer anew. */
  invalidate(): void {
    this._revision++;
  }

  /** The static copy while crosshair mode is on; its memory is given back when it ends. */
  private _copyFor(
    c: ChartController,
    W: number,
    H: number,
    ratio: number | null,
  ): _StaticCopy | null {
    if (!this._makeSurface || !c.crosshairOn) {
      this._copy = null;
      return null;
    }
    const r = ratio ?? 1;
    const width = Math.max(1, Math.round(W * r));
    const height = Math.max(1, Math.round(H * r));
    const copy = this._copy;
    if (copy && copy.width === width && copy.height === height) return copy.surface ? copy : null;
    // A surface that cannot be made is not asked for again at this size.
    const surface = this._makeSurface(width, height, true);
    this._copy = { surface, width, height, key: null, lastKey: null };
    return surface ? this._copy : null;
  }
}
