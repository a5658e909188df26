/*
 * Builds the HTTP route table of a trading server over one broker object. Each entry pairs a
 * method and path with two access flags and a handler. A handler reads its input from the query or
 * through the body readers, calls the broker and returns plain data with snake_case keys. Bad
 * input is thrown as an HttpError before the broker call that would use it. Account handlers
 * behind a token take the account number from the session, not from the request, so the two must
 * not be mixed when a route is added.
 */
import { INSTRUMENTS, INSTRUMENT_BY_SYMBOL, pointOf } from './instruments';
import {
  HttpError,
  type Broker,
  type ClosedTrade,
  type Order,
  type OrderType,
  type Session,
  type Side,
} from './broker';
import { parseTimeframe } from './timeframes';

/**
 * What a handler gets for one request. The type declares the session as present even on routes
 * without a token, so a handler whose route has auth set to false must not read it; the compiler
 * won't object.
 */
export interface Ctx {
  query: URLSearchParams;
  /**
   * Values are unknown until checked, which is why handlers go through text, num and level instead
   * of casting.
   */
  body: Record<string, unknown>;
  /** Present on the routes that need a token. */
  session: Session;
  /**
   * Epoch milliseconds. The handler passes it on, so the history window and the broker calls that
   * take it work from the same instant.
   */
  now: number;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** Needs a bearer token. */
  auth: boolean;
  /** Changes the account: refused for view-only tokens. */
  write: boolean;
  /**
   * Returns the data of the answer. A refusal is thrown as an HttpError, not returned.
   */
  handle: (ctx: Ctx) => unknown;
}

// ---- body readers: a wrong type is a 422 with the member's name ----

function text(body: Record<string, unknown>, key: string, fallback?: string): string {
  const v = body[key];
  // Null counts as absent, like a missing key. An empty string does not: it passes as text even
  // when a fallback is given.
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw new HttpError(422, `"${key}" is required`);
  }
  if (typeof v === 'string') return v;
  // A number is accepted for text, so a login sent as 12345 is read as "12345".
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new HttpError(422, `"${key}" must be text`);
}

/**
 * Stricter than text, as nothing is converted: 0.1 is taken, while "0.1" in quotes is a 422. The
 * fallback is returned without any check.
 */
function num(body: Record<string, unknown>, key: string, fallback?: number): number {
  const v = body[key];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw new HttpError(422, `"${key}" is required`);
  }
  // The finite test matters even for JSON input, because a literal such as 1e999 parses to
  // Infinity.
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new HttpError(422, `"${key}" must be a finite number`);
  return v;
}

/**
 * Reads a member that may be left out, with 0 standing for absent. The caller can't tell a missing
 * member from an explicit 0; use optionalLevel where that difference counts.
 */
function level(body: Record<string, unknown>, key: string): number {
  const v = num(body, key, 0);
  if (v < 0) throw new HttpError(422, `"${key}" must not be negative`);
  return v;
}

/**
 * Keeps "not sent" (undefined) apart from "sent as 0", which level alone would merge.
 */
function optionalLevel(body: Record<string, unknown>, key: string): number | undefined {
  return body[key] === undefined || body[key] === null ? undefined : level(body, key);
}

// ---- answers ----

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Serves both open positions and orders that aren't open. Profit and margin are worked out only
 * for status OPEN and are 0 otherwise. The account is looked up once and handed to the broker's
 * calculations, and a symbol missing from the instrument table gives a contract size of 0.
 */
function positionJson(b: Broker, o: Order): Record<string, unknown> {
  const acct = b.account(o.accountNo);
  const inst = INSTRUMENT_BY_SYMBOL.get(o.symbol);
  const q = b.market.quote(o.symbol);
  const open = o.status === 'OPEN';
  // An open position shows the price the broker would close it at. Any other order shows the side
  // it would be filled on: ask for BUY, bid for SELL. With no quote the value is undefined and is
  // sent as 0.
  const current = open ? b.closePrice(o) : o.side === 'BUY' ? q?.ask : q?.bid;
  return {
    id: o.id,
    order_id: o.id,
    symbol: o.symbol,
    side: o.side,
    type: o.type,
    status: o.status,
    lots: o.lots,
    open_price: o.openPrice,
    current_price: current ?? 0,
    sl: o.sl,
    tp: o.tp,
    swap: o.swap,
    commission: o.commission,
    pnl: open ? b.pnl(o, acct) : 0,
    open_time: iso(o.openTime),
    comment: o.comment,
    contract_size: inst ? b.contractSize(inst, acct) : 0,
    trailing: o.trailing,
    margin: open ? b.margin(o, acct) : 0,
  };
}

