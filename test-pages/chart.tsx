// Test-only page: the chart over a fixture series with indicators on the price pane and in
// two sub-panes, and a fake source of older bars, with the chart's own toolbar, radial menu,
// sheets and one-click panel. Browser tests and the paint benchmark drive it through
// window.__chart. ?dark=1 dark scheme; ?trade=0 a view-only session (no one-click trading).
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { StrictMode, useState } from 'react';
import { ChartController } from '../src/ui/chart/chart_controller';
import { TradingChart } from '../src/ui/chart/trading_chart';
import { ChartIndicator } from '../src/ui/chart/indicators/catalogue';
import { ChartSettings } from '../src/core/chart_settings';
import type { ChartCandle } from '../src/ui/chart/chart_types';
import { plotWidth } from '../src/ui/chart/painter/geometry';
import { UlvaroThemeProvider } from '../src/ui/app_context';
import { benchMarks, benchPositions, showcaseMarks } from './chart_marks';

const q = new URLSearchParams(location.search);
const dark = q.get('dark') === '1';
const bench = q.get('bench') === '1';
const nBars = Number(q.get('bars') ?? 600);
const olderOn = q.get('older') !== '0';
// The benchmark keeps the plot it was measured with: no one-click panel.
const canTrade = !bench && q.get('trade') !== '0';
// Drawings, positions, orders and deals on the chart.
const marks = q.get('marks') === '1';
const tf = 3600;
const digits = 5;
// A fixed end, so screenshots are stable from run to run.
const lastOpen = Date.UTC(2026, 11, 18, 15) / 1000;
const olderPages = 6;
const pageSize = 300;

const oldest = -olderPages * pageSize;

/** A seeded random walk with changing volatility, precomputed so older pages line up. */
const walk: ChartCandle[] = (() => {
  let s = 20261218;
  const rnd = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out: ChartCandle[] = [];
  let price = 1.0712;
  const r = (v: number) => Math.round(v * 1e5) / 1e5;
  for (let k = oldest; k < nBars; k++) {
    const vol = 0.00055 * (1 + 0.8 * Math.sin((k - oldest) / 53) ** 2);
    const drift = 0.00012 * Math.sin((k - oldest) / 140);
    const open = price;
    const close = open + drift + (rnd() - 0.5) * 2 * vol;
    const high = Math.max(open, close) + rnd() * vol * 0.9;
    const low = Math.min(open, close) - rnd() * vol * 0.9;
    price = close;
    out.push({
      time: lastOpen - (nBars - 1 - k) * tf,
      open: r(open),
      high: r(high),
      low: r(low),
      close: r(close),
      volume: Math.round(300 + rnd() * 900 + (Math.abs(close - open) / vol) * 700),
    });
  }
  return out;
})();

function barAt(k: number): ChartCandle {
  return walk[k - oldest];
}

const controller = new ChartController();
controller.setSettings(
  new ChartSettings().copyWith({ volumes: 'tick', periodSeparators: !bench, dataWindow: true }),
);
controller.setIndicators([
  new ChartIndicator('i1', 'ma', {
    params: [
      ['period', 21],
      ['method', 1],
    ],
    color: 0xfff59e0b,
  }),
  new ChartIndicator('i2', 'bollinger'),
  new ChartIndicator('i3', 'ichimoku'),
  new ChartIndicator('i4', 'macd'),
  new ChartIndicator('i5', 'rsi'),
]);
controller.setTfSeconds(tf);

let loads = 0;
let oldestIndex = 0;
function loadOlder(firstTime: number): void {
  loads++;
  setTimeout(() => {
    if (!olderOn || loads > olderPages) {
      controller.prependOlder([]);
      return;
    }
    const bars: ChartCandle[] = [];
    for (let k = oldestIndex - pageSize; k < oldestIndex; k++) bars.push(barAt(k));
    oldestIndex -= pageSize;
    controller.prependOlder(bars.filter((b) => b.time < firstTime));
  }, 250);
}

const paintLog: number[] = [];

/** What the chart handed to its owner, in order. */
const calls: string[] = [];

function Page() {
  const [timeframe, setTimeframe] = useState('H1');
  return (
    <UlvaroThemeProvider mode={dark ? 'dark' : 'light'}>
      <div style={{ height: '100%', fontFamily: 'Inter, system-ui, sans-serif' }}>
        <TradingChart
          controller={controller}
          symbol="EURUSD"
          description="Euro vs US Dollar"
          digits={digits}
          timeframe={timeframe}
          dark={dark}
          loading={false}
          onTimeframe={(code) => {
            calls.push(`timeframe ${code}`);
            setTimeframe(code);
          }}
          onPickSymbol={() => calls.push('symbol')}
          onTrade={(side, lots) => {
            calls.push(`trade ${side} ${lots}`);
            controller.showNotice(`${side} ${lots.toFixed(2)} EURUSD`);
          }}
          onLoadOlder={loadOlder}
          lots={0.1}
          canTrade={canTrade}
          onOpenSettings={() => calls.push('settings')}
          onPaint={(ms) => paintLog.push(ms)}
        />
      </div>
    </UlvaroThemeProvider>
  );
}

