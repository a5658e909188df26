/**
 * Test fixture for the broker-service pages: a signed-in session (optionally view-only) over a
 * scripted server, the page rendered with the dialog and notice hosts, and helpers to read the
 * notice and to pull a list down. Used by unit tests only.
 */
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ControllersProvider, UlvaroThemeProvider, type Controllers } from '../ui/app_context';
import { SessionStore, StoredSession } from '../data/session_store';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { AccountController } from '../state/account_controller';
import { MarketController } from '../state/market_controller';
import { AuthStatus, SessionController } from '../state/session_controller';
import { SettingsController } from '../state/settings_controller';
import { overlayStore, setBackGestureEnabled } from '../ui/widgets';
import { scriptedApi, type Route } from './live_test_fakes';

export async function serviceFixture(
  page: (onClose: () => void) => ReactNode,
  opts: { routes?: Record<string, Route>; accountNo?: string; readOnly?: boolean } = {},
) {
  setBackGestureEnabled(false);
  const broker = scriptedApi(opts.routes ?? {});
  const session = new SessionController(broker.api, new SessionStore(new MemorySecureStore()));
  session.session = new StoredSession({
    token: 'tok',
    accountNo: opts.accountNo ?? '20003',
    mode: 'demo',
    readOnly: opts.readOnly ?? false,
    name: 'Dana Demo',
    email: 'dana@example.com',
  });
  session.status = AuthStatus.signedIn;
  const settings = new SettingsController();
  await settings.load(new MemoryPreferences());
  const controllers: Controllers = {
    session,
    settings,
    market: new MarketController(broker.api, { preferences: null }),
    account: new AccountController(broker.api),
  };
  let closed = 0;
  const view = render(
    <ControllersProvider value={controllers}>
      <UlvaroThemeProvider mode="light">{page(() => closed++)}</UlvaroThemeProvider>
    </ControllersProvider>,
  );
  return {
    ...broker,
    session,
    view,
    /** How often the page asked to close. */
    closed: () => closed,
  };
}

/** Lets answers, effects and promise chains run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** The notice on screen, or null. */
export const notice = () => document.querySelector('.uv-toast')?.textContent ?? null;

/** A finger pulling the page's list down far enough to refresh it. */
export async function pullToRefresh(list: Element = document.querySelector('.uv-sv-list')!) {
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(list, at(100));
  fireEvent.touchMove(list, at(200));
  fireEvent.touchMove(list, at(300));
  fireEvent.touchEnd(list, { touches: [] });
  await settle();
}

/** Closes what the page opened above itself (dialogs, other pages). */
export function closeOverlays(): void {
  act(() => overlayStore.closeAll(null));
}
