/*
 * Paints charts through ChartPaintEngine onto a RecordingCanvas and checks the recorded
 * operations, picking them out by colour, kind and position. Small builders supply a repeatable
 * price history and a controller; each test adjusts settings, viewport or indicator outputs,
 * paints, and compares the result with geometry worked out by hand. On the usual 600 by 428 canvas
 * the plot is 540 wide and the main pane 400 high, starting at y 6, which explains most of the
 * literal numbers. The later groups paint at a device pixel ratio to check snapping, and pass in
 * recording surfaces to see which layers are drawn again from one frame to the next.
 */
import { describe, expect, it } from 'vitest';
import { ChartController } from '../chart_controller';
import type { ChartCandle } from '../chart_types';
import { ChartSettings } from '../../../core/chart_settings';
import { ChartIndicator } from '../indicators/catalogue';
import { indOutput, type IndOutput } from '../indicators/output';
import { ScriptIndicator } from '../chart_scripts';
import { ChartPaintEngine } from './chart_painter';
import type { PaintFrame } from './frame';
import { RecordingCanvas, type RecordedOp } from '../../../test_support/recording_canvas';
import { fixed, fullTimeLabel } from './text';
import { argbToCss, withOpacity } from '../../../core/color';

/**
 * Shapes are recognised by these exact CSS strings, so they have to equal the colours the painter
 * uses under default settings.
 */
const bull = argbToCss(0xff2ba59a);
const bear = argbToCss(0xffe04d4d);
const gridLight = argbToCss(0xffdde1e6);
const separatorLight = argbToCss(withOpacity(0xff4b5563, 0.55));
/**
 * Midnight UTC on a Monday, in seconds like the candle times. The separator test depends on it: a
 * day and a week both begin at index 0.
 */
const t0 = Date.UTC(2026, 11, 14, 0) / 1000;

/**
 * The opens follow a sine wave, so the data is the same on every run. Every third bar falls by 0.6
 * and the others rise by 0.8, which puts both candle colours on screen, and prices stay between
 * 94.9 and 105.3.
 */
function bars(n: number, step = 3600, volume = (i: number) => 100 + i): ChartCandle[] {
  return Array.from({ length: n }, (_, i) => {
    const o = 100 + Math.sin(i / 6) * 4;
    const c = o + (i % 3 === 0 ? -0.6 : 0.8);
    return {
      time: t0 + i * step,
      open: o,
      high: Math.max(o, c) + 0.5,
      low: Math.min(o, c) - 0.5,
      close: c,
      volume: volume(i),
    };
  });
}

function chart(
  n = 200,
  settings: Partial<ConstructorParameters<typeof ChartSettings>[0]> = {},
): ChartController {
  const c = new ChartController();
  // The countdown is off unless a test asks for it, because it makes the price tag taller. The
  // caller's settings are spread last and win.
  c.setSettings(new ChartSettings({ countdown: false, ...settings }));
  c.setHistory(bars(n), 540);
  return c;
}

function paint(c: ChartController, W = 600, H = 428, digits = 2): RecordingCanvas {
  const rec = new RecordingCanvas();
  // The clock stands still at 0, and each call makes a new engine, so nothing kept from an earlier
  // frame can influence the result.
  new ChartPaintEngine({ now: () => 0 }).paint(rec.ctx, W, H, c, false, digits);
  return rec;
}

/** Every rectangle filled in the colour: fillRect ops and rect ops of filled paths. */
function rects(rec: RecordingCanvas, color: string): number[][] {
  // Both forms carry x, y, width and height in that order, which is why callers read the width at
  // index 2 and the height at index 3.
  return [
    ...rec.ops.filter((o) => o.op === 'fillRect' && o.fill === color).map((o) => o.args),
    ...rec
      .pathsIn(color, 'fill')
      .flatMap((p) => p.filter((o) => o.op === 'rect').map((o) => o.args)),
  ];
}

/** The candle bodies in a colour: its rectangles as wide as a body (the wicks are narrower). */
function bodies(rec: RecordingCanvas, color: string, width: number): number[][] {
  return rects(rec, color).filter((r) => Math.abs(r[2] - width) < 1e-9);
}

/**
 * Collects x and y of both ends for each lineTo that directly follows a moveTo. Later points of a
 * longer polyline are passed over, so a joined line counts as one segment at most per moveTo.
 */
function segments(path: RecordedOp[]): number[][] {
  const out: number[][] = [];
  for (let i = 1; i < path.length; i++) {
    if (path[i].op === 'lineTo' && path[i - 1].op === 'moveTo')
      out.push([...path[i - 1].args, ...path[i].args]);
  }
  return out;
}

/**
 * Puts finished outputs straight onto the controller, so painting is tested without any indicator
 * calculation. The map is keyed by id, so two entries with the same id would collapse into one.
 */
function withOutputs(c: ChartController, entries: [ChartIndicator, IndOutput][]): void {
  c.indicators = entries.map(([i]) => i);
  c.outputs = new Map(entries.map(([i, o]) => [i.id, o]));
}

