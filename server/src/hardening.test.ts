/*
 * Sends a running server broken request targets and oversized bodies and checks that it refuses
 * them and goes on serving. The tests share one server and client, and the server's state is reset
 * before each test. Broken targets go over a bare TCP socket through rawRequest, because an
 * ordinary HTTP client would reject or rewrite them; large bodies go through fetch in postRaw.
 */
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './app';
import { Client, withServer } from './test_client';

let server: RunningServer;
let client: Client;

beforeAll(async () => {
  ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
});
afterAll(() => server.close());
beforeEach(async () => {
  await client.post('/__test/reset', {});
});

/** Sends bytes as they are and gives back everything the server answered until it closed. */
function rawRequest(text: string): Promise<string> {
  // Resolves when the connection closes, not on the first data, so a server that keeps it open
  // makes the test time out. That is why the plain request below sends Connection: close.
  return new Promise((resolve, reject) => {
    const s = net.connect(server.port, '127.0.0.1', () => s.write(text));
    let got = '';
    // In latin1 one byte is one character, so a chunk boundary cannot split a character.
    s.on('data', (d) => (got += d.toString('latin1')));
    s.on('close', () => resolve(got));
    s.on('error', reject);
  });
}

/**
 * The headers of a regular WebSocket handshake, so that the request target is the one thing wrong
 * with it.
 */
const UPGRADE = [
  'Connection: Upgrade',
  'Upgrade: websocket',
  'Sec-WebSocket-Version: 13',
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
].join('\r\n');

describe('malformed requests', () => {
  it.each(['//[', '//:99999/x', 'http://[::1/ws', '//a b'])(
    'answers a request target %s with 400, on an upgrade too, and keeps serving',
    async (target) => {
      // Silences console.error and records its calls: a bad target has to be answered as a normal
      // refusal, not surface as a logged error.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const upgrade = await rawRequest(`GET ${target} HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n\r\n`);
        expect(upgrade).toMatch(/^HTTP\/1\.1 400 /);
        const plain = await rawRequest(
          `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        );
        expect(plain).toMatch(/^HTTP\/1\.1 400 /);
        // A request the parser lets through gets the usual error object.
        if (plain.includes('application/json'))
          expect(JSON.parse(plain.slice(plain.indexOf('\r\n\r\n') + 4)).error).toEqual(
            expect.any(String),
          );
        expect(logged).not.toHaveBeenCalled();
        expect((await client.get('/api/v1/market/instruments')).status).toBe(200);
      } finally {
        logged.mockRestore();
      }
    },
  );
});

describe('body limits', () => {
  // The size counts the padding alone; the JSON around it adds a few bytes more.
  const padded = (size: number, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ ...extra, pad: 'x'.repeat(size) });

  async function postRaw(path: string, body: string, token?: string) {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
    return { status: res.status, body: await res.json() };
  }

  it.each([
    ['sign-in over 1 MB', '/api/v1/auth/login', 1.2 * 1024 * 1024],
    ['sign-in over the old 25 MB', '/api/v1/auth/login', 26 * 1024 * 1024],
    ['an order over 1 MB', '/api/v1/orders', 1.2 * 1024 * 1024],
    ['identity documents over 20 MB', '/api/v1/kyc/submit', 21 * 1024 * 1024],
  ])('answers %s with 413 and the error object', async (_label, path, size) => {
    // Signed in first, so that a missing token cannot be the reason for the refusal.
    await client.login('20001', 'Demo#2026');
    const a = await postRaw(path, padded(size), client.token);
    expect(a.status).toBe(413);
    expect(a.body.error).toMatch(/too large/i);
    // The connection was answered, not reset, and the server goes on.
    expect((await client.get('/api/v1/account')).status).toBe(200);
  });

  it('takes identity documents of several MB, and ordinary bodies below 1 MB', async () => {
    await client.login('20001', 'Demo#2026');
    // Base64 turns three bytes into four characters, so 6 MB become 8 MB and the two images
    // together make up the 16 MB.
    const img = `data:image/png;base64,${Buffer.alloc(6 * 1024 * 1024, 1).toString('base64')}`;
    const kyc = await postRaw(
      '/api/v1/kyc/submit',
      JSON.stringify({ doc_type: 'pan', front_img: img, back_img: img, selfie_img: 'x' }),
      client.token,
    );
    // Read whole (about 16 MB): the answer is about the selfie, not the size.
    expect(kyc.status).toBe(422);
    expect(kyc.body.error).toMatch(/selfie/i);
    // 900 KB of padding stays below 1 MB, and the additional pad field must not disturb the
    // sign-in.
    const login = await postRaw(
      '/api/v1/auth/login',
      padded(900 * 1024, { login: '20001', password: 'Demo#2026', totp: '' }),
    );
    expect(login.status).toBe(200);
  });
});
