import { randomBytes, randomInt } from 'node:crypto';
import {
  INSTRUMENTS,
  INSTRUMENT_BY_SYMBOL,
  pointOf,
  roundTo,
  type InstrumentDef,
} from './instruments';
import { Market, type Quote } from './market';
import { Rng } from './rng';
import {
  SEED_ACCOUNTS,
  SEED_OPEN_ORDERS,
  SEED_PAYMENTS,
  SEED_TRADE_COUNTS,
  SEED_TRADE_SYMBOLS,
  type SeedAccount,
} from './seed';
import { verifyTotp } from './totp';

/** A refusal with the status and the user-facing text to answer. */
export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export type Side = 'BUY' | 'SELL';
export type OrderType = 'MARKET' | 'LIMIT' | 'STOP';

/** A seeded or created account as the server keeps it: the seed's fields plus live state. */
export interface AccountState extends SeedAccount {
  phone: string;
  country: string;
  balance: number;
}

export interface Order {
  id: string;
  accountNo: string;
  symbol: string;
  side: Side;
  type: OrderType;
  status: 'OPEN' | 'PENDING';
  lots: number;
  /** Fill price, or the order price while pending. */
  openPrice: number;
  sl: number;
  tp: number;
  /** Trailing-stop distance in points; 0 = none. */
  trailing: number;
  openTime: number;
  comment: string;
  swap: number;
  commission: number;
}

export interface ClosedTrade {
  id: string;
  accountNo: string;
  symbol: string;
  side: Side;
  lots: number;
  openPrice: number;
  closePrice: number;
  swap: number;
  commission: number;
  pnl: number;
  openTime: number;
  closeTime: number;
  sl: number;
  tp: number;
  comment: string;
}

export interface Payment {
  id: string;
  accountNo: string;
  type: 'deposit' | 'withdrawal';
  method: string;
  amount: number;
  status: string;
  createdAt: number;
}

export interface LedgerEntry {
  accountNo: string;
  type: string;
  amount: number;
  balance: number;
  description: string;
  createdAt: number;
}

export interface Session {
  token: string;
  accountNo: string;
  readOnly: boolean;
  expiresAt: number;
}

interface ResetCode {
  otp: string;
  expiresAt: number;
  attempts: number;
}

export const LEVERAGES = [100, 200, 500, 1000, 2000, 3000, 5000, 6000];
const TOKEN_TTL_MS = 24 * 3600 * 1000;
const OTP_TTL_MS = 10 * 60 * 1000;
const OTP_ATTEMPTS = 5;
const DAY_MS = 86400 * 1000;
const MAX_LOTS = 100;

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

function isLotStep(lots: number): boolean {
  return Math.abs(lots * 100 - Math.round(lots * 100)) < 1e-6;
}

/** The whole trading state of the stand-in broker, independent of HTTP. */
export class Broker {
  readonly market: Market;
  private readonly seed: number;
  accounts = new Map<string, AccountState>();
  orders: Order[] = [];
  history: ClosedTrade[] = [];
  payments: Payment[] = [];
  ledger: LedgerEntry[] = [];
  sessions = new Map<string, Session>();
  resetCodes = new Map<string, ResetCode>();
  lastOtp = new Map<string, string>();
  /** Requote deviation overrides in price units: per symbol, or for all ("*"). */
  deviations = new Map<string, number>();
  private nextId = 0;
  private nextDemo = 0;

  constructor(seed: number, nowMs: number = Date.now()) {
    this.seed = seed;
    this.market = new Market(seed, nowMs);
    this.reset(nowMs);
  }

  // ---- seeding ----

