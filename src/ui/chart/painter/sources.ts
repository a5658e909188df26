import type { ChartSettings } from '../../../core/chart_settings';
import type { AnyIndicator } from '../chart_scripts';
import { argbToCss } from '../../../core/color';

/** Whether an indicator is drawn on the main pane: a script decides by itself. */
export function isOverlay(ind: AnyIndicator): boolean {
  return ind.source === 'script' ? ind.overlay : ind.spec.overlay;
}

/** The label of a built-in indicator, the name of a script. */
export function indicatorLabel(ind: AnyIndicator): string {
  return ind.source === 'script' ? ind.name : ind.label;
}

/** The theme's chart colours as canvas text, plus the ARGB values the alpha rule needs. */
export interface ChartColorSet {
  background: string;
  foreground: string;
  grid: string;
  bull: string;
  bear: string;
  line: string;
  bid: string;
  ask: string;
  last: string;
  volumes: string;
  foregroundArgb: number;
  bearArgb: number;
  volumesArgb: number;
}

// Resolving the colours builds objects; a frame reuses the set of the settings in force.
let _lastSettings: ChartSettings | null = null;
let _lastDark = false;
let _lastSet: ChartColorSet | null = null;

export function resolveColors(settings: ChartSettings, dark: boolean): ChartColorSet {
  if (_lastSet && _lastSettings === settings && _lastDark === dark) return _lastSet;
  const c = settings.colors(dark);
  const num = (v: number) => v >>> 0;
  const set: ChartColorSet = {
    background: argbToCss(num(c.background)),
    foreground: argbToCss(num(c.foreground)),
    grid: argbToCss(num(c.grid)),
    bull: argbToCss(num(c.bull)),
    bear: argbToCss(num(c.bear)),
    line: argbToCss(num(c.line)),
    bid: argbToCss(num(c.bid)),
    ask: argbToCss(num(c.ask)),
    last: argbToCss(num(c.last)),
    volumes: argbToCss(num(c.volumes)),
    foregroundArgb: num(c.foreground),
    bearArgb: num(c.bear),
    volumesArgb: num(c.volumes),
  };
  _lastSettings = settings;
  _lastDark = dark;
  _lastSet = set;
  return set;
}
