/*
 * Exercises the server over HTTP for access rules, token expiry, password changes, CORS, error
 * answers and the test controls. One server is started for the whole run, and its data is reset
 * before each test. The same step signs in to account 10001 twice, leaving a full token and a
 * view-only token for the tests to share. Tests that need another account or a fresh login make
 * their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { Client, withServer } from './test_client';

/**
 * Server and client live for the whole run; the two tokens are replaced before each test, so a
 * test must not keep one for the next.
 */
let server: RunningServer;
let client: Client;
let full: string;
let viewer: string;

beforeAll(async () => {
  // A tick interval of one minute keeps timed price moves out of these short tests.
  ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset has to come before the logins, because earlier tests change passwords and expire
  // tokens, and either would spoil the sign-in below.
  await client.post('/__test/reset', {});
  full = (
    await client.post('/api/v1/auth/login', { login: '10001', password: 'Trader#2026', totp: '' })
  ).body.data.access_token;
  // Same account number as above but with the other password, which yields a session that can read
  // and not write.
  const v = await client.post('/api/v1/auth/login', {
    login: '10001',
    password: 'Viewer#2026',
    totp: '',
  });
  // If this login ever returned a full session, the refusals below would be testing the wrong
  // thing, so the setup fails here first.
  expect(v.body.data.read_only).toBe(true);
  viewer = v.body.data.access_token;
});

/**
 * One valid-looking body for each refused path, so that a 403 comes from the kind of session and
 * not from bad input. SEEDED is a placeholder, swapped for a real order id when the test runs. A
 * new route that changes the account belongs in this table.
 */
const WRITES: [string, Record<string, unknown>][] = [
  [
    '/api/v1/orders',
    { symbol: 'EURUSD', side: 'BUY', type: 'MARKET', lots: 0.1, price: 0, sl: 0, tp: 0 },
  ],
  ['/api/v1/orders/close', { order_id: 'SEEDED' }],
  ['/api/v1/orders/cancel', { order_id: 'SEEDED' }],
  ['/api/v1/orders/modify', { order_id: 'SEEDED', sl: 0, tp: 0 }],
  ['/api/v1/account/leverage', { leverage: 200 }],
  [
    '/api/v1/account/password',
    { account_no: '10001', current_password: 'Trader#2026', new_password: 'Another#2026' },
  ],
  [
    '/api/v1/accounts/readonly-password',
    { account_no: '10001', current_password: 'Trader#2026', password: '' },
  ],
  [
    '/api/v1/kyc/submit',
    {
      doc_type: 'passport',
      front_img: 'data:image/png;base64,AAAA',
      back_img: '',
      selfie_img: 'data:image/png;base64,AAAA',
    },
  ],
];

describe('view-only sessions', () => {
  it.each(WRITES)('refuses %s with 403 and changes nothing', async (path, body) => {
    const before = (await client.get('/api/v1/positions', full)).body.data;
    // Relies on the reset leaving account 10001 with at least one position.
    const seeded = before[0].id as string;
    // Going through JSON makes a fresh copy, so the shared table keeps its placeholder. String
    // replace changes the first match only, which is enough because a body holds at most one;
    // bodies without it pass unchanged.
    const sent = JSON.parse(JSON.stringify(body).replace('SEEDED', seeded));
    const a = await client.post(path, sent, viewer);
    expect(a.status).toBe(403);
    expect(typeof a.body.error).toBe('string');
    // Compares only stored members. Current price and profit are recomputed from quotes on each
    // read and could differ without any write.
    const shape = (rows: Record<string, unknown>[]) =>
      rows.map(({ id, lots, sl, tp, status }) => ({ id, lots, sl, tp, status }));
    expect(shape((await client.get('/api/v1/positions', full)).body.data)).toEqual(shape(before));
    const acct = (await client.get('/api/v1/account', full)).body.data;
    // The table asks for leverage 200, so a write that slipped through would show up here instead
    // of the seeded 500.
    expect(acct.leverage).toBe(500);
    // The trading password still works.
    expect((await new Client(server.url).login('10001', 'Trader#2026')).status).toBe(200);
  });

  it('still reads everything', async () => {
    // The read-only-password path appears here as a GET, although posting to it is refused above:
    // the rule follows the action, not the path.
    for (const path of [
      '/api/v1/account',
      '/api/v1/positions',
      '/api/v1/history?range=week',
      '/api/v1/market/ticks',
      '/api/v1/kyc/status',
      '/api/v1/accounts/readonly-password',
    ]) {
      expect((await client.get(path, viewer)).status, path).toBe(200);
    }
  });
});

