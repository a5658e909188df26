/*
 * Draws small glyphs on a 2D canvas and wraps them in a React element. The component sizes the
 * canvas for the screen, scales its context and hands it to a painter built for that one draw. The
 * painter settles the pen colour from the active flag and then branches on the kind. Only the
 * crosshair and indicators glyphs take that pen; the other two use fixed colours, and the
 * one-click switch reads the flag itself.
 */
import { createElement, useEffect, useRef, type ReactElement } from 'react';
import { cssOf } from './painter/colors';

/** Glyphs of the chart commands that have no stock icon. */
export const ChartIconKind = {
  crosshair: 'crosshair',
  indicators: 'indicators',
  symbol: 'symbol',
  oneClick: 'oneClick',
} as const;
export type ChartIconKind = (typeof ChartIconKind)[keyof typeof ChartIconKind];

/**
 * ARGB with the alpha in the top byte; cssOf turns it into text before it reaches the canvas.
 */
const _kAccent = 0xff2196f3;
const _kSell = 0xffe53935;

/** The subset of the 2D context the glyphs use (a recording fake implements it in tests). */
export type IconCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'roundRect'
  | 'rect'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'lineWidth'
  | 'lineCap'
  | 'strokeStyle'
  | 'fillStyle'
>;

/** Draws one glyph into a w x h square; every coordinate is a fraction of the square. */
export class ChartIconPainter {
  constructor(
    readonly kind: ChartIconKind,
    readonly color: number | string,
    readonly active: boolean,
  ) {}

  /**
   * The size is not compared, so a caller that changes it has to repaint by itself.
   */
  shouldRepaint(old: ChartIconPainter): boolean {
    return old.kind !== this.kind || old.color !== this.color || old.active !== this.active;
  }

  paint(c: IconCanvas, w: number, h: number): void {
    // Being active replaces the given colour altogether.
    const pen = this.active ? cssOf(_kAccent) : cssOf(this.color);
    // Paired with the restore at the end, so the line cap, widths and styles set by a glyph do not
    // leak to the caller.
    c.save();
    c.lineCap = 'round';
    switch (this.kind) {
      case 'crosshair':
        this._crosshair(c, w, h, pen);
        break;
      case 'indicators':
        this._indicators(c, w, h, pen);
        break;
      case 'symbol':
        this._symbol(c, w, h);
        break;
      case 'oneClick':
        this._oneClick(c, w, h);
        break;
    }
    c.restore();
  }

  /**
   * Vertical offsets also use the width, which keeps all four arms equally long. In a 20 px square
   * each arm runs from 2.4 to 8.4 px off the centre. The line width is fixed and does not scale.
   */
  private _crosshair(c: IconCanvas, w: number, h: number, pen: string): void {
    const cx = w / 2;
    const cy = h / 2;
    c.strokeStyle = pen;
    c.lineWidth = 1.7;
    c.beginPath();
    c.moveTo(cx - 0.42 * w, cy);
    c.lineTo(cx - 0.12 * w, cy);
    c.moveTo(cx + 0.12 * w, cy);
    c.lineTo(cx + 0.42 * w, cy);
    c.moveTo(cx, cy - 0.42 * w);
    c.lineTo(cx, cy - 0.12 * w);
    c.moveTo(cx, cy + 0.12 * w);
    c.lineTo(cx, cy + 0.42 * w);
    c.stroke();
  }

