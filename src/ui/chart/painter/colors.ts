import { argbToCss } from '../../../core/color';

/** CSS text of a colour given either as ARGB or as CSS text already. */
export function cssOf(color: number | string): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}
