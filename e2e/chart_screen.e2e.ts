/*
 * Drives the app's chart on an emulated phone and judges it mostly by what the chart publishes
 * about itself: series reads symbol, timeframe, bar count and times from data attributes, and
 * waitBars waits on the same attributes. Most flows begin in signedIn, which opens the phone,
 * collects page errors, lets the caller install routes or init scripts, and signs in with a fresh
 * demo account. Routes between page and server then hold back, refuse or fake the bar loads. The
 * open phone sits in one module variable that afterEach closes, so the flows must run one after
 * another. Each flow ends by expecting that no uncaught page error was collected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page, Route } from 'playwright-core';
import { appUrl, openPhone, settleAnimations, shot, type Phone } from './phone';
import { expectHome, openLogin, ownDemo, signIn } from './session_helpers';
import { authed, tokenOf } from './trade_helpers';

// The Chart tab against the reference server: opened from the Quotes tab's symbol sheet, a
// symbol switch with its series held back, paging into history, failed loads, and the tab
// kept alive while hidden. Each flow signs in with an account of its own.

let phone: Phone | undefined;
// Runs after a failed test too, so a browser is not left open. The optional call covers a test
// that failed before its phone was opened.
afterEach(async () => {
  await phone?.close();
  // Cleared so that a next test failing inside openPhone does not close this phone a second time.
  phone = undefined;
});

/**
 * What the chart says it holds. The times first and last are in seconds, which is why the paging
 * flow multiplies first by 1000. A bar count of 0 means the series is not in yet.
 */
interface Series {
  symbol: string;
  tf: string;
  bars: number;
  first: number;
  last: number;
  close: number;
}

/**
 * Takes one snapshot without waiting for any particular series. A missing text attribute reads as
 * an empty string and a missing number as NaN, so a check for 0 bars passes when the page really
 * says 0 and not when the attribute is absent.
 */
async function series(page: Page): Promise<Series> {
  return page.getByTestId('chart-series').evaluate((e) => {
    const d = (e as HTMLElement).dataset;
    return {
      symbol: d.symbol ?? '',
      tf: d.tf ?? '',
      bars: Number(d.bars),
      first: Number(d.first),
      last: Number(d.last),
      close: Number(d.close),
    };
  });
}

/**
 * Waits for an exact count, not a minimum: 500 after a first load, 800 once an older page has been
 * put in front. The symbol is checked together with the count, so 500 bars left over from the
 * previous symbol do not end the wait.
 */
async function waitBars(page: Page, symbol: string, bars: number): Promise<void> {
  await page.waitForFunction(
    ([s, n]) => {
      const d = (document.querySelector('[data-testid="chart-series"]') as HTMLElement | null)
        ?.dataset;
      // With no series element on the page yet, d is undefined and the comparison is false, so
      // polling goes on instead of throwing. Dataset values are strings, hence String(n).
      return d?.symbol === s && d?.bars === String(n);
    },
    [symbol, bars] as const,
    { timeout: 15000 },
  );
}

/**
 * Resolves inside the nth animation frame from now, giving the page that many chances to draw.
 * With n = 2 the first frame lowers left to 1 and asks for another, and the second lowers it to 0
 * and resolves.
 */
async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        // The decrement comes before the test, so 0 and 1 both wait for one frame.
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}

/**
 * Sends raw touch input through the DevTools protocol, because a drag needs separate start, move
 * and end events with frames between them. Points are in CSS pixels of the viewport. A touchEnd
 * takes an empty list, since the list names the fingers still down.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  pts: Array<{ x: number; y: number }>,
): Promise<void> {
  // The id comes from the place in the list, so a finger keeps its identity through a drag as long
  // as the caller keeps the order of the points.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: pts.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4 })),
  });
}

/** Counts what the chart's canvas is drawn with, to tell a paint from none. */
async function countPaints(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the patch is in place before the chart
  // can draw. It also runs again on each navigation, which sets the counter back to 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __uvChartPaints: number };
    w.__uvChartPaints = 0;
    const proto = CanvasRenderingContext2D.prototype;
    const fill = proto.fillRect;
    // Has to be a plain function, since this is the drawing context. Other canvases are passed on
    // uncounted, and the original call is made either way, so the picture does not change.
    proto.fillRect = function (this: CanvasRenderingContext2D, ...args) {
      if (this.canvas.dataset.testid === 'chart-canvas') w.__uvChartPaints++;
      return fill.apply(this, args);
    } as typeof fill;
  });
}
const paints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __uvChartPaints: number }).__uvChartPaints);

