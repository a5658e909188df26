import { Observable } from '../../core/observable';
import { clamp } from '../../core/numbers';
import {
  drawToolColor,
  type ChartCandle,
  type ChartDeal,
  type ChartDrawing,
  type ChartPosition,
  type DrawPoint,
  type DrawTool,
} from './chart_types';
import type { ChartIndicator } from './indicators/catalogue';
import { indOutput, type IndOutput } from './indicators/output';
import { IndicatorEngine } from './indicators/engine';
import { computeIndicator } from './indicators/compute';
import type { AnyIndicator, ScriptIndicator } from './chart_scripts';
import { ChartSettings } from '../../core/chart_settings';

/** A point in chart-area pixels. */
export interface ChartPoint {
  x: number;
  y: number;
}

const _kMinBarWidth = 1.5;
const _kMaxBarWidth = 48;
const _kNoticeMs = 4000;

export function clampBarWidth(w: number): number {
  return clamp(w, _kMinBarWidth, _kMaxBarWidth);
}

function _shiftPoint(p: DrawPoint | null, k: number): DrawPoint | null {
  return p ? { ...p, bar: p.bar + k } : null;
}

/**
 * The model of one interactive chart: bars, viewport, price window, crosshair, indicators
 * and their outputs, drawings, trade marks, quotes and a transient notice. The painter writes
 * `paintedMin`, `paintedMax` and `mainHeight` back without notifying, so the view converts
 * touches with the scale the user sees.
 */
export class ChartController extends Observable {
  candles: ChartCandle[] = [];
  positions: readonly ChartPosition[] = [];
  bid = 0;
  ask = 0;
  digits = 2;
  leftBar = 0;
  barWidth = 6;
  followLatest = true;
  crosshairOn = false;
  crosshair: ChartPoint | null = null;
  manualPrice = false;
  manualMin = 0;
  manualMax = 0;
  private _paintedMin = 0;
  private _paintedMax = 1;
  private _loadingOlder = false;
  historyEnd = false;
  indicators: ChartIndicator[] = [];
  outputs = new Map<string, IndOutput>();
  onIndicatorsChanged: (() => void) | null = null;
  scripts: ScriptIndicator[] = [];
  onNewBar: (() => void) | null = null;
  private _tfSeconds = 0;
  drawings: ChartDrawing[] = [];
  tool: DrawTool | null = null;
  drawA: DrawPoint | null = null;
  drawB: DrawPoint | null = null;
  private _mainHeight = 1;
  bidDir = 0;
  askDir = 0;
  settings: ChartSettings = new ChartSettings();
  deals: readonly ChartDeal[] = [];
  notice: string | null = null;
  noticeOk = true;
  noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private _rulerAnchor: DrawPoint | null = null;

  /**
   * Bars prepended since the last `setHistory`, and a counter of history replacements: a
   * gesture in progress shifts its anchors by the bars that arrived under the finger.
   */
  prependedBars = 0;
  historySerial = 0;

  private _disposed = false;
  /** Bar columns and per-indicator state, so a new bar extends the outputs. */
  private readonly _indicatorEngine = new IndicatorEngine();

  /** Lower bound of the price range of the last paint. */
  get paintedMin(): number {
    return this._paintedMin;
  }

  /** Upper bound of the price range of the last paint. */
  get paintedMax(): number {
    return this._paintedMax;
  }

  /** Height of the main price pane in the last paint. */
  get mainHeight(): number {
    return this._mainHeight;
  }

  /** A request for older bars is in flight. */
  get loadingOlder(): boolean {
    return this._loadingOlder;
  }

  /** The bar period in seconds (countdown, period separators). */
  get tfSeconds(): number {
    return this._tfSeconds;
  }

  /** Bar and price where the current crosshair drag began: the ruler's origin. */
  get rulerAnchor(): DrawPoint | null {
    return this._rulerAnchor;
  }

  /**
   * The painter's write-back of the range and main-pane height it drew with, so touches
   * convert with the scale the user sees. Painting must not ask for another frame: no
   * notification.
   */
  setPainted(min: number, max: number, mainHeight: number): void {
    this._paintedMin = min;
    this._paintedMax = max;
    this._mainHeight = mainHeight;
  }

  /**
   * Marks a request for older bars as in flight, or (the owner, on failure or when the
   * answer is dropped) as over. No notification: nothing drawn depends on it.
   */
  setLoadingOlder(on: boolean): void {
    this._loadingOlder = on;
  }

  /** The bar period of the series about to be loaded; the following `setHistory` repaints. */
  setTfSeconds(seconds: number): void {
    this._tfSeconds = seconds;
  }

  /**
   * Where the ruler starts (none: no ruler). No notification: the crosshair operation the
   * view calls next repaints.
   */
  setRulerAnchor(anchor: DrawPoint | null): void {
    this._rulerAnchor = anchor;
  }

  // ---- series ----

