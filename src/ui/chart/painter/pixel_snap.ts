/**
 * Places lines and boxes on the device pixel grid, so that thin lines and bar edges stay
 * crisp on 2x and 3x screens: a line whose width covers an odd number of device pixels is
 * centred on a half device pixel, an even one on a whole pixel; boxes start and end on whole
 * device pixels. Without a ratio every coordinate passes unchanged (logical geometry).
 */
export class PixelSnap {
  constructor(readonly ratio: number | null) {}

  /** The device pixels a stroke of this width covers, at least one. */
  private _devWidth(width: number, r: number): number {
    return Math.max(1, Math.round(width * r));
  }

  /** The centre of a straight line `width` wide that runs through v, on the device grid. */
  line(v: number, width = 1): number {
    const r = this.ratio;
    if (r === null) return v;
    return _onGrid(v, r, this._devWidth(width, r) % 2 === 1);
  }

  /** `line` for many lines of one width (a frame's bars), the width's parity fixed once. */
  lineOf(width: number): (v: number) => number {
    const r = this.ratio;
    if (r === null) return _identity;
    const odd = this._devWidth(width, r) % 2 === 1;
    return (v) => _onGrid(v, r, odd);
  }

  /** A box edge on the nearest device pixel boundary. */
  edge(v: number): number {
    const r = this.ratio;
    return r === null ? v : Math.round(v * r) / r;
  }

  /** A stroke or box width in whole device pixels, at least one. */
  width(w: number): number {
    const r = this.ratio;
    return r === null ? w : this._devWidth(w, r) / r;
  }

  /**
   * The width of a box centred on a line of `lineWidth` (a candle body on its wick): whole
   * device pixels of the line's parity, so the body sits symmetric on the wick.
   */
  boxOnLine(w: number, lineWidth: number): number {
    const r = this.ratio;
    if (r === null) return w;
    let d = this._devWidth(w, r);
    if ((d - this._devWidth(lineWidth, r)) % 2 !== 0) d += 1;
    return d / r;
  }
}

function _identity(v: number): number {
  return v;
}

/** An odd number of device pixels is centred on a half pixel, an even one on a whole. */
function _onGrid(v: number, r: number, odd: boolean): number {
  const c = v * r;
  return (odd ? Math.floor(c) + 0.5 : Math.round(c)) / r;
}
