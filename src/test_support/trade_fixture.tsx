/**
 * Test fixture for the Trade and History tabs: real controllers over a scripted server whose
 * account, rows, history, ledger and payments the test sets, a signed-in session, and the
 * dialog and notice hosts. Used by unit tests only.
 */
import { render, waitFor, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ControllersProvider, type Controllers } from '../ui/app_context';
import { SessionStore, StoredSession } from '../data/session_store';
import { MemorySecureStore } from '../platform/secure_store';
import { AccountController } from '../state/account_controller';
import { ok, scriptedApi, type Route } from './live_test_fakes';
import { MarketController } from '../state/market_controller';
import { AuthStatus, SessionController } from '../state/session_controller';
import { SettingsController } from '../state/settings_controller';
import { overlayStore, setBackGestureEnabled, WidgetsHost } from '../ui/widgets';

setBackGestureEnabled(false);

type Row = Record<string, unknown>;

/** What the scripted server answers; tests change it between steps. */
export interface ServerState {
  account: Row;
  positions: Row[];
  history: Row[];
  ledger: Row[];
  payments: Row[];
}

export function position(fields: Row): Row {
  return {
    id: 'p1',
    symbol: 'EURUSD',
    side: 'BUY',
    type: 'MARKET',
    status: 'OPEN',
    lots: 0.3,
    open_price: 1.1,
    current_price: 1.1005,
    pnl: 0,
    ...fields,
  };
}

export function tradeFixture(
  opts: { readOnly?: boolean; routes?: Record<string, Route>; state?: Partial<ServerState> } = {},
) {
  const state: ServerState = {
    account: {
      account_no: '30003',
      balance: 1000,
      equity: 1000,
      used_margin: 0,
      free_margin: 1000,
    },
    positions: [],
    history: [],
    ledger: [],
    payments: [],
    ...opts.state,
  };
  const { api, http, sent } = scriptedApi({
    'GET /api/v1/account': () => ok(state.account),
    'GET /api/v1/positions': () => ok(state.positions),
    'GET /api/v1/history': () => ok(state.history),
    'GET /api/v1/account/ledger': () => ok(state.ledger),
    'GET /api/v1/payments': () => ok(state.payments),
    'POST /api/v1/orders/close': () => ok({ message: 'Closed' }),
    'POST /api/v1/orders/cancel': () => ok({ message: 'Cancelled' }),
    'POST /api/v1/orders/modify': () => ok({ message: 'Modified' }),
    ...opts.routes,
  });
  const session = new SessionController(api, new SessionStore(new MemorySecureStore()));
  session.session = new StoredSession({
    token: 'tok',
    accountNo: '30003',
    mode: 'live',
    readOnly: opts.readOnly ?? false,
    name: 'Alex Morgan',
    email: 'a@example.com',
  });
  session.status = AuthStatus.signedIn;
  const market = new MarketController(api, { preferences: null });
  const account = new AccountController(api, { sounds: { opened() {}, closed() {} } });
  const controllers: Controllers = {
    session,
    settings: new SettingsController(),
    market,
    account,
  };
  const mount = (ui: ReactNode): RenderResult =>
    render(
      <ControllersProvider value={controllers}>
        {ui}
        <WidgetsHost />
      </ControllersProvider>,
    );
  return { api, http, sent, state, session, market, account, controllers, mount };
}

/** The text of the notice showing now, or null. */
export const noticeText = () => document.querySelector('.uv-toast')?.textContent ?? null;

/** Waits until the notice showing reads `text`. */
export async function expectNotice(text: string): Promise<void> {
  await waitFor(() => {
    if (noticeText() !== text) throw new Error(`notice is ${noticeText()}`);
  });
}

/** Closes what a test left open, so the next starts without sheets or dialogs. */
export function closeOverlays(): void {
  overlayStore.closeAll(undefined);
}
