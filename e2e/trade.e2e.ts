/*
 * Drives the Trade tab in a browser page against a running server, then checks both what the
 * screen shows and what the REST API holds. Each test takes a page from `fresh`, prepares its
 * account over the API, signs in and opens the tab. The tests that trade use a new demo account,
 * so counts such as "Positions (1)" are exact; the view-only test signs in to an existing account
 * instead. `count()` answers at once without waiting, so such checks come after a wait for
 * something that proves the content is there.
 */
import { describe, expect, it } from 'vitest';
import { phonePerTest, shot, type Phone } from './phone';
import { api, expectHome, openLogin, signIn } from './session_helpers';
import {
  authed,
  bidOf,
  newTrader,
  notice,
  openTab,
  pullToRefresh,
  settledShot,
  signInDemo,
  type Trader,
} from './trade_helpers';

const fresh = phonePerTest();

/**
 * Open positions and pending orders share this test id pattern, so any id answered by `place`
 * finds its row.
 */
const card = (page: Phone['page'], id: string) => page.getByTestId(`position-${id}`);

/**
 * Polls every 200 ms for conditions that a locator cannot wait for. The deadline is looked at
 * between checks, so a slow check may run past `ms`, and a check that throws ends the wait with
 * its own error.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`gave up waiting: ${what}`);
}

/** A trader with a buy of 0.30 EURUSD and a GBPUSD buy limit far below the market. */
async function seeded(tag: string): Promise<{ t: Trader; buy: string; limit: string }> {
  // Market prices move, so the limit price is derived from the current bid: a bid of 1.25000 gives
  // 1.12500. Ten percent below the market keeps the buy limit from filling during a test.
  // `toFixed(5)` cuts it to five decimals and `Number` turns the text back into the number the API
  // call takes.
  const t = await newTrader(tag);
  const buy = await t.place('EURUSD', 'BUY', 0.3);
  const gbp = await bidOf(t.token, 'GBPUSD');
  const limit = await t.place('GBPUSD', 'BUY', 0.2, {
    type: 'LIMIT',
    price: Number((gbp * 0.9).toFixed(5)),
  });
  return { t, buy, limit };
}

