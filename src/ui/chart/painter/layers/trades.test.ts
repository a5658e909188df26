/*
 * Checks what the chart paints for positions, pending orders and closed deals by querying a
 * recorded canvas. A paint test builds a chart with marksChart, sets rows or deals, calls
 * paintMarks, then finds paths, boxes and texts in the recording, mostly by CSS colour, so the
 * colour constants decide which mark is being examined. The expected pixels rest on the fixture's
 * scale: one unit of price is 20 px with 100 at y 206, and one bar is 6 px with bar 20 at x 54.
 * The barAtTime table needs no canvas.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, withOpacity } from '../../../../core/color';
import type { ChartCandle, ChartDeal, ChartPosition } from '../../chart_types';
import {
  kT0,
  marksChart,
  paintedPaths,
  paintMarks,
  pills,
  segs,
  triangles,
} from '../../../../test_support/chart_marks_fixture';
import type { RecordingCanvas } from '../../../../test_support/recording_canvas';
import { barAtTime } from './deals';

/**
 * Sells and stop losses share 0xffe04d4d, so sellCss, sellPill, slPill and slLine are told apart
 * by opacity alone: 1, 0.92, 0.9 and 0.7. If two of these became equal, the lookups by colour
 * would mix entry marks with stop-loss marks.
 */
const buyCss = argbToCss(0xff2196f3);
const sellCss = argbToCss(0xffe04d4d);
const buyPill = argbToCss(withOpacity(0xff2196f3, 0.92));
const sellPill = argbToCss(withOpacity(0xffe04d4d, 0.92));
const slLine = argbToCss(withOpacity(0xffe04d4d, 0.7));
const tpLine = argbToCss(withOpacity(0xff2ba59a, 0.7));
const slPill = argbToCss(withOpacity(0xffe04d4d, 0.9));
const tpPill = argbToCss(withOpacity(0xff2ba59a, 0.9));
const white = argbToCss(0xffffffff);

/**
 * Without overrides this is an open buy at 100, so its entry sits at y 206. The zero sl and tp
 * mean no level, which keeps level lines out of tests that don't ask for them.
 */
function row(p: Partial<ChartPosition>): ChartPosition {
  return {
    openPrice: 100,
    sl: 0,
    tp: 0,
    pnl: 0,
    lots: 1,
    side: 'BUY',
    pending: false,
    type: 'MARKET',
    ...p,
  };
}

/** Dashed 1 px horizontal lines across the plot in the colour, as their y. */
function levelYs(rec: RecordingCanvas, css: string): number[] {
  // The side triangle is filled in the same colour as the entry line, so only strokes may count
  // here.
  return paintedPaths(rec, css)
    .filter((p) => p.kind === 'stroke')
    .flatMap((p) => {
      // These expectations run for each path found, so a solid or shortened line fails even a test
      // that only counts lines. A colour without strokes yields an empty list and checks nothing.
      expect([p.width, p.dash]).toEqual([1, '4,3']);
      return segs(p).map((s) => {
        expect([s[0], s[2], s[1]]).toEqual([0, 540, s[3]]);
        return s[1];
      });
    });
}

/** The white pill texts, as [text, x, centre y]. */
function pillTexts(rec: RecordingCanvas): [string, number, number][] {
  // White text at x 10 marks a pill. The painter places it at y minus half its height and the pen
  // adds that half back, so args[1] is the level's own y; rounding to six decimals drops
  // floating-point noise.
  return rec
    .texts()
    .filter((t) => t.fill === white && t.args[0] === 10)
    .map((t) => [t.text!, t.args[0], Math.round(t.args[1] * 1e6) / 1e6]);
}

