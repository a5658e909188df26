// The typed REST operations against the reference server over loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/app';
import { SEED_ACCOUNTS } from '../../server/src/seed';
import { totp } from '../../server/src/totp';
import {
  ApiClient,
  ApiException,
  ResponseShapeError,
  TwoFactorRequired,
  kNoConnectionMessage,
  kTimeoutMessage,
} from '../../src/data/api_client';
import { OrderSide } from '../../src/data/models';
import { FetchHttpClient } from '../../src/platform/http';

/**
 * One server serves the whole file. The tests stay independent because beforeEach resets it, not
 * because each has its own.
 */
let server: RunningServer;

/**
 * The assertion hides a missing account: an unknown number yields undefined, and the test then
 * fails at the first property read.
 */
const seed = (no: string) => SEED_ACCOUNTS.find((a) => a.accountNo === no)!;

/**
 * Calls the server's test routes. The one-time code lookup is a GET and must go without a body,
 * since fetch rejects a GET that has one; the other routes are sent as POST with JSON.
 */
async function control(path: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${server.url}${path}`, {
    method: path.startsWith('/__test/last-otp') ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: path.startsWith('/__test/last-otp') ? undefined : JSON.stringify(body),
  });
  // Stops the test at the setup step, so a refused control call does not surface later as a
  // puzzling failure of the client.
  expect(r.status).toBe(200);
  return r.json();
}

/**
 * Each client comes with its own list of the tokens passed to onUnauthorized. A test can therefore
 * check both that an ended session was reported and which token it was reported for.
 */
function newClient(opts: { headerTimeoutMs?: number } = {}) {
  const unauthorized: Array<string | null> = [];
  const api = new ApiClient({
    http: new FetchHttpClient({ headerTimeoutMs: opts.headerTimeoutMs }),
    baseUrl: server.url,
    onUnauthorized: (t) => unauthorized.push(t),
  });
  return { api, unauthorized };
}

/**
 * The password default is evaluated from the no argument, so naming only an account uses that
 * account's seeded password. The helper puts the token on the client itself, before any
 * authenticated call is made.
 */
async function signedIn(no = '10001', password = seed(no).password) {
  const c = newClient();
  const login = await c.api.login(no, password);
  c.api.token = login.accessToken;
  return { ...c, login };
}

/**
 * Turns an expected rejection into a value, so several properties of one error can be checked.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must be taken from server.url.
  server = await startServer({ port: 0, seed: 1, testMode: true, tickIntervalMs: 100 });
});

afterAll(async () => {
  // The optional call covers a startServer that failed, where server is still undefined.
  await server?.close();
});

beforeEach(async () => {
  // Tests change passwords, leverage and positions. Without the reset, for example, account 10001
  // would keep "Next#Pass2026" and later sign-ins with the seeded password would fail.
  await control('/__test/reset');
});

describe('sign-in', () => {
  it('logs in with the trading password and reads the profile', async () => {
    const { login } = await signedIn('10001');
    expect(login).toMatchObject({ accountId: '10001', mode: 'live', readOnly: false });
    expect(login.accessToken).not.toBe('');
    expect(login.user.displayName).toBe('Alex Morgan');
  });

  it('opens a view-only session with the read-only password, which cannot trade', async () => {
    const { api, login } = await signedIn('10001', seed('10001').readOnlyPassword!);
    expect(login.readOnly).toBe(true);
    // Signing in with the read-only password succeeds; the restriction shows only when an order is
    // sent.
    const e = await failure(api.placeOrder(OrderSide.buy, 'EURUSD', 'MARKET', 0.1, 0, 0, 0));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(403);
  });

  it('refuses a wrong password with 401 without reporting an ended session', async () => {
    const { api, unauthorized } = newClient();
    const e = await failure(api.login('10001', 'wrong-password'));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(401);
    // A 401 from the login means wrong credentials, not a session that ended, so the callback must
    // stay silent. The expired-token test below checks the opposite case.
    expect(unauthorized).toEqual([]);
  });

  it('asks for the authenticator code, then accepts it', async () => {
    const { api } = newClient();
    const e = await failure(api.login('10002', seed('10002').password));
    // The separate error type lets a caller tell "code needed" from "wrong password" and repeat
    // the same login with the code added.
    expect(e).toBeInstanceOf(TwoFactorRequired);
    // The code is computed at the moment of use because a TOTP code is valid only for a short time
    // window.
    const login = await api.login('10002', seed('10002').password, {
      totp: totp(seed('10002').totpSecret!),
    });
    expect(login.accountId).toBe('10002');
  });

  it('creates a demo account whose generated password signs in', async () => {
    const { api } = newClient();
    const demo = await api.createDemo({
      name: 'Test Person',
      email: 'test.person@example.com',
      phone: '',
      country: 'Germany',
    });
    expect(demo.mode).toBe('demo');
    expect(demo.password).toEqual(expect.any(String));
    const again = await api.login(demo.accountId, demo.password!);
    expect(again.accountId).toBe(demo.accountId);
  });

  it('resets a forgotten password with the mailed code', async () => {
    const { api } = newClient();
    const email = seed('20001').email;
    await api.forgotPassword(email);
    // The code is fetched after forgotPassword has completed, since that request creates it. The
    // address is encoded because it goes into a query string.
    const { otp } = (await control(`/__test/last-otp?email=${encodeURIComponent(email)}`)) as {
      otp: string;
    };
    await api.resetPassword(email, otp, 'Brand#New2026');
    expect((await api.login('20001', 'Brand#New2026')).accountId).toBe('20001');
  });
});

describe('account data', () => {
  it('reads the account, and changes its leverage', async () => {
    const { api } = await signedIn();
    const account = await api.account();
    expect(account).toMatchObject({ accountNo: '10001', currency: 'USD', leverage: 500 });
    expect(account.equity).toBeGreaterThan(0);
    expect((await api.setLeverage(200)).leverage).toBe(200);
    // Reading the account again shows that the change from 500 to 200 was stored, not just echoed
    // in the reply.
    expect((await api.account()).leverage).toBe(200);
  });

  it('reads history, payments, the ledger and the verification state', async () => {
    const { api } = await signedIn();
    for (const range of ['today', 'week', 'month', '3m']) {
      expect(Array.isArray(await api.history(range))).toBe(true);
    }
    // The custom range spans 90 days: 90 times 86,400,000 ms is 7,776,000,000 ms back from now.
    const month = await api.history('custom', {
      from: new Date(Date.now() - 90 * 86400000),
      to: new Date(),
    });
    // every() also holds for an empty list, so this and the checks below constrain the entries
    // without requiring that there are any.
    expect(month.every((t) => t.closeTime !== null && t.symbol !== '')).toBe(true);
    const payments = await api.payments();
    // Reads as "if it is a withdrawal, its signed amount is not positive"; other payments pass
    // untested.
    expect(payments.every((p) => !p.isWithdrawal || p.signedAmount <= 0)).toBe(true);
    const ledger = await api.balanceLedger();
    expect(ledger.every((op) => op.title !== '' && op.createdAt !== null)).toBe(true);
    expect((await api.kycStatus()).kyc_status).toBe('approved');
  });

  it('submits identity documents for an account not yet verified', async () => {
    const { api } = await signedIn('20001');
    const img = 'data:image/png;base64,iVBORw0KGgo=';
    await api.submitKyc({ docType: 'passport', frontImg: img, backImg: '', selfieImg: img });
    expect((await api.kycStatus()).kyc_status).toBe('pending');
  });

  it('changes the trading password only with the current one', async () => {
    const { api, unauthorized } = await signedIn();
    const wrong = await failure(api.setAccountPassword('10001', 'not-it', 'Next#Pass2026'));
    expect(wrong).toBeInstanceOf(ApiException);
    // A wrong current password gives 403 rather than 401, so the signed-in session is not reported
    // as ended.
    expect((wrong as ApiException).statusCode).toBe(403);
    expect(unauthorized).toEqual([]);
    await api.setAccountPassword('10001', seed('10001').password, 'Next#Pass2026');
    // A new client without a token proves the new password by itself; the existing session would
    // say nothing about it.
    expect((await newClient().api.login('10001', 'Next#Pass2026')).accountId).toBe('10001');
  });

  it('reads and sets the read-only password', async () => {
    const { api } = await signedIn();
    expect(await api.readonlyStatus()).toEqual([{ account_no: '10001', has_readonly: true }]);
    // An empty new password removes the read-only password, which is why has_readonly goes from
    // true to false. The trading password authorizes the change.
    const message = await api.setReadonlyPassword('10001', seed('10001').password, '');
    expect(message).not.toBe('');
    expect((await api.readonlyStatus())[0].has_readonly).toBe(false);
  });
});

describe('market data', () => {
  it('lists instruments and ticks', async () => {
    const { api } = await signedIn();
    const instruments = await api.instruments();
    expect(instruments.length).toBeGreaterThan(0);
    expect(instruments.every((i) => i.symbol === i.symbol.toUpperCase())).toBe(true);
    const ticks = await api.ticks();
    expect(ticks.size).toBeGreaterThan(0);
    for (const [symbol, t] of ticks) {
      expect(t.symbol).toBe(symbol);
      expect(t.bid).toBeGreaterThan(0);
      // Equal prices are allowed, so a zero spread passes, but an ask below the bid does not.
      expect(t.ask).toBeGreaterThanOrEqual(t.bid);
      // The bound tells milliseconds from seconds: a present-day time is above 1.7e12 in
      // milliseconds but only about 1.7e9 in seconds.
      expect(t.timestamp).toBeGreaterThan(1e12);
    }
  });

  it('loads bars oldest first, and older pages strictly before a time', async () => {
    const { api } = newClient();
    const bars = await api.candles('EURUSD', 'H1', 50);
    expect(bars).toHaveLength(50);
    // The comparison is strict, so duplicate times fail as well as wrong order. The first bar is
    // let through because it has no predecessor.
    expect(bars.every((b, i) => i === 0 || bars[i - 1].time < b.time)).toBe(true);
    expect(bars[0].time).toBeGreaterThan(1e12);
    // Pages backwards from the oldest bar held. The last bar of the older page must lie before it,
    // so the page can be put in front without a repeated bar.
    const older = await api.candles('EURUSD', 'H1', 20, { beforeMs: bars[0].time });
    expect(older).toHaveLength(20);
    expect(older[older.length - 1].time).toBeLessThan(bars[0].time);
  });
});

describe('trading', () => {
  it('opens, modifies, partly closes and closes a market position', async () => {
    const { api } = await signedIn();
    // The account may already hold positions, so the new one is found as the id that was not there
    // before the order.
    const before = new Set((await api.positions()).map((p) => p.id));
    const tick = (await api.ticks()).get('EURUSD')!;
    await api.placeOrder(OrderSide.buy, 'EURUSD', 'MARKET', 0.2, tick.ask, 0, 0);
    const [open] = (await api.positions()).filter((p) => !before.has(p.id));
    expect(open).toMatchObject({ side: OrderSide.buy, lots: 0.2, type: 'MARKET' });

    // The stop goes below and the target above the price, as a buy needs. With a bid of 1.1000
    // they would be 1.0900 and 1.1100.
    await api.modifyOrder(open.id, tick.bid - 0.01, tick.bid + 0.01);
    const modified = (await api.positions()).find((p) => p.id === open.id)!;
    expect(modified.sl).toBeCloseTo(tick.bid - 0.01, 5);
    expect(modified.tp).toBeCloseTo(tick.bid + 0.01, 5);

    // Closing 0.05 of 0.2 lots must leave 0.15 under the same id. The comparison is approximate
    // because decimal fractions are not exact in floating point.
    await api.closePosition(open.id, 0, { lots: 0.05 });
    expect((await api.positions()).find((p) => p.id === open.id)?.lots).toBeCloseTo(0.15, 8);
    // Without a lots option the whole remainder is closed, so the id disappears from the list.
    await api.closePosition(open.id, 0);
    expect((await api.positions()).some((p) => p.id === open.id)).toBe(false);
    expect((await api.history('today')).length).toBeGreaterThan(0);
  });

  it('places and cancels a pending order', async () => {
    const { api } = await signedIn();
    const tick = (await api.ticks()).get('EURUSD')!;
    const before = new Set((await api.positions()).map((p) => p.id));
    // A buy limit 10% below the bid, for example 0.99 at a bid of 1.10, is too far away to fill
    // during the test. Pending orders come back from positions() too, marked by isPending.
    await api.placeOrder(OrderSide.buy, 'EURUSD', 'LIMIT', 0.1, tick.bid * 0.9, 0, 0);
    const pending = (await api.positions()).find((p) => !before.has(p.id))!;
    expect(pending.isPending).toBe(true);
    expect(pending.pendingLabel).toBe('buy limit');
    await api.cancelOrder(pending.id);
    expect((await api.positions()).some((p) => p.id === pending.id)).toBe(false);
  });

  it('answers a stale market price with a 409 requote', async () => {
    const { api } = await signedIn();
    await control('/__test/config', { requote_deviation: 0 });
    const tick = (await api.ticks()).get('EURUSD')!;
    // The price sent is 0.05 above the ask just read. With the allowed deviation set to 0 that
    // difference must bring a requote instead of a fill.
    const e = await failure(
      api.placeOrder(OrderSide.buy, 'EURUSD', 'MARKET', 0.1, tick.ask + 0.05, 0, 0),
    );
    expect((e as ApiException).statusCode).toBe(409);
  });
});

describe('failures over the wire', () => {
  it('reports an expired token with the token the request carried', async () => {
    const { api, unauthorized } = await signedIn();
    // Taken before the failing call, so the expectation does not depend on what the client's token
    // is afterwards.
    const sent = api.token;
    await control('/__test/expire-tokens', { account_no: '10001' });
    const e = await failure(api.account());
    expect((e as ApiException).statusCode).toBe(401);
    expect(unauthorized).toEqual([sent]);
  });

  it('reports a 401 whose body is an HTML page', async () => {
    const { api, unauthorized } = await signedIn();
    // Makes the server answer this route with a fixed reply. The body is not JSON, yet the 401
    // must still be reported as an ended session.
    await control('/__test/force', {
      method: 'GET',
      path: '/api/v1/positions',
      status: 401,
      raw: '<html>Unauthorized</html>',
    });
    const e = await failure(api.positions());
    expect(e.message).toBe('Unexpected response from server (401).');
    expect(unauthorized).toEqual([api.token]);
  });

  // Each row gives a name, the forced reply, the expected message and whether a shape error is
  // expected. The message is not compared when the last value is true, so it is left empty there.
  it.each<[string, object, string, boolean]>([
    [
      'a plain-text 200',
      { status: 200, raw: 'OK' },
      'Unexpected response from server (200).',
      false,
    ],
    ['an empty 503', { status: 503 }, 'Request failed (503)', false],
    ['an error text', { status: 422, body: { error: 'Market closed' } }, 'Market closed', false],
    ['an object for a list', { status: 200, body: { data: {} } }, '', true],
  ])('maps %s', async (_, forced, message, shape) => {
    const { api } = await signedIn();
    await control('/__test/force', { method: 'GET', path: '/api/v1/positions', ...forced });
    const e = await failure(api.positions());
    if (shape) {
      expect(e).toBeInstanceOf(ResponseShapeError);
    } else {
      expect(e).toBeInstanceOf(ApiException);
      expect(e.message).toBe(message);
    }
  });

  it('times out when the headers are late', async () => {
    // The client waits 200 ms for headers while the reply is delayed by 1000 ms, so the timeout
    // comes first by a wide margin.
    const { api } = newClient({ headerTimeoutMs: 200 });
    await control('/__test/force', {
      method: 'GET',
      path: '/api/v1/market/instruments',
      status: 200,
      body: [],
      delay_ms: 1000,
    });
    expect((await failure(api.instruments())).message).toBe(kTimeoutMessage);
  });

  it('reports a server that is not there', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // without guessing at an unused port.
    const gone = await startServer({ port: 0, testMode: true });
    await gone.close();
    const api = new ApiClient({ http: new FetchHttpClient(), baseUrl: gone.url });
    const e = await failure(api.instruments());
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(kNoConnectionMessage);
  });
});
