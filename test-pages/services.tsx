// Test-only page: signs in to the reference server with the account in the query and lists
// the service pages as the Settings tab will, each row opening its page through its opener.
// ?account=&password=&demo=1 sign in (no sign-in without them); ?theme=light|dark.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ControllersProvider, UlvaroThemeProvider, type Controllers } from '../src/ui/app_context';
import type { ThemeMode } from '../src/core/theme';
import { uv } from '../src/core/theme';
import { ApiClient } from '../src/data/api_client';
import { SessionStore } from '../src/data/session_store';
import { MemoryPreferences } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secure_store';
import { AccountController } from '../src/state/account_controller';
import { MarketController } from '../src/state/market_controller';
import { SessionController } from '../src/state/session_controller';
import { SettingsController } from '../src/state/settings_controller';
import { openAbout } from '../src/ui/screens/tools/about_page';
import { openCopyTrading } from '../src/ui/screens/tools/copy_trading';
import { openMarketAnalysis } from '../src/ui/screens/tools/market_analysis';
import { openNews } from '../src/ui/screens/tools/news_calendar';
import { openProviderApplication } from '../src/ui/screens/tools/provider_application';
import { openSupport } from '../src/ui/screens/tools/support_page';
import { UlvaroHeader } from '../src/ui/widgets';

/**
 * Creates the controllers, restores the session, optionally signs in, and then renders a menu with
 * one button per service page. The openers take no arguments, so nothing is handed to them from
 * here directly, and the controllers are published through the context provider. The outcome of
 * the sign-in is not drawn on the page but put on `window`, next to a flag that turns true once
 * the menu has mounted.
 */
const q = new URLSearchParams(location.search);
const mode: ThemeMode = q.get('theme') === 'dark' ? 'dark' : 'light';

const api = new ApiClient();
const session = new SessionController(api, new SessionStore(new MemorySecureStore()));
const settings = new SettingsController();
await settings.load(new MemoryPreferences());
const controllers: Controllers = {
  session,
  settings,
  market: new MarketController(api, { preferences: null }),
  account: new AccountController(api),
};
// Awaited before the login so that the two never run at once on the same session. A rejection
// here, or in the settings load above, is not caught and ends the module before the menu is
// rendered.
await session.restore();
/**
 * Null means the parameter is absent, and the login is skipped. An empty `?account=` gives an
 * empty string, which still attempts one.
 */
const account = q.get('account');
let signInError: string | null = null;
if (account !== null) {
  try {
    await session.login(account, q.get('password') ?? '', q.get('demo') === '1', false);
  } catch (e) {
    // For an Error this keeps the name as well as the message, such as "Error: text".
    signInError = String(e);
  }
}

/**
 * The label is both the button text and the React key, so each must be unique.
 */
const rows: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ['Copy trading', openCopyTrading],
  ['Become a provider', openProviderApplication],
  ['Market analysis', openMarketAnalysis],
  ['News & events', openNews],
  ['Support', openSupport],
  ['About', openAbout],
];

/**
 * The error and the account number are copied once, after the awaits above, so a later session
 * change does not show here. Only `ready` is updated afterwards.
 */
const hooks = { ready: false, signInError, accountNo: session.accountNo };
(window as unknown as { __services: typeof hooks }).__services = hooks;

function Menu() {
  useEffect(() => {
    // Set after the first mount, so code waiting for it finds the buttons in place. StrictMode may
    // run the effect twice in development, which does no harm.
    hooks.ready = true;
  }, []);
  return (
    <div style={{ height: '100%', background: uv.surface, color: uv.text, fontFamily: 'Inter' }}>
      <UlvaroHeader title="Tools" />
      {rows.map(([label, open]) => (
        <button
          key={label}
          type="button"
          onClick={() => void open()}
          style={{
            display: 'block',
            width: '100%',
            minHeight: 52,
            padding: '0 20px',
            border: 0,
            borderBottom: `1px solid ${uv.divider}`,
            background: 'transparent',
            color: uv.ink,
            fontSize: 16,
            textAlign: 'left',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ControllersProvider value={controllers}>
      <UlvaroThemeProvider mode={mode}>
        <Menu />
      </UlvaroThemeProvider>
    </ControllersProvider>
  </StrictMode>,
);
