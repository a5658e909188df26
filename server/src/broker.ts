import { Accounts } from './domains/accounts';
import { Bots } from './domains/bots';
import { CopyTrading } from './domains/copy_trading';
import { Funds } from './domains/funds';
import { Ids } from './domains/ids';
import { Market, type Quote } from './domains/market';
import { seedAccounts } from './domains/seeding';
import { Scripts } from './domains/scripts';
import { Sessions } from './domains/sessions';
import { StrategyTests } from './domains/strategy_tests';
import { Trading } from './domains/trading';
import { consoleMailer, type Mailer } from './mail';

/**
 * The whole state of the stand-in broker, independent of HTTP: one object per domain, built in
 * dependency order and reseeded together.
 */
export class Broker {
  readonly market: Market;
  readonly ids = new Ids();
  readonly accounts = new Accounts();
  readonly funds = new Funds();
  readonly trading: Trading;
  readonly sessions: Sessions;
  readonly scripts: Scripts;
  readonly bots: Bots;
  readonly strategyTests: StrategyTests;
  readonly copy: CopyTrading;
  private readonly seed: number;

  constructor(seed: number, nowMs: number = Date.now(), mailer: Mailer = consoleMailer) {
    this.seed = seed;
    this.market = new Market(seed, nowMs);
    this.trading = new Trading(this.market, this.accounts, this.funds, this.ids);
    this.sessions = new Sessions(this.accounts, this.funds, this.ids, mailer);
    this.scripts = new Scripts(this.market, this.accounts, this.trading, this.ids);
    this.bots = new Bots(this.market, this.scripts, this.trading, this.ids);
    this.strategyTests = new StrategyTests(this.ids);
    this.copy = new CopyTrading(this.market, this.accounts, this.trading, this.ids);
    this.reset(nowMs);
  }

  reset(nowMs: number = Date.now()): void {
    this.market.reset(nowMs);
    this.accounts.clear();
    this.funds.clear();
    this.trading.clear();
    this.sessions.clear();
    this.scripts.clear();
    this.bots.clear();
    this.strategyTests.clear();
    this.copy.clear();
    this.ids.reset(5_000_000 + (this.seed % 1000) * 1000);
    seedAccounts(this, this.seed, nowMs);
    this.scripts.seed(nowMs);
    this.bots.seed(nowMs);
    this.copy.seed(nowMs);
  }

  /** Everything that reacts to a new price. */
  onQuote(q: Quote): void {
    this.trading.onQuote(q);
  }

  /** Everything that runs on the clock (with the price ticks, so pausing ticks pauses it). */
  onClock(nowMs: number): void {
    this.bots.onClock(nowMs);
  }
}
