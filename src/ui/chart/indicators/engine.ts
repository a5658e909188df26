/**
 * The indicator engine: the bar columns of one series and, per configured indicator, the
 * computation with the state it keeps, so a replaced live bar or appended bars extend each
 * output from the previous one instead of recomputing the whole series. The result is the
 * same as a full recompute, bit for bit; a full recompute happens when the series changes
 * otherwise (`setBars`) or an indicator's kind, parameters or colours change.
 *
 * An extended output is a new `IndOutput` whose lists are views of the previous output's
 * buffers, lengthened and rewritten from the first changed bar, and a full recompute writes
 * over those buffers too: the previous output of the same indicator sees the change
 * (copying the lists of a long series would cost more than the computation).
 */
import type { ChartCandle } from '../chart_types';
import type { ChartIndicator, IndKind } from './catalogue';
import { Cols } from './columns';
import type { Kernel } from './kernel';
import { indOutput, type IndOutput } from './output';
import * as trend from './trend';
import * as osc from './oscillators';
import * as vol from './volume';

const _kernels: Readonly<Record<IndKind, (ind: ChartIndicator) => Kernel>> = {
  adx: (ind) => new trend.Adx(ind),
  bollinger: (ind) => new trend.Bollinger(ind),
  envelopes: (ind) => new trend.Envelopes(ind),
  ichimoku: (ind) => new trend.Ichimoku(ind),
  ma: (ind) => new trend.MovingAverage(ind),
  sar: (ind) => new trend.Sar(ind),
  stddev: (ind) => new trend.StdDev(ind),
  zigzag: (ind) => new trend.ZigZag(ind),
  atr: (ind) => new osc.Atr(ind),
  bears: (ind) => new osc.Power(ind, false),
  bulls: (ind) => new osc.Power(ind, true),
  cci: (ind) => new osc.Cci(ind),
  demarker: (ind) => new osc.DeMarker(ind),
  force: (ind) => new osc.Force(ind),
  macd: (ind) => new osc.Macd(ind, false),
  momentum: (ind) => new osc.Momentum(ind),
  osma: (ind) => new osc.Macd(ind, true),
  rsi: (ind) => new osc.Rsi(ind),
  rvi: (ind) => new osc.Rvi(ind),
  stochastic: (ind) => new osc.Stochastic(ind),
  wpr: (ind) => new osc.Wpr(ind),
  ad: (ind) => new vol.Total(ind, false),
  marketProfile: (ind) => new vol.MarketProfile(ind),
  mfi: (ind) => new vol.Mfi(ind),
  obv: (ind) => new vol.Total(ind, true),
  volumes: (ind) => new vol.Volumes(ind),
  ac: (ind) => new vol.Awesome(ind, true),
  alligator: (ind) => new vol.Alligator(ind),
  ao: (ind) => new vol.Awesome(ind, false),
  fractals: (ind) => new vol.Fractals(ind),
  gator: (ind) => new vol.Gator(ind),
  bwmfi: (ind) => new vol.Bwmfi(ind),
};

/** A new computation of the indicator's kind; throws for a kind outside the catalogue. */
export function newKernel(ind: ChartIndicator): Kernel {
  const make = Object.prototype.hasOwnProperty.call(_kernels, ind.kind) ? _kernels[ind.kind] : null;
  if (make === null) throw new Error(`no computation for indicator kind "${String(ind.kind)}"`);
  return make(ind);
}

/** What a computation depends on besides the bars: kind, parameters, colours. */
function _signature(ind: ChartIndicator): string {
  let s = ind.kind + '|' + ind.color + '|' + ind.color2;
  for (const [k, v] of ind.p) s += '|' + k + '=' + v;
  return s;
}

interface _Entry {
  sig: string;
  kernel: Kernel;
  /** The series generation and change count the output was computed for. */
  gen: number;
  changes: number;
  out: IndOutput;
}

export class IndicatorEngine {
  private readonly _cols = new Cols();
  /** Bumped when the series is replaced: every computation then starts afresh. */
  private _gen = 0;
  /** Bumped on every change of a bar. */
  private _changes = 0;
  private readonly _entries = new Map<string, _Entry>();

  /** Bars held. */
  get length(): number {
    return this._cols.n;
  }

  /** Replaces the series (new history, older bars, anything but the tail moving on). */
  setBars(bars: readonly ChartCandle[]): void {
    this._cols.load(bars);
    this._gen++;
    this._changes++;
  }

  /** Appends a newer bar. */
  appendBar(bar: ChartCandle): void {
    this._cols.put(this._cols.n, bar);
    this._changes++;
  }

  /** Replaces the last bar (the live one); on an empty series it becomes the first. */
  updateLast(bar: ChartCandle): void {
    this._cols.put(Math.max(0, this._cols.n - 1), bar);
    this._changes++;
  }

  /**
   * Takes `bars` as the held series with its last bar possibly replaced and newer bars
   * appended: the last held bar and everything after it are read again. A shorter list, or
   * none held, replaces the series.
   */
  syncTail(bars: readonly ChartCandle[]): void {
    const n = this._cols.n;
    if (n === 0 || bars.length < n) {
      this.setBars(bars);
      return;
    }
    this._cols.readFrom(bars, n - 1);
    this._changes++;
  }

  /**
   * The outputs of the indicators over the held bars, in list order: the same results as
   * `computeIndicator` over the same bars. State of indicators not in the list is dropped.
   * Throws when one computation fails (that one's state is dropped, the others' kept).
   */
  compute(list: readonly ChartIndicator[]): IndOutput[] {
    if (this._entries.size > 0) {
      const keep = new Set(list.map((ind) => ind.id));
      for (const id of [...this._entries.keys()]) if (!keep.has(id)) this._entries.delete(id);
    }
    return list.map((ind) => this.computeOne(ind));
  }

  /** The output of one indicator over the held bars. */
  computeOne(ind: ChartIndicator): IndOutput {
    const cols = this._cols;
    if (cols.n === 0) {
      this._entries.delete(ind.id);
      return indOutput();
    }
    const sig = _signature(ind);
    let e = this._entries.get(ind.id);
    if (e !== undefined && e.sig === sig) {
      if (e.gen === this._gen && e.changes === this._changes) return e.out;
    } else {
      e = { sig, kernel: newKernel(ind), gen: -1, changes: -1, out: indOutput() };
      this._entries.set(ind.id, e);
    }
    try {
      e.out = e.kernel.run(cols, e.gen === this._gen);
    } catch (err) {
      this._entries.delete(ind.id);
      throw err;
    }
    e.gen = this._gen;
    e.changes = this._changes;
    return e.out;
  }
}
