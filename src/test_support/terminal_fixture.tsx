/**
 * Test fixture for the terminal screens: the four real controllers over a scripted server and a
 * fake price feed, signed in (optionally view-only). `push` sends ticks through the feed and
 * `flush` delivers the market's coalesced notification at once instead of waiting for its
 * timer. Used by unit tests only.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ControllersProvider, UlvaroThemeProvider, type Controllers } from '../ui/app_context';
import { MarketSocket } from '../data/market_socket';
import { SessionStore, StoredSession } from '../data/session_store';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { FakeWebSocketFactory } from '../platform/websocket';
import { AccountController } from '../state/account_controller';
import { MarketController } from '../state/market_controller';
import { AuthStatus, SessionController } from '../state/session_controller';
import { SettingsController } from '../state/settings_controller';
import { overlayStore, setBackGestureEnabled } from '../ui/widgets';
import { ok, scriptedApi, type Route } from './live_test_fakes';

/**
 * Answered by the default instruments route; a test that needs other symbols replaces that route
 * through `routes`.
 */
export const kInstruments = [
  { symbol: 'EURUSD', name: 'Euro vs US Dollar', digits: 5 },
  { symbol: 'GBPUSD', name: 'Pound vs US Dollar', digits: 5 },
  { symbol: 'USDJPY', name: 'US Dollar vs Yen', digits: 3 },
  { symbol: 'XAUUSD', name: 'Gold vs US Dollar', digits: 2 },
];

export interface TerminalFixtureOptions {
  /**
   * Takes precedence over the default answers, `positions` included: with its own 'GET
   * /api/v1/positions' here, `positions` has no effect.
   */
  routes?: Record<string, Route>;
  readOnly?: boolean;
  /** Stored preferences, e.g. { uv_default_volume: '0.1' }. */
  prefs?: Record<string, string>;
  /** Rows the positions endpoint answers. */
  positions?: readonly unknown[];
}

/**
 * Builds and wires the controllers but neither starts the feed nor loads the account. A test calls
 * `start` before `push`, `loadAccount` when it needs rows, and `dispose` at the end.
 */
export async function terminalFixture(opts: TerminalFixtureOptions = {}) {
  // This switch lives outside the fixture and outlasts it, so `dispose` turns it on again.
  setBackGestureEnabled(false);
  // The test's routes are spread last, so one with the same key replaces the default. Routes are
  // looked up at each request, so changing the returned `routes` alters later answers; an unlisted
  // key gets a 404.
  const broker = scriptedApi({
    'GET /api/v1/market/instruments': () => ok(kInstruments),
    'GET /api/v1/market/ticks': () => ok({}),
    'GET /api/v1/market/candles': () => ok([]),
    'GET /api/v1/account': () =>
      ok({ account_no: '10001', balance: 10000, equity: 10000, currency: 'USD' }),
    'GET /api/v1/positions': () => ok(opts.positions ?? []),
    'POST /api/v1/orders': () => ok({ id: 'o-1' }),
    ...opts.routes,
  });
  const factory = new FakeWebSocketFactory((c) => c.accept());
  const socket = new MarketSocket({ url: 'ws://broker.test/ws', factory });
  const market = new MarketController(broker.api, { socket, preferences: null });
  const account = new AccountController(broker.api, { sounds: { opened() {}, closed() {} } });
  account.attachMarket(market);
  const session = new SessionController(broker.api, new SessionStore(new MemorySecureStore()));
  // Session and status are set by hand, so no sign-in request has to be scripted.
  session.session = new StoredSession({
    token: 'tok',
    accountNo: '10001',
    mode: 'live',
    readOnly: opts.readOnly ?? false,
    name: 'Alex Morgan',
    email: 'a@example.com',
  });
  session.status = AuthStatus.signedIn;
  const settings = new SettingsController();
  const prefs = new MemoryPreferences(opts.prefs ?? {});
  // Loaded before anything renders, so the first render sees the stored values. It also hands over
  // the store: until then the setters change their field but write nothing.
  await settings.load(prefs);
  const controllers: Controllers = { session, settings, market, account };

  // Needs a connection already made through the factory, since `last` is used unchecked. The
  // default timestamp is the current time in milliseconds.
  const push = (symbol: string, bid: number, ask: number, timestamp = Date.now()) =>
    factory.last!.receive({ type: 'tick', symbol, payload: { bid, ask, timestamp } });
  /** Lets pushed frames arrive, then delivers the market's pending notification now. */
  const flush = () =>
    act(async () => {
      // A zero timeout lets work already queued by `push` finish, so the notification below
      // carries those ticks.
      await new Promise((r) => setTimeout(r, 0));
      // The cast reaches a method the controller's type does not offer to outside callers.
      (market as unknown as { notifyListeners(): void }).notifyListeners();
    });
  const start = () => act(() => market.start('tok'));
  /** Loads the account's rows (positions and pending orders). */
  const loadAccount = () => act(() => account.refresh());

  const renderWith = (ui: ReactNode) =>
    render(
      <ControllersProvider value={controllers}>
        <UlvaroThemeProvider mode="light">{ui}</UlvaroThemeProvider>
      </ControllersProvider>,
    );
  // Leaves the rendered tree alone; the `cleanup` in the shared test setup unmounts it.
  const dispose = () => {
    overlayStore.closeAll(false);
    market.dispose();
    account.stop();
    setBackGestureEnabled(true);
  };
  return {
    ...broker,
    controllers,
    market,
    account,
    session,
    settings,
    prefs,
    factory,
    push,
    flush,
    start,
    loadAccount,
    renderWith,
    dispose,
  };
}

/**
 * Derived from the return value, so a helper added there appears here by itself.
 */
export type TerminalFixture = Awaited<ReturnType<typeof terminalFixture>>;

/** A position row as the server sends it. */
export function positionJson(fields: {
  id: string;
  symbol: string;
  side?: 'BUY' | 'SELL';
  status?: string;
  lots?: number;
  open_price?: number;
  current_price?: number;
  pnl: number;
}): Record<string, unknown> {
  // Given fields override the defaults, and nothing is computed: `pnl: 25` stays 25 although both
  // default prices are 1. A field passed as undefined also replaces its default.
  return {
    side: 'BUY',
    status: 'OPEN',
    lots: 0.1,
    open_price: 1,
    current_price: 1,
    type: 'MARKET',
    ...fields,
  };
}
