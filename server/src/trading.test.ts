/*
 * Drives the trading API of a running server over its routes and checks fills, stops, account
 * figures, leverage, history and KYC. One server is shared by the tests, so the setup before each
 * test resets it, pauses ticks, signs in to account 20001 and sets EURUSD to 1.1000/1.1001. A test
 * then moves the market with setPrice and reads the outcome back through positions, account and
 * history. Expected profits follow from price difference times lots times 100000, so changing the
 * starting quote changes many of the numbers below.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { withServer, type Client } from './test_client';

// Prices move only when a test sets them.
let server: RunningServer;
let client: Client;

beforeAll(async () => {
  ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
});
afterAll(() => server.close());
// The reset runs first so that the pause, the login and the quote apply to the fresh state.
// setPrice is a const declared further down, which works because the hook runs after the module
// has been evaluated.
beforeEach(async () => {
  await client.post('/__test/reset', {});
  await client.post('/__test/pause-ticks', { paused: true });
  await client.login('20001', 'Demo#2026');
  await setPrice('EURUSD', 1.1, 1.1001);
});

const setPrice = (symbol: string, bid: number, ask: number) =>
  client.post('/__test/set-price', { symbol, bid, ask });
const positions = async () => (await client.get('/api/v1/positions')).body.data;
const account = async () => (await client.get('/api/v1/account')).body.data;
/**
 * Newest close first: the tests below destructure the latest closed trade from the front of the
 * list.
 */
const history = async () => (await client.get('/api/v1/history?range=today')).body.data;
/**
 * A valid one-lot market buy unless overridden. The body is spread last so its fields win; price 0
 * fills at market, and sl or tp 0 means no such level.
 */
const order = (body: Record<string, unknown>) =>
  client.post('/api/v1/orders', {
    symbol: 'EURUSD',
    side: 'BUY',
    type: 'MARKET',
    lots: 1,
    price: 0,
    sl: 0,
    tp: 0,
    ...body,
  });

describe('market orders', () => {
  it('fills a buy at the ask and a sell at the bid, and prices them in the account', async () => {
    expect((await order({ price: 1.1001 })).status).toBe(200);
    expect((await order({ side: 'SELL', lots: 0.5, price: 1.1 })).status).toBe(200);
    // Relies on positions being listed in the order they were opened.
    const [buy, sell] = await positions();
    expect(buy).toMatchObject({
      side: 'BUY',
      status: 'OPEN',
      open_price: 1.1001,
      contract_size: 100000,
      lots: 1,
    });
    expect(sell).toMatchObject({ side: 'SELL', status: 'OPEN', open_price: 1.1, lots: 0.5 });
    expect(typeof buy.id).toBe('string');

    await setPrice('EURUSD', 1.1021, 1.1022);
    // Open positions are valued at the price that would close them: the bid for the buy, the ask
    // for the sell.
    const [b2, s2] = await positions();
    expect(b2).toMatchObject({ current_price: 1.1021, pnl: 200 }); // 0.002 * 1 lot * 100000
    expect(s2).toMatchObject({ current_price: 1.1022, pnl: -110 }); // -0.0022 * 0.5 * 100000
    // Floating profit is 200 - 110 = 90. Margin is taken at the open prices, not the current ones:
    // (110010 + 55000) / 100 = 1650.10.
    const a = await account();
    expect(a.floating_pnl).toBe(90);
    expect(a.equity).toBeCloseTo(a.balance + a.credit + 90, 6);
    // Margin: 1.5 lots of EURUSD at leverage 100.
    expect(a.used_margin).toBeCloseTo((1 * 100000 * 1.1001 + 0.5 * 100000 * 1.1) / 100, 1);
    expect(a.free_margin).toBeCloseTo(a.equity - a.used_margin, 6);
  });

  it('requotes a price that has moved past the deviation, and fills the resend', async () => {
    // The ask is 1.1001, so this price is 0.0021 away. The refusal carries the current price,
    // which the client can send back as it is.
    const stale = await order({ price: 1.098 });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ error: 'Requote', price: 1.1001 });
    expect(await positions()).toEqual([]);
    expect((await order({ price: stale.body.price })).status).toBe(200);

    // With no deviation allowed, even 1.1002 against an ask of 1.1001, a single point, is
    // requoted.
    await client.post('/__test/config', { requote_deviation: 0 });
    expect((await order({ price: 1.1002 })).status).toBe(409);
    // A price of 0 (no quote on the client) always fills at market.
    expect((await order({ price: 0 })).status).toBe(200);
    expect(await positions()).toHaveLength(2);
  });

  it.each([
    [{ lots: 0 }, /volume/i],
    [{ lots: -1 }, /volume/i],
    [{ lots: 0.015 }, /volume/i],
    [{ lots: '1' }, /lots/],
    [{ lots: 1000 }, /volume/i],
    [{ symbol: 'NOPE' }, /symbol/i],
    [{ side: 'LONG' }, /side/],
    [{ type: 'FOK' }, /type/],
    [{ sl: 1.2 }, /stop loss/i],
    [{ tp: 1.05 }, /take profit/i],
    [{ sl: -1 }, /sl/],
    [{ type: 'LIMIT', price: 1.2 }, /below/],
    [{ type: 'STOP', price: 1.05 }, /above/],
    [{ type: 'LIMIT', side: 'SELL', price: 1.05 }, /above/],
    [{ type: 'LIMIT', price: 0 }, /price/i],
    [{ lots: 90 }, /money/i],
  ])('refuses %j with 422', async (body, message) => {
    // Each row overrides the valid default order, so the refusal comes from the fields it names.
    // The 90-lot row passes the volume check but needs 90 * 100000 * 1.1001 / 100 = 99009 of
    // margin, hence the message about money.
    const a = await order(body);
    expect(a.status).toBe(422);
    expect(a.body.error).toMatch(message);
    expect(await positions()).toEqual([]);
  });
});

