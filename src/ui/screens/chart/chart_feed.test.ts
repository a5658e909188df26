/*
 * Runs a ChartFeed and its chart against a terminal fixture with scripted HTTP routes and pushed
 * ticks, and checks what ends up on the chart. A test calls open(), which builds the fixture,
 * creates the feed and starts it. It then changes the symbol, timeframe, ticks or answers, lets
 * pending promises finish, and reads the chart's state and the requests sent. Many tests hold an
 * answer back in a deferred promise to fix the order in which answers land, because the feed must
 * drop those that belong to an earlier series. The fixture, the feed and the static ChartScripts
 * state are shared across the file, so hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartSettings } from '../../../core/chart_settings';
import { StoredSession } from '../../../data/session_store';
import { MemoryPreferences } from '../../../platform/preferences';
import { HttpFailure } from '../../../platform/http';
import type { FakeReply } from '../../../platform/http';
import { deferred, fail, ok, type Route } from '../../../test_support/live_test_fakes';
import {
  positionJson,
  terminalFixture,
  type TerminalFixture,
  type TerminalFixtureOptions,
} from '../../../test_support/terminal_fixture';
import { ChartScriptRef, ChartScripts } from '../../chart/chart_scripts';
import { ChartIndicator } from '../../chart/indicators/catalogue';
import { indicatorsToJsonText } from '../../chart/indicators/stored';
import { ChartFeed, kBarRetryMs, kOlderRetryHoldMs } from './chart_feed';

// A bar series as the server sends it (times in epoch seconds), ending with the bar at `last`.
function series(n: number, last: number, period: number, base: number) {
  return Array.from({ length: n }, (_, i) => {
    const p = base + i * 0.0001;
    // The highest index lands exactly on `last` and earlier bars step back by one period. With n =
    // 500 and H1, bar 0 is 499 * 3600 seconds before `last`. Closes rise by 0.0001 per bar, so the
    // final close is base + 0.0499.
    return { time: last - (n - 1 - i) * period, o: p, h: p + 0.0005, l: p - 0.0005, c: p, v: 10 };
  });
}

const kPeriods: Record<string, number> = { M1: 60, M15: 900, H1: 3600 };
/**
 * The bases lie far enough apart for the last close alone to show whose series is on the chart:
 * about 1.1499 for EURUSD, 1.3499 for GBPUSD and 2300.0499 for XAUUSD.
 */
const kBase: Record<string, number> = { EURUSD: 1.1, GBPUSD: 1.3, USDJPY: 150, XAUUSD: 2300 };
/**
 * Rounds the current time down to a multiple of the period, in epoch seconds: with period 60,
 * second 125 gives 120.
 */
const nowBar = (period: number) => Math.floor(Date.now() / 1000 / period) * period;

/** Answers every candles request with a series of that symbol and timeframe. */
const candlesOk: Route = ({ url }) => {
  const q = new URL(url).searchParams;
  const period = kPeriods[q.get('tf') ?? ''] ?? 900;
  const before = q.get('before');
  // `before` comes in milliseconds while bar times are in seconds. Stepping back one period ends
  // the page on the bar just before the one asked from, so an older page joins the loaded bars
  // without overlap or gap.
  const last = before === null ? nowBar(period) : Math.floor(Number(before) / 1000) - period;
  return ok(series(Number(q.get('limit')), last, period, kBase[q.get('symbol') ?? ''] ?? 1));
};

/**
 * Kept at module level so that afterEach can dispose both even when a test fails halfway.
 */
let f: TerminalFixture | undefined;
let feed: ChartFeed | undefined;

beforeEach(() => {
  ChartScripts.preferences = new MemoryPreferences();
  // The script list is static and outlives a test. Left filled, it would make the next test's feed
  // send script runs as soon as its bars arrive.
  ChartScripts.list.value = [];
});
afterEach(() => {
  // The feed goes first because its dispose removes its listeners from controllers that belong to
  // the fixture. A second dispose of a feed that a test already closed returns at once.
  feed?.dispose();
  feed = undefined;
  f?.dispose();
  f = undefined;
  vi.useRealTimers();
});

