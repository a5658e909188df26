/**
 * The two-tone palette of every screen outside the chart, and the light and dark themes built
 * from it.
 *
 * Two ways to use a colour:
 * - `uv.ink` (a `var(--uv-ink)` reference) in styles: it follows a palette flip at once, even
 *   in views that do not re-render. Prefer this in the DOM.
 * - `UlvaroColors.ink`: the resolved colour of the palette in force (the dark palette flag),
 *   for canvas drawing and anything that needs the actual value.
 */
import type { CSSProperties } from 'react';
import { argbToCss, type Argb } from './color';

export type ThemeMode = 'system' | 'light' | 'dark';
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const brandYellow: Argb = 0xfffacc15;
export const brandNavy: Argb = 0xff0b2a5b;
/** Label colour of a filled button in both themes. */
export const nearBlack: Argb = 0xff0b0b0c;

const _palette = {
  page: [0xfff8f8f8, 0xff0a0a0a],
  surface: [0xffffffff, 0xff121212],
  surfaceAlt: [0xfff3f4f6, 0xff1e1e1e],
  border: [0xffe5e7eb, 0xff2e2e2e],
  divider: [0xffe5e5e5, 0xff2a2a2a],
  inputBorder: [0xffd1d5db, 0xff3f3f46],
  ink: [0xff0b0b0c, 0xfff5f5f5],
  onInk: [0xffffffff, 0xff0b0b0c],
  text: [0xff111111, 0xffededed],
  muted: [0xff6b7280, 0xff9ca3af],
  faint: [0xff9ca3af, 0xff6b7280],
  subtle: [0xff777777, 0xffa3a3a3],
  buy: [0xff1558d6, 0xff4c8dff],
  down: [0xffc62828, 0xffef5350],
  warnSoft: [0xffffe0e0, 0xff3a1a1a],
  brandSoft: [0xfffff1b8, 0xff3a3210],
  loginTint: [0xfffff6d6, 0xff1f1a08],
} as const satisfies Record<string, readonly [Argb, Argb]>;

export type PaletteKey = keyof typeof _palette;
export const paletteKeys = Object.keys(_palette) as PaletteKey[];

let _dark = false;

/** The process-wide palette flag; the app shell sets it from the effective brightness. */
export function setDarkPalette(dark: boolean): void {
  _dark = dark;
}

export function isDarkPalette(): boolean {
  return _dark;
}

/** The light or dark value of a palette entry as ARGB, by the flag in force. */
function _p(key: PaletteKey): Argb {
  return _palette[key][_dark ? 1 : 0];
}

/** Resolved palette colours (CSS text) of the palette in force; no instances. */
export class UlvaroColors {
  private constructor() {}

  static get page(): string {
    return argbToCss(_p('page'));
  }
  static get surface(): string {
    return argbToCss(_p('surface'));
  }
  static get surfaceAlt(): string {
    return argbToCss(_p('surfaceAlt'));
  }
  static get border(): string {
    return argbToCss(_p('border'));
  }
  static get divider(): string {
    return argbToCss(_p('divider'));
  }
  static get inputBorder(): string {
    return argbToCss(_p('inputBorder'));
  }
  static get ink(): string {
    return argbToCss(_p('ink'));
  }
  static get onInk(): string {
    return argbToCss(_p('onInk'));
  }
  static get text(): string {
    return argbToCss(_p('text'));
  }
  static get muted(): string {
    return argbToCss(_p('muted'));
  }
  static get faint(): string {
    return argbToCss(_p('faint'));
  }
  static get subtle(): string {
    return argbToCss(_p('subtle'));
  }
  static get buy(): string {
    return argbToCss(_p('buy'));
  }
  static get down(): string {
    return argbToCss(_p('down'));
  }
  static get warnSoft(): string {
    return argbToCss(_p('warnSoft'));
  }
  static get brandSoft(): string {
    return argbToCss(_p('brandSoft'));
  }
  static get loginTint(): string {
    return argbToCss(_p('loginTint'));
  }

  static readonly brandYellow = argbToCss(brandYellow);
  static readonly brandNavy = argbToCss(brandNavy);
  static readonly nearBlack = argbToCss(nearBlack);

  /** ARGB of an entry, by the flag in force. */
  static argb(key: PaletteKey): Argb {
    return _p(key);
  }

