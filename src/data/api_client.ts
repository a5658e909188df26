/**
 * The REST client: every call to the broker's server goes through `_send`, which adds the JSON
 * headers and the bearer token, waits a bounded time for the answer, unwraps the "data" envelope
 * and turns every failure into an `ApiException` whose message a screen can show unchanged.
 */
import { AppConfig } from '../core/config';
import { Fmt } from '../core/fmt';
import { isJsonObject, jsonText, type JsonObject } from '../core/json';
import { roundHalfAwayFromZero } from '../core/numbers';
import { FetchHttpClient, HttpFailure, type HttpClient, type HttpMethod } from '../platform/http';
import {
  Account,
  BalanceOp,
  Candle,
  ClosedTrade,
  Instrument,
  Payment,
  Position,
  Tick,
  UserProfile,
  OrderSideX,
  jsonMember,
  type OrderSide,
} from './models';

/** The one error type of server calls and of the controllers' rule checks. */
export class ApiException extends Error {
  /** The HTTP status when the server answered; undefined for time-outs and rule checks. */
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** Login asks for an authenticator code; `message` is the prompt to show. */
export class TwoFactorRequired extends ApiException {
  constructor(message: string) {
    super(message);
    this.name = 'TwoFactorRequired';
  }
}

/**
 * The request went out, or may have, and no answer came back (the time limit passed or the
 * connection failed): the server may have acted on it. `message` is the usual transport text.
 */
export class AnswerLost extends ApiException {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerLost';
  }
}

/**
 * An answer the server sent in a form the operation cannot use (an object where a list belongs,
 * and the like). Deliberately not an `ApiException`: it points at the server, not the user.
 */
export class ResponseShapeError extends Error {
  /** What the operation needed, e.g. "a list of objects". */
  readonly expected: string;

  constructor(operation: string, expected: string) {
    super(`Unexpected data from the server (${operation}).`);
    this.name = 'ResponseShapeError';
    this.expected = expected;
  }
}

/** The answer of login and of demo-account creation. */
export interface LoginResult {
  /** Never empty. */
  readonly accessToken: string;
  /** "" when the server sends none. */
  readonly accountId: string;
  /** "live" or "demo" as sent; "live" when missing. */
  readonly mode: string;
  readonly readOnly: boolean;
  readonly user: UserProfile;
  /** A password the server generated (a new demo account). */
  readonly password: string | null;
}

export const kTimeoutMessage = 'The server took too long to respond. Check your connection.';
export const kNoConnectionMessage = 'No connection to the trading server.';
export const kTwoFactorPrompt = 'Enter the 6-digit code from your authenticator app.';

/** Called when an authorised request is answered 401, with the token that request carried. */
export type UnauthorizedCallback = (sentToken: string | null) => void;

export interface ApiClientOptions {
  http?: HttpClient;
  baseUrl?: string;
  token?: string | null;
  onUnauthorized?: UnauthorizedCallback | null;
}

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** `value` when it is a JSON object, else a shape failure of `operation`. */
function _needObject(value: unknown, operation: string): JsonObject {
  if (!isJsonObject(value)) throw new ResponseShapeError(operation, 'an object');
  return value;
}

/** `value` when it is a list of JSON objects, else a shape failure of `operation`. */
function _needObjectList(value: unknown, operation: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new ResponseShapeError(operation, 'a list of objects');
  }
  return value as JsonObject[];
}

/** An optional member that must be an object when present. */
function _optionalObject(json: JsonObject, key: string, operation: string): JsonObject | null {
  const v = jsonMember(json, key);
  if (!_present(v)) return null;
  return _needObject(v, operation);
}

function _query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function _int(value: number): string {
  const r = roundHalfAwayFromZero(value);
  return Number.isFinite(r) ? String(r) : '0';
}

export class ApiClient {
  readonly baseUrl: string;
  /** Bearer token of the active session; null while signed out. */
  token: string | null;
  onUnauthorized: UnauthorizedCallback | null;
  private readonly http: HttpClient;

