import type { ChartController } from '../chart_controller';
import type { ChartIndicator, IndOutput } from '../indicators';
import type { AnyIndicator } from '../chart_scripts';
import { argbToCss, withOpacity } from '../../../core/color';
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import { cssOf } from './colors';
import type { ChartLayers, PaintFrame } from './frame';
import { kTimeAxisH, kTop, paneLayout, pickBar, saneRange, visibleBars } from './geometry';
import {
  axisTimeLabel,
  countdown,
  fixed,
  fmtValue,
  fontOf,
  fullTimeLabel,
  periodKey,
  TextWidthCache,
  type MeasuredText,
} from './text';
import { isOverlay, indicatorLabel, type ChartColorSet, resolveColors } from './sources';

type Ctx = CanvasRenderingContext2D;
type Series = ReadonlyArray<number | null | undefined>;

const _kWhite = 0xffffffff;
const _kBlackInk = 0xff111418;
const _kDash: number[] = [4, 3];
const _kDots: number[] = [2.5, 3.5];
const _kNoDash: number[] = [];

function _has(v: number | null | undefined): v is number {
  return v !== null && v !== undefined && Number.isFinite(v);
}

/**
 * Draws one complete frame from the controller's state and writes the price range and the
 * main pane's height it used back into the controller (without notifying).
 */
class _ChartPainter {
  private _font = '';
  private _fill = '';
  private _stroke = '';
  private _lineWidth = -1;
  private _dashed = false;

  constructor(
    readonly controller: ChartController,
    readonly dark: boolean,
    readonly digits: number,
    private readonly _widths: TextWidthCache,
    private readonly _layers: ChartLayers,
    private readonly _nowMs: () => number,
  ) {}

  shouldRepaint(_old: _ChartPainter): boolean {
    return true;
  }

  // ---- state setters that skip redundant context writes ----

  private _setFill(ctx: Ctx, css: string): void {
    if (this._fill !== css) {
      ctx.fillStyle = css;
      this._fill = css;
    }
  }

  private _setStroke(ctx: Ctx, css: string, width: number): void {
    if (this._stroke !== css) {
      ctx.strokeStyle = css;
      this._stroke = css;
    }
    if (this._lineWidth !== width) {
      ctx.lineWidth = width;
      this._lineWidth = width;
    }
  }

  private _setDash(ctx: Ctx, dashed: boolean, pattern: number[] = _kDash): void {
    if (dashed || this._dashed) {
      ctx.setLineDash(dashed ? pattern : _kNoDash);
      this._dashed = dashed;
    }
  }

  private _resetState(ctx: Ctx): void {
    // After a restore() the context's state is what it was at save(): forget our shadow copy.
    this._font = ctx.font;
    this._fill = '';
    this._stroke = '';
    this._lineWidth = -1;
    this._dashed = false;
    ctx.setLineDash(_kNoDash);
  }

  // ---- texts ----

  _tp(ctx: Ctx, text: string, color: number | string, weight: number, size: number): MeasuredText {
    const font = fontOf(size, weight);
    const width = this._widths.width(font, text, () => {
      if (this._font !== font) {
        ctx.font = font;
        this._font = font;
      }
      return ctx.measureText(text).width;
    });
    return { text, font, color: cssOf(color), size, width, height: Math.ceil(size * 1.2) };
  }

  _draw(ctx: Ctx, t: MeasuredText, x: number, y: number): void {
    if (this._font !== t.font) {
      ctx.font = t.font;
      this._font = t.font;
    }
    this._setFill(ctx, t.color);
    ctx.fillText(t.text, x, y + t.height / 2);
  }

  _text(ctx: Ctx, text: string, x: number, y: number, color: number | string, size: number): void {
    this._draw(ctx, this._tp(ctx, text, color, 500, size), x, y);
  }

  _dashedLine(
    ctx: Ctx,
    ax: number,
    ay: number,
    bx: number,
    by: number,
    color: number | string,
    width: number,
  ): void {
    if (ax === bx && ay === by) return;
    this._line(ctx, ax, ay, bx, by, cssOf(color), width, true);
  }

  private _line(
    ctx: Ctx,
    ax: number,
    ay: number,
    bx: number,
    by: number,
    css: string,
    width: number,
    dashed = false,
  ): void {
    this._setStroke(ctx, css, width);
    this._setDash(ctx, dashed);
    ctx.beginPath();
    ctx.moveTo(ax, ay);
    ctx.lineTo(bx, by);
    ctx.stroke();
  }

  private _roundRect(
    ctx: Ctx,
    x: number,
    y: number,
    w: number,
    h: number,
    r: number,
    css: string,
  ): void {
    this._setFill(ctx, css);
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fill();
  }

