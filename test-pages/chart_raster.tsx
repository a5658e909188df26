// Test-only page: the raster benchmark's scene. 5,000 one-minute bars with 150 in view,
// candles, tick volumes, SMA 20 and Bollinger 20/2 at phone size. The benchmark drives a
// drag and a crosshair move through window.__raster and takes its screenshots here.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { ChartController } from '../src/ui/chart/chart_controller';
import { TradingChart } from '../src/ui/chart/trading_chart';
import { ChartIndicator } from '../src/ui/chart/indicators/catalogue';
import { ChartSettings } from '../src/core/chart_settings';
import type { ChartCandle } from '../src/ui/chart/chart_types';
import { plotWidth } from '../src/ui/chart/painter/geometry';

const q = new URLSearchParams(location.search);
const dark = q.get('dark') === '1';
const nBars = 5000;
const inView = 150;
const tf = 60;
const digits = 5;
// A fixed end, so screenshots are stable from run to run.
const lastOpen = Date.UTC(2026, 11, 18, 15) / 1000;

/** A seeded random walk with changing volatility. */
function walk(): ChartCandle[] {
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
  for (let k = 0; k < nBars; k++) {
    const vol = 0.00018 * (1 + 0.8 * Math.sin(k / 53) ** 2);
    const drift = 0.00004 * Math.sin(k / 140);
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
      volume: Math.round(30 + rnd() * 90 + (Math.abs(close - open) / vol) * 70),
    });
  }
  return out;
}

const controller = new ChartController();
// No countdown: a still frame must not change from one second to the next.
controller.setSettings(
  new ChartSettings().copyWith({ volumes: 'tick', countdown: false, dataWindow: true }),
);
controller.setIndicators([
  new ChartIndicator('sma', 'ma', { params: [['period', 20]] }),
  new ChartIndicator('bb', 'bollinger'),
]);
controller.setTfSeconds(tf);

const paintLog: number[] = [];
const plotW = plotWidth(window.innerWidth);
const bars = walk();
controller.setHistory(bars, plotW);
const last = bars[bars.length - 1];
controller.setQuote(last.close, last.close + 0.00012);

const barWidth = plotW / inView;
const startLeft = nBars - inView - 400;

const raf = () => new Promise<number>((r) => requestAnimationFrame(r));

/** A finger moving right and back: about two bars a frame. */
function dragStep(f: number): void {
  const phase = (f % 150) / 150;
  const dx = phase < 0.5 ? phase * 2 : 2 - phase * 2;
  controller.setViewport(barWidth, startLeft - dx * 300, plotW);
}

/** The crosshair swept over the plot while the viewport stands still. */
function crossStep(f: number): void {
  controller.setCrosshair({
    x: plotW * (0.2 + 0.6 * Math.abs(Math.sin(f / 40))),
    y: 240 + 120 * Math.sin(f / 23),
  });
}

const hooks = {
  ready: false,
  paintLog,
  /** The still frame of the screenshots; with the crosshair, its data window too. */
  async still(crosshair: boolean) {
    controller.setViewport(barWidth, startLeft, plotW);
    if (crosshair !== controller.crosshairOn) controller.toggleCrosshair();
    if (crosshair) controller.setCrosshair({ x: plotW * 0.55, y: 260 });
    await raf();
    await raf();
  },
  /** Runs `frames` frames of a drag or of a crosshair move; warms up first. */
  async run(kind: 'drag' | 'crosshair', frames: number, warm: boolean) {
    const step = kind === 'drag' ? dragStep : crossStep;
    if (kind === 'drag' && controller.crosshairOn) controller.toggleCrosshair();
    if (kind === 'crosshair') {
      controller.setViewport(barWidth, startLeft, plotW);
      if (!controller.crosshairOn) controller.toggleCrosshair();
    }
    if (warm) {
      for (let f = 0; f < 60; f++) {
        step(f);
        await raf();
      }
    }
    await raf();
    paintLog.length = 0;
    const t0 = performance.now();
    for (let f = 0; f < frames; f++) {
      step(f);
      await raf();
    }
    return { paintMs: paintLog.slice(), wallMs: performance.now() - t0 };
  },
  /**
   * Compares two PNG screenshots (base64): pixels that differ at all, pixels that differ by
   * more than 48 levels in a channel (about what the eye picks out), and a map of the image
   * in faint grey with the visible differences in red.
   */
  async compare(a: string, b: string) {
    const load = async (s: string) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + s;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const x = c.getContext('2d')!;
      x.drawImage(img, 0, 0);
      return x.getImageData(0, 0, c.width, c.height);
    };
    const pa = await load(a);
    const pb = await load(b);
    if (pa.width !== pb.width || pa.height !== pb.height) {
      return { any: -1, visible: -1, total: 0, map: '' };
    }
    const map = new ImageData(pa.width, pa.height);
    let any = 0;
    let visible = 0;
    for (let i = 0; i < pa.data.length; i += 4) {
      let d = 0;
      for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(pa.data[i + k] - pb.data[i + k]));
      const g = 255 - (pa.data[i] + pa.data[i + 1] + pa.data[i + 2]) / 12;
      map.data[i] = map.data[i + 1] = map.data[i + 2] = g;
      map.data[i + 3] = 255;
      if (d > 0) any++;
      if (d > 48) {
        visible++;
        map.data[i] = 255;
        map.data[i + 1] = 0;
        map.data[i + 2] = 0;
      }
    }
    const c = document.createElement('canvas');
    c.width = pa.width;
    c.height = pa.height;
    c.getContext('2d')!.putImageData(map, 0, 0);
    return { any, visible, total: pa.width * pa.height, map: c.toDataURL('image/png') };
  },
};
(window as unknown as { __raster: typeof hooks }).__raster = hooks;

createRoot(document.getElementById('root')!).render(
  <div style={{ height: '100%', fontFamily: 'Inter, system-ui, sans-serif' }}>
    <TradingChart
      controller={controller}
      symbol="EURUSD"
      description="Euro vs US Dollar"
      digits={digits}
      timeframe="M1"
      dark={dark}
      loading={false}
      onTimeframe={() => {}}
      onPickSymbol={() => {}}
      onTrade={() => {}}
      onLoadOlder={() => controller.prependOlder([])}
      lots={0.1}
      canTrade={false}
      onOpenSettings={() => {}}
      onPaint={(ms) => paintLog.push(ms)}
      // The chart alone on the page, as the reference figures and shots were taken.
      toolbar={null}
      quotePanel={null}
    />
  </div>,
);
requestAnimationFrame(() => requestAnimationFrame(() => (hooks.ready = true)));