describe('frame and bars', () => {
  it('200 bars on a 540 px plot: 6 px bars from bar 111, bodies 4.2 px wide', () => {
    const c = chart(200);
    // At 6 px a bar, the plot holds 90 bars. From 111.5 to the end of bar 199 there are 88.5,
    // which leaves 9 px free at the right.
    expect([c.barWidth, c.leftBar]).toEqual([6, 111.5]);
    const rec = paint(c);
    const all = [...bodies(rec, bull, 4.2), ...bodies(rec, bear, 4.2)].sort((a, b) => a[0] - b[0]);
    // Bars 111..199 are visible; bar 111's centre sits on the plot's left edge.
    expect(all).toHaveLength(89);
    // The centre of bar i is (i - 111.5) * 6 + 3, which is 0 for bar 111 and 528 for bar 199. A
    // body starts half its 4.2 px width to the left of that.
    expect(all[0][0]).toBeCloseTo(0 - 2.1, 9);
    expect(all[88][0]).toBeCloseTo((199 - 111.5) * 6 + 3 - 2.1, 9);
    for (const b of all) {
      expect(b[2]).toBeCloseTo(4.2, 9);
      expect(b[3]).toBeGreaterThanOrEqual(1);
    }
    // Written back for the view's gestures.
    expect(c.mainHeight).toBe(400);
    expect(c.paintedMax).toBeGreaterThan(c.paintedMin);
  });

  // The widths come from the bar width: the body is 0.7 of it, the candle's wick 0.18 of the body
  // and at least 1 px. For 20 px that makes 14 and 2.52.
  it.each([
    // chart type, bar width, line width, expected drawing per bar
    ['candles', 1.5, 1, 'a wick and a 1.05 px body'],
    ['bars', 1.5, 1, 'a high-low line with 2 px ticks'],
    ['candles', 20, 2.52, 'a 2.52 px wick and a 14 px body'],
    ['bars', 20, 2.24, 'a 2.24 px line with 7 px ticks'],
  ] as const)('%s at bar width %d draw %s', (lineType, bw, lw, _) => {
    const c = chart(200, { lineType });
    c.setViewport(bw, 150, 540);
    const rec = paint(c);
    // Bars are filled rectangles; the only stroke in their colours is the current-price line.
    const barStrokes = rec.ops.filter(
      (o) =>
        o.op === 'stroke' &&
        (o.stroke === bull || o.stroke === bear) &&
        segments(rec.ops.filter((p) => p.path === o.path)).length > 1,
    );
    expect(barStrokes).toHaveLength(0);
    const w = Math.max(1, bw * 0.7);
    // A tick reaches half a body width from the centre, but at least 2 px: 7 at bar width 20, and
    // 2 at bar width 1.5, where half of 1.05 would be too short.
    const t = Math.max(2, w / 2);
    const all = [...rects(rec, bull), ...rects(rec, bear)];
    // The high-low lines (wicks) are lw wide and run from the high to the low.
    const lines = all.filter((r) => Math.abs(r[2] - lw) < 1e-9);
    // Without at least one line, the count comparisons below would also hold for an empty chart.
    expect(lines.length).toBeGreaterThan(0);
    if (lineType === 'candles') {
      const rest = all.filter((r) => !lines.includes(r));
      // One body for each wick. At bar width 1.5 they measure 1.05 and 1 px, so only the tight
      // tolerance above tells them apart.
      expect(rest.length).toBe(lines.length);
      for (const r of rest) expect(r[2]).toBeCloseTo(w, 9);
    } else {
      // Ticks are lw high: from t left of the line's centre, or to t right of it.
      const ticks = all.filter((r) => !lines.includes(r));
      expect(ticks).toHaveLength(2 * lines.length);
      for (const r of ticks) {
        expect(r[3]).toBeCloseTo(lw, 9);
        // A tick overlaps its line up to the far edge, adding half the line's width: 7 + 1.12 =
        // 8.12 px at bar width 20.
        expect(r[2]).toBeCloseTo(t + lw / 2, 9);
      }
    }
  });

  it('the line chart joins the closes in the line colour', () => {
    const c = chart(200, { lineType: 'line' });
    const rec = paint(c);
    const [path] = rec.pathsIn(argbToCss(0xff2196f3), 'stroke');
    const pts = path.filter((o) => o.op === 'moveTo' || o.op === 'lineTo');
    // One point for each visible bar, 111 to 199, in a single path that opens with a moveTo.
    expect(pts).toHaveLength(89);
    expect(pts[0].op).toBe('moveTo');
    expect(
      rec.ops.find((o) => o.op === 'stroke' && o.stroke === argbToCss(0xff2196f3))!.lineWidth,
    ).toBe(1.5);
  });

  it('a bar with close equal to open is rising, with a 1 px body', () => {
    const c = new ChartController();
    c.setSettings(new ChartSettings({ countdown: false }));
    // Open and close are both 5, so the body would have no height at all; it is drawn 1 px high
    // and in the rising colour.
    c.setHistory([{ time: t0, open: 5, high: 6, low: 4, close: 5, volume: 0 }], 540);
    const rec = paint(c);
    const body = bodies(rec, bull, 4.2);
    expect(body).toHaveLength(1);
    expect(body[0][3]).toBe(1);
    expect(rects(rec, bear)).toHaveLength(0);
  });

  it('no candles: only the background, nothing written back', () => {
    const c = new ChartController();
    // Three distinct marker values: if painting an empty chart wrote its range or pane height
    // back, at least one of them would change.
    c.setPainted(3, 4, 5);
    const rec = paint(c);
    expect(rec.ops.filter((o) => o.op !== 'setTransform').map((o) => o.op)).toEqual(['fillRect']);
    expect([c.paintedMin, c.paintedMax, c.mainHeight]).toEqual([3, 4, 5]);
  });

  // A margin of 8 % of the range is added on either side. The flat bar at 10 is first widened to
  // 9.99 and 10.01, and 8 % of 0.02 is 0.0016; with the bid at 13 the range is 4 and the margin
  // 0.32. A manual window is used as given, even though the bid lies outside it.
  it.each([
    [
      'a flat bar, no bid',
      [{ o: 10, h: 10, l: 10, c: 10 }],
      0,
      false,
      [9.99 - 0.0016, 10.01 + 0.0016],
    ],
    ['all prices zero, no bid', [{ o: 0, h: 0, l: 0, c: 0 }], 0, false, [-0.001, 0.001]],
    ['a bid above the highs', [{ o: 10, h: 11, l: 9, c: 10 }], 13, false, [9 - 0.32, 13 + 0.32]],
    ['the manual window', [{ o: 10, h: 11, l: 9, c: 10 }], 13, true, [1, 2]],
  ])('price range: %s', (_, list, bid, manual, [lo, hi]) => {
    const c = new ChartController();
    c.setSettings(new ChartSettings({ countdown: false }));
    c.setHistory(
      list.map((b, i) => ({
        time: t0 + i * 60,
        open: b.o,
        high: b.h,
        low: b.l,
        close: b.c,
        volume: 1,
      })),
      540,
    );
    // A bid of 0 in the table stands for no quote, so setQuote is not called at all.
    if (bid) c.setQuote(bid, bid + 0.1);
    if (manual) c.setPriceWindow(1, 2);
    paint(c);
    expect(c.paintedMin).toBeCloseTo(lo, 9);
    expect(c.paintedMax).toBeCloseTo(hi, 9);
  });
});

describe('grid, price labels and time labels', () => {
  // The lower 28 px of the canvas belong to the time labels, leaving 400 and 100 px: rows of 40 px
  // in the first case and about 33 px in the second.
  it.each([
    [428, 10],
    [128, 3],
  ])('a canvas %i px high has %i rows, labelled from the second line down to lo', (H, r) => {
    const c = chart(200);
    const rec = paint(c, 600, H);
    const mainH = H - 28;
    // Price labels are found by position and colour: they start 6 px right of the plot's edge at
    // 540.
    const labels = rec.texts().filter((t) => t.args[0] === 546 && t.fill === argbToCss(0xff4b5563));
    // There is one label fewer than lines, since the top line has none. The first label is the
    // maximum less one row's share of the range, and the last is the minimum.
    expect(labels.map((t) => t.text)).toEqual(
      Array.from({ length: r }, (_, j) =>
        fixed(c.paintedMax - ((c.paintedMax - c.paintedMin) * (j + 1)) / r, 2),
      ),
    );
    expect(labels[r - 1].text).toBe(fixed(c.paintedMin, 2));
    // Each row is a 1 px line of dashes 4 px long, one every 7 px from x = 0, the last cut at
    // the plot's edge (540): filled runs, not a stroked path.
    const rowYs = Array.from({ length: r + 1 }, (_, j) => (mainH * j) / r + 6);
    const runs = rec.ops.filter((o) => o.op === 'fillRect' && o.fill === gridLight);
    // The last dash, k = 77, starts at 539 and has room for only 1 px; one more would start at
    // 546, beyond the plot.
    const dashes = Array.from({ length: 78 }, (_, k) => [7 * k, Math.min(4, 540 - 7 * k)]);
    for (const y of rowYs) {
      // A filled run is placed by its top edge, so half a pixel is added to compare it with the
      // line's centre. The height test leaves out the vertical time lines.
      const row = runs.filter((o) => o.args[3] === 1 && o.args[1] + 0.5 === y);
      expect(row.map((o) => [o.args[0], o.args[2]])).toEqual(dashes);
    }
    expect(rec.ops.some((o) => o.op === 'stroke' && o.stroke === gridLight)).toBe(false);
  });

  it('time labels stand at least 72 px apart and 2 px inside the plot', () => {
    const c = chart(200);
    const rec = paint(c);
    // The recorded x is the left end of the text, and half the estimated width turns it into a
    // centre. At 10 px type and 0.6 per character, five characters add 15 px. The y limit keeps
    // the time strip, the x limit drops the price axis.
    const xs = rec
      .texts()
      .filter((t) => t.args[1] > 428 - 22 && t.args[0] < 540)
      .map((t) => t.args[0] + (t.text!.length * 10 * 0.6) / 2);
    expect(xs.length).toBeGreaterThan(4);
    for (let i = 1; i < xs.length; i++) expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(72);
    expect(xs[0]).toBeGreaterThanOrEqual(2);
    expect(xs[xs.length - 1]).toBeLessThanOrEqual(538);
  });
});

