/*
 * Feeds pointer positions and scale factors to a `ChartGestureHandler` and reads the outcome from
 * the real controller behind it. Most cases call `start` and `update` directly with a point, a
 * horizontal and a vertical factor and a finger count, while the second-finger cases go through a
 * `PointerRecognizer`. The host is a set of mocks with a fixed area size, so each expected bar and
 * price can be worked out by hand. Where a case measures from a viewport, it sets that viewport
 * before the gesture starts, because the drag is measured from its start.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChartController } from './chart_controller';
import type { ChartCandle } from './chart_types';
import { ChartGestureHandler } from './chart_gestures';
import { FakeHaptics } from '../../platform/haptics';
import { PointerRecognizer } from './pointer_recognizer';
import { ChartPaintEngine } from './painter/chart_painter';
import { RecordingCanvas } from '../../test_support/recording_canvas';

/**
 * Prices rise by 1 with each bar, so the automatic price range depends strongly on which bars are
 * visible. Times are a minute apart, which lets a case name the bar one step earlier as `- 60`.
 */
function bars(n: number): ChartCandle[] {
  return Array.from({ length: n }, (_, i) => ({
    time: 1_700_000_000 + i * 60,
    open: 100 + i,
    high: 101 + i,
    low: 99 + i,
    close: 100.5 + i,
    volume: 1,
  }));
}

// A 600 x 428 area: plot 540 x 400, starting 6 px down.
function setup(n = 200) {
  const c = new ChartController();
  c.setHistory(bars(n), 540);
  // The user sees prices 100..200 over the 400 px main pane.
  c.setPainted(100, 200, 400);
  // The manual window matches the painted range, so one pixel is worth 0.25 in price until a case
  // changes either of them. With the default 200 bars the fit gives 6 px a bar and a left bar of
  // 111.5.
  c.setPriceWindow(100, 200);
  const host = {
    areaSize: () => ({ width: 600, height: 428 }),
    onLoadOlder: vi.fn(),
    openMenu: vi.fn(),
    hint: vi.fn(),
    // The arrow reads `fake` only when the handler asks for haptics. A plain property here would
    // read the constant before its declaration below has run, which throws.
    haptics: () => fake,
  };
  const fake = new FakeHaptics();
  const g = new ChartGestureHandler(c, host);
  return { c, g, host, fake };
}

describe('gesture start picks what the drag moves', () => {
  it.each([
    // crosshair on, pointers, point, drag
    [false, 1, { x: 570, y: 100 }, 'priceAxis'],
    [true, 1, { x: 570, y: 100 }, 'priceAxis'],
    [true, 1, { x: 100, y: 420 }, 'timeAxis'],
    [false, 1, { x: 100, y: 100 }, 'chart'],
    [true, 2, { x: 100, y: 100 }, 'chart'],
    [true, 1, { x: 100, y: 100 }, 'crosshair'],
  ] as const)('crosshair %s, %i finger(s) at %o: %s', (cross, k, p, drag) => {
    const { c, g } = setup();
    if (cross) c.toggleCrosshair();
    // The plot ends at x = 540 and y = 406, so x = 570 lies on the price scale and y = 420 on the
    // time scale. Two fingers inside the plot move the chart even in crosshair mode.
    g.start(p, k);
    expect(g.drag).toBe(drag);
  });

  it('a crosshair drag places the crosshair and the ruler origin at its start', () => {
    const { c, g } = setup();
    c.toggleCrosshair();
    g.start({ x: 120, y: 306 }, 1);
    expect(c.crosshair).toEqual({ x: 120, y: 306 });
    // 120 px at 6 px a bar is 20 bars from the left edge. The price is 200 - (306 - 6) / 400 * 100
    // = 125; leaving out the 6 px top offset would give 123.5.
    expect(c.rulerAnchor).toEqual({ bar: c.leftBar + 120 / 6, price: 125 });
    // The finger leaves the plot at the bottom, and the crosshair is held at 6 + 400 = 406.
    g.update({ x: 200, y: 1000 }, 1, 1, 1);
    expect(c.crosshair).toEqual({ x: 200, y: 406 });
  });
});

