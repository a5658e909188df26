/*
 * Holds the strategies that accounts offer for copying and the links from copying accounts to
 * them. `register` puts a strategy into `pending`, `review` sets its status, and `listed` exposes
 * it once it is approved and active; `follow` accepts only strategies from that list. Links point
 * to a strategy by id, while ownership goes by account number. Failed checks throw `HttpError`
 * before either list is changed.
 */
import { HttpError } from '../errors';
import { DAY_MS } from '../money';
import { SEED_COPY_STRATEGIES, SEED_FOLLOWING, type SeedCopyStrategy } from '../seed';
import type { Accounts } from './accounts';
import type { Ids } from './ids';
import type { Market } from './market';
import type { Trading } from './trading';

export type CopyStatus = SeedCopyStrategy['status'];

export interface CopyStrategy extends Omit<SeedCopyStrategy, 'daysAgo'> {
  id: string;
  createdAt: number;
}

export interface Following {
  accountNo: string;
  strategyId: string;
  multiplier: number;
  /**
   * Start of copying in epoch milliseconds; a later change of the multiplier leaves it alone.
   */
  since: number;
}

export interface Application {
  name: string;
  description: string;
  profitShare: number;
  /**
   * In US dollars, since `follow` compares it with equity converted to USD.
   */
  minDeposit: number;
}

const MAX_MULTIPLIER = 10;
const MAX_SHARE = 50;
const MAX_MIN_DEPOSIT = 100_000;
const STATUSES: readonly CopyStatus[] = ['pending', 'approved', 'rejected', 'suspended'];

/** Providers' strategies, who copies them, and the provider applications under review. */
export class CopyTrading {
  strategies: CopyStrategy[] = [];
  following: Following[] = [];

  constructor(
    private readonly market: Market,
    private readonly accounts: Accounts,
    private readonly trading: Trading,
    private readonly ids: Ids,
  ) {}

  clear(): void {
    this.strategies = [];
    this.following = [];
  }

  seed(nowMs: number): void {
    for (const { daysAgo, ...s } of SEED_COPY_STRATEGIES)
      this.strategies.push({ ...s, id: this.ids.newUuid(), createdAt: nowMs - daysAgo * DAY_MS });
    // Links need the ids created just above, so strategies come first. A link whose provider has
    // no strategy is dropped.
    for (const f of SEED_FOLLOWING) {
      const s = this.strategies.find((x) => x.accountNo === f.provider);
      if (s)
        this.following.push({
          accountNo: f.accountNo,
          strategyId: s.id,
          multiplier: f.multiplier,
          since: nowMs - f.daysAgo * DAY_MS,
        });
    }
  }

  /** What clients may copy: approved and not paused, the ranked ones first. */
  listed(): CopyStrategy[] {
    // `filter` gives a new array, so sorting leaves `strategies` in its own order. A null rank
    // counts as Infinity and goes last; two unranked entries subtract to NaN, which `sort` treats
    // as equal.
    return this.strategies
      .filter((s) => s.status === 'approved' && s.isActive)
      .sort((a, b) => (a.rank ?? Infinity) - (b.rank ?? Infinity));
  }

  followers(s: CopyStrategy): number {
    // The stored count is a base to which the links held here are added: 120 stored and 2 links
    // give 122.
    return s.followers + this.following.filter((f) => f.strategyId === s.id).length;
  }

  followingOf(accountNo: string): Following[] {
    return this.following.filter((f) => f.accountNo === accountNo);
  }

  follow(accountNo: string, strategyId: string, multiplier: number, nowMs: number): string {
    // Unknown, paused and unapproved strategies all end in the same 404, because the search covers
    // only the listed ones.
    const s = this.listed().find((x) => x.id === strategyId);
    if (!s) throw new HttpError(404, 'This strategy is not available for copying');
    if (s.accountNo === accountNo) throw new HttpError(422, 'You cannot copy your own strategy');
    // The negated test also refuses NaN, which would pass a plain `multiplier <= 0` check.
    if (!(multiplier > 0) || multiplier > MAX_MULTIPLIER)
      throw new HttpError(422, `The lot multiplier must be above 0 and at most ${MAX_MULTIPLIER}`);
    const acct = this.accounts.get(accountNo);
    // Equity is in the account's currency and has to be converted first: 900 EUR at a rate of 1.1
    // counts as $990 and misses a $1000 minimum.
    const equityUsd =
      (this.trading.summary(accountNo).equity as number) * this.market.rate(acct.currency, 'USD');
    if (equityUsd < s.minDeposit)
      throw new HttpError(422, `${s.name} needs an account balance of at least $${s.minDeposit}`);
    // An account has at most one link per strategy, so following again only changes the
    // multiplier.
    const own = this.following.find((f) => f.accountNo === accountNo && f.strategyId === s.id);
    if (own) {
      own.multiplier = multiplier;
      return 'Lot multiplier updated';
    }
    this.following.push({ accountNo, strategyId: s.id, multiplier, since: nowMs });
    return `Now copying ${s.name}`;
  }