describe('tokens', () => {
  // An absent token and one the server does not know must give the same answer.
  it.each([
    ['missing', undefined],
    ['unknown', 'not-a-token'],
  ])('answers a %s token with 401 on every authorised path', async (_label, token) => {
    for (const path of [
      '/api/v1/account',
      '/api/v1/positions',
      '/api/v1/market/ticks',
      '/api/v1/history?range=today',
      '/api/v1/payments',
    ]) {
      expect((await client.call('GET', path, undefined, token)).status, path).toBe(401);
    }
    // The empty body would earn a 422 from the order handler, so getting 401 shows that the token
    // is checked before the body is read.
    expect((await client.call('POST', '/api/v1/orders', {}, token)).status).toBe(401);
  });

  it('expires the tokens of one account, or of all', async () => {
    // A token of a second account is needed as a control, to show that expiry by account number
    // leaves others alone.
    const demo = (
      await client.post('/api/v1/auth/login', { login: '20001', password: 'Demo#2026', totp: '' })
    ).body.data.access_token;
    await client.post('/__test/expire-tokens', { account_no: '10001' });
    // Both sessions of account 10001 end, the full one and the view-only one, since expiry goes by
    // account and not by token.
    expect((await client.get('/api/v1/account', full)).status).toBe(401);
    expect((await client.get('/api/v1/account', viewer)).status).toBe(401);
    expect((await client.get('/api/v1/account', demo)).status).toBe(200);
    // Without an account number the call expires the remaining tokens too, which ends the demo
    // session that survived the first call.
    await client.post('/__test/expire-tokens', {});
    expect((await client.get('/api/v1/account', demo)).status).toBe(401);
  });
});

