/*
 * Lets a test steer the running server through requests: reset it, prepare canned answers, move
 * prices, run bots or change review states. One function picks the action by method and path,
 * reads loosely typed body fields and acts on the broker, the market feed or the host. Input it
 * rejects itself ends in an HttpError with status 422, and an unknown path in 404. Canned answers
 * are only stored in the shared map here, not delivered.
 */
import type { Broker } from './broker';
import { HttpError } from './errors';
import { addHostileContent } from './hostile';
import { INSTRUMENT_BY_SYMBOL, pointOf } from './instruments';
import type { MarketFeed } from './socket';

/** A canned answer for the next requests of one endpoint. */
export interface Forced {
  status: number;
  body?: unknown;
  raw?: string;
  delayMs: number;
  /**
   * How many more requests the answer is meant for; starts at the requested number of times, at
   * least 1.
   */
  remaining: number;
}

/** What the controls may change besides the broker. */
export interface ControlHost {
  broker: Broker;
  feed: MarketFeed;
  /** Keyed by "METHOD /path" without query or trailing slash. */
  forced: Map<string, Forced>;
  setPaused(paused: boolean): void;
  setTickInterval(ms: number): void;
}

/** The /__test/* interface; only mounted in test mode. Answers the value to wrap as data. */
export function testControl(
  host: ControlHost,
  method: string,
  path: string,
  url: URL,
  body: Record<string, unknown>,
): unknown {
  const { broker, feed, forced } = host;
  switch (`${method} ${path}`) {
    // Clears canned answers and resumes ticks along with the broker, so neither leaks from one
    // test into the next.
    case 'POST /__test/reset':
      broker.reset();
      forced.clear();
      host.setPaused(false);
      return { data: { ok: true } };
    case 'POST /__test/expire-tokens': {
      const acct = body.account_no;
      // A missing or null account is passed on as undefined, while a number becomes text, so 10001
      // and "10001" name the same account.
      const n = broker.sessions.expire(
        acct === undefined || acct === null ? undefined : String(acct),
      );
      return { data: { expired: n } };
    }
    case 'POST /__test/force': {
      const m = String(body.method ?? '').toUpperCase();
      const p = String(body.path ?? '');
      const status = Number(body.status);
      // A missing status becomes NaN, which the integer test catches.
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
        throw new HttpError(422, '"times" must be a positive integer and "delay_ms" not negative');
      }
      // Builds the key in the form the map expects: 'get' with '/api/v1/x/?a=1' is stored as 'GET
      // /api/v1/x'. The captured character keeps a lone '/' intact. Forcing the same endpoint
      // again replaces the earlier entry and its remaining count.
      forced.set(`${m} ${p.split('?')[0]!.replace(/(.)\/+$/, '$1')}`, {
        status,
        body: body.body,
        raw: typeof body.raw === 'string' ? body.raw : undefined,
        delayMs,
        remaining: times,
      });
      return { data: { ok: true } };
    }
    case 'POST /__test/drop-sockets':
      return { data: { dropped: feed.dropAll() } };
    case 'POST /__test/pause-ticks': {
      // Pauses unless told false explicitly, so an empty body pauses.
      const paused = body.paused !== false;
      host.setPaused(paused);
      return { data: { paused } };
    }
    case 'POST /__test/set-price': {
      const symbol = String(body.symbol ?? '').toUpperCase();
      const inst = INSTRUMENT_BY_SYMBOL.get(symbol);
      if (!inst) throw new HttpError(422, 'Unknown symbol');
      const bid = Number(body.bid);
      // Without an ask the instrument's usual spread is added. With a spread of 12 points and a
      // point of 0.00001, a bid of 1.1 gives 1.10012.
      const ask =
        body.ask === undefined ? bid + inst.spreadPoints * pointOf(inst) : Number(body.ask);
      // The comparisons are negated because NaN fails every comparison; 'bid <= 0' would let it
      // through. An infinite bid is caught too, since the ask would have to be infinite as well.
      if (!(bid > 0) || !(ask >= bid) || !Number.isFinite(ask))
        throw new HttpError(422, 'Need bid > 0 and ask >= bid');
      // The price is set first, then the broker reacts to the quote, and only then do the sockets
      // see it, so a client receiving the tick finds the broker already up to date with it.
      const q = broker.market.setPrice(symbol, bid, ask, Date.now());
      broker.onQuote(q);
      feed.broadcast([q]);
      return { data: q };
    }
    case 'GET /__test/last-otp': {
      // Trimmed and lowercased before the lookup, so the spelling in the query does not matter.
      const email = (url.searchParams.get('email') ?? '').trim().toLowerCase();
      const otp = broker.sessions.lastOtp.get(email);
      if (otp === undefined) throw new HttpError(404, 'No code was sent to this address');
      return { otp };
    }
    case 'POST /__test/config': {
      const deviations = broker.trading.deviations;
      // Tests for presence and not for undefined, because null is a meaningful value that removes
      // the entry. Without a symbol the entry is kept under '*'.
      if ('requote_deviation' in body) {
        const d = body.requote_deviation;
        const sym = body.symbol === undefined ? '*' : String(body.symbol).toUpperCase();
        if (d === null) deviations.delete(sym);
        else if (typeof d === 'number' && d >= 0 && Number.isFinite(d)) deviations.set(sym, d);
        else throw new HttpError(422, '"requote_deviation" must be a number >= 0 or null');
      }
      if (body.tick_interval_ms !== undefined) {
        const ms = Number(body.tick_interval_ms);
        // The lower bound of 10 ms also shuts out zero and negative intervals; the finite test
        // handles NaN.
        if (!Number.isFinite(ms) || ms < 10)
          throw new HttpError(422, '"tick_interval_ms" must be at least 10');
        host.setTickInterval(ms);
      }
      return { data: { ok: true } };
    }
    case 'POST /__test/run-bots': {
      // Every active bot acts now as if its bar had just closed.
      const now = Date.now();
      // filter makes a new array, so the reported count stays right even if a step deactivates a
      // bot.
      const active = broker.bots.bots.filter((b) => b.active);
      for (const b of active) broker.bots.step(b, now);
      return { data: { ran: active.length } };
    }
    case 'POST /__test/review-provider': {
      const s = broker.copy.review(
        String(body.account_no ?? ''),
        String(body.status ?? ''),
        typeof body.review_note === 'string' ? body.review_note : '',
      );
      return { data: { id: s.id, status: s.status } };
    }
    case 'POST /__test/calendar':
      // An empty broker calendar makes the app read the public feed.
      broker.calendar.empty = body.empty !== false;
      return { data: { empty: broker.calendar.empty } };
    case 'POST /__test/hostile-content':
      return { data: { added: addHostileContent(broker, Date.now()) } };
    case 'POST /__test/support-reply': {
      const acct = broker.accounts.get(String(body.account_no ?? ''));
      // Trimmed before the check, so a reply of blanks alone is refused.
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (text === '') throw new HttpError(422, '"text" is required');
      const m = broker.support.add(acct.accountNo, 'support', text, Date.now());
      return { data: { id: m.id } };
    }
    case 'POST /__test/kyc': {
      const acct = broker.accounts.get(String(body.account_no ?? ''));
      const status = String(body.status ?? '');
      // Checked at run time because the account field is a plain string. A missing status counts
      // as the empty one, which is allowed.
      if (!['', 'pending', 'approved', 'rejected'].includes(status))
        throw new HttpError(422, '"status" must be "", pending, approved or rejected');
      acct.kycStatus = status;
      // Read back through the accounts service instead of echoing the input, so the answer shows
      // what the rest of the server will see.
      return { data: { kyc_status: broker.accounts.kycStatus(acct.accountNo) } };
    }
    default:
      throw new HttpError(404, 'Not found');
  }
}
