/*
 * Starts a server for a test and talks to it over HTTP and over the market socket. The HTTP client
 * remembers the token of a successful login and sends it on later calls, while the socket client
 * passes its token in an auth frame. Received frames stay in a list that waits search from the
 * start by default, so a frame that came before the wait still counts. Whoever starts a server
 * here must also close it.
 */
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from './app';

// Loopback helpers shared by the server's own tests.

export interface Answer {
  status: number;
  /**
   * Parsed JSON, null for an empty reply, or the raw text when it is not JSON.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export class Client {
  token: string | undefined;

  constructor(readonly url: string) {}

  async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token = this.token,
  ): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(this.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // left as text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  get(path: string, token?: string): Promise<Answer> {
    return this.call('GET', path, undefined, token ?? this.token);
  }

  post(path: string, body: unknown, token?: string): Promise<Answer> {
    return this.call('POST', path, body, token ?? this.token);
  }

  /** Signs in and keeps the token. */
  async login(login: string, password: string, totp = ''): Promise<Answer> {
    // The empty token keeps an earlier sign-in's token off this request: ?? lets '' through, and
    // call then adds no Authorization header.
    const a = await this.post('/api/v1/auth/login', { login, password, totp }, '');
    // A refused login leaves any earlier token in place.
    if (a.status === 200 && a.body?.data?.access_token) this.token = a.body.data.access_token;
    return a;
  }
}

export async function withServer(
  opts: ServerOptions = {},
): Promise<{ server: RunningServer; client: Client }> {
  // The options are spread last, so a test can override the port, seed or test mode.
  const server = await startServer({ port: 0, seed: 1, testMode: true, ...opts });
  return { server, client: new Client(server.url) };
}

/** A market-socket connection signed in with `token` and subscribed, once its first tick is in. */
export async function subscribedFeed(baseUrl: string, token: string | undefined): Promise<Feed> {
  const feed = new Feed(baseUrl);
  await feed.open();
  feed.send({ type: 'auth', token });
  feed.send({ type: 'subscribe_all' });
  // A refused token brings an error frame and no ticks, so this wait then fails at its time limit.
  await feed.waitFor((f) => f.type === 'tick');
  return feed;
}

/** A market-socket connection that records every frame it receives. */
export class Feed {
  readonly frames: any[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  readonly ws: WebSocket;
  private waiters: (() => void)[] = [];
  closed = false;

  constructor(baseUrl: string) {
    this.ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws');
    this.ws.on('message', (d) => {
      try {
        this.frames.push(JSON.parse(d.toString()));
      } catch {
        this.frames.push(d.toString());
      }
      // splice(0) empties the list while handing it over, so each waiter is woken once; a waitFor
      // still without a match registers anew.
      this.waiters.splice(0).forEach((w) => w());
    });
    this.ws.on('close', () => {
      // Set before the waiters wake, so a pending waitFor fails at once instead of sleeping out
      // its time.
      this.closed = true;
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(msg: unknown): void {
    // Strings go out unchanged, which lets a test send a frame that is not JSON.
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** Waits for a frame (from `from` on) that matches. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async waitFor(match: (f: any) => boolean, timeoutMs = 3000, from = 0): Promise<any> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      // Searched before the closed check, so a frame received ahead of the close is still
      // returned.
      const hit = this.frames.slice(from).find(match);
      if (hit !== undefined) return hit;
      if (this.closed) throw new Error('socket closed');
      const left = end - Date.now();
      if (left <= 0) throw new Error('no matching frame');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
