/**
 * The HTTP layer under the REST client: one request, its status once the headers are in, then
 * the body text. Failures of the transport come out as `HttpFailure`, sorted into the kinds the
 * client words for the user.
 */

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body?: string;
}

/** An answer whose status line and headers have arrived; the body may still be on its way. */
export interface HttpResponse {
  readonly status: number;
  /** Reads the whole body (no time limit); fails with `HttpFailure`. */
  text(): Promise<string>;
}

export interface HttpClient {
  /** Resolves once the headers are in; fails with `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * `timeout`: no headers within the limit. `connection`: the network, the host or the connection
 * failed. `other`: any other failure of the transport, with its own text.
 */
export type HttpFailureKind = 'timeout' | 'connection' | 'other';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

/** How long a request may wait for its status line and headers. */
export const kHeaderTimeoutMs = 15000;

/** The part of `fetch` this layer uses, so tests can hand in their own. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    credentials: RequestCredentials;
    cache: RequestCache;
  },
) => Promise<{ readonly status: number; text(): Promise<string> }>;

function _errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** A browser's fetch reports every network fault as a TypeError. */
function _classify(e: unknown): HttpFailure {
  if (e instanceof HttpFailure) return e;
  if (e instanceof TypeError) return new HttpFailure('connection', _errorText(e));
  return new HttpFailure('other', _errorText(e));
}

/**
 * The browser's `fetch`. The time limit guards only the wait for the headers: the abort timer
 * is cleared as soon as they arrive, so a large or slow body is read to its end.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: FetchLike | null;
  private readonly headerTimeoutMs: number;

  constructor(opts: { fetch?: FetchLike; headerTimeoutMs?: number } = {}) {
    this.fetchImpl = opts.fetch ?? null;
    this.headerTimeoutMs = opts.headerTimeoutMs ?? kHeaderTimeoutMs;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const doFetch: FetchLike = this.fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpFailure('timeout', 'No answer within the time limit'));
        abort.abort();
      }, this.headerTimeoutMs);
    });
    let response: Awaited<ReturnType<FetchLike>>;
    try {
      const started = doFetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        signal: abort.signal,
        // Bearer tokens only; no cookies go to the broker's host.
        credentials: 'omit',
        cache: 'no-store',
      });
      // The loser of the race must not surface as an unhandled rejection.
      started.catch(() => undefined);
      response = await Promise.race([started, timedOut]);
    } catch (e) {
      throw _classify(e);
    } finally {
      clearTimeout(timer);
    }
    return {
      status: response.status,
      async text(): Promise<string> {
        try {
          return await response.text();
        } catch (e) {
          throw _classify(e);
        }
      },
    };
  }
}

/** A scripted answer of the fake: a status and body text, or a failure to throw. */
export type FakeReply =
  | { readonly status: number; readonly body?: string; readonly bodyFailure?: HttpFailure }
  | HttpFailure;

/** In-memory HTTP for tests: records every request and answers through a handler. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: (request: HttpRequest) => FakeReply | Promise<FakeReply>;

  constructor(handler?: (request: HttpRequest) => FakeReply | Promise<FakeReply>) {
    this.handler = handler ?? (() => ({ status: 200, body: '' }));
  }

  /** A reply whose body is the JSON text of `value`. */
  static json(status: number, value: unknown): FakeReply {
    return { status, body: JSON.stringify(value) };
  }

  /** Answers every request with this reply. */
  reply(reply: FakeReply): this {
    this.handler = () => reply;
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = await this.handler(request);
    if (reply instanceof HttpFailure) throw reply;
    return {
      status: reply.status,
      text: async () => {
        if (reply.bodyFailure) throw reply.bodyFailure;
        return reply.body ?? '';
      },
    };
  }
}
