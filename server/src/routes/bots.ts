/*
 * Routes to list, create, switch, delete and inspect the bots of the signed-in account. Handlers
 * check the shape of the input and pass it to the bots domain with the session's account number.
 * Listing and creation answer in the same shape, built by botJson.
 */
import type { Broker } from '../broker';
import type { Bot } from '../domains/bots';
import { HttpError } from '../errors';
import { isJsonRecord } from './json';
import { iso, num, route, text, type RouteGroup } from './route';

/**
 * Most values are copied from the bot, but in_position is asked of the bots domain on each call.
 * The last log is the final array entry, or an empty string while there are no logs.
 */
function botJson(b: Broker, bot: Bot): Record<string, unknown> {
  return {
    id: bot.id,
    script: bot.scriptName,
    script_id: bot.scriptId,
    active: bot.active,
    in_position: b.bots.inPosition(bot),
    symbol: bot.symbol,
    tf: bot.tf,
    lots: bot.lots,
    account_no: bot.accountNo,
    trades: bot.trades,
    last_error: bot.lastError,
    last_log: bot.logs.at(-1)?.message ?? '',
    created_at: iso(bot.createdAt),
  };
}

// Server bots running saved strategy scripts.
export const botRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/bots', true, false, ({ session }) =>
    b.bots.listOf(session.accountNo).map((bot) => botJson(b, bot)),
  ),
  route('POST', '/api/v1/bots', true, true, ({ body, session, now }) => {
    // Absent or null inputs become an empty object, so a script without inputs needs no member.
    const inputs = body.inputs ?? {};
    if (!isJsonRecord(inputs)) throw new HttpError(422, '"inputs" must be an object');
    const bot = b.bots.create(
      session.accountNo,
      {
        scriptId: text(body, 'script_id'),
        symbol: text(body, 'symbol').trim().toUpperCase(),
        tf: text(body, 'tf'),
        lots: num(body, 'lots'),
        inputs,
      },
      now,
    );
    return { id: bot.id, ...botJson(b, bot) };
  }),
  route('POST', '/api/v1/bots/state', true, true, ({ body, session, now }) => {
    // Tested strictly, without conversion: the text "false" is truthy and would otherwise count as
    // a request to start.
    if (typeof body.active !== 'boolean')
      throw new HttpError(422, '"active" must be true or false');
    const bot = b.bots.setActive(session.accountNo, text(body, 'id'), body.active, now);
    // Worded from the returned bot's state, not from the requested value.
    return { message: bot.active ? 'Bot started' : 'Bot stopped' };
  }),
  route('POST', '/api/v1/bots/delete', true, true, ({ body, session }) => {
    b.bots.remove(session.accountNo, text(body, 'id'));
    return { message: 'Bot deleted. Its open positions stay open.' };
  }),
  route('GET', '/api/v1/bots/logs', true, false, ({ query, session }) =>
    b.bots
      .get(session.accountNo, query.get('id') ?? '')
      .logs.map((l) => ({ at: iso(l.at), message: l.message })),
  ),
];