describe('pending order prices', () => {
  // The side of the quote each would pass before rounding; rounded they are no price.
  it.each([
    ['SELL', 'LIMIT', 1e308],
    ['BUY', 'STOP', 1e308],
    ['BUY', 'LIMIT', 1e-7],
    ['SELL', 'STOP', 1e-7],
  ])('refuses a %s %s at %d that cannot be a price on 5 digits', async (side, type, price) => {
    // Scaling 1e308 by 100000 for five digits exceeds the range of a double and gives Infinity,
    // while 1e-7 rounds to 0.
    const a = await order({ side, type, price, lots: 0.1 });
    expect(a.status).toBe(422);
    expect(a.body.error).toMatch(/invalid price/i);
    expect(await positions()).toEqual([]);
  });
});

describe('a position through its life', () => {
  it('fills a pending limit under its own id, trails, partly closes and stops out', async () => {
    // Read up front because the final check compares against it instead of a fixed opening
    // balance.
    const startBalance = (await account()).balance;
    const placed = await order({ type: 'LIMIT', price: 1.095, lots: 0.3, trailing: 50 });
    expect(placed.status).toBe(200);
    const [pending] = await positions();
    expect(pending.status).toMatch(/^PENDING/);
    // While pending, open_price holds the requested price and the order carries no profit or loss.
    expect(pending).toMatchObject({ type: 'LIMIT', open_price: 1.095, pnl: 0 });

    // Not yet: the ask must reach the limit.
    await setPrice('EURUSD', 1.0952, 1.0953);
    expect((await positions())[0].status).toMatch(/^PENDING/);
    // The ask now equals the limit exactly, so reaching the price is enough; it need not be
    // crossed.
    await setPrice('EURUSD', 1.0949, 1.095);
    const [filled] = await positions();
    expect(filled).toMatchObject({ id: pending.id, status: 'OPEN', open_price: 1.095 });

    // Trailing 50 points = 0.0005: follows the bid once in profit by the distance, never back.
    await setPrice('EURUSD', 1.0953, 1.0954);
    // The bid is only 0.0003 above the open price, less than the 0.0005 distance, so no stop is
    // set yet.
    expect((await positions())[0].sl).toBe(0);
    await setPrice('EURUSD', 1.097, 1.0971);
    // 1.0970 - 0.0005 = 1.0965.
    expect((await positions())[0].sl).toBe(1.0965);
    await setPrice('EURUSD', 1.0968, 1.0969);
    // The lower bid would put the stop at 1.0963, so the old one stays. The bid of 1.0968 is still
    // above it, so the position remains open.
    expect((await positions())[0].sl).toBe(1.0965);

    // Partial close keeps the id and books the closed part.
    expect(
      (await client.post('/api/v1/orders/close', { order_id: filled.id, lots: 0.1 })).status,
    ).toBe(200);
    const [rest] = await positions();
    expect(rest).toMatchObject({ id: filled.id, lots: 0.2 });
    const [part] = await history();
    // (1.0968 - 1.095) * 0.1 * 100000 = 18, closed at the bid of the moment.
    expect(part).toMatchObject({
      symbol: 'EURUSD',
      side: 'BUY',
      lots: 0.1,
      open_price: 1.095,
      close_price: 1.0968,
      pnl: 18,
    });
    expect(part.comment).toBe(`Partial close of #${filled.id}`);

    // The trailed stop closes the rest.
    await setPrice('EURUSD', 1.0964, 1.0965);
    expect(await positions()).toEqual([]);
    // The close uses the bid that passed the stop, 1.0964, not the stop level of 1.0965.
    const [stopped] = await history();
    expect(stopped).toMatchObject({
      id: filled.id,
      lots: 0.2,
      close_price: 1.0964,
      comment: 'auto closed by SL',
    });
    // (1.0964 - 1.095) * 0.2 * 100000 = 28. The balance below grows by exactly the two booked
    // profits, so no other charge is taken on this path.
    expect(stopped.pnl).toBeCloseTo(28, 6);
    expect((await account()).balance).toBeCloseTo(startBalance + 18 + 28, 6);
  });

  it('takes profit on a sell, closes in full, cancels pending orders and modifies levels', async () => {
    // The three orders cover the three ways out tested below: the sell leaves by its take profit,
    // the buy by a manual close and the stop by cancelling.
    await order({ side: 'SELL', lots: 0.1, price: 1.1, tp: 1.098 });
    await order({ lots: 0.1 });
    await order({ type: 'STOP', price: 1.2, lots: 0.1 });
    const [sell, buy, stop] = await positions();

    // Levels on the wrong side are refused; good ones are stored.
    expect(
      (await client.post('/api/v1/orders/modify', { order_id: buy.id, sl: 1.2, tp: 0 })).status,
    ).toBe(422);
    expect(
      (await client.post('/api/v1/orders/modify', { order_id: buy.id, sl: 1.09, tp: 1.15 })).status,
    ).toBe(200);
    expect(
      (
        await client.post('/api/v1/orders/modify', {
          order_id: stop.id,
          sl: 1.19,
          tp: 1.25,
          trailing: 20,
        })
      ).status,
    ).toBe(200);
    // Keyed by id so that the checks do not depend on list order. The modify of the buy sent no
    // trailing, which leaves it at 0.
    const byId = Object.fromEntries((await positions()).map((p: { id: string }) => [p.id, p]));
    expect(byId[buy.id]).toMatchObject({ sl: 1.09, tp: 1.15, trailing: 0 });
    expect(byId[stop.id]).toMatchObject({ sl: 1.19, tp: 1.25, trailing: 20 });

    // Cancel applies to pending orders; an open position is refused with 422 and has to be closed
    // instead.
    expect((await client.post('/api/v1/orders/cancel', { order_id: buy.id })).status).toBe(422);
    expect((await client.post('/api/v1/orders/cancel', { order_id: stop.id })).status).toBe(200);
    expect(
      (await client.post('/api/v1/orders/close', { order_id: buy.id, price: 1.1 })).status,
    ).toBe(200);

    // Only the sell is left by now. The ask of 1.0979 is below its target of 1.098, and it closes
    // at that ask: (1.1 - 1.0979) * 0.1 * 100000 = 21.
    await setPrice('EURUSD', 1.0978, 1.0979);
    expect(await positions()).toEqual([]);
    const [tp, closed] = await history();
    expect(tp).toMatchObject({
      id: sell.id,
      comment: 'auto closed by TP',
      close_price: 1.0979,
      pnl: 21,
    });
    // A manual full close leaves the comment empty, unlike the automatic and partial ones.
    expect(closed).toMatchObject({ id: buy.id, close_price: 1.1, comment: '' });
  });

  it('closes a pending order by its stop loss on the quote that fills it past the stop', async () => {
    await order({ type: 'LIMIT', price: 1.095, lots: 0.1, sl: 1.09 });
    const [pending] = await positions();
    // One quote does both: the ask of 1.0886 is under the 1.095 limit, so the order fills at that
    // better price, and the bid of 1.0885 is already under the 1.09 stop. The fill must therefore
    // be followed by a stop check on the same quote.
    await setPrice('EURUSD', 1.0885, 1.0886);
    expect(await positions()).toEqual([]);
    const [closed] = await history();
    expect(closed).toMatchObject({
      id: pending.id,
      open_price: 1.0886,
      close_price: 1.0885,
      comment: 'auto closed by SL',
    });
  });

  it.each([
    ['/api/v1/orders/close', { order_id: '424242' }, 404],
    ['/api/v1/orders/close', { order_id: 'X', lots: 0 }, 404],
    ['/api/v1/orders/cancel', { order_id: '424242' }, 404],
    ['/api/v1/orders/modify', { order_id: '424242', sl: 0, tp: 0 }, 404],
  ])('answers %s %j with %i', async (path, body, status) => {
    // The row with lots 0 also expects 404, so an unknown order is reported ahead of a bad volume.
    expect((await client.post(path, body)).status).toBe(status);
  });

  it('refuses closing more than the position or a zero volume', async () => {
    await order({ lots: 0.1 });
    const [p] = await positions();
    // Zero must be refused explicitly and not treated as absent, since a close without lots closes
    // the whole position.
    for (const lots of [0.2, 0, -0.1]) {
      expect((await client.post('/api/v1/orders/close', { order_id: p.id, lots })).status).toBe(
        422,
      );
    }
    expect((await positions())[0].lots).toBe(0.1);
  });

  it("does not let one account touch another's orders", async () => {
    await order({ lots: 0.1 });
    const [p] = await positions();
    const other = await withOtherAccount();
    // The answer is the same 404 as for an id that does not exist, so it does not reveal that the
    // order belongs to someone else.
    expect((await client.post('/api/v1/orders/close', { order_id: p.id }, other)).status).toBe(404);
    expect(await positions()).toHaveLength(1);
  });
});

