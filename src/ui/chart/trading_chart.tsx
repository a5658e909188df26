/*
 * Connects one ChartController to a canvas and to the React parts around it. Controller
 * notifications reach the canvas outside React: schedule requests a frame and paintNow hands it to
 * the paint engine, while the header and notice select just the values they show. Refs hold the
 * latest props, size, visibility and pending work, so long-lived callbacks read current values
 * without being rebuilt. Pointer events go through the recognizer to the gesture handler, which
 * acts on the controller or opens the menu. The toolbar, panel and menu get their state and
 * commands through one api object built at each render.
 */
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
import { clamp, kMaxLots, kMinLots, roundHalfAwayFromZero } from '../../core/numbers';
import { ChartController, type ChartPoint } from './chart_controller';
import { ChartGestureHandler } from './chart_gestures';
import { PointerRecognizer, surfacePointerHandlers } from './pointer_recognizer';
import { ChartPaintEngine, type PaintSurface } from './painter/chart_painter';
import type { ChartLayers } from './painter/frame';
import { openIndicatorsPage } from './indicator_page';
import { ChartToolbar } from './toolbar/chart_toolbar';
import { ObjectsSheet } from './toolbar/objects_sheet';
import { OneClickPanel } from './toolbar/one_click_panel';
import { RadialMenu } from './toolbar/radial_menu';
import { TimeframeSheet } from './toolbar/timeframe_sheet';
import type { ChartViewApi } from './chart_view_api';

/*
 * The chart view: hosts the painted canvas and lays out the toolbar, quote panel, header,
 * busy indicator, notice and radial menu around it. Pointer recognition and what gestures do
 * live beside it (pointer_recognizer.ts, chart_gestures.ts).
 */

export interface TradingChartProps {
  /**
   * Passing another controller rebuilds the gesture handler and the recognizer and moves the
   * subscriptions over.
   */
  controller: ChartController;
  symbol: string;
  description: string;
  digits: number;
  timeframe: string;
  dark: boolean;
  /**
   * Drives the busy ring alone; the chart keeps painting and taking input meanwhile.
   */
  loading: boolean;
  onTimeframe(code: string): void;
  onPickSymbol(): void;
  onTrade(side: 'BUY' | 'SELL', lots: number): void;
  onLoadOlder(firstBarTime: number): void;
  /**
   * The starting lot size, read once on mount. From then on the view keeps its own value, changed
   * through setLots.
   */
  lots: number;
  /**
   * When false the quote panel is not rendered, whatever showQuotePanel says.
   */
  canTrade: boolean;
  onOpenSettings(): void;
  /** The toolbar row above the chart; the chart toolbar unless given (null: none). */
  toolbar?: ((api: ChartViewApi) => ReactNode) | null;
  /** The one-click panel, shown above or below the chart area; the standard one unless given. */
  quotePanel?: ((api: ChartViewApi) => ReactNode) | null;
  /** The radial menu, shown while a tap in the plot has opened it; the standard one unless given. */
  radialMenu?: ((api: ChartViewApi, at: ChartPoint) => ReactNode) | null;
  /** Painter layers: drawing objects, deals, positions. */
  layers?: ChartLayers;
  /** Called after each paint with its duration in milliseconds (tests and benchmarks). */
  onPaint?: (ms: number) => void;
  /**
   * The app's own haptics unless given.
   */
  haptics?: Haptics;
}

const _kInkDark = '#ffffff';
const _kInkLight = '#111418';
const _kAccent = '#2196f3';
const _defaultToolbar = (api: ChartViewApi) => <ChartToolbar api={api} />;
const _defaultQuotePanel = (api: ChartViewApi) => <OneClickPanel api={api} />;
/**
 * The key comes from the tap point, so a menu opened elsewhere is mounted afresh instead of the
 * old one being moved.
 */
const _defaultRadialMenu = (api: ChartViewApi, at: ChartPoint) => (
  <RadialMenu key={`${at.x},${at.y}`} api={api} at={at} />
);

/** A lot size as the one-click panel keeps it: within the volume range, two decimals. */
export function oneClickLots(v: number): number {
  // Removes the drift of repeated 0.01 steps: 0.05 + 0.01 is 0.060000000000000005, which is
  // formatted as "0.06" and read back as 0.06. Number() needs plain digits from Fmt.lots; grouping
  // signs would turn the result into NaN.
  return Number(Fmt.lots(clamp(v, kMinLots, kMaxLots)));
}

