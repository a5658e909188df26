/*
 * Places orders through the ticket and checks them twice, once by the notices on the page and once
 * by the records the server holds. `ticketFor` opens an account, signs in and brings up the
 * ticket; the tests then fill it in, and most finish by reading the account back through
 * `serverOrders`. Prices are live, so entries are worked out from the quote boxes at the moment of
 * typing. The open phone is kept in a module variable for the hook that closes it, so these tests
 * must run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, serverUrl, shot, type Phone } from './phone';
import { api, expectHome, openLogin, ownDemo, signIn } from './session_helpers';

// The order ticket against the reference server, on demo accounts of the tests' own.

let phone: Phone | undefined;
// Runs after a failed test too, so no browser page is left open. The variable may still be unset
// if the account could not be opened, and it is cleared so that a later test failing that early
// does not close the same phone twice.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function ticketFor(scheme: 'light' | 'dark', symbol: string, tag: string) {
  const demo = await ownDemo(`ticket-${tag}-${Date.now()}@example.com`);
  phone = await openPhone(scheme);
  const { page } = phone;
  const errors: string[] = [];
  // Listening starts before the login page is opened, so errors thrown while it loads are
  // collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openLogin(page);
  await signIn(page, demo.accountNo, demo.password, { demo: true });
  await expectHome(page);
  // Waits for the web fonts, so that the pictures do not show text in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  await openTicket(page, symbol);
  return { page, errors, demo };
}

/**
 * Must be called with the quotes list in view. It goes through the symbol's sheet and returns only
 * once that sheet has left the page, so later taps and lookups meet the ticket alone.
 */
async function openTicket(page: Page, symbol: string) {
  await page.getByTestId(`quote-row-${symbol}`).click();
  await page.getByTestId('symbol-sheet').getByRole('button', { name: 'New order' }).click();
  await page.getByTestId('new-order-screen').getByText('Trading leveraged products').waitFor();
  await page.getByTestId('symbol-sheet').waitFor({ state: 'detached' });
}

/** Waits for a notice with exactly this text (an earlier one may still be leaving). */
async function notice(page: Page, text: string): Promise<void> {
  await page.locator('.uv-toast', { hasText: text }).first().waitFor();
}

/** The live price of one of the ticket's quote boxes. */
async function quote(page: Page, label: 'SELL' | 'BUY'): Promise<number> {
  // A text that is not a plain number would become NaN here, and `toFixed` would then put "NaN"
  // into a price field.
  const box = page.locator('.uv-quote-box', { hasText: label });
  return Number(await box.locator('.uv-quote-box-price').textContent());
}

/**
 * Logs in on its own, apart from the page, so the result is what the server recorded and not what
 * the app shows. The positions endpoint lists pending orders along with open positions, as the
 * checks below rely on.
 */