  reset(nowMs: number = Date.now()): void {
    this.market.reset(nowMs);
    this.accounts.clear();
    this.orders = [];
    this.history = [];
    this.payments = [];
    this.ledger = [];
    this.sessions.clear();
    this.resetCodes.clear();
    this.lastOtp.clear();
    this.deviations.clear();
    this.nextId = 5_000_000 + (this.seed % 1000) * 1000;
    this.nextDemo = 20002;
    const rng = new Rng(this.seed ^ 0x5eed);
    const dayStart = Math.floor(nowMs / DAY_MS) * DAY_MS;
    for (const s of SEED_ACCOUNTS) {
      const acct: AccountState = { ...s, phone: '', country: '', balance: 0 };
      this.accounts.set(s.accountNo, acct);
      const events: { at: number; apply: () => void }[] = [];
      for (const p of SEED_PAYMENTS[s.accountNo] ?? []) {
        // Same-day entries sit early in the UTC day so "today" covers them.
        const at =
          p.daysAgo === 0
            ? Math.min(nowMs - 60_000, dayStart + 3600_000)
            : dayStart - p.daysAgo * DAY_MS + 10 * 3600_000;
        const payment: Payment = {
          id: this.newId(),
          accountNo: s.accountNo,
          type: p.type,
          method: p.method,
          amount: p.amount,
          status: p.status,
          createdAt: at,
        };
        this.payments.push(payment);
        if (p.status === 'completed' || p.status === 'approved') {
          events.push({
            at,
            apply: () =>
              this.book(
                acct,
                p.type,
                p.type === 'deposit' ? p.amount : -p.amount,
                `${p.method} ${p.type}`,
                at,
              ),
          });
        }
      }
      for (let i = 0; i < (SEED_TRADE_COUNTS[s.accountNo] ?? 0); i++) {
        const trade = this.seedTrade(acct, rng, nowMs, i);
        events.push({
          at: trade.closeTime,
          apply: () => {
            this.history.push(trade);
            acct.balance = round2(acct.balance + trade.pnl);
          },
        });
      }
      events.sort((a, b) => a.at - b.at);
      for (const e of events) e.apply();
      if (s.credit > 0) {
        this.ledger.push({
          accountNo: s.accountNo,
          type: 'credit_in',
          amount: s.credit,
          balance: acct.balance,
          description: 'Trading bonus',
          createdAt: dayStart - 10 * DAY_MS,
        });
      }
      for (const o of SEED_OPEN_ORDERS[s.accountNo] ?? [])
        this.seedOpen(
          acct,
          o.symbol,
          o.side,
          o.type,
          o.lots,
          o.offsetPoints ?? 0,
          nowMs - o.hoursAgo * 3600_000,
        );
    }
    this.history.sort((a, b) => b.closeTime - a.closeTime);
    this.payments.sort((a, b) => b.createdAt - a.createdAt);
    this.ledger.sort((a, b) => b.createdAt - a.createdAt);
  }

  private book(
    acct: AccountState,
    type: string,
    signed: number,
    description: string,
    at: number,
  ): void {
    acct.balance = round2(acct.balance + signed);
    this.ledger.push({
      accountNo: acct.accountNo,
      type,
      amount: Math.abs(signed),
      balance: acct.balance,
      description,
      createdAt: at,
    });
  }

  private seedTrade(acct: AccountState, rng: Rng, nowMs: number, i: number): ClosedTrade {
    const inst = INSTRUMENT_BY_SYMBOL.get(rng.pick(SEED_TRADE_SYMBOLS)) as InstrumentDef;
    // The first two trades closed today, the rest are spread over three months.
    const dayStart = Math.floor(nowMs / DAY_MS) * DAY_MS;
    const closeTime =
      i < 2
        ? Math.floor(dayStart + (nowMs - dayStart) * (0.5 + 0.2 * i))
        : nowMs - rng.int(1, 90 * 24) * 3600_000 - rng.int(0, 3599) * 1000;
    const openTime = closeTime - rng.int(5, 48 * 60) * 60_000;
    const side: Side = rng.next() < 0.5 ? 'BUY' : 'SELL';
    const lots = rng.pick([0.01, 0.02, 0.05, 0.1, 0.2, 0.5]);
    const spread = inst.spreadPoints * pointOf(inst);
    const bidAt = (t: number) => roundTo(this.market.refPrice(inst, t / 1000), inst.digits);
    const openPrice =
      side === 'BUY' ? roundTo(bidAt(openTime) + spread, inst.digits) : bidAt(openTime);
    const closePrice =
      side === 'BUY' ? bidAt(closeTime) : roundTo(bidAt(closeTime) + spread, inst.digits);
    const dir = side === 'BUY' ? 1 : -1;
    const commission = round2(-lots * 7 * this.market.rate('USD', acct.currency));
    const swap = closeTime - openTime > DAY_MS / 2 ? round2(-lots * 1.3) : 0;
    const pnl = round2((closePrice - openPrice) * dir * lots * this.contractSize(inst, acct));
    return {
      id: this.newId(),
      accountNo: acct.accountNo,
      symbol: inst.symbol,
      side,
      lots,
      openPrice,
      closePrice,
      swap,
      commission,
      pnl,
      openTime,
      closeTime,
      sl: 0,
      tp: 0,
      comment: '',
    };
  }

