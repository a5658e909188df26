import type { PaintFrame, PaintLayer } from '../frame';
import { indicatorLabel } from '../sources';

/** The overlays' labels in their own colours, from y = 60 down, unclipped. */
function _drawOverlayLegend(f: PaintFrame): void {
  const pen = f.pen;
  let yy = 60;
  for (const ind of f.overlays) {
    const t = pen.tp(indicatorLabel(ind), ind.color, 600, 10.5);
    pen.draw(t, 6, yy);
    yy += t.height + 1;
  }
}

export const overlayLegendLayer: PaintLayer = _drawOverlayLegend;