  setHistory(list: readonly ChartCandle[], plotW: number): void {
    this.candles = [...list].sort((a, b) => a.time - b.time);
    this.historyEnd = false;
    this.crosshair = null;
    this.manualPrice = false;
    this.prependedBars = 0;
    this.historySerial++;
    this._fitLatest(plotW);
    this.recomputeIndicators();
    this.notifyListeners();
  }

  private _fitLatest(plotW: number): void {
    const n = this.candles.length;
    if (n >= 5) this.barWidth = clampBarWidth(plotW / (n > 90 ? 90 : n));
    this.leftBar = clamp(n - plotW / this.barWidth + 1.5, -2, Math.max(n - 1, 0));
    this.followLatest = true;
    this.manualPrice = false;
  }

  jumpToLatest(plotW: number): void {
    this._fitLatest(plotW);
    this.notifyListeners();
  }

  upsertLast(c: ChartCandle): void {
    const n = this.candles.length;
    if (n > 0) {
      const lastTime = this.candles[n - 1].time;
      if (c.time === lastTime) {
        // The live bar changes many times a second: replace it in place (no copy of the
        // whole series per tick) and repaint, nothing more.
        this.candles[n - 1] = c;
        this.notifyListeners();
        return;
      }
      if (c.time < lastTime) return;
      this.candles.push(c);
      if (this.followLatest) this.leftBar += 1;
    } else {
      this.candles = [c];
    }
    this.recomputeIndicators(true);
    this._callSafely(this.onNewBar);
    this.notifyListeners();
  }

  prependOlder(older: readonly ChartCandle[]): void {
    const limit = this.candles.length > 0 ? this.candles[0].time : Infinity;
    const kept = older.filter((c) => c.time < limit).sort((a, b) => a.time - b.time);
    if (kept.length === 0) {
      this.historyEnd = true;
      this._loadingOlder = false;
      this.notifyListeners();
      return;
    }
    const k = kept.length;
    this.candles = [...kept, ...this.candles];
    this.leftBar += k;
    this.drawings = this.drawings.map((d) => ({
      ...d,
      a: { ...d.a, bar: d.a.bar + k },
      b: { ...d.b, bar: d.b.bar + k },
    }));
    this.drawA = _shiftPoint(this.drawA, k);
    this.drawB = _shiftPoint(this.drawB, k);
    this._rulerAnchor = _shiftPoint(this._rulerAnchor, k);
    this.prependedBars += k;
    this._loadingOlder = false;
    this.recomputeIndicators();
    this.notifyListeners();
  }

  // ---- viewport and price window ----

  setViewport(barWidth: number, leftBar: number, plotW: number): void {
    const n = this.candles.length;
    this.barWidth = clampBarWidth(barWidth);
    const visible = plotW / this.barWidth;
    this.leftBar = clamp(leftBar, -0.4 * visible, Math.max(0, n - 0.6 * visible));
    this.followLatest = this.leftBar >= n - visible - 1.5;
    this.crosshair = null;
    this.notifyListeners();
  }

  setPriceWindow(low: number, high: number): void {
    if (!(high - low >= 1e-9)) return;
    this.manualMin = low;
    this.manualMax = high;
    this.manualPrice = true;
    this.notifyListeners();
  }

  resetPrice(): void {
    this.manualPrice = false;
    this.notifyListeners();
  }

  // ---- market data ----

  setQuote(bid: number, ask: number): void {
    if (bid <= 0 || ask <= 0) {
      this.bidDir = 0;
      this.askDir = 0;
    } else {
      if (this.bid > 0 && this.bid !== bid) this.bidDir = bid > this.bid ? 1 : -1;
      if (this.ask > 0 && this.ask !== ask) this.askDir = ask > this.ask ? 1 : -1;
    }
    this.bid = bid;
    this.ask = ask;
    this.notifyListeners();
  }

  setDigits(digits: number): void {
    if (digits === this.digits) return;
    this.digits = digits;
    this.notifyListeners();
  }

  setSettings(settings: ChartSettings): void {
    this.settings = settings;
    this.notifyListeners();
  }

  setPositions(list: readonly ChartPosition[]): void {
    this.positions = list;
    this.notifyListeners();
  }

  setDeals(list: readonly ChartDeal[]): void {
    this.deals = list;
    this.notifyListeners();
  }

  // ---- indicators ----

  setIndicators(list: readonly ChartIndicator[]): void {
    this.indicators = [...list];
    this.recomputeIndicators();
    this.notifyListeners();
  }

  addIndicator(ind: ChartIndicator): void {
    this.indicators = [...this.indicators, ind];
    const outputs = new Map(this.outputs);
    outputs.set(ind.id, this._compute(ind));
    this.outputs = outputs;
    this.notifyListeners();
    this._callSafely(this.onIndicatorsChanged);
  }

