/*
 * Stores users' scripts in memory and runs script text against market candles. Every stored script
 * carries an account number, and lookups match on it, so another account's id gives the same 404
 * as an unknown one. A run first validates the symbol and limit and fetches bars, then passes them
 * to the interpreter, and only for a strategy passes the resulting actions on to the back-test.
 * Script runs do not read or change the saved list, so unsaved text can be run.
 */
import { HttpError } from '../errors';
import { INSTRUMENT_BY_SYMBOL } from '../instruments';
import { DAY_MS } from '../money';
import { SEED_SCRIPTS } from '../seed';
import { parseTimeframe } from '../timeframes';
import type { Accounts } from './accounts';
import type { Ids } from './ids';
import type { Market } from './market';
import { backtest, runScript, ScriptError, type Bar } from './script_engine';
import { SCRIPT_LIBRARY } from './script_library';
import type { Trading } from './trading';

export interface SavedScript {
  id: string;
  accountNo: string;
  name: string;
  source: string;
  updatedAt: number;
}

export interface RunRequest {
  source: string;
  symbol: string;
  tf: string;
  limit: number;
  inputs: Record<string, unknown>;
}

/** Back-tests trade this volume, filled at the next bar's open. */
export const BACKTEST_LOTS = 0.1;
const MAX_SAVED = 100;

/** A line that starts with strategy( declares a strategy. */
export function isStrategy(source: string): boolean {
  // The m flag lets ^ match at each line start, so the declaration may follow a version line.
  // Neither '//strategy(' nor 'strategy.entry(' matches.
  return /^\s*strategy\s*\(/m.test(source);
}

/** Saved scripts per account, the template library and script runs. */
export class Scripts {
  saved: SavedScript[] = [];

  constructor(
    private readonly market: Market,
    private readonly accounts: Accounts,
    private readonly trading: Trading,
    private readonly ids: Ids,
  ) {}

  clear(): void {
    this.saved = [];
  }

  seed(nowMs: number): void {
    for (const s of SEED_SCRIPTS) {
      this.saved.push({
        id: this.ids.newUuid(),
        accountNo: s.accountNo,
        name: s.name,
        source: s.source,
        updatedAt: nowMs - s.daysAgo * DAY_MS,
      });
    }
  }

  library() {
    return SCRIPT_LIBRARY;
  }

  listOf(accountNo: string): SavedScript[] {
    return this.saved.filter((s) => s.accountNo === accountNo);
  }

  get(accountNo: string, id: string): SavedScript {
    const s = this.saved.find((x) => x.id === id && x.accountNo === accountNo);
    if (!s) throw new HttpError(404, 'Script not found');
    return s;
  }

  /** Creates a script, or updates the account's own script with that id. */
  save(accountNo: string, id: string | undefined, name: string, source: string, now: number) {
    if (source.trim() === '') throw new HttpError(422, 'The script is empty');
    // Trimming comes first, so a name of spaces becomes empty and falls back to the default title.
    const title = name.trim().slice(0, 60) || 'Untitled script';
    if (id !== undefined) {
      // get returns the stored object itself, so the assignments below are the save. This branch
      // returns before the limit check, which lets an account holding 100 scripts still edit them.
      const own = this.get(accountNo, id);
      own.name = title;
      own.source = source;
      own.updatedAt = now;
      return own;
    }
    if (this.listOf(accountNo).length >= MAX_SAVED)
      throw new HttpError(422, `At most ${MAX_SAVED} scripts can be saved`);
    const s: SavedScript = {
      id: this.ids.newUuid(),
      accountNo,
      name: title,
      source,
      updatedAt: now,
    };
    this.saved.push(s);
    return s;
  }

  remove(accountNo: string, id: string): void {
    const s = this.get(accountNo, id);
    this.saved = this.saved.filter((x) => x !== s);
  }

  /** Bars of a run: the chart's own candles, so run times match its bar times. */
  bars(symbol: string, tf: string, limit: number, now: number): Bar[] {
    if (!INSTRUMENT_BY_SYMBOL.has(symbol)) throw new HttpError(422, `Unknown symbol ${symbol}`);
    if (!Number.isInteger(limit) || limit < 1 || limit > 5000)
      throw new HttpError(422, '"limit" must be an integer from 1 to 5000');
    return this.market.candles(symbol, parseTimeframe(tf), limit, undefined, now);
  }

  /** The run answer: drawing members for the chart, and back-test members for strategies. */
  run(accountNo: string, req: RunRequest, now: number): Record<string, unknown> {
    const bars = this.bars(req.symbol, req.tf, req.limit, now);
    let out;
    try {
      // The inputs go to the interpreter as received; this class does not check them.
      out = runScript(req.source, { bars, inputs: req.inputs });
    } catch (e) {
      // A mistake in the script is the user's to mend, so it is answered with 422 and the
      // interpreter's message. Other exceptions pass through unchanged.
      if (e instanceof ScriptError) throw new HttpError(422, e.message);
      throw e;
    }
    // Bar times are in seconds and are multiplied by 1000 for the answer. trades starts empty so
    // that indicators have the member too, while summary exists only for strategies.
    const answer: Record<string, unknown> = {
      title: out.title,
      kind: out.kind,
      overlay: out.overlay,
      symbol: req.symbol,
      tf: parseTimeframe(req.tf),
      times: bars.map((b) => b.time * 1000),
      plots: out.plots,
      shapes: out.shapes,
      hlines: out.hlines,
      warnings: out.warnings,
      inputs: out.inputs,
      trades: [],
    };
    if (out.kind === 'strategy') {
      const acct = this.accounts.get(accountNo);
      // The ! holds because this.bars has already thrown for an unknown symbol.
      const inst = INSTRUMENT_BY_SYMBOL.get(req.symbol)!;
      // Lots become units here: with a contract size of 100,000, 0.1 lots is 10,000 units.
      const bt = backtest(bars, out.actions, BACKTEST_LOTS * this.trading.contractSize(inst, acct));
      answer.trades = bt.trades;
      answer.summary = { ...bt.summary, currency: acct.currency };
    }
    return answer;
  }
}