describe('separators and volumes', () => {
  // Since index 0 is a Monday midnight, the visible starts can be counted: hourly bars begin days
  // at 120, 144, 168 and 192, four-hour bars begin weeks at 126 and 168, and daily bars begin
  // months at 138, 169 and 199.
  it.each([
    // bar period, bar step: separators fall on the first bar of each new day / week / month.
    [3600, 3600, (t: Date) => t.getUTCHours() === 0],
    [14400, 14400, (t: Date) => t.getUTCDay() === 1 && t.getUTCHours() === 0],
    [86400, 86400, (t: Date) => t.getUTCDate() === 1],
  ])('tf %i marks each new period at the left edge of its slot', (tf, step, isStart) => {
    const c = new ChartController();
    c.setSettings(new ChartSettings({ countdown: false, periodSeparators: true }));
    // The period has to agree with the spacing of the bars built below, because it decides whether
    // days, weeks or months are separated.
    c.setTfSeconds(tf);
    c.setHistory(bars(200, step), 540);
    const rec = paint(c);
    const dots = rec.ops.filter((o) => o.op === 'fillRect' && o.fill === separatorLight);
    // Each separator: dots 2.5 px long every 6 px from the pane's top down to its bottom (406).
    const xs = [...new Set(dots.map((o) => o.args[0] + 0.5))];
    for (const x of xs) {
      const column = dots.filter((o) => o.args[0] + 0.5 === x).map((o) => [o.args[1], o.args[3]]);
      // Dot 66 starts at 402 and ends at 404.5; a further one would start at 408, below the pane's
      // bottom at 406, so there are 67.
      expect(column).toEqual(Array.from({ length: 67 }, (_, k) => [6 + 6 * k, 2.5]));
    }
    const expected: number[] = [];
    // Bar 0 is left out because a separator needs an earlier bar to differ from.
    for (let i = Math.max(1, Math.floor(c.leftBar)); i < 200; i++) {
      const xs0 = (i - c.leftBar) * c.barWidth;
      if (isStart(new Date(c.candles[i].time * 1000)) && xs0 >= 0 && xs0 <= 540) expected.push(xs0);
    }
    // Guards the comparison below, which two empty lists would also satisfy.
    expect(expected.length).toBeGreaterThan(0);
    // Both sides are rounded to six decimals, as the positions are reached by different
    // floating-point steps.
    expect(xs.map((x) => x.toFixed(6))).toEqual(expected.map((x) => x.toFixed(6)));
  });

  it('volume colours follow the previous close; all-zero volumes draw nothing', () => {
    const c = new ChartController();
    c.setSettings(new ChartSettings({ countdown: false, volumes: 'tick' }));
    const list = [
      { time: t0, open: 10, high: 11, low: 9, close: 10, volume: 5 },
      { time: t0 + 60, open: 9, high: 11, low: 8, close: 9.5, volume: 10 },
    ];
    c.setHistory(list, 540);
    // Bar 0 is put at the left edge so that both candles are in view.
    c.setViewport(6, 0, 540);
    const rec = paint(c);
    const up = rects(rec, argbToCss(0x8c8bc34a));
    const down = rects(rec, argbToCss(0x8ce04d4d));
    // The first candle counts as rising; the second closed below it although above its own open.
    expect(up).toHaveLength(1);
    expect(down).toHaveLength(1);
    // The largest visible volume takes a fifth of the 400 px pane, 80 px, and the others are in
    // proportion: half the volume gives 40 px.
    expect(down[0][3]).toBeCloseTo(400 * 0.2, 9);
    expect(up[0][3]).toBeCloseTo(400 * 0.1, 9);
    c.setHistory(
      list.map((b) => ({ ...b, volume: 0 })),
      540,
    );
    const none = paint(c);
    expect(
      rects(none, argbToCss(0x8c8bc34a)).length + rects(none, argbToCss(0x8ce04d4d)).length,
    ).toBe(0);
  });
});

/**
 * Builds one output line with the given values. The width of 1.4 matters to the covering test at
 * the end, which compares other widths with it.
 */
const line = (values: (number | null)[], color = 0xff26c6da) => ({
  values,
  color,
  connect: false,
  width: 1.4,
});

