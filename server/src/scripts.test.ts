/*
 * Tests script runs and saved scripts through the HTTP routes. Each test starts from reset data
 * with prices paused and the shared client signed in to account 20001. Runs are checked against
 * candles fetched separately, so results are recomputed from the same bars rather than taken on
 * trust. Other accounts and view-only sessions use clients of their own, which leaves the shared
 * login untouched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { Client, withServer } from './test_client';

let server: RunningServer;
let client: Client;

beforeAll(async () => {
  // The long interval keeps timed ticks rare; the pause before each test does the rest.
  ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
});
afterAll(() => server.close());
beforeEach(async () => {
  await client.post('/__test/reset', {});
  // Still prices, so a run and a candle request see the same bars.
  await client.post('/__test/pause-ticks', { paused: true });
  // Signing in comes after the reset, and later calls on this client that name no token act for
  // this account.
  await client.login('20001', 'Demo#2026');
});

// The new-script template of the scripts page.
const TEMPLATE = [
  '//@version=5',
  'indicator("My indicator", overlay=true)',
  'len = input.int(20, "Length")',
  'plot(ta.sma(close, len), "SMA", color=color.orange)',
  '',
].join('\n');

/**
 * The extra members are spread last, so a test overrides just the ones it names, and an explicit
 * undefined source leaves the request without one.
 */
const run = (source: string, extra: Record<string, unknown> = {}) =>
  client.post('/api/v1/scripts/run', {
    source,
    symbol: 'EURUSD',
    tf: 'H1',
    limit: 300,
    inputs: {},
    ...extra,
  });

/**
 * The defaults equal those of run, so both describe the same bars; a test that changes the limit
 * in one must change it in the other. Whole bars come back, not only closes.
 */
async function closes(tf = 'H1', limit = 300): Promise<{ time: number; o: number; c: number }[]> {
  return (await client.get(`/api/v1/market/candles?symbol=EURUSD&tf=${tf}&limit=${limit}`)).body
    .data;
}

/**
 * Recomputes the average from scratch at each bar, independent of the engine. With len 20 the
 * first value appears at index 19.
 */
const smaAt = (xs: number[], i: number, len: number) =>
  i + 1 < len ? null : xs.slice(i + 1 - len, i + 1).reduce((a, b) => a + b, 0) / len;

