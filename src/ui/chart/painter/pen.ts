import { cssOf } from './colors';
import type { PixelSnap } from './pixel_snap';
import { fontOf, TextWidthCache, type MeasuredText } from './text';

type Ctx = CanvasRenderingContext2D;

const _kDash: number[] = [4, 3];
const _kNoDash: number[] = [];

/**
 * Makes an off-screen surface of a size in device pixels: opaque for a kept frame,
 * transparent for the image of a dashed line.
 */
export type SurfaceMaker = (width: number, height: number, opaque: boolean) => PaintSurface | null;

export interface PaintSurface {
  ctx: CanvasRenderingContext2D;
  /** What is drawn, as drawImage takes it. */
  image: CanvasImageSource;
}

const _kMaxLines = 16;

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

  /** Images of dashed lines by colour and shape; null where one cannot be made. */
  private readonly _lines = new Map<string, CanvasImageSource | null>();

  constructor(
    private readonly _widths: TextWidthCache,
    private readonly _makeSurface: SurfaceMaker | null = null,
  ) {}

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

  // ---- filled rectangles (no anti-aliased edges on the device grid) ----

  /**
   * A straight axis-parallel line `width` wide as filled runs: dashes `on` long, one starting
   * every `on + off` from a towards b, the last cut at b (solid with off = 0); its centre
   * across the line on the device grid. In the fill colour set last with fill().
   */
  runs(
    snap: PixelSnap,
    vertical: boolean,
    across: number,
    a: number,
    b: number,
    width: number,
    on = Infinity,
    off = 0,
  ): void {
    const ctx = this.ctx;
    const w = snap.width(width);
    const c0 = snap.line(across, width) - w / 2;
    const step = on + off;
    const len = Math.abs(b - a);
    if (!(len > 0)) return;
    if (off > 0 && b > a && this._imageRun(snap, vertical, c0, w, a, b, on, step)) return;
    const dir = b >= a ? 1 : -1;
    for (let s = 0; s < len; s += step) {
      const p = snap.edge(a + dir * s);
      const q = snap.edge(a + dir * Math.min(s + on, len));
      const lo = Math.min(p, q);
      const hi = Math.max(p, q);
      if (hi <= lo) continue;
      if (vertical) ctx.fillRect(c0, lo, w, hi - lo);
      else ctx.fillRect(lo, c0, hi - lo, w);
    }
  }

  /**
   * A dashed run drawn as one image of the whole dashed line, when its dashes fall on whole
   * device pixels: the same pixels as a rectangle per dash, in one copy. The grid draws the
   * same few lines frame after frame, so their images are kept.
   */
  private _imageRun(
    snap: PixelSnap,
    vertical: boolean,
    c0: number,
    w: number,
    a: number,
    b: number,
    on: number,
    step: number,
  ): boolean {
    const r = snap.ratio;
    if (r === null || !this._makeSurface) return false;
    const start = snap.edge(a);
    const end = snap.edge(b);
    const dev = [on * r, step * r, w * r, start * r, c0 * r, (end - start) * r];
    if (!dev.every(_whole) || end <= start) return false;
    const css = this._fill;
    if (css === '') return false;
    const [onD, stepD, wD, , , lenD] = dev.map(Math.round);
    const image = this._lineImage(css, vertical, lenD, wD, onD, stepD);
    if (!image) return false;
    if (vertical) this.ctx.drawImage(image, c0, start, w, end - start);
    else this.ctx.drawImage(image, start, c0, end - start, w);
    return true;
  }

  /** A dashed line `len` device pixels long and `width` wide, transparent between dashes. */
  private _lineImage(
    css: string,
    vertical: boolean,
    len: number,
    width: number,
    on: number,
    step: number,
  ): CanvasImageSource | null {
    const key = `${css}|${vertical ? 'v' : 'h'}|${len}|${width}|${on}|${step}`;
    let image = this._lines.get(key);
    if (image !== undefined) return image;
    const surface = vertical
      ? this._makeSurface!(width, len, false)
      : this._makeSurface!(len, width, false);
    image = null;
    if (surface) {
      const t = surface.ctx;
      t.fillStyle = css;
      for (let s = 0; s < len; s += step) {
        const l = Math.min(on, len - s);
        if (vertical) t.fillRect(0, s, width, l);
        else t.fillRect(s, 0, l, width);
      }
      image = surface.image;
    }
    if (this._lines.size >= _kMaxLines) this._lines.clear();
    this._lines.set(key, image);
    return image;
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

function _whole(v: number): boolean {
  return Math.abs(v - Math.round(v)) < 1e-6;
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