describe('indicators', () => {
  it('two oscillators get two panes below a shortened main pane, with scale, levels and title', () => {
    const c = chart(200);
    const rsi = new ChartIndicator('r', 'rsi');
    const macd = new ChartIndicator('m', 'macd');
    // The first five values are missing and the rest run from 40 to 59, so a scale taken from the
    // data would differ clearly from the fixed 0 to 100.
    const values = Array.from({ length: 200 }, (_, i) => (i < 5 ? null : 40 + (i % 20)));
    withOutputs(c, [
      [rsi, indOutput({ lines: [line(values)], min: 0, max: 100, levels: [30, 70] })],
      [
        macd,
        indOutput({
          hists: [
            {
              values: values.map((v) => (v === null ? null : v - 45)),
              colors: values.map(() => 0xffb0bec5),
            },
          ],
          digits: 3,
        }),
      ],
    ]);
    const rec = paint(c);
    // plotH 400, subH 104, main pane 192; panes at 198 and 302.
    expect(c.mainHeight).toBe(192);
    // The line above each pane is recognised by running the full canvas width, price axis
    // included. The tops follow from the layout: 6 + 192 = 198, and 104 further down 302.
    const tops = rec
      .pathsIn(gridLight, 'stroke')
      .flatMap(segments)
      .filter((s) => s[0] === 0 && s[2] === 600)
      .map((s) => s[1]);
    expect(tops).toEqual([198, 302]);
    // The RSI pane: fixed 0..100 whatever the values, labels at its inner top and bottom.
    const at = (text: string) => rec.texts().filter((t) => t.text === text)[0];
    // The pane's scale starts 16 px under its top, at 214, and is 82 px high. The two labels
    // belong to its ends.
    expect(at('100.00').args).toEqual([546, 214 - 6 + 6]);
    expect(at('0.00').args).toEqual([546, 214 + 82 - 6 + 6]);
    const levels = rec.ops
      .filter(
        (o) => o.op === 'stroke' && o.dash.join() === '4,3' && o.stroke === argbToCss(0x734b5563),
      )
      .flatMap((o) => segments(rec.ops.filter((p) => p.path === o.path)))
      .map((s) => s[1]);
    // On a scale of 0 to 100 the level 30 lies 70 % of the way down and the level 70 lies 30 %
    // down, so the order follows the levels list and not the screen.
    expect(levels).toEqual([214 + 0.7 * 82, 214 + 0.3 * 82]);
    // The title carries the value of the last bar: 199 % 20 is 19, which gives 59.00 here and 59 -
    // 45 = 14.000 for the histogram with its three digits.
    expect(rec.text('RSI(14) ' + (40 + (199 % 20)).toFixed(2))).toBeDefined();
    // The MACD-like histogram rises from its zero line: the scale includes 0.
    expect(rec.text('MACD(12,26,9) ' + (40 + (199 % 20) - 45).toFixed(3))).toBeDefined();
  });

  it('a pane with no visible values, bounds or levels scales -1..1 and titles with a blank', () => {
    const c = chart(200);
    // An empty values array has no entry even for the last bar, so neither a scale nor a title
    // value can be taken from it.
    withOutputs(c, [[new ChartIndicator('r', 'rsi'), indOutput({ lines: [line([])] })]]);
    const rec = paint(c);
    expect(rec.text('1.00')).toBeDefined();
    expect(rec.text('-1.00')).toBeDefined();
    expect(rec.text('RSI(14) ')).toBeDefined();
  });

  it('overlay lines break at gaps, a connected line bridges them and reaches off-screen pivots', () => {
    const c = chart(200);
    // A single missing value in the middle of the visible range is enough to split the line in
    // two.
    const gap = Array.from({ length: 200 }, (_, i) => (i === 150 ? null : 100));
    const zig: (number | null)[] = Array.from({ length: 200 }, () => null);
    zig[50] = 99;
    zig[199] = 101;
    withOutputs(c, [
      [new ChartIndicator('a', 'ma'), indOutput({ lines: [line(gap, 0xff000001)] })],
      [
        new ChartIndicator('z', 'zigzag'),
        indOutput({ lines: [{ ...line(zig, 0xff000002), connect: true }] }),
      ],
    ]);
    const rec = paint(c);
    const [gapPath] = rec.pathsIn(argbToCss(0xff000001), 'stroke');
    // One moveTo starts the line and a second resumes it after bar 150.
    expect(gapPath.filter((o) => o.op === 'moveTo')).toHaveLength(2);
    const [zigPath] = rec.pathsIn(argbToCss(0xff000002), 'stroke');
    const pts = zigPath.filter((o) => o.op === 'moveTo' || o.op === 'lineTo').map((o) => o.args[0]);
    // The pivot at bar 50 is far left of the plot, at x = -366. It still has to be in the path, or
    // the line would lack its slope into the visible part; the other end is at 528.
    expect(pts).toEqual([(50 - 111.5) * 6 + 3, (199 - 111.5) * 6 + 3]);
    // The legend lists overlays from y = 60 down.
    expect(rec.text('MA(14)')!.args[0]).toBe(6);
  });

  it('a script picks its pane by its own flag and is labelled by its name', () => {
    const c = chart(200);
    const values = Array.from({ length: 200 }, () => 100);
    // The third argument decides the pane: true draws over the price, false opens a pane below.
    const onPrice = new ScriptIndicator('script:a', 'Trend script', true, {});
    const below = new ScriptIndicator('script:b', 'Osc script', false, {});
    c.setScripts([onPrice, below]);
    // Script outputs are looked up by the script's own id, so the keys have to repeat the ids
    // given above.
    c.outputs = new Map([
      ['script:a', indOutput({ lines: [line(values, 0xff000003)] })],
      ['script:b', indOutput({ lines: [line(values)] })],
    ]);
    const rec = paint(c);
    // One sub-pane (the second script), the first script's line on the price pane.
    expect(c.mainHeight).toBe(400 - 104);
    const legend = rec.text('Trend script')!;
    expect([legend.args[0], legend.fill]).toEqual([6, argbToCss(0xffef5350)]);
    // In a pane of its own the title is the name and the last value; over the price the legend
    // shows the name alone.
    expect(rec.text('Osc script 100.00')).toBeDefined();
    expect(rec.pathsIn(argbToCss(0xff000003), 'stroke')).toHaveLength(1);
  });

  it('a band fill changes colour on the bar where the lines cross', () => {
    const c = chart(200);
    // The first line is on top up to bar 159 and underneath from bar 160, so the crossing falls
    // between these two.
    const a = Array.from({ length: 200 }, (_, i) => (i < 160 ? 101 : 99));
    const b = Array.from({ length: 200 }, () => 100);
    withOutputs(c, [
      [
        new ChartIndicator('k', 'ichimoku'),
        indOutput({ lines: [line(a, 0xffff0000), line(b, 0xff0000ff)], cloud: [0, 1] }),
      ],
    ]);
    const rec = paint(c);
    const red = rec.pathsIn(argbToCss(withOpacity(0xffff0000, 0.18)), 'fill');
    const blue = rec.pathsIn(argbToCss(withOpacity(0xff0000ff, 0.18)), 'fill');
    // Each piece of the band starts with a moveTo at its left bar, so these are the left edges of
    // the pieces.
    const firstX = (p: RecordedOp[]) => p.filter((o) => o.op === 'moveTo').map((o) => o.args[0]);
    // Segments up to bar 159 in A's colour; from bar 160 (A below B) in B's.
    expect(Math.max(...firstX(red[0]))).toBeCloseTo((158 - 111.5) * 6 + 3, 9);
    expect(Math.min(...firstX(blue[0]))).toBeCloseTo((159 - 111.5) * 6 + 3, 9);
  });
});