describe('script runs', () => {
  it("draws the template's moving average on the chart's own bar times", async () => {
    const a = await run(TEMPLATE);
    expect(a.status).toBe(200);
    const r = a.body.data;
    const bars = await closes();
    // Candle times are in seconds and run times in milliseconds, hence the factor of 1000.
    expect(r.times).toEqual(bars.map((b) => b.time * 1000));
    expect(r).toMatchObject({
      title: 'My indicator',
      kind: 'indicator',
      overlay: true,
      warnings: [],
    });
    expect(r.inputs).toEqual([{ title: 'Length', kind: 'int', value: 20 }]);
    expect(r.plots).toHaveLength(1);
    const [plot] = r.plots;
    expect(plot).toMatchObject({ title: 'SMA', style: 'line', linewidth: 1 });
    // The template names its colour as color.orange, but the answer must carry it as a six-digit
    // hex value.
    expect(plot.color).toMatch(/^#[0-9A-F]{6}$/);
    const c = bars.map((b) => b.c);
    plot.values.forEach((v: number | null, i: number) => {
      const want = smaAt(c, i, 20);
      if (want === null) expect(v).toBeNull();
      else expect(v).toBeCloseTo(want, 9);
    });
  });

  // Numeric text such as "7" counts as 7. Text that is not a number falls back to the template's
  // default of 20 and adds a warning naming the input.
  it.each([
    [{ Length: 5 }, 5, []],
    [{ Length: '7' }, 7, []],
    [{ Length: 'wide' }, 20, [expect.stringMatching(/Length/)]],
  ])('reads the inputs %j, also as text', async (inputs, len, warnings) => {
    const r = (await run(TEMPLATE, { inputs })).body.data;
    // The first plotted index reveals the length really used: 5 gives index 4, 7 gives index 6,
    // and the fallback of 20 gives index 19.
    expect(r.plots[0].values.findIndex((v: unknown) => v !== null)).toBe(len - 1);
    expect(r.warnings).toEqual(warnings);
  });

  it('back-tests a strategy: fills at the next open, reverses, and sums its trades', async () => {
    const lib = (await client.get('/api/v1/scripts/library', '')).body.data;
    // Found by the end of its name, so renaming the library's strategy breaks this lookup.
    const cross = lib.find((l: { name: string }) => l.name.endsWith(' (strategy)'));
    // More bars than the default, so that several trades arise; the candles below are fetched with
    // the same 800.
    const r = (await run(cross.source, { limit: 800 })).body.data;
    expect(r.kind).toBe('strategy');
    expect(r.trades.length).toBeGreaterThan(1);
    const bars = await closes('H1', 800);
    // Keyed by milliseconds to match trade times. Looking up the entry bar then proves that the
    // price is that bar's open.
    const byTime = new Map(bars.map((b) => [b.time * 1000, b]));
    for (const t of r.trades) {
      expect(['long', 'short']).toContain(t.side);
      expect(t.entry_price).toBe(byTime.get(t.entry_time)!.o);
      expect(t.exit_time).toBeGreaterThan(t.entry_time);
    }
    // Each reversal exits where the next trade enters.
    for (let i = 1; i < r.trades.length; i++) {
      expect(r.trades[i].entry_time).toBe(r.trades[i - 1].exit_time);
      expect(r.trades[i].side).not.toBe(r.trades[i - 1].side);
    }
    const net = r.trades.reduce((s: number, t: { pnl: number }) => s + t.pnl, 0);
    // One decimal place allows a gap below 0.05, which leaves room for rounding in the reported
    // figures.
    expect(r.summary.net_profit).toBeCloseTo(net, 1);
    expect(r.summary.trades).toBe(r.trades.length);
    // A trade that ends at exactly 0 does not count as a win.
    const wins = r.trades.filter((t: { pnl: number }) => t.pnl > 0).length;
    expect(r.summary.win_rate).toBeCloseTo((wins / r.trades.length) * 100, 1);
    expect(r.summary.max_drawdown).toBeGreaterThanOrEqual(0);
  });

  it('runs every library and seeded script without warnings, each drawing something', async () => {
    const lib = (await client.get('/api/v1/scripts/library', '')).body.data;
    expect(lib.length).toBeGreaterThanOrEqual(4);
    // The seeded scripts belong to account 10001, so a second client reads them while the shared
    // one stays on 20001 and does the running.
    const alex = new Client(server.url);
    await alex.login('10001', 'Trader#2026');
    const seeded = (await alex.get('/api/v1/scripts')).body.data;
    expect(seeded.length).toBeGreaterThan(0);
    for (const l of [...lib, ...seeded]) {
      const r = (await run(l.source)).body.data;
      // The script's name is passed as the message, so a failure in this loop tells which script
      // caused it.
      expect(r.warnings, l.name).toEqual([]);
      expect(r.kind, l.name).toBe(l.kind);
      // Shapes count as drawing too, because a script may mark bars without plotting a line.
      expect(r.plots.length + r.shapes.length, l.name).toBeGreaterThan(0);
    }
  });

  it('never executes submitted code: unknown calls are skipped lines', async () => {
    // A flag on the global object would betray submitted code that ran as JavaScript in this
    // process.
    const g = globalThis as { __scriptRan?: boolean };
    const r = (
      await run(
        [
          'indicator("Probe")',
          'x = (function(){ globalThis.__scriptRan = true })()',
          'plot(eval("globalThis.__scriptRan = true"))',
          'plot(require("child_process").execSync("id"))',
          'plot(close)',
        ].join('\n'),
      )
    ).body.data;
    expect(g.__scriptRan).toBeUndefined();
    // One warning for each of the three foreign lines, while plot(close) still draws: a bad line
    // is skipped and does not stop the script.
    expect(r.warnings).toHaveLength(3);
    expect(r.plots).toHaveLength(1);
  });

  // Each row spoils one member of a valid run, and the message must point at that member. An
  // unknown symbol is a 422 here, unlike the candle route, which answers 404.
  it.each([
    [{ source: 'print("hello")' }, 422, /indicator\(\.\.\.\) or strategy\(\.\.\.\)/],
    [{ source: '' }, 422, /indicator/],
    [{ source: undefined }, 422, /source/],
    [{ symbol: 'NOPE' }, 422, /symbol/i],
    [{ limit: 0 }, 422, /limit/],
    [{ inputs: [] }, 422, /inputs/],
  ])('refuses %j', async (extra, status, message) => {
    const a = await run(TEMPLATE, extra);
    expect(a.status).toBe(status);
    expect(a.body.error).toMatch(message);
  });

  it('runs for view-only sessions and needs a token', async () => {
    const viewer = new Client(server.url);
    await viewer.login('10001', 'Viewer#2026');
    // Inputs are left out here, so this also covers the route's empty default.
    expect(
      (
        await viewer.post('/api/v1/scripts/run', {
          source: TEMPLATE,
          symbol: 'EURUSD',
          tf: 'H1',
          limit: 50,
        })
      ).status,
    ).toBe(200);
    expect(
      (await client.call('POST', '/api/v1/scripts/run', { source: TEMPLATE }, '')).status,
    ).toBe(401);
  });
});

// These tests count on the reset leaving account 20001 without saved scripts, since they compare
// whole lists.
describe('saved scripts', () => {
  it('creates under a 36-character id, updates in place and deletes', async () => {
    const saved = await client.post('/api/v1/scripts', { name: '  Cross  ', source: TEMPLATE });
    expect(saved.status).toBe(200);
    const id = saved.body.data.id;
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const strategy = 'strategy("S")\nif close > open\n    strategy.entry("L", strategy.long)\n';
    // Sending the id back replaces the stored script. The list below must hold exactly one entry,
    // so a save that added a copy would fail, and its kind follows the new source.
    const updated = await client.post('/api/v1/scripts', { id, name: '', source: strategy });
    expect(updated.body.data.id).toBe(id);
    const list = (await client.get('/api/v1/scripts')).body.data;
    expect(list).toEqual([
      expect.objectContaining({ id, name: 'Untitled script', kind: 'strategy' }),
    ]);
    expect((await client.post('/api/v1/scripts/delete', { id })).status).toBe(200);
    expect((await client.get('/api/v1/scripts')).body.data).toEqual([]);
  });

  it("keeps each account's scripts to itself and refuses view-only writes", async () => {
    const id = (await client.post('/api/v1/scripts', { name: 'Mine', source: TEMPLATE })).body.data
      .id;
    const other = new Client(server.url);
    await other.login('10001', 'Trader#2026');
    expect(
      (await other.get('/api/v1/scripts')).body.data.some((s: { id: string }) => s.id === id),
    ).toBe(false);
    // Another account's id is answered with 404, as if it did not exist, and the save does not
    // fall back to creating a new script under it.
    expect(
      (await other.post('/api/v1/scripts', { id, name: 'Taken', source: TEMPLATE })).status,
    ).toBe(404);
    expect((await other.post('/api/v1/scripts/delete', { id })).status).toBe(404);
    const viewer = new Client(server.url);
    await viewer.login('10001', 'Viewer#2026');
    // Here the account is the viewer's own and no id is sent, so the 403 comes from the view-only
    // session alone.
    expect((await viewer.post('/api/v1/scripts', { name: 'X', source: TEMPLATE })).status).toBe(
      403,
    );
    // The first account still sees its script under the old name, so neither the foreign save nor
    // the foreign delete took effect.
    expect((await client.get('/api/v1/scripts')).body.data[0].name).toBe('Mine');
  });
});
