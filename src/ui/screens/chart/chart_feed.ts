/**
 * The Chart tab's state: one chart controller fed from the market, account, settings and
 * session controllers and the REST interface (bars with paging into history, live ticks folded
 * into the last bar, positions, closed deals, restored indicators, script results), and the
 * handlers of the chart view's callbacks. Every asynchronous answer is checked against the tab
 * still being open and against its generation, so only the latest request of each kind lands,
 * and nothing of one series is ever drawn under another.
 */
import { Fmt } from '../../../core/fmt';
import { isJsonObject } from '../../../core/json';
import { Observable } from '../../../core/observable';
import { ApiException, ResponseShapeError } from '../../../data/api_client';
import { OrderSide, OrderSideX, type Tick } from '../../../data/models';
import { TradeOutcomeUnknown, type AccountController } from '../../../state/account_controller';
import type { MarketController } from '../../../state/market_controller';
import type { SessionController } from '../../../state/session_controller';
import type { SettingsController } from '../../../state/settings_controller';
import { ChartController } from '../../chart/chart_controller';
import { ChartScripts, ScriptIndicator } from '../../chart/chart_scripts';
import { indicatorsFromJsonText, indicatorsToJsonText } from '../../chart/indicators/stored';
import { confirmRequote, errorText, showError, showInfo } from '../../widgets';
import { chartDealsOf, chartPositionsOf, toChartCandles } from './chart_values';
import { confirmMarketOrder } from './order_confirm';
import { barSeconds, foldTick } from './tick_fold';

/** A failed bar load is tried again after this long, while nothing newer was asked for. */
export const kBarRetryMs = 4000;
/** After a failed page of older bars, the next page is asked for no sooner than this. */
export const kOlderRetryHoldMs = 1000;
export const kBarsLimit = 500;
export const kOlderLimit = 300;
export const kScriptBarsLimit = 800;
export const kScriptRunPath = '/api/v1/scripts/run';
/** Width of the price scale at the chart's right edge. */
const _kPriceScaleWidth = 60;
/** Shown for a bar load that failed in a way that is not the server's answer. */
export const kChartLoadFailed = 'The chart could not be loaded.';

export interface ChartFeedDeps {
  market: MarketController;
  account: AccountController;
  settings: SettingsController;
  session: SessionController;
  /** The screen's width in pixels; the window's by default. */
  screenWidth?: () => number;
}

function _windowWidth(): number {
  if (typeof window === 'undefined') return 390;
  return window.innerWidth || document.documentElement.clientWidth || 390;
}

function _barLoadMessage(e: unknown): string {
  if (e instanceof ApiException || e instanceof ResponseShapeError) return e.message;
  console.error('chart bar load failed', e);
  return kChartLoadFailed;
}

export class ChartFeed extends Observable {
  readonly chart = new ChartController();
  private readonly _market: MarketController;
  private readonly _account: AccountController;
  private readonly _settings: SettingsController;
  private readonly _session: SessionController;
  private readonly _screenWidth: () => number;

  /** The last seen value of the chart settings' trade history switch. */
  showDeals = false;
  dealsGen = 0;
  private _tf: string;
  /** The symbol shown; null until the market controller has a selected symbol. */
  symbol: string | null = null;
  /** A bar load is in flight. */
  loading = false;
  /** Message of the last failed bar load. */
  error: string | null = null;
  loadGen = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Timestamp of the last tick applied (0 for a tick without one). */
  lastTickTime = 0;
  private _lastTick: Tick | null = null;
  scriptsGen = 0;

  /** The chart holds the bars of the current load: ticks and script results may land. */
  private _ready = false;
  private _olderHold: ReturnType<typeof setTimeout> | null = null;
  private _accountNo: string;
  private _trading = false;
  private _started = false;
  private _closed = false;

  constructor(deps: ChartFeedDeps) {
    super();
    this._market = deps.market;
    this._account = deps.account;
    this._settings = deps.settings;
    this._session = deps.session;
    this._screenWidth = deps.screenWidth ?? _windowWidth;
    this._tf = deps.settings.chartTf;
    this._accountNo = deps.session.accountNo;
  }

  /** The timeframe code shown. */
  get tf(): string {
    return this._tf;
  }

  /** The tab is open; `start` ran and `dispose` did not. */
  get open(): boolean {
    return this._started && !this._closed;
  }