describe('chart drags', () => {
  it('keeps the bar under the fingers while zooming, and removes the placed crosshair', () => {
    const { c, g } = setup(400);
    c.setViewport(6, 100, 540);
    c.toggleCrosshair();
    c.setCrosshair({ x: 5, y: 5 });
    g.start({ x: 300, y: 200 }, 2);
    // The bar under the focal point is 100 + 50 = 150. After doubling the width and moving the
    // focus to 320 px, the left bar has to be 150 - 320 / 12, about 123.33, for bar 150 to stay
    // under the fingers.
    const under = c.leftBar + 300 / 6;
    g.update({ x: 320, y: 200 }, 2, 1, 2);
    expect(c.barWidth).toBe(12);
    expect(c.leftBar + 320 / 12).toBeCloseTo(under, 9);
    expect(c.crosshair).toBeNull();
    expect(c.crosshairOn).toBe(true);
  });

  it('two fingers scale the price window by the vertical factor, held to 0.2..5', () => {
    const { c, g } = setup();
    g.start({ x: 100, y: 206 }, 2);
    // The focus is at the middle of the pane, at price 150, so halving the range gives 125 to 175.
    // Each later factor applies to the range at the gesture's start, not to the last result: 100 /
    // 5 = 20 and 100 / 0.2 = 500.
    g.update({ x: 100, y: 206 }, 1, 2, 2);
    expect([c.manualMin, c.manualMax]).toEqual([125, 175]);
    g.update({ x: 100, y: 206 }, 1, 100, 2);
    expect(c.manualMax - c.manualMin).toBeCloseTo(20, 9);
    g.update({ x: 100, y: 206 }, 1, 0.001, 2);
    expect(c.manualMax - c.manualMin).toBeCloseTo(500, 9);
  });

  it('a vertical pan follows the finger on the main pane when sub-panes take part of the plot', () => {
    const { c, g } = setup();
    // With a main pane of 200 px, a pan of 50 px is worth 25 in price and the window becomes 125
    // to 225. Dividing by the full plot height of 400 would move it by only 12.5, and the price
    // would slip from under the finger.
    c.setPainted(c.paintedMin, c.paintedMax, 200); // two sub-panes below
    c.setPriceWindow(100, 200);
    g.start({ x: 100, y: 106 }, 1);
    // The price under the finger at the start: 200 - (100 / 200) * 100 = 150.
    g.update({ x: 100, y: 156 }, 1, 1, 1);
    const priceAt = (y: number) =>
      c.manualMax - ((y - 6) / c.mainHeight) * (c.manualMax - c.manualMin);
    expect(priceAt(156)).toBeCloseTo(150, 9);
  });

  it('a gesture started before the next paint measures from the window just set, not the painted one', () => {
    const { c, g } = setup();
    c.setPriceWindow(10, 20); // painted range still 100..200
    g.start({ x: 100, y: 106 }, 2);
    // Neither the point nor the factors change, so the update must return the window it began
    // with. Starting from the painted 100 to 200 would make the chart jump on first touch.
    g.update({ x: 100, y: 106 }, 1, 1, 2);
    expect([c.manualMin, c.manualMax]).toEqual([10, 20]);
    expect(g.pointAt({ x: 0, y: 206 }).price).toBe(15);
  });

  it('a price-axis drag down widens the range around its middle; a time-axis drag keeps the right edge', () => {
    const { c, g } = setup(400);
    g.start({ x: 570, y: 100 }, 1);
    // The distances are chosen to give a factor of e: 180 px on the price scale and 160 px on the
    // time scale. The price range grows to about 271.8 around 150, and the time scale keeps bar
    // 290 at the right edge.
    g.update({ x: 570, y: 280 }, 1, 1, 1);
    expect(c.manualMin + c.manualMax).toBeCloseTo(300, 9);
    expect(c.manualMax - c.manualMin).toBeCloseTo(100 * Math.E, 9);
    c.setViewport(6, 200, 540);
    const right = c.leftBar + 540 / 6;
    g.start({ x: 100, y: 420 }, 1);
    g.update({ x: 260, y: 420 }, 1, 1, 1);
    expect(c.barWidth).toBeCloseTo(6 * Math.E, 9);
    expect(c.leftBar + 540 / c.barWidth).toBeCloseTo(right, 9);
  });
});