describe('positions and pending orders', () => {
  it('a buy position with SL and TP: entry line, up triangle, profit pill and both level pills', () => {
    const c = marksChart();
    c.setPositions([row({ openPrice: 100, sl: 98.5, tp: 103, pnl: 12.3, lots: 0.5 })]);
    const rec = paintMarks(c);
    // y(100) = 206, y(98.5) = 236, y(103) = 146.
    expect(levelYs(rec, buyCss)).toEqual([206]);
    expect(levelYs(rec, slLine)).toEqual([236]);
    expect(levelYs(rec, tpLine)).toEqual([146]);
    const tri = paintedPaths(rec, buyCss).filter((p) => p.kind === 'fill');
    // The tip is 6 above the entry's y of 206 and the base 4 below it, centred on x 540 - 10 =
    // 530.
    expect(tri.flatMap(triangles)).toEqual([[530, 200, 535, 210, 525, 210]]);
    expect(pillTexts(rec)).toEqual([
      ['+12.30', 10, 206],
      ['SL  98.50', 10, 236],
      ['TP  103.00', 10, 146],
    ]);
    // From (6, y - 8) to (text width + 14, y + 8); "+12.30" is 34.2 wide at 9.5 px.
    const w = (t: string) => Math.round((t.length * 9.5 * 0.6 + 8) * 1e6) / 1e6;
    // Starting at x 6 and ending at text width + 14 leaves the text plus 8, so "+12.30" gives 34.2
    // + 8 = 42.2. The fraction also shows that edges are not rounded to whole pixels here.
    expect(pills(rec, buyPill)).toEqual([[6, 198, w('+12.30'), 16, 3]]);
    expect(pills(rec, slPill)).toEqual([[6, 228, w('SL  98.50'), 16, 3]]);
    expect(pills(rec, tpPill)).toEqual([[6, 138, w('TP  103.00'), 16, 3]]);
    expect(rec.text('+12.30')!.font.startsWith('700 9.5px')).toBe(true);
  });

  // For a sell the stop loss lies above the entry (104 at y 126, entry 102 at y 166) and the take
  // profit below it (99 at y 226).
  it('a pending sell limit: sell-coloured line, down triangle and its order pill', () => {
    const c = marksChart();
    c.setPositions([
      row({
        openPrice: 102,
        sl: 104,
        tp: 99,
        lots: 0.1,
        side: 'SELL',
        pending: true,
        type: 'LIMIT',
      }),
    ]);
    const rec = paintMarks(c);
    expect(levelYs(rec, sellCss)).toEqual([166]);
    const tri = paintedPaths(rec, sellCss).filter((p) => p.kind === 'fill');
    expect(tri.flatMap(triangles)).toEqual([[530, 172, 535, 162, 525, 162]]);
    expect(pillTexts(rec)).toEqual([
      ['sell limit 0.10', 10, 166],
      ['SL  104.00', 10, 126],
      ['TP  99.00', 10, 226],
    ]);
    // Positions and orders are painted by separate passes that filter on the pending flag; a
    // second pill would mean both passes took the row.
    expect(pills(rec, sellPill)).toHaveLength(1);
  });

  // Side and type arrive in mixed case, and the pill text sets its own case: lower for orders,
  // upper for positions. A zero profit still takes the plus sign.
  it.each([
    // row, profit switch, entry pill text
    [{ pending: true, side: 'BUY', type: 'LIMIT', lots: 0.1 }, true, 'buy limit 0.10'],
    [{ pending: true, side: 'Sell', type: 'Stop', lots: 2 }, true, 'sell stop 2.00'],
    [{ pnl: -12.5 }, true, '-12.50'],
    [{ pnl: 0 }, true, '+0.00'],
    [{ pnl: 7, side: 'SELL', lots: 1 }, false, 'SELL 1.00'],
    [{ pnl: 7, side: 'buy', lots: 0.25 }, false, 'BUY 0.25'],
  ])('%o with profit %s reads %s', (p, profitLoss, text) => {
    const c = marksChart({ profitLoss });
    c.setPositions([row(p)]);
    expect(pillTexts(paintMarks(c))).toEqual([[text, 10, 206]]);
  });

  // Levels of 0 and -1 both fail the painter's v > 0 test, so they leave neither a line nor a
  // pill.
  it.each([
    // stop loss, take profit, level pills as [text, colour of pill] in drawing order
    [
      98.5,
      103,
      [
        ['SL  98.50', slPill],
        ['TP  103.00', tpPill],
      ],
    ],
    // A take profit on the stop loss is labelled by its pass, not by its value.
    [
      101,
      101,
      [
        ['SL  101.00', slPill],
        ['TP  101.00', tpPill],
      ],
    ],
    [0, 103, [['TP  103.00', tpPill]]],
    [98.5, 0, [['SL  98.50', slPill]]],
    [-1, 0, []],
  ])('sl %d and tp %d give the level pills %j', (sl, tp, want) => {
    const c = marksChart();
    c.setPositions([row({ sl, tp, pnl: 1 })]);
    const rec = paintMarks(c);
    // A roundRect at x 6 is a pill's box, and the fill on the same path holds its colour. The
    // first box is the entry pill, which slice(1) drops here and in the texts below.
    const levels = rec.ops
      .filter((o) => o.op === 'roundRect' && o.args[0] === 6)
      .map((o) => rec.ops.find((p) => p.path === o.path && p.op === 'fill')!.fill)
      .slice(1);
    const texts = pillTexts(rec)
      .slice(1)
      .map((t) => t[0]);
    // Pairing by index works because a pill paints its box and its text before the next pill
    // starts.
    expect(texts.map((t, i) => [t, levels[i]])).toEqual(want);
    expect(levelYs(rec, slLine)).toHaveLength(want.filter((w) => w[1] === slPill).length);
    expect(levelYs(rec, tpLine)).toHaveLength(want.filter((w) => w[1] === tpPill).length);
  });

  // Turning off slTp removes the levels of positions and orders alike, while the other two
  // switches remove whole rows with their levels.
  it.each([
    // settings, pill texts shown for an open buy with SL/TP and a pending sell stop with SL
    [{}, ['+5.00', 'SL  99.00', 'TP  101.00', 'sell stop 0.30', 'SL  104.00']],
    [{ tradePositions: false }, ['sell stop 0.30', 'SL  104.00']],
    [{ tradeOrders: false }, ['+5.00', 'SL  99.00', 'TP  101.00']],
    [{ slTp: false }, ['+5.00', 'sell stop 0.30']],
    [{ tradePositions: false, tradeOrders: false }, []],
  ])('with %o the chart shows %j', (settings, want) => {
    const c = marksChart(settings);
    c.setPositions([
      row({ sl: 99, tp: 101, pnl: 5 }),
      row({ openPrice: 103, sl: 104, side: 'SELL', pending: true, type: 'STOP', lots: 0.3 }),
    ]);
    const rec = paintMarks(c);
    expect(pillTexts(rec).map((t) => t[0])).toEqual(want);
    // Hidden rows leave no line behind either.
    const lineCount = [buyCss, sellCss, slLine, tpLine].flatMap((css) => levelYs(rec, css)).length;
    // Each visible pill has one line of its own. In the first case five pills match two entry
    // lines, two stop losses and one take profit.
    expect(lineCount).toBe(want.length);
  });

  // Both limits are inclusive: 110 lands on y 6 and 90 on y 406, and both show. An entry at 111 (y
  // -14) is hidden while its stop at 109 (y 26) stays. An openPrice of 0 drops the whole row,
  // levels included.
  it.each([
    // row, pill texts: the entry and each level are bound to the pane (y 6 .. 406) on their own
    [{ openPrice: 111, sl: 109 }, ['SL  109.00']],
    [{ openPrice: 89, tp: 95 }, ['TP  95.00']],
    [{ openPrice: 100, sl: 80, tp: 120 }, ['+0.00']],
    [{ openPrice: 110, sl: 90 }, ['+0.00', 'SL  90.00']],
    [{ openPrice: 0, sl: 99, tp: 101 }, []],
    // Below the main pane but above the time axis: still off the pane.
    [{ openPrice: 89.5, tp: 89.6 }, []],
  ])('%o shows %j', (p, want) => {
    const c = marksChart();
    c.setPositions([row(p)]);
    const rec = paintMarks(c);
    expect(pillTexts(rec).map((t) => t[0])).toEqual(want);
    // The triangle follows the entry alone, so a row showing only a level has none. The entry pill
    // is a fill too, but its 0.92 opacity keeps it out of this lookup.
    expect(paintedPaths(rec, buyCss).filter((q) => q.kind === 'fill')).toHaveLength(
      want[0] === '+0.00' ? 1 : 0,
    );
  });

  // The order comes first in the list yet must be painted last, which shows that the pass, not the
  // list position, decides between orders and positions.
  it('one path per line colour under the pills; pending orders are drawn over positions', () => {
    const c = marksChart();
    c.setPositions([
      row({ openPrice: 101.5, pending: true, type: 'LIMIT' }),
      row({ openPrice: 100, sl: 99, tp: 102 }),
      row({ openPrice: 101, sl: 102.5, side: 'SELL' }),
    ]);
    const rec = paintMarks(c);
    const lineCss = [buyCss, sellCss, slLine, tpLine];
    const pillCss = [buyPill, sellPill, slPill, tpPill];
    // Reduces the recording to one letter per line path or pill box, in paint order. Triangles use
    // the opaque side colours as fills, so they match neither list and leave no letter.
    const kinds = rec.ops
      .map((o) => {
        if (o.op === 'stroke' && lineCss.includes(o.stroke)) return 'L';
        if (o.op === 'fill' && pillCss.includes(o.fill)) return 'P';
        return '';
      })
      .join('');
    // Positions: entry lines buy and sell, the two stop losses in one path, the take profit,
    // then five pills; then the order's line and pill.
    expect(kinds).toBe('LLLLPPPPPLP');
    expect(pillTexts(rec).map((t) => t[0])).toEqual([
      '+0.00',
      'SL  99.00',
      'TP  102.00',
      '+0.00',
      'SL  102.50',
      'buy limit 1.00',
    ]);
  });
});