async function serverOrders(demo: { accountNo: string; password: string }) {
  const login = await api('POST', '/api/v1/auth/login', {
    login: demo.accountNo,
    password: demo.password,
  });
  const token = login.data.tokens.access_token as string;
  const r = await fetch(`${serverUrl()}/api/v1/positions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await r.json()) as { data: Record<string, unknown>[] }).data;
}

describe('order ticket', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`places a buy limit and a sell stop, refusing the wrong sides first (${scheme})`, async () => {
      const { page, errors, demo } = await ticketFor(scheme, 'EURUSD', `pending-${scheme}`);
      await shot(page, `ticket-market-${scheme}`);

      await page.getByRole('radio', { name: 'Pending order' }).click();
      // A locator is looked up afresh at each use, so this one also serves the second ticket
      // further down, after the first has closed.
      const price = page.getByLabel('Price', { exact: true });
      // Buy Limit above the ask: refused, nothing sent.
      await price.fill(((await quote(page, 'BUY')) + 0.005).toFixed(5));
      // With an ask of 1.10000 the refused price is 1.10500, the accepted one 1.09500 and this
      // stop 1.09000. It lies below both entries, so the price alone is the reason for the refusal
      // and the stop can stay for the second try.
      await page.getByLabel('Stop loss').fill(((await quote(page, 'BUY')) - 0.01).toFixed(5));
      await page.getByTestId('ticket-place').click();
      await notice(page, 'Buy Limit price must be below the current ask');
      await page.waitForTimeout(500);
      await shot(page, `ticket-pending-${scheme}`);
      // Below it: placed.
      const limitAt = ((await quote(page, 'BUY')) - 0.005).toFixed(5);
      // The gap of 0.005 leaves room for the ask to move between reading it and sending the order.
      // The text is kept for the comparison with the server's record.
      await price.fill(limitAt);
      await page.getByTestId('ticket-place').click();
      // A refusal leaves the ticket open, so its disappearance is the first sign that the order
      // went through.
      await page.getByTestId('new-order-screen').waitFor({ state: 'detached' });
      await notice(page, 'Buy Limit 0.10 EURUSD placed');

      // Sell Stop above the bid: refused; below it: placed.
      await openTicket(page, 'EURUSD');
      await page.getByRole('radio', { name: 'Pending order' }).click();
      await page.getByRole('button', { name: 'Sell Stop' }).click();
      await price.fill(((await quote(page, 'SELL')) + 0.003).toFixed(5));
      await page.getByTestId('ticket-place').click();
      await notice(page, 'Sell Stop price must be below the current bid');
      // At a bid of 1.10000 this is 1.09700, while the take profit below becomes 1.11000. The
      // entry is now valid, which leaves the take profit as the only thing to refuse.
      const stopAt = ((await quote(page, 'SELL')) - 0.003).toFixed(5);
      await price.fill(stopAt);
      // A take profit above a sell's entry is refused too.
      await page.getByLabel('Take profit').fill(((await quote(page, 'SELL')) + 0.01).toFixed(5));
      await page.getByTestId('ticket-place').click();
      await notice(page, 'Take profit must be below the entry price for a sell');
      // Emptying the field removes the level altogether; the next tap sends the same order without
      // a take profit.
      await page.getByLabel('Take profit').fill('');
      await page.getByTestId('ticket-place').click();
      await page.getByTestId('new-order-screen').waitFor({ state: 'detached' });
      await notice(page, 'Sell Stop 0.10 EURUSD placed');

      // Exactly two records, in the order they were placed, show that none of the three refused
      // taps created an order. Prices are brought to five decimals, so 1.095 from the server
      // matches "1.09500".
      const orders = await serverOrders(demo);
      expect(
        orders.map((o) => [o.side, o.type, o.status, Number(o.open_price).toFixed(5)]),
      ).toEqual([
        ['BUY', 'LIMIT', 'PENDING', limitAt],
        ['SELL', 'STOP', 'PENDING', stopAt],
      ]);
      // Pending orders give no stripe.
      expect(await page.getByTestId('quote-row-EURUSD').getAttribute('data-stripe')).toBe('none');
      expect(errors).toEqual([]);
    });
  }

  it('a requote accepted fills at the new price; one declined sends nothing more', async () => {
    const { page, errors, demo } = await ticketFor('dark', 'GBPUSD', 'requote');
    // A volume other than the 0.10 seen in the other tests, so that finding it again in the
    // reopened ticket means it was remembered.
    await page.getByRole('button', { name: '0.50', exact: true }).click();

    // The next order answer is a requote, so the first send is refused.
    const forceRequote = () =>
      api('POST', '/__test/force', {
        method: 'POST',
        path: '/api/v1/orders',
        status: 409,
        body: { error: 'Requote' },
        times: 1,
      });
    // The forced 409 is used up by one request, so the resend after Accept gets the server's
    // ordinary answer. It has to be set again before the sell below.
    await forceRequote();
    await page.getByTestId('ticket-buy').click();
    const dialog = page.getByTestId('requote-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toMatch(
      /The price for GBPUSD has moved\.\s+Buy 0\.50 lots at \d\.\d{5}\?/,
    );
    await page.waitForTimeout(300);
    await shot(page, 'ticket-requote-dark');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('new-order-screen').waitFor({ state: 'detached' });
    await notice(page, 'Bought 0.50 GBPUSD');
    // The position shows as a stripe on its row.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="quote-row-GBPUSD"]')?.getAttribute('data-stripe') !==
        'none',
    );
    await shot(page, 'quotes-stripe-dark');

    // The ticket opens with the volume last sent; a declined requote keeps it open.
    await openTicket(page, 'GBPUSD');
    expect(
      await page.getByRole('button', { name: '0.50', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await forceRequote();
    await page.getByTestId('ticket-sell').click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await notice(page, 'Order cancelled (requote declined)');
    expect(await page.getByTestId('new-order-screen').count()).toBe(1);

    // One position of 0.5 lots: the refused first send left nothing behind, and the declined sell
    // was not sent again.
    const orders = await serverOrders(demo);
    expect(orders.map((o) => [o.side, o.status, o.lots])).toEqual([['BUY', 'OPEN', 0.5]]);

    // The back gesture closes the ticket.
    await page.goBack();
    await page.getByTestId('new-order-screen').waitFor({ state: 'detached' });
    await page.getByTestId('quotes-screen').waitFor();
    expect(errors).toEqual([]);
  });

  it('reads a decimal comma typed into the stop loss as the decimal point', async () => {
    const { page, errors, demo } = await ticketFor('light', 'EURUSD', 'comma');
    const sl = ((await quote(page, 'SELL')) - 0.01).toFixed(5);
    const stop = page.getByLabel('Stop loss');
    // Key by key, as a keyboard with a decimal comma sends it.
    await stop.pressSequentially(sl.replace('.', ','));
    // A stop of 1.09000 is typed as "1,09000" and must read "1.09000" at once, not only after
    // leaving the field.
    expect(await stop.inputValue()).toBe(sl);
    // The distance follows the live price, so only its sign and whole-number form are checked.
    await page.getByText(/^-\d+ pips$/).waitFor();
    await shot(page, 'ticket-stop-loss-comma');
    await page.getByTestId('ticket-buy').click();
    await page.getByTestId('new-order-screen').waitFor({ state: 'detached' });
    await notice(page, 'Bought 0.10 EURUSD');
    const orders = await serverOrders(demo);
    expect(orders.map((o) => [o.side, Number(o.sl).toFixed(5)])).toEqual([['BUY', sl]]);
    expect(errors).toEqual([]);
  });

  it('a server fault on the order shows its message and keeps the ticket', async () => {
    const { page, errors } = await ticketFor('light', 'USDJPY', 'fault');
    // The body is not JSON, so it holds no error message to show and the app has to fall back on a
    // text of its own with the status. The rule names a path and no account, so it is set right
    // before the tap meant to take it.
    await api('POST', '/__test/force', {
      method: 'POST',
      path: '/api/v1/orders',
      status: 503,
      raw: '<html>Bad gateway</html>',
      times: 1,
    });
    await page.getByTestId('ticket-buy').click();
    await notice(page, 'Unexpected response from server (503).');
    await page.getByTestId('ticket-buy').waitFor();
    // The button must be usable again, or the order could not be retried without reopening the
    // ticket.
    expect(await page.getByTestId('ticket-buy').getAttribute('aria-disabled')).toBe('false');
    expect(errors).toEqual([]);
  });
});
