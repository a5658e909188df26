import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, shot, type Phone } from './phone';
import { expectHome, openLogin, ownDemo, signIn } from './session_helpers';

// The Quotes tab against the reference server: live rows, search, the symbol sheet and a
// view-only session. Nothing here changes prices or places orders.

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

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

const rows = (page: Page) =>
  page.$$eval('[data-testid^="quote-row-"]', (els) =>
    els.map((e) => (e as HTMLElement).dataset.testid!.slice('quote-row-'.length)),
  );
const prices = (page: Page) =>
  page.$$eval('[data-testid^="quote-row-"]', (els) =>
    els.map((e) => e.querySelector('.uv-quote-prices')?.textContent ?? ''),
  );

describe('quotes tab', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`lists every priced symbol, updates live, searches and opens the sheet (${scheme})`, async () => {
      const demo = await ownDemo(`quotes-${scheme}-${Date.now()}@example.com`);
      const { page, errors } = await signedIn(scheme, { ...demo, demo: true });

      const symbols = await rows(page);
      expect(symbols).toHaveLength(15);
      expect(symbols.slice(0, 3)).toEqual(['EURUSD', 'GBPUSD', 'USDJPY']);
      // Live: some row's prices change without any action.
      const before = await prices(page);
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
      expect(
        await page.getByTestId('quote-row-EURUSD').locator('.uv-quote-meta').textContent(),
      ).toMatch(/^\d\d:\d\d:\d\d {2}• {2}\d+$/);
      await shot(page, `quotes-${scheme}`);

      // Search: anywhere in the symbol, in capitals; a miss says so.
      await page.getByRole('button', { name: 'Search' }).click();
      const input = page.getByLabel('Search symbol');
      await input.fill(' jpy ');
      expect(await rows(page)).toEqual(['USDJPY']);
      await input.fill('zzz');
      await page.getByText('No symbols match "ZZZ"').waitFor();
      expect(await page.getByText('Loading prices…').count()).toBe(0);
      await shot(page, `quotes-search-empty-${scheme}`);
      await page.getByRole('button', { name: 'Search' }).click();
      expect(await rows(page)).toHaveLength(15);

      // The symbol sheet: Chart selects the symbol and switches to the Chart tab.
      await page.getByTestId('quote-row-XAUUSD').click();
      const sheet = page.getByTestId('symbol-sheet');
      await sheet.getByRole('button', { name: 'New order' }).waitFor();
      await page.waitForTimeout(400);
      await shot(page, `quotes-sheet-${scheme}`);
      await sheet.getByRole('button', { name: 'Chart' }).click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="tab-chart"]')?.getAttribute('aria-selected') ===
          'true',
      );
      expect(await page.evaluate(() => localStorage.getItem('chart_symbol'))).toBe('XAUUSD');
      await sheet.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    });
  }

  it('a view-only session sees the strip and no trading entry', async () => {
    const { page, errors } = await signedIn('light', {
      accountNo: '10001',
      password: 'Viewer#2026',
    });
    await page.getByText('View-only session: trading is disabled.').waitFor();
    await page.getByTestId('quote-row-EURUSD').click();
    const sheet = page.getByTestId('symbol-sheet');
    await sheet.getByRole('button', { name: 'Chart' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'New order' }).count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, 'quotes-view-only-light');
    // Nothing on the page places an order.
    expect(await page.getByRole('button', { name: /by market|^Place / }).count()).toBe(0);
    expect(await page.getByTestId('new-order-screen').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