  /** Wires the listeners and runs the first update of each input. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const chart = this.chart;
    chart.setSettings(this._settings.chartSettings);
    this._settings.addListener(this._onSettings);
    this._restoreIndicators(this._settings.chartIndicators);
    chart.onIndicatorsChanged = () => {
      void this._settings.saveChartIndicators(indicatorsToJsonText(chart.indicators));
    };
    this._market.addListener(this._onMarket);
    this._account.addListener(this._onPositions);
    this._session.addListener(this._onSession);
    ChartScripts.list.addListener(this._runScripts);
    chart.onNewBar = this._runScripts;
    void ChartScripts.load();
    this._onMarket();
    this._onPositions();
    this._onSettings();
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelRetry();
    if (this._olderHold !== null) clearTimeout(this._olderHold);
    this._olderHold = null;
    this._market.removeListener(this._onMarket);
    this._account.removeListener(this._onPositions);
    this._settings.removeListener(this._onSettings);
    this._session.removeListener(this._onSession);
    ChartScripts.list.removeListener(this._runScripts);
    this.chart.onNewBar = null;
    this.chart.onIndicatorsChanged = null;
    this.chart.dispose();
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  private _plotWidth(): number {
    return Math.max(1, this._screenWidth() - _kPriceScaleWidth);
  }

  // ---- inputs -------------------------------------------------------------------------------

  private _restoreIndicators(text: string): void {
    let list;
    try {
      list = indicatorsFromJsonText(text);
    } catch {
      return;
    }
    if (list !== null) this.chart.setIndicators(list);
  }

  private readonly _onMarket = (): void => {
    if (this._closed) return;
    const market = this._market;
    const s = market.selected;
    if (s === '') return;
    if (s !== this.symbol) {
      this.symbol = s;
      this.chart.setDigits(market.digits(s));
      this.chart.setQuote(0, 0);
      this._lastTick = null;
      this.lastTickTime = 0;
      // Another symbol's deals must not stand on this chart while its own are loading.
      this.chart.setDeals([]);
      this._load();
      this._onPositions();
      this._loadDeals();
      this._changed();
      return;
    }
    // The decimals can arrive after the symbol (instruments load after the first tick).
    this.chart.setDigits(market.digits(s));
    const t = market.tick(s);
    if (t === null || !this._isNewTick(t)) return;
    this._lastTick = t;
    this.lastTickTime = t.timestamp;
    this.chart.setQuote(t.bid, t.ask);
    // Until the bars of this series are in, a tick would be folded into another series.
    if (this._ready) this._foldTick(t);
  };

  /**
   * Ticks with a timestamp count once per timestamp; a tick without one (timestamp 0) counts
   * once per tick received.
   */
  private _isNewTick(t: Tick): boolean {
    if (t === this._lastTick) return false;
    return t.timestamp < 1 || t.timestamp !== this.lastTickTime;
  }

  private _foldTick(t: Tick): void {
    const candles = this.chart.candles;
    const last = candles[candles.length - 1];
    if (last === undefined) return;
    const s = Math.floor(t.time.getTime() / 1000);
    const bar = foldTick(this._tf, last, t.bid, s);
    if (bar !== null) this.chart.upsertLast(bar);
  }

  private readonly _onPositions = (): void => {
    if (this._closed) return;
    this.chart.setPositions(chartPositionsOf(this._account.positions, this.symbol));
  };

  private readonly _onSettings = (): void => {
    if (this._closed) return;
    const cs = this._settings.chartSettings;
    if (cs !== this.chart.settings) {
      this.chart.setSettings(cs);
      this._changed();
    }
    if (cs.tradeHistory !== this.showDeals) {
      this.showDeals = cs.tradeHistory;
      this._loadDeals();
    }
  };

  /** Another account's deals are cleared at once and the new account's loaded. */
  private readonly _onSession = (): void => {
    if (this._closed) return;
    const no = this._session.accountNo;
    if (no === this._accountNo) return;
    this._accountNo = no;
    this.chart.setDeals([]);
    this._loadDeals();
  };

  // ---- bars ---------------------------------------------------------------------------------

  /**
   * Loads the bars of the shown symbol and timeframe. A new series first empties the chart
   * (bars, script results, paging), so nothing of the previous one shows under it; a retry
   * keeps the failure's message up while it runs.
   */
  private _load(retry = false): void {
    const symbol = this.symbol;
    if (symbol === null) return;
    const g = ++this.loadGen;
    const tf = this._tf;
    this._cancelRetry();
    this._ready = false;
    if (!retry) {
      this.error = null;
      if (this._olderHold !== null) clearTimeout(this._olderHold);
      this._olderHold = null;
      this.chart.setLoadingOlder(false);
      this.chart.setScripts([]);
      this.chart.setHistory([], this._plotWidth());
    }
    this.loading = true;
    this._changed();
    void this._fetchBars(g, symbol, tf);
  }