async function open(opts: TerminalFixtureOptions & { live?: boolean; noSymbol?: boolean } = {}) {
  // Routes are merged after the spread of `opts`, and the test's own routes come last, so a test
  // can replace the candles route or add others while keeping the default.
  f = await terminalFixture({
    ...opts,
    routes: { 'GET /api/v1/market/candles': candlesOk, ...opts.routes },
  });
  // This has to happen before the feed starts, since start() reads the selection at once and would
  // request bars. An empty selection makes it return without a request.
  if (opts.noSymbol) f.market.selected = '';
  if (opts.live) await f.start();
  // The fixed width makes bar widths predictable: 390 less the 60-pixel price scale leaves 330 for
  // the plot.
  feed = new ChartFeed({ ...f.controllers, screenWidth: () => 390 });
  // start() sends the bar request but does not wait for the answer, so a test that needs bars must
  // let promises run first.
  feed.start();
  return { f, feed, chart: feed.chart };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so answers that are ready have
 * landed by then. It needs real timers; tests on the fake clock use advanceTimersByTimeAsync(0)
 * instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Turns each query map into a plain object for toEqual. The values stay strings, hence '500' and
 * not 500 in the expectations.
 */
const candleRequests = (t: TerminalFixture) =>
  t.sent('GET /api/v1/market/candles').map((r) => Object.fromEntries(r.query));
const closes = (feedOf: ChartFeed) => feedOf.chart.candles.map((c) => c.close);

describe('chart feed: bars', () => {
  it('loads nothing without a selected symbol; the first selection loads 500 bars of the stored timeframe', async () => {
    const { f, chart } = await open({ noSymbol: true, prefs: { uv_chart_tf: 'H1' } });
    await settle();
    expect(candleRequests(f)).toEqual([]);
    f.market.select('GBPUSD');
    await settle();
    expect(candleRequests(f)).toEqual([{ symbol: 'GBPUSD', tf: 'H1', limit: '500' }]);
    expect(chart.candles).toHaveLength(500);
    expect(chart.tfSeconds).toBe(3600);
    // Times in whole seconds, ascending, the last one the bar holding now.
    expect(chart.candles.at(-1)!.time).toBe(nowBar(3600));
    // Fitted to the 390-pixel screen less the price scale: 330 / 90 bars.
    expect(chart.barWidth).toBeCloseTo(330 / 90);
  });

  it('two quick symbol changes: only the second series reaches the chart, whatever answers first', async () => {
    const held: Array<{ symbol: string; resolve: (r: FakeReply) => void }> = [];
    const { f, feed } = await open({
      routes: {
        'GET /api/v1/market/candles': (req) => {
          const d = deferred<FakeReply>();
          const symbol = new URL(req.url).searchParams.get('symbol')!;
          // The value given to `resolve` is just a signal: the route ignores it and answers with
          // the normal series for its own request. That is why the empty lists below still produce
          // 500 bars.
          held.push({ symbol, resolve: (r) => d.resolve(r) });
          return d.promise.then(() => candlesOk(req));
        },
      },
    });
    f.market.select('GBPUSD');
    f.market.select('XAUUSD');
    // Nothing is awaited between the two selections, so this also shows that each one sends its
    // request immediately. The three loads take generations 1, 2 and 3.
    expect(held.map((h) => h.symbol)).toEqual(['EURUSD', 'GBPUSD', 'XAUUSD']);
    held[2].resolve(ok([]));
    // Generation 3 lands here while the two older requests are still open. Their later answers
    // find a different loadGen and return before touching the bars.
    await settle();
    held[1].resolve(ok([]));
    held[0].resolve(ok([]));
    await settle();
    expect(closes(feed).at(-1)).toBeCloseTo(2300 + 499 * 0.0001);
    expect(feed.loading).toBe(false);
  });

  // Both changes go through the same bar load, which raises loadGen, and the older page compares
  // that number when it lands.
  it.each([
    ['another symbol', (feedOf: ChartFeed, t: TerminalFixture) => t.market.select('GBPUSD')],
    ['another timeframe', (feedOf: ChartFeed) => feedOf.setTf('H1')],
  ])(
    'an older-bars answer asked for before switching to %s is dropped; paging works for the new series',
    async (_name, change) => {
      const olderHeld = deferred<FakeReply>();
      let olderCalls = 0;
      const { f, feed, chart } = await open({
        routes: {
          'GET /api/v1/market/candles': (req) => {
            // The `before` check comes first, so initial loads are not counted. The first older
            // page is held and later ones are answered normally.
            if (new URL(req.url).searchParams.has('before') && olderCalls++ === 0) {
              return olderHeld.promise.then(() => candlesOk(req));
            }
            return candlesOk(req);
          },
        },
      });
      // The bars must be in before paging. Otherwise loadOlder would clear the loading flag and
      // send nothing.
      await settle();
      const oldFirst = chart.candles[0].time;
      // The chart view normally sets this flag before it asks for a page; the test stands in for
      // the view.
      chart.setLoadingOlder(true);
      feed.loadOlder(oldFirst);
      change(feed, f);
      await settle();
      const fresh = chart.candles.map((c) => c.time);
      // The switch itself clears the flag. Without that, the dropped answer would leave it set and
      // the new series could not page.
      expect(chart.loadingOlder).toBe(false);
      // The stale page arrives (its bars all lie before the new series' first bar).
      olderHeld.resolve(ok([]));
      await settle();
      expect(chart.candles.map((c) => c.time)).toEqual(fresh);
      // Were the stale answer applied, it could also affect the end-of-history mark, so that is
      // checked along with the bars.
      expect(chart.historyEnd).toBe(false);
      // The new series pages on.
      chart.setLoadingOlder(true);
      feed.loadOlder(fresh[0]);
      await settle();
      expect(chart.candles).toHaveLength(800);
      // The 300 older bars are put in front of the 500 loaded ones, which moves the former first
      // bar from index 0 to index 300.
      expect(chart.candles[300].time).toBe(fresh[0]);
      expect(chart.loadingOlder).toBe(false);
      const last = candleRequests(f).at(-1)!;
      expect(last.before).toBe(String(fresh[0] * 1000));
      expect(last.limit).toBe('300');
    },
  );

  it('a failed page of older bars is silent and lets paging ask again after a short hold', async () => {
    let olderFails = true;
    const { f, chart } = await open({
      routes: {
        'GET /api/v1/market/candles': (req) =>
          new URL(req.url).searchParams.has('before') && olderFails
            ? fail(500, 'Internal error')
            : candlesOk(req),
      },
    });
    await settle();
    // The bars load on the real clock. The switch comes before loadOlder so that the hold timer it
    // sets after the failure runs on the fake clock.
    vi.useFakeTimers();
    chart.setLoadingOlder(true);
    feed!.loadOlder(chart.candles[0].time);
    await vi.advanceTimersByTimeAsync(kOlderRetryHoldMs - 1);
    // At 999 ms the flag is still set, which keeps the view from asking again; the next
    // millisecond releases it.
    expect(chart.loadingOlder).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(chart.loadingOlder).toBe(false);
    expect(chart.candles).toHaveLength(500);
    expect(feed!.error).toBeNull();
    olderFails = false;
    chart.setLoadingOlder(true);
    feed!.loadOlder(chart.candles[0].time);
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.candles).toHaveLength(800);
    // One initial load, one failed page and one successful page. The hold only frees the flag and
    // sends no request by itself.
    expect(candleRequests(f)).toHaveLength(3);
  });
});

