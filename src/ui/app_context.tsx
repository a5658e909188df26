/**
 * What the app shell publishes to every view: the four controllers and the theme in force.
 * Screens read them from here, never from the root, so the root imports no cycle.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  buildUlvaroTheme,
  effectiveDark,
  isDarkPalette,
  setDarkPalette,
  type ThemeMode,
  type UlvaroTheme,
} from '../core/theme';
import { BrowserBrightness, type PlatformBrightness } from '../platform/brightness';
import type { AccountController } from '../state/account_controller';
import type { MarketController } from '../state/market_controller';
import type { SessionController } from '../state/session_controller';
import type { SettingsController } from '../state/settings_controller';
import { WidgetsHost } from './widgets';

export interface Controllers {
  session: SessionController;
  settings: SettingsController;
  market: MarketController;
  account: AccountController;
}

const ControllersContext = createContext<Controllers | null>(null);

/** Publishes the controllers to every view below (tests wrap a screen in it). */
export function ControllersProvider({
  value,
  children,
}: {
  value: Controllers;
  children: ReactNode;
}) {
  return <ControllersContext.Provider value={value}>{children}</ControllersContext.Provider>;
}

export function useControllers(): Controllers {
  const c = useContext(ControllersContext);
  if (c === null) throw new Error('The controllers are not provided above this view.');
  return c;
}

/** The session controller, without subscribing (use `useObservable` for that). */
export const useSessionController = () => useControllers().session;
export const useSettingsController = () => useControllers().settings;
export const useMarketController = () => useControllers().market;
export const useAccountController = () => useControllers().account;

export interface ThemeState {
  dark: boolean;
  theme: UlvaroTheme;
}

const _themes: { light: UlvaroTheme | null; dark: UlvaroTheme | null } = {
  light: null,
  dark: null,
};

/** The light or dark application theme; each is built once, on first use. */
export function appTheme(dark: boolean): UlvaroTheme {
  if (dark) return (_themes.dark ??= buildUlvaroTheme(true));
  return (_themes.light ??= buildUlvaroTheme(false));
}

// The one theme context: the app shell and every page without it provide it the same way.
const ThemeContext = createContext<ThemeState | null>(null);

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
 * theme mode, following the system's brightness while the mode is system, and hosts the
 * sheets, dialogs and notices under it. The app shell wraps everything in it; so do test pages.
 */
export function UlvaroThemeProvider({ mode, brightness, children }: UlvaroThemeProviderProps) {
  const b = brightness ?? _defaultBrightness();
  const systemDark = useSyncExternalStore(
    (fn) => b.subscribe(fn),
    () => b.dark,
    () => false,
  );
  const dark = effectiveDark(mode, systemDark);
  const theme = appTheme(dark);
  // Set while rendering, so every view below reads the new palette in this very pass.
  setDarkPalette(dark);
  const state = useMemo<ThemeState>(() => ({ dark, theme }), [dark, theme]);

  // Portals (sheets, dialogs, notices) hang off <body>, so the variables go on the document.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(theme.cssVars)) root.style.setProperty(k, v);
    root.dataset.uvTheme = dark ? 'dark' : 'light';
    const surface = theme.cssVars['--uv-surface'] ?? '';
    document.body.style.margin = '0';
    document.body.style.background = surface;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = surface;
  }, [dark, theme]);

  return (
    <ThemeContext.Provider value={state}>
      {children}
      <WidgetsHost />
    </ThemeContext.Provider>
  );
}

/**
 * The theme in force. Views that read `UlvaroColors` values directly (not the `uv` variables)
 * call this so that a palette flip re-renders them even when memoised.
 */
export function useUlvaroTheme(): ThemeState {
  const t = useContext(ThemeContext);
  if (t !== null) return t;
  const dark = isDarkPalette();
  return { dark, theme: appTheme(dark) };
}