  // ---- the frame ----

  paint(ctx: Ctx, W: number, H: number): void {
    const c = this.controller;
    this._resetState(ctx);
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    const col = resolveColors(c.settings, this.dark);
    this._setFill(ctx, col.background);
    ctx.fillRect(0, 0, W, H);
    const candles = c.candles;
    const n = candles.length;
    if (n === 0) return;

    const s = c.settings;
    const all = c.allIndicators;
    const overlays: AnyIndicator[] = [];
    const subs: AnyIndicator[] = [];
    for (const ind of all) (isOverlay(ind) ? overlays : subs).push(ind);
    const { plotW, plotH, subH, mainH, subTops } = paneLayout(W, H, subs.length);
    const { first, last } = visibleBars(n, c.leftBar, c.barWidth, plotW);

    // Price range of the main pane.
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = first; i <= last; i++) {
      const b = candles[i];
      if (b.low < lo) lo = b.low;
      if (b.high > hi) hi = b.high;
    }
    for (const ind of overlays) {
      const out = c.outputs.get(ind.id);
      if (!out) continue;
      for (const line of out.lines) [lo, hi] = _extend(line.values, first, last, lo, hi);
      if (out.dots) [lo, hi] = _extend(out.dots, first, last, lo, hi);
    }
    const lastBar = candles[n - 1];
    const cp = c.bid > 0 ? c.bid : lastBar.close;
    if (cp > 0) {
      lo = Math.min(lo, cp);
      hi = Math.max(hi, cp);
    }
    if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo >= hi) {
      hi = lastBar.close * 1.001;
      lo = lastBar.close * 0.999;
    }
    const pad = (hi - lo) * 0.08;
    lo -= pad;
    hi += pad;
    if (c.manualPrice) {
      lo = c.manualMin;
      hi = c.manualMax;
    }
    [lo, hi] = saneRange(lo, hi);
    c.setPainted(lo, hi, mainH);

    const leftBar = c.leftBar;
    const bw = c.barWidth;
    const x = (i: number) => (i - leftBar) * bw + bw / 2;
    const xf = (b: number) => (b - leftBar) * bw;
    const span = hi - lo;
    const y = (p: number) => ((hi - p) / span) * mainH + kTop;
    const py = (yy: number) => hi - ((yy - kTop) / mainH) * span;

    const frame: PaintFrame = {
      ctx,
      controller: c,
      dark: this.dark,
      digits: this.digits,
      W,
      H,
      plotW,
      plotH,
      mainH,
      lo,
      hi,
      first,
      last,
      x,
      xf,
      y,
      p: py,
      tp: (t, color, weight, size) => this._tp(ctx, t, color, weight, size),
      drawText: (t, tx, ty) => this._draw(ctx, t, tx, ty),
      dashedLine: (ax, ay, bx, by, color, width) =>
        this._dashedLine(ctx, ax, ay, bx, by, color, width),
      axisTag: (t, color, yy) => this._axisTag(ctx, t, cssOf(color), yy, plotW),
      arrow: (px, pyy, up, color) => this._arrow(ctx, px, pyy, up, cssOf(color)),
    };

    this._drawGridAndAxes(ctx, col, W, H, x, first, last, plotW, mainH, plotH, lo, hi);
    if (s.periodSeparators) this._drawSeparators(ctx, col, first, last, x, plotW, mainH);
    if (s.volumes === 'tick') this._drawVolumes(ctx, col, first, last, x, plotW, mainH);
    this._drawCandles(ctx, col, first, last, y, x, plotW);
    this._drawOverlays(ctx, overlays, first, last, y, plotW, mainH, x);
    if (this._layers.objects) this._guarded(ctx, () => this._layers.objects!(frame));
    if (s.tradeHistory && this._layers.deals) this._guarded(ctx, () => this._layers.deals!(frame));
    if (s.lastLine) this._priceLine(ctx, lastBar.close, col.last, true, y, plotW, H);
    if (s.askLine && c.ask > 0) this._priceLine(ctx, c.ask, col.ask, false, y, plotW, H);
    this._drawCurrentPrice(ctx, col, cp, y, plotW, H);
    if (this._layers.positions) this._guarded(ctx, () => this._layers.positions!(frame));
    this._drawOverlayLegend(ctx, overlays);
    for (let k = 0; k < subs.length; k++) {
      this._drawSubPane(ctx, col, subs[k], first, last, x, plotW, subTops[k], subH);
    }
    if (c.crosshairOn && c.crosshair) {
      this._drawCrosshair(ctx, y, x, py, n, plotW, mainH, H);
      if (s.dataWindow) this._drawDataWindow(ctx, col, n, plotW, mainH);
    }
  }

  private _guarded(ctx: Ctx, fn: () => void): void {
    ctx.save();
    try {
      fn();
    } finally {
      ctx.restore();
      this._resetState(ctx);
    }
  }

  // ---- grid, price labels and time labels ----

  _drawGridAndAxes(
    ctx: Ctx,
    col: ChartColorSet,
    W: number,
    H: number,
    x: (i: number) => number,
    first: number,
    last: number,
    plotW: number,
    mainH: number,
    plotH: number,
    lo: number,
    hi: number,
  ): void {
    if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo >= hi || mainH < 20) return;
    const c = this.controller;
    const grid = c.settings.grid;
    const r = Math.max(3, Math.floor(mainH / 40));
    if (grid) {
      this._setStroke(ctx, col.grid, 1);
      this._setDash(ctx, true);
      ctx.beginPath();
      for (let j = 0; j <= r; j++) {
        const yj = (mainH * j) / r + kTop;
        ctx.moveTo(0, yj);
        ctx.lineTo(plotW, yj);
      }
      ctx.stroke();
    }
    for (let j = 1; j <= r; j++) {
      const yj = (mainH * j) / r + kTop;
      this._text(
        ctx,
        fixed(hi - ((hi - lo) * j) / r, this.digits),
        plotW + 6,
        yj - 6,
        col.foreground,
        10.5,
      );
    }
    this._line(ctx, plotW, kTop, plotW, plotH + kTop, col.grid, 1);

    const candles = c.candles;
    const n = candles.length;
    let periodMs = 60000;
    if (n >= 2) {
      periodMs = Math.abs(candles[n - 1].time - candles[n - 2].time) * 1000;
      if (periodMs === 0) periodMs = 60000;
    }
    let lastX = -1e9;
    const xs: number[] = [];
    for (let i = first; i <= last; i++) {
      const xi = x(i);
      if (xi < 2 || xi > plotW - 2 || xi - lastX < 72) continue;
      const t = this._tp(ctx, axisTimeLabel(candles[i].time, periodMs), col.foreground, 500, 10);
      // A label cut by the canvas edge reads as a fault; the next bar takes the place.
      if (xi - t.width / 2 < 0) continue;
      xs.push(xi);
      this._draw(ctx, t, xi - t.width / 2, H - kTimeAxisH + 5);
      lastX = xi;
    }
    if (grid && xs.length > 0) {
      this._setStroke(ctx, col.grid, 1);
      this._setDash(ctx, true);
      ctx.beginPath();
      for (const xi of xs) {
        ctx.moveTo(xi, kTop);
        ctx.lineTo(xi, plotH + kTop);
      }
      ctx.stroke();
    }
    void W;
  }

  // ---- separators, volumes, bars ----

  _drawSeparators(
    ctx: Ctx,
    col: ChartColorSet,
    first: number,
    last: number,
    x: (i: number) => number,
    plotW: number,
    mainH: number,
  ): void {
    const c = this.controller;
    const candles = c.candles;
    const bw = c.barWidth;
    const s = c.tfSeconds;
    let any = false;
    ctx.beginPath();
    let prev = periodKey(candles[Math.max(first, 1) - 1].time, s);
    for (let i = Math.max(first, 1); i <= last; i++) {
      const key = periodKey(candles[i].time, s);
      if (key !== prev) {
        const xs = x(i) - bw / 2;
        if (xs >= 0 && xs <= plotW) {
          ctx.moveTo(xs, kTop);
          ctx.lineTo(xs, mainH + kTop);
          any = true;
        }
      }
      prev = key;
    }
    if (!any) return;
    this._setStroke(ctx, argbToCss(withOpacity(col.foregroundArgb, 0.55)), 1);
    this._setDash(ctx, true, _kDots);
    ctx.stroke();
    this._setDash(ctx, false);
  }

  _drawVolumes(
    ctx: Ctx,
    col: ChartColorSet,
    first: number,
    last: number,
    x: (i: number) => number,
    plotW: number,
    mainH: number,
  ): void {
    const c = this.controller;
    const candles = c.candles;
    let maxV = 0;
    for (let i = first; i <= last; i++) if (candles[i].volume > maxV) maxV = candles[i].volume;
    if (maxV <= 0) return;
    const w = Math.max(1, c.barWidth * 0.7);
    const base = mainH + kTop;
    for (const rising of [true, false]) {
      ctx.beginPath();
      for (let i = first; i <= last; i++) {
        const xi = x(i);
        if (xi < -w || xi > plotW + w) continue;
        const up = i === 0 || candles[i].close >= candles[i - 1].close;
        if (up !== rising) continue;
        const h = Math.max(1, (candles[i].volume / maxV) * mainH * 0.2);
        ctx.rect(xi - w / 2, base - h, w, h);
      }
      this._setFill(ctx, argbToCss(withOpacity(rising ? col.volumesArgb : col.bearArgb, 0.55)));
      ctx.fill();
    }
  }

  _drawCandles(
    ctx: Ctx,
    col: ChartColorSet,
    first: number,
    last: number,
    y: (p: number) => number,
    x: (i: number) => number,
    plotW: number,
  ): void {
    const c = this.controller;
    const candles = c.candles;
    const type = c.settings.lineType;
    if (type === 'line') {
      this._setStroke(ctx, col.line, 1.5);
      this._setDash(ctx, false);
      ctx.beginPath();
      let open = false;
      for (let i = first; i <= last; i++) {
        const yi = y(candles[i].close);
        if (!Number.isFinite(yi)) continue;
        if (open) ctx.lineTo(x(i), yi);
        else ctx.moveTo(x(i), yi);
        open = true;
      }
      ctx.stroke();
      return;
    }
    const w = Math.max(1, c.barWidth * 0.7);
    const t = Math.max(2, w / 2);
    this._setDash(ctx, false);
    for (const rising of [true, false]) {
      const css = rising ? col.bull : col.bear;
      if (type === 'bars') {
        this._setStroke(ctx, css, Math.max(1, w * 0.16));
        ctx.beginPath();
        for (let i = first; i <= last; i++) {
          const b = candles[i];
          if (b.close >= b.open !== rising) continue;
          const xi = x(i);
          if (xi < -w || xi > plotW + w) continue;
          ctx.moveTo(xi, y(b.high));
          ctx.lineTo(xi, y(b.low));
          const yo = y(b.open);
          ctx.moveTo(xi - t, yo);
          ctx.lineTo(xi, yo);
          const yc = y(b.close);
          ctx.moveTo(xi, yc);
          ctx.lineTo(xi + t, yc);
        }
        ctx.stroke();
        continue;
      }
      this._setStroke(ctx, css, Math.max(1, w * 0.18));
      ctx.beginPath();
      for (let i = first; i <= last; i++) {
        const b = candles[i];
        if (b.close >= b.open !== rising) continue;
        const xi = x(i);
        if (xi < -w || xi > plotW + w) continue;
        ctx.moveTo(xi, y(b.high));
        ctx.lineTo(xi, y(b.low));
      }
      ctx.stroke();
      ctx.beginPath();
      for (let i = first; i <= last; i++) {
        const b = candles[i];
        if (b.close >= b.open !== rising) continue;
        const xi = x(i);
        if (xi < -w || xi > plotW + w) continue;
        const yo = y(b.open);
        const yc = y(b.close);
        const top = Math.min(yo, yc);
        let bottom = Math.max(yo, yc);
        if (bottom - top < 1) bottom = top + 1;
        ctx.rect(xi - w / 2, top, w, bottom - top);
      }
      this._setFill(ctx, css);
      ctx.fill();
    }
  }

  // ---- price lines ----

  _axisTag(ctx: Ctx, text: string, css: string, yy: number, plotW: number): void {
    const t = this._tp(ctx, text, _kWhite, 700, 10);
    this._roundRect(ctx, plotW + 1, yy - 9, Math.max(58, t.width + 10), 18, 3, css);
    this._draw(ctx, t, plotW + 6, yy - t.height / 2);
  }

  _priceLine(
    ctx: Ctx,
    price: number,
    css: string,
    dashed: boolean,
    y: (p: number) => number,
    plotW: number,
    H: number,
  ): void {
    const yy = y(price);
    if (!Number.isFinite(yy) || yy < kTop || yy > H - kTimeAxisH) return;
    if (dashed) this._dashedLine(ctx, 0, yy, plotW, yy, css, 1);
    else this._line(ctx, 0, yy, plotW, yy, css, 1);
    this._axisTag(ctx, fixed(price, this.digits), css, yy, plotW);
  }

  _drawCurrentPrice(
    ctx: Ctx,
    col: ChartColorSet,
    cp: number,
    y: (p: number) => number,
    plotW: number,
    H: number,
  ): void {
    if (cp <= 0) return;
    const yy = y(cp);
    if (!Number.isFinite(yy) || yy < kTop || yy > H - kTimeAxisH) return;
    const c = this.controller;
    const lastBar = c.candles[c.candles.length - 1];
    const css = cp >= lastBar.open ? col.bull : col.bear;
    this._line(ctx, 0, yy, plotW, yy, css, 1);
    const price = this._tp(ctx, fixed(cp, this.digits), _kWhite, 600, 11);
    const cd = c.settings.countdown ? this._countdown() : '';
    this._roundRect(ctx, plotW + 1, yy - 9, Math.max(58, price.width + 10), cd ? 32 : 18, 2, css);
    this._draw(ctx, price, plotW + 5, yy - 8);
    if (cd) this._draw(ctx, this._tp(ctx, cd, _kWhite, 500, 10.5), plotW + 5, yy + 6);
  }

  _countdown(): string {
    const c = this.controller;
    const n = c.candles.length;
    return countdown(c.tfSeconds, this._nowMs() / 1000, n > 0 ? c.candles[n - 1].time : null);
  }

  // ---- overlays ----

  _drawOverlays(
    ctx: Ctx,
    overlays: AnyIndicator[],
    first: number,
    last: number,
    y: (p: number) => number,
    plotW: number,
    mainH: number,
    x: (i: number) => number,
  ): void {
    const c = this.controller;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, kTop, plotW, mainH);
    ctx.clip();
    for (const ind of overlays) {
      const out = c.outputs.get(ind.id);
      if (!out) continue;
      if (out.profile) {
        // Only the built-in market profile has rows and a point-of-control colour.
        if (ind.source === 'builtin') this._drawProfile(ctx, ind, first, last, y, plotW);
        continue;
      }
      const cloud = out.cloud;
      if (cloud && cloud[0] < out.lines.length && cloud[1] < out.lines.length) {
        const a = out.lines[cloud[0]];
        const b = out.lines[cloud[1]];
        this._fillBetween(
          ctx,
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
        this._drawSeries(ctx, line.values, first, last, line.color, line.width, y, x, line.connect);
      }
      if (out.dots) {
        const dots = out.dots;
        const r = Math.max(1.5, c.barWidth * 0.16);
        ctx.beginPath();
        for (let i = first; i <= last && i < dots.length; i++) {
          const v = dots[i];
          if (!_has(v)) continue;
          const xi = x(i);
          const yi = y(v);
          ctx.moveTo(xi + r, yi);
          ctx.arc(xi, yi, r, 0, Math.PI * 2);
        }
        this._setFill(ctx, cssOf(out.markColor));
        ctx.fill();
      }
      if (out.upMarks || out.downMarks) {
        ctx.beginPath();
        const up = out.upMarks;
        const down = out.downMarks;
        for (let i = first; i <= last; i++) {
          const u = up?.[i];
          if (_has(u)) _arrowPath(ctx, x(i), y(u) - 8, true);
          const d = down?.[i];
          if (_has(d)) _arrowPath(ctx, x(i), y(d) + 8, false);
        }
        this._setFill(ctx, cssOf(out.markColor));
        ctx.fill();
      }
    }
    ctx.restore();
    this._resetState(ctx);
  }

  _drawSeries(
    ctx: Ctx,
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
    if (connect) {
      while (s > 0 && !_has(values[s])) s--;
      while (e < len - 1 && !_has(values[e])) e++;
    }
    this._setStroke(ctx, cssOf(color), width);
    this._setDash(ctx, false);
    ctx.beginPath();
    let open = false;
    for (let i = s; i <= e; i++) {
      const v = values[i];
      if (!_has(v)) {
        if (!connect) open = false;
        continue;
      }
      if (open) ctx.lineTo(x(i), y(v));
      else ctx.moveTo(x(i), y(v));
      open = true;
    }
    ctx.stroke();
  }

  _fillBetween(
    ctx: Ctx,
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
      for (let i = Math.max(first, 1); i <= last && i < a.length; i++) {
        const a0 = a[i - 1];
        const a1 = a[i];
        const b0 = b[i - 1];
        const b1 = b[i];
        if (!_has(a0) || !_has(a1) || !_has(b0) || !_has(b1)) continue;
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
      this._setFill(ctx, argbToCss(aboveSide ? colorA : colorB));
      ctx.fill();
    }
  }

  _drawProfile(
    ctx: Ctx,
    ind: ChartIndicator,
    first: number,
    last: number,
    y: (p: number) => number,
    plotW: number,
  ): void {
    const c = this.controller;
    const R = clamp(ind.i('rows'), 10, 200);
    const lo = c.paintedMin;
    const hi = c.paintedMax;
    if (lo >= hi) return;
    const buckets = new Float64Array(R);
    for (let i = first; i <= last; i++) {
      const b = c.candles[i];
      const rLow = clamp(Math.floor(((b.low - lo) / (hi - lo)) * R), 0, R - 1);
      const rHigh = clamp(Math.floor(((b.high - lo) / (hi - lo)) * R), 0, R - 1);
      const vol = (b.volume > 0 ? b.volume : 1) / (rHigh - rLow + 1);
      for (let k = rLow; k <= rHigh; k++) buckets[k] += vol;
    }
    let maxB = 0;
    let poc = 0;
    for (let k = 0; k < R; k++) {
      if (buckets[k] > maxB) {
        maxB = buckets[k];
        poc = k;
      }
    }
    if (maxB <= 0) return;
    const rh = Math.max(1, (y(lo) - y(hi)) / R - 1);
    const css = argbToCss(withOpacity(ind.color, 0.35));
    const cssPoc = argbToCss(withOpacity(ind.color2, 0.35));
    for (let k = 0; k < R; k++) {
      const top = y(lo + ((k + 1) * (hi - lo)) / R);
      this._setFill(ctx, k === poc ? cssPoc : css);
      ctx.fillRect(0, top, (buckets[k] / maxB) * plotW * 0.28, rh);
    }
  }

  _arrow(ctx: Ctx, px: number, py: number, up: boolean, css: string): void {
    ctx.beginPath();
    _arrowPath(ctx, px, py, up);
    this._setFill(ctx, css);
    ctx.fill();
  }

  _drawOverlayLegend(ctx: Ctx, overlays: AnyIndicator[]): void {
    let yy = 60;
    for (const ind of overlays) {
      const t = this._tp(ctx, indicatorLabel(ind), ind.color, 600, 10.5);
      this._draw(ctx, t, 6, yy);
      yy += t.height + 1;
    }
  }

  // ---- sub-panes ----

  _drawSubPane(
    ctx: Ctx,
    col: ChartColorSet,
    ind: AnyIndicator,
    first: number,
    last: number,
    x: (i: number) => number,
    plotW: number,
    T: number,
    h: number,
  ): void {
    const c = this.controller;
    this._line(ctx, 0, T, plotW + 60, T, col.grid, 1);
    const out: IndOutput | undefined = c.outputs.get(ind.id);
    if (!out) return;
    const IT = T + 16;
    const IH = Math.max(1, h - 22);
    let vmin = _has(out.min) ? out.min : Infinity;
    let vmax = _has(out.max) ? out.max : -Infinity;
    const fixMin = _has(out.min);
    const fixMax = _has(out.max);
    const ext = (values: Series) => {
      for (let i = first; i <= last && i < values.length; i++) {
        const v = values[i];
        if (!_has(v)) continue;
        if (!fixMin && v < vmin) vmin = v;
        if (!fixMax && v > vmax) vmax = v;
      }
    };
    for (const line of out.lines) ext(line.values);
    for (const hist of out.hists) ext(hist.values);
    if (out.hists.length > 0) {
      if (!fixMin && 0 < vmin) vmin = 0;
      if (!fixMax && 0 > vmax) vmax = 0;
    }
    for (const L of out.levels) {
      if (!fixMin && L < vmin) vmin = L;
      if (!fixMax && L > vmax) vmax = L;
    }
    if (!Number.isFinite(vmin) || !Number.isFinite(vmax) || vmax - vmin < 1e-12) {
      vmin = (Number.isFinite(vmin) ? vmin : 0) - 1;
      vmax = (Number.isFinite(vmax) ? vmax : 0) + 1;
    }
    const range = vmax - vmin;
    const yv = (v: number) => IT + ((vmax - v) / range) * IH;
    const fmt = (v: number) => fmtValue(out.digits, v);
    this._text(ctx, fmt(vmax), plotW + 6, IT - 6, col.foreground, 9.5);
    this._text(ctx, fmt(vmin), plotW + 6, IT + IH - 6, col.foreground, 9.5);
    if (out.levels.length > 0) {
      const levelCss = argbToCss(withOpacity(col.foregroundArgb, 0.45));
      for (const L of out.levels) {
        const yl = yv(L);
        if (yl < IT - 1 || yl > IT + IH + 1) continue;
        this._dashedLine(ctx, 0, yl, plotW, yl, levelCss, 1);
        this._text(ctx, fmt(L), plotW + 6, yl - 6, col.foreground, 9.5);
      }
    }
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, T + 1, plotW, h - 1);
    ctx.clip();
    if (out.hists.length > 0) {
      const hw = Math.max(1, c.barWidth * 0.6);
      const base = vmin > 0 || vmax < 0 ? vmin : 0;
      const baseY = yv(base);
      for (const hist of out.hists) {
        // Bars of one colour share a path: histograms mostly run in one or two colours.
        const values = hist.values;
        let runColor: number | null = null;
        for (let i = first; i <= last && i < values.length; i++) {
          const v = values[i];
          if (!_has(v)) continue;
          const xi = x(i);
          if (xi < -hw || xi > plotW + hw) continue;
          const color = hist.colors[i] ?? 0xff888888;
          if (color !== runColor) {
            if (runColor !== null) ctx.fill();
            this._setFill(ctx, cssOf(color));
            ctx.beginPath();
            runColor = color;
          }
          const yy = yv(v);
          ctx.rect(xi - hw / 2, Math.min(baseY, yy), hw, Math.abs(yy - baseY));
        }
        if (runColor !== null) ctx.fill();
      }
    }
    for (const line of out.lines)
      this._drawPaneSeries(ctx, line.values, first, last, line.color, yv, x);
    ctx.restore();
    this._resetState(ctx);

    const lastOf = (values: Series): string => {
      for (let i = Math.min(values.length - 1, last); i >= 0; i--) {
        const v = values[i];
        if (_has(v)) return fmt(v);
      }
      return '';
    };
    const parts: string[] = [];
    for (const hist of out.hists) parts.push(lastOf(hist.values));
    for (const line of out.lines) parts.push(lastOf(line.values));
    const title = indicatorLabel(ind) + ' ' + parts.filter((p) => p !== '').join(' ');
    this._draw(ctx, this._tp(ctx, title, this.dark ? _kWhite : _kBlackInk, 500, 10.5), 4, T + 2);
  }

  _drawPaneSeries(
    ctx: Ctx,
    values: Series,
    first: number,
    last: number,
    color: number,
    yv: (v: number) => number,
    x: (i: number) => number,
  ): void {
    this._drawSeries(ctx, values, first, last, color, 1.3, yv, x, false);
  }

  // ---- crosshair, ruler, data window ----

  _drawCrosshair(
    ctx: Ctx,
    y: (p: number) => number,
    x: (i: number) => number,
    py: (yy: number) => number,
    n: number,
    plotW: number,
    mainH: number,
    H: number,
  ): void {
    const c = this.controller;
    const ch = c.crosshair!;
    const k = pickBar(n, c.leftBar, c.barWidth, ch.x);
    const xk = x(k);
    const yc = clamp(ch.y, kTop, mainH + kTop);
    const lineCss = argbToCss(this.dark ? 0xffb0b6c2 : 0xff55595f);
    const tagCss = argbToCss(0xff434651);
    this._setStroke(ctx, lineCss, 0.8);
    this._setDash(ctx, false);
    ctx.beginPath();
    ctx.moveTo(xk, kTop);
    ctx.lineTo(xk, H - kTimeAxisH);
    ctx.moveTo(0, yc);
    ctx.lineTo(plotW, yc);
    ctx.stroke();

    const price = py(yc);
    const pt = this._tp(ctx, fixed(price, this.digits), _kWhite, 700, 10.5);
    this._roundRect(ctx, plotW + 1, yc - 9, Math.max(58, pt.width + 10), 18, 3, tagCss);
    this._draw(ctx, pt, plotW + 6, yc - pt.height / 2);

    const tt = this._tp(ctx, fullTimeLabel(c.candles[k].time), _kWhite, 600, 10);
    // On a plot narrower than the tag, keep it at the left edge.
    const L = Math.max(0, Math.min(xk - tt.width / 2 - 5, plotW - tt.width - 10));
    this._roundRect(ctx, L, H - kTimeAxisH + 2, tt.width + 10, 17, 3, tagCss);
    this._draw(ctx, tt, L + 5, H - kTimeAxisH + 4.5);

    const anchor = c.rulerAnchor;
    if (!anchor) return;
    // The anchor bar rounds like the picked bar, so a ruler that has not moved measures zero.
    const a = pickBar(n, 0, 1, anchor.bar);
    const ax = x(a);
    const ay = y(anchor.price);
    if (!Number.isFinite(ay) || Math.hypot(xk - ax, yc - ay) <= 8) return;
    const ink = this.dark ? _kWhite : 0xff000000;
    const inkCss = argbToCss(ink);
    this._line(ctx, ax, ay, xk, yc, inkCss, 1);
    this._setFill(ctx, inkCss);
    ctx.beginPath();
    ctx.arc(ax, ay, 3, 0, Math.PI * 2);
    ctx.fill();
    const diff = price - anchor.price;
    const points = roundHalfAwayFromZero(diff * Math.pow(10, this.digits));
    const text = `${k - a} / ${points} / ${diff >= 0 ? '+' : ''}${fixed(diff, this.digits)}`;
    const rt = this._tp(ctx, text, this.dark ? 0xff000000 : _kWhite, 700, 10.5);
    const bx = xk + 8 + rt.width + 10 > plotW ? xk - rt.width - 18 : xk + 8;
    const by = clamp(yc - 26, kTop, mainH + kTop - 18);
    this._roundRect(ctx, bx, by, rt.width + 10, 18, 3, inkCss);
    this._draw(ctx, rt, bx + 5, by + 2);
  }

  _drawDataWindow(ctx: Ctx, col: ChartColorSet, n: number, plotW: number, mainH: number): void {
    const c = this.controller;
    const ch = c.crosshair!;
    const k = pickBar(n, c.leftBar, c.barWidth, ch.x);
    const bar = c.candles[k];
    const rows: [string, string][] = [
      ['Time', fullTimeLabel(bar.time)],
      ['Open', fixed(bar.open, this.digits)],
      ['High', fixed(bar.high, this.digits)],
      ['Low', fixed(bar.low, this.digits)],
      ['Close', fixed(bar.close, this.digits)],
    ];
    if (bar.volume > 0) rows.push(['Volume', bar.volume.toFixed(0)]);
    for (const ind of c.allIndicators) {
      const out = c.outputs.get(ind.id);
      if (!out) continue;
      const many = out.lines.length > 1;
      out.lines.forEach((line, j) => {
        const v = line.values.length > k ? line.values[k] : null;
        if (!_has(v)) return;
        rows.push([indicatorLabel(ind) + (many ? ` #${j + 1}` : ''), fixed(v, this.digits)]);
      });
    }
    const ink = this.dark ? _kWhite : _kBlackInk;
    const labels = rows.map(([l]) => this._tp(ctx, l, withOpacity(ink, 0.65), 500, 10.5));
    const values = rows.map(([, v]) => this._tp(ctx, v, ink, 700, 10.5));
    let wl = 0;
    let wv = 0;
    for (const t of labels) wl = Math.max(wl, t.width);
    for (const t of values) wv = Math.max(wv, t.width);
    const bw = wl + wv + 28;
    const bh = rows.length * 15 + 12;
    let left = plotW < ch.x + 14 + bw ? ch.x - 14 - bw : ch.x + 14;
    left = Math.max(2, left);
    const top = clamp(ch.y - bh - 14, 8, Math.max(8, mainH + kTop - bh - 2));
    this._roundRect(ctx, left, top, bw, bh, 5, argbToCss(this.dark ? 0xee1c1f26 : 0xf2ffffff));
    this._setStroke(ctx, col.grid, 1 / Math.max(1, _dpr()));
    this._setDash(ctx, false);
    ctx.beginPath();
    ctx.roundRect(left, top, bw, bh, 5);
    ctx.stroke();
    for (let r = 0; r < rows.length; r++) {
      const ry = top + 7 + r * 15;
      this._draw(ctx, labels[r], left + 7, ry);
      this._draw(ctx, values[r], left + bw - 7 - values[r].width, ry);
    }
  }
}

