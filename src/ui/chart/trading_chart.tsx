import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useSelected } from '../use_observable';
import { haptics as appHaptics, type Haptics } from '../../platform/haptics';
import { Fmt } from '../../core/fmt';
import { drawToolLabel, isTwoAnchorTool, newDrawingId, type DrawPoint } from './chart_types';
import { ChartController, clampBarWidth, type ChartPoint } from './chart_controller';
import { ChartPaintEngine } from './painter/chart_painter';
import type { ChartLayers } from './painter/frame';
import { clamp, kTop, pickBar, plotHeight, plotWidth } from './painter/geometry';

// ---------------------------------------------------------------------------------------------
// Gesture handling, free of the DOM: the recogniser below feeds it focal points and scale
// factors, and it turns them into controller operations.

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

export class ChartGestureHandler {
  startBarWidth = 6;
  startLeftBar = 0;
  anchorBar = 0;
  startMin = 0;
  startMax = 1;
  anchorPrice = 0;
  drag: ChartDrag = 'chart';
  startFocal: ChartPoint = { x: 0, y: 0 };
  crosshairStart: ChartPoint = { x: 0, y: 0 };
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

  pointAt(p: ChartPoint): DrawPoint {
    const c = this.c;
    const [lo, hi] = this._range();
    return {
      bar: c.leftBar + p.x / c.barWidth,
      price: hi - ((p.y - kTop) / c.mainHeight) * (hi - lo),
    };
  }

  /**
   * The price range the user sees. Paints are coalesced to one per frame, so the painted
   * range can lag a price window set earlier in the same frame; a manual window is exactly
   * what the next paint will use.
   */
  private _range(): [number, number] {
    const c = this.c;
    if (c.manualPrice && c.manualMax - c.manualMin >= 1e-9) return [c.manualMin, c.manualMax];
    return [c.paintedMin, c.paintedMax];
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
      c.rulerAnchor = this.pointAt(this.crosshairStart);
      c.setCrosshair(this.crosshairStart);
    }
  }

  /** A finger was added or lifted mid-gesture: keep the drag, measure afresh from here. */
  rebase(p: ChartPoint): void {
    if (this.c.tool !== null) return;
    if (this.drag === 'chart' || this.drag === 'timeAxis' || this.drag === 'priceAxis')
      this._anchor(p);
  }

  private _anchor(p: ChartPoint): void {
    const c = this.c;
    this.startFocal = p;
    this.startBarWidth = c.barWidth;
    this.startLeftBar = c.leftBar;
    [this.startMin, this.startMax] = this._range();
    this.anchorBar = c.leftBar + p.x / c.barWidth;
    // Measured over the main pane (as the painter maps prices), so the price under the
    // finger follows it when sub-panes take part of the plot.
    const t = clamp((p.y - kTop) / Math.max(1, c.mainHeight), 0, 1);
    this.anchorPrice = this.startMax - t * (this.startMax - this.startMin);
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
          const t = clamp((p.y - kTop) / Math.max(1, c.mainHeight), 0, 1);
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
        c.rulerAnchor = null;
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

  doubleTap(): void {
    this.goLatest();
  }

  maybeLoadOlder(): void {
    const c = this.c;
    if (c.leftBar >= 30 || c.loadingOlder || c.historyEnd || c.candles.length === 0) return;
    c.loadingOlder = true;
    this.host.onLoadOlder(c.candles[0].time);
  }
}

// ---------------------------------------------------------------------------------------------
// Pointer recogniser: taps, double taps and one scale gesture (one-finger drags included) with
// separate horizontal and vertical factors.

export interface ScaleListener {
  start(focal: ChartPoint, pointers: number): void;
  rebase(focal: ChartPoint, pointers: number): void;
  update(focal: ChartPoint, hs: number, vs: number, pointers: number): void;
  end(): void;
  tap(p: ChartPoint): void;
  doubleTap(p: ChartPoint): void;
}

