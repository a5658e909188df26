import type { PaintPen } from '../pen';
import type { ChartColorSet } from '../sources';

/**
 * The first layer: the whole canvas in "background". It runs before the other layers,
 * because an empty chart is painted with nothing else. The canvas is opaque and keeps the
 * last frame: a background with alpha is laid over the page's own backdrop first, as it
 * showed before, never over the previous frame.
 */
export function drawBackground(
  pen: PaintPen,
  col: ChartColorSet,
  dark: boolean,
  W: number,
  H: number,
): void {
  if (col.backgroundArgb >>> 24 !== 0xff) {
    pen.fill(dark ? '#000000' : '#ffffff');
    pen.ctx.fillRect(0, 0, W, H);
  }
  pen.fill(col.background);
  pen.ctx.fillRect(0, 0, W, H);
}