  unfollow(accountNo: string, strategyId: string): string {
    const own = this.following.find(
      (f) => f.accountNo === accountNo && f.strategyId === strategyId,
    );
    if (!own) throw new HttpError(404, 'You are not copying this strategy');
    this.following = this.following.filter((f) => f !== own);
    return 'Copying stopped';
  }

  mine(accountNo: string): CopyStrategy[] {
    return this.strategies.filter((s) => s.accountNo === accountNo);
  }

  /** A first application, or a change of the account's strategy: both go to review. */
  register(accountNo: string, a: Application, nowMs: number): string {
    // Trimmed before the length checks, so padding with spaces cannot reach the minimum.
    const name = a.name.trim();
    const description = a.description.trim();
    if (name.length < 3 || name.length > 40)
      throw new HttpError(422, 'The strategy name must have 3 to 40 characters');
    if (description.length < 10 || description.length > 1000)
      throw new HttpError(422, 'Describe the strategy in 10 to 1000 characters');
    // `Number.isInteger` refuses NaN and infinities as well as fractions.
    if (!Number.isInteger(a.profitShare) || a.profitShare < 0 || a.profitShare > MAX_SHARE)
      throw new HttpError(422, `The profit share must be a whole number from 0 to ${MAX_SHARE}%`);
    if (!Number.isInteger(a.minDeposit) || a.minDeposit < 0 || a.minDeposit > MAX_MIN_DEPOSIT)
      throw new HttpError(
        422,
        `The minimum copier balance must be a whole number from 0 to ${MAX_MIN_DEPOSIT}`,
      );
    this.accounts.get(accountNo);
    const own = this.mine(accountNo)[0];
    if (own?.status === 'suspended')
      throw new HttpError(422, 'This strategy is suspended. Contact support for details.');
    if (own) {
      // Going back to `pending` takes the strategy out of `listed` until it is approved again. Its
      // id, rank, statistics and existing links stay.
      Object.assign(own, {
        name,
        description,
        profitShare: a.profitShare,
        minDeposit: a.minDeposit,
        status: 'pending',
        reviewNote: '',
      });
      return 'Changes sent for review';
    }
    // `isActive` starts as true, so approval alone is enough to list the strategy.
    this.strategies.push({
      id: this.ids.newUuid(),
      accountNo,
      name,
      description,
      tier: 'new',
      status: 'pending',
      isActive: true,
      reviewNote: '',
      rank: null,
      trades: 0,
      returnPct: 0,
      winRate: 0,
      maxDrawdown: 0,
      profitShare: a.profitShare,
      minDeposit: a.minDeposit,
      followers: 0,
      followersHidden: true,
      earned: 0,
      createdAt: nowMs,
    });
    return 'Sent for review';
  }

  /**
   * Existing links survive a pause; here it only takes the strategy out of `listed`, which also
   * blocks multiplier changes through `follow`.
   */
  pause(accountNo: string, strategyId: string, active: boolean): string {
    const s = this.mine(accountNo).find((x) => x.id === strategyId);
    if (!s) throw new HttpError(404, 'Strategy not found');
    if (s.status !== 'approved')
      throw new HttpError(422, 'Only a listed strategy can be paused or resumed');
    s.isActive = active;
    return active ? 'Copying resumed' : 'Copying paused';
  }

  /** The review desk's decision (test controls). */
  review(accountNo: string, status: string, note: string): CopyStrategy {
    const s = this.mine(accountNo)[0];
    if (!s) throw new HttpError(404, 'This account has no strategy');
    if (!STATUSES.includes(status as CopyStatus))
      throw new HttpError(422, `"status" must be one of ${STATUSES.join(', ')}`);
    // `isActive` is not touched, so approving a paused strategy does not list it.
    s.status = status as CopyStatus;
    s.reviewNote = note;
    return s;
  }
}
