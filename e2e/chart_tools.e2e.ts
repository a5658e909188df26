/*
 * Works the chart's test page by touch and checks the outcome through the object the page puts on
 * window.__chart: a log of calls, the list of drawings and the tool and crosshair state. For each
 * theme one phone and one touch session serve all tests of the group, and the page is not reloaded
 * between them. The tests therefore depend on their order: drawings placed in the first are
 * counted in the second, the timeframe is carried from one to the next, and the call log keeps
 * growing. Surfaces are closed by going back in the browser history, so back first waits until an
 * open surface has its own entry there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { frames, touch, type Pt } from './chart_touch';
import { appUrl, openPhone, type Phone, settleAnimations, shot } from './phone';

// The chart's command surfaces on its test page, by touch: drawing tools placed by tap and
// drag, the radial menu, the timeframe and objects sheets, the indicator list and the
// one-click panel. The system back gesture is the browser's back.

interface Drawing {
  /**
   * A name such as trendline, hline or fib, which differs from the label on the button that arms
   * the tool.
   */
  tool: string;
  /**
   * Anchors are kept as bar and price, not pixels, so pixelOf is needed to compare them with where
   * the finger was.
   */
  a: { bar: number; price: number };
  b: { bar: number; price: number };
}

/**
 * The part of the page's test object used here. Entries in calls are plain text such as "timeframe
 * D1" or "trade BUY 100", in the order they happened.
 */
interface Hooks {
  calls: string[];
  drawings(): Drawing[];
  probe(): { tool: string | null; crosshairOn: boolean; crosshair: Pt | null };
  pixelOf(bar: number, price: number): Pt;
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chart: Hooks }).__chart.calls.slice());
const drawings = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chart: Hooks }).__chart.drawings());
const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chart: Hooks }).__chart.probe());
/** Where a bar and price lie in the chart area, in the last paint's scale. */
const pixelOf = (page: Page, d: Drawing['a']) =>
  page.evaluate(
    (q) => (window as unknown as { __chart: Hooks }).__chart.pixelOf(q.bar, q.price),
    d,
  );
/**
 * Names the surface that owns the current history entry. It gives null both for an entry without
 * state and for one whose state has no uvOverlay.
 */
const overlayEntry = (page: Page) =>
  page.evaluate(() => (history.state as { uvOverlay?: string } | null)?.uvOverlay ?? null);

const settle = settleAnimations;

/**
 * Returns once the page reports itself ready, the fonts are in and three frames have passed, so
 * that the first touch meets a chart that has been drawn.
 */
async function openChart(phone: Phone, query = ''): Promise<CDPSession> {
  const { page } = phone;
  await page.goto(`${appUrl()}/test-pages/chart.html?older=0&${query}`);
  await page.getByTestId('chart-canvas').waitFor();
  // While the hook object does not exist yet the comparison is simply false and polling goes on.
  await page.waitForFunction(
    () => (window as unknown as { __chart?: { ready: boolean } }).__chart?.ready === true,
  );
  await page.evaluate(() => document.fonts.ready);
  await frames(page, 3);
  return page.context().newCDPSession(page);
}

/** Page position of a point given relative to the chart area. */
async function areaPoint(page: Page, p: Pt): Promise<Pt> {
  // Measured anew for each gesture, so points stay right if the area moves or changes size.
  const box = (await page.getByTestId('chart-area').boundingBox())!;
  return { x: box.x + p.x, y: box.y + p.y };
}

/**
 * Start and end at the same point with no move between, so that the chart cannot take it for a
 * drag.
 */
async function tapChart(page: Page, cdp: CDPSession, p: Pt): Promise<void> {
  const at = await areaPoint(page, p);
  await touch(cdp, 'touchStart', [at]);
  await touch(cdp, 'touchEnd', []);
}

/**
 * A one-finger drag that rests at its end before lifting, as a finger placing an anchor
 * does: a lift in motion would start a fling, and the browser spends the next tap on
 * stopping it.
 */
async function dragChart(page: Page, cdp: CDPSession, from: Pt, to: Pt): Promise<void> {
  const a = await areaPoint(page, from);
  const b = await areaPoint(page, to);
  await touch(cdp, 'touchStart', [a]);
  for (let s = 1; s <= 10; s++) {
    const f = s / 10;
    // Spreads the way over ten equal parts: from x 40 to 250, each step is 21 pixels.
    await touch(cdp, 'touchMove', [{ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f }]);
    await frames(page, 1);
  }
  // The pause and the repeated last position take the speed out of the gesture before the finger
  // lifts.
  await page.waitForTimeout(150);
  await touch(cdp, 'touchMove', [b]);
  await touch(cdp, 'touchEnd', []);
  await frames(page, 2);
}