const _kSlopTouch = 8;
const _kSlopMouse = 3;
const _kDoubleTapMs = 280;
const _kDoubleTapSlop = 40;
/** Below this span on an axis the fingers are too close for a stable factor on it. */
const _kMinSpan = 24;

export class PointerRecognizer {
  private readonly _pts = new Map<number, ChartPoint>();
  private _state: 'idle' | 'possible' | 'scaling' | 'spent' = 'idle';
  private _down: ChartPoint = { x: 0, y: 0 };
  private _slop = _kSlopTouch;
  private _spanX0 = 0;
  private _spanY0 = 0;
  private _lastTapAt = -1e9;
  private _lastTap: ChartPoint = { x: 0, y: 0 };
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly l: ScaleListener,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get pointerCount(): number {
    return this._pts.size;
  }

  down(id: number, p: ChartPoint, mouse = false): void {
    this._pts.set(id, p);
    if (this._pts.size === 1) {
      this._state = 'possible';
      this._down = p;
      this._slop = mouse ? _kSlopMouse : _kSlopTouch;
      return;
    }
    if (this._state === 'possible') {
      this._beginScale(this._down);
      this._state = 'scaling';
    }
    if (this._state === 'scaling') this._rebase(true);
  }

  move(id: number, p: ChartPoint): void {
    if (!this._pts.has(id)) return;
    this._pts.set(id, p);
    if (this._state === 'possible') {
      if (Math.hypot(p.x - this._down.x, p.y - this._down.y) <= this._slop) return;
      this._beginScale(this._down);
      this._state = 'scaling';
    }
    if (this._state !== 'scaling') return;
    const { fx, fy, sx, sy } = this._measure();
    const k = this._pts.size;
    const hs = k >= 2 && this._spanX0 >= _kMinSpan ? sx / this._spanX0 : 1;
    const vs = k >= 2 && this._spanY0 >= _kMinSpan ? sy / this._spanY0 : 1;
    this.l.update({ x: fx, y: fy }, hs, vs, k);
  }

  up(id: number, cancelled = false): void {
    if (!this._pts.has(id)) return;
    const p = this._pts.get(id)!;
    this._pts.delete(id);
    if (this._pts.size > 0) {
      if (this._state === 'scaling') this._rebase(false);
      return;
    }
    const state = this._state;
    this._state = 'idle';
    if (state === 'scaling') {
      this.l.end();
      return;
    }
    if (state !== 'possible' || cancelled) return;
    const t = this.now();
    const near = Math.hypot(p.x - this._lastTap.x, p.y - this._lastTap.y) <= _kDoubleTapSlop;
    if (this._tapTimer !== null && t - this._lastTapAt <= _kDoubleTapMs && near) {
      clearTimeout(this._tapTimer);
      this._tapTimer = null;
      this._lastTapAt = -1e9;
      this.l.doubleTap(p);
      return;
    }
    if (this._tapTimer !== null) {
      // A second tap elsewhere: the first one stands on its own.
      clearTimeout(this._tapTimer);
      this.l.tap(this._lastTap);
    }
    this._lastTapAt = t;
    this._lastTap = p;
    this._tapTimer = setTimeout(() => {
      this._tapTimer = null;
      this.l.tap(p);
    }, _kDoubleTapMs);
  }

  dispose(): void {
    if (this._tapTimer !== null) clearTimeout(this._tapTimer);
    this._tapTimer = null;
    this._pts.clear();
    this._state = 'idle';
  }

  private _beginScale(focal: ChartPoint): void {
    if (this._tapTimer !== null) {
      clearTimeout(this._tapTimer);
      this._tapTimer = null;
      this.l.tap(this._lastTap);
    }
    const { sx, sy } = this._measure();
    this._spanX0 = sx;
    this._spanY0 = sy;
    this.l.start(focal, this._pts.size);
  }

  private _rebase(added: boolean): void {
    const { fx, fy, sx, sy } = this._measure();
    this._spanX0 = sx;
    this._spanY0 = sy;
    void added;
    this.l.rebase({ x: fx, y: fy }, this._pts.size);
  }

