import type { ChartSettings } from '../../../core/chart_settings';
import type { ChartIndicator } from '../indicators';
import type { ScriptIndicator } from '../chart_scripts';
import { argbCss } from './colors';

/** Whether an indicator is drawn on the main pane: a script decides by itself. */
export function isOverlay(ind: ChartIndicator): boolean {
  if (_isScript(ind)) return ind.overlay;
  return ind.spec.overlay;
}

/** The label of a built-in indicator, the name of a script. */
export function indicatorLabel(ind: ChartIndicator): string {
  return _isScript(ind) ? ind.name : ind.label;
}

function _isScript(ind: ChartIndicator): ind is ScriptIndicator {
  return typeof (ind as Partial<ScriptIndicator>).toOutput === 'function';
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
    background: argbCss(num(c.background)),
    foreground: argbCss(num(c.foreground)),
    grid: argbCss(num(c.grid)),
    bull: argbCss(num(c.bull)),
    bear: argbCss(num(c.bear)),
    line: argbCss(num(c.line)),
    bid: argbCss(num(c.bid)),
    ask: argbCss(num(c.ask)),
    last: argbCss(num(c.last)),
    volumes: argbCss(num(c.volumes)),
    foregroundArgb: num(c.foreground),
    bearArgb: num(c.bear),
    volumesArgb: num(c.volumes),
  };
  _lastSettings = settings;
  _lastDark = dark;
  _lastSet = set;
  return set;
}
