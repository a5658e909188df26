import {
  createContext,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { buildUlvaroTheme, effectiveDark, setDarkPalette, type ThemeMode } from '../../core/theme';
import { BrowserBrightness, type PlatformBrightness } from '../../platform/brightness';
import { WidgetsHost } from './hosts';

// Both themes are built once; a flip only swaps which one is in force.
const _themes = { light: buildUlvaroTheme(false), dark: buildUlvaroTheme(true) };

const DarkContext = createContext(false);

/**
 * Whether the dark palette is in force. Views that read resolved `UlvaroColors` (canvas
 * drawing) call it so they re-render on a flip; styles that use `uv.*` follow by themselves.
 */
export function useDarkPalette(): boolean {
  return useContext(DarkContext);
}

let _systemBrightness: PlatformBrightness | null = null;
function _defaultBrightness(): PlatformBrightness {
  return (_systemBrightness ??= new BrowserBrightness());
}

export interface UlvaroThemeProviderProps {
  mode: ThemeMode;
  /** The system's brightness; the browser's colour scheme by default. */
  brightness?: PlatformBrightness;
  children?: ReactNode;
}

/**
 * Puts the light or dark theme in force for the whole document (portals included) from the
 * theme mode, following the system's dark mode while the mode is system; hosts the dialogs and
 * the notices. For pages without the app shell (which does the same itself).
 */
export function UlvaroThemeProvider({ mode, brightness, children }: UlvaroThemeProviderProps) {
  const b = brightness ?? _defaultBrightness();
  const systemDark = useSyncExternalStore(
    (fn) => b.subscribe(fn),
    () => b.dark,
    () => false,
  );
  const dark = effectiveDark(mode, systemDark);
  const theme = dark ? _themes.dark : _themes.light;
  // Set while rendering, so every view below reads the palette of this render.
  setDarkPalette(dark);
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(theme.cssVars)) root.style.setProperty(k, v);
    root.dataset.uvTheme = dark ? 'dark' : 'light';
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = theme.cssVars['--uv-surface'];
  }, [dark, theme]);
  return (
    <DarkContext.Provider value={dark}>
      {children}
      <WidgetsHost />
    </DarkContext.Provider>
  );
}