  constructor(opts: ApiClientOptions = {}) {
    this.http = opts.http ?? new FetchHttpClient();
    this.baseUrl = opts.baseUrl ?? AppConfig.baseUrl;
    this.token = opts.token ?? null;
    this.onUnauthorized = opts.onUnauthorized ?? null;
  }

  /**
   * One request. Resolves to the decoded answer ("data" unwrapped; null for an empty body) or
   * fails with `ApiException`. Failures that are not the transport's pass through unchanged.
   */
  private async _send(
    method: HttpMethod,
    path: string,
    opts: { body?: JsonObject; auth?: boolean } = {},
  ): Promise<unknown> {
    const auth = opts.auth ?? true;
    const sentToken = auth ? this.token : null;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    if (sentToken !== null) headers['Authorization'] = `Bearer ${sentToken}`;

    let status: number;
    let text: string;
    try {
      const response = await this.http.send({
        method,
        url: this.baseUrl + path,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      });
      status = response.status;
      text = await response.text();
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      switch (e.kind) {
        case 'timeout':
          throw new AnswerLost(kTimeoutMessage);
        case 'connection':
          throw new AnswerLost(kNoConnectionMessage);
        default:
          throw new AnswerLost(`Network error: ${e.message}`);
      }
    }

    // A 401 ends the session whatever the body is: a proxy may answer it with an HTML page.
    if (status === 401 && auth) this._unauthorized(sentToken);

    const trimmed = text.trim();
    let answer: unknown = null;
    if (trimmed !== '') {
      try {
        answer = JSON.parse(trimmed);
      } catch {
        throw new ApiException(`Unexpected response from server (${status}).`, status);
      }
    }

    if (status >= 200 && status <= 299) {
      if (isJsonObject(answer) && Object.prototype.hasOwnProperty.call(answer, 'data')) {
        return jsonMember(answer, 'data') ?? null;
      }
      return answer;
    }

    const error = jsonMember(answer, 'error');
    const errorText = _present(error) ? jsonText(error).trim() : '';
    throw new ApiException(errorText === '' ? `Request failed (${status})` : errorText, status);
  }