/**
 * Returns with the Quotes tab showing and the EURUSD row present. The account details come back
 * too, for flows that ask the server about the account afterwards.
 */
async function signedIn(
  scheme: 'light' | 'dark',
  tag: string,
  before?: (p: Page) => Promise<void>,
) {
  phone = await openPhone(scheme);
  const { page } = phone;
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are collected as
  // well.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Must come before openLogin: a route or init script added after the page has loaded would miss
  // its first requests and scripts.
  await before?.(page);
  // The clock value keeps the address different between runs against the same server, and the tag
  // and scheme keep it different between flows.
  const who = await ownDemo(`${tag}-${scheme}-${Date.now()}@example.com`);
  await openLogin(page);
  await signIn(page, who.accountNo, who.password, { demo: true });
  await expectHome(page);
  await page.getByTestId('quote-row-EURUSD').waitFor();
  // Waits for the web fonts, so that text in the screenshots is not caught in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  return { page, errors, who };
}

/** Holds the bar loads of one symbol until released. */
function holdBars(page: Page, symbol: string) {
  // A placeholder for the compiler. The promise runs its executor synchronously, so release is
  // already the real resolver when the object below is built.
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  let seen = 0;
  const handler = async (route: Route) => {
    const q = new URL(route.request().url()).searchParams;
    // Holds only the 500-bar loads of the given symbol. Other symbols and requests with another
    // limit go straight through, so the rest of the app keeps working during the hold.
    if (q.get('symbol') !== symbol || q.get('limit') !== '500') return route.fallback();
    // Counted before the wait, so a test can tell that a request has arrived while it is still
    // being held.
    seen++;
    // Once resolved the promise stays resolved, so loads after the release pass without a stop.
    await released;
    await route.fallback();
  };
  return {
    start: () => page.route('**/api/v1/market/candles?*', handler),
    release,
    // A function, because a plain property would keep the count from the moment the object was
    // made, which is 0.
    seen: () => seen,
  };
}

