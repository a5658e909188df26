/*
 * Keeps open positions and pending orders in one in-memory list and takes them from placing to
 * closing. placeOrder checks a request against the current quote and appends an order; onQuote
 * later turns pending orders into positions, trails stops and closes what has reached a stop.
 * Manual and automatic closes meet in closeOrder, which writes the history entry, books the result
 * to the balance, then shrinks or removes the order. Floating profit and margin are recomputed
 * from current quotes and rates on request, so an order stores neither.
 */
import { HttpError } from '../errors';
import { INSTRUMENT_BY_SYMBOL, pointOf, roundTo, type InstrumentDef } from '../instruments';
import { round2 } from '../money';
import { accountSummary, type Accounts, type AccountState, type Exposure } from './accounts';
import type { Funds } from './funds';
import type { Ids } from './ids';
import type { Market, Quote } from './market';
import type { OrderType, Side } from './trade_types';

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
  /**
   * Stop-loss and take-profit are prices; 0 means not set, which is why the checks test for values
   * above 0.
   */
  sl: number;
  tp: number;
  /** Trailing-stop distance in points; 0 = none. */
  trailing: number;
  openTime: number;
  comment: string;
  swap: number;
  commission: number;
}

export interface OrderRequest {
  symbol: string;
  side: Side;
  type: OrderType;
  lots: number;
  /**
   * For a market order this is the price the client saw; for a pending order it is the wanted fill
   * price and must be above 0.
   */
  price: number;
  sl: number;
  tp: number;
  trailing: number;
}

const MAX_LOTS = 100;

/**
 * The tolerance absorbs binary rounding: 0.07 * 100 gives 7.000000000000001 and still passes,
 * while 0.015 gives 1.5, is 0.5 away from a whole number and fails.
 */
function isLotStep(lots: number): boolean {
  return Math.abs(lots * 100 - Math.round(lots * 100)) < 1e-6;
}

/** Open positions and pending orders: placing, filling, stops and closing. */
export class Trading {
  orders: Order[] = [];
  /** Requote deviation overrides in price units: per symbol, or for all ("*"). */
  deviations = new Map<string, number>();

  constructor(
    private readonly market: Market,
    private readonly accounts: Accounts,
    private readonly funds: Funds,
    private readonly ids: Ids,
  ) {}

  clear(): void {
    this.orders = [];
    this.deviations.clear();
  }

  /** Account-currency profit of a 1.0 price move on one lot. */
  contractSize(inst: InstrumentDef, acct: AccountState): number {
    return inst.contractUnits * this.market.rate(inst.profitCurrency, acct.currency);
  }

  /**
   * A long position is sold at the bid and a short one bought back at the ask, so a fresh market
   * position starts out down by the spread.
   */
  closePrice(o: Order): number {
    const q = this.market.quote(o.symbol) as Quote;
    return o.side === 'BUY' ? q.bid : q.ask;
  }

  /**
   * The defaults value the whole order at the current quote; closeOrder passes its own price and
   * volume instead. Example: a SELL of 0.5 lots from 1.1000 to 1.0950 with a contract size of
   * 100000 gives -0.005 * -1 * 0.5 * 100000 = 250.
   */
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

  /**
   * Takes just the three fields it needs, so placeOrder can price an order that does not exist
   * yet. Example: 0.1 lots of 100000 units at 1.1, with a rate of 1 and leverage 100, ties up 110.
   */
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

  exposure(accountNo: string): Exposure {
    const a = this.accounts.get(accountNo);
    let floating = 0;
    let used = 0;
    for (const o of this.orders) {
      // Pending orders tie up no margin and have no floating result until they fill.
      if (o.accountNo !== accountNo || o.status !== 'OPEN') continue;
      floating += this.pnl(o, a) + o.swap + o.commission;
      used += this.margin(o, a);
    }
    return { floating, used };
  }

  summary(accountNo: string): Record<string, unknown> {
    return accountSummary(this.accounts.get(accountNo), this.exposure(accountNo));
  }

  positionsOf(accountNo: string): Order[] {
    return this.orders.filter((o) => o.accountNo === accountNo);
  }

  deviationFor(inst: InstrumentDef): number {
    // An override for the symbol wins over "*". An override of 0 counts too, since ?? falls
    // through on a missing entry and not on 0.
    const own = this.deviations.get(inst.symbol) ?? this.deviations.get('*');
    // By default a few spreads' worth: wide enough for a fresh quote, tight against stale ones.
    return own ?? 3 * inst.spreadPoints * pointOf(inst);
  }

