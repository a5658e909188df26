/*
 * Checks that the theme provider carries the chosen mode, or the system brightness behind it,
 * through to the shared palette, the page's CSS variable and theme attribute, and views that read
 * colours while rendering.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UlvaroColors, isDarkPalette, setDarkPalette, type ThemeMode } from '../core/theme';
import { FakeBrightness } from '../platform/brightness';
import { UlvaroThemeProvider, useUlvaroTheme } from './app_context';

// The palette is shared by the whole module, so a test ending in dark would otherwise colour the
// next one.
afterEach(() => setDarkPalette(false));

function Probe() {
  // Reads the palette while rendering, as canvas-drawing views do.
  useUlvaroTheme();
  return <span data-testid="probe">{UlvaroColors.surface}</span>;
}

describe('UlvaroThemeProvider', () => {
  const surfaceVar = () => document.documentElement.style.getPropertyValue('--uv-surface');

  it('follows the system brightness while the mode is system', () => {
    const system = new FakeBrightness(false);
    const view = (mode: ThemeMode) => (
      <UlvaroThemeProvider mode={mode} brightness={system}>
        <Probe />
      </UlvaroThemeProvider>
    );
    const { getByTestId, rerender } = render(view('system'));
    expect(surfaceVar()).toBe('#ffffff');
    act(() => system.set(true));
    expect(surfaceVar()).toBe('#121212');
    expect(isDarkPalette()).toBe(true);
    expect(getByTestId('probe').textContent).toBe('#121212');
    expect(document.documentElement.dataset.uvTheme).toBe('dark');

    // The system is still dark here, so white shows that an explicit mode wins over it.
    rerender(view('light'));
    expect(surfaceVar()).toBe('#ffffff');
    // Back to a light system first, so the dark surface below can come only from the mode.
    act(() => system.set(false));
    rerender(view('dark'));
    expect(surfaceVar()).toBe('#121212');
    expect(getByTestId('probe').textContent).toBe('#121212');
  });
});