/**
 * Profit goes out under both pnl and profit, and the id under both id and order_id, so a change to
 * one has to be made to its twin.
 */
function tradeJson(t: ClosedTrade): Record<string, unknown> {
  return {
    id: t.id,
    order_id: t.id,
    symbol: t.symbol,
    side: t.side,
    lots: t.lots,
    open_price: t.openPrice,
    close_price: t.closePrice,
    swap: t.swap,
    commission: t.commission,
    pnl: t.pnl,
    profit: t.pnl,
    open_time: iso(t.openTime),
    close_time: iso(t.closeTime),
    sl: t.sl,
    tp: t.tp,
    comment: t.comment,
  };
}

/**
 * One UTC day in milliseconds. UTC has no daylight saving, so adding or subtracting whole
 * multiples keeps a midnight at midnight.
 */
const DAY = 86400_000;

/**
 * Returns the UTC midnight that starts the day, or undefined when the parameter is missing or
 * empty. Anything else that isn't a real calendar date is a 422.
 */
function parseDay(value: string | null, key: string): number | undefined {
  if (value === null || value === '') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Date.UTC counts months from 0, and it rolls impossible days over instead of failing:
  // 2024-02-30 becomes 1 March 2024.
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // Formatting the result back exposes such a rollover, since "2024-03-01" differs from
  // "2024-02-30". The finite check comes first because toISOString throws on NaN; the empty string
  // used instead can't equal the value, which is non-empty here.
  const back = Number.isFinite(ms) ? new Date(ms).toISOString().slice(0, 10) : '';
  if (back !== value) throw new HttpError(422, `"${key}" must be a date as yyyy-MM-dd`);
  return ms;
}

/** The close-time window of a history range (UTC days). */
export function historyWindow(
  range: string,
  from: string | null,
  to: string | null,
  now: number,
): [number, number] {
  // Rounds down to UTC midnight. For now = 1700000000000 the quotient is about 19675.93, so today
  // is 19675 * DAY = 1699920000000, the start of 14 November 2023.
  const today = Math.floor(now / DAY) * DAY;
  switch (range) {
    case 'today':
      return [today, Infinity];
    case 'week':
      // Today plus the six days before it: on 14 November the window starts on 8 November. The
      // month and 3m ranges count back the same way, 30 and 91 days before today.
      return [today - 6 * DAY, Infinity];
    case 'month':
      return [today - 30 * DAY, Infinity];
    case '3m':
      return [today - 91 * DAY, Infinity];
    case 'custom': {
      const f = parseDay(from, 'from');
      const t = parseDay(to, 'to');
      // Compared with undefined and not by truthiness, because 1970-01-01 parses to 0. Equal days
      // are allowed and give a window of 24 hours; a missing end leaves that side unbounded.
      if (f !== undefined && t !== undefined && f > t)
        throw new HttpError(422, '"from" must not be after "to"');
      // The end day counts whole.
      return [f ?? -Infinity, t === undefined ? Infinity : t + DAY];
    }
    default:
      throw new HttpError(422, 'Unknown range: use today, week, month, 3m or custom');
  }
}

const DOC_TYPES = ['aadhaar', 'pan', 'passport', 'driving'];
/**
 * Anchored at both ends, so the whole string has to be one base64 image with at least one data
 * character. Only the declared type and the alphabet are tested; the image itself isn't decoded.
 */
const DATA_URL = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * Building the table runs no handler; each one closes over the broker and works on its state when
 * called. The positional flags of r are auth and then write, two booleans the compiler can't tell
 * apart if they are swapped.
 */
