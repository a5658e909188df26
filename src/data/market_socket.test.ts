/*
 * Drives a MarketSocket over a fake WebSocket factory under fake timers and checks the frames it
 * sends, its retry times, the states it publishes and the ticks it passes on. Most tests go
 * through setup, which attaches the listeners before connecting, because a BroadcastStream drops
 * an event that is added while nobody listens. The test then plays the server on the fake
 * connection and lets time pass, so that awaited handshakes, queued deliveries and timers run
 * before it asserts. The rules for a single frame are tested on readTickFrame directly, without a
 * socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocketFactory, type FakeWebSocketConnection } from '../platform/websocket';
import { MarketSocket, readTickFrame, type SocketState } from './market_socket';
import type { Tick } from './models';

const URL = 'ws://feed.test/ws';

/**
 * Without onConnect an attempt stays in its handshake until the test accepts or refuses it. With
 * it, the callback answers each attempt, including retries that start while the clock is being
 * advanced.
 */
function setup(onConnect?: (c: FakeWebSocketConnection) => void) {
  const factory = new FakeWebSocketFactory(onConnect);
  const socket = new MarketSocket({ url: URL, factory });
  const states: SocketState[] = [];
  const ticks: Tick[] = [];
  socket.state.listen((s) => states.push(s));
  socket.ticks.listen((t) => ticks.push(t));
  return { factory, socket, states, ticks };
}

