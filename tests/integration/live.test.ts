// Live state against the reference server over loopback: the feed through the market socket
// and controller, trading through the account controller, and a dropped feed coming back.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { startServer, type RunningServer } from '../../server/src/app';
import { SEED_ACCOUNTS } from '../../server/src/seed';
import { wsUrlOf } from '../../src/core/config';
import { TradeSounds } from '../../src/core/trade_sounds';
import { ApiClient } from '../../src/data/api_client';
import { MarketSocket, type SocketState } from '../../src/data/market_socket';
import { FakeAudioPlayer } from '../../src/platform/audio';
import { MemoryPreferences } from '../../src/platform/preferences';
import {
  StandardWebSocketFactory,
  type StandardWebSocketConstructor,
} from '../../src/platform/websocket';
import { AccountController } from '../../src/state/account_controller';
import { MarketController } from '../../src/state/market_controller';

/**
 * Starts one server and one set of client objects, then runs the cases in order against that
 * shared state. The first case starts the market feed that the later ones rely on, so they cannot
 * be run alone or reordered freely. Control requests to the server fix prices, pause ticks, force
 * a reply or drop sockets, and the cases then poll the controllers until the effect arrives. The
 * recorded socket states let the last two cases check the exact sequence of a reconnect.
 */
let server: RunningServer;
let api: ApiClient;
let socket: MarketSocket;
let market: MarketController;
let account: AccountController;
let token: string;
const audio = new FakeAudioPlayer();
const states: Array<{ state: SocketState; at: number }> = [];

async function control(path: string, body: unknown = {}): Promise<void> {
  const r = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Fails at the control call itself, rather than later as a timeout with no clear cause.
  expect(r.status).toBe(200);
}

/** Sets a price on the server and waits until the market controller holds it. */
async function priceAndWait(symbol: string, bid: number, ask: number): Promise<void> {
  await control('/__test/set-price', { symbol, bid, ask });
  // Only the bid is compared, so the wait proves an update arrived only if the new bid differs
  // from the one already held.
  await vi.waitFor(() => expect(market.tick(symbol)?.bid).toBe(bid), { timeout: 5000 });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the clients take the real address from
  // `server.url`.
  server = await startServer({ port: 0, seed: 1, testMode: true, tickIntervalMs: 100 });
  api = new ApiClient({ baseUrl: server.url });
  const seed = SEED_ACCOUNTS.find((a) => a.accountNo === '10001')!;
  token = (await api.login(seed.accountNo, seed.password)).accessToken;
  // The REST calls use this token, and the first case passes the same one to the market feed.
  api.token = token;

  TradeSounds.usePlayer(() => audio);
  TradeSounds.load(new MemoryPreferences());
  socket = new MarketSocket({
    url: wsUrlOf(server.url),
    factory: new StandardWebSocketFactory(WS as unknown as StandardWebSocketConstructor),
  });
  // Registered before the feed starts. Cases empty this array in place, since the listener keeps
  // pushing to the same one.
  socket.state.listen((state) => states.push({ state, at: Date.now() }));
  market = new MarketController(api, { socket, preferences: null });
  account = new AccountController(api);
  account.attachMarket(market);
});

afterAll(async () => {
  // The optional calls cover a setup that failed partway and left some of these unassigned.
  account?.stop();
  market?.dispose();
  await server?.close();
});