/**
 * ChartBusy and ChartNotice refer to these animations by name, so both depend on the style element
 * that TradingChart renders.
 */
const _kKeyframes =
  '@keyframes uv-chart-spin{to{transform:rotate(360deg)}}@keyframes uv-chart-fade{from{opacity:0}to{opacity:1}}';

/** An off-screen canvas for the painter: the layers under the crosshair, dashed lines. */
function _offscreenSurface(width: number, height: number, opaque: boolean): PaintSurface | null {
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  const ctx = el.getContext('2d', { alpha: !opaque });
  // null when the browser gives no 2D context; the engine's surface callback is typed to allow
  // that.
  return ctx ? { ctx, image: el } : null;
}

/**
 * The bar the header shows: the one under the crosshair, or the last. A crosshair off either end
 * of the series shows the last bar, where the painter's pick stops at the nearer end.
 */
export function headerBarIndex(c: ChartController): number {
  const n = c.candles.length;
  // -1 stands for an empty series, and callers must test for it before indexing.
  if (n === 0) return -1;
  if (c.crosshairOn && c.crosshair) {
    // Bar i is centred at x = (i - leftBar) * barWidth and owns half a bar on either side. With
    // leftBar 10 and barWidth 6, x = 45 gives 17.5 and picks bar 18. Just left of the series, -0.5
    // rounds to -1 and fails the range check below.
    const i = roundHalfAwayFromZero(c.leftBar + c.crosshair.x / c.barWidth);
    if (i >= 0 && i < n) return i;
  }
  return n - 1;
}