describe('a second finger', () => {
  it.each([
    // what the first finger was doing, crosshair mode, where it landed
    ['crosshair', true, { x: 300, y: 200 }],
    ['priceAxis', false, { x: 570, y: 200 }],
    ['timeAxis', false, { x: 300, y: 420 }],
  ] as const)('landing during a %s drag makes it a pan and zoom', (kind, cross, p) => {
    const { c, g } = setup(400);
    c.setViewport(6, 100, 540);
    if (cross) c.toggleCrosshair();
    const r = new PointerRecognizer(g);
    r.down(1, p);
    r.move(1, { x: p.x, y: p.y + 20 });
    expect(g.drag).toBe(kind);
    // Fingers 100 px apart spread to 200 px around a focal point that moves 50 px left.
    r.down(2, { x: p.x - 100, y: p.y + 20 });
    // Read after the second finger lands, so the check starts from the view as the first drag left
    // it. The focal point is then midway between the fingers, 50 px left of the first; the spread
    // moves it to 100 px left.
    const under = c.leftBar + (p.x - 50) / c.barWidth;
    r.move(2, { x: p.x - 200, y: p.y + 20 });
    expect(g.drag).toBe('chart');
    expect(c.barWidth).toBeCloseTo(12, 9);
    expect(c.leftBar + (p.x - 100) / 12).toBeCloseTo(under, 9);
    // The crosshair does not jump to the fingers' midpoint: the pan removes its placement.
    expect(c.crosshair).toBeNull();
    r.up(2);
    r.up(1);
  });
});

describe('the price mapping', () => {
  it('is the one the next paint draws with, also before that paint', () => {
    const { c, g } = setup(400);
    // Back on the automatic scale, the range must come from the bars now in view, roughly 150 to
    // 240, whose prices lie well above the painted 100 to 200 left by the set-up. A mapping that
    // used the stale range would fail the comparison.
    c.resetPrice();
    c.setViewport(6, 150, 540);
    // Not painted since the viewport moved: the mapping still follows the new view.
    const before = [106, 206, 300].map((y) => g.pointAt({ x: 0, y }).price);
    // Painting writes the range and pane height back to the controller, and `painted` converts
    // with those. The results are compared exactly, so both sides must arrive at the same range.
    new ChartPaintEngine({ now: () => 0 }).paint(new RecordingCanvas().ctx, 600, 428, c, false, 2);
    const painted = (y: number) =>
      c.paintedMax - ((y - 6) / c.mainHeight) * (c.paintedMax - c.paintedMin);
    expect(before).toEqual([106, 206, 300].map(painted));
  });
});

