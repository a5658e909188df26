/*
 * Tests market data at two levels: over HTTP and the socket of a running server, and directly on
 * the Market class. One server and one logged-in client are shared by the HTTP tests and the first
 * socket tests, so a test that pauses the ticks must resume them. Tests that expire tokens, drop
 * sockets or need a short sign-in limit start a server of their own and close it in a finally
 * block. The tests that work on Market pass in fixed times, so their results do not hang on the
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { Feed, sleep, subscribedFeed, withServer, type Client } from './test_client';

let server: RunningServer;
let client: Client;

beforeAll(async () => {
  // The parentheses are required: without them the leading brace would start a block instead of a
  // destructuring assignment. The short tick interval keeps the waits in the socket tests brief.
  ({ server, client } = await withServer({ tickIntervalMs: 40 }));
  await client.login('10001', 'Trader#2026');
});
afterAll(() => server.close());

interface Bar {
  /**
   * Opening time in seconds, whereas the "before" parameter of the HTTP query takes milliseconds;
   * hence the * 1000 wherever a bar time is sent back as a cursor.
   */
  time: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

/**
 * Expects a 200 itself, so the tests for refused queries call client.get directly.
 */
const candles = async (q: string): Promise<Bar[]> => {
  const a = await client.get(`/api/v1/market/candles?${q}`);
  expect(a.status).toBe(200);
  return a.body.data;
};

describe('instruments and quotes', () => {
  it('lists every symbol with its digits, and the snapshot prices them all above 0', async () => {
    const list = (await client.get('/api/v1/market/instruments', '')).body.data;
    const digits = Object.fromEntries(
      list.map((i: { symbol: string; digits: number }) => [i.symbol, i.digits]),
    );
    expect(digits).toMatchObject({ EURUSD: 5, USDJPY: 3, XAUUSD: 2, XAGUSD: 3, BTCUSD: 2 });
    expect(list.length).toBeGreaterThanOrEqual(15);
    const ticks = (await client.get('/api/v1/market/ticks')).body.data;
    for (const { symbol, digits: d } of list) {
      const t = ticks[symbol];
      expect(t.bid).toBeGreaterThan(0);
      expect(t.ask).toBeGreaterThan(t.bid);
      expect(t.timestamp).toBeGreaterThan(1e12); // milliseconds
      // Checks that the bid has no more decimals than the instrument declares. With 5 digits
      // 1.08345 survives the rounding, while 1.083456 becomes 1.08346 and misses by far more than
      // the 10-decimal comparison allows.
      expect(Math.round(t.bid * 10 ** d) / 10 ** d).toBeCloseTo(t.bid, 10);
    }
  });
});

