import { argbToCss } from '../../../core/color';

/** CSS text of a colour given either as ARGB or as CSS text already. */
export function cssOf(color: number | string): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}

/** Tag and pill texts, and the dark scheme's ink. */
export const kWhite = 0xffffffff;
/** The light scheme's ink of titles and values. */
export const kBlackInk = 0xff111418;
