/**
 * Owner of the market data every screen shows: instruments, the symbol list, the last tick of
 * each symbol with its direction and day range, the chart's symbol and the feed's state. Ticks
 * only mark the state dirty; a 250 ms timer turns a burst of them into one notification.
 */
import { Fmt } from '../core/fmt';
import { Observable } from '../core/observable';
import { ApiException, ResponseShapeError, type ApiClient } from '../data/api_client';
import { MarketSocket, SocketState, isUsableTick, type Subscription } from '../data/market_socket';
import { TickDirection, type DayRange, type Instrument, type Tick } from '../data/models';
import { LocalPreferences, type Preferences } from '../platform/preferences';

export const kChartSymbolKey = 'chart_symbol';
export const kNotifyIntervalMs = 250;

export interface MarketControllerOptions {
  socket?: MarketSocket;
  /** Defaults to the device's preferences; null runs without any. */
  preferences?: Preferences | null;
}

/** The message a load failure shows, or null for a failure that is not the server's. */
function _loadFailure(e: unknown): string | null {
  if (e instanceof ApiException || e instanceof ResponseShapeError) return e.message;
  return null;
}

export class MarketController extends Observable {
  readonly api: ApiClient;
  private readonly socket: MarketSocket;
  private readonly preferences: Preferences | null;

  private readonly instruments = new Map<string, Instrument>();
  private readonly _symbols: string[] = [];
  private readonly symbolSet = new Set<string>();
  /** The frozen copy handed out; rebuilt only when the list grows, so selectors stay stable. */
  private symbolsView: readonly string[] | null = null;
  private readonly ticks = new Map<string, Tick>();
  private readonly directions = new Map<string, TickDirection>();
  private readonly ranges = new Map<string, DayRange>();
  private readonly requested = new Set<string>();

  private tickSubscription: Subscription | null = null;
  private stateSubscription: Subscription | null = null;
  private notifyTimer: ReturnType<typeof setInterval> | null = null;
  private dirty = false;

  socketState: SocketState = SocketState.disconnected;
  error: string | null = null;
  selected = 'EURUSD';

  constructor(api: ApiClient, opts: MarketControllerOptions = {}) {
    super();
    this.api = api;
    this.socket = opts.socket ?? new MarketSocket();
    this.preferences =
      opts.preferences !== undefined ? opts.preferences : MarketController.devicePreferences();
  }

  private static devicePreferences(): Preferences | null {
    try {
      return new LocalPreferences();
    } catch {
      return null;
    }
  }

  async start(token: string): Promise<void> {
    if (this.notifyTimer === null) {
      this.tickSubscription = this.socket.ticks.listen((t) => this._onTick(t));
      this.stateSubscription = this.socket.state.listen((s) => {
        this.socketState = s;
        this.notifyListeners();
      });
      this.notifyTimer = setInterval(() => {
        if (!this.dirty) return;
        this.dirty = false;
        this.notifyListeners();
      }, kNotifyIntervalMs);
    }
    // The socket's own state, not `socketState`: that one arrives a turn late, so a stop followed
    // at once by a start would otherwise re-authorise a socket that is no longer there.
    if (this.socket.currentState === SocketState.disconnected) this.socket.connect(token);
    else this.socket.setToken(token);

    try {
      const stored = this.preferences?.getString(kChartSymbolKey) ?? null;
      if (stored !== null && stored !== '') this.selected = stored;
    } catch {
      // Keep the current choice.
    }

    await this._loadInstruments();
    await this._loadSnapshot();
  }

  stop(): void {
    this.socket.disconnect();
  }

  /** Ends the timer and the subscriptions; the app never does, tests and tools do. */
  dispose(): void {
    if (this.notifyTimer !== null) clearInterval(this.notifyTimer);
    this.notifyTimer = null;
    this.tickSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.tickSubscription = this.stateSubscription = null;
    this.socket.disconnect();
  }

  tick(symbol: string): Tick | null {
    return this.ticks.get(symbol) ?? null;
  }

  direction(symbol: string): TickDirection {
    return this.directions.get(symbol) ?? TickDirection.flat;
  }

  dayRange(symbol: string): DayRange | null {
    return this.ranges.get(symbol) ?? null;
  }

  digits(symbol: string): number {
    const inst = this.instruments.get(symbol);
    if (inst !== undefined && inst.digits > 0) return inst.digits;
    return Fmt.guessDigits(symbol, this.ticks.get(symbol)?.bid ?? 1);
  }

  name(symbol: string): string {
    return this.instruments.get(symbol)?.name ?? '';
  }

  get symbols(): readonly string[] {
    return (this.symbolsView ??= Object.freeze([...this._symbols]));
  }

  select(symbol: string): void {
    if (symbol === this.selected) return;
    this.selected = symbol;
    try {
      void this.preferences?.setString(kChartSymbolKey, symbol).catch(() => undefined);
    } catch {
      // Not stored this time.
    }
    this.notifyListeners();
  }

  private addSymbol(symbol: string): void {
    if (this.symbolSet.has(symbol)) return;
    this.symbolSet.add(symbol);
    this._symbols.push(symbol);
    this.symbolsView = null;
  }

  private async _loadInstruments(): Promise<void> {
    try {
      const list = await this.api.instruments();
      for (const inst of list) {
        this.instruments.set(inst.symbol, inst);
        this.addSymbol(inst.symbol);
      }
      if (this._symbols.length > 0 && !this.symbolSet.has(this.selected)) {
        this.selected = this._symbols[0];
      }
      this.error = null;
    } catch (e) {
      const message = _loadFailure(e);
      if (message === null) throw e;
      this.error = message;
    }
    this.notifyListeners();
  }

  private async _loadSnapshot(): Promise<void> {
    try {
      const snapshot = await this.api.ticks();
      for (const t of snapshot.values()) this._onTick(t);
      this.error = null;
    } catch (e) {
      const message = _loadFailure(e);
      if (message === null) throw e;
      if (this.error === null) this.error = message;
    }
    this.dirty = true;
  }

  private _onTick(t: Tick): void {
    // The snapshot is held to the same rule as the feed: a price of nothing is no price.
    if (!isUsableTick(t) || t.symbol.trim() === '') return;
    const symbol = t.symbol;
    const previous = this.ticks.get(symbol);
    if (previous !== undefined) {
      if (t.bid > previous.bid) this.directions.set(symbol, TickDirection.up);
      else if (t.bid < previous.bid) this.directions.set(symbol, TickDirection.down);
    }
    this.ticks.set(symbol, t);
    this.addSymbol(symbol);
    const range = this.ranges.get(symbol);
    if (range === undefined) this._requestDayRange(symbol);
    else if (t.bid < range.low || t.bid > range.high) {
      this.ranges.set(symbol, {
        low: Math.min(range.low, t.bid),
        high: Math.max(range.high, t.bid),
      });
    }
    this.dirty = true;
  }

  private _requestDayRange(symbol: string): void {
    if (this.requested.has(symbol)) return;
    this.requested.add(symbol);
    this.api.candles(symbol, 'D1', 1).then(
      (candles) => {
        const last = candles[candles.length - 1];
        if (last === undefined) return;
        this.ranges.set(symbol, { low: last.low, high: last.high });
        this.dirty = true;
      },
      () => {
        // No range for this symbol while the app runs; the row shows without it.
      },
    );
  }
}
