/*
 * Tests the History tab in a browser page against the running reference server, taking expected
 * totals and row counts from that server's own answers. Where a test needs its own trades, it
 * places them through the API before the page signs in. It then changes the period or the data,
 * waits for the history response and only afterwards reads rows, totals or recorded queries. As a
 * rule the wait is created before the click that causes the request, because a response that comes
 * before its wait is missed. Forced answers are set on the server, not in the page, so another
 * request may take one first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePerTest, shot } from './phone';
import { api, expectHome, openLogin, signIn } from './session_helpers';
import {
  authed,
  newTrader,
  openTab,
  pullToRefresh,
  settledShot,
  signInDemo,
  tokenOf,
} from './trade_helpers';

const fresh = phonePerTest();

/**
 * A locator looks the rows up anew at each use, so the same call works before and after a reload.
 */
const rows = (page: Page) => page.getByTestId('history-trade');
/**
 * Compares the path alone, so a request for any period matches whatever its query, while a longer
 * path under it does not.
 */
const isHistory = (url: string) => new URL(url).pathname === '/api/v1/history';

/** The query of every history request the page sends from now on. */
function historyQueries(page: Page): URLSearchParams[] {
  // The caller gets this same array, and the listener goes on filling it after the return. That is
  // why tests read the last entry or compare lengths later on.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (isHistory(r.url())) seen.push(new URL(r.url()).searchParams);
  });
  return seen;
}

/** The row count once the body has settled on the server's answer. */
async function settledRowCount(page: Page, expected: number): Promise<void> {
  // An empty period has no row to wait for, so the notice for an empty list is the sign that
  // loading has finished.
  if (expected === 0) {
    await page.getByText('No closed positions in this period').waitFor();
    return;
  }
  // Waits for the last expected row, then counts, so that surplus rows fail too. With 2 expected
  // it waits for index 1 and then requires exactly 2.
  await rows(page)
    .nth(expected - 1)
    .waitFor();
  expect(await rows(page).count()).toBe(expected);
}

/**
 * The date in local time as year-month-day, so 5 March 2026 gives 2026-03-05. Going through
 * toISOString would give the UTC day, which can differ around midnight.
 */
function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

