/*
 * Exercises the chart's model directly, with no view or painter: synthetic candles go in through
 * its public methods, and the fields it exposes are checked afterwards. The cases build a fresh
 * controller, so nothing carries over between them. Pixel sizes and bar counts are chosen so that
 * viewport results can be worked out by hand. Where notification matters, a counting listener or a
 * spy callback is attached after the setup, so that it sees just the calls under test.
 * Timer-driven behaviour runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartController } from './chart_controller';
import type { ChartCandle } from './chart_types';
import { ChartIndicator } from './indicators/catalogue';
import { ScriptIndicator } from './chart_scripts';
import { firstValueAt } from '../../test_support/series';

/**
 * Builds n candles in ascending time, one hour apart by default, on a slow sine around 100. The
 * result depends on nothing but the arguments, so slices of one longer run join up without gaps.
 * High and low always enclose open and close.
 */
function bars(n: number, start = 1_700_000_000, step = 3600): ChartCandle[] {
  return Array.from({ length: n }, (_, i) => {
    const p = 100 + Math.sin(i / 5) * 3;
    return {
      time: start + i * step,
      open: p,
      high: p + 1,
      low: p - 1,
      close: p + 0.5,
      volume: 10 + i,
    };
  });
}

/**
 * Counts notifications from the moment of attachment. It returns an object, not a number, so the
 * test reads the live count.
 */
function counted(c: ChartController): { n: number } {
  const box = { n: 0 };
  c.addListener(() => box.n++);
  return box;
}

// At most 90 bars are fitted: 200 bars on 540 px give 540 / 90 = 6 px each, and the left bar is
// 200 - 90 + 1.5 = 111.5, leaving 1.5 bars of room on the right. In the last row 30 / 90 falls
// below the minimum width and is raised to 1.5, so 30 / 1.5 = 20 bars are visible.
describe('viewport', () => {
  it.each([
    // bars, plot width, bar width, left bar
    [200, 540, 6, 111.5],
    [50, 500, 10, 50 - 50 + 1.5],
    [1000, 900, 10, 1000 - 90 + 1.5],
    [100, 30, 1.5, 100 - 20 + 1.5],
  ])('setHistory fits %i bars on a %i px plot', (n, w, bw, left) => {
    const c = new ChartController();
    c.setHistory(bars(n), w);
    expect(c.barWidth).toBe(bw);
    expect(c.leftBar).toBeCloseTo(left, 9);
    expect(c.followLatest).toBe(true);
  });

  // With 12 px bars, 300 px hold 25, so four bars would put the left bar at 4 - 25 + 1.5 = -19.5,
  // which is clamped to -2. An empty chart computes -23.5 and meets the same bound, because the
  // upper bound never drops below 0.
  it('fewer than five bars keep the bar width; an empty chart sits at -2', () => {
    const c = new ChartController();
    c.barWidth = 12;
    c.setHistory(bars(4), 300);
    expect(c.barWidth).toBe(12);
    expect(c.leftBar).toBe(Math.min(3, Math.max(-2, 4 - 300 / 12 + 1.5)));
    c.setHistory([], 300);
    expect(c.leftBar).toBe(-2);
  });

  it('setHistory sorts, clears end-of-history, crosshair placement and the manual window', () => {
    const c = new ChartController();
    const list = bars(10).reverse();
    c.historyEnd = true;
    c.crosshairOn = true;
    c.crosshair = { x: 1, y: 2 };
    c.setPriceWindow(1, 2);
    c.setHistory(list, 300);
    expect(c.candles.map((b) => b.time)).toEqual(
      [...list].map((b) => b.time).sort((a, b) => a - b),
    );
    expect(list[0].time).toBeGreaterThan(list[1].time); // the input is copied, not sorted in place
    // Loading a history drops the crosshair's position, which belonged to the old bars, but leaves
    // the mode switched on, hence the final true.
    expect([c.historyEnd, c.crosshair, c.manualPrice, c.crosshairOn]).toEqual([
      false,
      null,
      false,
      true,
    ]);
  });

  it('setViewport clamps the bar width and the left bar and decides following', () => {
    const c = new ChartController();
    c.setHistory(bars(200), 540);
    c.crosshair = { x: 5, y: 5 };
    c.setViewport(100, 0, 540);
    expect(c.barWidth).toBe(48);
    expect(c.crosshair).toBeNull();
    c.setViewport(6, 10_000, 540);
    // At 6 px a bar, 540 px show 90 bars. The right limit is 200 - 54 = 146, which keeps 54 bars
    // in view, and the left limit is -36, which allows 36 empty columns before the first bar.
    expect(c.leftBar).toBe(200 - 0.6 * 90);
    expect(c.followLatest).toBe(true);
    c.setViewport(6, -10_000, 540);
    expect(c.leftBar).toBe(-0.4 * 90);
    expect(c.followLatest).toBe(false);
    // The end of the series 1.5 bars beyond the right edge still follows; 2 bars does not.
    c.setViewport(6, 200 - 90 - 1.5, 540);
    // The threshold is 200 - 90 - 1.5 = 108.5 and it is inclusive: a left bar of 108.5 follows,
    // 108 does not.
    expect(c.followLatest).toBe(true);
    c.setViewport(6, 200 - 90 - 2, 540);
    expect(c.followLatest).toBe(false);
  });

  // The right limit would be 20 - 54 = -34, so it is raised to 0 and a request for bar 50 ends
  // there.
  it('a short series can only scroll to 0', () => {
    const c = new ChartController();
    c.setHistory(bars(20), 540);
    c.setViewport(6, 50, 540);
    expect(c.leftBar).toBe(0);
  });
});

