/*
 * Runs MarketController against a scripted API and a fake web socket, with the clock under the
 * tests' control. Each test builds its own controller through setup, awaits start, pushes ticks
 * into the open connection and reads the getters or the count of notifications. Values can be read
 * as soon as a tick has been handled, while notifications for ticks wait for the 250 ms timer, so
 * tests of the second kind must move the clock. Answers that come as promises need at least a
 * zero-length advance before they show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketSocket } from '../data/market_socket';
import { MemoryPreferences } from '../platform/preferences';
import { FakeWebSocketFactory } from '../platform/websocket';
import { fail, ok, scriptedApi, type Route } from '../test_support/live_test_fakes';
import { MarketController, kChartSymbolKey } from './market_controller';

const instruments = [
  { symbol: 'eurusd', name: 'Euro vs US Dollar', digits: 5 },
  { symbol: 'USDJPY', name: 'US Dollar vs Yen', digits: 3 },
  { symbol: 'XAUUSD', name: 'Gold', digits: 0 },
];

/**
 * Routes given by a test replace the defaults, because they are spread last. The default candle
 * answer gives each ticking symbol a day range of 1.0 to 1.2, which the range test builds on.
 */
function setup(routes: Record<string, Route> = {}, prefs = new MemoryPreferences()) {
  const broker = scriptedApi({
    'GET /api/v1/market/instruments': () => ok(instruments),
    'GET /api/v1/market/ticks': () => ok({}),
    'GET /api/v1/market/candles': () => ok([{ time: 1, o: 1, h: 1.2, l: 1.0, c: 1.1, v: 0 }]),
    ...routes,
  });
  const factory = new FakeWebSocketFactory((c) => c.accept());
  const socket = new MarketSocket({ url: 'ws://t/ws', factory });
  const market = new MarketController(broker.api, { socket, preferences: prefs });
  let notes = 0;
  market.addListener(() => notes++);
  // Needs a connection, so it works only after start. The timestamp comes from the faked clock.
  const push = (symbol: string, bid: number, ask = bid + 0.0002) =>
    factory.last!.receive({ type: 'tick', symbol, payload: { bid, ask, timestamp: Date.now() } });
  return { ...broker, factory, socket, market, prefs, push, notes: () => notes };
}

beforeEach(() => {
  // Must run before start creates its interval. A real 250 ms timer would make the notification
  // counts depend on how fast the test runs.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  // No test calls dispose, so the controller's interval is still set here; it goes away with the
  // fake clock.
  vi.useRealTimers();
});

