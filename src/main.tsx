/**
 * Start-up: the shared objects in a fixed order, the app shown, and only then the stored
 * session restored (the brand page shows until that finishes).
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/roboto-condensed/700.css';
import { App } from './app';
import type { Controllers } from './ui/app_context';
import { AppConfig } from './core/config';
import { TradeSounds } from './core/trade_sounds';
import { ApiClient } from './data/api_client';
import { SessionStore } from './data/session_store';
import { BrowserOrientation } from './platform/orientation';
import { openBrowserPreferences } from './platform/preferences';
import { createBrowserSecureStore } from './platform/secure_store';
import { BrowserTabChannel } from './platform/tab_channel';
import { AccountController } from './state/account_controller';
import { MarketController } from './state/market_controller';
import { SessionController } from './state/session_controller';
import { SettingsController } from './state/settings_controller';
import { showInfo } from './ui/widgets';

export const kSettingsNotKept =
  'This browser does not allow site storage: settings will not be kept after this visit.';

/** The portrait lock may never answer on some browsers; start-up does not wait long for it. */
function _briefly(p: Promise<void>, ms: number): Promise<void> {
  // The first promise to settle decides: a lock that answers after 20 ms lets start-up go on at 20
  // ms, a silent one at 300 ms. A rejection of `p` before the timer reaches the caller; a later
  // one is ignored.
  return Promise.race([p, new Promise<void>((r) => setTimeout(r, ms))]);
}

function _configProblem(root: HTMLElement, message: string): void {
  createRoot(root).render(
    <main
      data-testid="app-root"
      style={{ fontFamily: 'system-ui, sans-serif', padding: 24, lineHeight: 1.5 }}
    >
      <h1 style={{ fontSize: 20 }}>Ulvaro Rizovov cannot start</h1>
      <p>{message}</p>
    </main>,
  );
}

/**
 * Resolves only after the restore attempt has ended, with the controllers even if that attempt
 * failed; null means the configuration was rejected and no controller was built.
 */
export async function startApp(root: HTMLElement): Promise<Controllers | null> {
  await _briefly(new BrowserOrientation().lockPortrait(), 300);

  // Checked before preferences, store or controllers are created, so a bad configuration leaves
  // only the message page, and `root` gets a single React root on either path.
  const configError = AppConfig.error;
  if (configError !== null) {
    _configProblem(root, configError.message);
    return null;
  }

  const api = new ApiClient();
  const { prefs, kept } = openBrowserPreferences();
  const settings = new SettingsController();
  // Awaited before the first render, so the app does not appear with settings that are still
  // loading.
  await settings.load(prefs);
  TradeSounds.load(prefs);
  const store = new SessionStore(createBrowserSecureStore());
  const session = new SessionController(api, store, { tabs: new BrowserTabChannel() });
  const market = new MarketController(api, { preferences: prefs });
  const account = new AccountController(api);
  account.attachMarket(market);
  const controllers: Controllers = { session, settings, market, account };

  // `render` alone only schedules the work. Flushing it puts the app on the page before the notice
  // and the restore below begin.
  flushSync(() => {
    createRoot(root).render(
      <StrictMode>
        <App controllers={controllers} />
      </StrictMode>,
    );
  });
  if (!kept) showInfo(kSettingsNotKept);

  // A failed restore is logged and goes no further: the app is already showing, and the caller
  // still gets its controllers.
  try {
    await session.restore();
  } catch (e) {
    console.error('stored session could not be read', e);
  }
  return controllers;
}

const rootElement = document.getElementById('root');
// On a page without the `root` element, loading this module starts nothing.
if (rootElement) void startApp(rootElement);