describe('chart tab', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`opens from the symbol sheet, switches symbol without mixing series and pages into history (${scheme})`, async () => {
      const { page, errors } = await signedIn(scheme, 'chart');

      // Quotes → the symbol's sheet → Chart.
      await page.getByTestId('quote-row-XAUUSD').click();
      await page.getByTestId('symbol-sheet').getByRole('button', { name: 'Chart' }).click();
      await waitBars(page, 'XAUUSD', 500);
      const gold = await series(page);
      // Gold above 500 here and EURUSD between 0.5 and 2 further down cannot overlap, so the close
      // alone shows whether one symbol's bars were left under the other's name.
      expect(gold.close).toBeGreaterThan(500);
      expect(await page.getByTestId('chart-header-symbol').textContent()).toMatch(/^XAUUSD/);
      await page.getByText('Gold vs US Dollar').waitFor();
      // Four prices with two decimals each, the precision expected for gold. Polled, because the
      // text may appear a moment after the bars.
      await expect
        .poll(() => page.getByTestId('chart-ohlc').textContent())
        .toMatch(/^\d+\.\d\d \d+\.\d\d \d+\.\d\d \d+\.\d\d$/);
      // Laid out at the phone's width, at its pixel ratio.
      const size = await page
        .getByTestId('chart-canvas')
        .evaluate((c) => [(c as HTMLCanvasElement).width, c.clientWidth]);
      // The backing store is 390 × 3 = 1170 pixels wide for 390 CSS pixels. A canvas left at 390
      // would be stretched and look blurred.
      expect(size).toEqual([390 * 3, 390]);
      await page.getByTestId('symbol-sheet').waitFor({ state: 'detached' });
      await frames(page, 3);
      await shot(page, `chart-screen-${scheme}`);

      // Another symbol from the picker, its bars held back: the gold bars are gone at once and
      // no EURUSD tick builds a bar until the EURUSD series is in.
      const hold = holdBars(page, 'EURUSD');
      // The route has to be in place before the symbol is picked, or the EURUSD load could get
      // past it.
      await hold.start();
      await page.getByTestId('chart-header-symbol').click();
      const picker = page.getByTestId('symbol-picker');
      await picker.getByTestId('picker-row-XAUUSD').waitFor();
      expect(await picker.getByTestId('picker-row-XAUUSD').getAttribute('aria-selected')).toBe(
        'true',
      );
      await page.waitForTimeout(400);
      await shot(page, `chart-screen-picker-${scheme}`);
      await picker.getByTestId('picker-row-EURUSD').click();
      // From here the request is known to be waiting in the handler, so the zero bar counts below
      // describe a pending load and not one that has yet to start.
      await expect.poll(() => hold.seen()).toBe(1);
      expect(await series(page)).toMatchObject({ symbol: 'EURUSD', bars: 0 });
      // Leaves time for live ticks to arrive. A chart that built a bar from a tick alone would
      // report 1 here instead of 0.
      await page.waitForTimeout(800);
      expect((await series(page)).bars).toBe(0);
      expect(await page.getByTestId('chart-ohlc').count()).toBe(0);
      await page.getByTestId('chart-busy').waitFor();
      hold.release();
      await waitBars(page, 'EURUSD', 500);
      const euro = await series(page);
      expect(euro.close).toBeGreaterThan(0.5);
      expect(euro.close).toBeLessThan(2);
      // The choice is stored under chart_symbol.
      expect(await page.evaluate(() => localStorage.getItem('chart_symbol'))).toBe('EURUSD');
      await picker.waitFor({ state: 'detached' });

      // Drag the bars to the right until older ones are asked for, then they are in front.
      const older = page.waitForRequest((r) => /[?&]before=\d+/.test(r.url()), { timeout: 20000 });
      const cdp = await page.context().newCDPSession(page);
      const box = (await page.getByTestId('chart-area').boundingBox())!;
      const y = box.y + box.height / 2;
      // Stops as soon as the count differs from 500, and gives up after 8 drags. If no older bars
      // were ever asked for, the wait for the request below is what fails.
      for (let i = 0; i < 8 && (await series(page)).bars === 500; i++) {
        await touch(cdp, 'touchStart', [{ x: box.x + 20, y }]);
        // Moves 280 pixels to the right in steps of 20, with a frame after each, so the chart sees
        // a drag and not a single jump.
        for (let x = 20; x <= 300; x += 20) {
          await touch(cdp, 'touchMove', [{ x: box.x + x, y }]);
          await frames(page, 1);
        }
        await touch(cdp, 'touchEnd', []);
        await frames(page, 2);
      }
      // The listener was set up before the first drag, so a request sent in the middle of the
      // dragging is still the one returned here.
      const request = await older;
      // The chart publishes seconds and the server is asked in milliseconds: a first bar at
      // 1700000000 must be requested as before=1700000000000.
      expect(new URL(request.url()).searchParams.get('before')).toBe(String(euro.first * 1000));
      // The 500 bars already held plus a page of 300 older ones.
      await waitBars(page, 'EURUSD', 800);
      const paged = await series(page);
      expect(paged.first).toBeLessThan(euro.first);
      // Not an exact match, because a live tick may open a new bar between the two readings.
      expect(paged.last).toBeGreaterThanOrEqual(euro.last);
      await shot(page, `chart-screen-paged-${scheme}`);
      expect(errors).toEqual([]);
    });
  }

  it('keeps the hidden tab alive without painting it, and lays it out again when shown', async () => {
    phone = undefined;
    // The counter goes in through the before hook, so it is patched in ahead of the app's first
    // script.
    const { page, errors } = await signedIn('light', 'chart-hidden', countPaints);
    await page.getByTestId('tab-chart').click();
    await waitBars(page, 'EURUSD', 500);
    await frames(page, 3);
    // Proves that the counter sees the chart at all. Without this, the equality for the hidden tab
    // would also hold for a counter stuck at 0.
    expect(await paints(page)).toBeGreaterThan(0);

    await page.getByTestId('tab-quotes').click();
    await frames(page, 2);
    // Read two frames after the switch, so that a paint already scheduled when the tab was hidden
    // falls into the baseline.
    const hiddenFrom = await paints(page);
    // Ticks and the countdown go on meanwhile, and the window changes size.
    await page.setViewportSize({ width: 390, height: 700 });
    await page.waitForTimeout(1500);
    // Exactly equal: even one fillRect on the hidden canvas during the resize or the 1.5 seconds
    // fails the flow.
    expect(await paints(page)).toBe(hiddenFrom);
    // The bars are still held while hidden. More than 500 is allowed, as a tick may have opened a
    // new one.
    expect((await series(page)).bars).toBeGreaterThanOrEqual(500);

    await page.getByTestId('tab-chart').click();
    await frames(page, 3);
    expect(await paints(page)).toBeGreaterThan(hiddenFrom);
    const [w, h, cw, ch] = await page
      .getByTestId('chart-canvas')
      .evaluate((c) => [
        (c as HTMLCanvasElement).width,
        (c as HTMLCanvasElement).height,
        c.clientWidth,
        c.clientHeight,
      ]);
    expect(cw).toBe(390);
    // The window changed height while the tab was hidden, so this shows that the canvas was
    // measured again on return. Rounding is needed because the backing store has whole pixels.
    expect([w, h]).toEqual([cw * 3, Math.round(ch * 3)]);
    expect(ch).toBeGreaterThan(400);
    expect(errors).toEqual([]);
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`a failing server shows why on the chart and the chart comes back by itself (${scheme})`, async () => {
      // The route handler reads this variable at each request, so assigning to it changes the
      // answer to the chart's next retry without touching the route.
      let mode: 'down' | 'error' | 'ok' = 'down';
      const { page, errors } = await signedIn(scheme, 'chart-down', async (p) => {
        await p.route('**/api/v1/market/candles?*', (route) => {
          const q = new URL(route.request().url()).searchParams;
          // Only the 500-bar loads fail. Requests with another limit reach the server in all three
          // modes.
          if (q.get('limit') !== '500' || mode === 'ok') return route.fallback();
          // Refused at network level, so the app gets no HTTP status at all. That is a different
          // case from the 503 below, which arrives with a message to show.
          if (mode === 'down') return route.abort('connectionrefused');
          return route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'Market data is not available right now.' }),
          });
        });
      });
      await page.getByTestId('tab-chart').click();
      const alert = page.getByTestId('chart-screen').getByRole('alert');
      await expect.poll(() => alert.textContent()).toBe('No connection to the trading server.');
      await shot(page, `chart-screen-unreachable-${scheme}`);
      // Retried every 4 s: a 5xx answer shows its own message next.
      mode = 'error';
      // With a retry every 4 seconds, 9 seconds leave room for two of them.
      await expect
        .poll(() => alert.textContent(), { timeout: 9000 })
        .toBe('Market data is not available right now.');
      // Still alive meanwhile: the picker opens and closes.
      await page.getByTestId('chart-header-symbol').click();
      await page.getByTestId('symbol-picker').getByTestId('picker-row-EURUSD').click();
      mode = 'ok';
      // No retry button is pressed, so the bars have to come from the chart's own repeated
      // loading.
      await waitBars(page, 'EURUSD', 500);
      expect(await alert.count()).toBe(0);
      expect(errors).toEqual([]);
    });
  }

  it('the chart loads after the first screen; when its code cannot be fetched it says so and loads on "Try again"', async () => {
    // What the first screen needs: the page's own script and the chunks it preloads.
    const html = await (await fetch(appUrl())).text();
    // Collects script paths such as /assets/name.js from src and href attributes. They are
    // compared with a request's pathname, which carries no query, so the two forms match.
    const initial = new Set(
      [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]),
    );
    let blocked = true;
    const { page, errors } = await signedIn('light', 'chart-code', async (p) => {
      await p.route(/\/assets\/[^/?]+\.js$/, (route) => {
        const path = new URL(route.request().url()).pathname;
        // While blocked, scripts named in the page's HTML pass and later chunks are refused. Were
        // the chart's code part of the first screen, it would load here and the failure message
        // would not appear.
        return blocked && !initial.has(path) ? route.abort('connectionrefused') : route.fallback();
      });
    });
    // Signed in and showing quotes without any chunk beyond the first screen's.
    await page.getByTestId('tab-chart').click();
    const failed = page.getByTestId('chart-tab-failed');
    await failed
      .getByText('The chart could not be loaded. Check your connection and try again.')
      .waitFor();
    await shot(page, 'chart-screen-code-failed');
    // Must be lifted before the button is pressed, since the press starts the new fetch.
    blocked = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await waitBars(page, 'EURUSD', 500);
    expect(errors).toEqual([]);
  });

  it('a view-only session sees the chart and no trading control', async () => {
    // Does not use signedIn, which would create a demo account with trading rights. The page error
    // listener therefore has to be attached here.
    phone = await openPhone('light');
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openLogin(page);
    await signIn(page, '10001', 'Viewer#2026');
    await expectHome(page);
    await page.getByTestId('tab-chart').click();
    await waitBars(page, 'EURUSD', 500);
    const tab = page.getByTestId('chart-screen');
    // The bars are in by now, so a count of 0 is not just a screen that has yet to render. The
    // controls are looked for by role, test id and visible text, so that one renamed label does
    // not hide a leftover.
    expect(await tab.getByRole('button', { name: /^(Buy|Sell)\b/ }).count()).toBe(0);
    expect(await tab.getByTestId(/one-click|quote-panel/).count()).toBe(0);
    expect(await tab.getByText(/^(BUY|SELL)$/).count()).toBe(0);
    expect(await tab.getByRole('button', { name: 'One-click trading' }).count()).toBe(0);
    await shot(page, 'chart-screen-view-only');
    expect(errors).toEqual([]);
  });
});

