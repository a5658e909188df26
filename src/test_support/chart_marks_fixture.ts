/**
 * A chart with known geometry for tests of the trade and drawing marks: 100 hourly bars on a
 * 600 x 428 canvas (plot 540 wide, main pane 400 high from y 6), bars 6 px wide from bar
 * 11.5, and the price window fixed to 90 .. 110, so y(p) = (110 - p) * 20 + 6. The theme's
 * bull, bear and line colours are moved off the trade colours, so that every op in a trade
 * colour belongs to the marks.
 */
import { ChartController } from '../ui/chart/chart_controller';
import type { ChartCandle } from '../ui/chart/chart_types';
import { ChartSettings, type ChartSettingsFields } from '../core/chart_settings';
import { ChartPaintEngine } from '../ui/chart/painter/chart_painter';
import { RecordingCanvas, type RecordedOp } from './recording_canvas';

export const kT0 = Date.UTC(2026, 5, 1) / 1000;
export const kBars = 100;

/** Coordinates to 1e-6, past the float noise of the price mapping. */
const _r = (v: number) => Math.round(v * 1e6) / 1e6;

export const yOf = (p: number) => _r((110 - p) * 20 + 6);
export const xOfBar = (i: number) => (i - 11.5) * 6 + 3;
export const xOfAnchor = (b: number) => (b - 11.5) * 6;

export function marksBars(n = kBars): ChartCandle[] {
  return Array.from({ length: n }, (_, i) => {
    const o = 100 + Math.sin(i / 5) * 3;
    const c = o + (i % 2 === 0 ? 0.4 : -0.3);
    return {
      time: kT0 + i * 3600,
      open: o,
      high: Math.max(o, c) + 0.2,
      low: Math.min(o, c) - 0.2,
      close: c,
      volume: 100,
    };
  });
}

export function marksChart(settings: Partial<ChartSettingsFields> = {}): ChartController {
  const c = new ChartController();
  c.setSettings(
    new ChartSettings({
      countdown: false,
      grid: false,
      lightColors: new Map([
        ['bull', 0xff00a000],
        ['bear', 0xffa00000],
        ['line', 0xff000080],
      ]),
      ...settings,
    }),
  );
  c.setHistory(marksBars(), 540);
  c.setPriceWindow(90, 110);
  return c;
}

export function paintMarks(c: ChartController, pixelRatio: number | null = null): RecordingCanvas {
  const rec = new RecordingCanvas();
  new ChartPaintEngine({ now: () => 0 }).paint(rec.ctx, 600, 428, c, false, 2, pixelRatio);
  return rec;
}

/** One stroked or filled path: its colour, width, dash and geometry ops. */
export interface PaintedPath {
  kind: 'stroke' | 'fill';
  css: string;
  width: number;
  dash: string;
  ops: RecordedOp[];
  /** Index of the stroke or fill op in the recording. */
  at: number;
}

export function paintedPaths(rec: RecordingCanvas, css: string): PaintedPath[] {
  const out: PaintedPath[] = [];
  rec.ops.forEach((o, at) => {
    if (o.op !== 'stroke' && o.op !== 'fill') return;
    if ((o.op === 'stroke' ? o.stroke : o.fill) !== css) return;
    out.push({
      kind: o.op,
      css,
      width: o.lineWidth,
      dash: o.dash.join(','),
      ops: rec.ops.filter(
        (p) => p.path === o.path && ['moveTo', 'lineTo', 'arc', 'rect', 'closePath'].includes(p.op),
      ),
      at,
    });
  });
  return out;
}

/** Straight segments of a path, as [x1, y1, x2, y2]. */
export function segs(path: PaintedPath): number[][] {
  const out: number[][] = [];
  const ops = path.ops;
  for (let i = 1; i < ops.length; i++) {
    if (ops[i].op === 'lineTo' && ops[i - 1].op === 'moveTo')
      out.push([...ops[i - 1].args, ...ops[i].args].map(_r));
  }
  return out;
}

/** Closed triangles of a path, each as its three points [x1, y1, x2, y2, x3, y3]. */
export function triangles(path: PaintedPath): number[][] {
  const out: number[][] = [];
  const ops = path.ops;
  for (let i = 0; i + 3 < ops.length; i++) {
    if (ops[i].op === 'moveTo' && ops[i + 3].op === 'closePath')
      out.push([...ops[i].args, ...ops[i + 1].args, ...ops[i + 2].args].map(_r));
  }
  return out;
}

/** Rounded boxes filled in the colour, as [x, y, w, h, r]. */
export function pills(rec: RecordingCanvas, css: string): number[][] {
  const filled = new Set(
    rec.ops.filter((o) => o.op === 'fill' && o.fill === css).map((o) => o.path),
  );
  return rec.ops
    .filter((o) => o.op === 'roundRect' && filled.has(o.path))
    .map((o) => o.args.map(_r));
}
