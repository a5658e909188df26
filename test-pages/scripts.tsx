// Test-only page: signs in to the reference server with ?account=&password= (&demo=1 for a
// demo account) and offers the two tool rows the Settings tab will have, "Algo trading" and
// "Strategy tester", opened through their openers as the Settings tab opens them. The chart
// scripts store lives in this browser's preferences. ?theme=light|dark; ?fresh=1 starts from
// empty preferences.
import { Bot, FlaskConical } from 'lucide-react';
import { StrictMode, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { uv, type ThemeMode } from '../src/core/theme';
import { ApiClient } from '../src/data/api_client';
import { SessionStore } from '../src/data/session_store';
import { LocalPreferences } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MarketController } from '../src/state/market_controller';
import { SessionController } from '../src/state/session_controller';
import { SettingsController } from '../src/state/settings_controller';
import { ChartScripts } from '../src/ui/chart/chart_scripts';
import { openScriptsPage } from '../src/ui/screens/scripts_screen';
import { openStrategyTester } from '../src/ui/screens/tools/strategy_tester';
import { UlvaroHeader } from '../src/ui/widgets';
import { ControllersProvider, UlvaroThemeProvider, type Controllers } from '../src/ui/app_context';
import { AccountController } from '../src/state/account_controller';

/**
 * Builds the controllers at module level, signs in, and then renders a page whose rows hand those
 * same instances to the openers. The top-level awaits finish before the render, so the page
 * appears after the settings are loaded and the sign-in has succeeded or failed. Context consumers
 * and openers share one session, market and settings object. An object on `window` exposes the
 * script state to code driving the page and lets it change the market's selected symbol.
 */
const q = new URLSearchParams(location.search);
const mode: ThemeMode = q.get('theme') === 'dark' ? 'dark' : 'light';
// Has to run before the settings load below, which would otherwise read the old preferences. It
// empties all local storage of this origin, not just the chart script key.
if (q.get('fresh') === '1') localStorage.clear();

const api = new ApiClient();
const session = new SessionController(api, new SessionStore(new MemorySecureStore()));
const market = new MarketController(api, { preferences: null });
const settings = new SettingsController();
await settings.load(new LocalPreferences());
const deps = { session, market, settings };
const controllers: Controllers = { ...deps, account: new AccountController(api) };

let signInError = '';
// A rejected top-level await would end the module before the render, so a failure is kept as text
// and shown on the page. Missing parameters become empty strings and the login is still attempted.
try {
  await session.login(
    q.get('account') ?? '',
    q.get('password') ?? '',
    q.get('demo') === '1',
    false,
  );
} catch (e) {
  signInError = e instanceof Error ? e.message : String(e);
}

function Row({ icon, title, onTap }: { icon: ReactNode; title: string; onTap(): void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 56,
        padding: '0 20px',
        border: 0,
        borderBottom: `1px solid ${uv.divider}`,
        background: 'transparent',
        color: uv.text,
        fontSize: 16,
        textAlign: 'left',
      }}
    >
      {icon}
      {title}
    </button>
  );
}

function Page() {
  // Re-renders when the session's version changes, which keeps the account number and view-only
  // note below current. Both functions are passed without their object, so they must work without
  // a call-time `this`.
  useSyncExternalStore(session.subscribe, session.getVersion);
  useEffect(() => {
    hooks.ready = true;
  }, []);
  return (
    <div style={{ height: '100%', background: uv.surface }}>
      <UlvaroHeader title="Tools" />
      <p data-testid="signed-in" style={{ margin: 16, color: uv.muted, fontSize: 13 }}>
        {signInError !== ''
          ? `Sign-in failed: ${signInError}`
          : `#${session.accountNo}${session.readOnly ? ' (view only)' : ''}`}
      </p>
      <Row icon={<Bot size={22} />} title="Algo trading" onTap={() => void openScriptsPage(deps)} />
      <Row
        icon={<FlaskConical size={22} />}
        title="Strategy tester"
        onTap={() => void openStrategyTester({ session })}
      />
    </div>
  );
}

const hooks = {
  ready: false,
  // Evaluated on each call: this reads the list in memory, while `stored` returns the raw saved
  // string, or null when the key is absent.
  attached: () => ChartScripts.list.value.map((r) => r.toJson()),
  stored: () => localStorage.getItem('chart_pine_scripts'),
  /** Makes the chart symbol another one, as the chart screen does. */
  select: (symbol: string) => {
    market.selected = symbol;
  },
};
(window as unknown as { __scripts: typeof hooks }).__scripts = hooks;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ControllersProvider value={controllers}>
      <UlvaroThemeProvider mode={mode}>
        <Page />
      </UlvaroThemeProvider>
    </ControllersProvider>
  </StrictMode>,
);