  private _measure(): { fx: number; fy: number; sx: number; sy: number } {
    let fx = 0;
    let fy = 0;
    const n = this._pts.size;
    for (const p of this._pts.values()) {
      fx += p.x;
      fy += p.y;
    }
    fx /= n;
    fy /= n;
    let sx = 0;
    let sy = 0;
    for (const p of this._pts.values()) {
      sx += Math.abs(p.x - fx);
      sy += Math.abs(p.y - fy);
    }
    return { fx, fy, sx: (2 * sx) / n, sy: (2 * sy) / n };
  }
}

// ---------------------------------------------------------------------------------------------
// The view.

/** What the toolbar, the radial menu and the one-click panel are given to act on the view. */
export interface ChartViewApi {
  controller: ChartController;
  dark: boolean;
  digits: number;
  timeframe: string;
  canTrade: boolean;
  goLatest(): void;
  /** Crosshair mode on or off; when turned on it stands in the middle of the plot. */
  toggleCrosshair(): void;
  hint(text: string): void;
  menuAt: ChartPoint | null;
  closeMenu(): void;
  /** Places the crosshair where the menu was opened, turning the mode on. */
  crosshairAt(p: ChartPoint): void;
  showQuotePanel: boolean;
  setShowQuotePanel(on: boolean): void;
  lots: number;
  setLots(v: number): void;
  areaSize: { width: number; height: number };
  haptics: Haptics;
  onTimeframe(code: string): void;
  onPickSymbol(): void;
  onTrade(side: 'BUY' | 'SELL', lots: number): void;
  onOpenSettings(): void;
}

export interface TradingChartProps {
  controller: ChartController;
  symbol: string;
  description: string;
  digits: number;
  timeframe: string;
  dark: boolean;
  loading: boolean;
  onTimeframe(code: string): void;
  onPickSymbol(): void;
  onTrade(side: 'BUY' | 'SELL', lots: number): void;
  onLoadOlder(firstBarTime: number): void;
  lots: number;
  canTrade: boolean;
  onOpenSettings(): void;
  /** The toolbar row above the chart. */
  toolbar?: (api: ChartViewApi) => ReactNode;
  /** The one-click panel, shown above or below the chart area. */
  quotePanel?: (api: ChartViewApi) => ReactNode;
  /** The radial menu, shown while a tap in the plot has opened it. */
  radialMenu?: (api: ChartViewApi, at: ChartPoint) => ReactNode;
  /** Painter layers: drawing objects, deals, positions. */
  layers?: ChartLayers;
  /** Called after each paint with its duration in milliseconds (tests and benchmarks). */
  onPaint?: (ms: number) => void;
  haptics?: Haptics;
}

const _kInkDark = '#ffffff';
const _kInkLight = '#111418';
const _kAccent = '#2196f3';
const _kKeyframes =
  '@keyframes uv-chart-spin{to{transform:rotate(360deg)}}@keyframes uv-chart-fade{from{opacity:0}to{opacity:1}}';

/** The bar the header shows: the crosshair's (clamped as the painter picks it) or the last. */
export function headerBarIndex(c: ChartController): number {
  const n = c.candles.length;
  if (n === 0) return -1;
  if (c.crosshairOn && c.crosshair) return pickBar(n, c.leftBar, c.barWidth, c.crosshair.x);
  return n - 1;
}

function _ohlcText(c: ChartController, digits: number): string {
  const i = headerBarIndex(c);
  if (i < 0 || !c.settings.ohlc) return '';
  const b = c.candles[i];
  return [b.open, b.high, b.low, b.close].map((v) => Fmt.price(digits, v)).join(' ');
}