describe('candles', () => {
  // Months differ in length, so their boundaries cannot be tested with a remainder as the fixed
  // timeframes are.
  const firstOfMonth = (s: number) => {
    const d = new Date(s * 1000);
    return d.getUTCDate() === 1 && d.getUTCHours() === 0 && d.getUTCMinutes() === 0;
  };
  // A remainder by seven days would not do, because the Unix epoch began on a Thursday; weekday
  // and UTC midnight are tested instead.
  const monday = (s: number) => new Date(s * 1000).getUTCDay() === 1 && s % 86400 === 0;

  it.each([
    ['M1', (t: number) => t % 60 === 0],
    ['M5', (t: number) => t % 300 === 0],
    ['M15', (t: number) => t % 900 === 0],
    ['M30', (t: number) => t % 1800 === 0],
    ['H1', (t: number) => t % 3600 === 0],
    ['H4', (t: number) => t % 14400 === 0],
    ['D1', (t: number) => t % 86400 === 0],
    ['W1', monday],
    ['MN', firstOfMonth],
  ])('%s bars open on their boundaries, in order, with consistent prices', async (tf, aligned) => {
    const bars = await candles(`symbol=XAUUSD&tf=${tf}&limit=100`);
    expect(bars).toHaveLength(100);
    for (let i = 0; i < bars.length; i++) {
      const b = bars[i]!;
      expect(aligned(b.time), `bar ${b.time}`).toBe(true);
      // Strictly greater, so a repeated bar fails as well as one out of order.
      if (i > 0) expect(b.time).toBeGreaterThan(bars[i - 1]!.time);
      expect(b.l).toBeLessThanOrEqual(Math.min(b.o, b.c));
      expect(b.h).toBeGreaterThanOrEqual(Math.max(b.o, b.c));
      expect(b.l).toBeGreaterThan(0);
      expect(b.v).toBeGreaterThan(0);
    }
    // The last bar holds now.
    expect(bars.at(-1)!.time).toBeLessThanOrEqual(Date.now() / 1000);
  });

  it('repeats the same history, and pages back with bars strictly older than "before"', async () => {
    const a = await candles('symbol=EURUSD&tf=M5&limit=500');
    const b = await candles('symbol=EURUSD&tf=M5&limit=500');
    // The newest bar follows the live price; every other one is fixed.
    const fixed = a.at(-1)!.time;
    const seen = new Map(a.map((x) => [x.time, x]));
    // A new bar may open between the two requests and shift the window by one, so bars are matched
    // by time and not by position.
    const common = b.filter((x) => x.time < fixed && seen.has(x.time));
    // Guards the loop below from passing on a nearly empty overlap. Of 500 bars at most 499 are
    // older than the newest one, so 490 leaves room for a shift.
    expect(common.length).toBeGreaterThan(490);
    for (const x of common) expect(x).toEqual(seen.get(x.time));

    const oldest = a[0]!.time;
    const older = await candles(`symbol=EURUSD&tf=M5&limit=300&before=${oldest * 1000}`);
    expect(older).toHaveLength(300);
    expect(older.every((x) => x.time < oldest)).toBe(true);
    expect(older.at(-1)!.time).toBe(oldest - 300); // the newest of the older bars, no gap
    // A "before" inside a bar still excludes the bar that opens at or after it.
    const mid = await candles(`symbol=EURUSD&tf=M5&limit=2&before=${(oldest + 10) * 1000}`);
    // The bar at oldest opened 10 seconds before the cursor and therefore counts; the limit of 2
    // adds the one 300 seconds earlier.
    expect(mid.map((x) => x.time)).toEqual([oldest - 300, oldest]);
    const w = await candles('symbol=EURUSD&tf=W1&limit=3');
    const wOlder = await candles(`symbol=EURUSD&tf=W1&limit=3&before=${w[0]!.time * 1000}`);
    // Weeks are counted in UTC, so neighbouring bars lie exactly seven days apart with no clock
    // change in between.
    expect(wOlder.at(-1)!.time).toBe(w[0]!.time - 7 * 86400);
    // History ends: far in the past there is nothing older.
    expect(await candles('symbol=EURUSD&tf=MN&limit=10&before=1000')).toEqual([]);
  });

  it('gives the current day for D1 with limit 1, ending at the live bid', async () => {
    // With ticks running, the bid could move between the candle request and the ticks request, and
    // the equality below would fail by chance.
    await client.post('/__test/pause-ticks', { paused: true });
    try {
      const [day] = await candles('symbol=EURUSD&tf=D1&limit=1');
      const bid = (await client.get('/api/v1/market/ticks')).body.data.EURUSD.bid;
      // Rounds the current time down to UTC midnight, in seconds.
      expect(day!.time).toBe(Math.floor(Date.now() / 86400_000) * 86400);
      expect(day!.c).toBe(bid);
      // A forced jump widens the live bar.
      await client.post('/__test/set-price', {
        symbol: 'EURUSD',
        bid: day!.h + 0.01,
        ask: day!.h + 0.0101,
      });
      const [after] = await candles('symbol=EURUSD&tf=D1&limit=1');
      // The jump was set 0.01 above the earlier high, so the high of the same day must now lie
      // there.
      expect(after!.h).toBeCloseTo(day!.h + 0.01, 8);
    } finally {
      // Runs even when an expectation fails, because later tests wait for ticks from this shared
      // server.
      await client.post('/__test/pause-ticks', { paused: false });
    }
  });

  it.each([
    ['symbol=NOPE&tf=H1&limit=5', 404],
    ['symbol=EURUSD&tf=H1&limit=0', 422],
    ['symbol=EURUSD&tf=H1&limit=abc', 422],
    ['symbol=EURUSD&tf=H1&limit=5&before=soon', 422],
  ])('refuses %s with %i', async (q, status) => {
    // An unknown symbol is a 404, while a limit of 0 and values that are not numbers are 422; each
    // must carry its reason as text.
    const a = await client.get(`/api/v1/market/candles?${q}`);
    expect(a.status).toBe(status);
    expect(typeof a.body.error).toBe('string');
  });

  // The lower-case symbol shows that case does not matter in the query either.
  it('serves an unknown timeframe code as M15', async () => {
    const bars = await candles('symbol=eurusd&tf=H2&limit=5');
    expect(bars.every((b) => b.time % 900 === 0)).toBe(true);
    // Needed beside the remainder test, since H1 or H4 bars also open on multiples of 900 seconds;
    // only the distance shows that the bars are M15.
    expect(bars[1]!.time - bars[0]!.time).toBe(900);
  });
});

