/*
 * Read-only routes for an account's closed trades, payments and ledger. Each passes the session's
 * account number to the funds domain and reshapes the rows, turning times into text with iso.
 */
import { historyWindow, type ClosedTrade } from '../domains/funds';
import { iso, route, type RouteGroup } from './route';

/**
 * Id and profit are each sent under two keys, which must stay equal.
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

// Closed trades, payments and the balance ledger.
export const historyRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/history', true, false, ({ query, session, now }) => {
    // Month applies only when the range is missing; an empty string is passed on as it is. The
    // pair returned bounds the query below.
    const [from, to] = historyWindow(
      query.get('range') ?? 'month',
      query.get('from'),
      query.get('to'),
      now,
    );
    return b.funds.historyOf(session.accountNo, from, to).map(tradeJson);
  }),
  route('GET', '/api/v1/payments', true, false, ({ session }) =>
    b.funds.paymentsOf(session.accountNo).map((p) => ({
      id: p.id,
      type: p.type,
      method: p.method,
      amount: p.amount,
      status: p.status,
      created_at: iso(p.createdAt),
    })),
  ),
  route('GET', '/api/v1/account/ledger', true, false, ({ session }) =>
    b.funds.ledgerOf(session.accountNo).map((e) => ({
      type: e.type,
      amount: e.amount,
      balance: e.balance,
      description: e.description,
      created_at: iso(e.createdAt),
    })),
  ),
];