export function TradingChart(props: TradingChartProps) {
  const { controller: c, dark, digits } = props;
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef({ width: 0, height: 0 });
  const [areaSize, setAreaSize] = useState({ width: 0, height: 0 });
  const [menuAt, setMenuAt] = useState<ChartPoint | null>(null);
  const [showQuotePanel, setShowQuotePanel] = useState(true);
  const [lots, setLotsState] = useState(() => (props.lots > 0 ? props.lots : 0.01));
  const [hintText, setHintText] = useState<{ text: string; key: number } | null>(null);
  const oneClickBottom = useSelected(c, (x) => x.settings.oneClickBottom);
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const hx = props.haptics ?? appHaptics.get();
  const hapticsRef = useRef(hx);
  hapticsRef.current = hx;

  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hint = useCallback((text: string) => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
    setHintText({ text, key: Date.now() });
    hintTimer.current = setTimeout(() => setHintText(null), 1400);
  }, []);
  useEffect(
    () => () => {
      if (hintTimer.current) clearTimeout(hintTimer.current);
    },
    [],
  );

  const handler = useMemo(
    () =>
      new ChartGestureHandler(c, {
        areaSize: () => sizeRef.current,
        onLoadOlder: (t) => propsRef.current.onLoadOlder(t),
        openMenu: (p) => setMenuAt(p),
        hint,
        haptics: () => hapticsRef.current,
      }),
    [c, hint],
  );

  // ---- painting: one paint per animation frame at most, none while hidden ----
  // One engine for the view's life (its text cache survives re-renders); the layers given
  // by the screen are looked up at each paint.
  const engine = useMemo(
    () =>
      new ChartPaintEngine({
        layers: {
          objects: (f) => propsRef.current.layers?.objects?.(f),
          deals: (f) => propsRef.current.layers?.deals?.(f),
          positions: (f) => propsRef.current.layers?.positions?.(f),
        },
      }),
    [],
  );
  const rafRef = useRef<number | null>(null);
  // Off screen (a tab page kept alive but not shown): no paints until it comes back.
  const shownRef = useRef(true);
  const dirtyRef = useRef(true);
  const paintNow = useCallback(() => {
    rafRef.current = null;
    const canvas = canvasRef.current;
    const { width, height } = sizeRef.current;
    if (!canvas || width <= 0 || height <= 0 || !shownRef.current || document.hidden) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    dirtyRef.current = false;
    const dpr = window.devicePixelRatio || 1;
    const t0 = performance.now();
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const p = propsRef.current;
    engine.paint(ctx, width, height, c, p.dark, p.digits);
    p.onPaint?.(performance.now() - t0);
  }, [c, engine]);
  const schedule = useCallback(() => {
    dirtyRef.current = true;
    if (rafRef.current !== null || !shownRef.current || document.hidden) return;
    rafRef.current = requestAnimationFrame(paintNow);
  }, [paintNow]);

  useEffect(() => {
    c.addListener(schedule);
    schedule();
    const onVisible = () => {
      if (!document.hidden && dirtyRef.current) schedule();
    };
    document.addEventListener('visibilitychange', onVisible);
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    const onFonts = () => {
      engine.clearTextCache();
      schedule();
    };
    fonts?.addEventListener?.('loadingdone', onFonts);
    return () => {
      c.removeListener(schedule);
      document.removeEventListener('visibilitychange', onVisible);
      fonts?.removeEventListener?.('loadingdone', onFonts);
      if (rafRef.current !== null) cancelAnimationFrame(rafRef.current);
      rafRef.current = null;
    };
  }, [c, schedule, engine]);

  // Repaint on a change of scheme or decimals.
  useEffect(() => {
    schedule();
  }, [dark, digits, schedule]);

  // The countdown: once a second while shown, only when there is a countdown to show.
  useEffect(() => {
    const id = setInterval(() => {
      const { width, height } = sizeRef.current;
      if (document.hidden || !shownRef.current || width <= 0 || height <= 0) return;
      if (!c.settings.countdown || c.tfSeconds < 1 || c.candles.length === 0) return;
      c.notify();
    }, 1000);
    return () => clearInterval(id);
  }, [c]);

  // Size from the layout, never read per move: the canvas is resized only here.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const canvas = canvasRef.current;
    if (!area || !canvas) return;
    const apply = (width: number, height: number) => {
      if (width === sizeRef.current.width && height === sizeRef.current.height) return;
      sizeRef.current = { width, height };
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(width * dpr));
      canvas.height = Math.max(1, Math.round(height * dpr));
      setAreaSize({ width, height });
      schedule();
    };
    const r = area.getBoundingClientRect();
    apply(r.width, r.height);
    const io =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            const shown = entries[entries.length - 1].isIntersecting;
            shownRef.current = shown;
            if (shown && dirtyRef.current) schedule();
          });
    io?.observe(area);
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const e = entries[entries.length - 1];
            apply(e.contentRect.width, e.contentRect.height);
          });
    ro?.observe(area);
    return () => {
      ro?.disconnect();
      io?.disconnect();
    };
  }, [schedule]);

  // ---- pointers ----
  const originRef = useRef({ left: 0, top: 0 });
  const recognizer = useMemo(
    () =>
      new PointerRecognizer({
        start: (p, k) => handler.start(p, k),
        rebase: (p) => handler.rebase(p),
        update: (p, hs, vs, k) => handler.update(p, hs, vs, k),
        end: () => handler.end(),
        tap: (p) => handler.tap(p),
        doubleTap: () => handler.doubleTap(),
      }),
    [handler],
  );
  useEffect(() => () => recognizer.dispose(), [recognizer]);

  const local = (e: React.PointerEvent): ChartPoint => ({
    x: e.clientX - originRef.current.left,
    y: e.clientY - originRef.current.top,
  });
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (recognizer.pointerCount === 0) {
      // One layout read per gesture, not per move.
      const r = e.currentTarget.getBoundingClientRect();
      originRef.current = { left: r.left, top: r.top };
    }
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot always be captured; moves still arrive on the surface.
    }
    recognizer.down(e.pointerId, local(e), e.pointerType === 'mouse');
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    if (recognizer.pointerCount === 0) return;
    recognizer.move(e.pointerId, local(e));
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => recognizer.up(e.pointerId);
  const onPointerCancel = (e: React.PointerEvent<HTMLDivElement>) =>
    recognizer.up(e.pointerId, true);

  const setLots = useCallback((v: number) => {
    if (!Number.isFinite(v)) return;
    const clamped = Math.min(100, Math.max(0.01, v));
    setLotsState(Number(clamped.toFixed(2)));
  }, []);

  const api: ChartViewApi = {
    controller: c,
    dark,
    digits,
    timeframe: props.timeframe,
    canTrade: props.canTrade,
    goLatest: () => handler.goLatest(),
    toggleCrosshair: () => {
      c.toggleCrosshair();
      if (c.crosshairOn) c.setCrosshair({ x: handler.plotW / 2, y: handler.plotH / 2 + kTop });
    },
    hint,
    menuAt,
    closeMenu: () => setMenuAt(null),
    crosshairAt: (p) => {
      if (!c.crosshairOn) c.toggleCrosshair();
      c.rulerAnchor = null;
      c.setCrosshair(handler.clampPlot(p));
    },
    showQuotePanel,
    setShowQuotePanel,
    lots,
    setLots,
    areaSize,
    haptics: hx,
    onTimeframe: props.onTimeframe,
    onPickSymbol: props.onPickSymbol,
    onTrade: props.onTrade,
    onOpenSettings: props.onOpenSettings,
  };

  const ink = dark ? _kInkDark : _kInkLight;
  const panel = props.canTrade && showQuotePanel && props.quotePanel ? props.quotePanel(api) : null;

  return (
    <div
      data-testid="trading-chart"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        width: '100%',
        background: dark ? '#000' : '#fff',
        position: 'relative',
        overflow: 'hidden',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <style>{_kKeyframes}</style>
      {props.toolbar?.(api)}
      {!oneClickBottom && panel}
      <div
        ref={areaRef}
        data-testid="chart-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          overflow: 'hidden',
          touchAction: 'none',
        }}
      >
        <canvas
          ref={canvasRef}
          role="img"
          aria-label={`${props.symbol} ${props.timeframe} chart`}
          data-testid="chart-canvas"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            display: 'block',
          }}
        />
        <ChartHeader
          controller={c}
          symbol={props.symbol}
          description={props.description}
          timeframe={props.timeframe}
          digits={digits}
          ink={ink}
          onPickSymbol={props.onPickSymbol}
        />
        {props.loading && <ChartBusy />}
        <ChartNotice controller={c} />
        {menuAt && props.radialMenu?.(api, menuAt)}
      </div>
      {oneClickBottom && panel}
      {hintText && (
        <div
          key={hintText.key}
          role="status"
          data-testid="chart-hint"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <span
            style={{
              background: dark ? 'rgba(48,52,60,0.96)' : 'rgba(17,20,24,0.9)',
              color: '#fff',
              fontSize: 13,
              padding: '8px 14px',
              borderRadius: 8,
            }}
          >
            {hintText.text}
          </span>
        </div>
      )}
    </div>
  );
}

