/**
 * Colours and glyphs shared by the chart's command surfaces: the toolbar, the timeframe
 * sheet, the radial menu and the objects sheet. The chart has a scheme of its own (the view's
 * `dark` input), so these do not follow the app palette.
 */
import type { CSSProperties } from 'react';
import {
  ListChevronsUpDown,
  Minus,
  Ruler,
  Square,
  TrendingUp,
  type LucideIcon,
} from 'lucide-react';
import { argbToCss, withOpacity } from '../../../core/color';
import type { DrawTool } from '../chart_types';

export const kTimeframes: readonly string[] = [
  'M1',
  'M5',
  'M15',
  'M30',
  'H1',
  'H4',
  'D1',
  'W1',
  'MN',
];

export const kAccent = '#2196f3';
export const kDestructive = '#e04d4d';
/** The armed-tool line of the objects sheet. */
export const kArmed = '#4f9dff';

export interface ToolPalette {
  toolbarBg: string;
  icon: string;
  sheetBg: string;
  ink: string;
  secondary: string;
  chipBg: string;
  chipBorder: string;
  disc: string;
  innerDisc: string;
  /** Hairlines inside a sheet. */
  divider: string;
}

const _dark: ToolPalette = _css({
  toolbarBg: 0xff000000,
  icon: 0xffffffff,
  sheetBg: 0xff14161c,
  ink: 0xffffffff,
  secondary: withOpacity(0xffffffff, 0.6),
  chipBg: 0xff1e2129,
  chipBorder: 0xff2a2e38,
  disc: 0xf2202329,
  innerDisc: 0xff2c3038,
  divider: 0xff2a2e38,
});

const _light: ToolPalette = _css({
  toolbarBg: 0xffffffff,
  icon: 0xff3a3f47,
  sheetBg: 0xffffffff,
  ink: 0xff111418,
  secondary: 0xff8a8f98,
  chipBg: 0xfff1f3f6,
  chipBorder: 0xffdde1e7,
  disc: 0xf7ffffff,
  innerDisc: 0xffeff1f4,
  divider: 0xffe6e9ee,
});

function _css(p: Record<keyof ToolPalette, number>): ToolPalette {
  const out = {} as Record<keyof ToolPalette, string>;
  for (const k of Object.keys(p) as (keyof ToolPalette)[]) out[k] = argbToCss(p[k]);
  return out;
}

export function toolPalette(dark: boolean): ToolPalette {
  return dark ? _dark : _light;
}

/**
 * The app sheet in the chart's scheme: its surface, text and handle colours, and corners of
 * radius 16.
 */
export function chartSheetStyle(dark: boolean): CSSProperties {
  const p = toolPalette(dark);
  return {
    ['--uv-surface' as string]: p.sheetBg,
    ['--uv-text' as string]: p.ink,
    ['--uv-ink' as string]: p.ink,
    ['--uv-input-border' as string]: dark ? '#3a3f4a' : '#d5d9e0',
    background: p.sheetBg,
    color: p.ink,
    borderRadius: '16px 16px 0 0',
  };
}

const _toolIcons: Readonly<Record<DrawTool, LucideIcon>> = {
  trendline: TrendingUp,
  hline: Minus,
  vline: Ruler,
  rect: Square,
  fib: ListChevronsUpDown,
};

export function drawToolIcon(tool: DrawTool): LucideIcon {
  return _toolIcons[tool];
}