/** A sheet while open. Closed, it slides away before it leaves the page. */
function sheet(page: Page, id: string) {
  // A closing sheet is still in the page, so matching by test id alone would also find one that is
  // on its way out.
  const open = page.locator(`[data-testid="${id}"][data-state="open"]`);
  const any = page.getByTestId(id);
  // Waiting for the sheet uses the open state, while gone waits until the element has left the
  // page whatever its state. The query methods are bound because they would lose their locator
  // when called from this object.
  return {
    open,
    waitFor: () => open.waitFor(),
    gone: () => any.waitFor({ state: 'detached' }),
    getByRole: open.getByRole.bind(open),
    getByText: open.getByText.bind(open),
  };
}

/** The back gesture closes the top surface only; the page itself stays. */
async function back(page: Page): Promise<void> {
  // Going back before the surface has pushed its history entry would leave the test page instead
  // of closing the surface.
  await expect.poll(() => overlayEntry(page)).not.toBeNull();
  await page.goBack();
}

/**
 * Ends with the tool armed and the sheet out of the page, so the next touch lands on the chart and
 * not on a sheet that is still sliding.
 */
async function armTool(page: Page, chip: string): Promise<void> {
  await page.getByRole('button', { name: 'Objects', exact: true }).first().tap();
  const objects = sheet(page, 'objects-sheet');
  await objects.waitFor();
  await objects.getByRole('button', { name: chip, exact: true }).tap();
  await objects.gone();
}

