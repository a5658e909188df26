import type { PaintPen } from '../pen';
import type { ChartColorSet } from '../sources';

/**
 * The first layer: the whole canvas in "background". It runs before the frame is built,
 * because an empty chart is painted with nothing else.
 */
export function drawBackground(pen: PaintPen, col: ChartColorSet, W: number, H: number): void {
  pen.fill(col.background);
  pen.ctx.fillRect(0, 0, W, H);
}
