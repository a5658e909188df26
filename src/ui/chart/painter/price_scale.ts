import { clamp } from '../../../core/numbers';
import { kTop } from './geometry';

/**
 * The main pane's price-to-y mapping and its inverse, the one place both are written: the
 * painter draws with it, the gestures convert touches with it, hit tests use it. The pane
 * begins kTop below the chart area's top and is `mainH` high; `lo` sits at its bottom edge
 * and `hi` at its top.
 */
export class PriceScale {
  readonly span: number;
  /** Price to y. */
  readonly y: (price: number) => number;
  /** y to price. */
  readonly price: (y: number) => number;

  constructor(
    readonly lo: number,
    readonly hi: number,
    readonly mainH: number,
  ) {
    const span = hi - lo;
    this.span = span;
    // Arrow members: layers pass them on as plain functions in their bar loops.
    this.y = (p) => ((hi - p) / span) * mainH + kTop;
    this.price = (yy) => this.at((yy - kTop) / mainH);
  }

  /** The price a fraction t of the way down the pane (0 at its top, 1 at its bottom). */
  at(t: number): number {
    return this.hi - t * this.span;
  }

  /** How far down the pane y lies, 0 at its top to 1 at its bottom, held to the pane. */
  unit(y: number): number {
    return clamp((y - kTop) / Math.max(1, this.mainH), 0, 1);
  }
}