describe('crosshair, ruler and data window', () => {
  // The mode is switched on only if it is off, since a second toggle would turn it off again.
  function crossAt(c: ChartController, x: number, y: number): void {
    if (!c.crosshairOn) c.toggleCrosshair();
    c.setCrosshair({ x, y });
  }

  // The bar coordinate is rounded, not cut down: 10.6 is x = 63.6, still within the slot of bar 10
  // from 60 to 66, yet it selects bar 11. An exact half goes up.
  it.each([
    [10.4, 10],
    [10.5, 11],
    [10.6, 11],
  ])('a crosshair at bar coordinate %d stands on bar %i', (b, k) => {
    const c = chart(200);
    c.setViewport(6, 0, 540);
    crossAt(c, b * 6, 100);
    const rec = paint(c);
    const lines = rec.pathsIn(argbToCss(0xff55595f), 'stroke').flatMap(segments);
    // The line is drawn at the centre of the selected bar rather than under the pointer, and runs
    // over the pane from 6 to 406.
    expect(lines[0]).toEqual([k * 6 + 3, 6, k * 6 + 3, 406]);
    expect(rec.text(fullTimeLabel(c.candles[k].time))).toBeDefined();
  });

  it('the horizontal line and price tag stay on the main pane', () => {
    const c = chart(200);
    // The y of 1000 is far below the canvas and is held at the pane's bottom edge, where the price
    // is the painted minimum.
    crossAt(c, 100, 1000);
    const rec = paint(c);
    const lines = rec.pathsIn(argbToCss(0xff55595f), 'stroke').flatMap(segments);
    expect(lines[1]).toEqual([0, 406, 540, 406]);
    expect(rec.text(fixed(c.paintedMin, 2))).toBeDefined();
  });

  it('a ruler that has not moved shows nothing; moved three bars up it measures them', () => {
    const c = chart(200);
    c.setViewport(20, 100, 540);
    // A first paint is needed because the price helper below reads the range and the pane height
    // that painting writes back.
    paint(c);
    crossAt(c, 210, 200);
    // Turns a y into a price: y 6 is the painted maximum, and the range is spread evenly over the
    // main pane's height.
    const p = (y: number) =>
      c.paintedMax - ((y - 6) / c.mainHeight) * (c.paintedMax - c.paintedMin);
    // The anchor is placed exactly under the crosshair, at bar 100 + 210 / 20 = 110.5, so the
    // ruler has zero length.
    c.setRulerAnchor({ bar: c.leftBar + 210 / c.barWidth, price: p(200) });
    const still = paint(c);
    expect(still.texts().some((t) => / \/ /.test(t.text!))).toBe(false);
    // From x 210 to 270 is 60 px, which at 20 px a bar makes the three bars in the text.
    c.setCrosshair({ x: 270, y: 150 });
    const moved = paint(c);
    const diff = p(150) - p(200);
    // The middle figure counts points of the last digit, 100 to a price unit at two digits. The
    // plus sign can be written out because the move goes up.
    const text = `3 / ${Math.round(diff * 100)} / +${fixed(diff, 2)}`;
    expect(moved.text(text)).toBeDefined();
  });

  // The text gives bars, points and price difference. A difference of 0.125 is exact in binary, so
  // at two digits it is a true tie of 12.5 points: it becomes 13 upwards and -13 downwards, where
  // plain Math.round would give -12.
  it.each([
    // anchor price above or below the crosshair's 256, digits, ruler text
    [255.99875, 5, '3 / 125 / +0.00125'],
    [256.00125, 5, '3 / -125 / -0.00125'],
    // Half a point rounds away from zero, whichever the direction.
    [256.125, 2, '3 / -13 / -0.13'],
    [255.875, 2, '3 / 13 / +0.13'],
  ])('a ruler from price %d measures with %i digits: %s', (q, digits, text) => {
    const c = chart(200);
    c.setViewport(20, 100, 540);
    // A window of 0..400 over the 400 px main pane: y 150 is the price 256.
    c.setPriceWindow(0, 400);
    crossAt(c, 270, 150);
    // The anchor is again 60 px to the left of the crosshair, so each row of the table measures
    // three bars.
    c.setRulerAnchor({ bar: c.leftBar + 210 / c.barWidth, price: q });
    expect(paint(c, 600, 428, digits).text(text)).toBeDefined();
  });

  it('the data window lists the bar, its volume when above 0 and each line value', () => {
    const c = chart(200, { dataWindow: true });
    // Bar 150 alone has no volume, and the average below has no value there; both rows must be
    // absent from the window.
    c.setHistory(
      bars(200, 3600, (i) => (i === 150 ? 0 : 7)),
      540,
    );
    const values = Array.from({ length: 200 }, (_, i) => i + 0.5);
    withOutputs(c, [
      [
        new ChartIndicator('m', 'macd'),
        indOutput({ lines: [line(values), line(values.map((v) => v * 2))] }),
      ],
      [
        new ChartIndicator('a', 'ma'),
        indOutput({ lines: [line(values.map((v, i) => (i === 150 ? null : v)))] }),
      ],
    ]);
    // This x gives the bar coordinate 150 exactly, so no rounding is involved in choosing the bar.
    crossAt(c, (150 - c.leftBar) * 6, 100);
    const rec = paint(c);
    const labelFill = argbToCss(0xa6111418);
    const labels = rec
      .texts()
      .filter((t) => t.fill === labelFill)
      .map((t) => t.text);
    // An output with two lines is listed as #1 and #2. No row for volume or for the average
    // appears.
    expect(labels).toEqual([
      'Time',
      'Open',
      'High',
      'Low',
      'Close',
      'MACD(12,26,9) #1',
      'MACD(12,26,9) #2',
    ]);
    // The second line holds twice the first, so at bar 150 it is 2 * 150.5.
    expect(rec.text('301.00')).toBeDefined();
    // Near the right edge the window flips to the left of the crosshair.
    crossAt(c, 500, 100);
    const flipped = paint(c);
    const box = flipped.ops.find((o) => o.op === 'roundRect' && o.fill === argbToCss(0xf2ffffff))!;
    // The box ends 14 px to the left of the crosshair instead of starting to its right.
    expect(box.args[0] + box.args[2]).toBeCloseTo(500 - 14, 9);
  });
});

describe('current price and lines', () => {
  it('the tag grows for the countdown and the line follows the bid', () => {
    const c = chart(200, { countdown: true, askLine: true });
    c.setTfSeconds(900);
    c.setQuote(c.candles[199].close + 0.2, c.candles[199].close + 0.3);
    const rec = new RecordingCanvas();
    // The clock stands 245 s before the end of a 900 s period, and 245 s is 4 minutes 5. It lies
    // far before the last candle's time, so the countdown follows the clock and the period, not
    // that candle.
    new ChartPaintEngine({ now: () => (Math.floor(t0 / 900) * 900 + 900 - 245) * 1000 }).paint(
      rec.ctx,
      600,
      428,
      c,
      false,
      2,
    );
    expect(rec.text('04:05')).toBeDefined();
    // Tags on the price axis start at x 541. The plain ask tag is 18 px high, and the current
    // price with the countdown under it takes 32.
    const tags = rec.ops.filter((o) => o.op === 'roundRect' && o.args[0] === 541);
    expect(tags.map((t) => t.args[3]).sort()).toEqual([18, 32]);
    // A zero quote clears the ask, so its tag disappears even with the ask line enabled; the
    // current price keeps its own tag.
    c.setQuote(0, 0);
    c.setSettings(c.settings.copyWith({ askLine: true }));
    const noAsk = paint(c);
    expect(noAsk.ops.filter((o) => o.op === 'roundRect' && o.args[0] === 541)).toHaveLength(1);
  });
});

describe('layers plugged into the frame', () => {
  it('draw in their place with the frame geometry; deals only with trade history on', () => {
    const order: string[] = [];
    const c = chart(200);
    c.setQuote(c.candles[199].close, c.candles[199].close + 0.1);
    const rec = new RecordingCanvas();
    const seen: number[] = [];
    const engine = new ChartPaintEngine({
      now: () => 0,
      layers: {
        objects: (f) => {
          // A layer receives the frame's own coordinate functions. Here x(199), the centre of the
          // bar, and xf(199.5), a point on the bar axis, are both 528.
          order.push('objects');
          seen.push(f.x(199), f.xf(199.5), f.plotW, f.mainH);
        },
        deals: () => order.push('deals'),
        positions: (f) => {
          order.push('positions');
          f.axisTag('1.00', 0xff2196f3, f.y(c.candles[199].close));
        },
      },
    });
    engine.paint(rec.ctx, 600, 428, c, false, 2);
    // The deals layer was passed in but not called, because trade history is off by default.
    expect(order).toEqual(['objects', 'positions']);
    expect(seen).toEqual([(199 - 111.5) * 6 + 3, (199.5 - 111.5) * 6, 540, 400]);
    // The tag drawn by a layer sits on the price-axis strip, over the current-price tag.
    const tags = rec.ops.filter((o) => o.op === 'roundRect' && o.args[0] === 541);
    // The last bar rises, so the current price's tag has the bull colour. It comes first in the
    // recording, and the layer's tag is laid over it.
    expect(tags.map((t) => t.fill)).toEqual([bull, argbToCss(0xff2196f3)]);
    c.setSettings(c.settings.copyWith({ tradeHistory: true }));
    // The array is emptied in place because the layer functions hold on to this very array.
    order.length = 0;
    engine.paint(rec.ctx, 600, 428, c, false, 2);
    expect(order).toEqual(['objects', 'deals', 'positions']);
  });
});