/**
 * The default runs from bar 20 at 99 to bar 40 at 101, that is from (54, 226) to (174, 186).
 */
const deal = (p: Partial<ChartDeal>): ChartDeal => ({
  openTime: kT0 + 20 * 3600,
  closeTime: kT0 + 40 * 3600,
  openPrice: 99,
  closePrice: 101,
  buy: true,
  ...p,
});

/** Arrows in the colour, as [tip x, tip y, pointing up]. */
function arrows(rec: RecordingCanvas, css: string): [number, number, boolean][] {
  // The first point of a triangle is its tip and the second a base corner; y grows downwards, so a
  // base y greater than the tip's means the arrow points up.
  return paintedPaths(rec, css)
    .filter((p) => p.kind === 'fill')
    .flatMap(triangles)
    .map((t) => [t[0], t[1], t[3] > t[1]] as [number, number, boolean]);
}

describe('closed deals', () => {
  // The sell closes half an hour into bar 70 and must still land on that bar's x of 354. Arrow
  // tips lie 4 px from the price: the buy opens at y 226 with its tip at 222.
  it('a buy and a sell deal: dashed lines open to close, arrows both ways, clipped to the pane', () => {
    const c = marksChart({ tradeHistory: true });
    c.setDeals([
      deal({}),
      deal({
        openTime: kT0 + 50 * 3600,
        closeTime: kT0 + 70 * 3600 + 1800,
        openPrice: 102,
        closePrice: 100,
        buy: false,
      }),
    ]);
    const rec = paintMarks(c);
    // Deal lines have an opacity of 0.8, which separates them from position entry lines in the
    // opaque colour.
    const line = (css: string) =>
      paintedPaths(rec, argbToCss(withOpacity(css === 'buy' ? 0xff2196f3 : 0xffe04d4d, 0.8)))
        .filter((p) => p.kind === 'stroke')
        .map((p) => [p.width, p.dash, segs(p)]);
    // x(20) = 54, x(40) = 174, x(50) = 234, x(70) = 354; y(99) = 226, y(101) = 186.
    expect(line('buy')).toEqual([[1, '4,3', [[54, 226, 174, 186]]]]);
    expect(line('sell')).toEqual([[1, '4,3', [[234, 166, 354, 206]]]]);
    // Opens point the trade's way in its colour; closes point back in the other side's colour.
    expect(arrows(rec, buyCss)).toEqual([
      [54, 222, true],
      [354, 202, true],
    ]);
    expect(arrows(rec, sellCss)).toEqual([
      [174, 190, false],
      [234, 170, false],
    ]);
    // The op just before the clip is the rectangle it uses: the main pane, from y 6 to 406.
    const clip = rec.ops.findIndex((o) => o.op === 'clip');
    expect(rec.ops[clip - 1].args).toEqual([0, 6, 540, 400]);
    // The path's index must fall after the clip and before some restore, otherwise arrows could
    // spill out of the pane.
    const lastArrow = paintedPaths(rec, sellCss).filter((p) => p.kind === 'fill')[0].at;
    expect(clip).toBeLessThan(lastArrow);
    expect(rec.ops.slice(lastArrow).some((o) => o.op === 'restore')).toBe(true);
  });

  // A missing open removes the open arrow and the dashed line but keeps the close arrow, whereas a
  // missing close removes everything. An open at 3599 seconds into bar 20 still belongs to bar 20,
  // at x 54.
  it.each([
    // deal, buy-coloured arrows, sell-coloured arrows, dashed lines
    [
      'opened before the first bar: only the close',
      { openTime: kT0 - 7200 },
      [],
      [[174, 190, false]],
      0,
    ],
    [
      'closed before the first bar: nothing',
      { openTime: kT0 - 9000, closeTime: kT0 - 1 },
      [],
      [],
      0,
    ],
    [
      'open and close inside bars: the bar they fall in',
      { openTime: kT0 + 20 * 3600 + 3599 },
      [[54, 222, true]],
      [[174, 190, false]],
      1,
    ],
    ['a close price that is not finite: nothing', { closePrice: NaN }, [], [], 0],
    [
      'an open price that is not finite: the close only',
      { openPrice: NaN },
      [],
      [[174, 190, false]],
      0,
    ],
  ])('a buy deal %s', (_, p, blue, red, lineCount) => {
    const c = marksChart({ tradeHistory: true });
    c.setDeals([deal(p)]);
    const rec = paintMarks(c);
    expect(arrows(rec, buyCss)).toEqual(blue);
    expect(arrows(rec, sellCss)).toEqual(red);
    const dashed = paintedPaths(rec, argbToCss(withOpacity(0xff2196f3, 0.8)));
    expect(dashed.flatMap(segs)).toHaveLength(lineCount);
  });

  // Other parts of the frame may clip as well, so the count is compared with a chart without deals
  // instead of with zero.
  it('trade history off, or no deals, draws nothing and opens no clip', () => {
    const off = marksChart();
    off.setDeals([deal({})]);
    const none = marksChart({ tradeHistory: true });
    const clips = (rec: RecordingCanvas) => rec.ops.filter((o) => o.op === 'clip').length;
    const base = clips(paintMarks(marksChart()));
    for (const c of [off, none]) {
      const rec = paintMarks(c);
      expect(arrows(rec, buyCss)).toEqual([]);
      expect(clips(rec)).toBe(base);
    }
  });

  // A bar's own opening time belongs to it, so 10 gives 1. Times before the first bar give -1, and
  // times past the last stay on the last bar.
  it.each([
    // time, bar: the last bar that opened at or before it
    [-1, -1],
    [0, 0],
    [9, 0],
    [10, 1],
    [25, 2],
    [1e9, 3],
  ])('the bar of time %d is %d', (t, want) => {
    const bars = [0, 10, 20, 30].map((time) => ({ time }) as ChartCandle);
    expect(barAtTime(bars, t)).toBe(want);
  });
});

