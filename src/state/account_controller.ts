/**
 * Owner of the signed-in account's trading state: the account, its open positions and pending
 * orders. Polls every 2 s while started, re-prices open positions from live ticks in between,
 * plays the trade sounds, and performs every trading operation.
 */
import { roundToHundredth, roundHalfAwayFromZero } from '../core/numbers';
import { Observable } from '../core/observable';
import { TradeSounds } from '../core/trade_sounds';
import { AnswerLost, ApiException, ResponseShapeError, type ApiClient } from '../data/api_client';
import { CloseFilter, OrderSide, type Account, type Position } from '../data/models';
import type { MarketController } from './market_controller';

export const kPollIntervalMs = 2000;
export const kRequoteDeclined = 'Order cancelled (requote declined)';
export const kRequoteSessionChanged = 'Order cancelled (the account changed)';
export const kOrderOutcomeUnknown =
  'No answer from the server: the order may have been placed. Check your positions and orders before sending it again.';
export const kCloseOutcomeUnknown =
  'No answer from the server: the close may have gone through. Check your positions and orders before trying again.';

/**
 * A trade went out and its answer was lost: the server may have carried it out. The server
 * takes no key that would make a second send safe, so only the refreshed lists can tell.
 */
export class TradeOutcomeUnknown extends ApiException {
  constructor(message: string) {
    super(message);
    this.name = 'TradeOutcomeUnknown';
  }
}

/** Asked with the requoted price; answers whether to send the order at it. */
export type RequoteConfirm = (price: number) => boolean | Promise<boolean>;

export interface TradeSoundPlayer {
  opened(): void;
  closed(): void;
}

export interface AccountControllerOptions {
  /** Defaults to the app's `TradeSounds`. */
  sounds?: TradeSoundPlayer;
}

export interface OrderLevels {
  price?: number;
  sl?: number;
  tp?: number;
  trailing?: number;
}

const _isOpen = (p: Position) => p.status.toUpperCase() === 'OPEN';
const _isPending = (p: Position) => p.status.toUpperCase().startsWith('PENDING');
const _sign = (p: Position) => (p.side === OrderSide.sell ? -1 : 1);

/**
 * A row's contract size: the server's when above 0, else what its own profit figure implies
 * (profit per price unit per lot). 0 when neither gives a usable size.
 */
export function contractSizeOf(p: Position): number {
  if (p.contractSize > 0) return p.contractSize;
  const denominator = (p.currentPrice - p.openPrice) * _sign(p) * p.lots;
  if (denominator === 0 || Math.abs(denominator) < 1e-12) return 0;
  const size = p.pnl / denominator;
  return Number.isFinite(size) && size > 0 ? size : 0;
}

/** A server failure the user can read; anything else is left to the caller. */
function _serverMessage(e: unknown): string | null {
  if (e instanceof ApiException || e instanceof ResponseShapeError) return e.message;
  return null;
}

export class AccountController extends Observable {
  readonly api: ApiClient;
  private readonly sounds: TradeSoundPlayer;

  account: Account | null = null;
  positions: readonly Position[] = [];
  error: string | null = null;
  busy = false;

  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private market: MarketController | null = null;
  private baseAccount: Account | null = null;
  private baseRows: readonly Position[] = [];
  private previousIds: Set<string> | null = null;
  private previousAccount: string | null = null;
  private splitCache: {
    rows: readonly Position[];
    open: readonly Position[];
    pending: readonly Position[];
  } | null = null;
  /** Moves at every stop: a refresh begun before it must not write into the next session. */
  private generation = 0;
  /** The refresh under way, so a caller that needs rows read after now can wait for it. */
  private running: Promise<void> | null = null;
  /** The close-all under way: a second one shares it instead of sending the closes again. */
  private closeAllRun: Promise<number> | null = null;

  private readonly onMarket = () => {
    if (this.baseRows.length === 0) return;
    this.reprice();
    this.notifyListeners();
  };

  constructor(api: ApiClient, opts: AccountControllerOptions = {}) {
    super();
    this.api = api;
    this.sounds = opts.sounds ?? TradeSounds;
  }

  attachMarket(market: MarketController): void {
    this.market?.removeListener(this.onMarket);
    this.market = market;
    market.addListener(this.onMarket);
  }

  /** Live rows with status "OPEN", in the server's order. */
  get open(): readonly Position[] {
    return this.split().open;
  }

  /** Live rows whose status starts with "PENDING", in the server's order. */
  get pending(): readonly Position[] {
    return this.split().pending;
  }