describe('history paging', () => {
  it('asks once near the start, again only after loading ends, never after the end', () => {
    const { c, g, host } = setup(400);
    c.setViewport(6, 100, 540);
    g.start({ x: 100, y: 100 }, 1);
    // 200 px is about 33 bars, which leaves the left edge near bar 67, too far from the start to
    // ask. The next two moves reach bars 20 and 15, and only the first of them asks, because the
    // request is then in flight.
    g.update({ x: 300, y: 100 }, 1, 1, 1);
    expect(host.onLoadOlder).not.toHaveBeenCalled();
    g.update({ x: 100 + 6 * 80, y: 100 }, 1, 1, 1);
    g.update({ x: 100 + 6 * 85, y: 100 }, 1, 1, 1);
    expect(host.onLoadOlder).toHaveBeenCalledTimes(1);
    expect(host.onLoadOlder).toHaveBeenCalledWith(c.candles[0].time);
    c.setLoadingOlder(false);
    g.update({ x: 100 + 6 * 86, y: 100 }, 1, 1, 1);
    expect(host.onLoadOlder).toHaveBeenCalledTimes(2);
    // An empty page marks the history as ended and clears the loading mark, so it is the end mark
    // alone that stops a further request at bar 13.
    c.prependOlder([]);
    g.update({ x: 100 + 6 * 87, y: 100 }, 1, 1, 1);
    expect(host.onLoadOlder).toHaveBeenCalledTimes(2);
  });

  it('older bars arriving mid-drag shift the anchors: no jump, no cascade of requests', () => {
    const { c, g, host } = setup(200);
    c.setViewport(6, 40, 540);
    g.start({ x: 100, y: 100 }, 1);
    g.update({ x: 166, y: 100 }, 1, 1, 1);
    expect(host.onLoadOlder).toHaveBeenCalledTimes(1);
    const firstVisible = c.candles[Math.floor(c.leftBar)].time;
    const older = bars(200).map((b) => ({ ...b, time: b.time - 200 * 60 }));
    // The drag has brought the left bar from 40 to 29, and 200 older bars move it to 229. The
    // handler's start anchor has to move by the same 200: the next update then gives 240 - 12 =
    // 228, while the old anchor would give 28 and trigger another request.
    c.prependOlder(older);
    expect(c.candles[Math.floor(c.leftBar)].time).toBe(firstVisible);
    g.update({ x: 172, y: 100 }, 1, 1, 1);
    // One more bar of drag moves the view by one bar, not back by the page.
    expect(c.candles[Math.floor(c.leftBar)].time).toBe(firstVisible - 60);
    expect(host.onLoadOlder).toHaveBeenCalledTimes(1);
  });
});

describe('taps', () => {
  it('in the plot open the menu with a tick; on the scale strips do nothing', () => {
    const { g, host, fake } = setup();
    g.tap({ x: 570, y: 100 });
    g.tap({ x: 100, y: 420 });
    expect(host.openMenu).not.toHaveBeenCalled();
    g.tap({ x: 100, y: 100 });
    expect(host.openMenu).toHaveBeenCalledWith({ x: 100, y: 100 });
    // A single tick for three taps shows that the two on the scales give no haptic feedback
    // either.
    expect(fake.calls).toEqual(['selection']);
  });

  it('in crosshair mode move the crosshair and drop the ruler', () => {
    const { c, g, host } = setup();
    c.toggleCrosshair();
    c.setRulerAnchor({ bar: 1, price: 1 });
    // The tap lies beyond the plot's right edge, so the crosshair is held at x = 540.
    g.tap({ x: 700, y: 30 });
    expect(c.crosshair).toEqual({ x: 540, y: 30 });
    expect(c.rulerAnchor).toBeNull();
    expect(host.openMenu).not.toHaveBeenCalled();
  });

  it('with a drag tool hint and draw nothing; with a line tool place it at once', () => {
    const { c, g, host } = setup();
    c.setTool('trendline');
    g.tap({ x: 100, y: 206 });
    expect(host.hint).toHaveBeenCalledWith('Drag to draw the trend line');
    expect(c.drawings).toEqual([]);
    c.setTool('hline');
    // One point is enough for a horizontal line, so the tap begins and commits the drawing at once
    // with both ends equal. At y = 206, halfway down the pane, the price is 150.
    g.tap({ x: 60, y: 206 });
    expect(c.drawings).toHaveLength(1);
    expect(c.drawings[0].a).toEqual(c.drawings[0].b);
    expect(c.drawings[0].a.price).toBe(150);
    expect(c.drawings[0].id).toMatch(/^d\d+$/);
    expect(c.tool).toBeNull();
  });

  it('a double tap goes back to the latest bars and the automatic price scale', () => {
    const { c, g } = setup();
    c.setViewport(6, 10, 540);
    c.setPriceWindow(1, 2);
    // The double tap takes no position; the plot width comes from the host's area. The fit
    // restores 200 - 90 + 1.5 = 111.5 and drops the manual window.
    g.doubleTap();
    expect([c.leftBar, c.manualPrice, c.followLatest]).toEqual([111.5, false, true]);
  });
});
