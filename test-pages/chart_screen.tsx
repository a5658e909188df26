// Test-only page: the Chart tab's page over in-memory controllers (a scripted REST client and a
// fake price feed), with M1 bars and four indicators. The tick benchmark drives it through
// window.__chartTab: it sends ticks at random moments and times each until the paint that
// shows it in the last bar.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../src/data/api_client';
import { MarketSocket } from '../src/data/market_socket';
import { SessionStore, StoredSession } from '../src/data/session_store';
import { FakeHttpClient, type HttpRequest } from '../src/platform/http';
import { MemoryPreferences } from '../src/platform/preferences';
import { MemorySecureStore } from '../src/platform/secure_store';
import { FakeWebSocketFactory } from '../src/platform/websocket';
import { AccountController } from '../src/state/account_controller';
import { MarketController } from '../src/state/market_controller';
import { AuthStatus, SessionController } from '../src/state/session_controller';
import { SettingsController } from '../src/state/settings_controller';
import { ControllersProvider, UlvaroThemeProvider, type Controllers } from '../src/ui/app_context';
import { ChartIndicator } from '../src/ui/chart/indicators/catalogue';
import { indicatorsToJsonText } from '../src/ui/chart/indicators/stored';
import { ChartScripts } from '../src/ui/chart/chart_scripts';
import { ChartFeed } from '../src/ui/screens/chart/chart_feed';
import { ChartScreenView } from '../src/ui/screens/chart_screen';

/**
 * Length of the served candle history. The last bar opens at the current minute and the first one
 * 499 minutes before it.
 */
const kBars = 500;
/**
 * Opening time of the current minute in epoch seconds: 125000 ms gives floor(2.08) = 2, so 120.
 */
const minute = () => Math.floor(Date.now() / 60000) * 60;
/**
 * Close of the last bar served. Each candles request starts its walk here and writes its final
 * close back, so a second request carries on from the first instead of repeating it.
 */
let price = 1.0843;

const envelope = (data: unknown) => FakeHttpClient.json(200, { data });
/**
 * Answers by path alone: scheme, host and query are cut off first, so the same bars go out
 * whatever symbol or timeframe is asked for. A path not listed here gets a 404.
 */
function route(r: HttpRequest) {
  const path = r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
  if (path === '/api/v1/market/instruments') {
    return envelope([{ symbol: 'EURUSD', name: 'Euro vs US Dollar', digits: 5 }]);
  }
  if (path === '/api/v1/market/ticks') return envelope({});
  if (path === '/api/v1/market/candles') {
    const last = minute();
    let p = price;
    // Each bar opens at the previous close, and p moves by at most 0.0003 along a sine, rounded to
    // five decimals. There is no randomness, so the shape depends only on the starting price.
    const bars = Array.from({ length: kBars }, (_, i) => {
      const o = p;
      p = Math.round((p + Math.sin(i / 17) * 0.0003) * 1e5) / 1e5;
      return {
        time: last - (kBars - 1 - i) * 60,
        o,
        h: Math.max(o, p) + 0.0002,
        l: Math.min(o, p) - 0.0002,
        c: p,
        v: 100,
      };
    });
    price = p;
    return envelope(bars);
  }
  return FakeHttpClient.json(404, { error: 'none' });
}

const http = new FakeHttpClient(route);
const api = new ApiClient({ http, baseUrl: 'http://bench.test', token: 'tok' });
/**
 * Accepts each connection at once. The bench later pushes its ticks through factory.last, so it
 * needs the market's socket to be the latest one made.
 */
const factory = new FakeWebSocketFactory((c) => c.accept());
const market = new MarketController(api, {
  socket: new MarketSocket({ url: 'ws://bench.test/ws', factory }),
  preferences: null,
});
const account = new AccountController(api, { sounds: { opened() {}, closed() {} } });
const session = new SessionController(api, new SessionStore(new MemorySecureStore()));
// The session is filled in directly, with no sign-in request; route has no answer for one.
session.session = new StoredSession({
  token: 'tok',
  accountNo: '1',
  mode: 'demo',
  readOnly: false,
  name: 'Bench',
  email: 'bench@example.com',
});
session.status = AuthStatus.signedIn;
const settings = new SettingsController();
ChartScripts.preferences = new MemoryPreferences();

/**
 * One entry per chart paint: when it ended and the close of the last bar at that moment. Entries
 * are only appended, so an index taken before a tick points at the first paint after it.
 */
const paints: Array<{ end: number; close: number }> = [];
/**
 * Null until main builds it. The hooks and the paint callback assert that it is set, so runBench
 * may only be called once ready is true.
 */
let feed: ChartFeed | null = null;

