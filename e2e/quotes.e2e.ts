/*
 * Checks the price list in a real browser, in light and dark, for a demo account, a view-only
 * session and a session whose market data is cut off. The first two go through signedIn, which
 * opens the phone, collects uncaught page errors and waits for a live row; the third opens its own
 * phone, because that row never comes. The open phone sits in one module variable, so the hook
 * after each test can close it. Tests read the drawn rows from the DOM and compare the error list
 * with an empty one last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shot, type Phone } from './phone';
import { expectHome, openLogin, ownDemo, signIn } from './session_helpers';

// The Quotes tab against the reference server: live rows, search, the symbol sheet and a
// view-only session. Nothing here changes prices or places orders.

let phone: Phone | undefined;
// Closing also throws if policy violations are still unread, so a late one fails the test.
// Clearing the variable keeps a test that fails before opening its own phone from closing the
// previous one again.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * The phone goes into the shared variable before sign-in, so the hook can close the browser even
 * when sign-in fails. The error listener is attached before the first navigation, and the returned
 * array keeps filling while the test runs, so compare it at the end.
 */
async function signedIn(
  scheme: 'light' | 'dark',
  who: { accountNo: string; password: string; demo?: boolean },
) {
  phone = await openPhone(scheme);
  const { page } = phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openLogin(page);
  await signIn(page, who.accountNo, who.password, { demo: who.demo });
  await expectHome(page);
  await page.getByTestId('quote-row-EURUSD').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

/**
 * Symbols in document order, cut from the test ids: quote-row-EURUSD gives EURUSD. A row that is
 * not drawn is absent.
 */
const rows = (page: Page) =>
  page.$$eval('[data-testid^="quote-row-"]', (els) =>
    els.map((e) => (e as HTMLElement).dataset.testid!.slice('quote-row-'.length)),
  );
/**
 * Uses the same selector as rows, so an index means the same row in both; a row without a price
 * cell gives an empty string.
 */
const prices = (page: Page) =>
  page.$$eval('[data-testid^="quote-row-"]', (els) =>
    els.map((e) => e.querySelector('.uv-quote-prices')?.textContent ?? ''),
  );

describe('quotes tab', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`lists every priced symbol, updates live, searches and opens the sheet (${scheme})`, async () => {
      const demo = await ownDemo(`quotes-${scheme}-${Date.now()}@example.com`);
      const { page, errors } = await signedIn(scheme, { ...demo, demo: true });

      // Only the rows in view (and a couple beyond) are drawn.
      const symbols = await rows(page);
      expect(symbols.slice(0, 3)).toEqual(['EURUSD', 'GBPUSD', 'USDJPY']);
      expect(symbols).not.toContain('ETHUSD');
      // Live: some row's prices change without any action.
      const before = await prices(page);
      // Rows are compared by position with the snapshot, so the list must not scroll between the
      // two reads.
      await page.waitForFunction(
        (old) =>
          Array.from(
            document.querySelectorAll('[data-testid^="quote-row-"] .uv-quote-prices'),
          ).some((e, i) => e.textContent !== old[i]),
        before,
        { timeout: 10000 },
      );
      // Every row has its tick time and spread; day ranges arrive after their request.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('.uv-quote-range')).every((e) =>
          /^L: [\d.]+ {3}H: [\d.]+$/.test(e.textContent ?? ''),
        ),
      );
      // For example, 09:30:05, two spaces, a bullet, two spaces and 12 match; a spread with a
      // decimal point does not.
      expect(
        await page.getByTestId('quote-row-EURUSD').locator('.uv-quote-meta').textContent(),
      ).toMatch(/^\d\d:\d\d:\d\d {2}• {2}\d+$/);
      await shot(page, `quotes-${scheme}`);
      await page.getByTestId('quotes-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.getByTestId('quote-row-ETHUSD').waitFor();
      expect(await rows(page)).not.toContain('EURUSD');
      // The scroll position outlives a trip to another tab.
      await page.getByTestId('tab-trade').click();
      await page.getByTestId('tab-quotes').click();
      // This row was not drawn at the top of the list, so finding it again without scrolling
      // proves that the position was kept.
      await page.getByTestId('quote-row-ETHUSD').waitFor();
      await page.getByTestId('quotes-list').evaluate((el) => el.scrollTo(0, 0));
      await page.getByTestId('quote-row-EURUSD').waitFor();

      // Search: anywhere in the symbol, in capitals; a miss says so.
      await page.getByRole('button', { name: 'Search' }).click();
      const input = page.getByLabel('Search symbol');
      // Outer spaces and lower case make no difference: the text still finds USDJPY and nothing
      // else.
      await input.fill(' jpy ');
      expect(await rows(page)).toEqual(['USDJPY']);
      await input.fill('zzz');
      await page.getByText('No symbols match "ZZZ"').waitFor();
      expect(await page.getByText('Loading prices…').count()).toBe(0);
      await shot(page, `quotes-search-empty-${scheme}`);
      await page.getByRole('button', { name: 'Search' }).click();
      expect((await rows(page)).slice(0, 3)).toEqual(['EURUSD', 'GBPUSD', 'USDJPY']);

      // The symbol sheet: Chart selects the symbol and switches to the Chart tab.
      await page.getByTestId('quote-row-XAUUSD').click();
      const sheet = page.getByTestId('symbol-sheet');
      await sheet.getByRole('button', { name: 'New order' }).waitFor();
      // The button counts as visible while the sheet may still be moving, so the screenshot waits
      // a little longer.
      await page.waitForTimeout(400);
      await shot(page, `quotes-sheet-${scheme}`);
      await sheet.getByRole('button', { name: 'Chart' }).click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="tab-chart"]')?.getAttribute('aria-selected') ===
          'true',
      );
      expect(await page.evaluate(() => localStorage.getItem('chart_symbol'))).toBe('XAUUSD');
      // The chart, loaded behind the list, shows that symbol's bars.
      await page
        .locator('[data-testid="chart-series"][data-symbol="XAUUSD"]:not([data-bars="0"])')
        .waitFor({ state: 'attached' });
      await sheet.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`a view-only session sees the strip and no trading entry (${scheme})`, async () => {
      const { page, errors } = await signedIn(scheme, {
        accountNo: '10001',
        password: 'Viewer#2026',
      });
      await page.getByText('View-only session: trading is disabled.').waitFor();
      await page.getByTestId('quote-row-EURUSD').click();
      const sheet = page.getByTestId('symbol-sheet');
      // Counting does not wait, so the Chart button must be there first; otherwise a zero could
      // just mean that the sheet was not drawn yet.
      await sheet.getByRole('button', { name: 'Chart' }).waitFor();
      expect(await sheet.getByRole('button', { name: 'New order' }).count()).toBe(0);
      await page.waitForTimeout(400);
      await shot(page, `quotes-view-only-${scheme}`);
      // Nothing on the page places an order.
      expect(await page.getByRole('button', { name: /by market|^Place / }).count()).toBe(0);
      expect(await page.getByTestId('new-order-screen').count()).toBe(0);
      expect(errors).toEqual([]);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`an unreachable price service shows why instead of a spinner (${scheme})`, async () => {
      // Opened directly instead of through signedIn, which would wait for a EURUSD row until it
      // timed out. The routes below must be in place before openLogin loads the page, or early
      // requests would get real prices.
      phone = await openPhone(scheme);
      const { page } = phone;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // Only the market data is cut off, for this page alone; sign-in still works.
      await page.route('**/api/v1/market/instruments', (r) => r.abort('connectionrefused'));
      await page.route('**/api/v1/market/ticks', (r) => r.fulfill({ status: 503, body: '' }));
      // The socket is closed without ever being connected to the server, so live ticks cannot fill
      // the list either.
      await page.routeWebSocket(/\/ws$/, (ws) => ws.close());
      await openLogin(page);
      await signIn(page, '10001', 'Trader#2026');
      await expectHome(page);
      const alert = page.getByTestId('quotes-screen').getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toBe('No connection to the trading server.');
      expect(await page.getByText('Loading prices…').count()).toBe(0);
      await shot(page, `quotes-unreachable-${scheme}`);
      // Still alive: the search opens and the tabs switch.
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByLabel('Search symbol').waitFor();
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('tab-quotes').click();
      expect(errors).toEqual([]);
    });
  }
});
