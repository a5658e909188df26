/*
 * Checks the REST client from both ends: which HTTP request each operation produces, and which
 * value or error a given answer becomes. Tests mostly feed one canned reply through a fake
 * transport and then inspect the settled result or the recorded request. Two groups put the real
 * fetch transport over a fake `fetch` instead, so the mapping of browser errors and the time limit
 * are exercised too. Rejections are turned into plain values first, which lets success and failure
 * share one table. Each test builds its own client, so tokens, callbacks and recorded requests do
 * not carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  ApiClient,
  AnswerLost,
  ApiException,
  ResponseShapeError,
  TwoFactorRequired,
  kNoConnectionMessage,
  kTimeoutMessage,
} from './api_client';
import { OrderSide } from './models';
import {
  FakeHttpClient,
  FetchHttpClient,
  HttpFailure,
  type FakeReply,
  type FetchLike,
  type HttpRequest,
} from '../platform/http';

const base = 'https://api.test';

/**
 * A fixed reply is wrapped in a function, so repeated requests on one client get the same answer;
 * a function passed in can choose by request or throw. The token defaults to null, which is the
 * signed-out state.
 */
function client(reply: FakeReply | ((r: HttpRequest) => FakeReply), token: string | null = null) {
  const http = new FakeHttpClient(typeof reply === 'function' ? reply : () => reply);
  const api = new ApiClient({ http, baseUrl: base, token });
  return { http, api };
}