describe('price window', () => {
  it('ignores windows thinner than 1e-9 or inverted, and notifies only when taken', () => {
    const c = new ChartController();
    const seen = counted(c);
    // Both calls return before touching any field: the first span is about 1e-10 and the second is
    // -1. A rejected window therefore leaves the automatic price range in force.
    c.setPriceWindow(1, 1 + 1e-10);
    c.setPriceWindow(2, 1);
    expect(seen.n).toBe(0);
    expect(c.manualPrice).toBe(false);
    c.setPriceWindow(1, 2);
    expect([c.manualMin, c.manualMax, c.manualPrice, seen.n]).toEqual([1, 2, true, 1]);
    c.jumpToLatest(300);
    expect(c.manualPrice).toBe(false);
  });
});

describe('live bars', () => {
  it('replaces the last bar without recomputing or calling onNewBar', () => {
    const c = new ChartController();
    c.setHistory(bars(30), 300);
    c.setIndicators([new ChartIndicator('m', 'ma')]);
    const before = c.outputs.get('m');
    const onNewBar = vi.fn();
    c.onNewBar = onNewBar;
    const left = c.leftBar;
    const seen = counted(c);
    const last = c.candles[29];
    c.upsertLast({ ...last, close: 123 });
    expect(c.candles[29].close).toBe(123);
    expect(c.candles).toHaveLength(30);
    expect(c.leftBar).toBe(left);
    // Identity, not equality: a tick on the live bar leaves the very same output object in place.
    // Indicator values catch up with the changed close when a newer bar is appended.
    expect(c.outputs.get('m')).toBe(before);
    expect(onNewBar).not.toHaveBeenCalled();
    expect(seen.n).toBe(1);
    // A bar older than the last one is dropped silently, so a late tick can neither reorder the
    // series nor cause a repaint.
    c.upsertLast({ ...last, time: last.time - 3600 });
    expect(seen.n).toBe(1);
  });

  it('appends a newer bar, scrolls along while following, recomputes and calls onNewBar', () => {
    const c = new ChartController();
    c.setHistory(bars(30), 300);
    c.setIndicators([new ChartIndicator('m', 'ma', { params: [['period', 3]] })]);
    const lengths: number[] = [];
    // Recording the length inside the callback proves the order: the new bar is already in the
    // series when the callback runs, giving 31 and then 32.
    const onNewBar = vi.fn(() => lengths.push(c.candles.length));
    c.onNewBar = onNewBar;
    const left = c.leftBar;
    const last = c.candles[29];
    c.upsertLast({ ...last, time: last.time + 3600, close: 200 });
    expect(c.leftBar).toBe(left + 1);
    expect(onNewBar).toHaveBeenCalledTimes(1);
    expect(c.outputs.get('m')!.lines[0].values).toHaveLength(31);
    // Not following: the view stays where it is.
    c.setViewport(c.barWidth, 0, 100);
    // Ten bars were visible from bar 0, far short of the 31 - 10 - 1.5 = 19.5 needed to follow, so
    // this append must not move the view.
    c.upsertLast({ ...last, time: last.time + 7200 });
    expect(c.leftBar).toBe(0);
    expect(lengths).toEqual([31, 32]);
  });

  // The empty case takes its own branch: the bar becomes the whole series and the left bar is not
  // advanced. Recomputing, the callback and the single notification are shared with the append
  // path.
  it('the first bar of an empty chart is stored, computed, announced and notified', () => {
    const c = new ChartController();
    c.setIndicators([new ChartIndicator('m', 'ma')]);
    const onNewBar = vi.fn();
    c.onNewBar = onNewBar;
    const seen = counted(c);
    c.upsertLast(bars(1)[0]);
    expect(c.candles).toHaveLength(1);
    expect(c.outputs.get('m')!.lines[0].values).toHaveLength(1);
    expect(onNewBar).toHaveBeenCalledTimes(1);
    expect(seen.n).toBe(1);
  });
});