describe('MarketController start', () => {
  it('connects, loads instruments and the snapshot, and reports the feed state', async () => {
    const t = setup({
      'GET /api/v1/market/ticks': () =>
        ok({ eurusd: { bid: 1.1, ask: 1.1002 }, BAD: { bid: 0, ask: 1 }, NEW: { bid: 5, ask: 6 } }),
    });
    await t.market.start('tok-1');
    expect(t.factory.last!.sentJson[0]).toEqual({ type: 'auth', token: 'tok-1' });
    expect(t.market.socketState).toBe('connected');
    // The controller keeps symbols as they reach it, so "eurusd" is already in capitals by then.
    // NEW comes last because the snapshot loads after the instruments, and BAD is absent because
    // an unusable tick returns before the symbol is added.
    expect(t.market.symbols).toEqual(['EURUSD', 'USDJPY', 'XAUUSD', 'NEW']);
    expect(t.market.tick('EURUSD')?.bid).toBe(1.1);
    // A snapshot price of 0 is no price.
    expect(t.market.tick('BAD')).toBeNull();
    expect(t.market.name('USDJPY')).toBe('US Dollar vs Yen');
    expect(t.market.name('NEW')).toBe('');
    expect(t.market.error).toBeNull();
  });

  it('re-authorises an open feed, and reconnects one stopped just before', async () => {
    const t = setup();
    await t.market.start('a');
    await t.market.start('b');
    // The second start finds the socket connected and only hands it the new token. The listeners
    // are not added again either, since the notify timer already exists.
    expect(t.factory.connections).toHaveLength(1);
    expect(t.factory.last!.sentJson.at(-1)).toEqual({ type: 'auth', token: 'b' });

    t.market.stop();
    // Nothing is awaited between stop and start, so `socketState` may still say connected. Only
    // the socket's own state tells start that it must open a second connection.
    const started = t.market.start('c');
    await started;
    expect(t.factory.connections).toHaveLength(2);
    expect(t.factory.last!.sentJson[0]).toEqual({ type: 'auth', token: 'c' });
    expect(t.market.socketState).toBe('connected');
  });

  it.each([
    [
      'falls back to the first instrument',
      {},
      [{ symbol: 'GBPUSD' }, { symbol: 'AUDUSD' }],
      'GBPUSD',
    ],
    [
      'keeps the stored chart symbol',
      { [kChartSymbolKey]: 'AUDUSD' },
      [{ symbol: 'GBPUSD' }, { symbol: 'AUDUSD' }],
      'AUDUSD',
    ],
    ['keeps EURUSD when listed', {}, instruments, 'EURUSD'],
  ])('%s', async (_, seed, list, expected) => {
    // The stored symbol is taken before the instruments load, then checked against the list. With
    // no stored value the choice begins as EURUSD; a list of GBPUSD and AUDUSD lacks it, so the
    // first entry wins.
    const t = setup(
      { 'GET /api/v1/market/instruments': () => ok(list) },
      new MemoryPreferences(seed),
    );
    await t.market.start('tok');
    expect(t.market.selected).toBe(expected);
  });

  it('shows load failures and clears them on the next good load', async () => {
    let instrumentsDown = true;
    let ticksDown = true;
    const t = setup({
      'GET /api/v1/market/instruments': () =>
        instrumentsDown ? fail(503, 'Instruments unavailable') : ok(instruments),
      'GET /api/v1/market/ticks': () => (ticksDown ? fail(500, 'Ticks unavailable') : ok({})),
    });
    await t.market.start('tok');
    // The first failure is the one shown.
    expect(t.market.error).toBe('Instruments unavailable');

    instrumentsDown = false;
    // The instruments now load and reset the error to null, which lets the snapshot's failure in.
    // In the first round that slot was already taken.
    await t.market.start('tok');
    expect(t.market.error).toBe('Ticks unavailable');

    ticksDown = false;
    await t.market.start('tok');
    expect(t.market.error).toBeNull();
  });

  it('shows an answer of the wrong shape as an error instead of failing', async () => {
    const t = setup({
      'GET /api/v1/market/instruments': () => ok({ not: 'a list' }),
      'GET /api/v1/market/ticks': () => fail(502, 'Bad gateway'),
    });
    // A shape fault is shown like a server failure, so start must resolve. The 502 that follows
    // does not replace the first message.
    await expect(t.market.start('tok')).resolves.toBeUndefined();
    expect(t.market.error).toMatch(/Unexpected data/);
  });
});