function ChartHeader(props: {
  controller: ChartController;
  symbol: string;
  description: string;
  timeframe: string;
  digits: number;
  ink: string;
  onPickSymbol(): void;
}) {
  const ohlc = useSelected(props.controller, (c) => _ohlcText(c, props.digits));
  // The data window shows the same bar in full and would sit under the header's text.
  const covered = useSelected(
    props.controller,
    (c) => c.crosshairOn && c.crosshair !== null && c.settings.dataWindow,
  );
  const line: CSSProperties = {
    fontSize: 12.5,
    color: props.ink,
    lineHeight: '16px',
    whiteSpace: 'nowrap',
  };
  return (
    <div
      data-testid="chart-header"
      style={{
        position: 'absolute',
        left: 6,
        top: 4,
        right: 60,
        pointerEvents: 'none',
        overflow: 'hidden',
        opacity: covered ? 0 : 1,
        transition: 'opacity 120ms',
      }}
    >
      <button
        type="button"
        data-testid="chart-header-symbol"
        onClick={props.onPickSymbol}
        onPointerDown={(e) => e.stopPropagation()}
        tabIndex={covered ? -1 : 0}
        style={{
          pointerEvents: covered ? 'none' : 'auto',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 2,
          background: 'none',
          border: 0,
          padding: 0,
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <span style={{ color: _kAccent, fontSize: 14, fontWeight: 700 }}>{props.symbol}</span>
        <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill={_kAccent} />
        </svg>
        <span style={{ color: props.ink, fontSize: 13 }}>{props.timeframe}</span>
      </button>
      {props.description !== '' && <div style={line}>{props.description}</div>}
      {ohlc !== '' && (
        <div data-testid="chart-ohlc" style={{ ...line, fontVariantNumeric: 'tabular-nums' }}>
          {ohlc}
        </div>
      )}
    </div>
  );
}

function ChartBusy() {
  return (
    <div
      data-testid="chart-busy"
      aria-label="Loading"
      style={{
        position: 'absolute',
        top: 8,
        right: 68,
        width: 14,
        height: 14,
        boxSizing: 'border-box',
        border: '2px solid rgba(33,150,243,0.25)',
        borderTopColor: _kAccent,
        borderRadius: '50%',
        animation: 'uv-chart-spin 0.8s linear infinite',
        pointerEvents: 'none',
      }}
    ></div>
  );
}

function ChartNotice({ controller }: { controller: ChartController }) {
  const notice = useSelected(controller, (c) => c.notice);
  const ok = useSelected(controller, (c) => c.noticeOk);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 60,
        bottom: 30,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {notice !== null && (
        <span
          key={notice}
          role="status"
          data-testid="chart-notice"
          style={{
            color: '#fff',
            fontSize: 13,
            fontWeight: 600,
            padding: '6px 12px',
            borderRadius: 6,
            background: ok ? 'rgba(46,125,50,0.92)' : 'rgba(198,40,40,0.92)',
            animation: 'uv-chart-fade 200ms ease-out',
          }}
        >
          {notice}
        </span>
      )}
    </div>
  );
}
