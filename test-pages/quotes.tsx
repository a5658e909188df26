// Test-only page: the Quotes tab over a scripted broker and a fake price feed that ticks every
// symbol `rate` times a second (4 by default), in the theme of ?theme=light|dark. The quotes
// benchmark drives it through window.__quotes.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/roboto-condensed/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ControllersProvider, UlvaroThemeProvider, type Controllers } from '../src/ui/app_context';
import { ApiClient } from '../src/data/api_client';
import { MarketSocket } from '../src/data/market_socket';
import { SessionStore, StoredSession } from '../src/data/session_store';
import { FakeHttpClient } from '../src/platform/http';
import { MemoryPreferences } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secure_store';
import { FakeWebSocketFactory } from '../src/platform/websocket';
import { AccountController } from '../src/state/account_controller';
import { MarketController } from '../src/state/market_controller';
import { AuthStatus, SessionController } from '../src/state/session_controller';
import { SettingsController } from '../src/state/settings_controller';
import { QuotesScreen } from '../src/ui/screens/quotes_screen';

const q = new URLSearchParams(location.search);
const dark = q.get('theme') === 'dark';
/**
 * Ticks per second for each symbol, not in total: ?rate=8 with 15 symbols makes 120 ticks a
 * second.
 */
const rate = Number(q.get('rate') ?? 4);

// Symbol, digits, price: the reference server's list.
const kSymbols: readonly [string, number, number][] = [
  ['EURUSD', 5, 1.085],
  ['GBPUSD', 5, 1.27],
  ['USDJPY', 3, 151.2],
  ['AUDUSD', 5, 0.655],
  ['USDCHF', 5, 0.885],
  ['USDCAD', 5, 1.36],
  ['XAUUSD', 2, 2350],
  ['XAGUSD', 3, 28.5],
  ['USOIL', 2, 78.4],
  ['UKOIL', 2, 82.1],
  ['US30', 1, 39000],
  ['NAS100', 2, 18000],
  ['GER40', 1, 18200],
  ['BTCUSD', 2, 65000],
  ['ETHUSD', 2, 3400],
];

/**
 * Current bid of each symbol. pushOne moves it and the candles route reads it, so a candle fetched
 * later matches the prices already sent.
 */
const price = new Map(kSymbols.map(([s, , p]) => [s, p]));

const http = new FakeHttpClient((req) => {
  // The pathname leaves out the query, so a request matches whatever its parameters; the candles
  // case reads its symbol separately.
  const path = new URL(req.url).pathname;
  const data = (d: unknown) => FakeHttpClient.json(200, { data: d });
  switch (path) {
    case '/api/v1/market/instruments':
      return data(kSymbols.map(([symbol, digits]) => ({ symbol, name: symbol, digits })));
    case '/api/v1/market/ticks':
      // No opening prices over REST: the first ones come from the round of pushes in main.
      return data({});
    case '/api/v1/market/candles': {
      const p = price.get(new URL(req.url).searchParams.get('symbol') ?? '') ?? 1;
      // A single bar around the current price, 0.4% to each side: 1.085 gives a high of 1.08934
      // and a low of 1.08066.
      return data([{ time: 1, o: p, h: p * 1.004, l: p * 0.996, c: p, v: 0 }]);
    }
    case '/api/v1/account':
      return data({ account_no: '10001', balance: 10000, equity: 10000, currency: 'USD' });
    case '/api/v1/positions':
      // Two open positions and one pending order. The profits agree with the other fields: (1.085
      // - 1.08) x 1 x 100000 = 500, and for the sale (2340 - 2350) x 0.1 x 100 = -100.
      return data([
        {
          id: 'a',
          symbol: 'EURUSD',
          side: 'BUY',
          status: 'OPEN',
          lots: 1,
          open_price: 1.08,
          current_price: 1.085,
          pnl: 500,
          contract_size: 100000,
        },
        {
          id: 'b',
          symbol: 'XAUUSD',
          side: 'SELL',
          status: 'OPEN',
          lots: 0.1,
          open_price: 2340,
          current_price: 2350,
          pnl: -100,
          contract_size: 100,
        },
        {
          id: 'c',
          symbol: 'GBPUSD',
          side: 'BUY',
          status: 'PENDING',
          lots: 0.1,
          open_price: 1.25,
          current_price: 0,
          pnl: 0,
        },
      ]);
    default:
      return FakeHttpClient.json(404, { error: 'no route' });
  }
});
const api = new ApiClient({ http, baseUrl: 'http://broker.test', token: 'tok' });
const factory = new FakeWebSocketFactory((c) => c.accept());
const market = new MarketController(api, {
  socket: new MarketSocket({ url: 'ws://broker.test/ws', factory }),
  preferences: null,
});
const account = new AccountController(api, { sounds: { opened() {}, closed() {} } });
// Joined before the market starts and before the first refresh, so the account has its price
// source by then.
account.attachMarket(market);
const session = new SessionController(api, new SessionStore(new MemorySecureStore()));
session.session = new StoredSession({
  token: 'tok',
  accountNo: '10001',
  mode: 'live',
  readOnly: false,
  name: 'Alex Morgan',
  email: 'a@example.com',
});
session.status = AuthStatus.signedIn;
const settings = new SettingsController();
const controllers: Controllers = { session, settings, market, account };

