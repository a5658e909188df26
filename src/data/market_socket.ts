/**
 * The price feed: one WebSocket to the broker that authenticates, subscribes to every symbol,
 * pings every 20 s and reconnects with a growing delay after a drop or a failed attempt. Ticks
 * and connection states go out on two broadcast streams.
 */
import { AppConfig } from '../core/config';
import { isJsonObject, jsonText } from '../core/json';
import {
  StandardWebSocketFactory,
  type WebSocketChannel,
  type WebSocketFactory,
  type WebSocketFrame,
  type WebSocketSubscription,
} from '../platform/websocket';
import { Tick, jsonMember } from './models';

export const SocketState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
} as const;
export type SocketState = (typeof SocketState)[keyof typeof SocketState];

export interface Subscription {
  cancel(): void;
}

/**
 * A stream with any number of listeners that delivers each event on a later turn (a microtask),
 * in the order emitted. Events queued while a listener is cancelled never reach it.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<{ fn: (value: T) => void }>();
  private queue: T[] = [];
  private scheduled = false;

  listen(fn: (value: T) => void): Subscription {
    const entry = { fn };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** @internal The socket's side. */
  add(value: T): void {
    if (this.listeners.size === 0) return;
    this.queue.push(value);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const value of batch) {
      for (const entry of [...this.listeners]) {
        if (!this.listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (e) {
          // One listener's fault must not starve the others or stop the feed.
          console.error('market stream listener failed', e);
        }
      }
    }
  }
}

export const kPingIntervalMs = 20_000;
export const kMaxReconnectDelayS = 30;
const _kMaxAttempts = 6;

export interface MarketSocketOptions {
  /** Defaults to the configured WebSocket URL. */
  url?: string;
  factory?: WebSocketFactory;
}

/** A tick frame's tick, or null for every frame that is not a usable tick. */
export function readTickFrame(frame: WebSocketFrame): Tick | null {
  if (typeof frame !== 'string') return null;
  let msg: unknown;
  try {
    msg = JSON.parse(frame);
  } catch {
    return null;
  }
  if (!isJsonObject(msg) || jsonMember(msg, 'type') !== 'tick') return null;
  const payload = jsonMember(msg, 'payload');
  if (!isJsonObject(payload)) return null;
  const own = jsonMember(msg, 'symbol');
  // An empty symbol on the message says nothing: the payload's then names the instrument.
  const ownText = own === undefined || own === null ? '' : jsonText(own).trim();
  const tick = Tick.fromJson(payload, ownText === '' ? null : ownText);
  if (tick.symbol.trim() === '') return null;
  return isUsableTick(tick) ? tick : null;
}

/** Bid and ask both finite and above 0; anything else would show as a price of nothing. */
export function isUsableTick(tick: Tick): boolean {
  return tick.bid > 0 && tick.ask > 0 && Number.isFinite(tick.bid) && Number.isFinite(tick.ask);
}

export class MarketSocket {
  readonly url: string;
  private readonly factory: WebSocketFactory;
  private readonly _ticks = new BroadcastStream<Tick>();
  private readonly _state = new BroadcastStream<SocketState>();

  private channel: WebSocketChannel | null = null;
  private subscription: WebSocketSubscription | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _attempts = 0;
  private _stopped = true;
  private _token: string | null = null;
  /** Moves with every new attempt and every stop; an attempt from an older one is void. */
  private generation = 0;
  private _current: SocketState = SocketState.disconnected;

  constructor(opts: MarketSocketOptions = {}) {
    this.url = opts.url ?? AppConfig.wsUrl;
    this.factory = opts.factory ?? new StandardWebSocketFactory();
  }

  get ticks(): BroadcastStream<Tick> {
    return this._ticks;
  }

  get state(): BroadcastStream<SocketState> {
    return this._state;
  }

  /** The last state published, at once (the stream delivers it a turn later). */
  get currentState(): SocketState {
    return this._current;
  }

  get attempts(): number {
    return this._attempts;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  get token(): string | null {
    return this._token;
  }

  connect(token: string | null): void {
    this._token = token;
    this._stopped = false;
    // One connection at most: a waiting retry or an attempt under way gives way to this one.
    this.cancelReconnect();
    this.teardown();
    void this._open();
  }

  setToken(token: string | null): void {
    this._token = token;
    if (token !== null) this._send({ type: 'auth', token });
  }

  disconnect(): void {
    this._stopped = true;
    this.generation++;
    this.cancelReconnect();
    this.teardown();
    this.publish(SocketState.disconnected);
  }

  private async _open(): Promise<void> {
    if (this._stopped) return;
    const gen = ++this.generation;
    this.publish(SocketState.connecting);
    let channel: WebSocketChannel;
    try {
      channel = await this.factory.connect(this.url);
    } catch {
      if (gen === this.generation) this._scheduleReconnect();
      return;
    }
    if (gen !== this.generation || this._stopped) {
      // Stopped or superseded while the handshake ran: this connection was never wanted.
      try {
        channel.close();
      } catch {
        // Nothing to release.
      }
      return;
    }
    try {
      this.channel = channel;
      this._attempts = 0;
      this.publish(SocketState.connected);
      if (this._token !== null) this._send({ type: 'auth', token: this._token });
      this._send({ type: 'subscribe_all' });
      if (this.pingTimer !== null) clearInterval(this.pingTimer);
      this.pingTimer = setInterval(() => this._send({ type: 'ping' }), kPingIntervalMs);
      const lost = () => {
        if (gen === this.generation && this.channel === channel) this._scheduleReconnect();
      };
      const subscription = channel.listen({
        onFrame: (frame) => {
          if (gen !== this.generation) return;
          const tick = readTickFrame(frame);
          if (tick !== null) this._ticks.add(tick);
        },
        onDone: lost,
        onError: lost,
      });
      // An end already queued is delivered inside `listen` and has torn this connection down.
      if (this.channel === channel) this.subscription = subscription;
      else subscription.cancel();
    } catch {
      if (gen === this.generation) this._scheduleReconnect();
    }
  }

  private _scheduleReconnect(): void {
    this.teardown();
    if (this._stopped) return;
    this.publish(SocketState.disconnected);
    const delayS = Math.min(2 ** this._attempts, kMaxReconnectDelayS);
    this._attempts = Math.min(this._attempts + 1, _kMaxAttempts);
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this._open();
    }, delayS * 1000);
  }

  private _send(message: Record<string, unknown>): void {
    const c = this.channel;
    if (c === null) return;
    try {
      c.send(JSON.stringify(message));
    } catch {
      // A broken link shows as the end of its stream; the frame is not worth more.
    }
  }

  private teardown(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.subscription?.cancel();
    this.subscription = null;
    const c = this.channel;
    this.channel = null;
    if (c !== null) {
      try {
        c.close();
      } catch {
        // Already gone.
      }
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private publish(state: SocketState): void {
    this._current = state;
    this._state.add(state);
  }
}
