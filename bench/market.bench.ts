/**
 * Price-feed throughput: 2,000 ticks a second over 50 symbols for 10 simulated seconds, read
 * by the market socket and handled by the market controller (and, in the second run, re-priced
 * by an account controller holding 20 open positions). Reports CPU time per tick and the most
 * notifications the screens would have seen in any one second.
 *
 *   node --import tsx bench/market.bench.ts
 */
import { ApiClient } from '../src/data/api_client';
import { MarketSocket } from '../src/data/market_socket';
import { FakeHttpClient, type HttpRequest } from '../src/platform/http';
import { FakeWebSocketFactory } from '../src/platform/websocket';
import { AccountController } from '../src/state/account_controller';
import { MarketController } from '../src/state/market_controller';

const kSymbols = 50;
const kTicksPerSecond = 2000;
const kSeconds = 10;
const kStepMs = 5;
const kBudgetUs = 20;
const kMaxNotesPerSecond = 4;

// ---------------------------------------------------------------------------------------------
// Simulated time: the controllers' timers run on this clock, so ten seconds take no ten seconds.

interface _Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}
let now = 0;
let nextId = 1;
const timers = new Map<number, _Timer>();
const g = globalThis as unknown as Record<string, unknown>;
g.setTimeout = (fn: () => void, ms = 0) => {
  const t = { id: nextId++, at: now + ms, every: null, fn };
  timers.set(t.id, t);
  return t.id;
};
g.setInterval = (fn: () => void, ms = 0) => {
  const t = { id: nextId++, at: now + ms, every: Math.max(1, ms), fn };
  timers.set(t.id, t);
  return t.id;
};
g.clearTimeout = g.clearInterval = (id: number) => timers.delete(id);

function advance(ms: number): void {
  const end = now + ms;
  for (;;) {
    let due: _Timer | null = null;
    for (const t of timers.values()) if (t.at <= end && (due === null || t.at < due.at)) due = t;
    if (due === null) break;
    now = due.at;
    if (due.every === null) timers.delete(due.id);
    else due.at += due.every;
    due.fn();
  }
  now = end;
}

// ---------------------------------------------------------------------------------------------

const symbols = Array.from({ length: kSymbols }, (_, i) => `SYM${String(i).padStart(2, '0')}`);

function fakeApi(): ApiClient {
  const http = new FakeHttpClient((r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    const data =
      path === '/api/v1/market/instruments'
        ? symbols.map((s) => ({ symbol: s, name: s, digits: 5 }))
        : path === '/api/v1/market/candles'
          ? [{ time: 1, o: 1, h: 1.01, l: 0.99, c: 1, v: 0 }]
          : path === '/api/v1/account'
            ? { account_no: '1', balance: 10000, used_margin: 100 }
            : path === '/api/v1/positions'
              ? symbols.slice(0, 20).map((s, i) => ({
                  id: `p${i}`,
                  symbol: s,
                  side: i % 2 ? 'SELL' : 'BUY',
                  status: 'OPEN',
                  lots: 0.1,
                  open_price: 1,
                  current_price: 1,
                  contract_size: 100000,
                }))
              : {};
    return FakeHttpClient.json(200, { data });
  });
  return new ApiClient({ http, baseUrl: 'http://bench.test', token: 't' });
}

/** Server frames, made before measuring so only the client's work is timed. */
function frames(): string[] {
  const out: string[] = [];
  const total = kTicksPerSecond * kSeconds;
  for (let i = 0; i < total; i++) {
    const symbol = symbols[i % kSymbols];
    const bid = 1 + Math.sin(i / 97) * 0.01 + (i % 7) * 1e-5;
    out.push(
      JSON.stringify({
        type: 'tick',
        symbol,
        payload: { bid, ask: bid + 0.00012, timestamp: 1_700_000_000_000 + i, symbol },
      }),
    );
  }
  return out;
}

const settle = () => new Promise<void>((r) => setImmediate(r));

async function run(label: string, withAccount: boolean): Promise<boolean> {
  now = 0;
  timers.clear();
  const api = fakeApi();
  const factory = new FakeWebSocketFactory((c) => c.accept());
  const socket = new MarketSocket({ url: 'ws://bench.test/ws', factory });
  const market = new MarketController(api, { socket, preferences: null });
  const account = withAccount
    ? new AccountController(api, { sounds: { opened() {}, closed() {} } })
    : null;
  await market.start('t');
  if (account !== null) {
    account.attachMarket(market);
    await account.refresh({ silent: true });
  }
  await settle();
  // Counted from here: the start's own notifications are not the feed's.
  const from = now;
  const perSecond = new Array<number>(kSeconds + 1).fill(0);
  market.addListener(() => perSecond[Math.min(kSeconds, Math.floor((now - from) / 1000))]++);

  const conn = factory.last!;
  const list = frames();
  const perStep = (kTicksPerSecond * kStepMs) / 1000;
  const cpu0 = process.cpuUsage();
  const wall0 = performance.now();
  for (let i = 0; i < list.length; i += perStep) {
    for (let j = i; j < i + perStep; j++) conn.receive(list[j]);
    await null; // the tick stream delivers on the next microtask
    advance(kStepMs);
  }
  const cpu = process.cpuUsage(cpu0);
  const wallMs = performance.now() - wall0;
  market.dispose();
  account?.stop();

  const perTickUs = (cpu.user + cpu.system) / list.length;
  const maxNotes = Math.max(...perSecond.slice(0, kSeconds));
  const okCpu = perTickUs < kBudgetUs;
  const okNotes = maxNotes <= kMaxNotesPerSecond;
  console.log(
    `${label}: ${list.length} ticks, CPU ${perTickUs.toFixed(2)} µs/tick (budget ${kBudgetUs}) ` +
      `${okCpu ? 'OK' : 'OVER'}; notifications/s max ${maxNotes} (budget ${kMaxNotesPerSecond}) ` +
      `${okNotes ? 'OK' : 'OVER'}; wall ${wallMs.toFixed(0)} ms`,
  );
  if (market.tick(symbols[0]) === null) console.log('  (no ticks reached the controller!)');
  return okCpu && okNotes;
}

async function main(): Promise<void> {
  // A short warm-up so the timed runs measure compiled code.
  await run('warm-up', true);
  const a = await run('socket + market controller', false);
  const b = await run('socket + market + account re-pricing (20 positions)', true);
  console.log(a && b ? 'market bench: within budget' : 'market bench: OVER BUDGET');
}

void main();
