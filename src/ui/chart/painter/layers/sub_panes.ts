/*
 * Draws the indicator panes stacked under the main chart, reading each indicator's computed output
 * from the controller by id. For each pane a value scale is settled first, from the visible bars
 * and any bounds the output fixes, because labels, levels, histograms and lines are all placed
 * through it. Bars and lines are then drawn inside a clip, and the title goes on last, over them.
 */
import { argbToCss, withOpacity } from '../../../../core/color';
import type { AnyIndicator } from '../../chart_scripts';
import type { IndOutput, Series } from '../../indicators/output';
import { cssOf, kWhite, kBlackInk } from '../colors';
import type { PaintFrame, PaintLayer } from '../frame';
import { indicatorLabel } from '../sources';
import { fmtValue } from '../text';
import { drawSeries } from './overlays';
import { hasValue } from '../series';

/** One sub-pane: its own value scale, levels, histograms, lines and title. */
function _drawSubPane(f: PaintFrame, ind: AnyIndicator, T: number, h: number): void {
  const { ctx, pen, snap, controller: c, colors: col, first, last, x, plotW } = f;
  const topY = snap.line(T);
  pen.line(0, topY, plotW + 60, topY, col.grid, 1);
  const out: IndOutput | undefined = c.outputs.get(ind.id);
  if (!out) return;
  // Leaves 16 px above the scale for the title and 6 px below: with h = 100 the values span 78 px,
  // from T + 16 to T + 94.
  const IT = T + 16;
  const IH = Math.max(1, h - 22);
  // A bound set by the output is final; an open one starts at infinity so that the first visible
  // value replaces it.
  let vmin = hasValue(out.min) ? out.min : Infinity;
  let vmax = hasValue(out.max) ? out.max : -Infinity;
  const fixMin = hasValue(out.min);
  const fixMax = hasValue(out.max);
  const ext = (values: Series) => {
    for (let i = first; i <= last && i < values.length; i++) {
      const v = values[i];
      if (!hasValue(v)) continue;
      if (!fixMin && v < vmin) vmin = v;
      if (!fixMax && v > vmax) vmax = v;
    }
  };
  for (const line of out.lines) ext(line.values);
  for (const hist of out.hists) ext(hist.values);
  // Histogram bars grow from zero, so an open bound is stretched to include it: values 3 to 8 give
  // a scale of 0 to 8.
  if (out.hists.length > 0) {
    if (!fixMin && 0 < vmin) vmin = 0;
    if (!fixMax && 0 > vmax) vmax = 0;
  }
  for (const L of out.levels) {
    if (!fixMin && L < vmin) vmin = L;
    if (!fixMax && L > vmax) vmax = L;
  }
  // Keeps the division in yv away from a zero or infinite range: a constant 5 gets the scale 4 to
  // 6, and no values at all give -1 to 1.
  if (!Number.isFinite(vmin) || !Number.isFinite(vmax) || vmax - vmin < 1e-12) {
    vmin = (Number.isFinite(vmin) ? vmin : 0) - 1;
    vmax = (Number.isFinite(vmax) ? vmax : 0) + 1;
  }
  const range = vmax - vmin;
  const yv = (v: number) => IT + ((vmax - v) / range) * IH;
  const fmt = (v: number) => fmtValue(out.digits, v);
  pen.text(fmt(vmax), plotW + 6, IT - 6, col.foreground, 9.5);
  pen.text(fmt(vmin), plotW + 6, IT + IH - 6, col.foreground, 9.5);
  if (out.levels.length > 0) {
    const levelCss = argbToCss(withOpacity(col.foregroundArgb, 0.45));
    for (const L of out.levels) {
      const yl = yv(L);
      if (yl < IT - 1 || yl > IT + IH + 1) continue;
      const ly = snap.line(yl);
      pen.dashedLine(0, ly, plotW, ly, levelCss, 1);
      pen.text(fmt(L), plotW + 6, yl - 6, col.foreground, 9.5);
    }
  }
  pen.clipRect(0, T + 1, plotW, h - 1);
  if (out.hists.length > 0) {
    const hw = Math.max(1, c.barWidth * 0.6);
    const shw = snap.width(hw);
    // Fixed bounds can leave zero off the scale; with 20 to 80 the bars stand on 20, the pane's
    // bottom.
    const base = vmin > 0 || vmax < 0 ? vmin : 0;
    const baseY = snap.edge(yv(base));
    for (const hist of out.hists) {
      // Filled rectangles on whole device pixels; the style is written when the colour changes.
      const values = hist.values;
      for (let i = first; i <= last && i < values.length; i++) {
        const v = values[i];
        if (!hasValue(v)) continue;
        const xi = x(i);
        if (xi < -hw || xi > plotW + hw) continue;
        pen.fill(cssOf(hist.colors[i] ?? 0xff888888));
        const yy = snap.edge(yv(v));
        ctx.fillRect(snap.edge(xi - hw / 2), Math.min(baseY, yy), shw, Math.abs(yy - baseY));
      }
    }
  }
  for (const line of out.lines) _drawPaneSeries(f, line.values, line.color, yv);
  // Ends the clip and resets the pen's style cache, which the title's font and colour writes
  // depend on.
  pen.restore();

  const lastOf = (values: Series): string => {
    // Searches back from the last visible bar, even past the first one, so the title follows
    // panning and skips empty entries.
    for (let i = Math.min(values.length - 1, last); i >= 0; i--) {
      const v = values[i];
      if (hasValue(v)) return fmt(v);
    }
    return '';
  };
  const parts: string[] = [];
  for (const hist of out.hists) parts.push(lastOf(hist.values));
  for (const line of out.lines) parts.push(lastOf(line.values));
  const title = indicatorLabel(ind) + ' ' + parts.filter((p) => p !== '').join(' ');
  pen.draw(pen.tp(title, f.dark ? kWhite : kBlackInk, 500, 10.5), 4, T + 2);
}

/** A sub-pane line: 1.3 px, breaking at empty entries; its own width and joining unused. */
function _drawPaneSeries(
  f: PaintFrame,
  values: Series,
  color: number,
  yv: (v: number) => number,
): void {
  drawSeries(f.ctx, f.pen, values, f.first, f.last, color, 1.3, yv, f.x, false);
}

/** The sub-panes, from the top one down. */
function _drawSubPanes(f: PaintFrame): void {
  for (let k = 0; k < f.subs.length; k++) _drawSubPane(f, f.subs[k], f.subTops[k], f.subH);
}

export const subPanesLayer: PaintLayer = _drawSubPanes;
