/**
 * The WebSocket layer: open a connection and wait until it is ready, receive frames, send text,
 * close. The market socket codes against `WebSocketFactory`; the browser's WebSocket (or any
 * class with the same surface, such as the `ws` package in Node tests) backs the real one, and
 * `FakeWebSocketFactory` scripts connections in unit tests.
 */

/** A text frame arrives as a string, a binary frame as bytes. */
export type WebSocketFrame = string | Uint8Array;

export interface WebSocketListener {
  onFrame(frame: WebSocketFrame): void;
  /** The stream ended (closed by either side). */
  onDone(): void;
  onError(error: unknown): void;
}

export interface WebSocketSubscription {
  /** No further events reach the listener. */
  cancel(): void;
}

/** A connection whose handshake has completed. */
export interface WebSocketChannel {
  /**
   * Starts delivery to `listener`. Events that arrived since the connection became ready are
   * delivered first, in order. One listener per channel.
   */
  listen(listener: WebSocketListener): WebSocketSubscription;
  /** Queues a text frame; throws when the connection can no longer send. */
  send(text: string): void;
  close(): void;
}

export interface WebSocketFactory {
  /** Resolves once the connection is ready; rejects when it cannot be made. */
  connect(url: string): Promise<WebSocketChannel>;
}

type _Event =
  | { readonly kind: 'frame'; readonly frame: WebSocketFrame }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * Holds a channel's events until a listener takes them, then passes them straight through.
 * Shared by the real channel and the fake so both buffer the same way.
 */
class _EventRelay {
  private pending: _Event[] | null = [];
  private listener: WebSocketListener | null = null;
  private ended = false;

  push(event: _Event): void {
    if (this.ended) return;
    if (event.kind !== 'frame') this.ended = true;
    if (this.pending !== null) {
      this.pending.push(event);
      return;
    }
    this.deliver(event);
  }

  listen(listener: WebSocketListener): WebSocketSubscription {
    if (this.listener !== null || this.pending === null) {
      throw new Error('This connection already has a listener.');
    }
    this.listener = listener;
    const queued = this.pending;
    this.pending = null;
    for (const e of queued) {
      if (this.listener === null) break;
      this.deliver(e);
    }
    return { cancel: () => (this.listener = null) };
  }

  private deliver(event: _Event): void {
    const l = this.listener;
    if (l === null) return;
    if (event.kind === 'frame') l.onFrame(event.frame);
    else if (event.kind === 'done') l.onDone();
    else l.onError(event.error);
  }
}

// ---------------------------------------------------------------------------------------------
// Standard (browser) implementation

/** The part of the standard WebSocket API this layer uses. */
export interface StandardWebSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
}

export type StandardWebSocketConstructor = new (url: string) => StandardWebSocket;

const _OPEN = 1;

function _frameOf(data: unknown): WebSocketFrame {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  // A Blob or anything unexpected is still a binary frame.
  return new Uint8Array(0);
}

class _StandardChannel implements WebSocketChannel {
  constructor(
    private readonly ws: StandardWebSocket,
    private readonly relay: _EventRelay,
  ) {}

  listen(listener: WebSocketListener): WebSocketSubscription {
    return this.relay.listen(listener);
  }

  send(text: string): void {
    if (this.ws.readyState !== _OPEN) throw new Error('The connection is not open.');
    this.ws.send(text);
  }

  close(): void {
    try {
      this.ws.close();
    } catch {
      // Already closing.
    }
  }
}

/**
 * Connections over the standard WebSocket class: the browser's by default, or one given (the
 * `ws` package's class in Node).
 */
export class StandardWebSocketFactory implements WebSocketFactory {
  constructor(private readonly ctor?: StandardWebSocketConstructor) {}