function _dpr(): number {
  return typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
}

function _arrowPath(ctx: Ctx, px: number, py: number, up: boolean): void {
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

function _extend(
  values: Series,
  first: number,
  last: number,
  lo: number,
  hi: number,
): [number, number] {
  for (let i = first; i <= last && i < values.length; i++) {
    const v = values[i];
    if (!_has(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return [lo, hi];
}

export interface ChartPaintOptions {
  /** Optional layers (drawing objects, deals, positions) drawn in their place. */
  layers?: ChartLayers;
  /** The clock of the bar-close countdown, in epoch milliseconds. */
  now?: () => number;
}

/**
 * The view's and the tests' entry to the painter: keeps the text-width cache across frames
 * and builds a painter for the controller, scheme and decimals in force.
 */
export class ChartPaintEngine {
  private readonly _widths = new TextWidthCache();
  private readonly _layers: ChartLayers;
  private readonly _now: () => number;
  private _painter: _ChartPainter | null = null;

  constructor(options: ChartPaintOptions = {}) {
    this._layers = options.layers ?? {};
    this._now = options.now ?? Date.now;
  }

  /** Paints one frame of size W x H (logical pixels) onto ctx. */
  paint(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    controller: ChartController,
    dark: boolean,
    digits: number,
  ): void {
    let p = this._painter;
    if (!p || p.controller !== controller || p.dark !== dark || p.digits !== digits) {
      p = new _ChartPainter(controller, dark, digits, this._widths, this._layers, this._now);
      this._painter = p;
    }
    p.paint(ctx, W, H);
  }

  /** Widths measured before a web font arrived are stale. */
  clearTextCache(): void {
    this._widths.clear();
  }
}
