/*
 * Drives the chart's test page with real touches in one light and one dark phone, both shared by
 * the whole suite. Each test therefore loads the page anew with its own query before it measures
 * anything. Opening the chart waits until it reports ready and yields the DevTools session that
 * touches are sent through. The gesture tests then compare readings taken from inside the page
 * before and after, so they check changes in bars, pixels and time instead of fixed positions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { frames, gesture, touch } from './chart_touch';
import { appUrl, openPhone, shot, type Phone } from './phone';

// The chart on its test-only page: a fixture series, indicators on the price pane and in two
// sub-panes, and a fake source of older bars. Gestures go through real touch events.

interface ChartProbe {
  leftBar: number;
  barWidth: number;
  bars: number;
  firstTime: number;
  crosshair: { x: number; y: number } | null;
  crosshairOn: boolean;
  manualPrice: boolean;
  priceSpan: number;
  loads: number;
  paints: number;
  historyEnd: boolean;
  ohlc: string;
  timeAt(index: number): number;
}

/**
 * The result crosses from the browser as plain data, so it is a snapshot that later gestures don't
 * alter. A function can't cross, which is why timeAt is left out of the type.
 */
async function probe(page: Page): Promise<Omit<ChartProbe, 'timeAt'>> {
  return page.evaluate(() => {
    const w = window as unknown as { __chart: { probe(): Omit<ChartProbe, 'timeAt'> } };
    return w.__chart.probe();
  });
}

async function openChart(phone: Phone, query: string): Promise<CDPSession> {
  const { page } = phone;
  await page.goto(`${appUrl()}/test-pages/chart.html?${query}`);
  await page.getByTestId('chart-canvas').waitFor();
  // The canvas element can exist before the chart does, and __chart may still be undefined at this
  // point, hence the optional access.
  await page.waitForFunction(
    () => (window as unknown as { __chart?: { ready: boolean } }).__chart?.ready === true,
  );
  // Text painted on a canvas before its font arrives keeps the fallback font until the next paint,
  // so fonts come first and then a few frames.
  await page.evaluate(() => document.fonts.ready);
  await frames(page, 3);
  return page.context().newCDPSession(page);
}