describe('live state against the reference server', () => {
  it('streams live ticks through the socket into the market controller', async () => {
    let notes = 0;
    market.addListener(() => notes++);
    await market.start(token);
    expect(market.error).toBeNull();
    expect(market.symbols).toContain('EURUSD');
    await vi.waitFor(() => expect(market.socketState).toBe('connected'), { timeout: 5000 });

    // Requires a strictly later timestamp, so the tick already held after the start cannot satisfy
    // the wait.
    const first = market.tick('EURUSD')!.timestamp;
    await vi.waitFor(() => expect(market.tick('EURUSD')!.timestamp).toBeGreaterThan(first), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(market.dayRange('EURUSD')).not.toBeNull(), { timeout: 5000 });
    await priceAndWait('EURUSD', 1.23456, 1.23466);
    expect(notes).toBeGreaterThan(0);
  });

  it('places and closes an order, re-prices it live and plays each sound once', async () => {
    // With ticks paused, the prices set below stay put, which the exact fill price and profit
    // checks depend on.
    await control('/__test/pause-ticks', { paused: true });
    await priceAndWait('EURUSD', 1.1, 1.1001);
    account.start();
    await vi.waitFor(() => expect(account.account?.accountNo).toBe('10001'), { timeout: 5000 });
    // The account may already hold positions, so the new one is recognised by an id that is not in
    // this set.
    const before = new Set(account.open.map((p) => p.id));

    // The first send is answered with a requote; the user accepts the shown price.
    await control('/__test/force', {
      method: 'POST',
      path: '/api/v1/orders',
      status: 409,
      body: { error: 'Requote' },
    });
    const shown: number[] = [];
    await account.placeOrder(
      async (price) => {
        shown.push(price);
        return true;
      },
      'buy',
      'EURUSD',
      'MARKET',
      0.1,
    );
    // Exactly one question, at the ask: a buy with bid 1.1 and ask 1.1001 is offered 1.1001.
    expect(shown).toEqual([1.1001]);
    await vi.waitFor(() => expect(account.open.some((p) => !before.has(p.id))).toBe(true), {
      timeout: 5000,
    });
    const opened = account.open.find((p) => !before.has(p.id))!;
    expect(opened.openPrice).toBe(1.1001);

    // The bid moves 0.001 on 0.1 lot: 0.0009 above the open price, times 100000, times 0.1.
    await priceAndWait('EURUSD', 1.101, 1.1011);
    await vi.waitFor(() => expect(account.positions.find((p) => p.id === opened.id)?.pnl).toBe(9), {
      timeout: 5000,
    });

    // Looked up again, because `opened` was captured before the price moved.
    await account.close(account.positions.find((p) => p.id === opened.id)!);
    await vi.waitFor(() => expect(account.open.some((p) => p.id === opened.id)).toBe(false), {
      timeout: 5000,
    });
    // A few more polls must not repeat either sound.
    await new Promise((r) => setTimeout(r, 2500));
    // Compares file names without their folders; the list must match in order and length, so a
    // repeated sound fails.
    expect(audio.played.map((u) => u.split('/').pop())).toEqual([
      'trade_open.wav',
      'trade_close.wav',
    ]);
    await control('/__test/pause-ticks', { paused: false });
  });

  it('reconnects a dropped feed after 1 s and the ticks resume', async () => {
    // Cleared before the drop, so the list compared below holds nothing but the states that follow
    // it.
    states.length = 0;
    await control('/__test/drop-sockets');
    await vi.waitFor(
      () => expect(states.map((s) => s.state)).toEqual(['disconnected', 'connecting', 'connected']),
      { timeout: 8000 },
    );
    // Time from the loss to the next attempt. The lower bound leaves 50 ms of tolerance under the
    // 1 s delay.
    const gap = states[1].at - states[0].at;
    expect(gap).toBeGreaterThanOrEqual(950);
    expect(gap).toBeLessThan(2500);
    // Paused, so the random walk cannot move the price before the coalesced update is read.
    await control('/__test/pause-ticks', { paused: true });
    try {
      // A connected state alone would not show that prices flow again, so a new one is sent
      // through.
      await priceAndWait('GBPUSD', 1.3, 1.3002);
    } finally {
      await control('/__test/pause-ticks', { paused: false });
    }
  });

  it('comes back after the server closes it for flooding, as after a drop', async () => {
    // The flood needs an open connection, and the state list must begin with the disconnect that
    // it causes.
    await vi.waitFor(() => expect(market.socketState).toBe('connected'), { timeout: 5000 });
    states.length = 0;
    // Far more frames in a second than the protocol ever sends.
    for (let i = 0; i < 150; i++) socket.setToken(token);
    // The whole list must match, so a second disconnect after the reconnect would fail the case
    // too.
    await vi.waitFor(
      () => expect(states.map((s) => s.state)).toEqual(['disconnected', 'connecting', 'connected']),
      { timeout: 8000 },
    );
    await control('/__test/pause-ticks', { paused: true });
    try {
      await priceAndWait('USDJPY', 150.5, 150.52);
    } finally {
      // Resumes the ticks even when the wait above fails, so the server is not left paused.
      await control('/__test/pause-ticks', { paused: false });
    }
  });
});