/** Lets pending promise continuations and stream deliveries run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // With the clock starting at 0, Date.now() is the time elapsed in the test, so the retry tests
  // can compare it with plain values such as 1000 or 3000.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MarketSocket frames', () => {
  it('sends auth, subscribe and a ping every 20 s, and re-authenticates on a new token', async () => {
    const { factory, socket, states } = setup();
    socket.connect('tok-1');
    await settle();
    expect(states).toEqual(['connecting']);
    const c = factory.last!;
    expect(c.url).toBe(URL);
    expect(c.sent).toEqual([]);

    c.accept();
    await settle();
    expect(states).toEqual(['connecting', 'connected']);
    expect(c.sent).toEqual(['{"type":"auth","token":"tok-1"}', '{"type":"subscribe_all"}']);

    // One millisecond short of the interval: connecting sends no ping by itself, so there are
    // still only auth and subscribe. The next millisecond brings the first ping and another 20 s
    // the second.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(c.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.sent.slice(2)).toEqual(['{"type":"ping"}', '{"type":"ping"}']);

    socket.setToken('tok-2');
    expect(c.sent.at(-1)).toBe('{"type":"auth","token":"tok-2"}');
    socket.setToken(null);
    // Two frames from the handshake, two pings and one new auth make 5. A null token is stored but
    // sends nothing.
    expect(c.sent).toHaveLength(5);
  });

  it('holds a token given while unconnected and sends it after the next handshake', async () => {
    const { factory, socket } = setup();
    socket.connect(null);
    // There is no channel yet, so the send is dropped, but the token is kept. After the handshake
    // the socket reads the stored token, not the null that connect was given.
    socket.setToken('late');
    expect(factory.last!.sent).toEqual([]);
    factory.last!.accept();
    await settle();
    expect(factory.last!.sentJson).toEqual([
      { type: 'auth', token: 'late' },
      { type: 'subscribe_all' },
    ]);
  });

  it('subscribes without auth when it has no token, and a failed send is ignored', async () => {
    const { factory, socket, states } = setup();
    socket.connect(null);
    factory.last!.accept();
    await settle();
    expect(factory.last!.sentJson).toEqual([{ type: 'subscribe_all' }]);
    factory.last!.failSends = true;
    // The ping due now and the auth below both fail inside _send, which swallows the error. Only
    // the end or an error of the stream counts as a lost connection, so the state stays connected.
    await vi.advanceTimersByTimeAsync(20_000);
    socket.setToken('x');
    expect(states.at(-1)).toBe('connected');
  });
});

describe('MarketSocket reconnection', () => {
  // The delay is min(2 ** attempts, 30) seconds: 1, 2, 4, 8, 16, then 30 instead of 32, then 30
  // again. Added up from 0 these give the times in the title.
  it('retries an unreachable server at 0, 1, 3, 7, 15, 31, 61 and 91 s', async () => {
    const times: number[] = [];
    const { socket, states } = setup((c) => {
      times.push(Date.now());
      c.refuse();
    });
    socket.connect('t');
    await vi.advanceTimersByTimeAsync(91_500);
    expect(times).toEqual([0, 1, 3, 7, 15, 31, 61, 91].map((s) => s * 1000));
    expect(states.slice(0, 4)).toEqual([
      'connecting',
      'disconnected',
      'connecting',
      'disconnected',
    ]);
    // Eight attempts have failed, but the counter stops at 6; the delay has reached its 30 s cap
    // by then.
    expect(socket.attempts).toBe(6);
  });

  // A completed handshake sets the attempt counter back to 0, so the delay is 2 ** 0 = 1 s after
  // every drop and never grows.
  it('retries every 1 s a server that accepts and closes at once', async () => {
    const times: number[] = [];
    const { socket, states } = setup((c) => {
      times.push(Date.now());
      c.accept();
      // This runs before _open resumes from its await, so the end is already waiting when the
      // socket starts to listen and the teardown happens inside that call.
      c.end();
    });
    socket.connect('t');
    await vi.advanceTimersByTimeAsync(5_500);
    expect(times).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    expect(states.slice(0, 6)).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
      'disconnected',
    ]);
  });

  it('a stream error reconnects once even when the end of the stream follows', async () => {
    const { factory, socket } = setup();
    socket.connect('t');
    factory.last!.accept();
    await settle();
    factory.last!.fail();
    // The error has already cleared the channel, and the lost handler compares channels, so this
    // end is ignored. The generation alone would not stop it, since it moves only when the retry
    // opens.
    factory.connections[0].end();
    await vi.advanceTimersByTimeAsync(1_000);
    // A second pass through _scheduleReconnect would have replaced the 1 s timer with one of 2 s,
    // and there would still be one connection here.
    expect(factory.connections).toHaveLength(2);
    expect(factory.connections[0].closed).toBe(true);
  });

  it('disconnect during the delay publishes disconnected once and nothing follows', async () => {
    const { factory, socket, states } = setup((c) => c.refuse());
    socket.connect('t');
    await vi.advanceTimersByTimeAsync(500);
    expect(states).toEqual(['connecting', 'disconnected']);
    socket.disconnect();
    await vi.advanceTimersByTimeAsync(120_000);
    // The second disconnected comes from disconnect itself, which publishes even when that is
    // already the state.
    expect(states).toEqual(['connecting', 'disconnected', 'disconnected']);
    expect(factory.connections).toHaveLength(1);
    expect(socket.stopped).toBe(true);
  });

  it('after disconnect a late end of stream publishes nothing', async () => {
    const { factory, socket, states } = setup();
    socket.connect('t');
    factory.last!.accept();
    await settle();
    socket.disconnect();
    factory.last!.end();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(factory.connections).toHaveLength(1);
    expect(factory.last!.closed).toBe(true);
  });

  it('closes without a word an attempt that becomes ready after disconnect', async () => {
    const { factory, socket, states } = setup();
    socket.connect('t');
    // The handshake is still running, so there is no channel to close. Moving the generation voids
    // the attempt: when it completes, _open sees an old number and closes the channel before
    // publishing or sending.
    socket.disconnect();
    factory.last!.accept();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(factory.last!.closed).toBe(true);
    expect(factory.last!.sent).toEqual([]);
    expect(socket.currentState).toBe('disconnected');
  });

  it('connect holds one connection: a pending retry and an attempt under way give way', async () => {
    const { factory, socket, states } = setup();
    socket.connect('a');
    factory.last!.refuse();
    await settle();
    // A retry is now pending in 1 s; connecting again must not leave it to fire.
    socket.connect('b');
    socket.connect('c');
    expect(factory.connections).toHaveLength(3);
    factory.connections[1].accept();
    factory.connections[2].accept();
    // Long enough for the 1 s retry of the refused first attempt to fire if connect had not
    // cancelled it; it would show as a fourth connection.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(factory.connections).toHaveLength(3);
    expect(factory.connections[1].closed).toBe(true);
    expect(factory.connections[1].sent).toEqual([]);
    expect(factory.live).toEqual([factory.connections[2]]);
    expect(factory.connections[2].sentJson[0]).toEqual({ type: 'auth', token: 'c' });
    expect(states.filter((s) => s === 'connected')).toHaveLength(1);
  });

  it('a new connection restarts the ping timer rather than adding one', async () => {
    const { factory, socket } = setup();
    socket.connect('t');
    factory.last!.accept();
    await settle();
    socket.connect('t');
    factory.last!.accept();
    await settle();
    // Both handshakes finished at time 0, so a leftover first timer would fire now too. It would
    // send through the current channel, giving two pings on the new connection.
    await vi.advanceTimersByTimeAsync(20_000);
    const pings = factory.connections.flatMap((c) => c.sent).filter((s) => s.includes('ping'));
    expect(pings).toHaveLength(1);
  });
});

describe('MarketSocket ticks', () => {
  // The default payload names its own symbol, gbpusd, so a case shows which of the two symbols was
  // used.
  const tick = (
    top: Record<string, unknown>,
    payload: unknown = { bid: 1.1, ask: 1.2, timestamp: 5, symbol: 'gbpusd' },
  ) => JSON.stringify({ type: 'tick', ...top, payload });

  it.each([
    ['the message symbol, upper-cased', tick({ symbol: 'eurusd' }), 'EURUSD'],
    ['the payload symbol without a message symbol', tick({}), 'GBPUSD'],
    ['the payload symbol when the message symbol is null', tick({ symbol: null }), 'GBPUSD'],
    ['the payload symbol when the message symbol is empty', tick({ symbol: '' }), 'GBPUSD'],
    ['a numeric symbol in text form', tick({ symbol: 42 }), '42'],
    ['lenient numbers', tick({ symbol: 'X' }, { bid: '1.5', ask: '1.6' }), 'X'],
  ])('reads %s', (_, frame, symbol) => {
    const t = readTickFrame(frame);
    expect(t?.symbol).toBe(symbol);
    expect(t!.bid).toBeGreaterThan(0);
  });

  // The infinite ask is written as raw text because JSON.stringify would turn Infinity into null,
  // while JSON.parse reads 1e999 as Infinity.
  it.each([
    ['no symbol anywhere', tick({ symbol: '' }, { bid: 1, ask: 2 })],
    ['bid 0', tick({ symbol: 'A' }, { bid: 0, ask: 2 })],
    ['ask 0', tick({ symbol: 'A' }, { bid: 1, ask: 0 })],
    ['a negative bid', tick({ symbol: 'A' }, { bid: -1, ask: 2 })],
    ['an infinite ask', '{"type":"tick","symbol":"A","payload":{"bid":1,"ask":1e999}}'],
    ['a payload that is no object', tick({ symbol: 'A' }, [1, 2])],
    ['another type', JSON.stringify({ type: 'pong', symbol: 'A', payload: { bid: 1, ask: 2 } })],
    ['text that is not JSON', '{"type":"tick"'],
    ['JSON that is not an object', '[1,2]'],
    ['a binary frame', new Uint8Array([123, 125])],
  ])('drops %s', (_, frame) => {
    expect(readTickFrame(frame)).toBeNull();
  });

  it('publishes ticks asynchronously in order and stops with the connection', async () => {
    const { factory, socket, ticks } = setup();
    socket.connect('t');
    factory.last!.accept();
    await settle();
    const c = factory.last!;
    c.receive({ type: 'tick', symbol: 'A', payload: { bid: 1, ask: 2, timestamp: 1 } });
    c.receive('garbage');
    c.receive({ type: 'tick', symbol: 'B', payload: { bid: 3, ask: 4, timestamp: 2 } });
    // Ticks are queued for a microtask, and the test has not yielded since the frames arrived. The
    // garbage frame between them is dropped without ending the connection.
    expect(ticks).toEqual([]);
    await settle();
    expect(ticks.map((t) => [t.symbol, t.bid, t.timestamp])).toEqual([
      ['A', 1, 1],
      ['B', 3, 2],
    ]);
    socket.disconnect();
    c.receive({ type: 'tick', symbol: 'C', payload: { bid: 1, ask: 2 } });
    await settle();
    expect(ticks).toHaveLength(2);
  });
});
