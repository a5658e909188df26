/*
 * Serves public instrument data and bars, plus a quote snapshot that needs a token. The handlers
 * read the shared instrument table and the broker's market and keep no state. For bars, the query
 * text is checked before the market is asked, so malformed values end as an HttpError.
 */
import { HttpError } from '../errors';
import { INSTRUMENTS, INSTRUMENT_BY_SYMBOL, pointOf } from '../instruments';
import { parseTimeframe } from '../timeframes';
import { route, type RouteGroup } from './route';

// Instruments, the quote snapshot and bars.
export const marketRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/market/instruments', false, false, () =>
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
  route('GET', '/api/v1/market/ticks', true, false, () => {
    const out: Record<string, unknown> = {};
    for (const q of b.market.quotes())
      out[q.symbol] = { bid: q.bid, ask: q.ask, timestamp: q.timestamp, symbol: q.symbol };
    return out;
  }),
  route('GET', '/api/v1/market/candles', false, false, ({ query, now }) => {
    const symbol = (query.get('symbol') ?? '').trim().toUpperCase();
    // The symbol is trimmed and upper-cased first, so " eurusd " finds EURUSD, and an absent
    // symbol becomes empty text and goes through the same lookup.
    if (!INSTRUMENT_BY_SYMBOL.has(symbol)) throw new HttpError(404, 'Unknown symbol');
    const tf = parseTimeframe(query.get('tf') ?? 'M15');
    const limitText = query.get('limit') ?? '500';
    const limit = Number(limitText);
    // The pattern is tested on the text because Number alone would accept "1e3" as 1000 or "5.0"
    // as 5.
    if (!/^\d+$/.test(limitText) || limit < 1 || limit > 5000)
      throw new HttpError(422, '"limit" must be an integer from 1 to 5000');
    const beforeText = query.get('before');
    let before: number | undefined;
    if (beforeText !== null && beforeText !== '') {
      if (!/^\d+$/.test(beforeText))
        throw new HttpError(422, '"before" must be epoch milliseconds');
      // The query carries milliseconds but the market takes seconds: 1700000000000 becomes
      // 1700000000.
      before = Number(beforeText) / 1000;
    }
    return b.market.candles(symbol, tf, limit, before, now);
  }),
];