describe('pixel snapping', () => {
  /** The fraction of a device pixel a logical coordinate lands on at ratio r (0 or 0.5). */
  const frac = (v: number, r: number) => {
    // The small allowance before flooring keeps a product such as 2.9999999 from being read as a
    // fraction of nearly one pixel.
    const d = v * r;
    const f = d - Math.floor(d + 1e-6);
    return Math.abs(f) < 1e-6 ? 0 : f;
  };

  // The canvas is 390 px wide here, which leaves a plot of 330, and the ratio is passed as the
  // last argument to turn snapping on.
  function paintAt(c: ChartController, r: number, W = 390, H = 600): RecordingCanvas {
    const rec = new RecordingCanvas();
    new ChartPaintEngine({ now: () => 0 }).paint(rec.ctx, W, H, c, false, 2, r);
    return rec;
  }

  // A 1 px line covers as many device pixels as the ratio. Two have their centre on the border
  // between them, three in the middle of the second one, hence 0 and 0.5.
  it.each([
    // device pixel ratio, where a 1 px line's centre lands within a device pixel
    [2, 0],
    [3, 0.5],
  ])('at ratio %i, 1 px grid lines, the price-axis line and separators sit at %d', (r, want) => {
    const c = new ChartController();
    c.setSettings(new ChartSettings({ countdown: false, periodSeparators: true }));
    c.setTfSeconds(3600);
    // 3.67 px bars from a fractional left bar: unsnapped, every line falls between pixels.
    c.setHistory(bars(200), 330);
    const rec = paintAt(c, r);
    const runs = rec.ops.filter(
      (o) => o.op === 'fillRect' && (o.fill === gridLight || o.fill === separatorLight),
    );
    // Lines 1 px wide: the thin side of each run is 1 px, its centre on the device grid.
    const horizontal = runs.filter((o) => o.args[3] === 1).map((o) => o.args[1] + 0.5);
    const vertical = runs.filter((o) => o.args[2] === 1).map((o) => o.args[0] + 0.5);
    const separators = runs.filter((o) => o.fill === separatorLight);
    // 14 price rows and 15 lines, several time lines, the axis line, some day separators.
    expect(new Set(horizontal).size).toBe(15);
    expect(new Set(vertical).size).toBeGreaterThan(5);
    expect(separators.length).toBeGreaterThan(0);
    for (const v of [...horizontal, ...vertical]) expect(frac(v, r)).toBeCloseTo(want, 6);
    // All four numbers of a run must be whole in device pixels, which covers the length of each
    // dash as well as the line's position.
    for (const o of runs) expect(o.args.map((v) => frac(v, r))).toEqual([0, 0, 0, 0]);
    // Unsnapped, the same lines stand off the grid.
    const plain = new RecordingCanvas();
    // The same chart without a ratio, as a counter-check: it shows that the positions above are
    // due to snapping and not to convenient numbers.
    new ChartPaintEngine({ now: () => 0 }).paint(plain.ctx, 390, 600, c, false, 2);
    const raw = plain.ops.filter((o) => o.op === 'fillRect' && o.fill === gridLight);
    expect(raw.some((o) => frac(o.args[1] + 0.5, r) !== want)).toBe(true);
  });

  it.each([6, 7.3, 20])(
    'at ratio 3 and bar width %d, candle bodies and wicks are whole device pixels, bodies centred',
    (bw) => {
      const c = chart(200);
      c.setViewport(bw, 150.37, 330);
      const rec = paintAt(c, 3);
      // At bar width 20 the body is 14 px and the wick 2.52, which is 7.56 device pixels and
      // rounds to 8. At 6 and 7.3 the 1 px minimum applies and gives 3.
      const w = Math.max(1, bw * 0.7);
      // The wick's width in device pixels, and the body's, of the same parity.
      const lw = Math.max(1, Math.round(Math.max(1, w * 0.18) * 3));
      for (const color of [bull, bear]) {
        const all = rects(rec, color);
        const wicks = all.filter((r) => Math.abs(r[2] * 3 - lw) < 1e-6);
        const bodyRects = all.filter((r) => !wicks.includes(r));
        expect(wicks.length).toBeGreaterThan(0);
        // One body for each wick; whatever is not as wide as a wick has to be a body.
        expect(bodyRects).toHaveLength(wicks.length);
        // The wick centres serve as lookup keys, rounded to six decimals so that tiny
        // floating-point differences do not matter.
        const wickXs = new Set(wicks.map((r) => (r[0] + r[2] / 2).toFixed(6)));
        for (const [x, y, wd, h] of [...wicks, ...bodyRects]) {
          expect([frac(x, 3), frac(y, 3), frac(wd, 3), frac(h, 3)]).toEqual([0, 0, 0, 0]);
          expect(h).toBeGreaterThanOrEqual(1 - 1e-9);
          // Trivial for the wicks themselves, but for a body it demands the same centre as some
          // wick, so neither sticks out further on one side.
          expect(wickXs.has((x + wd / 2).toFixed(6))).toBe(true);
        }
      }
    },
  );

  it('volume bars and price lines land on the device grid at ratio 3', () => {
    const c = chart(200, { volumes: 'tick', lastLine: true });
    c.setViewport(7.3, 150.37, 330);
    // The odd offset of 0.013 puts the current price at a y that is unlikely to fall on the device
    // grid by itself.
    c.setQuote(c.candles[199].close + 0.013, c.candles[199].close + 0.1);
    const rec = paintAt(c, 3);
    const volumes = [...rects(rec, argbToCss(0x8c8bc34a)), ...rects(rec, argbToCss(0x8ce04d4d))];
    expect(volumes.length).toBeGreaterThan(0);
    for (const r of volumes) expect(r.map((v) => frac(v, 3))).toEqual([0, 0, 0, 0]);
    // The dashed last-price line and the current-price line, both 1 px across the plot.
    const lines = [argbToCss(0xff9c27b0), bull, bear]
      .flatMap((color) => rec.pathsIn(color, 'stroke'))
      .flatMap(segments)
      .filter((s) => s[0] === 0 && s[2] === 330 && s[1] === s[3]);
    // Exactly two lines span the plot from 0 to 330: the last price in its own colour and the
    // current price in the bull or bear colour.
    expect(lines).toHaveLength(2);
    for (const s of lines) expect(frac(s[1], 3)).toBeCloseTo(0.5, 6);
  });
});

