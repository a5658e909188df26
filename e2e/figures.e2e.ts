import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePerTest } from './phone';
import { expectHome, openLogin, signIn, totp } from './session_helpers';
import { newTrader, openTab, settledShot, signInDemo } from './trade_helpers';

// The account's figures as the Trade, History and Quotes tabs show them, against the reference
// server; answers that the server cannot be made to give are put in the page's way.

const fresh = phonePerTest();

const onlyPath = (path: string) => (url: URL) => url.pathname === path;

/** Three positions (or trades) whose profits cancel out in cents, but not in binary. */
const zeroSum = [0.3, -0.2, -0.1];

function positionsOf(pnls: readonly number[]) {
  // Current price equal to the open price and no contract size: the app keeps the server's
  // profit for each row, so only the sum can leave a crumb.
  return pnls.map((pnl, i) => ({
    id: `zero-${i}`,
    symbol: 'EURUSD',
    side: i % 2 === 0 ? 'BUY' : 'SELL',
    type: 'MARKET',
    status: 'OPEN',
    lots: 0.1,
    open_price: 1.1,
    current_price: 1.1,
    pnl,
  }));
}

function tradesOf(pnls: readonly number[]) {
  const at = new Date().toISOString();
  return pnls.map((pnl, i) => ({
    id: `closed-${i}`,
    symbol: 'EURUSD',
    side: 'BUY',
    lots: 0.1,
    open_price: 1.1,
    close_price: 1.1,
    pnl,
    swap: -pnl,
    commission: 0,
    open_time: at,
    close_time: at,
  }));
}

async function answerWith(page: Page, path: string, data: unknown): Promise<void> {
  await page.route(onlyPath(path), (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data }) }),
  );
}

describe('account figures', () => {
  it('reads profits that cancel out in cents as 0.00 in the profit colour everywhere', async () => {
    const { page, errors } = await fresh();
    const t = await newTrader('zero-sum');
    await answerWith(page, '/api/v1/positions', positionsOf(zeroSum));
    await answerWith(page, '/api/v1/history', tradesOf(zeroSum));
    await signInDemo(page, t);

    // Quotes: the stripe of a symbol at exactly 0 is the profit one.
    const row = page.getByTestId('quote-row-EURUSD');
    await expect.poll(() => row.getAttribute('data-stripe')).toBe('buy');

    await openTab(page, 'trade');
    await page.getByRole('heading', { name: 'Positions (3)' }).waitFor();
    const floating = page.getByTestId('floating');
    expect(await floating.textContent()).toBe('0.00');
    expect(await floating.evaluate((e) => (e as HTMLElement).style.color)).toBe('var(--uv-buy)');
    await settledShot(page, 'figures-zero-sum-trade');

    await openTab(page, 'history');
    const profit = page.getByTestId('history-profit');
    await page.getByTestId('history-trade').nth(2).waitFor();
    expect(await profit.textContent()).toBe('0.00');
    expect(await profit.evaluate((e) => (e as HTMLElement).style.color)).toBe('var(--uv-buy)');
    expect(await page.getByTestId('history-swap').textContent()).toBe('0.00');
    await settledShot(page, 'figures-zero-sum-history');
    expect(errors).toEqual([]);
  });

  it('writes the equity of the EUR account in euros', async () => {
    const { page, errors } = await fresh();
    await openLogin(page);
    await signIn(page, '10002', 'Secure#2026');
    const dialog = page.getByTestId('two-factor-dialog');
    await dialog.waitFor();
    // A code close to a step boundary may turn stale before it arrives; take the next one.
    if (Date.now() % 30000 > 26000) await new Promise((r) => setTimeout(r, 4100));
    const code = totp('JBSWY3DPEHPK3PXP');
    const input = dialog.getByLabel('2FA code');
    await input.pressSequentially(code);
    // A full field takes no digit typed at its start.
    await input.press('Home');
    await input.pressSequentially('9');
    expect(await input.inputValue()).toBe(code);
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expectHome(page);

    await openTab(page, 'trade');
    const equity = page.getByTestId('equity');
    await equity.waitFor();
    expect(await equity.textContent()).toMatch(/^€\d{1,3}(,\d{3})*\.\d\d$/);
    await settledShot(page, 'figures-eur-equity');
    expect(errors).toEqual([]);
  });

  it('shows a failed first account read without claiming there are no positions', async () => {
    const { page, errors } = await fresh();
    const t = await newTrader('account-down');
    const buy = await t.place('EURUSD', 'BUY', 0.1);
    let down = true;
    await page.route(onlyPath('/api/v1/account'), (route) =>
      down
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'Trading server unavailable' }),
          })
        : route.continue(),
    );
    await signInDemo(page, t);
    await openTab(page, 'trade');

    const error = page.getByTestId('trade-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('Trading server unavailable');
    expect(await page.getByRole('heading', { name: /^Positions/ }).count()).toBe(0);
    expect(await page.getByText('No open positions').count()).toBe(0);
    await settledShot(page, 'figures-account-read-failing');

    // Once a read goes through the lists show; a later failure keeps them.
    down = false;
    await page.getByTestId(`position-${buy}`).waitFor();
    expect(await page.getByRole('heading', { name: 'Positions (1)' }).count()).toBe(1);
    down = true;
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/account');
    await page.waitForTimeout(300);
    expect(await page.getByTestId(`position-${buy}`).count()).toBe(1);
    expect(await page.getByTestId('trade-error').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
