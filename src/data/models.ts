/**
 * Immutable value types read from the broker's JSON. Every reader is lenient: a missing key or a
 * value of the wrong kind gives a fixed default, and no reader throws on any JSON value.
 */
import { Fmt } from '../core/fmt';
import { isJsonObject, jsonText } from '../core/json';
import { sumCents } from '../core/numbers';

/**
 * Taken from Object.prototype and run through `.call`, so a JSON object that carries its own
 * "hasOwnProperty" key cannot replace the check.
 */
const _hasOwn = Object.prototype.hasOwnProperty;

/**
 * The value stored under `key` when it is the object's own property; undefined otherwise, so an
 * inherited name such as "constructor" or "__proto__" never leaks in from the prototype.
 */
export function jsonMember(obj: unknown, key: string): unknown {
  // Anything that is not a JSON object reads as having no members. The `fromJson` factories rely
  // on this: handed null, they still build a value, with each field at its default.
  if (!isJsonObject(obj) || !_hasOwn.call(obj, key)) return undefined;
  return (obj as Record<string, unknown>)[key];
}

// Each part can match in one way only, so a failing text costs one pass, not one per digit pair.
const _decimalRe = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * No point and no exponent, so the texts "5.0" and "1e3" are not integers for `_i`, although `_d`
 * reads both.
 */
const _integerRe = /^[+-]?\d+$/;
/** Longer number texts are no number: no price or count needs them, and reading them costs. */
const _maxNumberText = 64;

/** Text reader: "" for missing or null, else the value's text form. */
function _s(value: unknown): string {
  return jsonText(value);
}

/** Double reader: 0 for missing, null, non-finite or anything that is not a decimal number. */
function _d(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // `JSON.parse` turns a literal such as 1e999 into Infinity, so even a value of type number needs
  // the finite check.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = _s(value).trim();
  // The length is tested first, so an overlong text never reaches the pattern. The pattern also
  // keeps out forms that `Number` alone would accept, such as "0x10", which it would read as 16.
  if (text.length > _maxNumberText || !_decimalRe.test(text)) return 0;
  const n = Number(text);
  // A text can match the pattern and still overflow: "1e999" becomes Infinity here and is returned
  // as 0.
  return Number.isFinite(n) ? n : 0;
}

/** Integer reader: numbers truncate toward zero; texts must be decimal integers. */
function _i(value: unknown, fallback = 0): number {
  // Unlike `_d`, the caller chooses what an absent or unreadable value becomes;
  // `Instrument.fromJson` uses this to default its digits to 5.
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    // 7.9 gives 7 and -7.9 gives -7. Truncating -0.5 yields negative zero, which `|| 0` turns into
    // plain 0.
    return Math.trunc(value) || 0;
  }
  const text = _s(value).trim();
  if (text.length > _maxNumberText || !_integerRe.test(text)) return fallback;
  const n = Number(text);
  // A readable "0" stays 0 and does not become the fallback; `n || 0` only removes the sign from a
  // "-0".
  return Number.isFinite(n) ? n || 0 : fallback;
}