describe('chart in the browser', () => {
  let light: Phone;
  let dark: Phone;
  beforeAll(async () => {
    [light, dark] = await Promise.all([openPhone('light'), openPhone('dark')]);
  });
  afterAll(async () => {
    await Promise.all([light?.close(), dark?.close()]);
  });

  it('shows candles, volumes, three overlays and two sub-panes in both schemes', async () => {
    const errors: string[] = [];
    for (const [phone, name] of [
      [light, 'chart-light'],
      [dark, 'chart-dark'],
    ] as const) {
      phone.page.on('pageerror', (e) => errors.push(String(e)));
      await openChart(phone, name === 'chart-dark' ? 'dark=1' : '');
      const p = await probe(phone.page);
      expect(p.bars).toBeGreaterThan(100);
      expect(p.paints).toBeGreaterThan(0);
      // The header must begin with a price of one digit and five decimals followed by a space,
      // such as "1.08512 ", so an empty or half-filled header keeps the poll waiting.
      await expect
        .poll(() => phone.page.getByTestId('chart-ohlc').textContent())
        .toMatch(/^\d\.\d{5} /);
      await shot(phone.page, name);
    }
    expect(errors).toEqual([]);
  });

  it('shows drawings, a drawing being placed, positions, orders and deals in both schemes', async () => {
    const errors: string[] = [];
    for (const [phone, name] of [
      [light, 'chart-marks-light'],
      [dark, 'chart-marks-dark'],
    ] as const) {
      // Kept in a variable so that the same function can be taken off below; the phones outlive
      // this test.
      const onError = (e: Error) => errors.push(String(e));
      phone.page.on('pageerror', onError);
      await openChart(phone, name === 'chart-marks-dark' ? 'marks=1&dark=1' : 'marks=1');
      const seen = await phone.page.evaluate(() => {
        const c = (
          window as unknown as {
            __chart: {
              controller: {
                drawings: unknown[];
                positions: unknown[];
                deals: unknown[];
                tool: string | null;
              };
            };
          }
        ).__chart.controller;
        return [c.drawings.length, c.positions.length, c.deals.length > 0, c.tool];
      });
      expect(seen).toEqual([5, 4, true, 'trendline']);
      expect((await probe(phone.page)).paints).toBeGreaterThan(0);
      await shot(phone.page, name);
      phone.page.off('pageerror', onError);
    }
    expect(errors).toEqual([]);
  });

  it('pans with one finger, zooms with two and follows the crosshair', async () => {
    const { page } = light;
    const cdp = await openChart(light, 'older=0');
    const box = (await page.getByTestId('chart-area').boundingBox())!;
    // Touch points are in viewport coordinates, while the tests think in offsets from the chart
    // area's top left corner.
    const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });

    const before = await probe(page);
    await gesture(page, cdp, [at(250, 200)], [at(130, 200)]);
    const panned = await probe(page);
    // The bar under the finger stays under it: a 120 px drag to the left moves 120 / barWidth bars.
    expect(panned.barWidth).toBeCloseTo(before.barWidth, 6);
    // With bars 8 px wide, for example, leftBar must rise by more than 110 / 8 = 13.75 and by less
    // than 130 / 8 = 16.25.
    expect(panned.leftBar - before.leftBar).toBeGreaterThan((120 - 10) / before.barWidth);
    expect(panned.leftBar - before.leftBar).toBeLessThan((120 + 10) / before.barWidth);

    await gesture(page, cdp, [at(120, 200), at(200, 200)], [at(60, 200), at(260, 200)]);
    const zoomed = await probe(page);
    // Fingers 80 px apart spread to 200 px: bars about 2.5 times as wide.
    expect(zoomed.barWidth / panned.barWidth).toBeGreaterThan(2);
    expect(zoomed.barWidth / panned.barWidth).toBeLessThan(3);
    // Two fingers also take over the price scale; level fingers keep its span.
    expect(zoomed.manualPrice).toBe(true);
    // One digit of precision accepts a ratio between 0.95 and 1.05.
    expect(zoomed.priceSpan / panned.priceSpan).toBeCloseTo(1, 1);
    await shot(page, 'chart-zoomed');

    await page.evaluate(() =>
      (window as unknown as { __chart: { toggleCrosshair(): void } }).__chart.toggleCrosshair(),
    );
    await gesture(page, cdp, [at(100, 150)], [at(180, 260)], 10);
    const cross = await probe(page);
    expect(cross.crosshairOn).toBe(true);
    // The crosshair is reported relative to the chart area, so the finger's end point comes back
    // as it was given to at(), within half a pixel.
    expect(cross.crosshair!.x).toBeCloseTo(180, 0);
    expect(cross.crosshair!.y).toBeCloseTo(260, 0);
    // The header follows the bar under the crosshair.
    expect(cross.ohlc).not.toBe('');
    await shot(page, 'chart-crosshair');
  });

  it('loads older bars while panning back, without a jump', async () => {
    const { page } = dark;
    const cdp = await openChart(dark, 'dark=1&bars=160');
    const start = await probe(page);
    // Drag to the right until fewer than 30 bars lie left of the view.
    const box = (await page.getByTestId('chart-area').boundingBox())!;
    const y = box.y + 200;
    // The drag is sent step by step so the view can be read between moves while the finger is
    // still down. Forty moves of 8 px take it 320 px to the right.
    await touch(cdp, 'touchStart', [{ x: box.x + 20, y }]);
    let x = box.x + 20;
    let loadsSeen = 0;
    let jumpFree = true;
    for (let s = 0; s < 40; s++) {
      x += 8;
      const pre = await page.evaluate(() =>
        (window as unknown as { __chart: { visibleTime(): number } }).__chart.visibleTime(),
      );
      await touch(cdp, 'touchMove', [{ x, y }]);
      await frames(page, 1);
      const post = await page.evaluate(() =>
        (window as unknown as { __chart: { visibleTime(): number } }).__chart.visibleTime(),
      );
      // The time at the plot's left edge moves back by the drag only (a few bars), never by a page.
      if (Math.abs(post - pre) > 3600 * 6) jumpFree = false;
      loadsSeen = (await probe(page)).loads;
    }
    // The finger stays down during this wait, so a page of bars still on its way can arrive before
    // the drag ends.
    await page.waitForTimeout(400);
    await touch(cdp, 'touchEnd', []);
    await frames(page, 2);
    const end = await probe(page);
    expect(loadsSeen).toBeGreaterThanOrEqual(1);
    expect(end.bars).toBeGreaterThan(start.bars);
    expect(end.firstTime).toBeLessThan(start.firstTime);
    expect(jumpFree).toBe(true);
    await shot(page, 'chart-paged');
  });
});
