/**
 * What a chart gesture does, free of the DOM: the pointer recogniser feeds it focal points
 * and scale factors, and it turns them into controller operations (pan, zoom, axis drags,
 * crosshair and ruler, drawing placement, history paging).
 */
import type { Haptics } from '../../platform/haptics';
import { clamp } from '../../core/numbers';
import { drawToolLabel, isTwoAnchorTool, newDrawingId, type DrawPoint } from './chart_types';
import { clampBarWidth, type ChartController, type ChartPoint } from './chart_controller';
import { kTop, plotHeight, plotWidth } from './painter/geometry';
import { mainPriceWindow } from './painter/price_window';
import { PriceScale } from './painter/price_scale';
import type { ScaleListener } from './pointer_recognizer';

export const ChartDrag = {
  chart: 'chart',
  crosshair: 'crosshair',
  priceAxis: 'priceAxis',
  timeAxis: 'timeAxis',
} as const;
export type ChartDrag = (typeof ChartDrag)[keyof typeof ChartDrag];

export interface ChartGestureHost {
  /** Size of the chart area in logical pixels. */
  areaSize(): { width: number; height: number };
  onLoadOlder(firstBarTime: number): void;
  openMenu(p: ChartPoint): void;
  hint(text: string): void;
  haptics(): Haptics;
}

export class ChartGestureHandler implements ScaleListener {
  startBarWidth = 6;
  startLeftBar = 0;
  anchorBar = 0;
  startMin = 0;
  startMax = 1;
  anchorPrice = 0;
  drag: ChartDrag = 'chart';
  startFocal: ChartPoint = { x: 0, y: 0 };
  crosshairStart: ChartPoint = { x: 0, y: 0 };
  private _startScale = new PriceScale(0, 1, 1);
  private _shiftSeen = 0;
  private _serialSeen = 0;

  constructor(
    private readonly c: ChartController,
    private readonly host: ChartGestureHost,
  ) {}

  get plotW(): number {
    return plotWidth(this.host.areaSize().width);
  }

  get plotH(): number {
    return plotHeight(this.host.areaSize().height);
  }

  clampPlot(p: ChartPoint): ChartPoint {
    return { x: clamp(p.x, 0, this.plotW), y: clamp(p.y, kTop, this.plotH + kTop) };
  }

  /**
   * The main pane's price mapping as the next paint will draw it. Paints are coalesced to
   * one per frame, so the painted range can lag a window set earlier in the same frame; the
   * window function gives what the painter will use.
   */
  scale(): PriceScale {
    const [lo, hi] = mainPriceWindow(this.c, this.plotW);
    return new PriceScale(lo, hi, this.c.mainHeight);
  }

  pointAt(p: ChartPoint): DrawPoint {
    const c = this.c;
    return { bar: c.leftBar + p.x / c.barWidth, price: this.scale().price(p.y) };
  }

  goLatest(): void {
    this.c.resetPrice();
    this.c.jumpToLatest(this.plotW);
  }

  start(p: ChartPoint, k: number): void {
    const c = this.c;
    if (c.tool !== null) {
      c.beginDraw(this.pointAt(p));
      return;
    }
    this._anchor(p);
    const plotW = this.plotW;
    const plotH = this.plotH;
    if (k === 1 && p.x > plotW) this.drag = 'priceAxis';
    else if (k === 1 && p.y > plotH + kTop) this.drag = 'timeAxis';
    else if (!c.crosshairOn || k !== 1) this.drag = 'chart';
    else {
      this.drag = 'crosshair';
      this.crosshairStart = this.clampPlot(p);
      c.setRulerAnchor(this.pointAt(this.crosshairStart));
      c.setCrosshair(this.crosshairStart);
    }
  }

  /**
   * A finger was added or lifted mid-gesture: measure afresh from here. Two fingers always
   * pan and zoom, whatever the first one was doing (crosshair or axis drag); lifting back to
   * one finger keeps the drag.
   */
  rebase(p: ChartPoint, k: number): void {
    if (this.c.tool !== null) return;
    if (k >= 2) this.drag = 'chart';
    if (this.drag === 'chart' || this.drag === 'timeAxis' || this.drag === 'priceAxis')
      this._anchor(p);
  }

