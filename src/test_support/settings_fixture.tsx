/**
 * Test fixture for the Settings tab and the account pages: real controllers over a scripted
 * server, an in-memory secure store and preferences, the screen rendered with the dialog and
 * notice hosts. Used by unit tests only.
 */
import { render } from '@testing-library/react';
import { ControllersProvider, type Controllers } from '../ui/app_context';
import { ApiClient } from '../data/api_client';
import { SessionStore, StoredSession, type StoredSessionFields } from '../data/session_store';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { AccountController } from '../state/account_controller';
import { ok, scriptedApi, type Route } from './live_test_fakes';
import { MarketController } from '../state/market_controller';
import { SessionController } from '../state/session_controller';
import { SettingsController } from '../state/settings_controller';
import { WidgetsHost } from '../ui/widgets';
import { SettingsScreen } from '../ui/screens/settings_screen';

export function storedSession(f: Partial<StoredSessionFields> = {}): StoredSession {
  return new StoredSession({
    token: `tok-${f.accountNo ?? '10001'}`,
    accountNo: '10001',
    mode: 'live',
    readOnly: false,
    name: 'Alex Morgan',
    email: 'alex@example.com',
    ...f,
  });
}

export async function settingsFixture(
  opts: {
    /** The signed-in session; null for none. */
    session?: Partial<StoredSessionFields> | null;
    /** Remembered accounts besides the session itself. */
    remembered?: Partial<StoredSessionFields>[];
    routes?: Record<string, Route>;
    prefs?: Record<string, string>;
    screen?: boolean;
  } = {},
) {
  const { api, http, sent } = scriptedApi({
    'GET /api/v1/account': () => ok({ account_no: '10001', leverage: 500 }),
    'GET /api/v1/positions': () => ok([]),
    ...opts.routes,
  });
  const secure = new MemorySecureStore();
  const store = new SessionStore(secure);
  for (const r of [...(opts.remembered ?? [])].reverse()) await store.remember(storedSession(r));
  const own = opts.session === null ? null : storedSession(opts.session ?? {});
  if (own !== null) {
    await store.remember(own);
    await store.save(own);
  }
  // The token check and the password check run on clients of their own, as in the app.
  const session = new SessionController(api, store, {
    tempClient: (baseUrl, token) => new ApiClient({ http, baseUrl, token }),
  });
  await session.restore();
  const settings = new SettingsController();
  const prefs = new MemoryPreferences(opts.prefs);
  await settings.load(prefs);
  const market = new MarketController(api, { preferences: null });
  const account = new AccountController(api);
  const controllers: Controllers = { session, settings, market, account };
  const view = render(
    <ControllersProvider value={controllers}>
      {opts.screen === false ? null : <SettingsScreen />}
      <WidgetsHost />
    </ControllersProvider>,
  );
  return { api, http, sent, secure, store, prefs, controllers, session, settings, account, view };
}

/** Lets effects and promise chains run. */
export async function settle(ms = 20): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}