/**
 * Posts the login directly with an empty token and returns the new access token. The shared client
 * stays signed in as 20001, which the positions check after the call depends on.
 */
async function withOtherAccount(): Promise<string> {
  const a = await client.post(
    '/api/v1/auth/login',
    { login: '10001', password: 'Trader#2026', totp: '' },
    '',
  );
  return a.body.data.access_token;
}

describe('account settings and records', () => {
  it('changes the leverage only to an offered value', async () => {
    const ok = await client.post('/api/v1/account/leverage', { leverage: 500 });
    expect(ok.status).toBe(200);
    expect(ok.body.data.leverage).toBe(500);
    // Not in the list, not whole, a string instead of a number, and zero. The string matches an
    // offered value, so the type is checked and not converted.
    for (const leverage of [300, 500.5, '200', 0]) {
      expect((await client.post('/api/v1/account/leverage', { leverage })).status).toBe(422);
    }
    expect((await account()).leverage).toBe(500);
  });

  it('reports the leverage with the offered values', async () => {
    const before = (await client.get('/api/v1/account/leverage')).body.data;
    // An exact match: adding or reordering the offered values means changing this list too. The
    // starting leverage of 100 is also what the margin figures above assume.
    expect(before).toEqual({
      leverage: 100,
      options: [100, 200, 500, 1000, 2000, 3000, 5000, 6000],
    });
    await client.post('/api/v1/account/leverage', { leverage: 2000 });
    expect((await client.get('/api/v1/account/leverage')).body.data.leverage).toBe(2000);
  });

  it('lets a refused identity check be sent again, but not an approved one', async () => {
    const img = `data:image/png;base64,${Buffer.from('png').toString('base64')}`;
    const docs = { doc_type: 'driving', front_img: img, back_img: '', selfie_img: img };
    // The test route sets the outcome directly, because a submission by itself only gets as far as
    // pending.
    await client.post('/__test/kyc', { account_no: '20001', status: 'rejected' });
    expect((await client.get('/api/v1/kyc/status')).body.data.kyc_status).toBe('rejected');
    expect((await client.post('/api/v1/kyc/submit', docs)).status).toBe(200);
    expect((await client.get('/api/v1/kyc/status')).body.data.kyc_status).toBe('pending');
    await client.post('/__test/kyc', { account_no: '20001', status: 'approved' });
    const again = await client.post('/api/v1/kyc/submit', docs);
    expect(again.status).toBe(422);
    expect(again.body.error).toMatch(/already verified/);
  });

  it('keeps history ranges apart and checks custom dates', async () => {
    // Switches the shared client to another account, whose history already holds closed trades
    // after the reset.
    await client.login('10001', 'Trader#2026');
    const get = async (q: string) =>
      (await client.get(`/api/v1/history?${q}`)).body.data as { close_time: string }[];
    const today = await get('range=today');
    const week = await get('range=week');
    const month = await get('range=month');
    const quarter = await get('range=3m');
    expect(today.length).toBeGreaterThan(0);
    // Ranges nest, so a longer one may equal a shorter one. The last check is strict and needs at
    // least one trade older than the month range.
    expect(week.length).toBeGreaterThanOrEqual(today.length);
    expect(month.length).toBeGreaterThanOrEqual(week.length);
    expect(quarter.length).toBeGreaterThan(month.length);
    // Days are cut at midnight UTC, whatever the time zone of the machine.
    const dayStart = Math.floor(Date.now() / 86400_000) * 86400_000;
    expect(today.every((t) => Date.parse(t.close_time) >= dayStart)).toBe(true);

    const d = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    // Six days back through today makes seven calendar days with both ends included, which has to
    // give the same trades in the same order as the week range.
    const custom = await get(`range=custom&from=${d(dayStart - 6 * 86400_000)}&to=${d(dayStart)}`);
    expect(custom).toEqual(week);
    // A day that is not in the calendar, an end before its start, and an unknown range name.
    for (const q of [
      'range=custom&from=2024-02-30&to=2024-03-01',
      'range=custom&from=2024-03-02&to=2024-03-01',
      'range=year',
    ]) {
      expect((await client.get(`/api/v1/history?${q}`)).status).toBe(422);
    }
  });

  it('lists payments with positive amounts and a ledger whose balances add up', async () => {
    await client.login('10001', 'Trader#2026');
    const payments = (await client.get('/api/v1/payments')).body.data;
    expect(payments.some((p: { type: string }) => p.type === 'withdrawal')).toBe(true);
    // Withdrawals are listed with positive amounts too, so the direction has to be read from the
    // type.
    expect(payments.every((p: { amount: number }) => p.amount > 0)).toBe(true);
    const ledger = (await client.get('/api/v1/account/ledger')).body.data;
    expect(ledger.length).toBeGreaterThan(0);
    for (const e of ledger) expect(typeof e.created_at).toBe('string');
  });

  it('records a KYC submission and refuses what is not an image', async () => {
    expect((await client.get('/api/v1/kyc/status')).body.data.kyc_status).toBe('not_submitted');
    // Three MiB become 4 MiB of base64, and the accepted submission carries the image twice. The
    // server's body limit must therefore let more than 8 MiB through.
    const img = `data:image/jpeg;base64,${Buffer.alloc(3 * 1024 * 1024, 7).toString('base64')}`;
    const bad = await client.post('/api/v1/kyc/submit', {
      doc_type: 'passport',
      front_img: 'hello',
      back_img: '',
      selfie_img: img,
    });
    expect(bad.status).toBe(422);
    const badType = await client.post('/api/v1/kyc/submit', {
      doc_type: 'visa',
      front_img: img,
      back_img: '',
      selfie_img: img,
    });
    expect(badType.status).toBe(422);
    // An empty back image is accepted for a passport.
    const ok = await client.post('/api/v1/kyc/submit', {
      doc_type: 'passport',
      front_img: img,
      back_img: '',
      selfie_img: img,
    });
    expect(ok.status).toBe(200);
    expect((await client.get('/api/v1/kyc/status')).body.data.kyc_status).toBe('pending');
  });
});
