/*
 * Builds accounts with a past: payments, closed trades, a ledger and open orders, all dated
 * relative to the given time. For each account, payments and generated trades become dated events
 * that are sorted and then applied, so the balance grows in time order. Credit entries and open
 * orders follow once the events are done. All random choices come from one generator, so the order
 * of the draws decides the data. Records are pushed straight into the arrays of the funds and
 * trading domains, which is why the broker must be cleared beforehand.
 */
import { INSTRUMENT_BY_SYMBOL, pointOf, roundTo, type InstrumentDef } from '../instruments';
import { DAY_MS, round2 } from '../money';
import { Rng } from '../rng';
import {
  SEED_ACCOUNTS,
  SEED_OPEN_ORDERS,
  SEED_PAYMENTS,
  SEED_TRADE_COUNTS,
  SEED_TRADE_SYMBOLS,
} from '../seed';
import type { Accounts, AccountState } from './accounts';
import type { ClosedTrade, Funds } from './funds';
import type { Ids } from './ids';
import type { Market, Quote } from './market';
import type { OrderType, Side } from './trade_types';
import type { Trading } from './trading';

/** The broker's domains that hold the seeded accounts and their activity. */
export interface SeededDomains {
  readonly market: Market;
  readonly ids: Ids;
  readonly accounts: Accounts;
  readonly funds: Funds;
  readonly trading: Trading;
}