describe('chart tab: the toolbar and the one-click panel', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`switches timeframe from the toolbar; no bar of one series shows under the other (${scheme})`, async () => {
      const { page, errors } = await signedIn(scheme, 'chart-tf');
      await page.getByTestId('tab-chart').click();
      await waitBars(page, 'EURUSD', 500);
      const m15 = await series(page);
      let release: () => void = () => {};
      const released = new Promise<void>((r) => (release = r));
      await page.route('**/api/v1/market/candles?*', async (route) => {
        const q = new URL(route.request().url()).searchParams;
        // Stops only the first load of the H1 series. Everything else, including other timeframes,
        // is passed on.
        if (q.get('tf') === 'H1' && q.get('limit') === '500') await released;
        await route.fallback();
      });
      await page.getByTestId('chart-toolbar-timeframe').click();
      const sheet = page.getByTestId('timeframe-sheet');
      await sheet.getByRole('option', { name: 'M15' }).waitFor();
      await page.waitForTimeout(400);
      await shot(page, `chart-screen-timeframes-${scheme}`);
      await sheet.getByRole('option', { name: 'H1' }).click();
      // The chart takes the new timeframe at once, before its bars arrive, and the old bars must
      // be gone by the same moment.
      await expect.poll(async () => (await series(page)).tf).toBe('H1');
      expect((await series(page)).bars).toBe(0);
      await page.waitForTimeout(600);
      expect((await series(page)).bars).toBe(0);
      expect(await page.getByTestId('chart-ohlc').count()).toBe(0);
      release();
      await waitBars(page, 'EURUSD', 500);
      const h1 = await series(page);
      // H1 bars open on the full hour, so their time in seconds divides by 3600.
      expect(h1.first % 3600).toBe(0);
      // 500 bars have 499 steps between them, 1,796,400 seconds in all. A missing, doubled or
      // foreign bar would change the span.
      expect(h1.last - h1.first).toBe(499 * 3600);
      // The same number of longer bars has to reach further back.
      expect(h1.first).toBeLessThan(m15.first);
      expect(await page.getByTestId('chart-toolbar-timeframe').textContent()).toBe('H1');
      expect(await page.evaluate(() => localStorage.getItem('uv_chart_tf'))).toBe('H1');
      await sheet.waitFor({ state: 'detached' });
      await frames(page, 3);
      await shot(page, `chart-screen-h1-${scheme}`);
      expect(errors).toEqual([]);
    });
  }

  for (const oneClick of [false, true]) {
    it(`a market order from the panel with one-click ${oneClick ? 'on goes at once' : 'off asks first'}`, async () => {
      const scheme = oneClick ? 'light' : 'dark';
      const { page, errors, who } = await signedIn(scheme, `chart-buy-${oneClick}`, async (p) => {
        // Stored before the app's scripts run, so the setting is there when the app first reads
        // it.
        if (oneClick) await p.addInitScript(() => localStorage.setItem('uv_one_click', 'true'));
      });
      await page.getByTestId('tab-chart').click();
      await waitBars(page, 'EURUSD', 500);
      const buy = page.getByTestId('one-click-buy');
      // Waits for a live price with five decimals, so the order is not tried before the first
      // quote is in.
      await expect.poll(() => buy.getAttribute('aria-label')).toMatch(/^BUY \d\.\d{5}$/);
      expect(await page.getByTestId('one-click-lots').textContent()).toBe('0.10');
      // One step adds 0.01, from 0.10 to the 0.11 expected in the dialog, the notice and the
      // position.
      await page.getByRole('button', { name: 'More lots' }).click();
      if (!oneClick) {
        await buy.click();
        const ask = page.getByRole('dialog', { name: 'Buy EURUSD' });
        await ask.getByText(/^0\.11 lots at market \(≈ \d\.\d{5}\)$/).waitFor();
        await shot(page, `chart-screen-confirm-${scheme}`);
        // Cancelled once before confirming. The single position checked at the end shows that the
        // cancelled order was not sent.
        await ask.getByRole('button', { name: 'Cancel' }).click();
        await ask.waitFor({ state: 'detached' });
        await buy.click();
        await page
          .getByRole('dialog', { name: 'Buy EURUSD' })
          .getByRole('button', { name: 'Confirm' })
          .click();
      } else {
        await buy.click();
        expect(await page.getByRole('dialog').count()).toBe(0);
      }
      await page.getByTestId('chart-notice').getByText('Buy 0.11 EURUSD done').waitFor();
      await shot(page, `chart-screen-bought-${scheme}`);
      // Asks the server directly, so the result does not depend on what the page claims.
      const token = await tokenOf(who.accountNo, who.password);
      const rows = (await authed(token, 'GET', '/api/v1/positions')) as Array<{
        symbol: string;
        side: string;
        lots: number;
      }>;
      // Compares the whole list: a second position from a doubled order would fail as surely as a
      // wrong side or lot size.
      expect(rows.map((r) => [r.symbol, r.side, r.lots])).toEqual([['EURUSD', 'BUY', 0.11]]);
      // The lots used become the default volume.
      expect(await page.evaluate(() => localStorage.getItem('uv_default_volume'))).toBe('0.11');
      expect(errors).toEqual([]);
    });
  }
});

