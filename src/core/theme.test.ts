/*
 * Exercises the palette through its process-wide dark flag. Direct colour reads follow the flag,
 * while building a theme switches it temporarily and must restore it. The tests therefore set the
 * flag on purpose and check it after each build.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { argbToCss, withOpacity } from './color';
import {
  UlvaroColors,
  buildUlvaroTheme,
  effectiveDark,
  isDarkPalette,
  setDarkPalette,
  uv,
} from './theme';

// The flag outlives a test, so without this reset the next one would start with dark values.
afterEach(() => setDarkPalette(false));

describe('palette', () => {
  it('returns light or dark values by the flag; muted and faint swap', () => {
    expect([UlvaroColors.muted, UlvaroColors.faint, UlvaroColors.surface]).toEqual([
      '#6b7280',
      '#9ca3af',
      '#ffffff',
    ]);
    setDarkPalette(true);
    expect([UlvaroColors.muted, UlvaroColors.faint, UlvaroColors.surface]).toEqual([
      '#9ca3af',
      '#6b7280',
      '#121212',
    ]);
    expect(UlvaroColors.brandYellow).toBe('#facc15');
  });

  // -0 belongs with the profits because -0 < 0 is false.
  it.each([
    [0, 'buy'],
    [-0, 'buy'],
    [0.01, 'buy'],
    [-0.01, 'down'],
  ] as const)('pnl(%d) is the %s colour', (v, key) => {
    expect(UlvaroColors.pnl(v)).toBe(argbToCss(UlvaroColors.argb(key)));
  });

  it('writes ARGB as CSS, with alpha when not opaque', () => {
    expect(argbToCss(0xff0b2a5b)).toBe('#0b2a5b');
    // Here 140 / 255 is about 0.549, the alpha expected in the text.
    expect(argbToCss(withOpacity(0xfffacc15, 140 / 255))).toBe('rgba(250, 204, 21, 0.549)');
    expect(argbToCss(0x00000000)).toBe('rgba(0, 0, 0, 0)');
    expect(uv.inputBorder).toBe('var(--uv-input-border)');
  });
});

describe('buildUlvaroTheme', () => {
  it('builds the dark theme under the light palette and puts the flag back', () => {
    const t = buildUlvaroTheme(true);
    expect(isDarkPalette()).toBe(false);
    expect(t.scheme.surface).toBe(0xff121212);
    expect(t.scheme.primary).toBe(0xfff5f5f5);
    expect(t.scheme.secondary).toBe(0xfffacc15);
    expect(t.cssVars['--uv-surface']).toBe('#121212');
    expect(t.cssVars['--uv-notice-bg']).toBe('#f5f5f5');
    expect(t.cssVars['color-scheme']).toBe('dark');

    // The opposite direction: with dark in force, a light build must still read light values and
    // leave the flag true.
    setDarkPalette(true);
    const light = buildUlvaroTheme(false);
    expect(isDarkPalette()).toBe(true);
    expect(light.cssVars['--uv-ink']).toBe('#0b0b0c');
    // The page background comes from `surface` (0xffffffff), not from `page` (0xfff8f8f8).
    expect(light.pageBackground).toBe(0xffffffff);
  });

  // The system's brightness counts only in mode "system"; the other two rows set it against the
  // mode to show that.
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('mode %s with system dark %s gives dark %s', (mode, sys, dark) => {
    expect(effectiveDark(mode, sys)).toBe(dark);
  });
});