  connect(url: string): Promise<WebSocketChannel> {
    return new Promise<WebSocketChannel>((resolve, reject) => {
      const ctor =
        this.ctor ?? (globalThis as { WebSocket?: StandardWebSocketConstructor }).WebSocket ?? null;
      if (ctor === null) {
        reject(new Error('WebSocket is not available.'));
        return;
      }
      let ws: StandardWebSocket;
      try {
        ws = new ctor(url);
        ws.binaryType = 'arraybuffer';
      } catch (e) {
        reject(e);
        return;
      }
      const relay = new _EventRelay();
      let ready = false;
      ws.addEventListener('open', () => {
        ready = true;
        resolve(new _StandardChannel(ws, relay));
      });
      ws.addEventListener('message', (event) => {
        if (ready) relay.push({ kind: 'frame', frame: _frameOf(event.data) });
      });
      ws.addEventListener('error', (event) => {
        if (ready) relay.push({ kind: 'error', error: event });
        else reject(new Error(`Could not connect to ${url}.`));
      });
      ws.addEventListener('close', () => {
        if (ready) relay.push({ kind: 'done' });
        else reject(new Error(`Could not connect to ${url}.`));
      });
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Fake for tests

/**
 * One scripted connection. The test decides its fate: `accept` (ready), `refuse` (the attempt
 * fails), then, once accepted, `receive` frames and `end` or `fail` the stream.
 */
export class FakeWebSocketConnection implements WebSocketChannel {
  /** Text frames the client sent, in order. */
  readonly sent: string[] = [];
  closed = false;
  /** When set, `send` throws (a connection that broke without telling yet). */
  failSends = false;
  private readonly relay = new _EventRelay();
  private settle: { resolve: (c: WebSocketChannel) => void; reject: (e: unknown) => void };
  private state: 'pending' | 'open' | 'refused' = 'pending';
  readonly ready: Promise<WebSocketChannel>;

  constructor(readonly url: string) {
    let settle!: typeof this.settle;
    this.ready = new Promise<WebSocketChannel>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.settle = settle;
  }

  get isPending(): boolean {
    return this.state === 'pending';
  }

  get isOpen(): boolean {
    return this.state === 'open' && !this.closed;
  }

  /** The sent frames decoded. */
  get sentJson(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown);
  }

  accept(): void {
    if (this.state !== 'pending') return;
    this.state = 'open';
    this.settle.resolve(this);
  }

  refuse(error: unknown = new Error('refused')): void {
    if (this.state !== 'pending') return;
    this.state = 'refused';
    this.settle.reject(error);
  }

  receive(frame: WebSocketFrame | object): void {
    const f =
      typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
    this.relay.push({ kind: 'frame', frame: f });
  }

  /** The server closed the stream. */
  end(): void {
    this.closed = true;
    this.relay.push({ kind: 'done' });
  }

  fail(error: unknown = new Error('stream error')): void {
    this.relay.push({ kind: 'error', error });
  }

  listen(listener: WebSocketListener): WebSocketSubscription {
    return this.relay.listen(listener);
  }

  send(text: string): void {
    if (this.closed || this.failSends) throw new Error('The connection is closed.');
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Records every connection attempt. `onConnect` runs for each new one, so a test can make a
 * server that refuses everything, accepts and drops at once, and so on; by default the attempt
 * stays pending until the test settles it.
 */
export class FakeWebSocketFactory implements WebSocketFactory {
  readonly connections: FakeWebSocketConnection[] = [];
  onConnect: ((connection: FakeWebSocketConnection) => void) | null;

  constructor(onConnect?: (connection: FakeWebSocketConnection) => void) {
    this.onConnect = onConnect ?? null;
  }

  get last(): FakeWebSocketConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Connections neither refused nor closed. */
  get live(): FakeWebSocketConnection[] {
    return this.connections.filter((c) => !c.closed && (c.isPending || c.isOpen));
  }

  connect(url: string): Promise<WebSocketChannel> {
    const c = new FakeWebSocketConnection(url);
    this.connections.push(c);
    this.onConnect?.(c);
    return c.ready;
  }
}
