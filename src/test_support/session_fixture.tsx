/**
 * Test fixture for the session screens: real session and settings controllers over a scripted
 * server and an in-memory secure store, live controllers whose start and stop are recorded,
 * a fake lifecycle, a settable clock and a scripted device prompt. Used by unit tests only.
 */
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { App } from '../app';
import { SessionStore } from '../data/session_store';
import { Biometrics, FakeDeviceAuth } from '../platform/biometrics';
import type { PlatformBrightness } from '../platform/brightness';
import { FakeLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { AccountController } from '../state/account_controller';
import { MarketController } from '../state/market_controller';
import { SessionController } from '../state/session_controller';
import { SettingsController } from '../state/settings_controller';
import type { Controllers } from '../ui/app_context';
import { ok, scriptedApi, type Route } from './live_test_fakes';

/**
 * The token is built from the account, so a test can tell sessions apart: account 30003 gets
 * `tok-30003`.
 */
export const loginAnswer = (account: string, mode = 'live', readOnly = false) =>
  ok({
    tokens: { access_token: `tok-${account}` },
    account_id: account,
    mode,
    read_only: readOnly,
    user: { email: 'a@example.com', first_name: 'Alex', last_name: 'Morgan' },
  });

export async function sessionFixture(
  opts: {
    routes?: Record<string, Route>;
    appLock?: boolean;
    /**
     * Initial content of the secure store, for starting with something already saved there.
     */
    secure?: Record<string, string>;
    brightness?: PlatformBrightness;
  } = {},
) {
  // The login route echoes the login it was sent as the account number, so different logins give
  // different accounts and tokens. `opts.routes` is spread last and replaces a default with the
  // same key.
  const { api, http, sent } = scriptedApi({
    'POST /api/v1/auth/login': ({ json }) => loginAnswer(String(json.login)),
    'GET /api/v1/account': () => ok({ account_no: '30003' }),
    ...opts.routes,
  });
  // `scriptedApi` builds its client with the token 'tok'; clearing it lets the test begin without
  // one.
  api.token = null;
  const secure = new MemorySecureStore(opts.secure);
  const session = new SessionController(api, new SessionStore(secure), {
    // Hands back the same client, so requests made through a temporary one reach the same scripted
    // routes and show up in `sent`.
    tempClient: () => api,
  });
  const settings = new SettingsController();
  // The lock preference has to be in the store before `load` reads it; without `appLock` the store
  // starts with no entry at all.
  await settings.load(new MemoryPreferences(opts.appLock ? { uv_app_lock: 'true' } : {}));
  const market = new MarketController(api, { preferences: null });
  const account = new AccountController(api);
  // One list for both controllers, so a test can check the order of calls across them, e.g.
  // `market.start tok-30003` before `account.start`.
  const calls: string[] = [];
  // The spies replace the real methods, and go in before the render so that calls made while the
  // app mounts are recorded too.
  vi.spyOn(market, 'start').mockImplementation(async (token: string) => {
    calls.push(`market.start ${token}`);
  });
  vi.spyOn(market, 'stop').mockImplementation(() => void calls.push('market.stop'));
  vi.spyOn(account, 'start').mockImplementation(() => void calls.push('account.start'));
  vi.spyOn(account, 'stop').mockImplementation(() => void calls.push('account.stop'));
  const controllers: Controllers = { session, settings, market, account };

  const lifecycle = new FakeLifecycle();
  // An object and not a plain number: the app's `clock` reads `now` on each call, so a test moves
  // time by assigning `clock.now`.
  const clock = { now: 1000 };
  const auth = new FakeDeviceAuth();
  auth.manual = true;
  // Put in place before the render, so a prompt raised during mounting already meets the fake.
  Biometrics.override(auth);

  const view = render(
    <App
      controllers={controllers}
      lifecycle={lifecycle}
      clock={() => clock.now}
      brightness={opts.brightness}
    />,
  );
  return {
    api,
    http,
    sent,
    secure,
    controllers,
    session,
    settings,
    calls,
    lifecycle,
    clock,
    auth,
    view,
  };
}

/** Lets effects, frames and promise chains run. */
export async function settle(ms = 20): Promise<void> {
  // Waits on a real timer, so under fake timers it resolves only once the test advances them.
  await new Promise((r) => setTimeout(r, ms));
}