describe('market socket', () => {
  it('streams ticks after auth and subscribe_all, answers ping and ignores junk', async () => {
    const feed = new Feed(server.url);
    await feed.open();
    feed.send({ type: 'auth', token: client.token });
    feed.send({ type: 'subscribe_all' });
    feed.send('not json');
    feed.send({ type: 'dance' });
    feed.send({ type: 'ping' });
    // The pong answers a ping sent after both junk messages, which shows that neither of them
    // ended the connection.
    await feed.waitFor((f) => f.type === 'pong');
    // Marks the frames received so far, so that the tick checked next is one that arrives after
    // the pong.
    const start = feed.frames.length;
    const tick = await feed.waitFor((f) => f.type === 'tick', 3000, start);
    expect(typeof tick.symbol).toBe('string');
    expect(tick.payload.bid).toBeGreaterThan(0);
    expect(tick.payload.ask).toBeGreaterThan(tick.payload.bid);
    expect(tick.payload.timestamp).toBeGreaterThan(1e12);
    expect(tick.payload.symbol).toBe(tick.symbol);
    feed.close();
  });

  it('sends no ticks without a valid token, keeps the connection, and starts on a later auth', async () => {
    const feed = new Feed(server.url);
    await feed.open();
    feed.send({ type: 'subscribe_all' });
    feed.send({ type: 'auth', token: 'bogus' });
    await feed.waitFor((f) => f.type === 'error');
    // About five tick intervals of 40 ms, long enough for a tick to show up if the server sent any
    // to this socket.
    await sleep(200);
    expect(feed.frames.some((f) => f.type === 'tick')).toBe(false);
    // A bad token is answered with an error and does not close the socket at once, which leaves
    // the client free to try again on the same connection.
    expect(feed.closed).toBe(false);
    // Re-authorising keeps the subscription: no second subscribe_all is sent.
    feed.send({ type: 'auth', token: client.token });
    await feed.waitFor((f) => f.type === 'tick');
    feed.close();
  });

  it('stops ticks when the token expires and closes on drop-sockets', async () => {
    // Uses a separate server because dropping sockets and expiring tokens would disturb the
    // session the other tests share.
    const own = await withServer({ tickIntervalMs: 30 });
    try {
      await own.client.login('20001', 'Demo#2026');
      const feed = await subscribedFeed(own.server.url, own.client.token);
      await own.client.post('/__test/expire-tokens', { account_no: '20001' });
      // Gives ticks already on their way time to arrive before the count is taken; the 250 ms
      // after it span about eight intervals of 30 ms.
      await sleep(50);
      const n = feed.frames.length;
      await sleep(250);
      expect(feed.frames.slice(n).some((f) => f.type === 'tick')).toBe(false);
      await own.client.post('/__test/drop-sockets', {});
      await sleep(100);
      expect(feed.closed).toBe(true);
    } finally {
      await own.server.close();
    }
  });
});

