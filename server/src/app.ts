/*
 * Runs the broker behind an HTTP server with JSON endpoints and a WebSocket feed at /ws.
 * startServer builds one Broker and shares it between the route table, the feed and the test
 * controls, so requests, ticks and control calls work on the same state. A timer moves the prices,
 * lets the broker react and broadcasts the quotes. A request passes target parsing, test controls,
 * forced answers, route lookup, session and body checks before its route handler runs, and a
 * refusal on the way is thrown as HttpError and turned into JSON in one place. The caller must
 * call close on the returned handle to stop the timer and free the port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Broker } from './broker';
import { HttpError } from './errors';
import { buildRoutes, type Route } from './routes';
import type { Mailer } from './mail';
import { MarketFeed } from './socket';
import { testControl, type ControlHost, type Forced } from './test_controls';

export interface ServerOptions {
  /**
   * Omitted or 0 lets the system pick a free port; the one really bound is reported in
   * RunningServer.
   */
  port?: number;
  host?: string;
  seed?: number;
  /** Adds the /__test control interface. Never on unless asked for. */
  testMode?: boolean;
  /** How often prices move, in milliseconds. */
  tickIntervalMs?: number;
  /** How long a market socket may stay open without a valid token (10 s by default). */
  socketAuthTimeoutMs?: number;
  /** Where outgoing mail goes; the console by default, in every mode. */
  mailer?: Mailer;
}

/** Bodies of every endpoint but the identity-document upload (see its route). */
export const MAX_BODY = 1024 * 1024;

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Beyond this much past the limit a sender is cut off instead of drained. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Reads the body up to `limit` bytes. A longer body is read to its end without keeping it, so
 * the sender gets the 413 answer instead of a reset connection.
 */