const hooks = {
  ready: false,
  // Measures idle frame gaps, warms up with 30 unrecorded ticks, then times the given number of
  // ticks one after another. Ticks must not overlap, because each one finds its paint by its
  // position in paints.
  async runBench(ticks: number) {
    const raf = () => new Promise<number>((r) => requestAnimationFrame(r));
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const f = feed!;
    const frameGaps: number[] = [];
    // 60 gaps between successive frames with no ticks sent, as a baseline for reading the
    // latencies.
    let prev = await raf();
    for (let i = 0; i < 60; i++) {
      const t = await raf();
      frameGaps.push(t - prev);
      prev = t;
    }
    // Sends one tick and follows it to the screen: into the last candle, then into a paint. The
    // clock starts at the notification, not at the arrival on the socket.
    const one = async (bid: number, at: number) => {
      factory.last!.receive({
        type: 'tick',
        symbol: 'EURUSD',
        payload: { bid, ask: bid + 0.00012, timestamp: at },
      });
      // Lets the microtasks queued by the received message finish before the clock starts.
      await sleep(0);
      // Must be read before the notification: paints[seen] is then the first paint that follows
      // it.
      const seen = paints.length;
      const t0 = performance.now();
      // The market controller's coalesced notification, delivered now instead of by its timer.
      (market as unknown as { notifyListeners(): void }).notifyListeners();
      const folded = performance.now() - t0;
      // Checked before any frame can run, so it tells whether the bid reached the candle data,
      // apart from whether it was drawn.
      const inBar = f.chart.candles.at(-1)?.close === bid;
      // Asked for after the chart's own frame request, so it runs right after that paint.
      const nextFrame = await new Promise<boolean>((r) =>
        requestAnimationFrame(() => r(paints.length > seen)),
      );
      // A second frame gives a paint that missed the first one time to arrive. If there is still
      // none, p is undefined, the latency is Infinity and shown is false.
      await raf();
      const p = paints[seen];
      return {
        folded,
        inBar,
        nextFrame,
        latency: p ? p.end - t0 : Infinity,
        shown: p !== undefined && p.close === bid,
      };
    };
    // Feed time is simulated: it starts at now and gains 7 seconds a tick, through warm-up and
    // measured ticks alike, so it never steps back.
    let at = Date.now();
    let bid = f.chart.candles.at(-1)!.close;
    for (let i = 0; i < 30; i++) await one((bid += 0.00001), (at += 7000));
    const latencies: number[] = [];
    const foldMs: number[] = [];
    let wrong = 0;
    let late = 0;
    for (let i = 0; i < ticks; i++) {
      // A random wait of up to 20 ms makes ticks land at different points within a frame instead
      // of in step with it.
      await sleep(Math.random() * 20);
      // About every ninth tick starts a new minute bar (indicators are recomputed then).
      bid = Math.round((bid + (Math.random() - 0.5) * 0.0004) * 1e5) / 1e5;
      const r = await one(bid, (at += 7000));
      latencies.push(r.latency);
      foldMs.push(r.folded);
      // A tick drawn correctly but one frame late counts as late only; a tick with no paint at all
      // counts in both.
      if (!r.shown || !r.inBar) wrong++;
      if (!r.nextFrame) late++;
    }
    return { latencies, foldMs, wrong, late, frameGaps, bars: f.chart.candles.length };
  },
};
(window as unknown as { __chartTab: typeof hooks }).__chartTab = hooks;

async function main() {
  // Loaded before the feed is built, so the stored M1 timeframe and the four indicators are
  // already in settings when the feed receives the controllers.
  await settings.load(
    new MemoryPreferences({
      uv_chart_tf: 'M1',
      uv_chart_indicators: indicatorsToJsonText([
        new ChartIndicator('ma', 'ma', { params: [['period', 21]] }),
        new ChartIndicator('bb', 'bollinger'),
        new ChartIndicator('rsi', 'rsi'),
        new ChartIndicator('macd', 'macd'),
      ]),
    }),
  );
  await market.start('tok');
  const controllers: Controllers = { session, settings, market, account };
  feed = new ChartFeed(controllers);
  feed.start();
  createRoot(document.getElementById('root')!).render(
    <ControllersProvider value={controllers}>
      <UlvaroThemeProvider mode="light">
        <div style={{ height: '100%' }}>
          <ChartScreenView
            feed={feed}
            dark={false}
            onPaint={() =>
              paints.push({ end: performance.now(), close: feed!.chart.candles.at(-1)?.close ?? 0 })
            }
          />
        </div>
      </UlvaroThemeProvider>
    </ControllersProvider>,
  );
  const wait = () =>
    new Promise<void>((r) => {
      // Polls every 20 ms until the feed holds a candle. runBench reads the last candle's close
      // without a null check, so ready must wait for this.
      const check = () => (feed!.chart.candles.length > 0 ? r() : setTimeout(check, 20));
      check();
    });
  await wait();
  hooks.ready = true;
}
void main();