describe('marks in the frame', () => {
  // The marks overlap, so the position of each one's op in the recording stands for its height in
  // the stack.
  it('drawings, deals, price line, positions, orders: in that order, each over the last', () => {
    const c = marksChart({ tradeHistory: true });
    c.setTool('hline');
    c.beginDraw({ bar: 30, price: 104 });
    c.commitDraw('d1');
    c.setDeals([deal({})]);
    c.setPositions([row({ pnl: 1 }), row({ openPrice: 103, pending: true, type: 'LIMIT' })]);
    // At or above the last open: the current-price line and tag are in "bull".
    c.setQuote(c.candles[99].open + 0.05, c.candles[99].open + 0.1);
    const rec = paintMarks(c);
    // Throws when the colour was never painted, so a missing mark can't slip through. The
    // position's pill comes first among buyPill fills; the order's pill has the same colour and is
    // therefore found by its text.
    const first = (css: string, kind: 'stroke' | 'fill') =>
      paintedPaths(rec, css).find((p) => p.kind === kind)!.at;
    const priceLine = paintedPaths(rec, argbToCss(0xff00a000)).at(-1)!.at;
    const order = [
      first(argbToCss(0xff4f9dff), 'stroke'),
      first(argbToCss(withOpacity(0xff2196f3, 0.8)), 'stroke'),
      priceLine,
      first(buyPill, 'fill'),
      rec.ops.findIndex((o) => o.text === 'buy limit 1.00'),
    ];
    // findIndex gives -1 for a missing text, so presence is checked apart from the order.
    expect(order.every((v) => v >= 0)).toBe(true);
    // The numeric comparator matters, since the default sort compares as strings and would put 100
    // before 20. Sorting a copy keeps the original for the comparison.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('at ratio 3, level and drawing lines sit on the device grid and pills on whole pixels', () => {
    // The part of a device pixel left over at ratio 3. The 1e-6 margin makes a value such as
    // 2.9999999 count as 3 and give 0, not almost 1.
    const frac = (v: number) => {
      const d = v * 3;
      const f = d - Math.floor(d + 1e-6);
      return Math.abs(f) < 1e-6 ? 0 : Math.round(f * 1e6) / 1e6;
    };
    const c = marksChart();
    // The prices are chosen off the device grid, so only snapping can produce the fractions
    // expected below. The fib takes a second point through updateDraw before the commit; the two
    // lines need just one.
    for (const [tool, a, b] of [
      ['hline', { bar: 30.37, price: 104.013 }, null],
      ['vline', { bar: 40.37, price: 100 }, null],
      ['fib', { bar: 30.37, price: 104.013 }, { bar: 60.11, price: 96.007 }],
    ] as const) {
      c.setTool(tool);
      c.beginDraw(a);
      if (b) c.updateDraw(b);
      c.commitDraw('d' + tool);
    }
    // Unsnapped, the entry at 100.011 would lie at y 205.78, which is 617.34 device pixels.
    c.setPositions([row({ openPrice: 100.011, sl: 98.517, tp: 102.029 })]);
    const rec = paintMarks(c, 3);
    // 1.4 px is 4 device pixels (even: on a whole pixel), 1 px is 3 (odd: on a half pixel).
    const drawn = paintedPaths(rec, argbToCss(0xff4f9dff)).filter((p) => p.kind === 'stroke');
    expect(drawn.map((p) => p.width * 3)).toEqual([4, 4]);
    const [h, v] = drawn.map((p) => segs(p)[0]);
    expect([frac(h[1]), frac(h[3]), frac(v[0]), frac(v[2])]).toEqual([0, 0, 0, 0]);
    // These strokes are 1 px wide, or 3 device pixels. An odd width has its centre in the middle
    // of a pixel, so the half fraction keeps both edges sharp.
    const thin = [
      ...[0.9, 0.55].map((a) => argbToCss(withOpacity(0xffe0b53d, a))),
      buyCss,
      slLine,
      tpLine,
    ].flatMap((css) => paintedPaths(rec, css).filter((p) => p.kind === 'stroke'));
    const ys = thin.flatMap(segs).flatMap((s) => [s[1], s[3]]);
    // Seven fib lines and three trade lines, with two y values each, make 20. Without this count
    // an empty list would pass the loop below.
    expect(ys).toHaveLength(2 * (7 + 3));
    for (const y of ys) expect(frac(y)).toBeCloseTo(0.5, 4);
    const boxes = [buyPill, slPill, tpPill].flatMap((css) => pills(rec, css));
    expect(boxes).toHaveLength(3);
    // The slice covers x, y, width and height and leaves out the corner radius.
    for (const box of boxes) expect(box.slice(0, 4).map(frac)).toEqual([0, 0, 0, 0]);
  });
});