describe('live ticks and the bars served afterwards', () => {
  it.each(['EURUSD', 'XAUUSD', 'BTCUSD'])(
    '%s: each closed M1 bar opens, closes and spans where its ticks were',
    async (symbol) => {
      const { Market } = await import('./domains/market');
      const { INSTRUMENT_BY_SYMBOL, pointOf } = await import('./instruments');
      const inst = INSTRUMENT_BY_SYMBOL.get(symbol)!;
      // One and a half spreads of slack between ticks and bars: a spread of 10 points allows 15.
      const tolerance = 1.5 * inst.spreadPoints * pointOf(inst);
      // Months count from 0 here, so this is 10 March. The start lies on a full minute, which
      // lines the ticks up with the M1 bars.
      const t0 = Date.UTC(2026, 2, 10, 9, 0, 0);
      const end = t0 + 30 * 60_000;
      const m = new Market(3, t0);
      const ticks: { t: number; bid: number }[] = [];
      // Steps of 250 ms make 240 steps a minute, 7200 over the half hour.
      for (let t = t0 + 250; t <= end; t += 250)
        for (const q of m.step(t))
          if (q.symbol === symbol) ticks.push({ t: q.timestamp, bid: q.bid });
      // The cursor lies one minute before the end, so the bars asked for have closed by then.
      // Unlike the HTTP query, this call takes it in seconds, while the last argument is in
      // milliseconds.
      const bars = m.candles(symbol, 'M1', 28, (end - 60_000) / 1000, end);
      expect(bars).toHaveLength(28);
      for (const b of bars) {
        // The end is exclusive, so a tick exactly on a minute belongs to the bar that opens there
        // and not to two bars.
        const inside = ticks.filter((k) => k.t >= b.time * 1000 && k.t < b.time * 1000 + 60_000);
        expect(inside.length).toBeGreaterThan(0);
        expect(Math.abs(inside[0]!.bid - b.o), `open of ${b.time}`).toBeLessThanOrEqual(tolerance);
        expect(Math.abs(inside.at(-1)!.bid - b.c), `close of ${b.time}`).toBeLessThanOrEqual(
          tolerance,
        );
        // Checking every tick, not just the first and last, catches a bar whose high or low leaves
        // out a move made inside the minute.
        for (const k of inside) {
          expect(k.bid).toBeGreaterThanOrEqual(b.l - tolerance);
          expect(k.bid).toBeLessThanOrEqual(b.h + tolerance);
        }
      }
    },
  );
});

describe('determinism', () => {
  it('gives the same past bars for the same seed and other bars for another', async () => {
    const { Market } = await import('./domains/market');
    const at = Date.UTC(2026, 5, 1, 12);
    // The cursor lies a day before the given time, which keeps the bar that follows the live price
    // out of the comparison.
    const q = (m: InstanceType<typeof Market>) =>
      m.candles('BTCUSD', 'H4', 50, at / 1000 - 86400, at);
    // The second market starts an hour later, so past bars must depend on the seed and not on when
    // the market was created.
    expect(q(new Market(5, at))).toEqual(q(new Market(5, at + 3_600_000)));
    expect(q(new Market(6, at))).not.toEqual(q(new Market(5, at)));
  });
});

describe('market socket sign-in time', () => {
  // The second case shows that a failed attempt does not count as signing in: the time limit still
  // applies.
  it.each([
    ['never authenticates', [{ type: 'subscribe_all' }]],
    ['sends only a bad token', [{ type: 'auth', token: 'bogus' }, { type: 'subscribe_all' }]],
  ])('closes a socket that %s', async (_label, frames) => {
    const own = await withServer({ tickIntervalMs: 50, socketAuthTimeoutMs: 100 });
    try {
      const feed = new Feed(own.server.url);
      await feed.open();
      for (const f of frames) feed.send(f);
      // The listener is attached before anything is awaited again, so the close cannot slip by
      // unseen. If the socket stayed open, the promise would stay pending and the test would time
      // out.
      const closed = new Promise<number>((resolve) =>
        feed.ws.once('close', (code) => resolve(code)),
      );
      // 1008 is the WebSocket close code for a policy violation, which tells this apart from a
      // normal close.
      expect(await closed).toBe(1008);
    } finally {
      await own.server.close();
    }
  });

  it('keeps an authenticated socket open past that time', async () => {
    const own = await withServer({ tickIntervalMs: 50, socketAuthTimeoutMs: 100 });
    try {
      await own.client.login('20001', 'Demo#2026');
      const feed = new Feed(own.server.url);
      await feed.open();
      feed.send({ type: 'auth', token: own.client.token });
      feed.send({ type: 'subscribe_all' });
      await feed.waitFor((f) => f.type === 'auth_ok');
      // Three times the sign-in limit, so a timer left running after auth_ok would have closed the
      // socket by now.
      await sleep(300);
      // Counting the frames first makes the next wait look for a new tick, which proves that the
      // stream still runs and not just that the socket is open.
      const n = feed.frames.length;
      await feed.waitFor((f) => f.type === 'tick', 3000, n);
      expect(feed.closed).toBe(false);
      feed.close();
    } finally {
      await own.server.close();
    }
  });
});
