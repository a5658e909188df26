import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './phone';
import { expectHome, openLogin, signIn } from './session_helpers';
import { authed, newTrader, openTab, settledShot, tokenOf } from './trade_helpers';

// Switching accounts from the Settings tab replaces what the Trade and History tabs show:
// nothing of the account left behind may linger next to the new one's figures.

let phone: Phone | undefined;
// Closes the phone even when the test failed midway. The optional call covers a failure before a
// phone was opened, and clearing the variable keeps a later run from closing the same one twice.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const card = (page: Page, id: string) => page.getByTestId(`position-${id}`);
const idLine = (page: Page) => page.getByTestId('settings-id');

/** The ticket a history row shows for a trade id. */
const ticket = (id: string) => `#${id.replaceAll('-', '').slice(0, 8).toUpperCase()}`;
/**
 * Finds a row by its ticket text, since history rows share one test id. An id starting
 * "a1b2c3d4-e5f6" is looked up as "#A1B2C3D4".
 */
const tradeRow = (page: Page, id: string) =>
  page.getByTestId('history-trade').filter({ hasText: ticket(id) });

/**
 * Works from any tab that shows the tab bar, because it opens Settings first. The locator it
 * returns is looked up again at each use.
 */
async function openSwitcher(page: Page): Promise<Locator> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByTestId('tile-Accounts').click();
  const sheet = page.getByTestId('account-switcher');
  await sheet.waitFor();
  return sheet;
}

describe('account switch', () => {
  it('the Trade and History tabs follow the account switched to, and back', async () => {
    phone = await openPhone('dark');
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    // The seeded live account's rows, read with its view-only password so nothing changes.
    const viewer = await tokenOf('10001', 'Viewer#2026');
    const livePositions: Json[] = await authed(viewer, 'GET', '/api/v1/positions');
    const liveTrades: Json[] = await authed(viewer, 'GET', '/api/v1/history?range=month');
    expect(livePositions.length).toBeGreaterThan(0);
    expect(liveTrades.length).toBeGreaterThan(0);
    const livePosition = String(livePositions[0].id);
    const liveTrade = String(liveTrades[0].id);

    // A demo account of the test's own: one closed trade and one open position.
    const t = await newTrader('switch');
    await t.close(await t.place('EURUSD', 'BUY', 0.1));
    const ownPosition = await t.place('USDJPY', 'SELL', 0.2);
    const ownTrades: Json[] = await authed(t.token, 'GET', '/api/v1/history?range=month');
    expect(ownTrades.length).toBe(1);
    const ownTrade = String(ownTrades[0].id);

    await openLogin(page);
    await signIn(page, '10001', 'Trader#2026');
    await expectHome(page);
    await openTab(page, 'trade');
    await card(page, livePosition).waitFor();
    await settledShot(page, 'account-switch-live-trade-dark');
    await openTab(page, 'history');
    await tradeRow(page, liveTrade).waitFor();
    await settledShot(page, 'account-switch-live-history-dark');

    let sheet = await openSwitcher(page);
    await sheet.getByTestId('add-account').click();
    const dialog = page.getByTestId('add-account-dialog');
    await dialog.waitFor();
    await dialog.getByLabel('Account number').fill(t.accountNo);
    await dialog.getByLabel('Password').fill(t.password);
    await dialog.getByRole('button', { name: 'Add & switch' }).click();
    await dialog.waitFor({ state: 'detached' });
    await idLine(page).getByText(`${t.accountNo} · Demo`).waitFor();

    // Once the new account's own rows are there, none of the old account's are.
    await openTab(page, 'trade');
    await card(page, ownPosition).waitFor();
    // The switcher sheet slides away after the switch; until it has, it hides the page beneath
    // from the accessibility tree, so the headings are read once it is gone.
    await page.locator('.uv-sheet').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Positions (1)' }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: /^Pending orders/ }).count()).toBe(0);
    for (const p of livePositions) expect(await card(page, String(p.id)).count()).toBe(0);
    expect(await page.getByTestId('account-card').getByText('Balance').count()).toBe(1);
    const balance = 10000 + Number(ownTrades[0].pnl);
    await page
      .getByTestId('account-card')
      .getByText(balance.toLocaleString('en-US', { minimumFractionDigits: 2 }), { exact: true })
      .waitFor();
    await settledShot(page, 'account-switch-demo-trade-dark');

    await openTab(page, 'history');
    await tradeRow(page, ownTrade).waitFor();
    expect(await page.getByTestId('history-trade').count()).toBe(1);
    expect(await tradeRow(page, liveTrade).count()).toBe(0);
    expect(await page.getByTestId('history-deposit').textContent()).toBe('10,000.00');
    await settledShot(page, 'account-switch-demo-history-dark');

    // Back to the live account through its remembered session.
    sheet = await openSwitcher(page);
    await sheet.getByTestId('account-row-10001').getByRole('button').first().click();
    await sheet.waitFor({ state: 'detached' });
    await idLine(page).getByText('10001 · Live').waitFor();
    await openTab(page, 'trade');
    await card(page, livePosition).waitFor();
    expect(await card(page, ownPosition).count()).toBe(0);
    await openTab(page, 'history');
    await tradeRow(page, liveTrade).waitFor();
    expect(await tradeRow(page, ownTrade).count()).toBe(0);
    await settledShot(page, 'account-switch-back-history-dark');
    expect(errors).toEqual([]);
  });
});