export function buildRoutes(b: Broker): Route[] {
  const r = (
    method: Route['method'],
    path: string,
    auth: boolean,
    write: boolean,
    handle: Route['handle'],
  ): Route => ({
    method,
    path,
    auth,
    write,
    handle,
  });
  return [
    // ---- sign-in ----
    r('POST', '/api/v1/auth/login', false, false, ({ body, now }) =>
      b.login(text(body, 'login'), text(body, 'password'), text(body, 'totp', ''), now),
    ),
    r('POST', '/api/v1/auth/demo-account', false, false, ({ body, now }) =>
      b.createDemo(
        text(body, 'name', ''),
        text(body, 'email', ''),
        text(body, 'phone', ''),
        text(body, 'place', ''),
        now,
      ),
    ),
    r('POST', '/api/v1/auth/forgot-password', false, false, ({ body, now }) => {
      b.forgotPassword(text(body, 'email'), now);
      // A fixed text worded for both cases, so the answer doesn't say whether the address is
      // known.
      return { message: 'If this address belongs to a client, a code has been sent to it.' };
    }),
    r('POST', '/api/v1/auth/reset-password', false, false, ({ body, now }) => {
      b.resetPassword(text(body, 'email'), text(body, 'otp'), text(body, 'new_password'), now);
      return { message: 'Password updated' };
    }),

    // ---- account ----
    r('GET', '/api/v1/account', true, false, ({ session }) => b.summary(session.accountNo)),
    r('GET', '/api/v1/positions', true, false, ({ session }) =>
      b.positionsOf(session.accountNo).map((o) => positionJson(b, o)),
    ),
    r('POST', '/api/v1/account/leverage', true, true, ({ body, session }) => {
      // The change comes first so that the summary returned below is taken after it.
      b.setLeverage(session.accountNo, num(body, 'leverage'));
      return b.summary(session.accountNo);
    }),
    r('POST', '/api/v1/account/password', true, true, ({ body, session }) => {
      b.changePassword(
        session.accountNo,
        text(body, 'current_password'),
        text(body, 'new_password'),
      );
      return { message: 'Password changed' };
    }),
    r('GET', '/api/v1/accounts/readonly-password', true, false, ({ session }) => [
      {
        account_no: session.accountNo,
        has_readonly: b.account(session.accountNo).readOnlyPassword !== null,
      },
    ]),
    r('POST', '/api/v1/accounts/readonly-password', true, true, ({ body, session }) => ({
      message: b.setReadonlyPassword(
        session.accountNo,
        text(body, 'current_password'),
        text(body, 'password'),
      ),
    })),
    r('GET', '/api/v1/history', true, false, ({ query, session, now }) => {
      // Only a missing range falls back to month. An empty one, as in "?range=", reaches the
      // default case and is a 422.
      const [from, to] = historyWindow(
        query.get('range') ?? 'month',
        query.get('from'),
        query.get('to'),
        now,
      );
      return b.historyOf(session.accountNo, from, to).map(tradeJson);
    }),
    r('GET', '/api/v1/payments', true, false, ({ session }) =>
      b.payments
        .filter((p) => p.accountNo === session.accountNo)
        .map((p) => ({
          id: p.id,
          type: p.type,
          method: p.method,
          amount: p.amount,
          status: p.status,
          created_at: iso(p.createdAt),
        })),
    ),
    r('GET', '/api/v1/account/ledger', true, false, ({ session }) =>
      b.ledger
        .filter((e) => e.accountNo === session.accountNo)
        .map((e) => ({
          type: e.type,
          amount: e.amount,
          balance: e.balance,
          description: e.description,
          created_at: iso(e.createdAt),
        })),
    ),
    r('GET', '/api/v1/kyc/status', true, false, ({ session }) => ({
      kyc_status: b.account(session.accountNo).kycStatus || 'not_submitted',
    })),
    r('POST', '/api/v1/kyc/submit', true, true, ({ body, session }) => {
      const docType = text(body, 'doc_type');
      if (!DOC_TYPES.includes(docType))
        throw new HttpError(422, `"doc_type" must be one of ${DOC_TYPES.join(', ')}`);
      const front = text(body, 'front_img');
      const back = text(body, 'back_img', '');
      const selfie = text(body, 'selfie_img');
      if (!DATA_URL.test(front))
        throw new HttpError(422, 'The front image must be a JPEG or PNG data URL');
      // The back image is optional: absent or null is read as an empty string, which skips the
      // pattern test.
      if (back !== '' && !DATA_URL.test(back))
        throw new HttpError(422, 'The back image must be a JPEG or PNG data URL');
      if (!DATA_URL.test(selfie))
        throw new HttpError(422, 'The selfie must be a JPEG or PNG data URL');
      const acct = b.account(session.accountNo);
      if (acct.kycStatus === 'approved')
        throw new HttpError(422, 'Your identity is already verified');
      // Reached only after the type, the images and the current status have passed, so a refused
      // request leaves the status as it was. Every status other than approved may be submitted
      // again and becomes pending.
      acct.kycStatus = 'pending';
      return { message: 'Documents received. We will review them shortly.' };
    }),

    // ---- market ----
    r('GET', '/api/v1/market/instruments', false, false, () =>
      INSTRUMENTS.map((i) => ({
        symbol: i.symbol,
        name: i.name,
        digits: i.digits,
        category: i.category,
        contract_size: i.contractUnits,
        currency: i.profitCurrency,
        spread: i.spreadPoints,
        point: pointOf(i),
      })),
    ),
    r('GET', '/api/v1/market/ticks', true, false, () => {
      // Keyed by symbol, so a client can look a quote up directly; a second quote for the same
      // symbol would replace the first.
      const out: Record<string, unknown> = {};
      for (const q of b.market.quotes())
        out[q.symbol] = { bid: q.bid, ask: q.ask, timestamp: q.timestamp, symbol: q.symbol };
      return out;
    }),
    r('GET', '/api/v1/market/candles', false, false, ({ query, now }) => {
      // Trimmed and upper-cased before the lookup, so " eurusd " and "EURUSD" name the same
      // instrument. A missing symbol becomes an empty string.
      const symbol = (query.get('symbol') ?? '').trim().toUpperCase();
      if (!INSTRUMENT_BY_SYMBOL.has(symbol)) throw new HttpError(404, 'Unknown symbol');
      const tf = parseTimeframe(query.get('tf') ?? 'M15');
      const limitText = query.get('limit') ?? '500';
      const limit = Number(limitText);
      // The pattern looks at the raw text because Number alone is too lenient: it reads "1e3" as
      // 1000 and "0x10" as 16.
      if (!/^\d+$/.test(limitText) || limit < 1 || limit > 5000)
        throw new HttpError(422, '"limit" must be an integer from 1 to 5000');
      const beforeText = query.get('before');
      let before: number | undefined;
      if (beforeText !== null && beforeText !== '') {
        if (!/^\d+$/.test(beforeText))
          throw new HttpError(422, '"before" must be epoch milliseconds');
        // The client sends milliseconds, but the market takes seconds here: 1700000000000 becomes
        // 1700000000. The parameter now stays in milliseconds.
        before = Number(beforeText) / 1000;
      }
      return b.market.candles(symbol, tf, limit, before, now);
    }),

    // ---- trading ----
    r('POST', '/api/v1/orders', true, true, ({ body, session, now }) => {
      const side = text(body, 'side').toUpperCase();
      if (side !== 'BUY' && side !== 'SELL') throw new HttpError(422, '"side" must be BUY or SELL');
      const type = text(body, 'type', 'MARKET').toUpperCase();
      if (type !== 'MARKET' && type !== 'LIMIT' && type !== 'STOP')
        throw new HttpError(422, '"type" must be MARKET, LIMIT or STOP');
      // The members are read while the arguments are built, so a missing symbol or a negative
      // level throws before the broker is called. Price, sl, tp and trailing are 0 when left out,
      // whatever the order type.
      const order = b.placeOrder(
        session.accountNo,
        {
          symbol: text(body, 'symbol').trim().toUpperCase(),
          side: side as Side,
          type: type as OrderType,
          lots: num(body, 'lots'),
          price: level(body, 'price'),
          sl: level(body, 'sl'),
          tp: level(body, 'tp'),
          trailing: level(body, 'trailing'),
        },
        now,
      );
      // The order may or may not be open at this point; positionJson handles both.
      return positionJson(b, order);
    }),
    r('POST', '/api/v1/orders/close', true, true, ({ body, session, now }) => {
      // Left undefined when absent, so the broker can tell "no amount given" from an explicit
      // number.
      const lots = body.lots === undefined || body.lots === null ? undefined : num(body, 'lots');
      b.close(session.accountNo, text(body, 'order_id'), lots, now);
      return { message: 'Closed' };
    }),
    r('POST', '/api/v1/orders/cancel', true, true, ({ body, session }) => {
      b.cancel(session.accountNo, text(body, 'order_id'));
      return { message: 'Cancelled' };
    }),
    r('POST', '/api/v1/orders/modify', true, true, ({ body, session }) => {
      // Absent sl and tp are passed as 0, while an absent trailing is passed as undefined. A
      // client that means to keep its sl or tp has to send it again.
      b.modify(
        session.accountNo,
        text(body, 'order_id'),
        level(body, 'sl'),
        level(body, 'tp'),
        optionalLevel(body, 'trailing'),
      );
      return { message: 'Modified' };
    }),
  ];
}