  /** Colour of a profit or loss: `down` below 0, else `buy` (zero counts as profit). */
  static pnl(value: number): string {
    return argbToCss(_p(value < 0 ? 'down' : 'buy'));
  }
}

/** `var(--uv-…)` references to the palette for styles; they follow every flip. */
export const uv = Object.fromEntries(paletteKeys.map((k) => [k, `var(--uv-${_kebab(k)})`])) as {
  readonly [K in PaletteKey]: string;
};

/** `var()` reference of the profit/loss colour of a value. */
export function uvPnl(value: number): string {
  return value < 0 ? uv.down : uv.buy;
}

function _kebab(k: string): string {
  return k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Text style of large price figures; users copy it and set colour, size and line height. */
export const kPriceFont: Readonly<CSSProperties> = Object.freeze({
  fontFamily: '"Roboto Condensed", "RobotoCondensed", "Arial Narrow", sans-serif',
  fontWeight: 700,
  fontFeatureSettings: '"tnum"',
  fontVariantNumeric: 'tabular-nums',
});

/** Tabular figures in the text font, for numbers that change in place. */
export const kTabular: Readonly<CSSProperties> = Object.freeze({
  fontFeatureSettings: '"tnum"',
  fontVariantNumeric: 'tabular-nums',
});

export const kTextFont = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export interface ColorScheme {
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  surface: Argb;
  onSurface: Argb;
  error: Argb;
}

export interface UlvaroTheme {
  readonly dark: boolean;
  readonly brightness: 'light' | 'dark';
  readonly scheme: ColorScheme;
  /** The page background of every route: `surface`, not `page`. */
  readonly pageBackground: Argb;
  readonly divider: Argb;
  /** Custom properties that put this theme in force on an element (and its portals' root). */
  readonly cssVars: Readonly<Record<string, string>>;
}

/**
 * Builds the light (false) or dark (true) theme. The palette flag is switched to the requested
 * theme while building and put back afterwards, also when building fails.
 */
export function buildUlvaroTheme(dark: boolean): UlvaroTheme {
  const saved = _dark;
  _dark = dark;
  try {
    const scheme: ColorScheme = {
      primary: _p('ink'),
      onPrimary: _p('onInk'),
      secondary: brandYellow,
      surface: _p('surface'),
      onSurface: _p('text'),
      error: _p('down'),
    };
    const vars: Record<string, string> = {};
    for (const k of paletteKeys) vars[`--uv-${_kebab(k)}`] = argbToCss(_p(k));
    Object.assign(vars, {
      '--uv-brand-yellow': argbToCss(brandYellow),
      '--uv-brand-navy': argbToCss(brandNavy),
      '--uv-near-black': argbToCss(nearBlack),
      '--uv-primary': argbToCss(scheme.primary),
      '--uv-on-primary': argbToCss(scheme.onPrimary),
      '--uv-background': argbToCss(scheme.surface),
      '--uv-on-surface': argbToCss(scheme.onSurface),
      '--uv-error': argbToCss(scheme.error),
      // Top bar, sheets, dialogs, input fields and notices.
      '--uv-bar-bg': argbToCss(_p('surface')),
      '--uv-bar-fg': argbToCss(_p('ink')),
      '--uv-sheet-bg': argbToCss(_p('surface')),
      '--uv-input-fill': argbToCss(_p('surface')),
      '--uv-input-label': argbToCss(_p('muted')),
      '--uv-input-border': argbToCss(_p('inputBorder')),
      '--uv-input-focus': argbToCss(_p('ink')),
      '--uv-notice-bg': argbToCss(_p('ink')),
      '--uv-notice-fg': argbToCss(_p('onInk')),
      '--uv-shadow': dark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(15, 23, 42, 0.18)',
      '--uv-scrim': dark ? 'rgba(0, 0, 0, 0.66)' : 'rgba(0, 0, 0, 0.42)',
      '--uv-font': kTextFont,
      'color-scheme': dark ? 'dark' : 'light',
    });
    return {
      dark,
      brightness: dark ? 'dark' : 'light',
      scheme,
      pageBackground: scheme.surface,
      divider: _p('divider'),
      cssVars: Object.freeze(vars),
    };
  } finally {
    _dark = saved;
  }
}

/** Whether the dark theme is in force for a mode and the system's current brightness. */
export function effectiveDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}