/** Fills a cleared broker with the seeded accounts and their past activity. */
export function seedAccounts(b: SeededDomains, seed: number, nowMs: number): void {
  // One generator serves all accounts in turn. An extra draw anywhere shifts every trade generated
  // after it, even for the same seed.
  const rng = new Rng(seed ^ 0x5eed);
  const dayStart = Math.floor(nowMs / DAY_MS) * DAY_MS;
  for (const s of SEED_ACCOUNTS) {
    // The spread makes a new object, so balance changes do not reach the entry in SEED_ACCOUNTS.
    // The balance starts at zero and is built up by the events.
    const acct: AccountState = { ...s, phone: '', country: '', balance: 0 };
    b.accounts.add(acct);
    const events: { at: number; apply: () => void }[] = [];
    // A payment from today is dated 01:00 UTC, or one minute ago if that is earlier: at 00:30 it
    // gets 00:29. Older ones are dated 10:00 on their day.
    for (const p of SEED_PAYMENTS[s.accountNo] ?? []) {
      // Same-day entries sit early in the UTC day so "today" covers them.
      const at =
        p.daysAgo === 0
          ? Math.min(nowMs - 60_000, dayStart + 3600_000)
          : dayStart - p.daysAgo * DAY_MS + 10 * 3600_000;
      b.funds.payments.push({
        id: b.ids.newId(),
        accountNo: s.accountNo,
        type: p.type,
        method: p.method,
        amount: p.amount,
        status: p.status,
        createdAt: at,
      });
      // Every payment is listed above whatever its status, but only completed and approved ones
      // are booked.
      if (p.status === 'completed' || p.status === 'approved') {
        events.push({
          at,
          apply: () =>
            b.funds.book(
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
      // The trade is drawn now but enters the history only when its event is applied, because the
      // generated close times come in no order.
      const trade = seedTrade(b, acct, rng, nowMs, i);
      events.push({
        at: trade.closeTime,
        apply: () => {
          b.funds.history.push(trade);
          acct.balance = round2(acct.balance + trade.pnl);
        },
      });
    }
    // The sort is stable, so a payment comes before a trade with the same time.
    events.sort((x, y) => x.at - y.at);
    for (const e of events) e.apply();
    if (s.credit > 0) {
      b.funds.ledger.push({
        accountNo: s.accountNo,
        type: 'credit_in',
        amount: s.credit,
        balance: acct.balance,
        description: 'Trading bonus',
        createdAt: dayStart - 10 * DAY_MS,
      });
    }
    for (const o of SEED_OPEN_ORDERS[s.accountNo] ?? [])
      seedOpen(
        b,
        acct,
        o.symbol,
        o.side,
        o.type,
        o.lots,
        o.offsetPoints ?? 0,
        nowMs - o.hoursAgo * 3600_000,
      );
  }
  // Runs once after the loop, since each account appends its records behind those of the account
  // before.
  b.funds.sort();
}

/**
 * Takes milliseconds, while refPrice is given seconds.
 */
function bidAt(market: Market, inst: InstrumentDef, t: number): number {
  return roundTo(market.refPrice(inst, t / 1000), inst.digits);
}

function seedTrade(
  b: SeededDomains,
  acct: AccountState,
  rng: Rng,
  nowMs: number,
  i: number,
): ClosedTrade {
  const inst = INSTRUMENT_BY_SYMBOL.get(rng.pick(SEED_TRADE_SYMBOLS)) as InstrumentDef;
  // The first two trades closed today, the rest are spread over three months.
  const dayStart = Math.floor(nowMs / DAY_MS) * DAY_MS;
  // The first two fall at 50 and 70 percent of the day so far: at 10:00 UTC they close at 05:00
  // and 07:00. Only the later ones use random draws here.
  const closeTime =
    i < 2
      ? Math.floor(dayStart + (nowMs - dayStart) * (0.5 + 0.2 * i))
      : nowMs - rng.int(1, 90 * 24) * 3600_000 - rng.int(0, 3599) * 1000;
  const openTime = closeTime - rng.int(5, 48 * 60) * 60_000;
  const side: Side = rng.next() < 0.5 ? 'BUY' : 'SELL';
  const lots = rng.pick([0.01, 0.02, 0.05, 0.1, 0.2, 0.5]);
  const spread = inst.spreadPoints * pointOf(inst);
  // Reference prices are bids, so the side that buys adds the spread. A BUY pays it on opening and
  // a SELL on closing: with a bid of 1.1000 and a spread of 0.0002, a BUY opens at 1.1002.
  const openPrice =
    side === 'BUY'
      ? roundTo(bidAt(b.market, inst, openTime) + spread, inst.digits)
      : bidAt(b.market, inst, openTime);
  const closePrice =
    side === 'BUY'
      ? bidAt(b.market, inst, closeTime)
      : roundTo(bidAt(b.market, inst, closeTime) + spread, inst.digits);
  const dir = side === 'BUY' ? 1 : -1;
  const commission = round2(-lots * 7 * b.market.rate('USD', acct.currency));
  // Charged only when the trade was held for more than twelve hours: 0.5 lots then gives -0.65.
  const swap = closeTime - openTime > DAY_MS / 2 ? round2(-lots * 1.3) : 0;
  // The direction turns a falling price into a gain for a SELL. From 1.1050 to 1.1000 with 0.1
  // lots and a contract size of 100,000 it gives 50.
  const pnl = round2((closePrice - openPrice) * dir * lots * b.trading.contractSize(inst, acct));
  return {
    id: b.ids.newId(),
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

function seedOpen(
  b: SeededDomains,
  acct: AccountState,
  symbol: string,
  side: Side,
  type: OrderType,
  lots: number,
  offsetPoints: number,
  openTime: number,
): void {
  // The cast does no check, so each seeded symbol must exist in the instrument table.
  const inst = INSTRUMENT_BY_SYMBOL.get(symbol) as InstrumentDef;
  const q = b.market.quote(symbol) as Quote;
  let price: number;
  // A market order is priced as of its past open time, while a pending one is placed relative to
  // the current quote.
  if (type === 'MARKET') {
    const bid = bidAt(b.market, inst, openTime);
    price = side === 'BUY' ? roundTo(bid + inst.spreadPoints * pointOf(inst), inst.digits) : bid;
  } else {
    const off = offsetPoints * pointOf(inst);
    // True for a LIMIT buy and for a sell that is not a LIMIT, the two that wait below the market.
    // With an ask of 1.1000 and an offset of 0.0050, a BUY LIMIT rests at 1.0950 and a buy of
    // another pending type at 1.1050.
    const below = (side === 'BUY') === (type === 'LIMIT');
    price = roundTo(
      side === 'BUY' ? q.ask + (below ? -off : off) : q.bid + (below ? -off : off),
      inst.digits,
    );
  }
  b.trading.orders.push({
    id: b.ids.newId(),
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