describe('older bars', () => {
  it('keeps only bars before the first, shifts every bar coordinate by their count', () => {
    const c = new ChartController();
    const all = bars(400);
    c.setHistory(all.slice(300), 540);
    // Committing the first drawing disarms the tool, so a second one is armed to leave an
    // unfinished anchor at bar 3. Finished drawings, the draft and the ruler origin are stored
    // separately, and each must be shifted.
    c.setTool('trendline');
    c.beginDraw({ bar: 10.5, price: 100 });
    c.updateDraw({ bar: 20.5, price: 101 });
    c.commitDraw('d1');
    c.setTool('fib');
    c.beginDraw({ bar: 3, price: 1 });
    c.setRulerAnchor({ bar: 7.25, price: 2 });
    c.setLoadingOlder(true);
    const left = c.leftBar;
    const firstBefore = c.candles[0];
    // The page overlaps the series by one bar and comes unsorted.
    c.prependOlder([...all.slice(0, 301)].reverse());
    // Of the 301 bars in the page, the one whose time equals the current first bar is filtered
    // out, so 300 + 100 = 400 remain.
    expect(c.candles).toHaveLength(400);
    expect(c.candles[300]).toBe(firstBefore);
    // Indexes grew by 300, so the left bar grows by the same amount and the same candles stay on
    // screen. A coordinate left unshifted would point 300 bars too early, which is why 10.5
    // becomes 310.5 below.
    expect(c.leftBar).toBe(left + 300);
    expect(c.drawings[0].a.bar).toBe(310.5);
    expect(c.drawings[0].b.bar).toBe(320.5);
    expect(c.drawA!.bar).toBe(303);
    expect(c.rulerAnchor!.bar).toBe(307.25);
    expect(c.loadingOlder).toBe(false);
    expect(c.historyEnd).toBe(false);
    expect(c.prependedBars).toBe(300);
  });

  // In the second row the page starts at exactly the first bar's time. The filter is strict, so
  // nothing is kept and it counts as empty; otherwise the owner would have no sign that older bars
  // have run out.
  it.each([
    ['an empty page', () => []],
    ['a page at or after the first bar', () => bars(5, 1_700_000_000)],
  ])('%s ends the history', (_, page) => {
    const c = new ChartController();
    c.setHistory(bars(10), 300);
    c.setLoadingOlder(true);
    const seen = counted(c);
    c.prependOlder(page());
    expect([c.historyEnd, c.loadingOlder, c.candles.length, seen.n]).toEqual([true, false, 10, 1]);
  });
});