describe('chart tab: theme and touch in the app itself', () => {
  for (const [scheme, card, fill] of [
    ['light', 'rgb(255, 255, 255)', 'rgb(241, 243, 246)'],
    ['dark', 'rgb(26, 26, 26)', 'rgb(42, 42, 42)'],
  ] as const) {
    it(`the indicator dialog follows the app's theme (${scheme})`, async () => {
      const { page, errors } = await signedIn(scheme, `chart-ind-${scheme}`);
      await page.getByTestId('tab-chart').click();
      await waitBars(page, 'EURUSD', 500);
      expect(await page.getByTestId('app-root').getAttribute('data-theme')).toBe(scheme);
      await page.getByRole('button', { name: 'Indicators' }).tap();
      await page.getByRole('region', { name: 'Indicators' }).waitFor();
      await page.getByRole('button', { name: 'Relative Strength Index' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Relative Strength Index' });
      await dialog.waitFor();
      // A colour read in the middle of a fade would match neither theme.
      await settleAnimations(page);
      // Computed colours come back in rgb() form whatever the stylesheet wrote, which is why the
      // expected values are given that way.
      const colours = await dialog.evaluate((d) => {
        const input = d.querySelector('input')!;
        return [getComputedStyle(d).backgroundColor, getComputedStyle(input).backgroundColor];
      });
      // The card and the input fill of the theme in force.
      expect(colours).toEqual([card, fill]);
      await shot(page, `chart-screen-indicator-dialog-${scheme}`);
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      await dialog.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    });
  }

  it('a drag right after a sheet closes moves the chart; no sideways swipe leaves the app', async () => {
    const { page, errors } = await signedIn('light', 'chart-scrim');
    await page.getByTestId('tab-chart').click();
    await waitBars(page, 'EURUSD', 500);
    // With this value on the root element, a sideways overscroll does not trigger the browser's
    // own back or forward swipe.
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX),
    ).toBe('none');
    const cdp = await page.context().newCDPSession(page);
    const area = (await page.getByTestId('chart-area').boundingBox())!;
    // The time axis along the canvas's bottom edge: ticks leave it alone, a pan moves it.
    const axis = () =>
      page.getByTestId('chart-canvas').evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        // Its lower part, left of the price scale (whose labels change with every tick).
        const strip = Math.round(16 * devicePixelRatio);
        // The region is in device pixels. At ratio 3 and 390 CSS pixels it is 48 rows high and 70%
        // of 1170, so 819 pixels, wide.
        const px = canvas
          .getContext('2d')!
          .getImageData(0, canvas.height - strip, Math.round(canvas.width * 0.7), strip).data;
        let h = 0;
        // Folds the strip into one 32-bit number. Pixels take four bytes, and a step of 7 shares
        // no factor with 4, so the samples run through all colour channels in turn.
        for (let i = 0; i < px.length; i += 7) h = (h * 31 + px[i]!) | 0;
        return h;
      });

    await page.getByTestId('chart-toolbar-timeframe').click();
    const sheet = page.getByTestId('timeframe-sheet');
    await sheet.getByRole('option', { name: 'M15' }).waitFor();
    await settleAnimations(page);
    // Taken after the sheet has come to rest and before the finger touches the chart, as the
    // picture to compare with.
    const before = await axis();
    // A tap on the scrim closes the sheet; the finger goes straight on to the chart.
    const y = area.y + area.height * 0.3;
    await touch(cdp, 'touchStart', [{ x: area.x + 200, y: area.y + 40 }]);
    await touch(cdp, 'touchEnd', []);
    // Matches the scrim while it is closing but still on the page. Waiting for it to disappear
    // would miss the moment this flow is about.
    await page.locator('.uv-scrim[data-state="closed"]').waitFor();
    await touch(cdp, 'touchStart', [{ x: area.x + 60, y }]);
    // Ten moves of 20 pixels, from 60 to 260 within the area, with a frame after each.
    for (let s = 1; s <= 10; s++) {
      await touch(cdp, 'touchMove', [{ x: area.x + 60 + 20 * s, y }]);
      await frames(page, 1);
    }
    await touch(cdp, 'touchEnd', []);
    await sheet.waitFor({ state: 'detached' });
    await frames(page, 3);
    // If the closing scrim had swallowed the drag, the axis would be drawn as before and the two
    // numbers would be equal.
    expect(await axis()).not.toBe(before);
    await shot(page, 'chart-screen-dragged-after-sheet');
    expect(errors).toEqual([]);
  });
});
