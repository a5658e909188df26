import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { Broker } from './broker';
import { MarketFeed } from './socket';
import { Feed, sleep, subscribedFeed, withServer } from './test_client';

// The feed's limits on what one connection may cost: a reader that cannot keep up and a
// client that floods frames are both closed, as a drop the app reconnects after.

const ping = { type: 'ping' };
const big = { type: 'ping', pad: 'x'.repeat(60_000) };

describe('market socket limits', () => {
  it.each([
    ['150 pings at once', Array.from({ length: 150 }, () => ping)],
    [
      '150 frames, a third of them 60 KB',
      Array.from({ length: 150 }, (_, i) => (i % 3 ? ping : big)),
    ],
  ])('closes a socket that sends %s', async (_label, frames) => {
    const own = await withServer({ tickIntervalMs: 50 });
    try {
      await own.client.login('20001', 'Demo#2026');
      const feed = await subscribedFeed(own.server.url, own.client.token);
      const closed = new Promise<number>((resolve) =>
        feed.ws.once('close', (code) => resolve(code)),
      );
      for (const f of frames) feed.send(f);
      expect(await closed).toBe(1008);
    } finally {
      await own.server.close();
    }
  });

  it('keeps a socket that sends what the protocol needs, re-authorising included', async () => {
    const own = await withServer({ tickIntervalMs: 50 });
    try {
      await own.client.login('20001', 'Demo#2026');
      const feed = new Feed(own.server.url);
      await feed.open();
      for (let i = 0; i < 20; i++) {
        feed.send({ type: 'auth', token: own.client.token });
        feed.send({ type: 'subscribe_all' });
        feed.send(ping);
      }
      await feed.waitFor((f) => f.type === 'pong');
      const n = feed.frames.length;
      await feed.waitFor((f) => f.type === 'tick', 3000, n);
      expect(feed.closed).toBe(false);
      feed.close();
    } finally {
      await own.server.close();
    }
  });

  it('closes a socket whose reader falls more than 1 MB behind', async () => {
    const broker = new Broker(1);
    const feed = new MarketFeed(broker);
    const http = createServer();
    http.on('upgrade', (req, socket, head) => feed.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
      const login = broker.sessions.login('20001', 'Demo#2026', '') as { access_token: string };
      const reader = await subscribedFeed(url, login.access_token);
      expect(feed.connections).toBe(1);
      // The reader stops reading: whatever the feed sends for it piles up on the server.
      (reader.ws as unknown as { _socket: Socket })._socket.pause();
      const quotes = broker.market.quotes();
      // Ticks by the thousand, up to 40 MB in all, with turns for the network between them.
      for (let sent = 0; sent < 40e6 && feed.connections > 0; sent += 100 * 2_000) {
        for (let i = 0; i < 100; i++) feed.broadcast(quotes);
        await sleep(1);
      }
      // Closed: at once in words, and cut when the close cannot get through the queue.
      await vi.waitFor(() => expect(feed.connections).toBe(0), { timeout: 5000 });
      reader.ws.terminate();
    } finally {
      await feed.close();
      await new Promise((resolve) => http.close(resolve));
    }
  });
});