describe('indicators', () => {
  it('add, update and remove recompute the one indicator and tell the screen after notifying', () => {
    const c = new ChartController();
    c.setHistory(bars(60), 300);
    const order: string[] = [];
    c.addListener(() => order.push('notify'));
    c.onIndicatorsChanged = () => order.push('changed');
    const rsi = new ChartIndicator('r', 'rsi');
    c.addIndicator(rsi);
    expect(c.outputs.get('r')!.lines[0].values).toHaveLength(60);
    const short = new ChartIndicator('r', 'rsi', { params: [['period', 3]] });
    c.updateIndicator(short);
    expect(c.indicators).toEqual([short]);
    expect(c.outputs.get('r')).not.toBeUndefined();
    const v14 = new ChartIndicator('x', 'rsi');
    c.addIndicator(v14);
    // Period 3 has values earlier than period 14.
    const firstValue = (id: string) => firstValueAt(c.outputs.get(id)!.lines[0].values);
    expect(firstValue('r')).toBeLessThan(firstValue('x'));
    c.removeIndicator('r');
    expect(c.indicators.map((i) => i.id)).toEqual(['x']);
    expect(c.outputs.has('r')).toBe(false);
    // Four changes ran: add r, update r, add x, remove r. Each stores its outputs, notifies the
    // listeners and then calls the screen, so the callback finds the new state in place.
    expect(order).toEqual([
      'notify',
      'changed',
      'notify',
      'changed',
      'notify',
      'changed',
      'notify',
      'changed',
    ]);
  });

  it('updating an unknown id changes nothing and calls nothing', () => {
    const c = new ChartController();
    const seen = counted(c);
    const changed = vi.fn();
    c.onIndicatorsChanged = changed;
    c.updateIndicator(new ChartIndicator('nope', 'ma'));
    expect([seen.n, changed.mock.calls.length, c.indicators.length]).toEqual([0, 0, 0]);
  });

  it('setIndicators copies, recomputes and does not call the screen back', () => {
    const c = new ChartController();
    c.setHistory(bars(40), 300);
    const changed = vi.fn();
    c.onIndicatorsChanged = changed;
    const list = [new ChartIndicator('a', 'ma'), new ChartIndicator('b', 'macd')];
    c.setIndicators(list);
    // Shrinking the caller's array afterwards must not reach the controller, which holds its own
    // copy.
    list.pop();
    expect(c.indicators).toHaveLength(2);
    expect([...c.outputs.keys()]).toEqual(['a', 'b']);
    expect(changed).not.toHaveBeenCalled();
  });

  it('a failing indicator or script gets an empty output and the rest still completes', () => {
    const c = new ChartController();
    c.setHistory(bars(40), 300);
    const broken = new ScriptIndicator('script:x', 'X', true, {});
    vi.spyOn(broken, 'toOutput').mockImplementation(() => {
      throw new Error('bad answer');
    });
    c.setScripts([broken]);
    expect(c.outputs.get('script:x')!.lines).toEqual([]);
    // A built-in one whose computation throws, between two sound ones.
    const bad = new ChartIndicator('bad', 'ma');
    (bad as unknown as { kind: string }).kind = 'missing';
    // The failure makes the joint computation throw, after which the indicators are computed one
    // by one, so just the broken one ends up with an empty output.
    c.setIndicators([new ChartIndicator('a', 'ma'), bad, new ChartIndicator('b', 'rsi')]);
    expect(c.outputs.get('bad')!.lines).toEqual([]);
    expect(c.outputs.get('a')!.lines.length).toBeGreaterThan(0);
    expect(c.outputs.get('b')!.lines.length).toBeGreaterThan(0);
    const onNewBar = vi.fn();
    c.onNewBar = onNewBar;
    const seen = counted(c);
    const last = c.candles[39];
    // Appending takes the other recompute path, which extends existing outputs. The same isolation
    // must hold there, and the callback and notification must still come through.
    c.upsertLast({ ...last, time: last.time + 3600 });
    expect(onNewBar).toHaveBeenCalledTimes(1);
    expect(seen.n).toBe(1);
    expect(c.outputs.get('script:x')!.lines).toEqual([]);
    expect(c.outputs.get('bad')!.lines).toEqual([]);
    expect(c.outputs.get('b')!.lines[0].values).toHaveLength(41);
  });

  // Outputs of the previous scripts are deleted by id before the new ones are stored; without
  // that, script:1 would linger in the map.
  it('setScripts replaces the script outputs and keeps the built-in ones', () => {
    const c = new ChartController();
    c.setHistory(bars(20), 300);
    c.setIndicators([new ChartIndicator('a', 'ma')]);
    c.setScripts([new ScriptIndicator('script:1', 'One', false, {})]);
    c.setScripts([new ScriptIndicator('script:2', 'Two', false, {})]);
    expect([...c.outputs.keys()].sort()).toEqual(['a', 'script:2']);
    expect(c.allIndicators.map((i) => i.id)).toEqual(['a', 'script:2']);
  });
});