describe('MarketController ticks', () => {
  it('coalesces 40 ticks in 200 ms into one notification', async () => {
    const t = setup();
    await t.market.start('tok');
    await vi.advanceTimersByTimeAsync(260); // past the snapshot's notification
    const before = t.notes();
    for (let i = 0; i < 40; i++) {
      t.push(i % 2 ? 'EURUSD' : 'USDJPY', 1.1 + i * 1e-5);
      await vi.advanceTimersByTimeAsync(5);
    }
    // The ticks ran from 260 to 460 ms and the timer last fired at 250, so nothing has been sent
    // yet. The next advance passes 500 and gives one notification; later firings find the state
    // not dirty.
    expect(t.notes()).toBe(before);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.notes()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.notes()).toBe(before + 1);
    // The last push has i = 39, which is odd and so goes to EURUSD, at 1.1 + 0.00039.
    expect(t.market.tick('EURUSD')?.bid).toBeCloseTo(1.1 + 39e-5, 10);
  });

  it('tracks the direction of the last bid move and widens the day range', async () => {
    const t = setup();
    await t.market.start('tok');
    // The first tick has nothing to compare with and stays flat. A repeated bid keeps the earlier
    // direction, and a bid outside the range moves only the side it passed: 1.25 lifts the high,
    // 0.95 lowers the low.
    const steps: Array<[number, string, number, number]> = [
      // bid, direction, range low, range high (the D1 candle says 1.0 to 1.2)
      [1.1, 'flat', 1.0, 1.2],
      [1.15, 'up', 1.0, 1.2],
      [1.15, 'up', 1.0, 1.2],
      [1.25, 'up', 1.0, 1.25],
      [0.95, 'down', 0.95, 1.25],
      [0.95, 'down', 0.95, 1.25],
    ];
    for (const [bid, direction, low, high] of steps) {
      t.push('EURUSD', bid);
      // Moves no time, but lets the candle answer arrive, so the range is there from the first
      // step.
      await vi.advanceTimersByTimeAsync(0);
      expect([t.market.direction('EURUSD'), t.market.dayRange('EURUSD')]).toEqual([
        direction,
        { low, high },
      ]);
    }
    expect(t.market.direction('NONE')).toBe('flat');
  });

  it('asks for the D1 range once per symbol, and never again after a failure', async () => {
    const t = setup({
      'GET /api/v1/market/candles': (r) =>
        new URL(r.url).searchParams.get('symbol') === 'USDJPY'
          ? fail(500, 'down')
          : ok([{ time: 1, o: 1, h: 1.2, l: 1.0, c: 1.1, v: 0 }]),
    });
    await t.market.start('tok');
    for (let i = 0; i < 5; i++) {
      t.push('EURUSD', 1.1 + i * 1e-4);
      t.push('USDJPY', 150 + i * 0.01);
      await vi.advanceTimersByTimeAsync(10);
    }
    const asks = t.sent('GET /api/v1/market/candles').map((r) => Object.fromEntries(r.query));
    // A symbol is marked as requested before its call goes out, and a failure does not remove the
    // mark. Five ticks per symbol therefore make one request each, and USDJPY stays without a
    // range.
    expect(asks).toEqual([
      { symbol: 'EURUSD', tf: 'D1', limit: '1' },
      { symbol: 'USDJPY', tf: 'D1', limit: '1' },
    ]);
    expect(t.market.dayRange('USDJPY')).toBeNull();
  });

  it('lists a symbol no instrument names when its first tick arrives', async () => {
    const t = setup();
    await t.market.start('tok');
    // A view selecting the list must see one value until the list changes.
    const listed = t.market.symbols;
    // Compared by identity: a new array on every read would look like a change to a view that
    // selects the list.
    expect(t.market.symbols).toBe(listed);
    t.push('btcusd', 65000.5, 65010);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.market.symbols.at(-1)).toBe('BTCUSD');
    // The array handed out earlier is a frozen copy, so growth shows only in a newly read one.
    expect(listed).not.toContain('BTCUSD');
    expect(t.market.digits('BTCUSD')).toBe(2);
  });

  it('stop keeps the last prices on screen', async () => {
    const t = setup();
    await t.market.start('tok');
    t.push('EURUSD', 1.1);
    await vi.advanceTimersByTimeAsync(300);
    t.market.stop();
    // Lets the socket's state change reach the listener. Stop clears no prices, so the tick is
    // still there afterwards.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.market.socketState).toBe('disconnected');
    expect(t.market.tick('EURUSD')?.bid).toBe(1.1);
  });
});

describe('MarketController symbol choice and digits', () => {
  it('select stores and notifies only on a change', async () => {
    const t = setup();
    await t.market.start('tok');
    const before = t.notes();
    t.market.select('EURUSD');
    expect(t.notes()).toBe(before);
    // Start reads the preference but does not write the default back; only a real change of symbol
    // stores one.
    expect(t.prefs.values.has(kChartSymbolKey)).toBe(false);
    t.market.select('USDJPY');
    // The clock has not moved, so this notification came straight from select and not from the
    // timer.
    expect(t.notes()).toBe(before + 1);
    expect(t.prefs.values.get(kChartSymbolKey)).toBe('USDJPY');
  });

  // Digits of 0 count as not given, so gold falls through to the guess. A symbol with no tick is
  // guessed from a price of 1.
  it.each([
    ['the instrument digits', 'USDJPY', 3],
    ['a guess for 0 digits (gold)', 'XAUUSD', 2],
    ['a guess for an unknown symbol without a tick', 'ABCDEF', 5],
  ])('digits uses %s', async (_, symbol, digits) => {
    const t = setup();
    await t.market.start('tok');
    expect(t.market.digits(symbol)).toBe(digits);
  });
});