describe('chart feed: a failed bar load', () => {
  // Each failure reaches the feed as an error whose own message is shown. Any other kind of
  // exception would show kChartLoadFailed instead.
  it.each([
    ['an error status', () => fail(503, 'Service unavailable'), 'Service unavailable'],
    [
      'an unreachable server',
      () => new HttpFailure('connection', 'refused'),
      'No connection to the trading server.',
    ],
    [
      'an answer of the wrong shape',
      () => ok({ bars: [] }),
      'Unexpected data from the server (candles).',
    ],
  ])(
    '%s empties the chart, shows the message and retries every 4 s until it works',
    async (_n, failure, message) => {
      // The fake clock must be in place before the feed opens, because the retry timer is set as
      // soon as the first load fails.
      vi.useFakeTimers();
      let failing = true;
      const { f, feed, chart } = await open({
        routes: { 'GET /api/v1/market/candles': (req) => (failing ? failure() : candlesOk(req)) },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(feed.error).toBe(message);
      expect(chart.candles).toEqual([]);
      expect(feed.loading).toBe(false);
      await vi.advanceTimersByTimeAsync(kBarRetryMs - 1);
      expect(candleRequests(f)).toHaveLength(1);
      // The retry falls due at exactly 4000 ms: one request at 3999, two at 4000.
      await vi.advanceTimersByTimeAsync(1);
      expect(candleRequests(f)).toHaveLength(2);
      // Still failing: the message stays up, also while the retry runs, and the next one follows.
      expect(feed.error).toBe(message);
      failing = false;
      await vi.advanceTimersByTimeAsync(kBarRetryMs);
      expect(candleRequests(f)).toHaveLength(3);
      expect(feed.error).toBeNull();
      expect(chart.candles).toHaveLength(500);
      // Waits three more retry periods to show that a successful load leaves no timer behind.
      await vi.advanceTimersByTimeAsync(kBarRetryMs * 3);
      expect(candleRequests(f)).toHaveLength(3);
    },
  );

  it('a newer load cancels the pending retry of the old one', async () => {
    vi.useFakeTimers();
    const { f, feed } = await open({
      routes: {
        'GET /api/v1/market/candles': (req) =>
          new URL(req.url).searchParams.get('symbol') === 'EURUSD'
            ? fail(502, 'Bad gateway')
            : candlesOk(req),
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.error).toBe('Bad gateway');
    // The switch comes 2 s into the 4 s wait, so the EURUSD retry is still pending when the GBPUSD
    // load cancels it. The 12 s that follow would reveal a leftover timer as a third request.
    await vi.advanceTimersByTimeAsync(kBarRetryMs / 2);
    f.market.select('GBPUSD');
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.error).toBeNull();
    await vi.advanceTimersByTimeAsync(kBarRetryMs * 3);
    expect(candleRequests(f).map((q) => q.symbol)).toEqual(['EURUSD', 'GBPUSD']);
  });

  it('a disposed feed neither applies a late answer nor retries', async () => {
    vi.useFakeTimers();
    const held = deferred<FakeReply>();
    const { f, feed, chart } = await open({
      routes: { 'GET /api/v1/market/candles': () => held.promise },
    });
    // The request is still open at this point. Its failure arrives after the close, so the feed
    // must neither set a message nor schedule a retry.
    feed.dispose();
    held.resolve(fail(503, 'Service unavailable'));
    await vi.advanceTimersByTimeAsync(kBarRetryMs * 2);
    expect(candleRequests(f)).toHaveLength(1);
    expect(feed.error).toBeNull();
    expect(chart.candles).toEqual([]);
  });
});

describe('chart feed: live ticks', () => {
  it('folds the latest tick into the last bar; a repeated timestamp changes nothing; a tick without one still counts', async () => {
    const { f, feed, chart } = await open({ live: true, prefs: { uv_chart_tf: 'M1' } });
    await settle();
    const last = chart.candles.at(-1)!;
    // Ten seconds into the last one-minute bar, so the tick updates that bar instead of opening
    // another.
    const at = (last.time + 10) * 1000;
    f.push('EURUSD', 1.2, 1.2002, at);
    f.push('EURUSD', 1.21, 1.2102, at + 100);
    await f.flush();
    expect(chart.candles.at(-1)).toMatchObject({ time: last.time, open: last.open, close: 1.21 });
    // The two pushes before the flush are folded once, with the later price: volume goes from 10
    // to 11, not 12.
    expect(chart.candles.at(-1)!.volume).toBe(last.volume + 1);
    expect([chart.bid, chart.ask]).toEqual([1.21, 1.2102]);
    f.push('EURUSD', 1.25, 1.2502, at + 100);
    await f.flush();
    // This tick has a new price but the same timestamp as the last one applied, so it is dropped.
    expect(chart.candles.at(-1)!.close).toBe(1.21);
    // Without a timestamp: the time of arrival, once per tick.
    f.push('EURUSD', 1.19, 1.1902, 0);
    await f.flush();
    expect(chart.candles.at(-1)!.close).toBe(1.19);
    f.push('EURUSD', 1.18, 1.1802, 0);
    await f.flush();
    // The stored tick time is already 0 here. Comparing timestamps alone would reject this second
    // tick as a repeat, so ticks without a timestamp are told apart by object instead.
    expect(chart.candles.at(-1)!.close).toBe(1.18);
    expect(feed.symbol).toBe('EURUSD');
  });

  it('after a symbol change no tick is folded until the new bars are in, and the old tick time is forgotten', async () => {
    const held = deferred<FakeReply>();
    const { f, chart } = await open({
      live: true,
      prefs: { uv_chart_tf: 'M1' },
      routes: {
        'GET /api/v1/market/candles': (req) =>
          new URL(req.url).searchParams.get('symbol') === 'XAUUSD'
            ? held.promise.then(() => candlesOk(req))
            : candlesOk(req),
      },
    });
    await settle();
    const at = (chart.candles.at(-1)!.time + 5) * 1000;
    f.push('EURUSD', 1.2, 1.2002, at);
    await f.flush();
    f.market.select('GBPUSD');
    await settle();
    // The EURUSD tick's timestamp means nothing for GBPUSD.
    f.push('GBPUSD', 1.32, 1.3202, at);
    await f.flush();
    // The same timestamp was already used for EURUSD. It counts here because the symbol change
    // sets the stored tick time back to 0.
    expect(chart.candles.at(-1)!.close).toBe(1.32);

    f.market.select('XAUUSD');
    // Checked with no wait after the selection: the old bars and quote are removed when the load
    // begins, not when its answer arrives.
    expect(chart.candles).toEqual([]);
    expect([chart.bid, chart.ask]).toEqual([0, 0]);
    await settle();
    // The quote follows at once; the bar waits for the series.
    f.push('XAUUSD', 2400, 2400.5, at + 1000);
    await f.flush();
    expect(chart.candles).toEqual([]);
    expect([chart.bid, chart.ask]).toEqual([2400, 2400.5]);
    held.resolve(ok([]));
    await settle();
    // The 2400 tick that came during the load set the quote but is not folded in afterwards. The
    // bar keeps the server's close of 2300.0499 until the next tick.
    expect(chart.candles.at(-1)!.close).toBeCloseTo(2300 + 499 * 0.0001);
    f.push('XAUUSD', 2401, 2401.5, at + 2000);
    await f.flush();
    expect(chart.candles.at(-1)!.close).toBe(2401);
  });

  it('a new bar opens at the previous close once the price moves in the next period', async () => {
    const { f, chart } = await open({ live: true, prefs: { uv_chart_tf: 'M1' } });
    await settle();
    const last = chart.candles.at(-1)!;
    f.push('EURUSD', last.close, last.close + 0.0002, (last.time + 61) * 1000);
    await f.flush();
    // Second 61 already belongs to the next minute, but the price equals the last close, so no bar
    // is added.
    expect(chart.candles).toHaveLength(500);
    f.push('EURUSD', 1.5, 1.5002, (last.time + 62) * 1000);
    await f.flush();
    expect(chart.candles).toHaveLength(501);
    // The bar starts on the period boundary, 60 seconds after the last one, not at the tick's own
    // second. Its open and low are the previous close, and its volume of 1 leaves out the unmoved
    // tick before it.
    expect(chart.candles.at(-1)).toEqual({
      time: last.time + 60,
      open: last.close,
      high: 1.5,
      low: last.close,
      close: 1.5,
      volume: 1,
    });
  });
});

describe('chart feed: positions, deals and indicators', () => {
  it("marks the shown symbol's positions and pending orders with an open price", async () => {
    const { f, chart } = await open({
      positions: [
        positionJson({
          id: 'a',
          symbol: 'EURUSD',
          side: 'SELL',
          lots: 0.3,
          open_price: 1.1,
          pnl: 4,
        }),
        positionJson({ id: 'b', symbol: 'EURUSD', status: 'PENDING', open_price: 1.05, pnl: 0 }),
        positionJson({ id: 'c', symbol: 'EURUSD', open_price: 0, pnl: 0 }),
        positionJson({ id: 'd', symbol: 'GBPUSD', pnl: 1 }),
      ],
    });
    await f.loadAccount();
    // Position c is left out because its open price is 0, and d because it belongs to another
    // symbol. The lots and side of b come from the defaults of positionJson.
    expect(chart.positions).toEqual([
      {
        openPrice: 1.1,
        sl: 0,
        tp: 0,
        pnl: 4,
        lots: 0.3,
        side: 'SELL',
        pending: false,
        type: 'MARKET',
      },
      {
        openPrice: 1.05,
        sl: 0,
        tp: 0,
        pnl: 0,
        lots: 0.1,
        side: 'BUY',
        pending: true,
        type: 'MARKET',
      },
    ]);
    f.market.select('GBPUSD');
    // The marks are rebuilt from the positions already held as soon as the symbol changes, with no
    // new account load.
    expect(chart.positions.map((p) => p.openPrice)).toEqual([1]);
  });

  it('loads the deals with trade history on, and clears them at once on a symbol or account change', async () => {
    const answers: Array<ReturnType<typeof deferred<FakeReply>>> = [];
    const trade = (symbol: string, id: string) => ({
      id,
      symbol,
      side: 'SELL',
      open_price: 1.1,
      close_price: 1.09,
      open_time: '2026-03-02T10:00:00.500Z',
      close_time: '2026-03-03T11:30:00Z',
    });
    const { f, chart } = await open({
      prefs: {
        uv_chart_settings: new ChartSettings().copyWith({ tradeHistory: true }).toJsonString(),
      },
      routes: {
        'GET /api/v1/history': () => {
          const d = deferred<FakeReply>();
          answers.push(d);
          return d.promise;
        },
      },
    });
    const history = [
      trade('EURUSD', '1'),
      trade('GBPUSD', '2'),
      { ...trade('EURUSD', '3'), close_time: null },
    ];
    // Of the three trades just the first is drawn: the second is for another symbol and the third
    // has no close time.
    answers[0].resolve(ok(history));
    await settle();
    expect(f.sent('GET /api/v1/history')[0].query.get('range')).toBe('3m');
    // Times are cut to whole seconds, so the half second in the open time disappears.
    expect(chart.deals).toEqual([
      {
        openTime: Date.UTC(2026, 2, 2, 10) / 1000,
        closeTime: Date.UTC(2026, 2, 3, 11, 30) / 1000,
        openPrice: 1.1,
        closePrice: 1.09,
        buy: false,
      },
    ]);
    f.market.select('GBPUSD');
    expect(chart.deals).toEqual([]);
    answers[1].resolve(ok(history));
    await settle();
    expect(chart.deals).toHaveLength(1);

    // Another account: its deals replace the old ones; a late answer of the old one is dropped.
    f.session.session = new StoredSession({ ...f.session.session!, accountNo: '10002' });
    // The feed compares account numbers when the session notifies, so the test sends that
    // notification itself after replacing the session. The cast gets past the method's declared
    // visibility.
    (f.session as unknown as { notifyListeners(): void }).notifyListeners();
    expect(chart.deals).toEqual([]);
    expect(answers).toHaveLength(3);
    answers[2].resolve(ok([]));
    await settle();
    expect(chart.deals).toEqual([]);
  });

  it('restores the stored indicators and stores every change of them', async () => {
    const stored = indicatorsToJsonText([
      new ChartIndicator('i1', 'ma'),
      new ChartIndicator('i2', 'rsi'),
    ]);
    const { f, chart } = await open({ prefs: { uv_chart_indicators: stored } });
    expect(chart.indicators.map((i) => i.id)).toEqual(['i1', 'i2']);
    chart.removeIndicator('i1');
    // Removing an indicator calls the hook that start() installed, which writes the remaining list
    // to the settings.
    expect(JSON.parse(f.settings.chartIndicators).map((o: { id: string }) => o.id)).toEqual(['i2']);
  });

  // Broken JSON, an object in place of a list, and a bare number. Whether parsing throws or
  // returns null, the chart's indicators are left untouched.
  it.each(['{', '{"kind":"ma"}', '7'])(
    'an unreadable stored indicator text %j restores nothing',
    async (text) => {
      const { chart } = await open({ prefs: { uv_chart_indicators: text } });
      expect(chart.indicators).toEqual([]);
    },
  );
});

describe('chart feed: scripts', () => {
  const answer = (overlay: unknown) => ({
    overlay,
    times: [],
    plots: [{ values: [], color: '#FF0000', style: 'line', linewidth: 1 }],
  });

  // The scripts are attached before the feed opens, so no run can start until the first bars are
  // in.
  it('runs the attached scripts after the bars, each in turn, and draws the object answers', async () => {
    ChartScripts.list.value = [
      new ChartScriptRef('k1', 'Trend', 'indicator("a")', new Map([['Length', 14]])),
      new ChartScriptRef('k2', 'Broken', 'indicator("b")'),
      new ChartScriptRef('k3', 'Listy', 'indicator("c")'),
      new ChartScriptRef('k4', 'Osc', 'indicator("d")'),
    ];
    const { f, chart } = await open({
      prefs: { uv_chart_tf: 'H1' },
      routes: {
        'POST /api/v1/scripts/run': ({ json }) =>
          json.source === 'indicator("b")'
            ? fail(422, 'Bad script')
            : json.source === 'indicator("c")'
              ? ok([1, 2])
              : ok(answer(json.source === 'indicator("a")' ? true : 'true')),
      },
    });
    await settle();
    // The runs begin after the bars have landed and wait for one another, so the test gives the
    // chain a second turn.
    await settle();
    const runs = f.sent('POST /api/v1/scripts/run').map((r) => r.body);
    expect(runs[0]).toEqual({
      source: 'indicator("a")',
      symbol: 'EURUSD',
      tf: 'H1',
      limit: 800,
      inputs: { Length: 14 },
    });
    // The failed run of k2 does not stop the loop; k3 and k4 are still sent.
    expect(runs).toHaveLength(4);
    // k2 failed and k3 answered with a list instead of an object, so neither is drawn. k4 sent the
    // text 'true', which does not count as the boolean and gives overlay false.
    expect(chart.scripts.map((s) => [s.id, s.name, s.overlay])).toEqual([
      ['script:k1', 'Trend', true],
      ['script:k4', 'Osc', false],
    ]);
    expect(chart.outputs.has('script:k1')).toBe(true);
  });

  it('drops a run begun for the previous timeframe and runs again on each new bar', async () => {
    ChartScripts.list.value = [new ChartScriptRef('k1', 'Trend', 'indicator("a")')];
    const held: Array<ReturnType<typeof deferred<FakeReply>>> = [];
    const { f, feed, chart } = await open({
      live: true,
      prefs: { uv_chart_tf: 'M1' },
      routes: {
        'POST /api/v1/scripts/run': () => {
          const d = deferred<FakeReply>();
          held.push(d);
          return d.promise;
        },
      },
    });
    await settle();
    expect(held).toHaveLength(1);
    feed.setTf('H1');
    await settle();
    expect(held).toHaveLength(2);
    expect(f.sent('POST /api/v1/scripts/run')[1].body?.tf).toBe('H1');
    held[0].resolve(ok(answer(true)));
    await settle();
    // The M1 run ends after the switch to H1. The generations it noted at its start no longer
    // match, so its result is discarded.
    expect(chart.scripts).toEqual([]);
    held[1].resolve(ok(answer(true)));
    await settle();
    expect(chart.scripts).toHaveLength(1);
    // A tick in the next hour opens a bar: the scripts run again.
    const last = chart.candles.at(-1)!;
    // 3601 seconds past the last bar's start is one second into the next hour. The price moves by
    // 0.01 because an unchanged price would not open a bar.
    f.push('EURUSD', last.close + 0.01, last.close + 0.0102, (last.time + 3601) * 1000);
    await f.flush();
    expect(held).toHaveLength(3);
    // Detaching every script clears their results.
    ChartScripts.list.value = [];
    // The list's own listener clears the results at once. It also raises the script generation, so
    // the third run, still open, could no longer draw anything.
    expect(chart.scripts).toEqual([]);
  });
});