describe('quotes', () => {
  it('tracks the direction of each side separately and resets on a zero quote', () => {
    const c = new ChartController();
    const dirs = () => [c.bidDir, c.askDir];
    // The first quote has nothing to compare with, so both directions stay 0. A zero quote clears
    // the directions and is itself stored, which makes the next quote count as a first one again.
    // A side whose price does not change keeps its earlier direction.
    c.setQuote(1.1, 1.2);
    expect(dirs()).toEqual([0, 0]);
    c.setQuote(1.15, 1.2);
    expect(dirs()).toEqual([1, 0]);
    c.setQuote(1.12, 1.25);
    expect(dirs()).toEqual([-1, 1]);
    c.setQuote(0, 0);
    expect(dirs()).toEqual([0, 0]);
    c.setQuote(1.1, 1.2);
    expect(dirs()).toEqual([0, 0]);
    c.setQuote(1.0, 1.2);
    expect(dirs()).toEqual([-1, 0]);
  });
});

describe('crosshair, drawings and notice', () => {
  // Notices expire through a timer, so the clock is faked here and restored after each case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turning the crosshair off drops the placement and the ruler origin', () => {
    const c = new ChartController();
    c.toggleCrosshair();
    c.setCrosshair({ x: 1, y: 2 });
    c.setRulerAnchor({ bar: 1, price: 1 });
    c.toggleCrosshair();
    expect([c.crosshairOn, c.crosshair, c.rulerAnchor]).toEqual([false, null, null]);
  });

  it('a new notice gets its full four seconds', () => {
    const c = new ChartController();
    c.showNotice('first');
    vi.advanceTimersByTime(3000);
    c.showNotice('second', { ok: false });
    // The second notice cancels the first one's timer, which would have fired at 4000 ms, and
    // starts its own at 3000 ms. At 6999 ms it still shows, and one millisecond later it clears
    // with a single notification.
    vi.advanceTimersByTime(3999);
    expect([c.notice, c.noticeOk]).toEqual(['second', false]);
    const seen = counted(c);
    vi.advanceTimersByTime(1);
    expect(c.notice).toBeNull();
    expect(seen.n).toBe(1);
  });

  it('dispose cancels the notice timer and silences the controller', () => {
    const c = new ChartController();
    const seen = counted(c);
    c.showNotice('x');
    c.dispose();
    // The text stays because the cancelled timer never clears it. The count stays at the one from
    // showing the notice, since a disposed controller swallows later notifications, explicit ones
    // included.
    vi.advanceTimersByTime(5000);
    c.notify();
    expect(seen.n).toBe(1);
    expect(c.notice).toBe('x');
  });

  it('commits a drawing only with an armed tool and an anchor, and notifies anyway', () => {
    const c = new ChartController();
    const seen = counted(c);
    c.commitDraw('d0');
    expect([c.drawings.length, seen.n]).toEqual([0, 1]);
    // With no tool armed this returns early, so the count stays at 1.
    c.beginDraw({ bar: 1, price: 1 });
    expect(seen.n).toBe(1);
    c.setTool('hline');
    c.beginDraw({ bar: 1, price: 1 });
    // No update came between begin and commit, so both ends hold the starting point, which is
    // enough for a one-tap tool.
    c.commitDraw('d1');
    expect(c.drawings[0]).toMatchObject({
      id: 'd1',
      tool: 'hline',
      a: { bar: 1, price: 1 },
      b: { bar: 1, price: 1 },
    });
    // The unsigned shift makes the comparison independent of sign: a 32-bit colour with its top
    // bit set may be held as a negative number.
    expect(c.drawings[0].color >>> 0).toBe(0xff4f9dff);
    c.setTool('fib');
    c.beginDraw({ bar: 1, price: 1 });
    c.updateDraw({ bar: 4, price: 2 });
    c.commitDraw('d2');
    expect(c.drawings[1].color >>> 0).toBe(0xffe0b53d);
    expect(c.tool).toBeNull();
    c.removeDrawing('d1');
    expect(c.drawings.map((d) => d.id)).toEqual(['d2']);
    c.clearDrawings();
    expect(c.drawings).toEqual([]);
  });
});