const plotW = plotWidth(window.innerWidth);
const bars: ChartCandle[] = [];
for (let k = 0; k < nBars; k++) bars.push(barAt(k));
controller.setHistory(bars, plotW);
const last = bars[bars.length - 1];
controller.setQuote(last.close, last.close + 0.00012);
// One tick: the bid fell and the ask rose, so the one-click tiles show both directions.
if (!bench) controller.setQuote(last.close - 0.00002, last.close + 0.00015);
if (marks && !bench) showcaseMarks(controller);

let benchLeft = 0;
let benchWidth = 6;

const hooks = {
  ready: false,
  controller,
  paintLog,
  calls,
  /** The drawings on the chart, as tool and anchors. */
  drawings() {
    return controller.drawings.map((d) => ({ tool: d.tool, a: d.a, b: d.b }));
  },
  /** Pixel position (relative to the chart area) of a bar and price in the last paint. */
  pixelOf(bar: number, price: number) {
    const c = controller;
    return {
      x: (bar - c.leftBar) * c.barWidth,
      y: 6 + ((c.paintedMax - price) / (c.paintedMax - c.paintedMin)) * c.mainHeight,
    };
  },
  probe() {
    const c = controller;
    return {
      leftBar: c.leftBar,
      barWidth: c.barWidth,
      bars: c.candles.length,
      firstTime: c.candles[0]?.time ?? 0,
      crosshair: c.crosshair,
      crosshairOn: c.crosshairOn,
      manualPrice: c.manualPrice,
      priceSpan: c.paintedMax - c.paintedMin,
      loads,
      paints: paintLog.length,
      historyEnd: c.historyEnd,
      tool: c.tool,
      ohlc: document.querySelector('[data-testid="chart-ohlc"]')?.textContent ?? '',
    };
  },
  /** Time of the bar at the plot's left edge (fractional, in seconds). */
  visibleTime() {
    const c = controller;
    const i = Math.max(0, Math.min(c.candles.length - 1, Math.floor(c.leftBar)));
    return c.candles[i].time + (c.leftBar - i) * tf;
  },
  toggleCrosshair() {
    controller.toggleCrosshair();
  },
  benchSetup() {
    const c = controller;
    benchWidth = plotW / 150;
    benchLeft = c.candles.length - 150 - 400;
    c.setViewport(benchWidth, benchLeft, plotW);
    if (marks) benchMarks(c, benchLeft - 300, benchLeft + 150);
    if (!c.crosshairOn) c.toggleCrosshair();
    c.setCrosshair({ x: plotW * 0.55, y: 240 });
  },
  panStep(f: number) {
    // A finger moving right and back: about two bars a frame.
    const phase = (f % 150) / 150;
    const dx = phase < 0.5 ? phase * 2 : 2 - phase * 2;
    controller.setViewport(benchWidth, benchLeft - dx * 300, plotW);
    controller.setCrosshair({ x: plotW * 0.55, y: 240 + 60 * Math.sin(f / 20) });
    const left = Math.floor(controller.leftBar);
    if (marks) benchPositions(controller, left, left + 150);
  },
  setCountdown(on: boolean) {
    controller.setSettings(controller.settings.copyWith({ countdown: on }));
  },
  /** The paint benchmark's scripted pan; see bench/chart_paint.bench.ts. */
  async runBench(frames: number) {
    const raf = () => new Promise<number>((r) => requestAnimationFrame(r));
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    hooks.benchSetup();
    for (let i = 0; i < 10; i++) await raf();
    // Warm-up pan (JIT, caches), then the measured one.
    for (let f = 0; f < 60; f++) {
      hooks.panStep(f);
      await raf();
    }
    await raf();
    paintLog.length = 0;
    const paintsPerFrame: number[] = [];
    let seen = 0;
    for (let f = 0; f < frames; f++) {
      // Two gesture updates per frame, as a fast finger gives: both must share one paint.
      hooks.panStep(f);
      hooks.panStep(f + 0.5);
      await raf();
      paintsPerFrame.push(paintLog.length - seen);
      seen = paintLog.length;
    }
    await raf();
    await raf();
    const paintMs = paintLog.slice();
    const idleStart = paintLog.length;
    const t0 = performance.now();
    await sleep(3000);
    const idlePaints = paintLog.length - idleStart;
    const idleMs = performance.now() - t0;
    hooks.setCountdown(false);
    await raf();
    await raf();
    const quietStart = paintLog.length;
    await sleep(2500);
    const idlePaintsNoCountdown = paintLog.length - quietStart;
    return { paintMs, paintsPerFrame, idlePaints, idleMs, idlePaintsNoCountdown };
  },
};
(window as unknown as { __chart: typeof hooks }).__chart = hooks;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
requestAnimationFrame(() => requestAnimationFrame(() => (hooks.ready = true)));
