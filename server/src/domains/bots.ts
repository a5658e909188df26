import { HttpError } from '../errors';
import { INSTRUMENT_BY_SYMBOL } from '../instruments';
import { SEED_BOTS } from '../seed';
import { barStart, type Timeframe } from '../timeframes';
import type { Ids } from './ids';
import type { Market } from './market';
import { runScript, ScriptError, type StrategyAction } from './script_engine';
import { isStrategy, type Scripts } from './scripts';
import { checkLots, type Trading } from './trading';

export interface BotLog {
  at: number;
  message: string;
}

export interface Bot {
  id: string;
  accountNo: string;
  scriptId: string;
  scriptName: string;
  /** The script as it was when the bot was made; later edits do not change a running bot. */
  source: string;
  symbol: string;
  tf: Timeframe;
  lots: number;
  inputs: Record<string, unknown>;
  active: boolean;
  trades: number;
  lastError: string;
  logs: BotLog[];
  createdAt: number;
  /** Open time of the last bar the bot has acted on. */
  lastBar: number;
  /** The bot's own position and the entry that opened it. */
  orderId: string | undefined;
  entryId: string;
}

export interface BotRequest {
  scriptId: string;
  symbol: string;
  tf: string;
  lots: number;
  inputs: Record<string, unknown>;
}

export const BOT_TIMEFRAMES: readonly Timeframe[] = ['M1', 'M5', 'M15', 'M30', 'H1', 'H4', 'D1'];
const MAX_BOTS = 10;
const MAX_LOGS = 200;
const BARS = 300;

/**
 * Strategy scripts run on the server: when a bar of the bot's timeframe closes, the script runs
 * over the closed bars and the orders raised at the last one are placed on the account.
 */
export class Bots {
  bots: Bot[] = [];

  constructor(
    private readonly market: Market,
    private readonly scripts: Scripts,
    private readonly trading: Trading,
    private readonly ids: Ids,
  ) {}

  clear(): void {
    this.bots = [];
  }

  seed(nowMs: number): void {
    for (const s of SEED_BOTS) {
      const script = this.scripts.listOf(s.accountNo).find((x) => x.name === s.script);
      if (!script) continue;
      this.bots.push({
        id: this.ids.newUuid(),
        accountNo: s.accountNo,
        scriptId: script.id,
        scriptName: script.name,
        source: script.source,
        symbol: s.symbol,
        tf: s.tf,
        lots: s.lots,
        inputs: {},
        active: false,
        trades: s.trades,
        lastError: '',
        logs: s.logs.map((l) => ({ at: nowMs - l.hoursAgo * 3600_000, message: l.message })),
        createdAt: nowMs - s.daysAgo * 86400_000,
        lastBar: 0,
        orderId: undefined,
        entryId: '',
      });
    }
  }

  listOf(accountNo: string): Bot[] {
    return this.bots.filter((b) => b.accountNo === accountNo);
  }

  get(accountNo: string, id: string): Bot {
    const b = this.bots.find((x) => x.id === id && x.accountNo === accountNo);
    if (!b) throw new HttpError(404, 'Bot not found');
    return b;
  }

  inPosition(b: Bot): boolean {
    return b.orderId !== undefined && this.trading.orders.some((o) => o.id === b.orderId);
  }

  create(accountNo: string, req: BotRequest, nowMs: number): Bot {
    const script = this.scripts.get(accountNo, req.scriptId);
    if (!isStrategy(script.source))
      throw new HttpError(422, 'Only a strategy script can run as a bot');
    if (!INSTRUMENT_BY_SYMBOL.has(req.symbol))
      throw new HttpError(422, `Unknown symbol ${req.symbol}`);
    const tf = req.tf.toUpperCase() as Timeframe;
    if (!BOT_TIMEFRAMES.includes(tf))
      throw new HttpError(422, `"tf" must be one of ${BOT_TIMEFRAMES.join(', ')}`);
    checkLots(req.lots);
    if (this.listOf(accountNo).length >= MAX_BOTS)
      throw new HttpError(422, `At most ${MAX_BOTS} bots per account`);
    // A script that cannot run is refused now rather than failing at every bar.
    try {
      runScript(script.source, { bars: [], inputs: req.inputs });
    } catch (e) {
      if (e instanceof ScriptError) throw new HttpError(422, e.message);
      throw e;
    }
    const bot: Bot = {
      id: this.ids.newUuid(),
      accountNo,
      scriptId: script.id,
      scriptName: script.name,
      source: script.source,
      symbol: req.symbol,
      tf,
      lots: Math.round(req.lots * 100) / 100,
      inputs: req.inputs,
      active: false,
      trades: 0,
      lastError: '',
      logs: [],
      createdAt: nowMs,
      lastBar: 0,
      orderId: undefined,
      entryId: '',
    };
    this.log(
      bot,
      nowMs,
      `Created for ${bot.symbol} ${bot.tf}, ${bot.lots.toFixed(2)} lot per trade`,
    );
    this.bots.push(bot);
    return bot;
  }