/** The first of the keys whose value is present and not null. */
function _first(json: unknown, ...keys: string[]): unknown {
  // The order of the keys is their precedence. Only missing and null values are passed over: an
  // empty text or a 0 under an earlier key ends the search, so {"account_no": "", "account_id":
  // "7"} yields the empty text.
  for (const key of keys) {
    const v = jsonMember(json, key);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Small enumerations and values

export const OrderSide = { buy: 'buy', sell: 'sell' } as const;
export type OrderSide = (typeof OrderSide)[keyof typeof OrderSide];

/**
 * The two functions are opposites: sides are lowercase inside the program and uppercase in
 * requests, and `parse(wire(side))` gives the same side back.
 */
export const OrderSideX = {
  /** "SELL" in any case is a sell; everything else, the empty text included, a buy. */
  parse(text: string): OrderSide {
    return text.toUpperCase() === 'SELL' ? OrderSide.sell : OrderSide.buy;
  },
  /** The side as order requests send it. */
  wire(side: OrderSide): 'BUY' | 'SELL' {
    return side === OrderSide.sell ? 'SELL' : 'BUY';
  },
};

export const TickDirection = { up: 'up', down: 'down', flat: 'flat' } as const;
export type TickDirection = (typeof TickDirection)[keyof typeof TickDirection];

export const CloseFilter = { all: 'all', profitable: 'profitable', losing: 'losing' } as const;
export type CloseFilter = (typeof CloseFilter)[keyof typeof CloseFilter];

/** The day's range of a symbol. */
export interface DayRange {
  readonly low: number;
  readonly high: number;
}

// ---------------------------------------------------------------------------------------------

export interface TickFields {
  readonly symbol: string;
  readonly bid: number;
  readonly ask: number;
  /** Epoch milliseconds; 0 when the server sent none. */
  readonly timestamp: number;
}

/**
 * Holds whatever the reader produced without judging it, so a missing price is simply 0 here. The
 * socket's `readTickFrame` is what drops such a tick, by way of `isUsableTick`, before it reaches
 * a listener.
 */
export class Tick implements TickFields {
  readonly symbol: string;
  readonly bid: number;
  readonly ask: number;
  readonly timestamp: number;

  constructor(f: TickFields) {
    this.symbol = f.symbol;
    this.bid = f.bid;
    this.ask = f.ask;
    this.timestamp = f.timestamp;
  }

  /** `symbol`, when given, overrides the object's own "symbol". */
  static fromJson(json: unknown, symbol?: string | null): Tick {
    // Only null or undefined lets the object's own symbol through; an empty text passed as
    // `symbol` would win and leave the tick nameless, which is why `readTickFrame` turns an empty
    // symbol into null first. Uppercasing matches what `Instrument`, `Position` and `ClosedTrade`
    // do on reading, so their symbols can be compared directly.
    return new Tick({
      symbol: (symbol ?? _s(jsonMember(json, 'symbol'))).toUpperCase(),
      bid: _d(jsonMember(json, 'bid')),
      ask: _d(jsonMember(json, 'ask')),
      timestamp: _i(jsonMember(json, 'timestamp')),
    });
  }

  /** The tick's time; the current time when the server sent none (or one out of range). */
  get time(): Date {
    // Covers the 0 default and negative values. The clock is read on each access, so two reads of
    // such a tick's time can differ; keep the first result if it must stay stable.
    if (this.timestamp < 1) return new Date();
    const d = new Date(this.timestamp);
    // A JavaScript Date reaches only 8.64e15 ms either side of the epoch; a larger timestamp gives
    // an invalid Date, whose `getTime()` is NaN.
    return Number.isNaN(d.getTime()) ? new Date() : d;
  }

  get spread(): number {
    // In price units, not points, and never negative: a bid of 1.5 with an ask of 1.25 still gives
    // 0.25.
    return Math.abs(this.ask - this.bid);
  }
}

export interface CandleFields {
  /** Epoch milliseconds. */
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
}

export class Candle implements CandleFields {
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;

  constructor(f: CandleFields) {
    this.time = f.time;
    this.open = f.open;
    this.high = f.high;
    this.low = f.low;
    this.close = f.close;
    this.volume = f.volume;
  }

  static fromJson(json: unknown): Candle {
    let time = _i(jsonMember(json, 'time'));
    // Accepts seconds as well as milliseconds: a positive time below 1e11 is taken as seconds, so
    // 1700000000 becomes 1700000000000, while a value already in milliseconds for a recent date is
    // far above the limit and stays as it is. The 0 of a missing time is not scaled.
    if (time > 0 && time < 100000000000) time *= 1000;
    return new Candle({
      time,
      open: _d(jsonMember(json, 'o')),
      high: _d(jsonMember(json, 'h')),
      low: _d(jsonMember(json, 'l')),
      close: _d(jsonMember(json, 'c')),
      volume: _d(jsonMember(json, 'v')),
    });
  }
}

export interface InstrumentFields {
  readonly symbol: string;
  readonly name: string;
  readonly digits: number;
}

export class Instrument implements InstrumentFields {
  readonly symbol: string;
  readonly name: string;
  readonly digits: number;

  constructor(f: InstrumentFields) {
    this.symbol = f.symbol;
    this.name = f.name;
    this.digits = f.digits;
  }

  static fromJson(json: unknown): Instrument {
    // A missing or unreadable digits value becomes 5, but a 0 that was sent is kept, so an
    // instrument quoted in whole units stays correct.
    return new Instrument({
      symbol: _s(jsonMember(json, 'symbol')).toUpperCase(),
      name: _s(jsonMember(json, 'name')),
      digits: _i(jsonMember(json, 'digits'), 5),
    });
  }
}

export interface AccountFields {
  readonly accountNo: string;
  readonly type: string;
  readonly currency: string;
  readonly balance: number;
  readonly credit: number;
  readonly equity: number;
  readonly margin: number;
  readonly freeMargin: number;
  readonly floatingPnl: number;
  readonly leverage: number;
}

export class Account implements AccountFields {
  readonly accountNo: string;
  readonly type: string;
  readonly currency: string;
  readonly balance: number;
  readonly credit: number;
  readonly equity: number;
  readonly margin: number;
  readonly freeMargin: number;
  readonly floatingPnl: number;
  readonly leverage: number;

  constructor(f: AccountFields) {
    this.accountNo = f.accountNo;
    this.type = f.type;
    this.currency = f.currency;
    this.balance = f.balance;
    this.credit = f.credit;
    this.equity = f.equity;
    this.margin = f.margin;
    this.freeMargin = f.freeMargin;
    this.floatingPnl = f.floatingPnl;
    this.leverage = f.leverage;
  }

  static fromJson(json: unknown): Account {
    // Where two key names are accepted, the first one listed wins. The currency uses `||`, so an
    // empty text becomes USD just as a missing one does. Equity and free margin are taken as sent,
    // not worked out from the balance; only `withFloating` computes them.
    return new Account({
      accountNo: _s(_first(json, 'account_no', 'account_id')),
      type: _s(jsonMember(json, 'type')),
      currency: _s(jsonMember(json, 'currency')) || 'USD',
      balance: _d(jsonMember(json, 'balance')),
      credit: _d(jsonMember(json, 'credit')),
      equity: _d(jsonMember(json, 'equity')),
      margin: _d(_first(json, 'used_margin', 'margin')),
      freeMargin: _d(jsonMember(json, 'free_margin')),
      floatingPnl: _d(jsonMember(json, 'floating_pnl')),
      leverage: _i(jsonMember(json, 'leverage'), 0),
    });
  }

  /** This account re-priced with a new floating profit; the sums are kept to the cent. */
  withFloating(floating: number): Account {
    // Built from balance and credit, not from the previous equity, so repeated re-pricing does not
    // pile up earlier floating amounts. With balance 1000, credit 100, floating -50.25 and margin
    // 200, equity is 1049.75 and free margin 849.75.
    const equity = sumCents([this.balance, this.credit, floating]);
    // The spread has to come first: later keys win, so the three re-priced values replace the old
    // ones while balance, credit and margin carry over.
    return new Account({
      ...this.fields(),
      floatingPnl: floating,
      equity,
      freeMargin: sumCents([equity, -this.margin]),
    });
  }

  /**
   * The declared return type makes the compiler report a field that is added to `AccountFields`
   * but forgotten here, which would otherwise be lost on every re-pricing.
   */
  private fields(): AccountFields {
    return {
      accountNo: this.accountNo,
      type: this.type,
      currency: this.currency,
      balance: this.balance,
      credit: this.credit,
      equity: this.equity,
      margin: this.margin,
      freeMargin: this.freeMargin,
      floatingPnl: this.floatingPnl,
      leverage: this.leverage,
    };
  }
}

export interface PositionFields {
  readonly id: string;
  readonly symbol: string;
  readonly side: OrderSide;
  /** "MARKET", "LIMIT" or "STOP" as placed. */
  readonly type: string;
  readonly status: string;
  readonly lots: number;
  readonly openPrice: number;
  readonly currentPrice: number;
  /** 0 means no stop loss. */
  readonly sl: number;
  /** 0 means no take profit. */
  readonly tp: number;
  readonly swap: number;
  readonly commission: number;
  readonly pnl: number;
  readonly openTime: Date | null;
  readonly comment: string;
  /** 0 when the server does not send it. */
  readonly contractSize: number;
  /** Trailing-stop distance; 0 means none. */
  readonly trailing: number;
}

/**
 * One type serves both open positions and waiting orders; `isOpen` and `isPending` tell them apart
 * by status. The 0 that `_d` gives for a missing number fits the fields where 0 means "none", such
 * as `sl`, `tp` and `trailing`.
 */
export class Position implements PositionFields {
  readonly id: string;
  readonly symbol: string;
  readonly side: OrderSide;
  readonly type: string;
  readonly status: string;
  readonly lots: number;
  readonly openPrice: number;
  readonly currentPrice: number;
  readonly sl: number;
  readonly tp: number;
  readonly swap: number;
  readonly commission: number;
  readonly pnl: number;
  /**
   * `readonly` protects the field, not the Date in it. `copyWith` hands the same Date object to
   * the copy, so calling a setter on it would change both rows.
   */
  readonly openTime: Date | null;
  readonly comment: string;
  readonly contractSize: number;
  readonly trailing: number;

  constructor(f: PositionFields) {
    this.id = f.id;
    this.symbol = f.symbol;
    this.side = f.side;
    this.type = f.type;
    this.status = f.status;
    this.lots = f.lots;
    this.openPrice = f.openPrice;
    this.currentPrice = f.currentPrice;
    this.sl = f.sl;
    this.tp = f.tp;
    this.swap = f.swap;
    this.commission = f.commission;
    this.pnl = f.pnl;
    this.openTime = f.openTime;
    this.comment = f.comment;
    this.contractSize = f.contractSize;
    this.trailing = f.trailing;
  }

  static fromJson(json: unknown): Position {
    // Type and status are uppercased here only; the constructor and `copyWith` store them as
    // given.
    return new Position({
      id: _s(_first(json, 'id', 'order_id')),
      symbol: _s(jsonMember(json, 'symbol')).toUpperCase(),
      side: OrderSideX.parse(_s(jsonMember(json, 'side'))),
      type: _s(jsonMember(json, 'type')).toUpperCase(),
      status: _s(jsonMember(json, 'status')).toUpperCase(),
      lots: _d(jsonMember(json, 'lots')),
      openPrice: _d(jsonMember(json, 'open_price')),
      currentPrice: _d(jsonMember(json, 'current_price')),
      sl: _d(jsonMember(json, 'sl')),
      tp: _d(jsonMember(json, 'tp')),
      swap: _d(jsonMember(json, 'swap')),
      commission: _d(jsonMember(json, 'commission')),
      pnl: _d(jsonMember(json, 'pnl')),
      openTime: Fmt.parseTime(jsonMember(json, 'open_time')),
      comment: _s(jsonMember(json, 'comment')),
      contractSize: _d(jsonMember(json, 'contract_size')),
      trailing: _d(jsonMember(json, 'trailing')),
    });
  }

  /** A copy with some fields replaced (the account controller re-prices rows this way). */
  copyWith(changes: Partial<PositionFields>): Position {
    // Spreading `this` copies the stored fields but not the getters, which live on the prototype
    // and are worked out afresh from the copy's values. A key present in `changes` with the value
    // undefined still overwrites the old one, so leave out what should not change.
    return new Position({ ...this, ...changes });
  }

  get isOpen(): boolean {
    // Uppercased again because a row built without `fromJson` may hold the status in any case.
    return this.status.toUpperCase() === 'OPEN';
  }

  get isPending(): boolean {
    // A prefix test, so a longer status that begins with "PENDING" counts too.
    return this.status.toUpperCase().startsWith('PENDING');
  }

  /** "buy limit", "sell stop" and so on. */
  get pendingLabel(): string {
    // Meaningful for pending rows only: a market position would read "buy market".
    return `${this.side === OrderSide.sell ? 'sell' : 'buy'} ${this.type.toLowerCase()}`;
  }
}

export interface ClosedTradeFields {
  readonly id: string;
  readonly symbol: string;
  readonly side: OrderSide;
  readonly lots: number;
  readonly openPrice: number;
  readonly closePrice: number;
  readonly swap: number;
  readonly commission: number;
  readonly pnl: number;
  readonly openTime: Date | null;
  readonly closeTime: Date | null;
  readonly sl: number;
  readonly tp: number;
  readonly comment: string;
}

export class ClosedTrade implements ClosedTradeFields {
  readonly id: string;
  readonly symbol: string;
  readonly side: OrderSide;
  readonly lots: number;
  readonly openPrice: number;
  readonly closePrice: number;
  readonly swap: number;
  readonly commission: number;
  readonly pnl: number;
  readonly openTime: Date | null;
  readonly closeTime: Date | null;
  readonly sl: number;
  readonly tp: number;
  readonly comment: string;

  constructor(f: ClosedTradeFields) {
    this.id = f.id;
    this.symbol = f.symbol;
    this.side = f.side;
    this.lots = f.lots;
    this.openPrice = f.openPrice;
    this.closePrice = f.closePrice;
    this.swap = f.swap;
    this.commission = f.commission;
    this.pnl = f.pnl;
    this.openTime = f.openTime;
    this.closeTime = f.closeTime;
    this.sl = f.sl;
    this.tp = f.tp;
    this.comment = f.comment;
  }

  static fromJson(json: unknown): ClosedTrade {
    // "profit" is consulted only when "pnl" is missing or null, so a trade that closed at exactly
    // 0 keeps its 0.
    return new ClosedTrade({
      id: _s(_first(json, 'id', 'order_id')),
      symbol: _s(jsonMember(json, 'symbol')).toUpperCase(),
      side: OrderSideX.parse(_s(jsonMember(json, 'side'))),
      lots: _d(jsonMember(json, 'lots')),
      openPrice: _d(jsonMember(json, 'open_price')),
      closePrice: _d(jsonMember(json, 'close_price')),
      swap: _d(jsonMember(json, 'swap')),
      commission: _d(jsonMember(json, 'commission')),
      pnl: _d(_first(json, 'pnl', 'profit')),
      openTime: Fmt.parseTime(jsonMember(json, 'open_time')),
      closeTime: Fmt.parseTime(jsonMember(json, 'close_time')),
      sl: _d(jsonMember(json, 'sl')),
      tp: _d(jsonMember(json, 'tp')),
      comment: _s(jsonMember(json, 'comment')),
    });
  }
}

export interface PaymentFields {
  readonly id: string;
  readonly type: string;
  readonly method: string;
  /**
   * As the server sent it, sign included; use `signedAmount` wherever direction matters.
   */
  readonly amount: number;
  readonly status: string;
  readonly createdAt: Date | null;
}

/**
 * Type and status keep the server's spelling, unlike in `Position`, so code that compares them
 * must ignore case itself, as `isWithdrawal` does.
 */
export class Payment implements PaymentFields {
  readonly id: string;
  readonly type: string;
  readonly method: string;
  readonly amount: number;
  readonly status: string;
  readonly createdAt: Date | null;

  constructor(f: PaymentFields) {
    this.id = f.id;
    this.type = f.type;
    this.method = f.method;
    this.amount = f.amount;
    this.status = f.status;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): Payment {
    return new Payment({
      id: _s(jsonMember(json, 'id')),
      type: _s(jsonMember(json, 'type')),
      method: _s(jsonMember(json, 'method')),
      amount: _d(jsonMember(json, 'amount')),
      status: _s(jsonMember(json, 'status')),
      createdAt: Fmt.parseTime(jsonMember(json, 'created_at')),
    });
  }

  get isWithdrawal(): boolean {
    return this.type.toLowerCase() === 'withdrawal';
  }

  /** Money out is negative whatever sign the server gave the amount. */
  get signedAmount(): number {
    // 50 and -50 both become -50 for a withdrawal. Other types keep the sign they came with.
    return this.isWithdrawal ? -Math.abs(this.amount) : this.amount;
  }
}

export interface BalanceOpFields {
  readonly type: string;
  /** Positive adds to the balance, negative takes from it. */
  readonly amount: number;
  readonly createdAt: Date | null;
  /** Balance after the operation, when known. */
  readonly balance: number | null;
  readonly description: string;
  readonly status: string;
  /** Payment method; "" for ledger entries. */
  readonly method: string;
}

/**
 * Gives ledger entries and payments one common shape so they can be handled together. The two
 * factories establish the sign rule for `amount`; the constructor does not check it.
 */
export class BalanceOp implements BalanceOpFields {
  readonly type: string;
  readonly amount: number;
  readonly createdAt: Date | null;
  readonly balance: number | null;
  readonly description: string;
  readonly status: string;
  readonly method: string;

  constructor(f: BalanceOpFields) {
    this.type = f.type;
    this.amount = f.amount;
    this.createdAt = f.createdAt;
    this.balance = f.balance;
    this.description = f.description;
    this.status = f.status;
    this.method = f.method;
  }

  static fromLedger(json: unknown): BalanceOp {
    const type = _s(jsonMember(json, 'type'));
    const lower = type.toLowerCase();
    let amount = _d(jsonMember(json, 'amount'));
    // Ledgers often send unsigned amounts and let the type tell the direction.
    if (
      amount > 0 &&
      (lower.endsWith('reduce') || lower.includes('withdraw') || lower.endsWith('_out'))
    ) {
      // Only positive amounts reach this point, so one that was already sent as negative is not
      // flipped back: a "withdraw" of 25 and one of -25 both end as -25.
      amount = -amount;
    }
    // Checked before `_d`, which would turn a missing balance into 0 and make "unknown" look like
    // an emptied account.
    const rawBalance = jsonMember(json, 'balance');
    // Ledger entries take a fixed "completed" status, so `isSettled` is true for each of them. The
    // type is stored in its original case; the lowercase form serves only the matching above.
    return new BalanceOp({
      type,
      amount,
      createdAt: Fmt.parseTime(jsonMember(json, 'created_at')),
      balance: rawBalance === undefined || rawBalance === null ? null : _d(rawBalance),
      description: _s(jsonMember(json, 'description')),
      status: 'completed',
      method: '',
    });
  }

  static fromPayment(p: Payment): BalanceOp {
    // `signedAmount` rather than `amount`, because `BalanceOp` expects money out to be negative. A
    // payment carries no resulting balance, hence null.
    return new BalanceOp({
      type: p.type,
      amount: p.signedAmount,
      createdAt: p.createdAt,
      balance: null,
      description: '',
      status: p.status,
      method: p.method,
    });
  }

  get isSettled(): boolean {
    // Any other status, the empty text included, counts as not settled.
    const s = this.status.toLowerCase();
    return s === 'completed' || s === 'approved';
  }

  get title(): string {
    // The first match wins, so the order of the tests decides. A ledger entry "credit_reduce" of
    // 10 is stored as -10 and titled "Credit out"; were the "reduce" test placed earlier, it would
    // read "Withdrawal".
    const t = this.type.toLowerCase();
    // Zero counts as incoming.
    const incoming = this.amount >= 0;
    if (t.includes('credit')) return incoming ? 'Credit in' : 'Credit out';
    if (t.includes('transfer')) return incoming ? 'Transfer in' : 'Transfer out';
    if (t.includes('wallet')) return incoming ? 'Wallet in' : 'Wallet out';
    // From here to the deposit tests the title comes from the type alone and the sign plays no
    // part. Testing "ib_" first keeps a type such as "ib_add" from being titled "Deposit".
    if (t.includes('ib_')) return 'IB rebate';
    if (t.includes('withdraw')) return 'Withdrawal';
    if (t.endsWith('reduce')) return 'Withdrawal';
    if (t.includes('deposit')) return 'Deposit';
    if (t.endsWith('add')) return 'Deposit';
    // Reached by types none of the tests recognise, the empty text included, leaving the sign as
    // the only clue.
    return incoming ? 'Balance in' : 'Balance out';
  }
}

export interface UserProfileFields {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
}

export class UserProfile implements UserProfileFields {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;

  constructor(f: UserProfileFields) {
    this.email = f.email;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
  }

  static fromJson(json: unknown): UserProfile {
    return new UserProfile({
      email: _s(jsonMember(json, 'email')),
      firstName: _s(jsonMember(json, 'first_name')),
      lastName: _s(jsonMember(json, 'last_name')),
    });
  }

  get displayName(): string {
    // The trim removes the joining space when either name is missing, and with both missing it
    // leaves the empty text that selects the email.
    const name = `${this.firstName} ${this.lastName}`.trim();
    return name === '' ? this.email : name;
  }
}