/** The settled outcome of a promise, so rejections can be compared in tables. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    // The `ok` wrapper keeps a resolved value apart from a rejection: a success is a plain object
    // and can't be mistaken for an error by the `instanceof` checks below.
    return { ok: await p };
  } catch (e) {
    // The thrown object itself is returned, not a copy or its message, so callers can test its
    // class and even its identity.
    return e;
  }
}

describe('ApiClient answers', () => {
  // The envelope is taken off once: `{"data":{"data":1}}` gives `{ data: 1 }`, not 1. A blank body
  // counts as empty and gives null instead of a parse failure. The statuses 200 and 299 are the
  // two ends of the success range.
  it.each<[string, number, string, unknown]>([
    ['an empty body', 200, '', null],
    ['a blank body', 204, ' \n', null],
    ['data null', 200, '{"data":null}', null],
    ['a data list', 200, '{"data":[1,2]}', [1, 2]],
    ['one envelope only', 200, '{"data":{"data":1}}', { data: 1 }],
    ['an object without data', 201, '{"a":1}', { a: 1 }],
    ['a bare list', 200, ' [1] ', [1]],
    ['a bare text', 299, '"ok"', 'ok'],
  ])('unwraps %s', async (_, status, body, expected) => {
    const { api } = client({ status, body });
    // `post` hands back the decoded answer without building a model, so the unwrapping is seen
    // directly.
    expect(await api.post('/api/v1/x', {})).toEqual(expected);
  });

  // Only a top-level "error" member supplies the message; one inside "data" falls back to the
  // generic text. A numeric 17 is shown as "17", while null and empty text count as missing.
  // Parsing comes before the status check, so "hello" fails even with status 200.
  it.each<[string, number, string, string]>([
    ['an empty 404', 404, '', 'Request failed (404)'],
    ['an error text', 422, '{"error":"Invalid lots"}', 'Invalid lots'],
    ['a numeric error', 500, '{"error":17}', '17'],
    ['an empty error text', 400, '{"error":""}', 'Request failed (400)'],
    ['a null error', 400, '{"error":null}', 'Request failed (400)'],
    ['an error inside data', 400, '{"data":{"error":"x"}}', 'Request failed (400)'],
    ['a list', 403, '[1]', 'Request failed (403)'],
    ['a 200 that is no JSON', 200, 'hello', 'Unexpected response from server (200).'],
    [
      'an HTML error page',
      502,
      '<html>Bad gateway</html>',
      'Unexpected response from server (502).',
    ],
  ])('fails on %s', async (_, status, body, message) => {
    const { api } = client({ status, body });
    const e = await outcome(api.post('/api/v1/x', {}));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, statusCode: status });
    // `toString` is overridden to give the bare message. The default for errors would put the
    // class name in front, and a screen that prints the error would show it.
    expect(String(e)).toBe(message);
  });

  // A body that breaks off is treated like a request that never got through: status 200 had
  // already arrived, yet the result is the no-connection message without a status.
  it.each<[string, FakeReply, string]>([
    ['a time-out', new HttpFailure('timeout', 't'), kTimeoutMessage],
    ['no connection', new HttpFailure('connection', 'refused'), kNoConnectionMessage],
    [
      'another transport fault',
      new HttpFailure('other', 'bad header'),
      'Network error: bad header',
    ],
    [
      'a connection lost in the body',
      { status: 200, bodyFailure: new HttpFailure('connection', 'reset') },
      kNoConnectionMessage,
    ],
  ])('maps %s, with no status and no 401 callback', async (_, reply, message) => {
    const { api } = client(reply, 'tok');
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    const e = await outcome(api.account());
    // Marked as lost: the server may have acted on the request.
    expect(e).toBeInstanceOf(AnswerLost);
    expect((e as ApiException).message).toBe(message);
    // A status would claim that the server gave a complete answer, so callers can use its absence
    // to recognise a transport failure.
    expect((e as ApiException).statusCode).toBeUndefined();
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // Only `HttpFailure` is translated. A programming error has to surface as it is, or it would be
  // shown to the user as a network problem.
  it('passes a failure that is not the transport’s on unchanged', async () => {
    const bug = new RangeError('bug');
    const { api } = client(() => {
      throw bug;
    });
    // `toBe` compares identity, so wrapping the error in a new one would fail here even with the
    // same text.
    expect(await outcome(api.account())).toBe(bug);
  });

  it('never fails with anything but ApiException or a shape error, whatever the server says', async () => {
    // Random statuses meet both arbitrary text and valid JSON of random shape. The first mostly
    // reaches the parse failure, the second the envelope, error and model reading.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }),
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
        ),
        async (status, body) => {
          const { api } = client({ status, body }, 'tok');
          // The calls cover different ways of reading an answer: raw, one object, a strict list, a
          // map of quotes, the login form, a filtered list and a message text.
          for (const call of [
            () => api.post('/p', {}),
            () => api.account(),
            () => api.positions(),
            () => api.ticks(),
            () => api.login('1', 'p'),
            () => api.getList('/l'),
            () => api.setReadonlyPassword('1', 'a', 'b'),
          ]) {
            const e = await outcome(call());
            // A call may also succeed with a random answer; it then yields the `ok` wrapper and
            // has nothing to check. `TwoFactorRequired` and `AnswerLost` pass as subclasses of
            // `ApiException`.
            if (e instanceof Error) {
              expect(e instanceof ApiException || e instanceof ResponseShapeError).toBe(true);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('ApiClient headers', () => {
  // Content-Type goes with a body, so GET requests lack it. Authorization needs both an authorised
  // operation and a held token: `instruments` leaves it out although "tok" is set.
  it.each<[string, string | null, () => (api: ApiClient) => Promise<unknown>, object]>([
    ['GET without a token', null, () => (a) => a.account(), { Accept: 'application/json' }],
    [
      'GET with a token',
      'tok',
      () => (a) => a.getList('/api/v1/x'),
      { Accept: 'application/json', Authorization: 'Bearer tok' },
    ],
    [
      'POST with a token',
      'tok',
      () => (a) => a.post('/api/v1/x', { a: 1 }),
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok',
      },
    ],
    [
      'an unauthorised call while a token is held',
      'tok',
      () => (a) => a.instruments(),
      { Accept: 'application/json' },
    ],
  ])('%s', async (_, token, make, headers) => {
    const { api, http } = client({ status: 200, body: '[]' }, token);
    // The result is deliberately dropped. `account` needs an object and rejects the list "[]", but
    // by then the request has been recorded, and only its headers matter here.
    await outcome(make()(api));
    // The whole header set is compared, so an unexpected extra header fails the test as well as a
    // missing one.
    expect(http.requests[0].headers).toEqual(headers);
  });
});

describe('ApiClient 401 answers', () => {
  // The callback depends on the status and on the call being authorised, not on the body or on a
  // token being held. An HTML page still triggers it, and without a token it receives null.
  it.each<[string, string | null, string, string]>([
    ['with a JSON error', 'tok', '{"error":"Token expired"}', 'Token expired'],
    ['with an HTML page', 'tok', '<html>401</html>', 'Unexpected response from server (401).'],
    ['with no token held', null, '', 'Request failed (401)'],
  ])('to an authorised call, %s: callback first, then the failure', async (_, token, body, msg) => {
    const { api } = client({ status: 401, body }, token);
    // One shared list takes both the callback and the rejection, so their order can be checked.
    // The session must already have been ended when the caller sees the failure.
    const events: unknown[] = [];
    api.onUnauthorized = (sent) => events.push(['callback', sent]);
    await api.account().catch((e: ApiException) => events.push([e.message, e.statusCode]));
    expect(events).toEqual([
      ['callback', token],
      [msg, 401],
    ]);
  });

  // Login is sent as an unauthorised call, so its 401 means wrong credentials and must not end a
  // session that is still open. A 403 refuses one operation and leaves the session alone.
  it('is not reported for login, nor for other statuses', async () => {
    // One mock serves both rounds of the loop, so the single check at the end covers both.
    const onUnauthorized = vi.fn();
    for (const [status, call] of [
      [401, (a: ApiClient) => a.login('10001', 'wrong')],
      [403, (a: ApiClient) => a.account()],
    ] as const) {
      const { api } = client({ status, body: '{"error":"no"}' }, 'tok');
      api.onUnauthorized = onUnauthorized;
      expect(await outcome(call(api))).toMatchObject({ message: 'no', statusCode: status });
    }
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('hands the callback the token the request carried, not the current one', async () => {
    // The `!` tells TypeScript that the variable is set before use; the assignment happens inside
    // the promise callback, where the compiler can't follow it.
    let answer!: (r: FakeReply) => void;
    const http = new FakeHttpClient(() => new Promise<FakeReply>((r) => (answer = r)));
    const api = new ApiClient({ http, baseUrl: base, token: 'old' });
    const seen: Array<string | null> = [];
    api.onUnauthorized = (sent) => seen.push(sent);
    const pending = outcome(api.positions());
    // Gives pending microtasks a turn, so that the reply function has run and `answer` is set
    // before it is called below.
    await Promise.resolve();
    // Stands for a new sign-in while the old request is still under way. The client takes its copy
    // of the token before it waits, so the late 401 must name "old"; with "new", a handler could
    // end the wrong session.
    api.token = 'new';
    answer({ status: 401, body: '' });
    expect(await pending).toBeInstanceOf(ApiException);
    expect(seen).toEqual(['old']);
  });

  it('still fails with the 401 when the callback throws', async () => {
    const { api } = client({ status: 401, body: '' }, 'tok');
    // The client logs what the callback threw; the mock keeps that expected message out of the
    // test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.onUnauthorized = () => {
      throw new Error('boom');
    };
    // The failure of the handler must not replace the 401, otherwise the caller would get "boom"
    // instead of the server's refusal.
    expect(await outcome(api.account())).toMatchObject({ statusCode: 401 });
    spy.mockRestore();
  });
});

describe('ApiClient over a fake fetch', () => {
  type FetchAnswer = Awaited<ReturnType<FetchLike>>;

  // Uses the real fetch transport and replaces only `fetch` itself. `seen` keeps the argument list
  // of each call, and `answer` runs per call, so a rejected promise is created only when it is
  // needed.
  function fetchClient(answer: () => Promise<FetchAnswer>, token: string | null = 'tok') {
    const seen: Array<Parameters<FetchLike>> = [];
    const fetch: FetchLike = (...args) => {
      seen.push(args);
      return answer();
    };
    const api = new ApiClient({ http: new FetchHttpClient({ fetch }), baseUrl: base, token });
    return { api, seen };
  }

  // A `TypeError` is how fetch reports a network fault, so it becomes the no-connection message
  // both before the headers and while the body is read. Other errors keep their own text behind
  // "Network error: ".
  it.each<[string, () => Promise<FetchAnswer>, string]>([
    [
      'a network fault',
      () => Promise.reject(new TypeError('Failed to fetch')),
      kNoConnectionMessage,
    ],
    [
      'a fault of the browser’s own',
      () => Promise.reject(new DOMException('blocked', 'SecurityError')),
      'Network error: blocked',
    ],
    [
      'a connection lost in the body',
      async () => ({ status: 200, text: () => Promise.reject(new TypeError('terminated')) }),
      kNoConnectionMessage,
    ],
  ])('maps %s to its message, without a status', async (_, answer, message) => {
    const { api } = fetchClient(answer);
    const e = await outcome(api.account());
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual([
      message,
      undefined,
    ]);
  });

  it('sends the headers and body to fetch and unwraps the answer', async () => {
    const { api, seen } = fetchClient(async () => ({
      status: 200,
      text: async () => '{"data":{"ok":true}}',
    }));
    expect(await api.post('/api/v1/x', { a: 1 })).toEqual({ ok: true });
    const [url, init] = seen[0];
    // The body reaches fetch as JSON text, already serialised by the client, and the URL is the
    // base and the path joined without any separator added.
    expect([url, init.method, init.body]).toEqual([`${base}/api/v1/x`, 'POST', '{"a":1}']);
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });
});

describe('ApiClient time limit (fetch, fake timers)', () => {
  // Runs after a failed test too, so fake timers can't leak into later tests and leave their waits
  // hanging.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch whose headers arrive after `headersMs` and whose body after a further `bodyMs`. */
  function slowFetch(headersMs: number, bodyMs: number, signals: AbortSignal[]): FetchLike {
    return (_url, init) =>
      new Promise((resolve, reject) => {
        // The signal is kept so that the test can see afterwards whether the transport gave up on
        // the request.
        signals.push(init.signal);
        const t = setTimeout(
          () =>
            resolve({
              status: 200,
              // The body's timer starts only when `text()` is called, so its delay is added to
              // that of the headers.
              text: () => new Promise((r) => setTimeout(() => r('{"data":[{"a":1}]}'), bodyMs)),
            }),
          headersMs,
        );
        // Imitates fetch on abort: the pending answer is dropped and the promise rejects with an
        // `AbortError`. Once the headers have arrived, the promise is settled and this rejection
        // has no effect.
        init.signal.addEventListener('abort', () => {
          clearTimeout(t);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
  }

  // The first two rows lie 1 ms on either side of a 15 s limit. The third takes 61 s in total and
  // still succeeds, because the limit covers the wait for the headers and not the reading of the
  // body.
  it.each<[string, number, number, unknown]>([
    ['headers at 15.001 s time out', 15001, 0, kTimeoutMessage],
    ['headers at 14.999 s are in time', 14999, 0, [{ a: 1 }]],
    ['headers at 1 s and a body at 60 s succeed', 1000, 60000, [{ a: 1 }]],
  ])('%s', async (_, headersMs, bodyMs, expected) => {
    // Must come before the request is made; a timer started on the real clock would not move when
    // the fake clock is advanced.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const http = new FetchHttpClient({ fetch: slowFetch(headersMs, bodyMs, signals) });
    const api = new ApiClient({ http, baseUrl: base });
    // Not awaited yet: the promise can't settle until the clock is advanced on the next line, so
    // waiting here would hang.
    const result = outcome(api.getList('/api/v1/x'));
    // The async form also runs promise callbacks between timers. That is needed because the body's
    // timer is created only after the headers have been handled. For the third row the clock moves
    // 1000 + 60000 + 1 = 61001 ms.
    await vi.advanceTimersByTimeAsync(headersMs + bodyMs + 1);
    const got = await result;
    // A text in the table stands for the message of a failure, anything else for the value of a
    // success.
    if (typeof expected === 'string') {
      expect(got).toBeInstanceOf(ApiException);
      expect((got as ApiException).message).toBe(expected);
      expect(signals[0].aborted).toBe(true);
    } else {
      expect(got).toEqual({ ok: expected });
      // An abort after the headers would not disturb this fake body, so the signal itself has to
      // be checked to show that the limit was lifted.
      expect(signals[0].aborted).toBe(false);
    }
  });
});

describe('ApiClient endpoints: method, path, token and body in order', () => {
  // Month 2 is March. Both times lie close to midnight, so formatting them in UTC would show: half
  // past midnight on 1 March becomes 29 February in zones well ahead of UTC, and 23:59 on 31 March
  // becomes 1 April in zones behind it.
  const from = new Date(2024, 2, 1, 0, 30);
  const to = new Date(2024, 2, 31, 23, 59);
  type Call = (a: ApiClient) => Promise<unknown>;

  // The columns are the call, "METHOD path", whether the token is sent, and the exact body text,
  // key order included. Fractions are rounded: a limit of 2.5 goes out as 3 and a leverage of
  // 499.5 as 500. Optional values differ by operation: a new order leaves out a trailing distance
  // of 0, while modifying sends it because 0 removes the stop. Closing at price 0 omits the price,
  // and a custom range with only one date sends neither.
  it.each<[string, Call, string, boolean, string | undefined]>([
    [
      'login',
      (a) => a.login('10001', 'pw'),
      'POST /api/v1/auth/login',
      false,
      '{"login":"10001","password":"pw","totp":""}',
    ],
    [
      'login with a code',
      (a) => a.login('10002', 'pw', { totp: '123456' }),
      'POST /api/v1/auth/login',
      false,
      '{"login":"10002","password":"pw","totp":"123456"}',
    ],
    [
      'createDemo',
      (a) => a.createDemo({ name: 'N', email: 'e@x', phone: '', country: 'DE' }),
      'POST /api/v1/auth/demo-account',
      false,
      '{"name":"N","email":"e@x","phone":"","place":"DE"}',
    ],
    [
      'forgotPassword',
      (a) => a.forgotPassword('e@x'),
      'POST /api/v1/auth/forgot-password',
      false,
      '{"email":"e@x"}',
    ],
    [
      'resetPassword',
      (a) => a.resetPassword('e@x', '123456', 'newpass12'),
      'POST /api/v1/auth/reset-password',
      false,
      '{"email":"e@x","otp":"123456","new_password":"newpass12"}',
    ],
    ['account', (a) => a.account(), 'GET /api/v1/account', true, undefined],
    ['positions', (a) => a.positions(), 'GET /api/v1/positions', true, undefined],
    ['ticks', (a) => a.ticks(), 'GET /api/v1/market/ticks', true, undefined],
    ['instruments', (a) => a.instruments(), 'GET /api/v1/market/instruments', false, undefined],
    [
      'candles',
      (a) => a.candles('EURUSD', 'H1', 500),
      'GET /api/v1/market/candles?symbol=EURUSD&tf=H1&limit=500',
      false,
      undefined,
    ],
    [
      'candles before',
      (a) => a.candles('A&B C', 'M1', 2.5, { beforeMs: 1700000000000.4 }),
      'GET /api/v1/market/candles?symbol=A%26B%20C&tf=M1&limit=3&before=1700000000000',
      false,
      undefined,
    ],
    ['history', (a) => a.history('today'), 'GET /api/v1/history?range=today', true, undefined],
    [
      'history custom',
      (a) => a.history('custom', { from, to }),
      'GET /api/v1/history?range=custom&from=2024-03-01&to=2024-03-31',
      true,
      undefined,
    ],
    [
      'history custom, one date',
      (a) => a.history('custom', { from }),
      'GET /api/v1/history?range=custom',
      true,
      undefined,
    ],
    [
      'history week with dates',
      (a) => a.history('week', { from, to }),
      'GET /api/v1/history?range=week',
      true,
      undefined,
    ],
    ['payments', (a) => a.payments(), 'GET /api/v1/payments', true, undefined],
    ['balanceLedger', (a) => a.balanceLedger(), 'GET /api/v1/account/ledger', true, undefined],
    [
      'placeOrder',
      (a) => a.placeOrder(OrderSide.buy, 'EURUSD', 'MARKET', 0.1, 1.1, 0, 0, 0),
      'POST /api/v1/orders',
      true,
      '{"symbol":"EURUSD","side":"BUY","type":"MARKET","lots":0.1,"price":1.1,"sl":0,"tp":0}',
    ],
    [
      'placeOrder trailing',
      (a) => a.placeOrder(OrderSide.sell, 'XAUUSD', 'LIMIT', 1, 2300.5, 2310, 2250, 5),
      'POST /api/v1/orders',
      true,
      '{"symbol":"XAUUSD","side":"SELL","type":"LIMIT","lots":1,"price":2300.5,"sl":2310,"tp":2250,"trailing":5}',
    ],
    [
      'closePosition',
      (a) => a.closePosition('p1', 0),
      'POST /api/v1/orders/close',
      true,
      '{"order_id":"p1"}',
    ],
    [
      'closePosition partial',
      (a) => a.closePosition('p1', 1.1, { lots: 0.05 }),
      'POST /api/v1/orders/close',
      true,
      '{"order_id":"p1","lots":0.05,"price":1.1}',
    ],
    [
      'cancelOrder',
      (a) => a.cancelOrder('p2'),
      'POST /api/v1/orders/cancel',
      true,
      '{"order_id":"p2"}',
    ],
    [
      'modifyOrder',
      (a) => a.modifyOrder('p1', 1.05, 0),
      'POST /api/v1/orders/modify',
      true,
      '{"order_id":"p1","sl":1.05,"tp":0}',
    ],
    [
      'modifyOrder trailing 0',
      (a) => a.modifyOrder('p1', 1.05, 1.2, { trailing: 0 }),
      'POST /api/v1/orders/modify',
      true,
      '{"order_id":"p1","sl":1.05,"tp":1.2,"trailing":0}',
    ],
    [
      'setLeverage',
      (a) => a.setLeverage(499.5),
      'POST /api/v1/account/leverage',
      true,
      '{"leverage":500}',
    ],
    ['kycStatus', (a) => a.kycStatus(), 'GET /api/v1/kyc/status', true, undefined],
    [
      'submitKyc',
      (a) => a.submitKyc({ docType: 'passport', frontImg: 'f', backImg: '', selfieImg: 's' }),
      'POST /api/v1/kyc/submit',
      true,
      '{"doc_type":"passport","front_img":"f","back_img":"","selfie_img":"s"}',
    ],
    [
      'setAccountPassword',
      (a) => a.setAccountPassword('10001', 'Trader#2026', 'newpass12'),
      'POST /api/v1/account/password',
      true,
      '{"account_no":"10001","current_password":"Trader#2026","new_password":"newpass12"}',
    ],
    [
      'readonlyStatus',
      (a) => a.readonlyStatus(),
      'GET /api/v1/accounts/readonly-password',
      true,
      undefined,
    ],
    [
      'setReadonlyPassword',
      (a) => a.setReadonlyPassword('10001', 'Trader#2026', 'view12'),
      'POST /api/v1/accounts/readonly-password',
      true,
      '{"account_no":"10001","current_password":"Trader#2026","password":"view12"}',
    ],
    [
      'getList without token',
      (a) => a.getList('/api/v1/news', { auth: false }),
      'GET /api/v1/news',
      false,
      undefined,
    ],
    [
      'post',
      (a) => a.post('/api/v1/scripts/run', { b: 2, a: 1 }),
      'POST /api/v1/scripts/run',
      true,
      '{"b":2,"a":1}',
    ],
  ])('%s', async (_, call, line, authorised, body) => {
    // Every answer fits every operation's shape, so nothing fails before the request is checked.
    const { api, http } = client(
      (r) =>
        FakeHttpClient.json(
          200,
          r.method === 'GET' &&
            !r.url.includes('kyc') &&
            !r.url.endsWith('account') &&
            !r.url.includes('ticks')
            ? []
            : { access_token: 't', message: 'ok' },
        ),
      'tok',
    );
    // Awaited without `outcome`, so a call that rejects fails the test instead of passing
    // unnoticed.
    await call(api);
    // Guards against hidden repeats: an order or a payment request sent twice would be a real
    // fault.
    expect(http.requests).toHaveLength(1);
    const [r] = http.requests;
    // Splitting at the space is sound because the paths contain none; "A&B C" appears encoded as
    // `A%26B%20C`.
    expect(`${r.method} ${r.url}`).toBe(`${line.split(' ')[0]} ${base}${line.split(' ')[1]}`);
    // "tok" is held in each row, so a missing header shows that the operation itself leaves the
    // token out.
    expect(r.headers.Authorization).toBe(authorised ? 'Bearer tok' : undefined);
    expect(r.body).toBe(body);
  });
});

describe('ApiClient answer reading', () => {
  // Serves the given value as a 200 answer, so the failures in this group come from reading the
  // content and not from the status.
  const read = (body: unknown) => client(FakeHttpClient.json(200, body)).api;

  // Only a real `true` asks for a code; the text "true" goes on to the token check and fails
  // there. A "tokens" or "user" member of the wrong type is a shape failure even when a usable
  // top-level token is present.
  it.each<[string, unknown, unknown]>([
    [
      'a two-factor request',
      { requires_2fa: true },
      new TwoFactorRequired('Enter the 6-digit code from your authenticator app.'),
    ],
    [
      'a two-factor request with a prompt',
      { data: { requires_2fa: true, message: 'Code?' } },
      new TwoFactorRequired('Code?'),
    ],
    [
      '"requires_2fa" as text',
      { requires_2fa: 'true' },
      new ApiException('Login response did not include a token.'),
    ],
    [
      'an empty token',
      { access_token: '' },
      new ApiException('Login response did not include a token.'),
    ],
    ['a list', [], new ResponseShapeError('login', 'an object')],
    ['an empty answer', null, new ResponseShapeError('login', 'an object')],
    [
      'tokens that are no object',
      { tokens: 'x', access_token: 'y' },
      new ResponseShapeError('login', 'an object'),
    ],
    [
      'a user that is no object',
      { access_token: 'y', user: [] },
      new ResponseShapeError('login', 'an object'),
    ],
  ])('login fails on %s', async (_, body, expected) => {
    const e = await outcome(read(body).login('1', 'p'));
    expect(e).toEqual(expected);
    // Pins the exact class. `TwoFactorRequired` is also an `ApiException`, so an `instanceof`
    // check could not tell a request for a code from a plain failure.
    expect((e as object).constructor).toBe((expected as object).constructor);
    expect((e as ApiException).statusCode).toBeUndefined();
  });

  // The nested token wins over the top-level one, so 123 is read as "123" and "no" is ignored; an
  // empty "tokens" object falls back to the top level. A missing mode reads as "live", and only a
  // real `true` makes the session read-only.
  it.each<[string, unknown, object]>([
    [
      'a top-level token',
      { access_token: 'abc' },
      { accessToken: 'abc', accountId: '', mode: 'live', readOnly: false, password: null },
    ],
    [
      'a numeric nested token',
      { tokens: { access_token: 123 }, access_token: 'no' },
      { accessToken: '123' },
    ],
    ['an empty tokens object', { tokens: {}, access_token: 'top' }, { accessToken: 'top' }],
    [
      'a full answer',
      {
        tokens: { access_token: 't' },
        account_id: 20001,
        mode: 'demo',
        read_only: true,
        user: { first_name: 'Dana', last_name: 'Demo', email: 'd@x' },
        credentials: { password: 'Gen#1234' },
      },
      { accessToken: 't', accountId: '20001', mode: 'demo', readOnly: true, password: 'Gen#1234' },
    ],
    ['read_only as text', { access_token: 't', read_only: 'true' }, { readOnly: false }],
  ])('login reads %s', async (_, body, expected) => {
    const result = await read(body).login('1', 'p');
    // Matches only the members listed in the row, so each row can name just what it is about.
    expect(result).toMatchObject(expected);
  });

  it('reads the user of a login and skips the two-factor test for a demo account', async () => {
    const full = { access_token: 't', user: { first_name: 'Dana', last_name: 'Demo' } };
    expect((await read(full).login('1', 'p')).user.displayName).toBe('Dana Demo');
    // The same answer given to `login` would raise `TwoFactorRequired`; creating a demo account
    // ignores the flag and reads the token.
    const demo = await read({ requires_2fa: true, access_token: 't' }).createDemo({
      name: 'n',
      email: 'e',
      phone: '',
      country: '',
    });
    expect(demo.accessToken).toBe('t');
  });

  it('reads ticks by upper-cased member name, skipping members that are no object', async () => {
    // Parsed from text on purpose: `JSON.parse` makes "__proto__" an ordinary own member, whereas
    // in an object literal it would set the prototype and vanish from the keys.
    const ticks = await read(
      JSON.parse('{"eurusd":{"bid":1.1,"ask":1.2},"x":5,"__proto__":{"bid":2,"ask":3}}'),
    ).ticks();
    expect([...ticks.keys()]).toEqual(['EURUSD', '__PROTO__']);
    expect(ticks.get('EURUSD')).toMatchObject({ symbol: 'EURUSD', bid: 1.1, ask: 1.2 });
    // Unlike the strict list operations, `ticks` answers a wrong shape with an empty map and does
    // not fail.
    expect((await read([1]).ticks()).size).toBe(0);
  });

  it('sorts candles oldest first', async () => {
    const candles = await read([{ time: 300 }, { time: 100 }, { time: 200000 }]).candles(
      'A',
      'M1',
      3,
    );
    // The times come out multiplied by 1000, so 100 becomes 100000. The last value also proves a
    // numeric sort: compared as text, 200000000 would come before 300000.
    expect(candles.map((c) => c.time)).toEqual([100000, 300000, 200000000]);
  });

  it('reads the loose answers', async () => {
    // These operations tolerate odd answers in their own ways: the verification state falls back
    // to an empty object, a missing or null message to "Saved", and the lists drop elements that
    // are not objects.
    expect(await read([{ a: 1 }]).kycStatus()).toEqual({});
    expect(await read({ kyc_status: 'pending' }).kycStatus()).toEqual({ kyc_status: 'pending' });
    expect(await read({}).setReadonlyPassword('1', 'a', 'b')).toBe('Saved');
    expect(await read({ message: null }).setReadonlyPassword('1', 'a', 'b')).toBe('Saved');
    expect(await read({ message: 'Removed' }).setReadonlyPassword('1', 'a', 'b')).toBe('Removed');
    expect(await read([1, { account_no: '1' }, null]).readonlyStatus()).toEqual([
      { account_no: '1' },
    ]);
    expect(await read({ a: 1 }).getList('/x')).toEqual([]);
    expect(await read([1, { a: 1 }]).getList('/x')).toEqual([{ a: 1 }]);
    expect(await read(null).getList('/x')).toEqual([]);
    expect((await read({ account_no: 'A', leverage: 200 }).setLeverage(200)).leverage).toBe(200);
  });

  // These operations are all-or-nothing: one number among the positions fails the whole list,
  // where `getList` would skip it. An array does not count as an object, so `[[]]` fails as well.
  it.each<[string, unknown, (a: ApiClient) => Promise<unknown>]>([
    ['account of a list', [], (a) => a.account()],
    ['account of nothing', null, (a) => a.account()],
    ['positions of an object', {}, (a) => a.positions()],
    ['positions with a number inside', [{}, 1], (a) => a.positions()],
    ['instruments of an object', {}, (a) => a.instruments()],
    ['candles of nothing', null, (a) => a.candles('A', 'M1', 1)],
    ['history of an object', {}, (a) => a.history('today')],
    ['payments of a text', 'x', (a) => a.payments()],
    ['ledger with a list inside', [[]], (a) => a.balanceLedger()],
    ['leverage of a list', [], (a) => a.setLeverage(100)],
    ['read-only status of an object', {}, (a) => a.readonlyStatus()],
    ['read-only password of a list', [], (a) => a.setReadonlyPassword('1', 'a', 'b')],
  ])('%s is a shape failure, not an ApiException', async (_, body, call) => {
    const e = await outcome(call(read(body)));
    expect(e).toBeInstanceOf(ResponseShapeError);
    // The two classes must stay unrelated, so that code catching `ApiException` for messages to
    // the user does not also swallow malformed server data.
    expect(e).not.toBeInstanceOf(ApiException);
  });
});