  /** Both lists, made once per set of rows so a view selecting them sees a stable value. */
  private split(): { open: readonly Position[]; pending: readonly Position[] } {
    const cached = this.splitCache;
    if (cached !== null && cached.rows === this.positions) return cached;
    const next = {
      rows: this.positions,
      open: Object.freeze(this.positions.filter(_isOpen)),
      pending: Object.freeze(this.positions.filter(_isPending)),
    };
    this.splitCache = next;
    return next;
  }

  start(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    // Whatever changed before this start is not news: its first refresh plays nothing.
    this.previousIds = null;
    this.background(this.refresh());
    this.pollTimer = setInterval(
      () => this.background(this.refresh({ silent: true })),
      kPollIntervalMs,
    );
  }

  stop(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.generation++;
    this.busy = false;
    this.account = null;
    this.baseAccount = null;
    this.previousIds = null;
    this.error = null;
    this.positions = [];
    this.baseRows = [];
    this.notifyListeners();
  }

  refresh(opts: { silent?: boolean } = {}): Promise<void> {
    if (this.busy) return Promise.resolve();
    const run = this.load(opts.silent === true);
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async load(silent: boolean): Promise<void> {
    const gen = this.generation;
    this.busy = true;
    if (!silent) this.notifyListeners();
    try {
      const [account, rows] = await Promise.allSettled([this.api.account(), this.api.positions()]);
      if (gen !== this.generation) return;
      if (account.status === 'rejected') throw account.reason;
      if (rows.status === 'rejected') throw rows.reason;
      this.soundRule(account.value, rows.value);
      this.baseAccount = account.value;
      this.baseRows = rows.value;
      this.reprice();
      this.error = null;
    } catch (e) {
      const message = _serverMessage(e);
      if (gen === this.generation && message !== null) this.error = message;
      // Shape faults still reach the caller, as every failure that is not the server's.
      if (!(e instanceof ApiException)) throw e;
    } finally {
      if (gen === this.generation) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  async placeOrder(
    confirm: RequoteConfirm,
    side: OrderSide,
    symbol: string,
    type: string,
    lots: number,
    levels: OrderLevels = {},
  ): Promise<void> {
    const { price = 0, sl = 0, tp = 0, trailing = 0 } = levels;
    const send = (at: number) =>
      this.sendTrade(
        () => this.api.placeOrder(side, symbol, type, lots, at, sl, tp, trailing),
        kOrderOutcomeUnknown,
      );
    if (type.toUpperCase() === 'MARKET') {
      const began = this.api.token;
      try {
        await send(this.livePrice(side, symbol));
      } catch (e) {
        if (!(e instanceof ApiException) || e.statusCode !== 409) throw e;
        this.keepSession(began);
        const requoted = this.livePrice(side, symbol);
        const accepted = await confirm(requoted);
        this.keepSession(began);
        if (!accepted) throw new ApiException(kRequoteDeclined);
        // The price the user accepted, not one read later: a moved market is the server's call.
        await send(requoted);
      }
    } else {
      await send(price);
    }
    await this.refreshAfterTrade();
  }

  async close(p: Position, opts: { lots?: number | null } = {}): Promise<void> {
    // A partial close sent again would close more than was asked.
    if (_isPending(p)) {
      await this.sendTrade(() => this.api.cancelOrder(p.id), kCloseOutcomeUnknown);
    } else {
      const lots = opts.lots;
      const partial = lots !== undefined && lots !== null && lots > 0 && lots < p.lots - 1e-9;
      const live = this.positions.find((row) => row.id === p.id);
      const price = (live ?? p).currentPrice;
      await this.sendTrade(
        () => this.api.closePosition(p.id, price, partial ? { lots } : {}),
        kCloseOutcomeUnknown,
      );
    }
    await this.refreshAfterTrade();
  }

  /** A close-all is under way. */
  get closingAll(): boolean {
    return this.closeAllRun !== null;
  }

  /**
   * Closes every matching open position; resolves to the number of closes that failed. Called
   * while one runs, it sends nothing and answers with the one under way: its rows are not
   * refreshed yet, so they would be closed twice.
   */
  closeAll(filter: CloseFilter): Promise<number> {
    if (this.closeAllRun !== null) return this.closeAllRun;
    const run = this.closeEach(filter);
    this.closeAllRun = run;
    this.notifyListeners();
    const clear = () => {
      this.closeAllRun = null;
      this.notifyListeners();
    };
    run.then(clear, clear);
    return run;
  }

  private async closeEach(filter: CloseFilter): Promise<number> {
    const rows = this.openMatching(filter);
    // A close-all belongs to the session it began in: once that ends, the rest stay unsent.
    const began = this.api.token;
    let failed = 0;
    for (const [i, row] of rows.entries()) {
      if (began === null || this.api.token !== began) return failed + rows.length - i;
      try {
        await this.api.closePosition(row.id, row.currentPrice);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        failed++;
      }
    }
    await this.refreshAfterTrade();
    return failed;
  }

  openMatching(filter: CloseFilter): readonly Position[] {
    const open = this.open;
    switch (filter) {
      case CloseFilter.profitable:
        return open.filter((p) => p.pnl > 0);
      case CloseFilter.losing:
        return open.filter((p) => p.pnl < 0);
      default:
        return open;
    }
  }

  async modify(p: Position, sl: number, tp: number): Promise<void> {
    await this.api.modifyOrder(p.id, sl, tp);
    this.background(this.refresh({ silent: true }));
  }

  async setTrailing(p: Position, distance: number): Promise<void> {
    await this.api.modifyOrder(p.id, p.sl, p.tp, { trailing: distance });
    this.background(this.refresh({ silent: true }));
  }

  // -------------------------------------------------------------------------------------------

  /**
   * A retried order belongs to the session it began in (its token): after a sign-out, a new
   * sign-in or a switch of account it is not asked about and not sent.
   */
  private keepSession(began: string | null): void {
    if (began === null || this.api.token !== began) throw new ApiException(kRequoteSessionChanged);
  }

  private livePrice(side: OrderSide, symbol: string): number {
    const t = this.market?.tick(symbol) ?? null;
    if (t === null) return 0;
    return side === OrderSide.buy ? t.ask : t.bid;
  }

  /**
   * The refresh after a trade that went through. A fault in reading its answer must not turn
   * the done trade into a reported failure (the user would send it again); it shows as `error`.
   */
  private async refreshAfterTrade(): Promise<void> {
    try {
      await this.refresh({ silent: true });
    } catch {
      // Shown as `error` by refresh.
    }
  }

  /**
   * Sends one trade request. When its answer is lost, the lists are read again at once and it
   * fails with `unknown`, the text that tells the user to look before sending it again.
   */
  private async sendTrade(send: () => Promise<unknown>, unknown: string): Promise<void> {
    try {
      await send();
    } catch (e) {
      if (!(e instanceof AnswerLost)) throw e;
      await this.refreshFromNow();
      throw new TradeOutcomeUnknown(unknown);
    }
  }

  /** A refresh of rows read after this moment: one already under way may predate it. */
  private async refreshFromNow(): Promise<void> {
    const earlier = this.running;
    if (earlier !== null) await earlier.catch(() => undefined);
    await this.refreshAfterTrade();
  }

  /** A refresh nobody waits for: its failure is already in `error`. */
  private background(run: Promise<void>): void {
    run.catch(() => undefined);
  }

  private soundRule(account: Account, rows: readonly Position[]): void {
    const ids = new Set(rows.filter((r) => !_isPending(r)).map((r) => r.id));
    const previous = this.previousIds;
    if (previous !== null && account.accountNo === this.previousAccount) {
      let gone = false;
      for (const id of previous) if (!ids.has(id)) gone = true;
      let added = false;
      if (!gone) for (const id of ids) if (!previous.has(id)) added = true;
      if (gone) this.sounds.closed();
      else if (added) this.sounds.opened();
    }
    this.previousIds = ids;
    this.previousAccount = account.accountNo;
  }

  private reprice(): void {
    let floating = 0;
    const rows = this.baseRows.map((row) => {
      if (!_isOpen(row)) return row;
      const t = this.market?.tick(row.symbol) ?? null;
      const size = contractSizeOf(row);
      if (t === null || size <= 0) {
        floating += row.pnl;
        return row;
      }
      const close = row.side === OrderSide.sell ? t.ask : t.bid;
      const profit =
        roundHalfAwayFromZero((close - row.openPrice) * _sign(row) * row.lots * size * 100) / 100;
      floating += profit;
      return row.copyWith({ currentPrice: close, pnl: profit });
    });
    this.positions = rows;
    // Rounded before anyone reads its sign: cents that cancel out leave a binary crumb.
    if (this.baseAccount !== null) {
      this.account = this.baseAccount.withFloating(roundToHundredth(floating));
    }
  }
}
