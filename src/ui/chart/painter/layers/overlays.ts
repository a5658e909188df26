import { clamp } from '../../../../core/numbers';
import { argbToCss, withOpacity } from '../../../../core/color';
import type { ChartIndicator } from '../../indicators/catalogue';
import type { IndLine, IndOutput, Series } from '../../indicators/output';
import { cssOf } from '../colors';
import type { PaintFrame, PaintLayer } from '../frame';
import { kTop } from '../geometry';
import { arrowPath, type PaintPen } from '../pen';
import { hasValue } from '../series';

type Ctx = CanvasRenderingContext2D;

/** The overlay indicators on the main pane, clipped to it, a later one over an earlier one. */
function _drawOverlays(f: PaintFrame): void {
  const { ctx, pen, controller: c, first, last, x, y, plotW, mainH } = f;
  pen.clipRect(0, kTop, plotW, mainH);
  const hidden = _coveredLines(f);
  for (const ind of f.overlays) {
    const out = c.outputs.get(ind.id);
    if (!out) continue;
    if (out.profile) {
      // Only the built-in market profile has rows and a point-of-control colour.
      if (ind.source === 'builtin') _drawProfile(f, ind);
      continue;
    }
    const cloud = out.cloud;
    if (cloud && cloud[0] < out.lines.length && cloud[1] < out.lines.length) {
      const a = out.lines[cloud[0]];
      const b = out.lines[cloud[1]];
      _fillBetween(
        ctx,
        pen,
        a.values,
        b.values,
        first,
        last,
        y,
        x,
        withOpacity(a.color, 0.18),
        withOpacity(b.color, 0.18),
      );
    }
    for (const line of out.lines) {
      if (hidden?.has(line)) continue;
      drawSeries(ctx, pen, line.values, first, last, line.color, line.width, y, x, line.connect);
    }
    if (out.dots) {
      const dots = out.dots;
      const r = Math.max(1.5, c.barWidth * 0.16);
      ctx.beginPath();
      for (let i = first; i <= last && i < dots.length; i++) {
        const v = dots[i];
        if (!hasValue(v)) continue;
        const xi = x(i);
        const yi = y(v);
        ctx.moveTo(xi + r, yi);
        ctx.arc(xi, yi, r, 0, Math.PI * 2);
      }
      pen.fill(cssOf(out.markColor));
      ctx.fill();
    }
    if (out.upMarks || out.downMarks) {
      ctx.beginPath();
      const up = out.upMarks;
      const down = out.downMarks;
      for (let i = first; i <= last; i++) {
        const u = up?.[i];
        if (hasValue(u)) arrowPath(ctx, x(i), y(u) - 8, true);
        const d = down?.[i];
        if (hasValue(d)) arrowPath(ctx, x(i), y(d) + 8, false);
      }
      pen.fill(cssOf(out.markColor));
      ctx.fill();
    }
  }
  pen.restore();
}

/**
 * The overlay lines that a later line covers entirely: the same points over the drawn bars,
 * drawn at least as wide in an opaque colour (a moving average under the middle band of
 * Bollinger bands of the same period). Stroking them costs raster time and shows nothing, so
 * they are left out; null when there is none.
 */
function _coveredLines(f: PaintFrame): Set<IndLine> | null {
  const lines: IndLine[] = [];
  for (const ind of f.overlays) {
    const out: IndOutput | undefined = f.controller.outputs.get(ind.id);
    if (!out || out.profile) continue;
    for (const line of out.lines) if (!line.connect && line.values.length > 0) lines.push(line);
  }
  let hidden: Set<IndLine> | null = null;
  for (let a = 0; a < lines.length - 1; a++) {
    const under = lines[a];
    for (let b = a + 1; b < lines.length; b++) {
      const over = lines[b];
      if (over.width < under.width || over.color >>> 24 !== 0xff) continue;
      if (!_samePoints(under.values, over.values, f.first, f.last)) continue;
      (hidden ??= new Set()).add(under);
      break;
    }
  }
  return hidden;
}

/** Whether two lines pass through the same points from one bar before the view to one after. */
function _samePoints(a: Series, b: Series, first: number, last: number): boolean {
  if (a === b) return true;
  const s = Math.max(first - 1, 0);
  const e = Math.min(last + 1, a.length - 1);
  if (Math.min(last + 1, b.length - 1) !== e) return false;
  for (let i = s; i <= e; i++) {
    const u = a[i];
    const v = b[i];
    if (hasValue(u) ? u !== v : hasValue(v)) return false;
  }
  return true;
}

/**
 * One indicator line from one bar before the view to one after; a connected line (ZigZag)
 * reaches back and forward to its nearest values, and bridges empty entries.
 */
