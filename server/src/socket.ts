import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Broker } from './broker';
import type { Quote } from './domains/market';

interface Client {
  ws: WebSocket;
  token: string | undefined;
  subscribed: boolean;
  /** Closes the connection unless a valid auth frame comes first. */
  authTimer: NodeJS.Timeout | undefined;
  /** Start of the current one-second window of received frames, and their count in it. */
  windowStart: number;
  framesInWindow: number;
  /** Set once the feed has decided to close this connection; nothing more is sent. */
  shut: boolean;
}

export interface FeedOptions {
  /** How long a connection may stay open without a valid auth frame. */
  authTimeoutMs?: number;
}

export const SOCKET_AUTH_TIMEOUT_MS = 10_000;
/** Unsent bytes a connection may hold; beyond that its reader cannot keep up with the feed. */
export const SOCKET_MAX_QUEUED_BYTES = 1024 * 1024;
/** Frames a client may send in one second; the protocol needs a few a minute. */
export const SOCKET_MAX_FRAMES_PER_SECOND = 100;
/** How long a closing handshake may take before the connection is cut. */
const _closeGraceMs = 1000;

/**
 * The market feed at /ws. A connection gets ticks once it has sent a valid token and
 * subscribe_all, in either order; a later auth frame swaps the token and keeps the
 * subscription. A bad token is answered with an error frame, not a close, so the client does
 * not reconnect in a tight loop; but a connection that has not shown a valid token within the
 * sign-in time is closed, so idle unauthenticated sockets do not pile up. A reader that falls
 * more than a megabyte behind, and a client sending far more frames than the protocol needs, are
 * closed too (the app reconnects after any close, as after a drop).
 */
export class MarketFeed {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly clients = new Set<Client>();

  private readonly authTimeoutMs: number;

  constructor(
    private readonly broker: Broker,
    opts: FeedOptions = {},
  ) {
    this.authTimeoutMs = opts.authTimeoutMs ?? SOCKET_AUTH_TIMEOUT_MS;
    this.wss.on('connection', (ws: WebSocket) => this.attach(ws));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private attach(ws: WebSocket): void {
    const client: Client = {
      ws,
      token: undefined,
      subscribed: false,
      authTimer: undefined,
      windowStart: Date.now(),
      framesInWindow: 0,
      shut: false,
    };
    client.authTimer = setTimeout(() => {
      client.authTimer = undefined;
      ws.close(1008, 'Authentication timed out');
    }, this.authTimeoutMs);
    this.clients.add(client);
    ws.on('message', (data, isBinary) => {
      if (client.shut) return;
      const now = Date.now();
      if (now - client.windowStart >= 1000) {
        client.windowStart = now;
        client.framesInWindow = 0;
      }
      if (++client.framesInWindow > SOCKET_MAX_FRAMES_PER_SECOND) {
        this.shut(client, 1008, 'Too many frames');
        return;
      }
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
      this.onFrame(client, msg as Record<string, unknown>);
    });
    ws.on('close', () => this.forget(client));
    ws.on('error', () => this.forget(client));
  }

  private onFrame(client: Client, msg: Record<string, unknown>): void {
    switch (msg.type) {
      case 'auth': {
        const token = typeof msg.token === 'string' ? msg.token : undefined;
        const session = this.broker.sessions.session(token);
        if (!session) {
          client.token = undefined;
          this.send(client, { type: 'error', error: 'Invalid or expired token' });
          return;
        }
        client.token = token;
        clearTimeout(client.authTimer);
        client.authTimer = undefined;
        this.send(client, { type: 'auth_ok', account_no: session.accountNo });
        if (client.subscribed) this.snapshot(client);
        return;
      }
      case 'subscribe_all':
        client.subscribed = true;
        this.send(client, {
          type: 'subscribed',
          symbols: this.broker.market.quotes().map((q) => q.symbol),
        });
        if (this.authorised(client)) this.snapshot(client);
        return;
      case 'ping':
        this.send(client, { type: 'pong', time: Date.now() });
        return;
      default:
        return;
    }
  }

  /** Closes with `code`, and cuts the connection if the handshake does not finish soon. */
  private shut(client: Client, code: number, reason: string): void {
    if (client.shut) return;
    client.shut = true;
    const ws = client.ws;
    // A reader that is not reading would never see the close frame behind its queue.
    const cut = setTimeout(() => ws.terminate(), _closeGraceMs);
    cut.unref();
    ws.once('close', () => clearTimeout(cut));
    ws.close(code, reason);
  }

  private forget(client: Client): void {
    clearTimeout(client.authTimer);
    this.clients.delete(client);
  }

  private authorised(client: Client): boolean {
    return this.broker.sessions.session(client.token) !== undefined;
  }

  private snapshot(client: Client): void {
    for (const q of this.broker.market.quotes()) this.send(client, tickFrame(q));
  }

  broadcast(quotes: Quote[]): void {
    if (quotes.length === 0) return;
    const frames = quotes.map((q) => JSON.stringify(tickFrame(q)));
    for (const c of this.clients) {
      // The token is checked at every send, so an expired session stops receiving prices.
      if (!c.subscribed || !this.authorised(c)) continue;
      for (const f of frames) this.sendRaw(c, f);
    }
  }

  private send(client: Client, msg: Record<string, unknown>): void {
    this.sendRaw(client, JSON.stringify(msg));
  }

  private sendRaw(client: Client, text: string): void {
    const ws = client.ws;
    if (client.shut || ws.readyState !== ws.OPEN) return;
    ws.send(text);
    if (ws.bufferedAmount > SOCKET_MAX_QUEUED_BYTES) this.shut(client, 1013, 'Reading too slowly');
  }

  /** Connections open now. */
  get connections(): number {
    return this.clients.size;
  }

  dropAll(): number {
    const n = this.clients.size;
    for (const c of this.clients) {
      clearTimeout(c.authTimer);
      c.ws.terminate();
    }
    this.clients.clear();
    return n;
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function tickFrame(q: Quote): Record<string, unknown> {
  return {
    type: 'tick',
    symbol: q.symbol,
    payload: { bid: q.bid, ask: q.ask, timestamp: q.timestamp, symbol: q.symbol },
  };
}