  updateIndicator(ind: ChartIndicator): void {
    const i = this.indicators.findIndex((x) => x.id === ind.id);
    if (i < 0) return;
    const next = this.indicators.slice();
    next[i] = ind;
    this.indicators = next;
    const outputs = new Map(this.outputs);
    outputs.set(ind.id, this._compute(ind));
    this.outputs = outputs;
    this.notifyListeners();
    this._callSafely(this.onIndicatorsChanged);
  }

  removeIndicator(id: string): void {
    this.indicators = this.indicators.filter((x) => x.id !== id);
    const outputs = new Map(this.outputs);
    outputs.delete(id);
    this.outputs = outputs;
    this.notifyListeners();
    this._callSafely(this.onIndicatorsChanged);
  }

  /**
   * Recomputes every output. `appended`: the bars are the previous ones with the live bar
   * moved on and newer bars after it, so each built-in output is extended from its last bar.
   */
  recomputeIndicators(appended = false): void {
    const outputs = new Map<string, IndOutput>();
    const list = this.indicators;
    const engine = this._indicatorEngine;
    let batch: IndOutput[] | null = null;
    try {
      if (appended) engine.syncTail(this.candles);
      else engine.setBars(this.candles);
      batch = engine.compute(list);
    } catch {
      // One of them failed: compute each on its own so only that one is left empty.
    }
    for (let i = 0; i < list.length; i++) {
      outputs.set(list[i].id, batch ? batch[i] : this._engineOutput(list[i]));
    }
    for (const s of this.scripts) outputs.set(s.id, this._scriptOutput(s));
    this.outputs = outputs;
  }

  private _engineOutput(ind: ChartIndicator): IndOutput {
    try {
      return this._indicatorEngine.computeOne(ind);
    } catch {
      return indOutput();
    }
  }

  setScripts(list: readonly ScriptIndicator[]): void {
    const outputs = new Map(this.outputs);
    for (const s of this.scripts) outputs.delete(s.id);
    this.scripts = [...list];
    for (const s of this.scripts) outputs.set(s.id, this._scriptOutput(s));
    this.outputs = outputs;
    this.notifyListeners();
  }

  get allIndicators(): AnyIndicator[] {
    return [...this.indicators, ...this.scripts];
  }

  // One broken indicator or script answer must not take the chart down with it.
  private _compute(ind: ChartIndicator): IndOutput {
    try {
      return computeIndicator(ind, this.candles);
    } catch {
      return indOutput();
    }
  }

  private _scriptOutput(s: ScriptIndicator): IndOutput {
    try {
      return s.toOutput(this.candles);
    } catch {
      return indOutput();
    }
  }

  // ---- crosshair ----

  setCrosshair(p: ChartPoint): void {
    this.crosshair = p;
    this.notifyListeners();
  }

  toggleCrosshair(): void {
    this.crosshairOn = !this.crosshairOn;
    if (!this.crosshairOn) {
      this.crosshair = null;
      this._rulerAnchor = null;
    }
    this.notifyListeners();
  }

  // ---- notice ----

  showNotice(text: string, { ok = true }: { ok?: boolean } = {}): void {
    this.notice = text;
    this.noticeOk = ok;
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.notice = null;
      this.notifyListeners();
    }, _kNoticeMs);
    this.notifyListeners();
  }

  // ---- drawings ----

  setTool(tool: DrawTool): void {
    this.tool = tool;
    this.drawA = null;
    this.drawB = null;
    this.notifyListeners();
  }

  beginDraw(p: DrawPoint): void {
    if (this.tool === null) return;
    this.drawA = p;
    this.drawB = p;
    this.notifyListeners();
  }

  updateDraw(p: DrawPoint): void {
    if (this.tool === null || this.drawA === null) return;
    this.drawB = p;
    this.notifyListeners();
  }

  commitDraw(id: string): void {
    if (this.tool !== null && this.drawA !== null) {
      const drawing: ChartDrawing = {
        id,
        tool: this.tool,
        a: this.drawA,
        b: this.drawB ?? this.drawA,
        color: drawToolColor(this.tool),
      };
      this.drawings = [...this.drawings, drawing];
    }
    this.tool = null;
    this.drawA = null;
    this.drawB = null;
    this.notifyListeners();
  }

  cancelDraw(): void {
    this.tool = null;
    this.drawA = null;
    this.drawB = null;
    this.notifyListeners();
  }

  removeDrawing(id: string): void {
    this.drawings = this.drawings.filter((d) => d.id !== id);
    this.notifyListeners();
  }

  clearDrawings(): void {
    this.drawings = [];
    this.tool = null;
    this.drawA = null;
    this.drawB = null;
    this.notifyListeners();
  }

  // ---- lifecycle ----

  /** Repaint without a change of state (the countdown's once-a-second tick). */
  notify(): void {
    this.notifyListeners();
  }

  dispose(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this._disposed = true;
  }

  protected override notifyListeners(): void {
    if (this._disposed) return;
    super.notifyListeners();
  }

  private _callSafely(fn: (() => void) | null): void {
    if (fn) fn();
  }
}