  private _unauthorized(sentToken: string | null): void {
    const callback = this.onUnauthorized;
    if (callback === null) return;
    try {
      callback(sentToken);
    } catch (e) {
      // The caller must still get the 401 failure.
      console.error('401 handler failed', e);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Generic operations for the service pages

  /** A GET whose list elements that are objects are kept; any other answer gives []. */
  async getList(path: string, opts: { auth?: boolean } = {}): Promise<JsonObject[]> {
    const answer = await this._send('GET', path, { auth: opts.auth ?? true });
    return Array.isArray(answer) ? answer.filter(isJsonObject) : [];
  }

  /** An authorised POST; resolves to the decoded answer as it came. */
  async post(path: string, body: JsonObject): Promise<unknown> {
    return this._send('POST', path, { body });
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in and password reset (no token)

  async login(login: string, password: string, opts: { totp?: string } = {}): Promise<LoginResult> {
    const answer = _needObject(
      await this._send('POST', '/api/v1/auth/login', {
        body: { login, password, totp: opts.totp ?? '' },
        auth: false,
      }),
      'login',
    );
    if (jsonMember(answer, 'requires_2fa') === true) {
      const message = jsonText(jsonMember(answer, 'message')).trim();
      throw new TwoFactorRequired(message === '' ? kTwoFactorPrompt : message);
    }
    return this._readLogin(answer, 'login');
  }

  async createDemo(opts: {
    name: string;
    email: string;
    phone: string;
    country: string;
  }): Promise<LoginResult> {
    const answer = await this._send('POST', '/api/v1/auth/demo-account', {
      body: { name: opts.name, email: opts.email, phone: opts.phone, place: opts.country },
      auth: false,
    });
    return this._readLogin(_needObject(answer, 'demo account'), 'demo account');
  }

  private _readLogin(answer: JsonObject, operation: string): LoginResult {
    const tokens = _optionalObject(answer, 'tokens', operation);
    const user = _optionalObject(answer, 'user', operation);
    const credentials = _optionalObject(answer, 'credentials', operation);
    let rawToken = tokens === null ? undefined : jsonMember(tokens, 'access_token');
    if (!_present(rawToken)) rawToken = jsonMember(answer, 'access_token');
    const accessToken = jsonText(rawToken);
    if (accessToken === '') throw new ApiException('Login response did not include a token.');
    const accountId = jsonMember(answer, 'account_id');
    const mode = jsonMember(answer, 'mode');
    const password = credentials === null ? undefined : jsonMember(credentials, 'password');
    return {
      accessToken,
      accountId: jsonText(accountId),
      mode: _present(mode) ? jsonText(mode) : 'live',
      readOnly: jsonMember(answer, 'read_only') === true,
      user: UserProfile.fromJson(user ?? {}),
      password: _present(password) ? jsonText(password) : null,
    };
  }

  async forgotPassword(email: string): Promise<unknown> {
    return this._send('POST', '/api/v1/auth/forgot-password', { body: { email }, auth: false });
  }

  async resetPassword(email: string, otp: string, newPassword: string): Promise<unknown> {
    return this._send('POST', '/api/v1/auth/reset-password', {
      body: { email, otp, new_password: newPassword },
      auth: false,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Account and trading

  async account(): Promise<Account> {
    return Account.fromJson(_needObject(await this._send('GET', '/api/v1/account'), 'account'));
  }

  async positions(): Promise<Position[]> {
    const list = _needObjectList(await this._send('GET', '/api/v1/positions'), 'positions');
    return list.map((e) => Position.fromJson(e));
  }

  /** Latest quotes by upper-cased symbol. */
  async ticks(): Promise<Map<string, Tick>> {
    const answer = await this._send('GET', '/api/v1/market/ticks');
    const out = new Map<string, Tick>();
    if (!isJsonObject(answer)) return out;
    for (const name of Object.keys(answer)) {
      const value = jsonMember(answer, name);
      if (!isJsonObject(value)) continue;
      const tick = Tick.fromJson(value, name);
      out.set(tick.symbol, tick);
    }
    return out;
  }

  async instruments(): Promise<Instrument[]> {
    const answer = await this._send('GET', '/api/v1/market/instruments', { auth: false });
    return _needObjectList(answer, 'instruments').map((e) => Instrument.fromJson(e));
  }

  /** Bars oldest first; with `beforeMs`, only bars older than that time. */
  async candles(
    symbol: string,
    timeframe: string,
    limit: number,
    opts: { beforeMs?: number | null } = {},
  ): Promise<Candle[]> {
    const pairs: Array<[string, string]> = [
      ['symbol', symbol],
      ['tf', timeframe],
      ['limit', _int(limit)],
    ];
    if (opts.beforeMs !== undefined && opts.beforeMs !== null) {
      pairs.push(['before', _int(opts.beforeMs)]);
    }
    const answer = await this._send('GET', `/api/v1/market/candles?${_query(pairs)}`, {
      auth: false,
    });
    const candles = _needObjectList(answer, 'candles').map((e) => Candle.fromJson(e));
    return candles.sort((a, b) => a.time - b.time);
  }

  /** Closed trades of a range; "custom" sends its two local calendar dates. */
  async history(
    range: string,
    opts: { from?: Date | null; to?: Date | null } = {},
  ): Promise<ClosedTrade[]> {
    const pairs: Array<[string, string]> = [['range', range]];
    if (range === 'custom' && opts.from && opts.to) {
      pairs.push(['from', Fmt.ymd(opts.from)], ['to', Fmt.ymd(opts.to)]);
    }
    const answer = await this._send('GET', `/api/v1/history?${_query(pairs)}`);
    return _needObjectList(answer, 'history').map((e) => ClosedTrade.fromJson(e));
  }

  async payments(): Promise<Payment[]> {
    const list = _needObjectList(await this._send('GET', '/api/v1/payments'), 'payments');
    return list.map((e) => Payment.fromJson(e));
  }

  async balanceLedger(): Promise<BalanceOp[]> {
    const list = _needObjectList(await this._send('GET', '/api/v1/account/ledger'), 'ledger');
    return list.map((e) => BalanceOp.fromLedger(e));
  }

  /** A level of 0 means none and is sent as 0; `trailing` is sent only when above 0. */
  async placeOrder(
    side: OrderSide,
    symbol: string,
    type: string,
    lots: number,
    price: number,
    sl: number,
    tp: number,
    trailing = 0,
  ): Promise<unknown> {
    const body: Record<string, unknown> = {
      symbol,
      side: OrderSideX.wire(side),
      type,
      lots,
      price,
      sl,
      tp,
    };
    if (trailing > 0) body.trailing = trailing;
    return this._send('POST', '/api/v1/orders', { body });
  }

  /** Without `lots` the whole position; the price only when above 0. */
  async closePosition(
    orderId: string,
    price: number,
    opts: { lots?: number | null } = {},
  ): Promise<unknown> {
    const body: Record<string, unknown> = { order_id: orderId };
    if (opts.lots !== undefined && opts.lots !== null) body.lots = opts.lots;
    if (price > 0) body.price = price;
    return this._send('POST', '/api/v1/orders/close', { body });
  }

  async cancelOrder(orderId: string): Promise<unknown> {
    return this._send('POST', '/api/v1/orders/cancel', { body: { order_id: orderId } });
  }

  /** `trailing` is sent only when given (0 removes a trailing stop). */
  async modifyOrder(
    orderId: string,
    sl: number,
    tp: number,
    opts: { trailing?: number | null } = {},
  ): Promise<unknown> {
    const body: Record<string, unknown> = { order_id: orderId, sl, tp };
    if (opts.trailing !== undefined && opts.trailing !== null) body.trailing = opts.trailing;
    return this._send('POST', '/api/v1/orders/modify', { body });
  }

  async setLeverage(leverage: number): Promise<Account> {
    const answer = await this._send('POST', '/api/v1/account/leverage', {
      body: { leverage: Number(_int(leverage)) },
    });
    return Account.fromJson(_needObject(answer, 'leverage'));
  }

  /** The verification state object; empty when the answer is not an object. */
  async kycStatus(): Promise<JsonObject> {
    const answer = await this._send('GET', '/api/v1/kyc/status');
    return isJsonObject(answer) ? answer : {};
  }

  async submitKyc(opts: {
    docType: string;
    frontImg: string;
    backImg: string;
    selfieImg: string;
  }): Promise<unknown> {
    return this._send('POST', '/api/v1/kyc/submit', {
      body: {
        doc_type: opts.docType,
        front_img: opts.frontImg,
        back_img: opts.backImg,
        selfie_img: opts.selfieImg,
      },
    });
  }

  /** Changes the trading password; the server checks the current one. */
  async setAccountPassword(
    accountNo: string,
    currentPassword: string,
    newPassword: string,
  ): Promise<unknown> {
    return this._send('POST', '/api/v1/account/password', {
      body: {
        account_no: accountNo,
        current_password: currentPassword,
        new_password: newPassword,
      },
    });
  }

  /** One object per account, e.g. {"account_no", "has_readonly"}. */
  async readonlyStatus(): Promise<JsonObject[]> {
    const answer = await this._send('GET', '/api/v1/accounts/readonly-password');
    if (!Array.isArray(answer)) throw new ResponseShapeError('read-only status', 'a list');
    return answer.filter(isJsonObject);
  }

  /** Sets (or with "" removes) the read-only password; resolves to the server's message. */
  async setReadonlyPassword(
    accountNo: string,
    currentPassword: string,
    password: string,
  ): Promise<string> {
    const answer = await this._send('POST', '/api/v1/accounts/readonly-password', {
      body: { account_no: accountNo, current_password: currentPassword, password },
    });
    const message = jsonMember(_needObject(answer, 'read-only password'), 'message');
    return _present(message) ? jsonText(message) : 'Saved';
  }
}
