/**
 * What the home shell shares with its tab pages: the tabs, the handle it holds on the History
 * tab and the controls a page reaches through `useHomeShell`. Kept apart from the shell so the
 * pages it mounts can import it without importing the shell.
 */
import { createContext, useContext } from 'react';

export enum HomeTab {
  quotes = 'quotes',
  chart = 'chart',
  trade = 'trade',
  history = 'history',
  settings = 'settings',
}

/** What the shell needs from the History tab. */
export interface HistoryHandle {
  reload(): void;
}

export interface HomeShellApi {
  go(): void;
  select(tab: HomeTab): void;
}

export const HomeShellContext = createContext<HomeShellApi | null>(null);

/**
 * The enclosing home shell's controls; outside a shell (a page opened above it) `go` does
 * nothing.
 */
export function useHomeShell(): HomeShellApi {
  const api = useContext(HomeShellContext);
  return api ?? _none;
}

const _none: HomeShellApi = { go: () => {}, select: () => {} };
