import { cssOf } from './colors';
import { fontOf, TextWidthCache, type MeasuredText } from './text';

type Ctx = CanvasRenderingContext2D;

const _kDash: number[] = [4, 3];
const _kNoDash: number[] = [];

/**
 * The frame's shared text and style cache: text layout with cached widths, and fill, stroke,
 * width, dash and font writes that skip what the context already holds (a 60 fps pan writes
 * the same styles thousands of times a second). Every layer draws through the frame's pen.
 */
export class PaintPen {
  private _ctx: Ctx | null = null;
  private _font = '';
  private _fill = '';
  private _stroke = '';
  private _lineWidth = -1;
  private _dashed = false;

  constructor(private readonly _widths: TextWidthCache) {}

  get ctx(): Ctx {
    return this._ctx!;
  }

  /** Starts a frame on this context. */
  begin(ctx: Ctx): void {
    this._ctx = ctx;
    this.reset();
  }

  /** After a restore() the context's state is what it was at save(): forget the shadow copy. */
  reset(): void {
    const ctx = this.ctx;
    this._font = ctx.font;
    this._fill = '';
    this._stroke = '';
    this._lineWidth = -1;
    this._dashed = false;
    ctx.setLineDash(_kNoDash);
  }

  save(): void {
    this.ctx.save();
  }

  restore(): void {
    this.ctx.restore();
    this.reset();
  }

  /** Clips to a rectangle until the next restore(). */
  clipRect(x: number, y: number, w: number, h: number): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
  }

  fill(css: string): void {
    if (this._fill !== css) {
      this.ctx.fillStyle = css;
      this._fill = css;
    }
  }

  stroke(css: string, width: number): void {
    const ctx = this.ctx;
    if (this._stroke !== css) {
      ctx.strokeStyle = css;
      this._stroke = css;
    }
    if (this._lineWidth !== width) {
      ctx.lineWidth = width;
      this._lineWidth = width;
    }
  }

  dash(dashed: boolean, pattern: number[] = _kDash): void {
    if (dashed || this._dashed) {
      this.ctx.setLineDash(dashed ? pattern : _kNoDash);
      this._dashed = dashed;
    }
  }

  // ---- texts ----

  /** Lays out a single-line text; its width comes from the cache when known. */
  tp(text: string, color: number | string, weight: number, size: number): MeasuredText {
    const font = fontOf(size, weight);
    const width = this._widths.width(font, text, () => {
      this._setFont(font);
      return this.ctx.measureText(text).width;
    });
    return { text, font, color: cssOf(color), size, width, height: Math.ceil(size * 1.2) };
  }

  /** Draws a laid-out text with its top-left corner at (x, y). */
  draw(t: MeasuredText, x: number, y: number): void {
    this._setFont(t.font);
    this.fill(t.color);
    this.ctx.fillText(t.text, x, y + t.height / 2);
  }

  /** A text of weight 500 with its top-left corner at (x, y). */
  text(text: string, x: number, y: number, color: number | string, size: number): void {
    this.draw(this.tp(text, color, 500, size), x, y);
  }

  private _setFont(font: string): void {
    if (this._font !== font) {
      this.ctx.font = font;
      this._font = font;
    }
  }

  // ---- shapes ----

  line(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    css: string,
    width: number,
    dashed = false,
  ): void {
    const ctx = this.ctx;
    this.stroke(css, width);
    this.dash(dashed);
    ctx.beginPath();
    ctx.moveTo(ax, ay);
    ctx.lineTo(bx, by);
    ctx.stroke();
  }

  /** Dashes 4 px on, 3 px off, from A; nothing when A equals B. */
  dashedLine(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    color: number | string,
    width: number,
  ): void {
    if (ax === bx && ay === by) return;
    this.line(ax, ay, bx, by, cssOf(color), width, true);
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, css: string): void {
    const ctx = this.ctx;
    this.fill(css);
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fill();
  }

  /** A small filled triangle pointing up or down at (px, py). */
  arrow(px: number, py: number, up: boolean, css: string): void {
    const ctx = this.ctx;
    ctx.beginPath();
    arrowPath(ctx, px, py, up);
    this.fill(css);
    ctx.fill();
  }
}

/** Adds the arrow's triangle to the current path (many marks share one fill). */
export function arrowPath(ctx: Ctx, px: number, py: number, up: boolean): void {
  if (up) {
    ctx.moveTo(px, py - 4);
    ctx.lineTo(px + 4, py + 3);
    ctx.lineTo(px - 4, py + 3);
  } else {
    ctx.moveTo(px, py + 4);
    ctx.lineTo(px + 4, py - 3);
    ctx.lineTo(px - 4, py - 3);
  }
  ctx.closePath();
}
