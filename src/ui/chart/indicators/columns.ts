/** The bar columns every indicator computation reads, and the scratch columns they share. */
import type { ChartCandle } from '../chart_types';
import { grow } from './helpers';

const kNone: Float64Array = new Float64Array(0);

const _tmp: Float64Array[] = [];

/**
 * The bar fields as columns, read once per series change and shared by every indicator;
 * the median (H + L) / 2 and the typical price (H + L + C) / 3 are derived on first use.
 */
export class Cols {
  n = 0;
  o = kNone;
  h = kNone;
  l = kNone;
  c = kNone;
  v = kNone;
  private _m = kNone;
  private _tp = kNone;
  /** Leading entries of the derived columns that are up to date. */
  private _mOk = 0;
  private _tpOk = 0;

  /** Replaces every bar. */
  load(candles: readonly ChartCandle[]): void {
    this.n = 0;
    this._mOk = 0;
    this._tpOk = 0;
    this.readFrom(candles, 0);
  }

  /** Reads bars `from` .. end of `candles` into place (from ≤ n), growing the columns. */
  readFrom(candles: readonly ChartCandle[], from: number): void {
    const n = candles.length;
    if (n > this.o.length) {
      this.o = grow(this.o, n);
      this.h = grow(this.h, n);
      this.l = grow(this.l, n);
      this.c = grow(this.c, n);
      this.v = grow(this.v, n);
    }
    const { o, h, l, c, v } = this;
    // One pass over the bar objects: each is visited once for all five fields.
    for (let i = from; i < n; i++) {
      const b = candles[i];
      o[i] = b.open;
      h[i] = b.high;
      l[i] = b.low;
      c[i] = b.close;
      v[i] = b.volume;
    }
    this.n = n;
    if (this._mOk > from) this._mOk = from;
    if (this._tpOk > from) this._tpOk = from;
  }

  /** Writes bar i (i ≤ n; i = n appends). */
  put(i: number, b: ChartCandle): void {
    if (i >= this.o.length) {
      this.o = grow(this.o, i + 1);
      this.h = grow(this.h, i + 1);
      this.l = grow(this.l, i + 1);
      this.c = grow(this.c, i + 1);
      this.v = grow(this.v, i + 1);
    }
    this.o[i] = b.open;
    this.h[i] = b.high;
    this.l[i] = b.low;
    this.c[i] = b.close;
    this.v[i] = b.volume;
    if (i >= this.n) this.n = i + 1;
    if (this._mOk > i) this._mOk = i;
    if (this._tpOk > i) this._tpOk = i;
  }

  /**
   * Scratch column k, at least n long, shared by every kernel (of every series: runs never
   * overlap): valid only within one run of one kernel, which reads back no entry it did not
   * write in that run.
   */
  tmp(k: number): Float64Array {
    const a = _tmp[k];
    if (a !== undefined && a.length >= this.n) return a;
    return (_tmp[k] = new Float64Array(this.n + (this.n >> 3) + 16));
  }

  /** Median price (H + L) / 2. */
  get m(): Float64Array {
    const n = this.n;
    if (this._mOk < n) {
      const m = (this._m = grow(this._m, n));
      const { h, l } = this;
      for (let i = this._mOk; i < n; i++) m[i] = (h[i] + l[i]) / 2;
      this._mOk = n;
    }
    return this._m;
  }

  /** Typical price (H + L + C) / 3. */
  get tp(): Float64Array {
    const n = this.n;
    if (this._tpOk < n) {
      const tp = (this._tp = grow(this._tp, n));
      const { h, l, c } = this;
      for (let i = this._tpOk; i < n; i++) tp[i] = (h[i] + l[i] + c[i]) / 3;
      this._tpOk = n;
    }
    return this._tp;
  }
}