  private seedOpen(
    acct: AccountState,
    symbol: string,
    side: Side,
    type: OrderType,
    lots: number,
    offsetPoints: number,
    openTime: number,
  ): void {
    const inst = INSTRUMENT_BY_SYMBOL.get(symbol) as InstrumentDef;
    const q = this.market.quote(symbol) as Quote;
    let price: number;
    if (type === 'MARKET') {
      const bid = roundTo(this.market.refPrice(inst, openTime / 1000), inst.digits);
      price = side === 'BUY' ? roundTo(bid + inst.spreadPoints * pointOf(inst), inst.digits) : bid;
    } else {
      const off = offsetPoints * pointOf(inst);
      const below = (side === 'BUY') === (type === 'LIMIT');
      price = roundTo(
        side === 'BUY' ? q.ask + (below ? -off : off) : q.bid + (below ? -off : off),
        inst.digits,
      );
    }
    this.orders.push({
      id: this.newId(),
      accountNo: acct.accountNo,
      symbol,
      side,
      type,
      status: type === 'MARKET' ? 'OPEN' : 'PENDING',
      lots,
      openPrice: price,
      sl: 0,
      tp: 0,
      trailing: 0,
      openTime,
      comment: '',
      swap: 0,
      commission: 0,
    });
  }

  newId(): string {
    this.nextId += 1;
    return String(this.nextId);
  }

  // ---- sessions ----

  private issue(accountNo: string, readOnly: boolean, nowMs: number): Session {
    const s: Session = {
      token: randomBytes(24).toString('base64url'),
      accountNo,
      readOnly,
      expiresAt: nowMs + TOKEN_TTL_MS,
    };
    this.sessions.set(s.token, s);
    return s;
  }

  /** The live session of a bearer token, or none (missing, unknown or expired). */
  session(token: string | undefined, nowMs: number = Date.now()): Session | undefined {
    if (!token) return undefined;
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (s.expiresAt <= nowMs) {
      this.sessions.delete(token);
      return undefined;
    }
    return s;
  }

  expireTokens(accountNo?: string): number {
    let n = 0;
    for (const [t, s] of this.sessions) {
      if (accountNo === undefined || s.accountNo === accountNo) {
        this.sessions.delete(t);
        n++;
      }
    }
    return n;
  }

  login(
    login: string,
    password: string,
    code: string,
    nowMs: number = Date.now(),
  ): Record<string, unknown> {
    const acct = this.accounts.get(login.trim());
    const wrong = new HttpError(401, 'Wrong account number or password');
    if (!acct) throw wrong;
    let readOnly: boolean;
    if (password === acct.password) readOnly = false;
    else if (acct.readOnlyPassword !== null && password === acct.readOnlyPassword) readOnly = true;
    else throw wrong;
    // The second factor is asked only once the password is known to be right.
    if (acct.totpSecret) {
      if (code.trim() === '') {
        return {
          requires_2fa: true,
          message: 'Enter the 6-digit code from your authenticator app.',
        };
      }
      // Not 401: callers word a 401 as a wrong account number or password.
      if (!verifyTotp(acct.totpSecret, code.trim(), nowMs)) {
        throw new HttpError(403, 'Invalid authentication code');
      }
    }
    return this.loginAnswer(acct, this.issue(acct.accountNo, readOnly, nowMs));
  }