  placeOrder(accountNo: string, req: OrderRequest, nowMs: number = Date.now()): Order {
    const acct = this.accounts.get(accountNo);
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
      // Stops are measured from the price the position would close at, not the one it opens at;
      // otherwise a stop inside the spread would trigger on the next check.
      checkStops(req.side, req.sl, req.tp, buy ? q.bid : q.ask, buy ? q.bid : q.ask);
      const need = this.margin({ symbol: inst.symbol, lots: req.lots, openPrice: price }, acct);
      // The free margin is read before the order joins the list, so the new margin is not counted
      // twice.
      const free = this.summary(accountNo).free_margin as number;
      if (need > free) throw new HttpError(422, 'Not enough money');
    } else {
      if (!(req.price > 0)) throw new HttpError(422, 'A pending order needs a price above 0');
      price = roundTo(req.price, inst.digits);
      // Checked after rounding: a huge price overflows and a tiny one becomes 0, and neither
      // could ever fill.
      if (!Number.isFinite(price) || !(price > 0)) {
        throw new HttpError(
          422,
          `Invalid price: ${req.price} is not a price of ${inst.symbol} at ${inst.digits} decimals`,
        );
      }
      const ref = buy ? q.ask : q.bid;
      // True for a buy limit and a sell stop, which wait for a lower price; false for a buy stop
      // and a sell limit, which wait for a higher one. onQuote uses the same rule, so both must
      // change together.
      const below = buy === (req.type === 'LIMIT');
      // A price equal to the reference is refused as well, because onQuote would count it as
      // reached already.
      if (below ? !(price < ref) : !(price > ref)) {
        const name = `${buy ? 'buy' : 'sell'} ${req.type.toLowerCase()}`;
        throw new HttpError(
          422,
          `Invalid price: a ${name} order must be ${below ? 'below' : 'above'} the current ${buy ? 'ask' : 'bid'}`,
        );
      }
      status = 'PENDING';
      // A pending order has no position to close yet, so its stops are measured from its own order
      // price.
      checkStops(req.side, req.sl, req.tp, price, price);
    }
    const order: Order = {
      id: this.ids.newId(),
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

  /**
   * An id that belongs to another account gives the same 404 as an unknown one.
   */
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
    // A volume within 1e-9 of the whole position counts as a full close and passes o.lots itself,
    // so no sliver of a lot stays open. Leaving lots undefined also closes everything.
    const partial = lots !== undefined && lots < o.lots - 1e-9;
    this.closeOrder(
      o,
      partial ? round2(lots) : o.lots,
      partial ? `Partial close of #${o.id}` : '',
      nowMs,
    );
  }

  private closeOrder(o: Order, lots: number, comment: string, nowMs: number): void {
    const acct = this.accounts.get(o.accountNo);
    const price = this.closePrice(o);
    // Swap and commission are split by volume. Closing 0.3 of 1 lot with a swap of -1.00 books
    // -0.30 and leaves -0.70; the remainder comes from subtraction, so the two parts add up to the
    // original amount.
    const share = lots / o.lots;
    const pnl = this.pnl(o, acct, price, lots);
    const swap = round2(o.swap * share);
    const commission = round2(o.commission * share);
    // A partial close gets a new id because the remaining position keeps the old one; a full close
    // hands its id over to the history.
    this.funds.history.unshift({
      id: lots < o.lots ? this.ids.newId() : o.id,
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
    // Reached only after the stop check has passed, so a refused change leaves the order as it
    // was.
    o.sl = sl;
    o.tp = tp;
    // An undefined distance keeps the current trailing stop, while 0 switches it off.
    if (trailing !== undefined) o.trailing = trailing;
  }

  /** Runs pending fills, trailing stops and stop-loss / take-profit on a new quote. */
  onQuote(q: Quote): void {
    // The pass runs over a copy, so orders that closeOrder removes cannot make it skip others. The
    // market must already hold this quote, because closeOrder reads its price from the market and
    // not from q.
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
        // Example for a buy from 1.10000 with a distance of 0.00200: at 1.10150 the candidate
        // 1.09950 is still below the open price and is dropped; at 1.10300 it is 1.10100 and
        // becomes the stop.
        const cand = roundTo(buy ? px - d : px + d, inst.digits);
        const better = o.sl === 0 || (buy ? cand > o.sl : cand < o.sl);
        const inProfit = buy ? cand > o.openPrice : cand < o.openPrice;
        if (better && inProfit) o.sl = cand;
      }
      // Runs after trailing, so a stop moved by this quote is tested against the same price. The
      // stop loss is tested first and wins if both levels are reached.
      if (o.sl > 0 && (buy ? px <= o.sl : px >= o.sl))
        this.closeOrder(o, o.lots, 'auto closed by SL', q.timestamp);
      else if (o.tp > 0 && (buy ? px >= o.tp : px <= o.tp))
        this.closeOrder(o, o.lots, 'auto closed by TP', q.timestamp);
    }
  }
}

export function checkLots(lots: number): void {
  // Written as a negated comparison so that NaN is refused too.
  if (!(lots > 0) || !Number.isFinite(lots)) throw new HttpError(422, 'Volume must be above 0');
  // The lower bound is needed beside the step test: 1e-9 lots lies within the tolerance of zero
  // steps and would otherwise pass.
  if (lots < 0.01 - 1e-9 || !isLotStep(lots))
    throw new HttpError(422, 'Volume must be a multiple of 0.01');
  if (lots > MAX_LOTS) throw new HttpError(422, `Volume must be at most ${MAX_LOTS} lots`);
}

/** A stop loss must sit on the losing side of `lossRef` and a take profit beyond `profitRef`. */
function checkStops(side: Side, sl: number, tp: number, lossRef: number, profitRef: number): void {
  // A BUY loses when the price falls, so its stop loss goes below the reference and its take
  // profit above; a SELL is the mirror image. A level equal to the reference is refused.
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
