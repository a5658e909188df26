import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerTest } from './phone';
import { newTrader, notice, openTab, settledShot, signInDemo } from './trade_helpers';

// Taps that land twice and an order whose answer never arrives, against the reference server.

const fresh = phonePerTest();

const kUnknown =
  'No answer from the server: the order may have been placed. Check your positions and orders before sending it again.';

/** Counts the app's requests to a REST path (no query). */
function countRequests(page: Page, method: string, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

/**
 * Two taps that both land before the app has drawn what the first opened (a phone under load,
 * a finger that bounces). Playwright's own double click waits in between.
 */
async function doubleTap(page: Page, testId: string): Promise<void> {
  await page
    .getByTestId(testId)
    .first()
    .evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
}

describe('taps that land twice', () => {
  it('close-all started again while one runs closes each position once', async () => {
    const { page, errors } = await fresh();
    const t = await newTrader('close-all-twice');
    for (const s of ['EURUSD', 'GBPUSD', 'USDJPY']) await t.place(s, 'BUY', 0.1);
    await signInDemo(page, t);
    await openTab(page, 'trade');
    await page.getByRole('heading', { name: 'Positions (3)' }).waitFor();
    const closes = countRequests(page, 'POST', '/api/v1/orders/close');
    // Each close answers late, so the second start falls inside the first.
    await page.route('**/api/v1/orders/close', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });

    const start = async () => {
      await page.getByTestId('close-all').click();
      const sheet = page.getByTestId('close-all-sheet');
      if (!(await sheet.isVisible())) return false;
      await page.getByTestId('close-filter-all').click();
      await page.getByTestId('close-all-dialog').getByRole('button', { name: 'Close' }).click();
      return true;
    };
    expect(await start()).toBe(true);
    await page.waitForRequest((r) => r.url().endsWith('/api/v1/orders/close'));
    // The second tap asks nothing and sends nothing.
    expect(await start()).toBe(false);
    await settledShot(page, 'close-all-twice-running');
    await notice(page, '3 positions closed');
    await page.getByRole('heading', { name: 'Positions (0)' }).waitFor();
    expect(closes()).toBe(3);
    expect(await t.positions()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a quick double tap on "Modify S/L & T/P" opens one sheet', async () => {
    const { page, errors } = await fresh('dark');
    const t = await newTrader('modify-twice');
    const id = await t.place('EURUSD', 'BUY', 0.2);
    await signInDemo(page, t);
    await openTab(page, 'trade');
    await page.getByTestId(`position-${id}`).click();
    const details = page.getByTestId('position-sheet');
    await details.getByTestId('position-modify').waitFor();
    await doubleTap(page, 'position-modify');
    const sheet = page.getByTestId('modify-sheet');
    await sheet.getByText('Modify EURUSD buy 0.20').waitFor();
    await details.waitFor({ state: 'detached' });
    await settledShot(page, 'modify-double-tap-dark');
    expect(await sheet.count()).toBe(1);

    const row = (await t.positions())[0];
    const tp = (Number(row.current_price) + 0.01).toFixed(5);
    await sheet.getByLabel('Take profit').fill(tp);
    await sheet.getByTestId('modify-save').click();
    await sheet.waitFor({ state: 'detached' });
    // Nothing stale is left to send the old levels back.
    expect(await page.getByTestId('modify-sheet').count()).toBe(0);
    expect((await t.positions())[0].tp).toBe(Number(tp));
    expect(errors).toEqual([]);
  });
});

describe('an order whose answer is lost', () => {
  it('says the order may have been placed and shows the lists as they are now', async () => {
    const { page, errors } = await fresh();
    const t = await newTrader('lost-answer');
    await signInDemo(page, t);
    await openTab(page, 'trade');
    await page.getByRole('heading', { name: 'Positions (0)' }).waitFor();
    // The order reaches the server; its answer is cut off on the way back.
    const orders = countRequests(page, 'POST', '/api/v1/orders');
    await page.route('**/api/v1/orders', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    const reads: number[] = [];
    let lostAt = 0;
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/orders') lostAt = Date.now();
    });
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/positions') reads.push(Date.now());
    });

    await page.getByTestId('trade-new-order').click();
    const ticket = page.getByTestId('new-order-screen');
    await ticket.getByText('Trading leveraged products').waitFor();
    await ticket.getByTestId('ticket-buy').click();
    await notice(page, kUnknown);
    await settledShot(page, 'order-answer-lost');
    expect(orders()).toBe(1);
    // The positions were read after the answer was lost, before the notice showed.
    expect(lostAt).toBeGreaterThan(0);
    expect(reads.some((at) => at >= lostAt)).toBe(true);
    // The ticket stays as typed; nothing was sent again.
    expect(await ticket.isVisible()).toBe(true);

    const placed = await t.positions();
    expect(placed).toHaveLength(1);
    await ticket.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId(`position-${String(placed[0].id)}`).waitFor();
    await page.getByRole('heading', { name: 'Positions (1)' }).waitFor();
    await settledShot(page, 'order-answer-lost-trade-tab');
    expect(orders()).toBe(1);
    expect(errors).toEqual([]);
  });
});