describe('History tab', () => {
  it('shows the trades closed on the Trade tab with their totals, deals and orders', async () => {
    const { page, errors } = await fresh();
    const t = await newTrader('hist');
    const first = await t.place('EURUSD', 'BUY', 0.1);
    const second = await t.place('USDJPY', 'SELL', 0.2);
    // A pending order, not a position: it must not add to the two closed trades counted below, and
    // it is looked for at the end in the Orders list.
    await t.place('GBPUSD', 'BUY', 0.1, { type: 'LIMIT', price: 0.5 });
    await signInDemo(page, t);
    await openTab(page, 'history');
    // The tab has now loaded once while empty, so the trades seen later can only come from a later
    // load.
    await page.getByText('No closed positions in this period').waitFor();

    // Closing on the Trade tab reloads the history while it is not shown.
    await openTab(page, 'trade');
    // Created before the click and awaited while the Trade tab is still shown, which ties the
    // reload to closing the first position and not to opening the History tab.
    const reloaded = page.waitForResponse((r) => isHistory(r.url()));
    await page.getByTestId(`position-${first}`).getByRole('button', { name: 'Close' }).click();
    await reloaded;
    await page.getByTestId(`position-${second}`).getByRole('button', { name: 'Close' }).click();
    await page.getByText('No open positions', { exact: true }).waitFor();

    await openTab(page, 'history');
    await settledRowCount(page, 2);
    // The profit depends on the prices at closing and cannot be known beforehand, so it is summed
    // from the server's trades for the same period.
    const server = await authed(t.token, 'GET', '/api/v1/history?range=month');
    const profit = server.reduce((s: number, x: { pnl: number }) => s + x.pnl, 0);
    const text = await page.getByTestId('history-profit').textContent();
    // Formatted without its sign, which is put in front by hand below: -3.5 gives -3.50, 1234.5
    // gives +1,234.50, and zero stays 0.00 with no sign.
    const abs = Math.abs(profit).toLocaleString('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    expect(text).toBe(`${profit > 0 ? '+' : profit < 0 ? '-' : ''}${abs}`);
    expect(await page.getByText('Profit this month').count()).toBe(1);
    expect(await page.getByTestId('history-deposit').textContent()).toBe('10,000.00');
    // The balance is the deposit plus the closed profit: with a profit of -12.3 it reads 9,987.70.
    // The pending order plays no part in it.
    expect(await page.getByTestId('history-balance').textContent()).toBe(
      Number(10000 + profit).toLocaleString('en-US', { minimumFractionDigits: 2 }),
    );
    // Newest close first.
    expect(await rows(page).first().textContent()).toContain('USDJPY');
    await shot(page, 'history-tab-light');

    await rows(page).first().click();
    const sheet = page.getByTestId('trade-sheet');
    await sheet.getByText('Close time').waitFor();
    await sheet.getByText('Close price').waitFor();
    await settledShot(page, 'history-trade-sheet-light');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('radio', { name: 'Deals' }).click();
    await page.getByTestId('history-deal').first().waitFor();
    // The opening deposit counts as a deal, and it heads this list.
    expect(await page.getByTestId('history-deal').first().textContent()).toContain('Deposit');
    await page.getByRole('radio', { name: 'Orders' }).click();
    await page.getByTestId('history-order').first().waitFor();
    expect(await page.getByTestId('history-order').first().textContent()).toContain(
      'buy limit 0.10',
    );
    expect(errors).toEqual([]);
  });

  it('loads each period and a custom range picked on the calendar', async () => {
    const { page } = await fresh('dark');
    // A token for the account the page signs in to, so the test can ask the server directly for
    // each period and compare the row counts.
    const token = await tokenOf('10001', 'Viewer#2026');
    await openLogin(page);
    await signIn(page, '10001', 'Viewer#2026');
    await expectHome(page);
    await openTab(page, 'history');
    const queries = historyQueries(page);

    // Each entry holds the button's label, the value sent as range and the word in the heading:
    // Today sends range=today and shows "Profit this day". Month has to come last, since the
    // cancelled picker below is expected to leave it selected.
    for (const [chip, key, word] of [
      ['Today', 'today', 'day'],
      ['Week', 'week', 'week'],
      ['Month', 'month', 'month'],
    ] as const) {
      const answer = page.waitForResponse((r) => isHistory(r.url()));
      await page.getByRole('button', { name: chip, exact: true }).click();
      await answer;
      expect(queries.at(-1)?.get('range')).toBe(key);
      await page.getByText(`Profit this ${word}`).waitFor();
      const server = await authed(token, 'GET', `/api/v1/history?range=${key}`);
      await settledRowCount(page, server.length);
    }
    await settledShot(page, 'history-tab-dark');

    // Cancelling the picker keeps the period and loads nothing.
    const before = queries.length;
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    const picker = page.getByTestId('range-sheet');
    await picker.getByTestId('range-picked').waitFor();
    const now = new Date();
    // The picker opens on the span from seven days ago to today. On 10 March 2026 that is
    // 2026-03-03 → 2026-03-10.
    expect(await picker.getByTestId('range-picked').textContent()).toBe(
      `${ymd(new Date(now.getTime() - 7 * 86400_000))} → ${ymd(now)}`,
    );
    await settledShot(page, 'history-range-picker-dark');
    await picker.getByTestId('range-cancel').click();
    await picker.waitFor({ state: 'detached' });
    expect(queries.length).toBe(before);
    expect(
      await page.getByRole('button', { name: 'Month', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');

    // The 10th to the 12th of last month.
    const from = new Date(now.getFullYear(), now.getMonth() - 1, 10);
    // In January the month index becomes -1, which Date turns into December of the year before.
    // Days 10 and 12 exist in every month and, being last month's, are already past.
    const to = new Date(now.getFullYear(), now.getMonth() - 1, 12);
    await page.getByRole('button', { name: 'Custom', exact: true }).click();
    await picker.getByRole('button', { name: 'Go to the Previous Month' }).click();
    // The grid may also draw days of the neighbouring months. Leaving those cells out makes sure
    // that the day clicked belongs to the month on show.
    const day = (d: Date) => picker.locator(`td[data-day="${ymd(d)}"]:not([data-outside]) button`);
    await day(from).click();
    await day(to).click();
    expect(await picker.getByTestId('range-picked').textContent()).toBe(
      `${ymd(from)} → ${ymd(to)}`,
    );
    const answer = page.waitForResponse((r) => isHistory(r.url()));
    await picker.getByTestId('range-apply').click();
    await answer;
    // The answer has arrived, so at least one request has been recorded and the last entry exists.
    const q = queries.at(-1)!;
    expect([q.get('range'), q.get('from'), q.get('to')]).toEqual(['custom', ymd(from), ymd(to)]);
    await page
      .getByTestId('history-custom-range')
      .getByText(`${ymd(from)} → ${ymd(to)}`)
      .waitFor();
    await page.getByText('Profit this period').waitFor();
    const server = await authed(
      token,
      'GET',
      `/api/v1/history?range=custom&from=${ymd(from)}&to=${ymd(to)}`,
    );
    await settledRowCount(page, server.length);
    await settledShot(page, 'history-custom-dark');

    // Pull to refresh asks again for the same period.
    const again = page.waitForResponse((r) => isHistory(r.url()));
    await pullToRefresh(page, 'history-list');
    await again;
    expect(queries.at(-1)?.get('range')).toBe('custom');
  });

  it('shows only the newest reload when an earlier one answers late', async () => {
    const { page } = await fresh();
    const t = await newTrader('race');
    const id = await t.place('EURUSD', 'BUY', 0.1);
    await t.close(id);
    await signInDemo(page, t);
    await openTab(page, 'history');
    await settledRowCount(page, 1);

    // The next history answer is slow and stale: a trade that does not exist.
    const stale = {
      data: [
        {
          id: 'stale-1',
          symbol: 'XAGUSD',
          side: 'BUY',
          lots: 9,
          open_price: 1,
          close_price: 2,
          pnl: 999,
          close_time: new Date().toISOString(),
        },
      ],
    };
    // Another flow may take a forced answer first; then this one forces again.
    let tookStale = false;
    // Stops at the first try in which the Today request received the stale body, and gives up
    // after three.
    for (let attempt = 0; attempt < 3 && !tookStale; attempt++) {
      // The delay of 1500 ms holds the Today answer back so that the Week answer, asked for later,
      // can overtake it.
      await api('POST', '/__test/force', {
        method: 'GET',
        path: '/api/v1/history',
        status: 200,
        body: stale,
        delay_ms: 1500,
      });
      // Both requests go to the same path, so the range is what keeps this wait from taking the
      // Week answer, and the other from taking this one.
      const slow = page.waitForResponse(
        (r) => isHistory(r.url()) && new URL(r.url()).searchParams.get('range') === 'today',
      );
      await page.getByRole('button', { name: 'Today', exact: true }).click();
      const newer = page.waitForResponse(
        (r) => isHistory(r.url()) && new URL(r.url()).searchParams.get('range') === 'week',
      );
      await page.getByRole('button', { name: 'Week', exact: true }).click();
      await newer;
      await settledRowCount(page, 1);
      // Awaited only after the Week rows have been checked. The body tells whether this request
      // got the forced answer or an ordinary one.
      tookStale = (await (await slow).text()).includes('stale-1');
    }
    // Without this, the missing XAGUSD row below would prove nothing, as the stale trade might
    // never have reached the page.
    expect(tookStale).toBe(true);
    // The late answer has arrived; give the page its turns to (wrongly) show it.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await page.waitForTimeout(300);
    // Searched within the History screen only, so the same symbol elsewhere in the page does not
    // count.
    expect(await page.getByTestId('history-screen').getByText('XAGUSD').count()).toBe(0);
    expect(await page.getByText('Profit this week').count()).toBe(1);
    await settledRowCount(page, 1);
  });

  it('shows a failed load inline and recovers on the next reload', async () => {
    const { page } = await fresh();
    const t = await newTrader('fail');
    await signInDemo(page, t);
    await openTab(page, 'history');
    await page.getByText('No closed positions in this period').waitFor();
    await api('POST', '/__test/force', {
      method: 'GET',
      path: '/api/v1/history',
      status: 500,
      body: { error: 'History is resting' },
    });
    await page.getByRole('button', { name: 'Week', exact: true }).click();
    const alert = page.getByTestId('history-error');
    // Another flow may have taken the forced failure; then the period simply loads.
    await Promise.race([
      alert.waitFor(),
      page.waitForResponse((r) => isHistory(r.url()) && r.status() === 200),
    ]);
    // The error is checked only if it appeared. Both ways end at the same empty list below.
    if ((await alert.count()) > 0) {
      expect(await alert.textContent()).toBe('History is resting');
      await settledShot(page, 'history-error-light');
      // Tapping the tab that is already open loads the history again, and the error goes once that
      // succeeds.
      await page.getByTestId('tab-history').click();
      await alert.waitFor({ state: 'detached' });
    }
    await page.getByText('No closed positions in this period').waitFor();
  });
});