/**
 * Returns text, not the bar, so two results with the same prices compare equal. An empty string
 * means there is no line to show.
 */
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
  // The area's size in CSS pixels, kept twice: the ref is current at once for painting and
  // gestures, and the areaSize state re-renders whatever gets the size through the api.
  const sizeRef = useRef({ width: 0, height: 0 });
  const [areaSize, setAreaSize] = useState({ width: 0, height: 0 });
  // The tap point of the open radial menu; null means closed.
  const [menuAt, setMenuAt] = useState<ChartPoint | null>(null);
  const [showQuotePanel, setShowQuotePanel] = useState(true);
  const [sheet, setSheet] = useState<'timeframe' | 'objects' | null>(null);
  // A zero, negative or NaN prop starts at 0.01 instead.
  const [lots, setLotsState] = useState(() => (props.lots > 0 ? props.lots : 0.01));
  const [hintText, setHintText] = useState<{ text: string; key: number } | null>(null);
  const oneClickBottom = useSelected(c, (x) => x.settings.oneClickBottom);
  const propsRef = useRef(props);
  // Runs after commit and ahead of the ordinary effects, so those effects and any later frame or
  // event see the props of the render on screen.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const hx = props.haptics ?? appHaptics.get();
  const hapticsRef = useRef(hx);
  hapticsRef.current = hx;

  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each message restarts the 1400 ms. Without clearing the old timer, a second hint shown 1000 ms
  // after the first would vanish after 400 ms. The time used as key makes React mount a new
  // element even when the text is the same.
  const hint = useCallback((text: string) => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
    setHintText({ text, key: Date.now() });
    hintTimer.current = setTimeout(() => setHintText(null), 1400);
  }, []);
  useEffect(
    () => () => {
      // Stops a pending timer from setting state after the view is gone.
      if (hintTimer.current) clearTimeout(hintTimer.current);
    },
    [],
  );

  // Rebuilt only for a new controller, since hint is stable. Size, props and haptics are passed as
  // functions so that the handler reads current values on each use.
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
        surface: _offscreenSurface,
      }),
    [],
  );
  // The engine keeps the layers under the crosshair; new layers from the screen redraw them.
  useEffect(() => engine.invalidate(), [engine, props.layers]);
  // The pending frame's handle, and also the gate that merges requests: while it is non-null,
  // schedule adds no second frame.
  const rafRef = useRef<number | null>(null);
  // Off screen (a tab page kept alive but not shown): no paints until it comes back.
  const shownRef = useRef(true);
  // True while a change is not yet on the canvas. schedule sets it even when it may not request a
  // frame, and that is how a paint skipped off screen is caught up later.
  const dirtyRef = useRef(true);
  const paintNow = useCallback(() => {
    // Cleared before the early returns. If a skipped paint left the handle set, schedule would
    // take a frame to be pending and never request another.
    rafRef.current = null;
    const canvas = canvasRef.current;
    const { width, height } = sizeRef.current;
    // Returning here leaves dirtyRef true, so the paint stays due.
    if (!canvas || width <= 0 || height <= 0 || !shownRef.current || document.hidden) return;
    // Opaque: the painter fills every pixel, so the compositor need not blend the canvas.
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) return;
    // Cleared before painting, not after, so a change announced during the paint marks the chart
    // dirty again and gets its own frame.
    dirtyRef.current = false;
    const dpr = window.devicePixelRatio || 1;
    const t0 = performance.now();
    // Lets the painter work in CSS pixels on a canvas sized in device pixels. setTransform
    // replaces the old matrix, whereas scale() would multiply it again at each paint.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const p = propsRef.current;
    engine.paint(ctx, width, height, c, p.dark, p.digits, dpr);
    p.onPaint?.(performance.now() - t0);
  }, [c, engine]);
  const schedule = useCallback(() => {
    // Marked before the checks, so a request refused below is still remembered.
    dirtyRef.current = true;
    if (rafRef.current !== null || !shownRef.current || document.hidden) return;
    rafRef.current = requestAnimationFrame(paintNow);
  }, [paintNow]);

  useEffect(() => {
    // Subscribes first, then asks for a first paint, as a controller that already holds history
    // may have nothing further to announce.
    c.addListener(schedule);
    schedule();
    const onVisible = () => {
      if (!document.hidden && dirtyRef.current) schedule();
    };
    document.addEventListener('visibilitychange', onVisible);
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    // Cached text may date from before the font arrived, so the cache is emptied before the
    // repaint is requested.
    const onFonts = () => {
      engine.clearTextCache();
      schedule();
    };
    fonts?.addEventListener?.('loadingdone', onFonts);
    // Undoes the subscriptions and cancels the waiting frame. The handle must go back to null too,
    // or the schedule call of the next effect run would wait for a frame that was cancelled.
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
    // These come in as props, so no controller notification announces them.
    schedule();
  }, [dark, digits, schedule]);

  // The countdown: once a second while shown, only when there is a countdown to show.
  useEffect(() => {
    const id = setInterval(() => {
      const { width, height } = sizeRef.current;
      if (document.hidden || !shownRef.current || width <= 0 || height <= 0) return;
      // Read at each tick, so switching the setting on takes effect within a second without
      // restarting the timer.
      if (!c.settings.countdown || c.tfSeconds < 1 || c.candles.length === 0) return;
      // No data has changed; notifying repaints the canvas through schedule and also reaches the
      // controller's other listeners.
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
      // Assigning a canvas its width clears it even when the value is the same, so an unchanged
      // size must stop here. The observer's first report normally repeats the size measured on
      // mount.
      if (width === sizeRef.current.width && height === sizeRef.current.height) return;
      // The ref is set before schedule is called, because paintNow takes its size from here and
      // not from the state.
      sizeRef.current = { width, height };
      const dpr = window.devicePixelRatio || 1;
      // The backing store is in device pixels: a width of 390 at a ratio of 2 gives 780. The floor
      // of 1 keeps the canvas valid while the area is collapsed.
      canvas.width = Math.max(1, Math.round(width * dpr));
      canvas.height = Math.max(1, Math.round(height * dpr));
      setAreaSize({ width, height });
      schedule();
    };
    // Measured in a layout effect, so the size is known before the browser first shows the view
    // and before the subscribing effect asks for a paint.
    const r = area.getBoundingClientRect();
    apply(r.width, r.height);
    // Where the browser has no IntersectionObserver, shownRef stays true and only document.hidden
    // holds paints back.
    const io =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            // Several changes can arrive in one batch; the last entry is the newest state.
            const shown = entries[entries.length - 1].isIntersecting;
            shownRef.current = shown;
            // On coming back, a repaint is requested only if something changed meanwhile.
            if (shown && dirtyRef.current) schedule();
          });
    io?.observe(area);
    // Without ResizeObserver the chart keeps the size measured on mount.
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
  const recognizer = useMemo(() => new PointerRecognizer(handler), [handler]);
  // Runs when a new handler brings a new recognizer as well as on unmount, so the old one is
  // always released.
  useEffect(() => () => recognizer.dispose(), [recognizer]);
  const pointers = useMemo(() => surfacePointerHandlers(recognizer), [recognizer]);

  // NaN is turned away here because clamping cannot be relied on to repair it. Finite values are
  // accepted and brought into range by oneClickLots.
  const setLots = useCallback((v: number) => {
    if (!Number.isFinite(v)) return;
    setLotsState(oneClickLots(v));
  }, []);
  const closeSheet = useCallback(() => setSheet(null), []);

  // Built anew at each render, so children always see the current lots, size and menu state. Code
  // that keeps an api across renders keeps the old values with it.
  const api: ChartViewApi = {
    controller: c,
    dark,
    digits,
    timeframe: props.timeframe,
    canTrade: props.canTrade,
    goLatest: () => handler.goLatest(),
    toggleCrosshair: () => handler.toggleCrosshair(),
    pickTimeframe: () => setSheet('timeframe'),
    openObjects: () => setSheet('objects'),
    // Takes the scheme at the moment of opening; void discards the returned promise.
    openIndicators: () => void openIndicatorsPage(c, propsRef.current.dark),
    hint,
    menuAt,
    closeMenu: () => setMenuAt(null),
    crosshairAt: (p) => handler.crosshairAt(p),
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
  // Compared with undefined on purpose: null means no toolbar, and ?? would replace null with the
  // default. The same holds for the two lines below.
  const toolbar = props.toolbar === undefined ? _defaultToolbar : props.toolbar;
  const quotePanel = props.quotePanel === undefined ? _defaultQuotePanel : props.quotePanel;
  const radialMenu = props.radialMenu === undefined ? _defaultRadialMenu : props.radialMenu;
  // Built once and placed in one of two slots, above or below the chart area, as oneClickBottom
  // says.
  const panel = props.canTrade && showQuotePanel && quotePanel ? quotePanel(api) : null;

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
      {toolbar?.(api)}
      {!oneClickBottom && panel}
      <div
        ref={areaRef}
        data-testid="chart-area"
        onPointerDown={pointers.onPointerDown}
        onPointerMove={pointers.onPointerMove}
        onPointerUp={pointers.onPointerUp}
        onPointerCancel={pointers.onPointerCancel}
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
        {menuAt && radialMenu?.(api, menuAt)}
      </div>
      {oneClickBottom && panel}
      <TimeframeSheet
        open={sheet === 'timeframe'}
        dark={dark}
        current={props.timeframe}
        onClose={closeSheet}
        onPick={(code) => propsRef.current.onTimeframe(code)}
      />
      <ObjectsSheet
        open={sheet === 'objects'}
        controller={c}
        dark={dark}
        onClose={closeSheet}
        hint={hint}
      />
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

/**
 * Lies over the canvas with pointer events off, so drags that start on its text reach the chart.
 * The symbol button turns them on again for itself and stops pointerdown, which would otherwise
 * bubble to the chart area and start a gesture.
 */
function ChartHeader(props: {
  controller: ChartController;
  symbol: string;
  description: string;
  timeframe: string;
  digits: number;
  ink: string;
  onPickSymbol(): void;
}) {
  // Follows the crosshair and the forming bar through the controller, without TradingChart having
  // to render again.
  const ohlc = useSelected(props.controller, (c) => _ohlcText(c, props.digits));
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
      }}
    >
      <button
        type="button"
        data-testid="chart-header-symbol"
        onClick={props.onPickSymbol}
        onPointerDown={(e) => e.stopPropagation()}
        style={{
          pointerEvents: 'auto',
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

/**
 * Ignores pointer events, so the chart can still be dragged beneath it while data loads.
 */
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

/**
 * The outer box stays mounted and empty between notices. The text is the inner span's key, so a
 * different text mounts a new span and replays the fade, while repeating the same text does not.
 */
function ChartNotice({ controller }: { controller: ChartController }) {
  const notice = useSelected(controller, (c) => c.notice);
  // Chooses the background: green when true, red when false.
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
