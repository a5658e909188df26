/**
 * What the app shell publishes to every view: the four controllers and the theme in force.
 * Screens read them from here, never from the root, so the root imports no cycle.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { buildUlvaroTheme, isDarkPalette, type UlvaroTheme } from '../core/theme';
import type { AccountController } from '../state/account_controller';
import type { MarketController } from '../state/market_controller';
import type { SessionController } from '../state/session_controller';
import type { SettingsController } from '../state/settings_controller';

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

/** The theme in force; the app shell provides it. */
export const ThemeContext = createContext<ThemeState | null>(null);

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
