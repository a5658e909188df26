/**
 * Test fixture for the scripts pages: a signed-in session over a scripted server, the chart
 * symbol and timeframe, and the attached-script store in memory. Used by unit tests only.
 */
import { SessionStore, StoredSession } from '../data/session_store';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { scriptedApi, type Route } from './live_test_fakes';
import { SessionController } from '../state/session_controller';
import { ChartScripts } from '../ui/chart/chart_scripts';
import type { ScriptsDeps } from '../ui/screens/scripts/deps';

export function scriptsFixture(
  routes: Record<string, Route>,
  opts: { readOnly?: boolean; symbol?: string; chartTf?: string } = {},
) {
  const scripted = scriptedApi(routes);
  const session = new SessionController(scripted.api, new SessionStore(new MemorySecureStore()));
  session.session = new StoredSession({
    token: 'tok',
    accountNo: '20002',
    mode: 'demo',
    readOnly: opts.readOnly ?? false,
    name: 'Dana Demo',
    email: 'dana@example.com',
  });
  const deps: ScriptsDeps = {
    session,
    market: { selected: opts.symbol ?? 'EURUSD' },
    settings: { chartTf: opts.chartTf ?? 'M15' },
  };
  ChartScripts.preferences = new MemoryPreferences();
  ChartScripts.list.value = [];
  return { ...scripted, session, deps };
}

/** Sets the view-only flag of the fixture's session and tells its listeners. */
export function setReadOnly(session: SessionController, readOnly: boolean): void {
  const s = session.session!;
  session.session = new StoredSession({ ...s, readOnly });
  (session as unknown as { notifyListeners(): void }).notifyListeners();
}

/** Lets promise chains and the renders after them run. */
export function settle(ms = 10): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
