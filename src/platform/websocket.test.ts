/*
 * Checks the standard WebSocket factory against a scripted socket class, with no network. The
 * factory constructs the socket itself, so each test calls `connect`, picks the new instance up
 * from the static `last`, and fires its events by hand. An event must be fired before the attempt
 * is awaited, since nothing else settles it.
 */
import { describe, expect, it } from 'vitest';
import {
  StandardWebSocketFactory,
  type StandardWebSocket,
  type StandardWebSocketConstructor,
  type WebSocketFrame,
} from './websocket';

/** A scripted standard WebSocket: the test fires its events. */
class ScriptedSocket implements StandardWebSocket {
  static last: ScriptedSocket;
  binaryType = 'blob';
  readyState = 0;
  readonly sent: string[] = [];
  closed = false;
  private readonly handlers = new Map<string, Array<(e: { data?: unknown }) => void>>();

  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }

  addEventListener(type: string, fn: (e: { data?: unknown }) => void): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
  }

  fire(type: string, data?: unknown): void {
    // The state changes before the handlers run, and `send` on the channel depends on it: it
    // throws unless `readyState` is 1.
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const fn of this.handlers.get(type) ?? []) fn({ data });
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }
}

const factory = new StandardWebSocketFactory(
  ScriptedSocket as unknown as StandardWebSocketConstructor,
);

describe('StandardWebSocketFactory', () => {
  it.each(['error', 'close'])(
    'rejects an attempt that ends with %s before it opens',
    async (ev) => {
      const attempt = factory.connect('ws://x/ws');
      ScriptedSocket.last.fire(ev);
      await expect(attempt).rejects.toThrow('Could not connect');
    },
  );

  it('keeps frames that arrive before listening, then reports the first end only', async () => {
    const attempt = factory.connect('ws://x/ws');
    const ws = ScriptedSocket.last;
    expect(ws.binaryType).toBe('arraybuffer');
    ws.fire('open');
    const channel = await attempt;
    ws.fire('message', '{"a":1}');
    ws.fire('message', new Uint8Array([1, 2]).buffer);
    ws.fire('error');
    ws.fire('close');
    // The error already ended the stream, so the close before this and this late frame are both
    // dropped, even though nobody listens yet.
    ws.fire('message', 'late');

    const events: Array<WebSocketFrame | string> = [];
    channel.listen({
      onFrame: (f) => events.push(f),
      onDone: () => events.push('<done>'),
      onError: () => events.push('<error>'),
    });
    expect(events).toEqual(['{"a":1}', new Uint8Array([1, 2]), '<error>']);
    // The fired close left `readyState` at 3, which is what makes this throw; the ended stream
    // alone would not.
    expect(() => channel.send('x')).toThrow();
  });

  it('sends while open and stops delivering after cancel', async () => {
    const attempt = factory.connect('ws://x/ws');
    const ws = ScriptedSocket.last;
    ws.fire('open');
    const channel = await attempt;
    const frames: WebSocketFrame[] = [];
    const sub = channel.listen({ onFrame: (f) => frames.push(f), onDone() {}, onError() {} });
    channel.send('hello');
    ws.fire('message', 'one');
    // Cancelling only detaches the listener. The socket stays open until `close` is called on the
    // channel.
    sub.cancel();
    ws.fire('message', 'two');
    channel.close();
    expect([ws.sent, frames, ws.closed]).toEqual([['hello'], ['one'], true]);
  });
});