/**
 * Counts from page load, start-up included. For a measured stretch, take the difference of two
 * readings.
 */
let notifications = 0;
market.addListener(() => notifications++);

// A seeded walk, so runs are alike.
let seed = 20260304;
/**
 * Math.imul keeps the low 32 bits of the product and the unsigned shift makes the sum
 * non-negative, so the result is at least 0 and always below 1.
 */
const rnd = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

let ticksSent = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let next = 0;

/**
 * Sends one tick for the next symbol in turn, so 15 calls reach each symbol once. The new price is
 * stored before sending and is the start of that symbol's next move.
 */
function pushOne(): void {
  const [symbol, digits] = kSymbols[next % kSymbols.length]!;
  next++;
  // Smallest price step: 5 digits give 0.00001, 3 digits give 0.001.
  const point = Math.pow(10, -digits);
  // Moves by a whole number of points from -3 to 3. Zero is possible, and the tick is then sent
  // with an unchanged bid.
  const p = price.get(symbol)! + Math.round((rnd() - 0.5) * 6) * point;
  price.set(symbol, p);
  factory.last?.receive({
    type: 'tick',
    symbol,
    payload: { bid: p, ask: p + (10 + Math.round(rnd() * 8)) * point, timestamp: Date.now() },
  });
  // Counts calls, even one made while there is no socket to receive the tick.
  ticksSent++;
}

const hooks = {
  ready: false,
  // A getter, because a plain property would keep the count from when the object was built.
  get notifications() {
    return notifications;
  },
  get ticksSent() {
    return ticksSent;
  },
  symbols: kSymbols.length,
  /** Every symbol `rate` times a second, spread evenly over the second. */
  startTicks() {
    // A second start would otherwise replace the handle, leaving the first interval running with
    // no way to stop it.
    if (timer !== null) return;
    // One timer serves the whole list: at rate 4, 60 ticks a second, one about every 16.7 ms, and
    // each symbol every 250 ms.
    timer = setInterval(pushOne, 1000 / (rate * kSymbols.length));
  },
  // Can be called when nothing runs. Clearing the handle lets startTicks work again, and the turn
  // and prices carry on from where they stopped.
  stopTicks() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  },
};
(window as unknown as { __quotes: typeof hooks }).__quotes = hooks;

/**
 * Renders before the market starts, so the screen is mounted while the data arrives. ready is set
 * last, once prices and account are in.
 */
async function main() {
  await settings.load(new MemoryPreferences());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ControllersProvider value={controllers}>
        <UlvaroThemeProvider mode={dark ? 'dark' : 'light'}>
          <div style={{ height: '100dvh' }}>
            <QuotesScreen />
          </div>
        </UlvaroThemeProvider>
      </ControllersProvider>
    </StrictMode>,
  );
  await market.start('tok');
  // One tick per symbol, so each row has a price before measuring. It must follow market.start:
  // without a socket, pushOne drops the tick silently.
  for (let i = 0; i < kSymbols.length; i++) pushOne();
  await account.refresh();
  hooks.ready = true;
}
void main();