describe('raster', () => {
  // The ratio is fixed at 3 in this group. Products within a millionth of a whole number count as
  // whole.
  const frac = (v: number) => {
    const d = v * 3;
    return Math.abs(d - Math.round(d)) < 1e-6 ? 0 : d - Math.floor(d);
  };

  /** An engine whose off-screen surfaces are recording canvases, listed as they are made. */
  function withSurfaces(made: { rec: RecordingCanvas; opaque: boolean; w: number; h: number }[]) {
    return new ChartPaintEngine({
      now: () => 0,
      // The opaque flag separates the two uses in these tests: the kept copy of the frame asks for
      // an opaque surface, the dash images do not.
      surface: (w, h, opaque) => {
        const rec = new RecordingCanvas();
        made.push({ rec, opaque, w, h });
        // The recorder itself stands in as the image, so a drawImage operation can be traced back
        // to the surface it copies.
        return { ctx: rec.ctx, image: rec as unknown as CanvasImageSource };
      },
    });
  }

  it.each(['candles', 'bars'] as const)(
    'at ratio 3, %s, volumes, separators and the grid are filled rectangles on device pixels',
    (lineType) => {
      const c = new ChartController();
      c.setSettings(
        new ChartSettings({ countdown: false, lineType, volumes: 'tick', periodSeparators: true }),
      );
      c.setTfSeconds(3600);
      c.setHistory(bars(200), 330);
      c.setViewport(7.3, 150.37, 330);
      const rec = new RecordingCanvas();
      new ChartPaintEngine({ now: () => 0 }).paint(rec.ctx, 390, 600, c, false, 2, 3);
      // The one stroked path left is the current-price line.
      const strokes = rec.ops.filter((o) => o.op === 'stroke');
      expect(strokes).toHaveLength(1);
      expect(segments(rec.ops.filter((o) => o.path === strokes[0].path))).toHaveLength(1);
      const fills = rec.ops.filter((o) => o.op === 'fillRect');
      // The fifteen price lines alone have 48 dashes each over 330 px, 720 in all, so the limit
      // shows that the dashes are among the checked fills.
      expect(fills.length).toBeGreaterThan(600);
      for (const o of fills) expect(o.args.map(frac)).toEqual([0, 0, 0, 0]);
      // No filled path of rectangles either (the plot's clip is a rect path, not filled).
      for (const f of rec.ops.filter((o) => o.op === 'fill')) {
        expect(rec.ops.some((o) => o.path === f.path && o.op === 'rect')).toBe(false);
      }
    },
  );

  it('a dashed grid line is one copy of a kept image of its dashes, on device pixels', () => {
    const made: { rec: RecordingCanvas; opaque: boolean; w: number; h: number }[] = [];
    const engine = withSurfaces(made);
    const c = chart(200);
    const rec = new RecordingCanvas();
    engine.paint(rec.ctx, 390, 600, c, false, 2, 3);
    // Rows 0..330 (990 device px), columns 6..578 (1716 device px), each 3 device px wide.
    const images = made.filter((m) => !m.opaque);
    // The sizes are in device pixels: 330 and 572 px times 3, and a line thickness of 3.
    expect(images.map((m) => [m.w, m.h])).toEqual([
      [990, 3],
      [3, 1716],
    ]);
    const row = images[0].rec.ops.filter((o) => o.op === 'fillRect').map((o) => o.args);
    // Dashes of 4 px every 7 px become 12 every 21 device pixels. The last starts at 329 * 3 = 987
    // and is cut to the 3 that remain.
    expect(row[0]).toEqual([0, 0, 12, 3]);
    expect(row[1]).toEqual([21, 0, 12, 3]);
    expect(row[row.length - 1]).toEqual([987, 0, 3, 3]);
    const copies = rec.ops.filter((o) => o.op === 'drawImage');
    // All fifteen price lines are copies of the same image, placed at different heights.
    expect(copies.filter((o) => o.image === images[0].rec)).toHaveLength(15);
    expect(copies.filter((o) => o.image === images[1].rec).length).toBeGreaterThan(2);
    for (const o of copies) expect(o.args.map(frac)).toEqual([0, 0, 0, 0]);
    // A second frame draws from the same images.
    engine.paint(rec.ctx, 390, 600, c, false, 2, 3);
    expect(made.filter((m) => !m.opaque)).toHaveLength(2);
  });

  it('a crosshair move repaints only the crosshair layers over the kept copy of the rest', () => {
    const made: { rec: RecordingCanvas; opaque: boolean; w: number; h: number }[] = [];
    const engine = withSurfaces(made);
    const c = chart(200, { dataWindow: true });
    c.toggleCrosshair();
    c.setCrosshair({ x: 100, y: 100 });
    const main = new RecordingCanvas();
    // The canvas recorder is cleared for each frame, while the surfaces go on collecting. A
    // surface whose operation count has not grown was therefore not drawn on.
    const frame = () => {
      main.reset();
      engine.paint(main.ctx, 600, 428, c, false, 2, 3);
    };
    const copies = () => made.filter((m) => m.opaque);
    // Counts how often the kept copy was placed on the canvas in the current frame.
    const laid = (r: RecordingCanvas) =>
      r.ops.filter((o) => o.op === 'drawImage' && o.image === copies()[0]?.rec);
    const candles = (r: RecordingCanvas) => rects(r, bull).length + rects(r, bear).length;
    // A first frame is drawn whole: what it shows may change with the next.
    frame();
    // One surface the size of the canvas in device pixels, 600 * 3 by 428 * 3. It exists after the
    // first frame, but nothing has been drawn on it yet.
    expect(copies().map((m) => [m.w, m.h])).toEqual([[1800, 1284]]);
    const copy = copies()[0].rec;
    expect(copy.ops).toHaveLength(0);
    expect(candles(main)).toBeGreaterThan(0);

    // The crosshair moves over the same chart: the layers under it go to the copy once...
    c.setCrosshair({ x: 300, y: 200 });
    frame();
    // The reference count for the following frames: unchanged means reused, larger means drawn
    // again.
    const drawn = copy.ops.length;
    expect(copy.ops.find((o) => o.op === 'fillRect')!.args).toEqual([0, 0, 600, 428]);
    expect(candles(copy)).toBeGreaterThan(0);
    // The copy was placed once, and no candle was drawn on the canvas itself.
    expect([laid(main).length, candles(main)]).toEqual([1, 0]);
    // ...and from then on the copy is laid again and nothing under the crosshair is drawn.
    c.setCrosshair({ x: 320, y: 150 });
    frame();
    expect(copy.ops).toHaveLength(drawn);
    expect(laid(main)).toHaveLength(1);
    expect(main.ops.filter((o) => o.op === 'fillRect')).toHaveLength(0);
    expect(candles(main)).toBe(0);
    expect(main.pathsIn(argbToCss(0xff55595f), 'stroke')).toHaveLength(1);
    expect(main.text('Time')).toBeDefined();

    // A new quote changes what lies under the crosshair: that frame is drawn whole, and the
    // copy is drawn again when the crosshair moves on.
    c.setQuote(c.candles[199].close + 0.5, c.candles[199].close + 0.6);
    frame();
    // This frame neither placed the copy nor drew on it, so the copy still shows the old quote
    // until the next crosshair move.
    expect([laid(main).length, copy.ops.length]).toEqual([0, drawn]);
    expect(candles(main)).toBeGreaterThan(0);
    c.setCrosshair({ x: 300, y: 200 });
    frame();
    expect(copy.ops.length).toBeGreaterThan(drawn);
    expect([laid(main).length, candles(main)]).toEqual([1, 0]);

    // Crosshair mode off: the whole frame on the canvas, and the copy is given up.
    c.toggleCrosshair();
    frame();
    expect(laid(main)).toHaveLength(0);
    expect(candles(main)).toBeGreaterThan(0);
    c.toggleCrosshair();
    c.setCrosshair({ x: 300, y: 200 });
    frame();
    // Back in crosshair mode a second surface was made, which shows that the first was released
    // and not kept for later.
    expect(copies()).toHaveLength(2);
  });

  it('the kept copy and the crosshair layers give the frame in its order', () => {
    const seen: string[] = [];
    const layers = {
      // This layer records its calls, so the test can tell whether it was drawn again when the
      // copy was placed.
      objects: () => seen.push('objects'),
      positions: (f: PaintFrame) => f.axisTag('1.00', 0xff2196f3, f.y(f.lastBar.close)),
    };
    const c = chart(200, { dataWindow: true, volumes: 'tick', periodSeparators: true });
    c.setTfSeconds(3600);
    c.setQuote(c.candles[199].close, c.candles[199].close + 0.1);
    withOutputs(c, [
      [
        new ChartIndicator('a', 'ma'),
        indOutput({ lines: [line(Array.from({ length: 200 }, () => 100))] }),
      ],
    ]);
    c.toggleCrosshair();
    c.setCrosshair({ x: 300, y: 200 });
    c.setRulerAnchor({ bar: c.leftBar + 10, price: 99 });
    // Each op with the style it draws in.
    const key = (o: RecordedOp) =>
      o.op === 'stroke'
        ? [o.op, o.stroke, o.lineWidth, o.dash]
        : o.op === 'fillText'
          ? [o.op, o.args, o.text, o.fill, o.font]
          : o.op === 'fill' || o.op === 'fillRect'
            ? [o.op, o.args, o.fill]
            : [o.op, o.args];
    // The reference: the same chart drawn in one go by an engine that is given no surface.
    const whole = new RecordingCanvas();
    new ChartPaintEngine({ now: () => 0, layers }).paint(whole.ctx, 600, 428, c, false, 2);

    const copy = new RecordingCanvas();
    const main = new RecordingCanvas();
    const engine = new ChartPaintEngine({
      now: () => 0,
      layers,
      // Whatever surface is asked for, the same recorder comes back, so all off-screen drawing
      // ends up in one list.
      surface: () => ({ ctx: copy.ctx, image: copy as unknown as CanvasImageSource }),
    });
    // The second frame of an unchanged chart is the one that keeps the copy.
    engine.paint(main.ctx, 600, 428, c, false, 2);
    main.reset();
    // Only the calls of the second frame are to be counted.
    seen.length = 0;
    engine.paint(main.ctx, 600, 428, c, false, 2);
    // On the canvas: the copy laid at device pixels, then the crosshair layers.
    expect(main.ops.slice(0, 4).map((o) => o.op)).toEqual([
      'save',
      'setTransform',
      'drawImage',
      'restore',
    ]);
    // The four operations that place the copy are cut off, and the copy's own setTransform is left
    // out as it has no counterpart in the whole frame. What remains, copy first, must match that
    // frame step by step.
    const split = [...copy.ops.filter((o) => o.op !== 'setTransform'), ...main.ops.slice(4)];
    expect(split.map(key)).toEqual(whole.ops.map(key));
    // One call in the second frame: the layer was drawn into the copy and not again on the canvas.
    expect(seen).toEqual(['objects']);
  });

  it('a background with alpha is laid over the backdrop, never over the last frame', () => {
    for (const [dark, backdrop] of [
      [false, '#ffffff'],
      [true, '#000000'],
    ] as const) {
      const c = chart(50);
      // The colour has an alpha of 0x80, about half, so whatever lies beneath shows through.
      const overrides = new Map([['background', 0x80336699]]);
      c.setSettings(
        c.settings.copyWith(dark ? { darkColors: overrides } : { lightColors: overrides }),
      );
      const rec = new RecordingCanvas();
      new ChartPaintEngine({ now: () => 0 }).paint(rec.ctx, 600, 428, c, dark, 2);
      // Only the first two fills matter. The backdrop has to come before the translucent colour,
      // or pixels of the previous frame would remain visible.
      const fills = rec.ops.filter((o) => o.op === 'fillRect').slice(0, 2);
      expect(fills.map((o) => [o.fill, o.args])).toEqual([
        [backdrop, [0, 0, 600, 428]],
        [argbToCss(0x80336699), [0, 0, 600, 428]],
      ]);
    }
    // An opaque background is one fill.
    const rec = paint(chart(50));
    // Dashes, candles and other fills are narrower than the canvas, so a fill 600 px wide can only
    // be the background.
    expect(rec.ops.filter((o) => o.op === 'fillRect' && o.args[2] === 600)).toHaveLength(1);
  });

  // A line is left out when a later one hides it completely, which takes the same points in view,
  // at least the same width and an opaque colour. Each row of the table changes one of these
  // conditions.
  it.each([
    // a later line over the first: width, colour, values; whether the first is stroked
    ['the same points, as wide, opaque', 1.4, 0xff0000ff, 'same', false],
    ['the same points, wider', 2, 0xff0000ff, 'same', false],
    ['the same points, narrower', 1, 0xff0000ff, 'same', true],
    ['the same points, translucent', 1.4, 0x800000ff, 'same', true],
    ['other points on screen', 1.4, 0xff0000ff, 'other', true],
    ['other points only off screen', 1.4, 0xff0000ff, 'offscreen', false],
  ] as const)('an overlay line under %s is stroked: %s', (_, width, color, values, stroked) => {
    const c = chart(200);
    const base = Array.from({ length: 200 }, (_, i) => 100 + Math.sin(i / 9));
    // The other case moves only bar 150, which is in view. The off-screen case moves bars 0 to 49,
    // well left of the first visible bar, 111.
    const over = base.map((v, i) =>
      values === 'same' ? v : values === 'other' ? (i === 150 ? v + 1 : v) : i < 50 ? v + 1 : v,
    );
    withOutputs(c, [
      [new ChartIndicator('a', 'ma'), indOutput({ lines: [line(base, 0xffff0000)] })],
      [
        new ChartIndicator('b', 'bollinger'),
        indOutput({ lines: [{ ...line(over, color), width }] }),
      ],
    ]);
    const rec = paint(c);
    // Only the lower line may be skipped; the one on top is stroked in each case, as the next
    // check shows.
    expect(rec.pathsIn(argbToCss(0xffff0000), 'stroke')).toHaveLength(stroked ? 1 : 0);
    expect(rec.pathsIn(argbToCss(color), 'stroke')).toHaveLength(1);
    // The legend still lists both.
    expect(rec.text('MA(14)')).toBeDefined();
  });
});