  private loginAnswer(acct: AccountState, s: Session, password?: string): Record<string, unknown> {
    const answer: Record<string, unknown> = {
      tokens: {
        access_token: s.token,
        token_type: 'bearer',
        expires_in: Math.round(TOKEN_TTL_MS / 1000),
      },
      access_token: s.token,
      account_id: acct.accountNo,
      mode: acct.mode,
      read_only: s.readOnly,
      user: { email: acct.email, first_name: acct.firstName, last_name: acct.lastName },
    };
    if (password !== undefined) answer.credentials = { login: acct.accountNo, password };
    return answer;
  }

  createDemo(
    name: string,
    email: string,
    phone: string,
    country: string,
    nowMs: number = Date.now(),
  ): Record<string, unknown> {
    const fullName = name.trim();
    if (!fullName) throw new HttpError(422, 'Name is required');
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) throw new HttpError(422, 'Enter a valid email');
    while (this.accounts.has(String(this.nextDemo))) this.nextDemo++;
    const accountNo = String(this.nextDemo++);
    const password = generatePassword();
    const [first, ...rest] = fullName.split(/\s+/);
    const acct: AccountState = {
      accountNo,
      mode: 'demo',
      password,
      readOnlyPassword: null,
      currency: 'USD',
      leverage: 100,
      firstName: first ?? '',
      lastName: rest.join(' '),
      email: email.trim(),
      phone: phone.trim(),
      country: country.trim(),
      totpSecret: null,
      balance: 0,
      credit: 0,
      kycStatus: '',
    };
    this.accounts.set(accountNo, acct);
    const payment: Payment = {
      id: this.newId(),
      accountNo,
      type: 'deposit',
      method: 'Demo funds',
      amount: 10000,
      status: 'completed',
      createdAt: nowMs,
    };
    this.payments.unshift(payment);
    this.book(acct, 'deposit', 10000, 'Demo account funding', nowMs);
    this.ledger.sort((a, b) => b.createdAt - a.createdAt);
    return this.loginAnswer(acct, this.issue(accountNo, false, nowMs), password);
  }

  forgotPassword(email: string, nowMs: number = Date.now()): void {
    const key = email.trim().toLowerCase();
    if (!key.includes('@')) throw new HttpError(422, 'Enter a valid email');
    const known = [...this.accounts.values()].some((a) => a.email.toLowerCase() === key);
    // Unknown addresses get the same answer, so the endpoint does not reveal who is a client.
    if (!known) return;
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.resetCodes.set(key, { otp, expiresAt: nowMs + OTP_TTL_MS, attempts: 0 });
    this.lastOtp.set(key, otp);
  }

  resetPassword(email: string, otp: string, newPassword: string, nowMs: number = Date.now()): void {
    const key = email.trim().toLowerCase();
    if (newPassword.length < 8) throw new HttpError(422, 'Password must be at least 8 characters');
    const rec = this.resetCodes.get(key);
    const invalid = new HttpError(400, 'Invalid or expired code');
    if (!rec || rec.expiresAt <= nowMs) throw invalid;
    if (rec.otp !== otp.trim()) {
      rec.attempts++;
      // A handful of guesses, then the code is void and a new one must be asked for.
      if (rec.attempts >= OTP_ATTEMPTS) this.resetCodes.delete(key);
      throw invalid;
    }
    this.resetCodes.delete(key);
    for (const a of this.accounts.values())
      if (a.email.toLowerCase() === key) a.password = newPassword;
  }

  // ---- account ----

  account(accountNo: string): AccountState {
    const a = this.accounts.get(accountNo);
    if (!a) throw new HttpError(404, 'Account not found');
    return a;
  }

  /** Account-currency profit of a 1.0 price move on one lot. */
  contractSize(inst: InstrumentDef, acct: AccountState): number {
    return inst.contractUnits * this.market.rate(inst.profitCurrency, acct.currency);
  }

  closePrice(o: Order): number {
    const q = this.market.quote(o.symbol) as Quote;
    return o.side === 'BUY' ? q.bid : q.ask;
  }

  pnl(
    o: Order,
    acct: AccountState,
    closePrice: number = this.closePrice(o),
    lots: number = o.lots,
  ): number {
    const inst = INSTRUMENT_BY_SYMBOL.get(o.symbol) as InstrumentDef;
    const dir = o.side === 'BUY' ? 1 : -1;
    return round2((closePrice - o.openPrice) * dir * lots * this.contractSize(inst, acct));
  }

  margin(o: { symbol: string; lots: number; openPrice: number }, acct: AccountState): number {
    const inst = INSTRUMENT_BY_SYMBOL.get(o.symbol) as InstrumentDef;
    return round2(
      (o.lots *
        inst.contractUnits *
        o.openPrice *
        this.market.rate(inst.profitCurrency, acct.currency)) /
        acct.leverage,
    );
  }

  summary(accountNo: string): Record<string, unknown> {
    const a = this.account(accountNo);
    let floating = 0;
    let used = 0;
    for (const o of this.orders) {
      if (o.accountNo !== accountNo || o.status !== 'OPEN') continue;
      floating += this.pnl(o, a) + o.swap + o.commission;
      used += this.margin(o, a);
    }
    floating = round2(floating);
    used = round2(used);
    const equity = round2(a.balance + a.credit + floating);
    return {
      account_no: a.accountNo,
      type: a.mode,
      currency: a.currency,
      balance: a.balance,
      credit: a.credit,
      equity,
      used_margin: used,
      margin: used,
      free_margin: round2(equity - used),
      margin_level: used > 0 ? round2((equity / used) * 100) : 0,
      floating_pnl: floating,
      leverage: a.leverage,
      name: `${a.firstName} ${a.lastName}`.trim(),
    };
  }

  setLeverage(accountNo: string, leverage: number): void {
    if (!Number.isInteger(leverage) || !LEVERAGES.includes(leverage)) {
      throw new HttpError(422, `Leverage must be one of ${LEVERAGES.join(', ')}`);
    }
    this.account(accountNo).leverage = leverage;
  }

  changePassword(accountNo: string, current: string, next: string): void {
    const a = this.account(accountNo);
    if (current !== a.password) throw new HttpError(403, 'Current password is incorrect');
    if (next.length < 8) throw new HttpError(422, 'Password must be at least 8 characters');
    if (next === a.readOnlyPassword)
      throw new HttpError(422, 'The trading password must differ from the read-only password');
    a.password = next;
  }

  setReadonlyPassword(accountNo: string, current: string, next: string): string {
    const a = this.account(accountNo);
    if (current !== a.password) throw new HttpError(403, 'Current password is incorrect');
    if (next === '') {
      a.readOnlyPassword = null;
      return 'Read-only password removed';
    }
    if (next.length < 6)
      throw new HttpError(422, 'Read-only password must be at least 6 characters');
    if (next === a.password)
      throw new HttpError(422, 'The read-only password must differ from the trading password');
    a.readOnlyPassword = next;
    return 'Read-only password saved';
  }

  // ---- trading ----

  positionsOf(accountNo: string): Order[] {
    return this.orders.filter((o) => o.accountNo === accountNo);
  }

  deviationFor(inst: InstrumentDef): number {
    const own = this.deviations.get(inst.symbol) ?? this.deviations.get('*');
    // By default a few spreads' worth: wide enough for a fresh quote, tight against stale ones.
    return own ?? 3 * inst.spreadPoints * pointOf(inst);
  }

  placeOrder(
    accountNo: string,
    req: {
      symbol: string;
      side: Side;
      type: OrderType;
      lots: number;
      price: number;
      sl: number;
      tp: number;
      trailing: number;
    },
    nowMs: number = Date.now(),
  ): Order {
    const acct = this.account(accountNo);
    const inst = INSTRUMENT_BY_SYMBOL.get(req.symbol);
    if (!inst) throw new HttpError(422, `Unknown symbol ${req.symbol}`);
    checkLots(req.lots);
    const q = this.market.quote(inst.symbol) as Quote;
    const buy = req.side === 'BUY';
    let status: Order['status'];
    let price: number;
    if (req.type === 'MARKET') {
      const current = buy ? q.ask : q.bid;
      // A price of 0 means the client had no quote: fill at market.
      if (req.price > 0 && Math.abs(req.price - current) > this.deviationFor(inst) + 1e-12) {
        throw new HttpError(409, 'Requote', { price: current, bid: q.bid, ask: q.ask });
      }
      price = current;
      status = 'OPEN';
      checkStops(req.side, req.sl, req.tp, buy ? q.bid : q.ask, buy ? q.bid : q.ask);
      const need = this.margin({ symbol: inst.symbol, lots: req.lots, openPrice: price }, acct);
      const free = this.summary(accountNo).free_margin as number;
      if (need > free) throw new HttpError(422, 'Not enough money');
    } else {
      if (!(req.price > 0)) throw new HttpError(422, 'A pending order needs a price above 0');
      price = roundTo(req.price, inst.digits);
      const ref = buy ? q.ask : q.bid;
      const below = buy === (req.type === 'LIMIT');
      if (below ? !(price < ref) : !(price > ref)) {
        const name = `${buy ? 'buy' : 'sell'} ${req.type.toLowerCase()}`;
        throw new HttpError(
          422,
          `Invalid price: a ${name} order must be ${below ? 'below' : 'above'} the current ${buy ? 'ask' : 'bid'}`,
        );
      }
      status = 'PENDING';
      checkStops(req.side, req.sl, req.tp, price, price);
    }
    const order: Order = {
      id: this.newId(),
      accountNo,
      symbol: inst.symbol,
      side: req.side,
      type: req.type,
      status,
      lots: round2(req.lots),
      openPrice: price,
      sl: req.sl,
      tp: req.tp,
      trailing: req.trailing,
      openTime: nowMs,
      comment: '',
      swap: 0,
      commission: 0,
    };
    this.orders.push(order);
    return order;
  }

  private own(accountNo: string, orderId: string): Order {
    const o = this.orders.find((x) => x.id === orderId && x.accountNo === accountNo);
    if (!o) throw new HttpError(404, 'Order not found');
    return o;
  }

  close(
    accountNo: string,
    orderId: string,
    lots: number | undefined,
    nowMs: number = Date.now(),
  ): void {
    const o = this.own(accountNo, orderId);
    if (o.status !== 'OPEN') throw new HttpError(422, 'A pending order is cancelled, not closed');
    if (lots !== undefined) {
      checkLots(lots);
      if (lots > o.lots + 1e-9)
        throw new HttpError(422, 'Cannot close more than the position volume');
    }
    const partial = lots !== undefined && lots < o.lots - 1e-9;
    this.closeOrder(
      o,
      partial ? round2(lots) : o.lots,
      partial ? `Partial close of #${o.id}` : '',
      nowMs,
    );
  }

  private closeOrder(o: Order, lots: number, comment: string, nowMs: number): void {
    const acct = this.account(o.accountNo);
    const price = this.closePrice(o);
    const share = lots / o.lots;
    const pnl = this.pnl(o, acct, price, lots);
    const swap = round2(o.swap * share);
    const commission = round2(o.commission * share);
    this.history.unshift({
      id: lots < o.lots ? this.newId() : o.id,
      accountNo: o.accountNo,
      symbol: o.symbol,
      side: o.side,
      lots,
      openPrice: o.openPrice,
      closePrice: price,
      swap,
      commission,
      pnl,
      openTime: o.openTime,
      closeTime: nowMs,
      sl: o.sl,
      tp: o.tp,
      comment,
    });
    acct.balance = round2(acct.balance + pnl + swap + commission);
    if (lots < o.lots) {
      o.lots = round2(o.lots - lots);
      o.swap = round2(o.swap - swap);
      o.commission = round2(o.commission - commission);
    } else {
      this.orders = this.orders.filter((x) => x !== o);
    }
  }

  cancel(accountNo: string, orderId: string): void {
    const o = this.own(accountNo, orderId);
    if (o.status !== 'PENDING') throw new HttpError(422, 'Only a pending order can be cancelled');
    this.orders = this.orders.filter((x) => x !== o);
  }

  modify(
    accountNo: string,
    orderId: string,
    sl: number,
    tp: number,
    trailing: number | undefined,
  ): void {
    const o = this.own(accountNo, orderId);
    const buy = o.side === 'BUY';
    if (o.status === 'OPEN') {
      const q = this.market.quote(o.symbol) as Quote;
      checkStops(o.side, sl, tp, buy ? q.bid : q.ask, buy ? q.bid : q.ask);
    } else {
      checkStops(o.side, sl, tp, o.openPrice, o.openPrice);
    }
    o.sl = sl;
    o.tp = tp;
    if (trailing !== undefined) o.trailing = trailing;
  }

  /** Runs pending fills, trailing stops and stop-loss / take-profit on a new quote. */
  onQuote(q: Quote): void {
    for (const o of [...this.orders]) {
      if (o.symbol !== q.symbol) continue;
      const buy = o.side === 'BUY';
      if (o.status === 'PENDING') {
        const ref = buy ? q.ask : q.bid;
        const below = buy === (o.type === 'LIMIT');
        if (below ? ref <= o.openPrice : ref >= o.openPrice) {
          // Fills at the market price and keeps its id; a gap past its stop closes it at once.
          o.status = 'OPEN';
          o.openPrice = ref;
          o.openTime = q.timestamp;
        } else continue;
      }
      const inst = INSTRUMENT_BY_SYMBOL.get(o.symbol) as InstrumentDef;
      const px = buy ? q.bid : q.ask;
      if (o.trailing > 0) {
        // Trails once the price has moved the distance into profit; never loosens the stop.
        const d = o.trailing * pointOf(inst);
        const cand = roundTo(buy ? px - d : px + d, inst.digits);
        const better = o.sl === 0 || (buy ? cand > o.sl : cand < o.sl);
        const inProfit = buy ? cand > o.openPrice : cand < o.openPrice;
        if (better && inProfit) o.sl = cand;
      }
      if (o.sl > 0 && (buy ? px <= o.sl : px >= o.sl))
        this.closeOrder(o, o.lots, 'auto closed by SL', q.timestamp);
      else if (o.tp > 0 && (buy ? px >= o.tp : px <= o.tp))
        this.closeOrder(o, o.lots, 'auto closed by TP', q.timestamp);
    }
  }

  // ---- history ----

  historyOf(accountNo: string, fromMs: number, toMs: number): ClosedTrade[] {
    return this.history.filter(
      (t) => t.accountNo === accountNo && t.closeTime >= fromMs && t.closeTime < toMs,
    );
  }
}

