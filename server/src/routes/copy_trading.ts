/*
 * Routes for browsing and following copy strategies and for running one's own as a provider.
 * Handlers read the body, call the copy domain with the session's account number and, for changes,
 * send back the message it returns. Strategies have two answer shapes: strategyJson for the list
 * open to followers and ownJson for the provider's own entries.
 */
import type { Broker } from '../broker';
import type { CopyStrategy } from '../domains/copy_trading';
import { HttpError } from '../errors';
import { iso, num, route, text, type RouteGroup } from './route';

/**
 * The view used for the general list. It leaves out status, review note and earnings, which
 * ownJson shows to the owner; a field added here is seen by other accounts too.
 */
function strategyJson(b: Broker, s: CopyStrategy): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: s.id,
    name: s.name,
    tier: s.tier,
    trades: s.trades,
    trader_username: s.accountNo,
    return_pct: s.returnPct,
    profit_share: s.profitShare,
    description: s.description,
    win_rate: s.winRate,
    max_drawdown: s.maxDrawdown,
    followers_hidden: s.followersHidden,
    followers: b.copy.followers(s),
    min_deposit: s.minDeposit,
  };
  // The key is left out entirely when there is no rank. The test is against null, so a rank of 0
  // would still be sent.
  if (s.rank !== null) out.rank = s.rank;
  return out;
}

/**
 * The owner's view. The follower count isn't stored on the strategy but asked of the copy domain
 * for each entry.
 */
function ownJson(b: Broker, s: CopyStrategy): Record<string, unknown> {
  return {
    account_no: s.accountNo,
    id: s.id,
    name: s.name,
    description: s.description,
    profit_share: s.profitShare,
    min_deposit: s.minDeposit,
    status: s.status,
    is_active: s.isActive,
    review_note: s.reviewNote,
    followers: b.copy.followers(s),
    earned: s.earned,
    created_at: iso(s.createdAt),
  };
}

// Copy trading and the provider application.
export const copyTradingRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/copy/strategies', true, false, () =>
    b.copy.listed().map((s) => strategyJson(b, s)),
  ),
  route('GET', '/api/v1/copy/following', true, false, ({ session }) =>
    b.copy.followingOf(session.accountNo).map((f) => ({
      strategy_id: f.strategyId,
      account_no: f.accountNo,
      multiplier: f.multiplier,
      since: iso(f.since),
    })),
  ),
  route('POST', '/api/v1/copy/follow', true, true, ({ body, session, now }) => ({
    message: b.copy.follow(
      session.accountNo,
      text(body, 'strategy_id'),
      num(body, 'multiplier', 1),
      now,
    ),
  })),
  route('POST', '/api/v1/copy/unfollow', true, true, ({ body, session }) => ({
    message: b.copy.unfollow(session.accountNo, text(body, 'strategy_id')),
  })),
  route('GET', '/api/v1/copy/my-strategies', true, false, ({ session }) =>
    b.copy.mine(session.accountNo).map((s) => ownJson(b, s)),
  ),
  route('POST', '/api/v1/copy/provider/register', true, true, ({ body, session, now }) => ({
    message: b.copy.register(
      session.accountNo,
      {
        name: text(body, 'name'),
        description: text(body, 'description', ''),
        profitShare: num(body, 'profit_share'),
        minDeposit: num(body, 'min_deposit'),
      },
      now,
    ),
  })),
  route('POST', '/api/v1/copy/provider/pause', true, true, ({ body, session }) => {
    // Must be a real boolean, since it is handed on unchanged and true means active, although the
    // path says pause. This check runs before strategy_id is read, so its error comes first.
    if (typeof body.active !== 'boolean')
      throw new HttpError(422, '"active" must be true or false');
    return { message: b.copy.pause(session.accountNo, text(body, 'strategy_id'), body.active) };
  }),
];