  private _anchor(p: ChartPoint): void {
    const c = this.c;
    this.startFocal = p;
    this.startBarWidth = c.barWidth;
    this.startLeftBar = c.leftBar;
    const scale = this.scale();
    this._startScale = scale;
    this.startMin = scale.lo;
    this.startMax = scale.hi;
    this.anchorBar = c.leftBar + p.x / c.barWidth;
    // Measured over the main pane (as the painter maps prices), so the price under the
    // finger follows it when sub-panes take part of the plot.
    this.anchorPrice = scale.at(scale.unit(p.y));
    this._shiftSeen = c.prependedBars;
    this._serialSeen = c.historySerial;
  }

  update(p: ChartPoint, hs: number, vs: number, k: number): void {
    const c = this.c;
    if (c.tool !== null) {
      c.updateDraw(this.pointAt(p));
      return;
    }
    this._followPrepend();
    const plotW = this.plotW;
    switch (this.drag) {
      case 'chart': {
        const w = clampBarWidth(this.startBarWidth * hs);
        c.setViewport(w, this.anchorBar - p.x / w, plotW);
        if (k >= 2 || c.manualPrice || c.settings.freeMovement) {
          const f = k >= 2 ? clamp(vs, 0.2, 5) : 1;
          const span = (this.startMax - this.startMin) / f;
          const t = this._startScale.unit(p.y);
          c.setPriceWindow(this.anchorPrice + t * span - span, this.anchorPrice + t * span);
        }
        this.maybeLoadOlder();
        break;
      }
      case 'crosshair':
        c.setCrosshair(this.clampPlot(p));
        break;
      case 'priceAxis': {
        const g = Math.exp((p.y - this.startFocal.y) / 180);
        const mid = (this.startMax + this.startMin) / 2;
        const half = ((this.startMax - this.startMin) / 2) * g;
        c.setPriceWindow(mid - half, mid + half);
        break;
      }
      case 'timeAxis': {
        const w = clampBarWidth(this.startBarWidth * Math.exp((p.x - this.startFocal.x) / 160));
        c.setViewport(w, this.startLeftBar + plotW / this.startBarWidth - plotW / w, plotW);
        this.maybeLoadOlder();
        break;
      }
    }
  }

  // Older bars that arrived under the finger move every bar index by their count.
  private _followPrepend(): void {
    const c = this.c;
    if (c.historySerial !== this._serialSeen) {
      this._serialSeen = c.historySerial;
      this._shiftSeen = c.prependedBars;
      return;
    }
    const d = c.prependedBars - this._shiftSeen;
    if (d !== 0) {
      this.anchorBar += d;
      this.startLeftBar += d;
      this._shiftSeen = c.prependedBars;
    }
  }

  end(): void {
    const c = this.c;
    if (c.tool !== null && c.drawA !== null) c.commitDraw(newDrawingId());
  }

  tap(p: ChartPoint): void {
    const c = this.c;
    const tool = c.tool;
    if (tool === null) {
      if (c.crosshairOn) {
        c.setRulerAnchor(null);
        c.setCrosshair(this.clampPlot(p));
      } else if (p.x < this.plotW && p.y < this.plotH + kTop) {
        this.host.haptics().selectionClick();
        this.host.openMenu(p);
      }
      return;
    }
    if (isTwoAnchorTool(tool)) {
      this.host.hint('Drag to draw the ' + drawToolLabel(tool).toLowerCase());
      return;
    }
    c.beginDraw(this.pointAt(p));
    c.commitDraw(newDrawingId());
  }

  doubleTap(_p?: ChartPoint): void {
    this.goLatest();
  }

  /** Crosshair mode on or off; when turned on it stands in the middle of the plot. */
  toggleCrosshair(): void {
    const c = this.c;
    c.toggleCrosshair();
    if (c.crosshairOn) c.setCrosshair({ x: this.plotW / 2, y: this.plotH / 2 + kTop });
  }

  /** Places the crosshair (without a ruler) at p, turning the mode on. */
  crosshairAt(p: ChartPoint): void {
    const c = this.c;
    if (!c.crosshairOn) c.toggleCrosshair();
    c.setRulerAnchor(null);
    c.setCrosshair(this.clampPlot(p));
  }

  maybeLoadOlder(): void {
    const c = this.c;
    if (c.leftBar >= 30 || c.loadingOlder || c.historyEnd || c.candles.length === 0) return;
    c.setLoadingOlder(true);
    this.host.onLoadOlder(c.candles[0].time);
  }
}