  private async _fetchBars(g: number, symbol: string, tf: string): Promise<void> {
    try {
      const list = await this._market.api.candles(symbol, tf, kBarsLimit);
      if (this._closed || this.loadGen !== g) return;
      this.chart.setTfSeconds(barSeconds(tf));
      this.chart.setHistory(toChartCandles(list), this._plotWidth());
      this.error = null;
      this._ready = true;
      this._onPositions();
      const t = this._market.tick(symbol);
      if (t !== null) {
        this._lastTick = t;
        this.lastTickTime = t.timestamp;
        this.chart.setQuote(t.bid, t.ask);
      }
      this._runScripts();
    } catch (e) {
      if (this._closed || this.loadGen !== g) return;
      this.chart.setHistory([], this._plotWidth());
      this.error = _barLoadMessage(e);
      this._cancelRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this._closed && this.loadGen === g && this.error !== null) this._load(true);
      }, kBarRetryMs);
    } finally {
      if (!this._closed && this.loadGen === g) {
        this.loading = false;
        this._changed();
      }
    }
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * The view's paging request (it has set `loadingOlder`). The answer is tagged with the bar
   * load it pages from: one for a series no longer shown is dropped.
   */
  readonly loadOlder = (firstBarTime: number): void => {
    const symbol = this.symbol;
    if (this._closed) return;
    if (symbol === null || !this._ready) {
      this.chart.setLoadingOlder(false);
      return;
    }
    const g = this.loadGen;
    this._market.api.candles(symbol, this._tf, kOlderLimit, { beforeMs: firstBarTime * 1000 }).then(
      (list) => {
        // A newer load has reset paging for its own series.
        if (this._closed || this.loadGen !== g) return;
        this.chart.prependOlder(toChartCandles(list));
      },
      () => {
        if (this._closed || this.loadGen !== g) return;
        // Silent; held a moment so a failing server is not asked again at every finger move.
        this._olderHold = setTimeout(() => {
          this._olderHold = null;
          if (!this._closed && this.loadGen === g) this.chart.setLoadingOlder(false);
        }, kOlderRetryHoldMs);
      },
    );
  };

  // ---- deals --------------------------------------------------------------------------------

  private _loadDeals(): void {
    const g = ++this.dealsGen;
    const symbol = this.symbol;
    if (!this.showDeals || symbol === null) {
      this.chart.setDeals([]);
      return;
    }
    this._session.api.history('3m').then(
      (trades) => {
        if (this._closed || this.dealsGen !== g) return;
        this.chart.setDeals(chartDealsOf(trades, symbol));
      },
      () => {
        // Silent: the deals stay as they were.
      },
    );
  }

  // ---- scripts ------------------------------------------------------------------------------

  private readonly _runScripts = (): void => {
    if (this._closed) return;
    const g = ++this.scriptsGen;
    const symbol = this.symbol;
    const refs = ChartScripts.list.value;
    if (symbol === null || refs.length === 0) {
      this.chart.setScripts([]);
      return;
    }
    // The bars' own load runs them once they are in.
    if (!this._ready) return;
    const tf = this._tf;
    const lg = this.loadGen;
    void (async () => {
      const out: ScriptIndicator[] = [];
      for (const ref of refs) {
        try {
          const answer = await this._session.api.post(kScriptRunPath, {
            source: ref.source,
            symbol,
            tf,
            limit: kScriptBarsLimit,
            inputs: ref.inputsJson(),
          });
          if (isJsonObject(answer)) out.push(ScriptIndicator.fromRun(ref, answer));
        } catch {
          // That script is left out, silently.
        }
      }
      if (this._closed || this.scriptsGen !== g || this.loadGen !== lg || !this._ready) return;
      this.chart.setScripts(out);
    })();
  };

  // ---- the view's callbacks -----------------------------------------------------------------

  readonly setTf = (code: string): void => {
    if (this._closed || code === this._tf) return;
    this._tf = code;
    this._changed();
    void this._settings.saveChartTimeframe(code);
    this._load();
  };

  /** Selects `symbol` in the market controller; the chart follows its notification. */
  readonly selectSymbol = (symbol: string): void => {
    if (this._closed) return;
    this._market.select(symbol);
  };

  /**
   * A one-click tile tap: asks first unless one-click trading is on, sends a market order,
   * keeps the lots as the default volume after a success and reports the outcome. Taps while
   * an order of this tab is under way are ignored.
   */
  readonly trade = async (sideText: string, lots: number): Promise<void> => {
    const symbol = this.symbol;
    if (symbol === null || this._closed || this._trading || this._session.readOnly) return;
    const side = OrderSideX.parse(sideText);
    const buy = side === OrderSide.buy;
    const digits = this._market.digits(symbol);
    this._trading = true;
    try {
      if (!this._settings.oneClick) {
        const t = this._market.tick(symbol);
        const yes = await confirmMarketOrder({
          buy,
          symbol,
          lotsText: Fmt.lots(lots),
          priceText: t === null ? '-' : Fmt.price(digits, buy ? t.ask : t.bid),
        });
        if (yes !== true || this._closed) return;
      }
      try {
        await this._account.placeOrder(
          (price) => confirmRequote(symbol, buy, Fmt.price(digits, price), lots),
          side,
          symbol,
          'MARKET',
          lots,
        );
      } catch (e) {
        if (this._closed) return;
        if (this._settings.chartSettings.tradeNotifications) {
          // A lost answer is not called a failure: the order may stand.
          const text =
            e instanceof TradeOutcomeUnknown ? e.message : `Order failed: ${errorText(e)}`;
          this.chart.showNotice(text, { ok: false });
        } else {
          showError(e);
        }
        return;
      }
      if (this._closed) return;
      void this._settings.setDefaultVolume(lots);
      const text = `${buy ? 'Buy' : 'Sell'} ${Fmt.lots(lots)} ${symbol} done`;
      if (this._settings.chartSettings.tradeNotifications) this.chart.showNotice(text);
      else showInfo(text);
    } finally {
      this._trading = false;
    }
  };
}