function checkLots(lots: number): void {
  if (!(lots > 0) || !Number.isFinite(lots)) throw new HttpError(422, 'Volume must be above 0');
  if (lots < 0.01 - 1e-9 || !isLotStep(lots))
    throw new HttpError(422, 'Volume must be a multiple of 0.01');
  if (lots > MAX_LOTS) throw new HttpError(422, `Volume must be at most ${MAX_LOTS} lots`);
}

/** A stop loss must sit on the losing side of `lossRef` and a take profit beyond `profitRef`. */
function checkStops(side: Side, sl: number, tp: number, lossRef: number, profitRef: number): void {
  const buy = side === 'BUY';
  if (sl > 0 && (buy ? !(sl < lossRef) : !(sl > lossRef))) {
    throw new HttpError(422, `Invalid stop loss: it must be ${buy ? 'below' : 'above'} ${lossRef}`);
  }
  if (tp > 0 && (buy ? !(tp > profitRef) : !(tp < profitRef))) {
    throw new HttpError(
      422,
      `Invalid take profit: it must be ${buy ? 'above' : 'below'} ${profitRef}`,
    );
  }
}

function generatePassword(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  const digits = '23456789';
  let out = '';
  for (let i = 0; i < 6; i++) out += letters[randomInt(letters.length)];
  for (let i = 0; i < 3; i++) out += digits[randomInt(digits.length)];
  return `${out}#`;
}

export function allSymbols(): string[] {
  return INSTRUMENTS.map((i) => i.symbol);
}
