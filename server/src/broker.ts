/*
 * Holds the broker's domain objects and wires them to each other. The constructor passes the
 * shared market, accounts, funds and ids to the domains that need them, then calls reset to fill
 * everything with seed data. Later resets empty the same objects in place, so references between
 * them stay valid. While running, the server passes each new quote to onQuote and then calls
 * onClock once per tick.
 */
import { Accounts } from './domains/accounts';
import { Analysis } from './domains/analysis';
import { Bots } from './domains/bots';
import { Calendar } from './domains/calendar';
import { CopyTrading } from './domains/copy_trading';
import { Funds } from './domains/funds';
import { Ids } from './domains/ids';
import { Market, type Quote } from './domains/market';
import { seedAccounts } from './domains/seeding';
import { Scripts } from './domains/scripts';
import { News } from './domains/news';
import { Sessions } from './domains/sessions';
import { StrategyTests } from './domains/strategy_tests';
import { Support } from './domains/support';
import { Trading } from './domains/trading';
import { consoleMailer, type Mailer } from './mail';

/**
 * The whole state of the stand-in broker, independent of HTTP: one object per domain, built in
 * dependency order and reseeded together.
 */
export class Broker {
  /**
   * Fields with an initialiser exist before the constructor body runs, so ids, accounts and funds
   * can be handed on there. The others need the seed or another domain and are assigned in order.
   */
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
  readonly analysis: Analysis;
  readonly news = new News();
  readonly calendar: Calendar;
  readonly support = new Support();
  /**
   * Kept so that a reset starts from the same seed as the constructor.
   */
  private readonly seed: number;

  constructor(seed: number, nowMs: number = Date.now(), mailer: Mailer = consoleMailer) {
    this.seed = seed;
    this.market = new Market(seed, nowMs);
    this.trading = new Trading(this.market, this.accounts, this.funds, this.ids);
    this.sessions = new Sessions(this.accounts, this.funds, this.ids, mailer);
    this.scripts = new Scripts(this.market, this.accounts, this.trading, this.ids);
    // Needs scripts and trading, so it must come after both.
    this.bots = new Bots(this.market, this.scripts, this.trading, this.ids);
    this.strategyTests = new StrategyTests(this.ids);
    this.copy = new CopyTrading(this.market, this.accounts, this.trading, this.ids);
    this.analysis = new Analysis(this.market);
    this.calendar = new Calendar(seed);
    this.reset(nowMs);
  }

  reset(nowMs: number = Date.now()): void {
    // Everything is emptied before any seeding starts, so no seed step meets leftovers of the old
    // state.
    this.market.reset(nowMs);
    this.accounts.clear();
    this.funds.clear();
    this.trading.clear();
    this.sessions.clear();
    this.scripts.clear();
    this.bots.clear();
    this.strategyTests.clear();
    this.copy.clear();
    this.analysis.clear();
    this.news.clear();
    this.calendar.clear();
    this.support.clear();
    // Seed 1 starts the ids at 5001000, seed 2 at 5002000; seeds that differ by 1000 share a
    // start. Done before seeding, so seeded records get the same ids after every reset.
    this.ids.reset(5_000_000 + (this.seed % 1000) * 1000);
    // Accounts come first and scripts before bots, in line with what each domain was built on.
    seedAccounts(this, this.seed, nowMs);
    this.scripts.seed(nowMs);
    this.bots.seed(nowMs);
    this.copy.seed(nowMs);
    this.analysis.seed(nowMs);
    this.news.seed(nowMs);
    this.calendar.seed(nowMs);
    this.support.seed(nowMs);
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