  private _indicators(c: IconCanvas, w: number, h: number, pen: string): void {
    c.strokeStyle = pen;
    c.lineWidth = 2.0;
    c.beginPath();
    c.moveTo(0.2 * w, 0.9 * h);
    c.bezierCurveTo(0.34 * w, 0.92 * h, 0.38 * w, 0.78 * h, 0.42 * w, 0.55 * h);
    c.lineTo(0.5 * w, 0.26 * h);
    c.bezierCurveTo(0.54 * w, 0.1 * h, 0.66 * w, 0.06 * h, 0.76 * w, 0.12 * h);
    c.stroke();
    c.lineWidth = 1.8;
    c.beginPath();
    c.moveTo(0.3 * w, 0.4 * h);
    c.lineTo(0.64 * w, 0.4 * h);
    c.stroke();
    // The wave keeps the accent in either state. The new path below matters: without it this
    // stroke would go over the crossbar again in the accent.
    c.strokeStyle = cssOf(_kAccent);
    c.lineWidth = 1.6;
    c.beginPath();
    c.moveTo(0.04 * w, 0.66 * h);
    c.bezierCurveTo(0.22 * w, 0.44 * h, 0.36 * w, 0.86 * h, 0.56 * w, 0.66 * h);
    c.bezierCurveTo(0.72 * w, 0.5 * h, 0.82 * w, 0.7 * h, 0.96 * w, 0.52 * h);
    c.stroke();
  }

  private _symbol(c: IconCanvas, w: number, h: number): void {
    const cx = w / 2;
    const cy = h / 2;
    // Radius of the ring's middle line. With w = 20 it is 7.2 and the line is 3.2 wide, so the
    // ring covers 5.6 to 8.8 px from the centre.
    const r = (0.72 * w) / 2;
    // Flat ends, so each half ends exactly at the top and the bottom.
    c.lineCap = 'butt';
    c.lineWidth = 0.16 * w;
    c.strokeStyle = cssOf(_kSell);
    c.beginPath();
    // Canvas angles grow clockwise because y points down, so this arc runs from the bottom over
    // the left side to the top; the second one closes the ring over the right side.
    c.arc(cx, cy, r, Math.PI / 2, Math.PI / 2 + Math.PI);
    c.stroke();
    c.strokeStyle = cssOf(_kAccent);
    c.beginPath();
    c.arc(cx, cy, r, -Math.PI / 2, Math.PI / 2);
    c.stroke();
  }

  private _oneClick(c: IconCanvas, w: number, h: number): void {
    const cx = w / 2;
    const cy = h / 2;
    const bw = 0.86 * w;
    const bh = 0.56 * h;
    const left = cx - bw / 2;
    const top = cy - bh / 2;
    // A clip can only be lifted by a restore, hence the inner pair. It gives the two plain
    // rectangles below the rounded outer corners.
    c.save();
    c.beginPath();
    c.roundRect(left, top, bw, bh, 0.16 * h);
    c.clip();
    c.fillStyle = cssOf(_kSell);
    c.fillRect(left, top, cx - left, bh);
    c.fillStyle = cssOf(_kAccent);
    c.fillRect(cx, top, left + bw - cx, bh);
    c.restore();
    const kw = 0.4 * w;
    const kh = 0.24 * h;
    const kx = this.active ? cx + 0.06 * w : cx - 0.06 * w;
    c.fillStyle = '#ffffff';
    c.beginPath();
    c.roundRect(kx - kw / 2, cy - kh / 2, kw, kh, 0.12 * h);
    c.fill();
    // Drawn last so that the shade covers the knob as well as both halves.
    if (!this.active) {
      c.fillStyle = 'rgba(0,0,0,0.35)';
      c.beginPath();
      c.roundRect(left, top, bw, bh, 0.16 * h);
      c.fill();
    }
  }
}

export interface ChartIconProps {
  kind: ChartIconKind;
  color: number | string;
  active?: boolean;
  size: number;
}

/** A size x size canvas holding one glyph, sharp at the device's pixel ratio. */
export function ChartIcon({ kind, color, active = false, size }: ChartIconProps): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    // Without a 2D context the canvas just stays blank.
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // Setting the width or height clears the canvas and resets its context, so the scale must be
    // set afterwards. A size of 20 at ratio 1.5 gives 30 real pixels, while the painter still
    // works in 20 units.
    canvas.width = Math.round(size * dpr);
    canvas.height = Math.round(size * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size, size);
    new ChartIconPainter(kind, color, active).paint(ctx, size, size);
  }, [kind, color, active, size]);
  return createElement('canvas', {
    ref,
    'aria-hidden': true,
    'data-icon': kind,
    style: { width: size, height: size, display: 'block' },
  });
}