function readBody(req: http.IncomingMessage, limit: number = MAX_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // With the default limit of 1 MiB the cut comes once more than 65 MiB have arrived.
      if (size > limit + DRAIN_LIMIT) {
        req.destroy();
        return;
      }
      // size also counts the dropped chunks, so nothing more is kept once the limit is passed. A
      // body of exactly limit bytes is still accepted.
      if (size <= limit) chunks.push(c);
    });
    req.on('end', () => {
      if (size > limit) reject(new HttpError(413, 'Request body too large'));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/** The request target as a URL, or none when it does not parse. */
function parseTarget(target: string | undefined): URL | undefined {
  try {
    // The base only makes a bare path such as /api/v1/bots?id=3 parse; its host is not used.
    return new URL(target ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

function parseObject(raw: string): Record<string, unknown> {
  // An empty body counts as an empty object, which also lets GET requests, passed in as '', go
  // through the same checks.
  if (raw.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new HttpError(400, 'The request body must be a JSON object');
  return v as Record<string, unknown>;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function bearer(req: http.IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  // The scheme matches in any case and trailing blanks are dropped: "bearer abc " gives "abc". A
  // header with a further word after the token gives none.
  const m = h ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1] : undefined;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const testMode = opts.testMode === true;
  // Zero, a negative number and NaN all fall back to 250 ms.
  let tickMs = opts.tickIntervalMs && opts.tickIntervalMs > 0 ? opts.tickIntervalMs : 250;
  const broker = new Broker(opts.seed ?? 1, Date.now(), opts.mailer);
  const feed = new MarketFeed(broker, { authTimeoutMs: opts.socketAuthTimeoutMs });
  const routes = buildRoutes(broker);
  const forced = new Map<string, Forced>();
  let paused = false;

  const tick = () => {
    if (paused) return;
    const now = Date.now();
    const quotes = broker.market.step(now);
    // The broker handles each new price before clients are told of it, and the bots run last, on
    // prices already stepped. Pausing skips all of this, not just the price move.
    for (const q of quotes) broker.onQuote(q);
    feed.broadcast(quotes);
    broker.onClock(now);
  };
  let timer = setInterval(tick, tickMs);

  const controls: ControlHost = {
    broker,
    feed,
    forced,
    setPaused: (p) => {
      paused = p;
    },
    setTickInterval: (ms) => {
      tickMs = ms;
      // The old timer must go first, or both would keep ticking and close could stop only the
      // newer one.
      clearInterval(timer);
      timer = setInterval(tick, tickMs);
    },
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = parseTarget(req.url);
    if (!url) throw new HttpError(400, 'Bad request');
    // "/api/v1/bots/" is looked up as "/api/v1/bots"; the root path is left alone, as it would
    // become empty.
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;

    if (path.startsWith('/__test/')) {
      if (!testMode) throw new HttpError(404, 'Not found');
      const body = method === 'POST' ? parseObject(await readBody(req)) : {};
      return sendJson(res, 200, testControl(controls, method, path, url, body));
    }

    const f = forced.get(`${method} ${path}`);
    // With remaining at 2, the entry answers two matching requests and is removed during the
    // second. The count drops before any await, so requests overlapping during the delay cannot
    // use it too often.
    if (f) {
      f.remaining -= 1;
      if (f.remaining <= 0) forced.delete(`${method} ${path}`);
      if (method === 'POST') await readBody(req).catch(() => '');
      if (f.delayMs > 0) await new Promise((r) => setTimeout(r, f.delayMs));
      if (f.raw !== undefined) {
        res.writeHead(f.status, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(f.raw);
      } else if (f.body !== undefined) sendJson(res, f.status, f.body);
      else {
        res.writeHead(f.status);
        res.end();
      }
      return;
    }

    // Matching the path first tells an unknown path (404) from a known path with the wrong method
    // (405).
    const candidates = routes.filter((r: Route) => r.path === path);
    if (candidates.length === 0) throw new HttpError(404, 'Not found');
    const route = candidates.find((r) => r.method === method);
    if (!route) {
      res.setHeader('Allow', candidates.map((r) => r.method).join(', '));
      throw new HttpError(405, 'Method not allowed');
    }
    const now = Date.now();
    // Checked before the body is read, so a caller without a session is refused without its body
    // being collected.
    const session = route.auth ? broker.sessions.session(bearer(req), now) : undefined;
    if (route.auth && !session)
      throw new HttpError(401, 'Your session has expired. Please log in again.');
    const raw = method === 'POST' ? await readBody(req, route.maxBody) : '';
    const body = parseObject(raw);
    if (session) {
      if (route.write && session.readOnly) {
        throw new HttpError(
          403,
          'This is a view-only session: trading and account changes are not allowed.',
        );
      }
      // Compared as text, so 10001 and "10001" both match the session's account. A body without
      // account_no is accepted.
      if (body.account_no !== undefined && String(body.account_no) !== session.accountNo) {
        throw new HttpError(403, 'This request is for another account.');
      }
    }
    const data = await route.handle({
      query: url.searchParams,
      body,
      session: session as never,
      now,
    });
    sendJson(res, 200, { data });
  };

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    // Set before handle runs, so that error answers carry these headers too and a browser page can
    // read them.
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    if (origin) res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    res.setHeader('Access-Control-Max-Age', '600');
    // A browser's preflight carries no bearer token, so it is answered here, ahead of the session
    // check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    handle(req, res).catch((err: unknown) => {
      // Once the headers are out the status cannot change, so the answer can only be ended.
      if (res.headersSent) {
        res.end();
        return;
      }
      if (err instanceof HttpError) sendJson(res, err.status, { error: err.message, ...err.extra });
      else {
        console.error(err);
        sendJson(res, 500, { error: 'Internal server error' });
      }
    });
  });
  server.on('upgrade', (req, socket, head) => {
    // Anything thrown here would end the process, so every failure becomes an answer.
    socket.on('error', () => socket.destroy());
    try {
      const url = parseTarget(req.url);
      if (!url) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (url.pathname.replace(/\/+$/, '') !== '/ws') {
        socket.destroy();
        return;
      }
      feed.handleUpgrade(req, socket, head);
    } catch (err) {
      console.error(err);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an error event, which makes startServer reject.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: async () => {
      // The timer stops first so that no tick broadcasts into a closing feed. server.close calls
      // back only when its connections have ended, so idle keep-alive ones are cut before it is
      // called.
      clearInterval(timer);
      await feed.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
