/*
 * Tests the life of a trading bot over HTTP: creating, starting, trading, logging, stopping and
 * deleting. Each test begins with a reset server, paused ticks, a signed-in demo account and a
 * freshly saved strategy that wants to buy on every bar. With ticks paused, bots advance only when
 * a test calls the run-bots control, so the number of trades and log lines is exact. The helpers
 * create a bot from valid defaults and read back bots and positions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { Client, withServer } from './test_client';

let server: RunningServer;
let client: Client;
let scriptId: string;

beforeAll(async () => {
  ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
});
afterAll(() => server.close());
beforeEach(async () => {
  await client.post('/__test/reset', {});
  // Bots run on the same clock as the prices, so a tick during a test could trade at an unplanned
  // moment.
  await client.post('/__test/pause-ticks', { paused: true });
  // Must follow the reset, which clears the sessions along with the other state.
  await client.login('20001', 'Demo#2026');
  scriptId = (
    await client.post('/api/v1/scripts', {
      name: 'Always long',
      source: 'strategy("Always long")\nif close > 0\n    strategy.entry("L", strategy.long)\n',
    })
  ).body.data.id;
});

/**
 * extra is spread last, so a test replaces just the fields it names and the rest stays valid.
 */
const create = (extra: Record<string, unknown> = {}) =>
  client.post('/api/v1/bots', {
    script_id: scriptId,
    symbol: 'EURUSD',
    tf: 'H1',
    lots: 0.05,
    inputs: {},
    ...extra,
  });
const bots = async () => (await client.get('/api/v1/bots')).body.data;
const positions = async () => (await client.get('/api/v1/positions')).body.data;

describe('bots', () => {
  it('is created stopped, trades once started and a bar closes, and logs each step', async () => {
    const made = await create();
    expect(made.status).toBe(200);
    const id = made.body.data.id;
    // The new bot is not started yet, so this run must leave the account without positions.
    await client.post('/__test/run-bots', {});
    expect(await positions()).toEqual([]);
    expect(await bots()).toEqual([
      expect.objectContaining({
        id,
        script: 'Always long',
        active: false,
        in_position: false,
        symbol: 'EURUSD',
        tf: 'H1',
        lots: 0.05,
        account_no: '20001',
        trades: 0,
        last_error: '',
      }),
    ]);

    expect((await client.post('/api/v1/bots/state', { id, active: true })).status).toBe(200);
    await client.post('/__test/run-bots', {});
    // The entry condition still holds on the second run, but a bot already in position must not
    // buy again: trades stays at 1.
    await client.post('/__test/run-bots', {});
    const [pos] = await positions();
    expect(pos).toMatchObject({ symbol: 'EURUSD', side: 'BUY', lots: 0.05 });
    expect((await bots())[0]).toMatchObject({ active: true, in_position: true, trades: 1 });

    const logs = (await client.get(`/api/v1/bots/logs?id=${id}`)).body.data;
    // Comparing the whole list fixes both the order, oldest first, and the count, so an extra line
    // from the second run would fail.
    expect(logs.map((l: { message: string }) => l.message)).toEqual([
      expect.stringMatching(/^Created/),
      'Started',
      expect.stringMatching(new RegExp(`^Bought 0\\.05 EURUSD .*#${pos.id}`)),
    ]);
    expect(logs[0].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);

    // Stopping and deleting leave the position open.
    await client.post('/api/v1/bots/state', { id, active: false });
    expect((await client.post('/api/v1/bots/delete', { id })).status).toBe(200);
    expect(await bots()).toEqual([]);
    expect((await positions()).map((p: { id: string }) => p.id)).toEqual([pos.id]);
  });

  it('writes a refused order to the bot instead of stopping it', async () => {
    // Creating a bot with 100 lots succeeds; the lack of money shows only when it places the
    // order.
    const id = (await create({ lots: 100 })).body.data.id;
    await client.post('/api/v1/bots/state', { id, active: true });
    await client.post('/__test/run-bots', {});
    const [bot] = await bots();
    expect(bot).toMatchObject({ active: true, in_position: false, trades: 0 });
    expect(bot.last_error).toMatch(/not enough money/i);
  });

  it.each([
    [{ script_id: 'nope' }, 404],
    [{ symbol: 'NOPE' }, 422],
    [{ tf: 'W1' }, 422],
    [{ lots: 0 }, 422],
    [{ inputs: 'x' }, 422],
  ])('refuses %j', async (extra, status) => {
    // Each row spoils one field: an unknown script is 404, an unusable value 422.
    const a = await create(extra);
    expect(a.status).toBe(status);
    expect(typeof a.body.error).toBe('string');
  });

  it('runs only strategies, and only for their own account with a full session', async () => {
    const indicator = (
      await client.post('/api/v1/scripts', { name: 'I', source: 'indicator("I")\nplot(close)\n' })
    ).body.data.id;
    // An indicator can be saved as a script, but a bot needs a strategy to have orders to place.
    expect((await create({ script_id: indicator })).body.error).toMatch(/strategy/);
    const id = (await create()).body.data.id;
    // Another account gets 404 instead of 403, so the answer does not confirm that the bot exists.
    const alex = new Client(server.url);
    await alex.login('10001', 'Trader#2026');
    for (const [path, body] of [
      ['/api/v1/bots/state', { id, active: true }],
      ['/api/v1/bots/delete', { id }],
    ] as const)
      expect((await alex.post(path, body)).status).toBe(404);
    expect((await alex.get(`/api/v1/bots/logs?id=${id}`)).status).toBe(404);
    // The seeded bot of that account is listed with its history.
    const [seeded] = (await alex.get('/api/v1/bots')).body.data;
    expect(seeded).toMatchObject({ active: false, trades: 2, last_log: 'Stopped' });
    // A view-only session may read its account's bots and logs but is refused with 403 before the
    // state change reaches the bot.
    const viewer = new Client(server.url);
    await viewer.login('10001', 'Viewer#2026');
    expect((await viewer.post('/api/v1/bots/state', { id: seeded.id, active: true })).status).toBe(
      403,
    );
    // The count comes from the seeded history, so a change to that seed changes this number too.
    expect((await viewer.get(`/api/v1/bots/logs?id=${seeded.id}`)).body.data.length).toBe(7);
  });
});