describe('Trade tab', () => {
  it('shows the account, positions and orders, and follows them live', async () => {
    const { page, errors } = await fresh();
    const { t, buy, limit } = await seeded('live');
    await signInDemo(page, t);
    await openTab(page, 'trade');
    await card(page, buy).waitFor();
    await card(page, limit).waitFor();
    expect(await page.getByRole('heading', { name: 'Positions (1)' }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Pending orders (1)' }).count()).toBe(1);
    // A pending order has no moving price to follow, so its row shows the order price after "at".
    expect(await card(page, limit).getByTestId('position-prices').textContent()).toMatch(/^at /);
    expect(await page.getByTestId('margin-level').textContent()).toMatch(
      /^Margin level [\d,.]+ %$/,
    );

    // Ticks re-price the open row between polls.
    const first = await card(page, buy).getByTestId('position-prices').textContent();
    // Only a difference from the first text is asked for, since the direction and size of the next
    // tick are unknown.
    await until(
      async () => (await card(page, buy).getByTestId('position-prices').textContent()) !== first,
      'the current price to move',
    );

    // A trade placed elsewhere shows with the next poll.
    const sell = await t.place('USDJPY', 'SELL', 0.1);
    await card(page, sell).waitFor();
    expect(await page.getByRole('heading', { name: 'Positions (2)' }).count()).toBe(1);
    await shot(page, 'trade-tab-light');

    // Pull to refresh runs a refresh of its own.
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/v1/positions'));
    // The response wait is set up before the gesture; set up afterwards, it could miss a quick
    // answer and hang.
    await pullToRefresh(page, 'trade-list');
    await refreshed;
    expect(errors).toEqual([]);
  });

  it('closes part of a position, then the rest, from its sheet', async () => {
    const { page } = await fresh();
    const { t, buy } = await seeded('partial');
    await signInDemo(page, t);
    await openTab(page, 'trade');
    // The system back gesture closes the sheet and leaves the app where it was.
    await card(page, buy).click();
    const sheet = page.getByTestId('position-sheet');
    await sheet.getByText('Close volume').waitFor();
    // The open sheet marks its own history entry with `uvOverlay`. Going back before that mark is
    // there would leave the entry beneath it, so the test would leave the screen instead of
    // closing the sheet.
    await page.waitForFunction(
      () => (history.state as { uvOverlay?: string } | null)?.uvOverlay !== undefined,
    );
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('trade-screen').waitFor();

    await card(page, buy).click();
    await sheet.getByText('Close volume').waitFor();
    await sheet.getByRole('button', { name: '50%' }).click();
    const button = sheet.getByTestId('position-close-button');
    // Half of the seeded 0.30 lots is 0.15, and the label names both numbers while the selection
    // is less than the whole.
    expect(await button.textContent()).toBe('Close 0.15 of 0.30 lots');
    await settledShot(page, 'position-sheet-light');
    await button.click();
    await notice(page, 'Closed 0.15 of 0.30 lots');
    // The sheet stays with the rest of the position, wholly selected.
    await sheet.getByText('buy 0.15').waitFor();
    // With 0.15 lots left and all of them selected, the label changes from "Close x of y lots" to
    // the plain form.
    expect(await button.textContent()).toBe('Close position');
    // Asks the server as well, so a sheet that merely displayed the smaller volume would not pass.
    const rows = await t.positions();
    expect(rows.find((r: { id: string }) => r.id === buy)?.lots).toBe(0.15);

    await button.click();
    await notice(page, 'Position closed');
    await sheet.waitFor({ state: 'detached' });
    // The seeded GBPUSD limit is still pending here, so this text speaks of open positions and not
    // of an empty account.
    await page.getByText('No open positions', { exact: true }).waitFor();
  });

  it('cancels a pending order from its card and from its sheet', async () => {
    const { page } = await fresh();
    const { t, limit } = await seeded('cancel');
    const eur = await bidOf(t.token, 'EURUSD');
    // A sell limit rests above the market: a bid of 1.10000 gives 1.21000. It leaves one pending
    // order to cancel from the card and one from the sheet.
    const second = await t.place('EURUSD', 'SELL', 0.1, {
      type: 'LIMIT',
      price: Number((eur * 1.1).toFixed(5)),
    });
    await signInDemo(page, t);
    await openTab(page, 'trade');
    await card(page, limit).getByRole('button', { name: 'Cancel' }).click();
    await card(page, limit).waitFor({ state: 'detached' });

    await card(page, second).click();
    const sheet = page.getByTestId('position-sheet');
    await sheet.getByText('Order price').waitFor();
    // Nothing has been filled yet, so the order's sheet offers no volume to close and no current
    // price. The wait for "Order price" above makes these zero counts meaningful.
    expect(await sheet.getByText('Close volume').count()).toBe(0);
    expect(await sheet.getByText('Current price').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Cancel order' }).click();
    await notice(page, 'Order cancelled');
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByText('Pending orders').count()).toBe(0);
    // `positions()` answers pending orders too. The seeded EURUSD buy stays open, so the list is
    // filtered by status rather than expected to be empty.
    expect((await t.positions()).filter((r: { status: string }) => r.status !== 'OPEN')).toEqual(
      [],
    );
  });

  it('modifies the stop loss, take profit and trailing stop', async () => {
    const { page } = await fresh('dark');
    const { t, buy } = await seeded('modify');
    const bid = await bidOf(t.token, 'EURUSD');
    // For a buy the stop loss lies below the bid and the take profit above: 1.10000 gives
    // "1.09000" and "1.11000". They stay strings because they are typed into fields and later
    // looked up as text; `Number` is applied for comparisons.
    const sl = (bid - 0.01).toFixed(5);
    const tp = (bid + 0.01).toFixed(5);
    await signInDemo(page, t);
    await openTab(page, 'trade');
    await card(page, buy).click();
    await page.getByTestId('position-modify').click();
    const sheet = page.getByTestId('modify-sheet');
    await sheet.getByText('Modify EURUSD buy 0.30').waitFor();
    await sheet.getByLabel('Stop loss').fill(sl);
    await sheet.getByLabel('Take profit').fill(tp);
    await sheet.getByLabel('Trailing stop').selectOption({ label: '50 points' });
    await settledShot(page, 'modify-sheet-dark');
    const sent: string[] = [];
    // Listens from before the first save to the end of the test, so the second save is recorded in
    // the same array.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/orders/modify')) sent.push(r.postData() ?? '');
    });
    await sheet.getByTestId('modify-save').click();
    await sheet.waitFor({ state: 'detached' });
    // One save sends two requests in this order: the levels first, then the same levels with the
    // trailing distance. The comparison checks order and exact fields, so a third request or an
    // extra field fails.
    expect(sent.map((b) => JSON.parse(b))).toEqual([
      { order_id: buy, sl: Number(sl), tp: Number(tp) },
      { order_id: buy, sl: Number(sl), tp: Number(tp), trailing: 50 },
    ]);
    const row = (await t.positions()).find((r: { id: string }) => r.id === buy);
    expect([row.sl, row.tp, row.trailing]).toEqual([Number(sl), Number(tp), 50]);

    // The sheet opens on the row's levels; clearing the stop loss removes it, and the
    // untouched trailing choice is not sent again.
    await card(page, buy).click();
    const details = page.getByTestId('position-sheet');
    await details.getByText(sl).waitFor();
    await settledShot(page, 'position-sheet-dark');
    await details.getByTestId('position-modify').click();
    expect(await sheet.getByLabel('Trailing stop').inputValue()).toBe('50');
    await sheet.getByLabel('Stop loss').fill('');
    // Emptied in place because the listener keeps pushing into this same array; what follows is
    // the second save alone.
    sent.length = 0;
    await sheet.getByTestId('modify-save').click();
    await sheet.waitFor({ state: 'detached' });
    // A cleared field is sent as 0, which removes the level, while the take profit goes along
    // unchanged. The missing `trailing` key leaves the stored 50 as it was, which the server's row
    // confirms below.
    expect(sent.map((b) => JSON.parse(b))).toEqual([{ order_id: buy, sl: 0, tp: Number(tp) }]);
    const after = (await t.positions()).find((r: { id: string }) => r.id === buy);
    expect([after.sl, after.trailing]).toEqual([0, 50]);
  });

  it('closes all profitable positions, then all of them', async () => {
    const { page } = await fresh();
    const t = await newTrader('closeall');
    // Read before the trades so the price can be set 2 above it afterwards. No other test here
    // trades UKOIL, so the forced jump does not disturb their orders.
    const bid = await bidOf(t.token, 'UKOIL');
    const up = await t.place('UKOIL', 'BUY', 0.1);
    const down = await t.place('UKOIL', 'SELL', 0.1);
    const third = await t.place('UKOIL', 'SELL', 0.2);
    // A jump up makes the buy profitable and both sells losing.
    await api('POST', '/__test/set-price', { symbol: 'UKOIL', bid: bid + 2 });
    await signInDemo(page, t);
    await openTab(page, 'trade');
    await card(page, third).waitFor();

    await page.getByTestId('close-all').click();
    const sheet = page.getByTestId('close-all-sheet');
    await sheet.waitFor();
    // Each label ends in its count: the buy is profitable, the two sells are losing, and together
    // they make 3.
    expect(await sheet.getByTestId('close-filter-profitable').textContent()).toMatch(/1$/);
    expect(await sheet.getByTestId('close-filter-losing').textContent()).toMatch(/2$/);
    expect(await sheet.getByTestId('close-filter-all').textContent()).toMatch(/3$/);
    await settledShot(page, 'close-all-sheet-light');
    await sheet.getByTestId('close-filter-profitable').click();
    const dialog = page.getByTestId('close-all-dialog');
    await dialog.getByText('Close 1 profitable position?').waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await notice(page, '1 position closed');
    // The notice gives a number alone; the buy's row going away shows that the right position was
    // closed.
    await card(page, up).waitFor({ state: 'detached' });

    await page.getByTestId('close-all').click();
    await sheet.getByTestId('close-filter-all').click();
    // Three positions less the profitable one leaves two, and the wording changes to the plural.
    await dialog.getByText('Close 2 open positions?').waitFor();
    await settledShot(page, 'close-all-dialog-light');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await notice(page, '2 positions closed');
    await page.getByText('No open positions', { exact: true }).waitFor();
    expect(await page.getByTestId('close-all').count()).toBe(0);
    expect([down, third].every(Boolean)).toBe(true);
    expect(await t.positions()).toEqual([]);
  });

  it('shows a view-only session without any trading control', async () => {
    const { page } = await fresh('dark');
    await openLogin(page);
    await signIn(page, '10001', 'Viewer#2026');
    await expectHome(page);
    await openTab(page, 'trade');
    // The ids in this account are not known beforehand, so the first row is found by prefix.
    // Asking for the button role as well passes over inner elements such as `position-prices`.
    const first = page.locator('[data-testid^="position-"][role="button"]').first();
    await first.waitFor();
    expect(await page.getByRole('button', { name: 'New order' }).count()).toBe(0);
    expect(await page.getByTestId('close-all').count()).toBe(0);
    expect(await page.getByTestId('position-close').count()).toBe(0);
    await shot(page, 'trade-tab-view-only-dark');
    await first.click();
    const sheet = page.getByTestId('position-sheet');
    await sheet.getByText('Order', { exact: true }).waitFor();
    // The row still opens its details, but the sheet may hold no button of any kind.
    expect(await sheet.getByRole('button').count()).toBe(0);
  });

  it('offers the order ticket for the chart symbol', async () => {
    const { page } = await fresh();
    const t = await newTrader('ticket');
    await signInDemo(page, t);
    await openTab(page, 'trade');
    await page.getByTestId('account-card').getByText('Equity').waitFor();
    // The starting balance of the new account, expected in exactly one place.
    expect(await page.getByText('$10,000.00').count()).toBe(1);
    // Without open positions there is no level to work out, so a dash stands in place of the
    // percentage. `textContent` keeps both spaces, and `toBe` compares them.
    expect(await page.getByTestId('margin-level').textContent()).toBe(
      'Margin level —  (no open positions)',
    );
    await shot(page, 'trade-tab-empty-light');
    await page.getByRole('button', { name: 'New order' }).click();
    const ticket = page.getByTestId('new-order-screen');
    await ticket.getByText('EURUSD', { exact: true }).first().waitFor();
    await page.goBack();
    await ticket.waitFor({ state: 'detached' });
    // Opening the ticket and going back must not place an order.
    expect(await authed(t.token, 'GET', '/api/v1/positions')).toEqual([]);
  });
});