  setActive(accountNo: string, id: string, active: boolean, nowMs: number): Bot {
    const b = this.get(accountNo, id);
    if (b.active === active) return b;
    b.active = active;
    if (active) {
      b.lastError = '';
      // It acts from the next bar close on, not on a signal that is already old.
      b.lastBar = barStart(b.tf, nowMs / 1000);
      this.log(b, nowMs, 'Started');
    } else this.log(b, nowMs, 'Stopped');
    return b;
  }

  remove(accountNo: string, id: string): void {
    const b = this.get(accountNo, id);
    this.bots = this.bots.filter((x) => x !== b);
  }

  private log(b: Bot, at: number, message: string): void {
    b.logs.push({ at, message });
    if (b.logs.length > MAX_LOGS) b.logs.splice(0, b.logs.length - MAX_LOGS);
  }

  /** Called as time passes: every active bot whose bar has closed acts once. */
  onClock(nowMs: number): void {
    for (const b of this.bots) {
      if (!b.active) continue;
      const bar = barStart(b.tf, nowMs / 1000);
      if (bar > b.lastBar) this.step(b, nowMs);
    }
  }

  /** Runs one bot over its closed bars and places the orders of the last one. */
  step(b: Bot, nowMs: number): void {
    b.lastBar = barStart(b.tf, nowMs / 1000);
    // The newest bar is still open; the bot looks at closed bars only.
    const bars = this.market.candles(b.symbol, b.tf, BARS + 1, undefined, nowMs).slice(0, -1);
    let actions: StrategyAction[];
    try {
      actions = runScript(b.source, { bars, inputs: b.inputs }).actions;
    } catch (e) {
      if (!(e instanceof ScriptError)) throw e;
      b.lastError = e.message;
      this.log(b, nowMs, `Script failed: ${e.message}`);
      return;
    }
    for (const a of actions) {
      if (a.bar === bars.length - 1) this.act(b, a, nowMs);
    }
  }

  private act(b: Bot, a: StrategyAction, nowMs: number): void {
    const held = this.inPosition(b)
      ? this.trading.orders.find((o) => o.id === b.orderId)
      : undefined;
    try {
      if (a.kind === 'entry') {
        if (held && (held.side === 'BUY') === a.long) return;
        if (held) this.closeHeld(b, nowMs, `Reversed by "${a.id}"`);
        const order = this.trading.placeOrder(
          b.accountNo,
          {
            symbol: b.symbol,
            side: a.long ? 'BUY' : 'SELL',
            type: 'MARKET',
            lots: b.lots,
            price: 0,
            sl: 0,
            tp: 0,
            trailing: 0,
          },
          nowMs,
        );
        order.comment = `Bot ${b.scriptName}`.slice(0, 40);
        b.orderId = order.id;
        b.entryId = a.id;
        b.trades++;
        b.lastError = '';
        this.log(
          b,
          nowMs,
          `${a.long ? 'Bought' : 'Sold'} ${b.lots.toFixed(2)} ${b.symbol} at ${order.openPrice} (#${order.id})`,
        );
      } else if (held && (a.kind === 'close_all' || a.id === b.entryId)) {
        this.closeHeld(b, nowMs, a.kind === 'close_all' ? 'Close all' : `Closed by "${a.id}"`);
      }
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      b.lastError = `Order refused: ${e.message}`;
      this.log(b, nowMs, b.lastError);
    }
  }

  private closeHeld(b: Bot, nowMs: number, why: string): void {
    const id = b.orderId as string;
    this.trading.close(b.accountNo, id, undefined, nowMs);
    b.orderId = undefined;
    this.log(b, nowMs, `${why}: position #${id} closed`);
  }
}
