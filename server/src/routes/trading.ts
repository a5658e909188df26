/*
 * Turns HTTP requests about positions and orders into calls on the broker's trading domain.
 * Handlers take the account number from the session, not from the body, and read members through
 * the body readers, so a missing or mistyped member ends in a 422 before any trading call. Listing
 * and placing share one JSON mapper; the other routes answer with a short message.
 */
import type { Broker } from '../broker';
import type { OrderType, Side } from '../domains/trade_types';
import type { Order } from '../domains/trading';
import { HttpError } from '../errors';
import { INSTRUMENT_BY_SYMBOL } from '../instruments';
import { iso, level, num, optionalLevel, route, text, type RouteGroup } from './route';

function positionJson(b: Broker, o: Order): Record<string, unknown> {
  const acct = b.accounts.get(o.accountNo);
  const inst = INSTRUMENT_BY_SYMBOL.get(o.symbol);
  const q = b.market.quote(o.symbol);
  const open = o.status === 'OPEN';
  // An order that is not open shows the quote side matching its own: at bid 1.1000 and ask 1.1002,
  // a BUY shows 1.1002. With no quote the reply carries 0.
  const current = open ? b.trading.closePrice(o) : o.side === 'BUY' ? q?.ask : q?.bid;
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
    pnl: open ? b.trading.pnl(o, acct) : 0,
    open_time: iso(o.openTime),
    comment: o.comment,
    contract_size: inst ? b.trading.contractSize(inst, acct) : 0,
    trailing: o.trailing,
    margin: open ? b.trading.margin(o, acct) : 0,
  };
}

// Positions and orders.
export const tradingRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/positions', true, false, ({ session }) =>
    b.trading.positionsOf(session.accountNo).map((o) => positionJson(b, o)),
  ),
  route('POST', '/api/v1/orders', true, true, ({ body, session, now }) => {
    const side = text(body, 'side').toUpperCase();
    if (side !== 'BUY' && side !== 'SELL') throw new HttpError(422, '"side" must be BUY or SELL');
    // An absent or null type means MARKET, but an empty string is kept as given and refused below.
    const type = text(body, 'type', 'MARKET').toUpperCase();
    if (type !== 'MARKET' && type !== 'LIMIT' && type !== 'STOP')
      throw new HttpError(422, '"type" must be MARKET, LIMIT or STOP');
    const order = b.trading.placeOrder(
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
    return positionJson(b, order);
  }),
  route('POST', '/api/v1/orders/close', true, true, ({ body, session, now }) => {
    // Absent lots must stay undefined: num without a fallback would answer 422.
    const lots = body.lots === undefined || body.lots === null ? undefined : num(body, 'lots');
    b.trading.close(session.accountNo, text(body, 'order_id'), lots, now);
    return { message: 'Closed' };
  }),
  route('POST', '/api/v1/orders/cancel', true, true, ({ body, session }) => {
    b.trading.cancel(session.accountNo, text(body, 'order_id'));
    return { message: 'Cancelled' };
  }),
  route('POST', '/api/v1/orders/modify', true, true, ({ body, session }) => {
    // Leaving out sl or tp sends 0, whereas leaving out trailing sends undefined, which differs
    // from an explicit 0.
    b.trading.modify(
      session.accountNo,
      text(body, 'order_id'),
      level(body, 'sl'),
      level(body, 'tp'),
      optionalLevel(body, 'trailing'),
    );
    return { message: 'Modified' };
  }),
];