describe('password changes', () => {
  // A 401 on this path means a bad token, so a wrong current password needs a different status for
  // a client to tell the two apart.
  it('checks the current trading password with 403, never 401', async () => {
    const wrong = await client.post(
      '/api/v1/account/password',
      { account_no: '10001', current_password: 'nope', new_password: 'Another#2026' },
      full,
    );
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toMatch(/current password/i);
    // Leaving the member out is a malformed request, hence 422, while a wrong value above is a
    // refusal, hence 403.
    const missing = await client.post(
      '/api/v1/account/password',
      { account_no: '10001', new_password: 'Another#2026' },
      full,
    );
    expect(missing.status).toBe(422);
    // The current password is right here, so the 422 can only come from the new one.
    const short = await client.post(
      '/api/v1/account/password',
      { account_no: '10001', current_password: 'Trader#2026', new_password: 'short' },
      full,
    );
    expect(short.status).toBe(422);
    const ok = await client.post(
      '/api/v1/account/password',
      { account_no: '10001', current_password: 'Trader#2026', new_password: 'Another#2026' },
      full,
    );
    expect(ok.status).toBe(200);
    // Fresh clients sign in from scratch, so the check depends on the stored password and not on
    // the token already held. The new password works and the old one is turned down.
    expect((await new Client(server.url).login('10001', 'Another#2026')).status).toBe(200);
    expect((await new Client(server.url).login('10001', 'Trader#2026')).status).toBe(401);
  });

  // The token belongs to account 10001 and each body names 10002, so these requests ask one
  // session to act for another account.
  it('refuses another account number in the body with 403', async () => {
    for (const [path, body] of [
      [
        '/api/v1/account/password',
        { account_no: '10002', current_password: 'Trader#2026', new_password: 'Another#2026' },
      ],
      [
        '/api/v1/accounts/readonly-password',
        { account_no: '10002', current_password: 'Trader#2026', password: 'Watch#1' },
      ],
      [
        '/api/v1/orders',
        {
          account_no: 10002,
          symbol: 'EURUSD',
          side: 'BUY',
          type: 'MARKET',
          lots: 0.1,
          price: 0,
          sl: 0,
          tp: 0,
        },
      ],
    ] as const) {
      const a = await client.post(path, body, full);
      expect(a.status, path).toBe(403);
    }
    // Account 10002 still accepts its own password, shown by the login reaching its second-factor
    // step, so the refused requests changed nothing there.
    expect(
      (await new Client(server.url).login('10002', 'Secure#2026')).body.data.requires_2fa,
    ).toBe(true);
  });

  it('sets, reports and removes the read-only password after checking the master password', async () => {
    // Uses account 20001 because it starts without a read-only password, so the whole cycle from
    // absent to set to absent can be seen.
    const demo = (
      await client.post('/api/v1/auth/login', { login: '20001', password: 'Demo#2026', totp: '' })
    ).body.data.access_token;
    // Reads the state afresh on every call; the same helper is used before, between and after the
    // changes.
    const status = async () =>
      (await client.get('/api/v1/accounts/readonly-password', demo)).body.data;
    expect(await status()).toEqual([{ account_no: '20001', has_readonly: false }]);
    const wrong = await client.post(
      '/api/v1/accounts/readonly-password',
      { account_no: '20001', current_password: 'x', password: 'Watch#1' },
      demo,
    );
    expect(wrong.status).toBe(403);
    // The master password is right, so the refusal is about length: three characters are too few,
    // while the seven used next are accepted.
    const short = await client.post(
      '/api/v1/accounts/readonly-password',
      { account_no: '20001', current_password: 'Demo#2026', password: 'abc' },
      demo,
    );
    expect(short.status).toBe(422);
    const set = await client.post(
      '/api/v1/accounts/readonly-password',
      { account_no: '20001', current_password: 'Demo#2026', password: 'Watch#1' },
      demo,
    );
    expect(set.status).toBe(200);
    expect(typeof set.body.data.message).toBe('string');
    expect(await status()).toEqual([{ account_no: '20001', has_readonly: true }]);
    // Signing in with the new password must open a view-only session, which proves more than the
    // flag in the status list.
    expect((await new Client(server.url).login('20001', 'Watch#1')).body.data.read_only).toBe(true);
    await client.post(
      '/api/v1/accounts/readonly-password',
      { account_no: '20001', current_password: 'Demo#2026', password: '' },
      demo,
    );
    expect(await status()).toEqual([{ account_no: '20001', has_readonly: false }]);
    // Removal has to reach sign-in as well: the password that worked a moment ago now gets 401.
    expect((await new Client(server.url).login('20001', 'Watch#1')).status).toBe(401);
  });
});