for (const theme of ['light', 'dark'] as const) {
  describe(`chart tools, ${theme}`, () => {
    let phone: Phone;
    let cdp: CDPSession;
    // Shared by all tests of the theme and checked at the end of the last one, so an error from an
    // earlier test shows up there.
    const errors: string[] = [];

    beforeAll(async () => {
      phone = await openPhone(theme);
      phone.page.on('pageerror', (e) => errors.push(String(e)));
      cdp = await openChart(phone, theme === 'dark' ? 'dark=1' : '');
    });
    // The phone is undefined if opening it failed. The optional call keeps that first failure from
    // being followed by a second one here.
    afterAll(async () => phone?.close());

    it('places a trend line by drag, a horizontal line by tap and a Fibonacci', async () => {
      const { page } = phone;
      await armTool(page, 'Trend line');
      await expect
        .poll(() => page.getByTestId('chart-hint').textContent())
        .toBe('Drag on the chart to draw the trend line');
      await shot(page, `chart-tools-${theme}-hint`);
      // A tap with a drag tool only hints.
      await tapChart(page, cdp, { x: 100, y: 300 });
      await expect
        .poll(() => page.getByTestId('chart-hint').textContent())
        .toBe('Drag to draw the trend line');
      // The tap must leave no drawing, and the tool must stay armed, since the drag that follows
      // does not arm it again.
      expect(await drawings(page)).toEqual([]);
      await dragChart(page, cdp, { x: 40, y: 420 }, { x: 250, y: 200 });

      await armTool(page, 'Horizontal line');
      await tapChart(page, cdp, { x: 160, y: 330 });
      // Two by now: the trend line and this one.
      await expect.poll(async () => (await drawings(page)).length).toBe(2);

      await armTool(page, 'Fibonacci');
      await dragChart(page, cdp, { x: 60, y: 150 }, { x: 290, y: 470 });

      const list = await drawings(page);
      // The list keeps the order of placing, which the destructuring below relies on.
      expect(list.map((d) => d.tool)).toEqual(['trendline', 'hline', 'fib']);
      const [trend, hline, fib] = list;
      // Each anchor lies where the finger was, in the scale the user sees.
      const ta = await pixelOf(page, trend.a);
      const tb = await pixelOf(page, trend.b);
      // A precision of -1 allows a difference of less than 5 pixels, so 36 or 44 would pass for 40
      // and 46 would not.
      expect(ta.x).toBeCloseTo(40, -1);
      expect(ta.y).toBeCloseTo(420, -1);
      expect(tb.x).toBeCloseTo(250, -1);
      expect(tb.y).toBeCloseTo(200, -1);
      // A single tap gives both anchors the same bar and price.
      expect(hline.a).toEqual(hline.b);
      expect((await pixelOf(page, hline.a)).y).toBeCloseTo(330, -1);
      // The finger went down the screen, from y 150 to 470, and lower on the chart means a lower
      // price.
      expect(fib.b.price).toBeLessThan(fib.a.price);
      // Placing a drawing disarms its tool, so the next tap is an ordinary one again.
      expect((await probe(page)).tool).toBeNull();
      await settle(page);
      await shot(page, `chart-tools-${theme}-drawings`);
    });

    it('lists the drawings in the objects sheet; the back gesture closes it', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: 'Objects', exact: true }).first().tap();
      const objects = sheet(page, 'objects-sheet');
      await objects.waitFor();
      // Counts the three drawings left by the previous test.
      await objects.getByText('On chart (3)').waitFor();
      await settle(page);
      await shot(page, `chart-tools-${theme}-objects`);
      await back(page);
      await objects.gone();
      expect(page.url()).toContain('/test-pages/chart.html');

      // Arm a tool, then cancel it from the sheet: the sheet stays and updates.
      await armTool(page, 'Rectangle');
      await page.getByRole('button', { name: 'Objects', exact: true }).first().tap();
      await objects.waitFor();
      // The sheet is opened a second time with the tool still armed, which is the state its cancel
      // button belongs to.
      await objects.getByText('Rectangle armed — drag on the chart to place it').waitFor();
      await settle(page);
      await shot(page, `chart-tools-${theme}-objects-armed`);
      await objects.getByRole('button', { name: 'Cancel drawing' }).tap();
      await objects.getByText(/armed/).waitFor({ state: 'detached' });
      expect((await probe(page)).tool).toBeNull();
      // Cancelling the tool left the sheet open, so there is still an entry for the back gesture
      // to close.
      await back(page);
      await objects.gone();
    });

    it('opens the radial menu on a tap and switches the timeframe from it', async () => {
      const { page } = phone;
      await tapChart(page, cdp, { x: 180, y: 300 });
      const menu = page.getByTestId('radial-menu');
      await menu.waitFor();
      await settle(page);
      await shot(page, `chart-tools-${theme}-radial`);
      // The current timeframe only closes the menu.
      await page.getByRole('menuitemradio', { name: 'H1' }).tap();
      await menu.waitFor({ state: 'detached' });
      // Still empty since the page was loaded: choosing H1, which is already in force, must not
      // report a change.
      expect(await calls(page)).toEqual([]);

      await tapChart(page, cdp, { x: 180, y: 300 });
      await page.getByRole('menuitemradio', { name: 'D1' }).tap();
      await menu.waitFor({ state: 'detached' });
      expect(await calls(page)).toEqual(['timeframe D1']);
      await page.getByRole('button', { name: 'Timeframe D1' }).waitFor();

      // A tap on the backdrop, a drag on it, and the back gesture each close it.
      await tapChart(page, cdp, { x: 180, y: 300 });
      await menu.waitFor();
      // This point lies outside the disc opened around (180, 300), so the tap reaches the
      // backdrop.
      await tapChart(page, cdp, { x: 30, y: 560 });
      await menu.waitFor({ state: 'detached' });
      await tapChart(page, cdp, { x: 180, y: 300 });
      await menu.waitFor();
      await dragChart(page, cdp, { x: 40, y: 40 }, { x: 120, y: 60 });
      await menu.waitFor({ state: 'detached' });
      await tapChart(page, cdp, { x: 180, y: 300 });
      await menu.waitFor();
      await back(page);
      await menu.waitFor({ state: 'detached' });
      expect(page.url()).toContain('/test-pages/chart.html');

      // Near a corner the disc stays inside; the crosshair goes to the tap itself.
      // (The top-left corner holds the header's symbol button.)
      await tapChart(page, cdp, { x: 12, y: 700 });
      await menu.waitFor();
      await settle(page);
      const disc = (await page.getByTestId('radial-disc').boundingBox())!;
      const area = (await page.getByTestId('chart-area').boundingBox())!;
      // The disc cannot be centred on a tap 12 pixels from the edge, so it is pushed in until a
      // margin of 4 pixels remains. A precision of 0 allows less than half a pixel of difference.
      expect(disc.x).toBeCloseTo(area.x + 4, 0);
      expect(disc.y + disc.height).toBeCloseTo(area.y + area.height - 4, 0);
      await page.getByRole('menuitem', { name: 'Crosshair' }).tap();
      await menu.waitFor({ state: 'detached' });
      const p = await probe(page);
      expect(p.crosshairOn).toBe(true);
      // The menu remembers the tapped point apart from its own shifted position. Using the centre
      // of the disc would put the crosshair somewhere else.
      expect(p.crosshair).toEqual({ x: 12, y: 700 });
      await page.getByRole('button', { name: 'Crosshair', exact: true }).tap();
    });

    it('switches the timeframe from the sheet; the back gesture closes the sheet', async () => {
      const { page } = phone;
      // Found by the timeframe the previous test left in force.
      await page.getByRole('button', { name: 'Timeframe D1' }).tap();
      const tf = sheet(page, 'timeframe-sheet');
      await tf.waitFor();
      await settle(page);
      await shot(page, `chart-tools-${theme}-timeframes`);
      await tf.getByRole('option', { name: 'H4' }).tap();
      await tf.gone();
      await page.getByRole('button', { name: 'Timeframe H4' }).waitFor();
      await page.getByRole('button', { name: 'Timeframe H4' }).tap();
      await tf.waitFor();
      // Closing by the back gesture picks nothing, so no entry is added to the log between H4 and
      // H1.
      await back(page);
      await tf.gone();
      // Back to H1 for the next runs of the page's flows.
      await page.getByRole('button', { name: 'Timeframe H4' }).tap();
      await tf.getByRole('option', { name: 'H1' }).tap();
      await tf.gone();
      // Only the end of the log is compared, as it still holds "timeframe D1" from the radial
      // menu.
      expect((await calls(page)).slice(-2)).toEqual(['timeframe H4', 'timeframe H1']);
    });

    it('opens the indicator list, the objects sheet and chart settings from the menu', async () => {
      const { page } = phone;
      const menu = page.getByTestId('radial-menu');
      const indicators = page.getByTestId('indicators-page');

      // The list is opened from its button first and from the radial menu next, and the back
      // gesture must close it both ways.
      await page.getByRole('button', { name: 'Indicators', exact: true }).tap();
      await indicators.waitFor();
      await back(page);
      await indicators.waitFor({ state: 'detached' });

      await tapChart(page, cdp, { x: 200, y: 260 });
      await page.getByRole('menuitem', { name: 'Indicators' }).tap();
      await indicators.waitFor();
      await back(page);
      await indicators.waitFor({ state: 'detached' });

      await tapChart(page, cdp, { x: 200, y: 260 });
      await page.getByRole('menuitem', { name: 'Objects' }).tap();
      const objects = sheet(page, 'objects-sheet');
      await objects.waitFor();
      await back(page);
      await objects.gone();

      await tapChart(page, cdp, { x: 200, y: 260 });
      await page.getByRole('menuitem', { name: 'Chart settings' }).tap();
      await menu.waitFor({ state: 'detached' });
      // The page just reports that settings were asked for, so the log is the place to check it.
      expect((await calls(page)).at(-1)).toBe('settings');

      // Every surface took its entry back: the page is on its own first entry.
      await expect.poll(() => overlayEntry(page)).toBeNull();
      expect(page.url()).toContain('/test-pages/chart.html');
    });

    it('trades from the one-click panel and edits the lot size', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: 'More lots' }).tap();
      // The text is polled, since it may change a moment after the tap.
      await expect.poll(() => page.getByTestId('one-click-lots').textContent()).toBe('0.11');
      await page.getByTestId('one-click-lots').tap();
      const dialog = page.getByTestId('lot-dialog');
      await dialog.waitFor();
      await dialog.getByLabel('Volume (lots)').fill('250');
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // The 250 typed in is above the largest volume accepted here and is brought down to 100.
      await expect.poll(() => page.getByTestId('one-click-lots').textContent()).toBe('100.00');
      await page.getByTestId('one-click-lots').tap();
      await dialog.waitFor();
      // Leaves the dialog without pressing OK. The trade below still carries 100 lots, so the
      // volume was not changed.
      await back(page);
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('one-click-buy').tap();
      // The log has the number itself, so 100.00 on the panel reads as 100 here.
      expect((await calls(page)).at(-1)).toBe('trade BUY 100');
      await page.getByTestId('chart-notice').waitFor();
      await settle(page);
      await shot(page, `chart-tools-${theme}-one-click`);
      expect(errors).toEqual([]);
    });
  });
}

describe('chart tools in a view-only session', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone('light');
    // The touch session that openChart returns is not needed, as this group sends no raw touches.
    await openChart(phone, 'trade=0');
  });
  afterAll(async () => phone?.close());

  it('offers no one-click trading', async () => {
    const { page } = phone;
    // A button that is present in this session too. Waiting for it first makes sure the counts of
    // 0 below come from a finished toolbar and not from an empty page.
    await page.getByRole('button', { name: 'Crosshair', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'One-click trading' }).count()).toBe(0);
    expect(await page.getByTestId('one-click-panel').count()).toBe(0);
  });
});