export function drawSeries(
  ctx: Ctx,
  pen: PaintPen,
  values: Series,
  first: number,
  last: number,
  color: number,
  width: number,
  y: (p: number) => number,
  x: (i: number) => number,
  connect: boolean,
): void {
  const len = values.length;
  if (len === 0) return;
  let s = Math.max(first - 1, 0);
  let e = Math.min(last + 1, len - 1);
  // Widening to the nearest real values lets a segment whose two ends are both off screen still
  // cross the view.
  if (connect) {
    while (s > 0 && !hasValue(values[s])) s--;
    while (e < len - 1 && !hasValue(values[e])) e++;
  }
  pen.stroke(cssOf(color), width);
  pen.dash(false);
  ctx.beginPath();
  let open = false;
  for (let i = s; i <= e; i++) {
    const v = values[i];
    if (!hasValue(v)) {
      // For 5, empty, 7 a connected line runs straight from 5 to 7; otherwise 7 starts a new
      // subpath.
      if (!connect) open = false;
      continue;
    }
    if (open) ctx.lineTo(x(i), y(v));
    else ctx.moveTo(x(i), y(v));
    open = true;
  }
  ctx.stroke();
}

function _fillBetween(
  ctx: Ctx,
  pen: PaintPen,
  a: Series,
  b: Series,
  first: number,
  last: number,
  y: (p: number) => number,
  x: (i: number) => number,
  colorA: number,
  colorB: number,
): void {
  // One path per colour; each bar-to-bar segment is its own closed shape within it.
  for (const aboveSide of [true, false]) {
    ctx.beginPath();
    let any = false;
    // Starts at 1 at the earliest because each segment reads bar i - 1.
    for (let i = Math.max(first, 1); i <= last && i < a.length; i++) {
      const a0 = a[i - 1];
      const a1 = a[i];
      const b0 = b[i - 1];
      const b1 = b[i];
      if (!hasValue(a0) || !hasValue(a1) || !hasValue(b0) || !hasValue(b1)) continue;
      // The right-hand end decides the side, ties counting as above, so a segment in which the
      // lines cross is filled wholly in one colour.
      if (a1 >= b1 !== aboveSide) continue;
      const x0 = x(i - 1);
      const x1 = x(i);
      ctx.moveTo(x0, y(a0));
      ctx.lineTo(x1, y(a1));
      ctx.lineTo(x1, y(b1));
      ctx.lineTo(x0, y(b0));
      ctx.closePath();
      any = true;
    }
    if (!any) continue;
    pen.fill(argbToCss(aboveSide ? colorA : colorB));
    ctx.fill();
  }
}

/** Volume by price over the visible bars, growing from the plot's left edge. */
function _drawProfile(f: PaintFrame, ind: ChartIndicator): void {
  const { ctx, pen, snap, controller: c, first, last, y, plotW } = f;
  const R = clamp(ind.i('rows'), 10, 200);
  // The range this frame wrote back a moment ago.
  const lo = c.paintedMin;
  const hi = c.paintedMax;
  if (lo >= hi) return;
  const buckets = new Float64Array(R);
  for (let i = first; i <= last; i++) {
    const b = c.candles[i];
    // With a range of 90 to 110 and 20 rows, a bar from 99 to 101.5 covers rows 9 to 11. A high
    // equal to the top would give row 20, hence the clamp to 19.
    const rLow = clamp(Math.floor(((b.low - lo) / (hi - lo)) * R), 0, R - 1);
    const rHigh = clamp(Math.floor(((b.high - lo) / (hi - lo)) * R), 0, R - 1);
    // The volume is split evenly over the rows touched; a bar without volume counts as 1.
    const vol = (b.volume > 0 ? b.volume : 1) / (rHigh - rLow + 1);
    for (let k = rLow; k <= rHigh; k++) buckets[k] += vol;
  }
  let maxB = 0;
  let poc = 0;
  for (let k = 0; k < R; k++) {
    // The strict comparison leaves a tie with the lower-priced row.
    if (buckets[k] > maxB) {
      maxB = buckets[k];
      poc = k;
    }
  }
  if (maxB <= 0) return;
  const rh = snap.width(Math.max(1, (y(lo) - y(hi)) / R - 1));
  const css = argbToCss(withOpacity(ind.color, 0.35));
  const cssPoc = argbToCss(withOpacity(ind.color2, 0.35));
  for (let k = 0; k < R; k++) {
    // Row k hangs from its upper price bound, k + 1, as y grows downwards. The fullest row spans
    // 28% of the plot width.
    const top = snap.edge(y(lo + ((k + 1) * (hi - lo)) / R));
    pen.fill(k === poc ? cssPoc : css);
    ctx.fillRect(0, top, snap.edge((buckets[k] / maxB) * plotW * 0.28), rh);
  }
}

export const overlaysLayer: PaintLayer = _drawOverlays;