describe('http surface', () => {
  it('answers CORS preflights and echoes the origin on answers', async () => {
    // Uses fetch directly because the request needs its own OPTIONS method and the headers a
    // browser would send ahead of a cross-origin POST.
    const pre = await fetch(`${server.url}/api/v1/orders`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://app.test:5173');
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(pre.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Accept',
    );
    // A second, different origin shows that the header repeats the caller's origin and is not one
    // fixed value. This is a plain GET, so ordinary answers must carry it as well as preflights.
    const r = await fetch(`${server.url}/api/v1/market/instruments`, {
      headers: { Origin: 'http://other.test' },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe('http://other.test');
  });

  it('answers unknown paths, wrong methods and broken bodies with an error object', async () => {
    expect((await client.get('/api/v1/nothing')).status).toBe(404);
    // The path exists for POST only, so it answers 405, unlike the unknown path above with 404.
    expect((await client.get('/api/v1/orders', full)).status).toBe(405);
    // The JSON is cut off on purpose and sent as raw text. Unparsable JSON is a 400; 422 is kept
    // for JSON that parses but holds wrong members.
    const broken = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"login":',
    });
    expect(broken.status).toBe(400);
    expect(typeof (await broken.json()).error).toBe('string');
  });

  it('forces the next answers of one endpoint, then returns to normal', async () => {
    // Two forced answers are queued for the account path. The second request below adds a query
    // string and still uses one up, so matching ignores the query; the third request gets the real
    // answer.
    await client.post('/__test/force', {
      method: 'GET',
      path: '/api/v1/account',
      status: 503,
      body: { error: 'Maintenance' },
      times: 2,
    });
    // The raw member is sent as it stands rather than as JSON, which lets a client be tried
    // against an answer it cannot parse.
    await client.post('/__test/force', {
      method: 'GET',
      path: '/api/v1/market/instruments',
      status: 200,
      raw: '<html>',
    });
    expect((await client.get('/api/v1/account', full)).body).toEqual({ error: 'Maintenance' });
    expect((await client.get('/api/v1/account?x=1', full)).status).toBe(503);
    expect((await client.get('/api/v1/account', full)).status).toBe(200);
    expect((await client.get('/api/v1/market/instruments')).body).toBe('<html>');
    expect((await client.get('/api/v1/market/instruments')).status).toBe(200);
    // A delayed answer is overtaken by a request sent after it; a trailing slash is the same path.
    await client.post('/__test/force', {
      method: 'GET',
      path: '/api/v1/payments/',
      status: 200,
      body: [],
      delay_ms: 400,
    });
    // Records the order in which answers arrive, as each request adds its name when it finishes.
    const order: string[] = [];
    // Deliberately not awaited here: awaiting it would hold back the second request, and the two
    // would never overlap.
    const slow = client.get('/api/v1/payments', full).then((a) => {
      order.push('delayed');
      return a;
    });
    await client.get('/api/v1/account', full).then(() => order.push('plain'));
    expect((await slow).body).toEqual([]);
    expect(order).toEqual(['plain', 'delayed']);
  });

  it('has no test controls unless test mode is on', async () => {
    // Started directly, without the helper used above, and with no option that turns test mode on.
    // Port 0 lets the system pick a free port, so both servers can run side by side and the
    // address must be read from the result.
    const plain = await startServer({ port: 0, seed: 1, tickIntervalMs: 60_000 });
    try {
      const c = new Client(plain.url);
      // A new test control belongs in this list, so that its absence from a normal server stays
      // checked.
      for (const [method, path] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/expire-tokens'],
        ['POST', '/__test/force'],
        ['POST', '/__test/drop-sockets'],
        ['POST', '/__test/pause-ticks'],
        ['POST', '/__test/set-price'],
        ['POST', '/__test/config'],
        ['GET', '/__test/last-otp?email=alex.morgan@example.com'],
        ['POST', '/__test/run-bots'],
        ['POST', '/__test/review-provider'],
        ['POST', '/__test/calendar'],
        ['POST', '/__test/hostile-content'],
        ['POST', '/__test/support-reply'],
        ['POST', '/__test/kyc'],
      ] as const) {
        // Every POST carries a body that would force a 500 on the account path. If a control acted
        // on it despite the 404, the account read after the loop would show it.
        expect(
          (
            await c.call(
              method,
              path,
              method === 'POST'
                ? { method: 'GET', path: '/api/v1/account', status: 500 }
                : undefined,
            )
          ).status,
          path,
        ).toBe(404);
      }
      // Nothing was forced.
      const login = await c.login('10001', 'Trader#2026');
      expect((await c.get('/api/v1/account', login.body.data.access_token)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await plain.close();
    }
  });
});
