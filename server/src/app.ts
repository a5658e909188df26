import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Broker, HttpError } from './broker';
import { INSTRUMENT_BY_SYMBOL, pointOf } from './instruments';
import { buildRoutes, type Route } from './routes';
import { MarketFeed } from './socket';

export interface ServerOptions {
  port?: number;
  host?: string;
  seed?: number;
  /** Adds the /__test control interface. Never on unless asked for. */
  testMode?: boolean;
  /** How often prices move, in milliseconds. */
  tickIntervalMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Forced {
  status: number;
  body?: unknown;
  raw?: string;
  delayMs: number;
  remaining: number;
}

// KYC uploads carry several images as data URLs.
const MAX_BODY = 25 * 1024 * 1024;

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseObject(raw: string): Record<string, unknown> {
  if (raw.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new HttpError(400, 'The request body must be a JSON object');
  return v as Record<string, unknown>;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function bearer(req: http.IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  const m = h ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1] : undefined;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const testMode = opts.testMode === true;
  let tickMs = opts.tickIntervalMs && opts.tickIntervalMs > 0 ? opts.tickIntervalMs : 250;
  const broker = new Broker(opts.seed ?? 1);
  const feed = new MarketFeed(broker);
  const routes = buildRoutes(broker);
  const forced = new Map<string, Forced>();
  let paused = false;

  const tick = () => {
    if (paused) return;
    const quotes = broker.market.step(Date.now());
    for (const q of quotes) broker.onQuote(q);
    feed.broadcast(quotes);
  };
  let timer = setInterval(tick, tickMs);

  const testControls = async (
    method: string,
    path: string,
    url: URL,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ) => {
    const body = method === 'POST' ? parseObject(await readBody(req)) : {};
    const key = `${method} ${path}`;
    switch (key) {
      case 'POST /__test/reset':
        broker.reset();
        forced.clear();
        paused = false;
        return sendJson(res, 200, { data: { ok: true } });
      case 'POST /__test/expire-tokens': {
        const acct = body.account_no;
        const n = broker.expireTokens(
          acct === undefined || acct === null ? undefined : String(acct),
        );
        return sendJson(res, 200, { data: { expired: n } });
      }
      case 'POST /__test/force': {
        const m = String(body.method ?? '').toUpperCase();
        const p = String(body.path ?? '');
        const status = Number(body.status);
        if (
          (m !== 'GET' && m !== 'POST') ||
          !p.startsWith('/') ||
          !Number.isInteger(status) ||
          status < 100 ||
          status > 599
        ) {
          throw new HttpError(422, 'force needs "method" GET or POST, a "path" and a "status"');
        }
        const times = body.times === undefined ? 1 : Number(body.times);
        const delayMs = body.delay_ms === undefined ? 0 : Number(body.delay_ms);
        if (!Number.isInteger(times) || times < 1 || !Number.isFinite(delayMs) || delayMs < 0) {
          throw new HttpError(
            422,
            '"times" must be a positive integer and "delay_ms" not negative',
          );
        }
        forced.set(`${m} ${p.split('?')[0]!.replace(/(.)\/+$/, '$1')}`, {
          status,
          body: body.body,
          raw: typeof body.raw === 'string' ? body.raw : undefined,
          delayMs,
          remaining: times,
        });
        return sendJson(res, 200, { data: { ok: true } });
      }
      case 'POST /__test/drop-sockets':
        return sendJson(res, 200, { data: { dropped: feed.dropAll() } });
      case 'POST /__test/pause-ticks':
        paused = body.paused !== false;
        return sendJson(res, 200, { data: { paused } });
      case 'POST /__test/set-price': {
        const symbol = String(body.symbol ?? '').toUpperCase();
        const inst = INSTRUMENT_BY_SYMBOL.get(symbol);
        if (!inst) throw new HttpError(422, 'Unknown symbol');
        const bid = Number(body.bid);
        const ask =
          body.ask === undefined ? bid + inst.spreadPoints * pointOf(inst) : Number(body.ask);
        if (!(bid > 0) || !(ask >= bid) || !Number.isFinite(ask))
          throw new HttpError(422, 'Need bid > 0 and ask >= bid');
        const q = broker.market.setPrice(symbol, bid, ask, Date.now());
        broker.onQuote(q);
        feed.broadcast([q]);
        return sendJson(res, 200, { data: q });
      }
      case 'GET /__test/last-otp': {
        const email = (url.searchParams.get('email') ?? '').trim().toLowerCase();
        const otp = broker.lastOtp.get(email);
        if (otp === undefined) throw new HttpError(404, 'No code was sent to this address');
        return sendJson(res, 200, { otp });
      }
      case 'POST /__test/config': {
        if ('requote_deviation' in body) {
          const d = body.requote_deviation;
          const sym = body.symbol === undefined ? '*' : String(body.symbol).toUpperCase();
          if (d === null) broker.deviations.delete(sym);
          else if (typeof d === 'number' && d >= 0 && Number.isFinite(d))
            broker.deviations.set(sym, d);
          else throw new HttpError(422, '"requote_deviation" must be a number >= 0 or null');
        }
        if (body.tick_interval_ms !== undefined) {
          const ms = Number(body.tick_interval_ms);
          if (!Number.isFinite(ms) || ms < 10)
            throw new HttpError(422, '"tick_interval_ms" must be at least 10');
          tickMs = ms;
          clearInterval(timer);
          timer = setInterval(tick, tickMs);
        }
        return sendJson(res, 200, { data: { ok: true } });
      }
      default:
        throw new HttpError(404, 'Not found');
    }
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;

    if (path.startsWith('/__test/')) {
      if (!testMode) throw new HttpError(404, 'Not found');
      return testControls(method, path, url, req, res);
    }

    const f = forced.get(`${method} ${path}`);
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

    const candidates = routes.filter((r: Route) => r.path === path);
    if (candidates.length === 0) throw new HttpError(404, 'Not found');
    const route = candidates.find((r) => r.method === method);
    if (!route) {
      res.setHeader('Allow', candidates.map((r) => r.method).join(', '));
      throw new HttpError(405, 'Method not allowed');
    }
    const now = Date.now();
    const session = route.auth ? broker.session(bearer(req), now) : undefined;
    if (route.auth && !session)
      throw new HttpError(401, 'Your session has expired. Please log in again.');
    const raw = method === 'POST' ? await readBody(req) : '';
    const body = parseObject(raw);
    if (session) {
      if (route.write && session.readOnly) {
        throw new HttpError(
          403,
          'This is a view-only session: trading and account changes are not allowed.',
        );
      }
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
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    if (origin) res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    handle(req, res).catch((err: unknown) => {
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
    const path = new URL(req.url ?? '/', 'http://localhost').pathname.replace(/\/+$/, '');
    if (path !== '/ws') {
      socket.destroy();
      return;
    }
    feed.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: async () => {
      clearInterval(timer);
      await feed.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
