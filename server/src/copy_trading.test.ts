/*
 * Checks copy trading over HTTP from both sides: followers who copy a strategy with a multiplier,
 * and providers whose applications pass through review before being listed. One server serves all
 * the tests, while each test gets a reset state and two fresh sessions, dana on account 20001 and
 * alex on 10001. The control client resets state and plays the reviewer. Most checks act through
 * one endpoint and then read a list back, so a refusal is shown to have changed nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { Client, withServer } from './test_client';

let server: RunningServer;
let control: Client;
let dana: Client;
let alex: Client;

beforeAll(async () => {
  // The local variable takes the name that withServer returns, and is then kept under the role it
  // has here.
  let client: Client;
  ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
  control = client;
});
afterAll(() => server.close());
beforeEach(async () => {
  // Both logins come after the reset and use new clients, so no session or token is carried over
  // from the previous test.
  await control.post('/__test/reset', {});
  dana = new Client(server.url);
  await dana.login('20001', 'Demo#2026');
  alex = new Client(server.url);
  await alex.login('10001', 'Trader#2026');
});

type Row = Record<string, unknown>;
const listed = async (c: Client): Promise<Row[]> =>
  (await c.get('/api/v1/copy/strategies')).body.data;
/**
 * The assertion only quiets the type checker: a name that is not listed gives undefined, and the
 * test then fails where a field is read.
 */
const byName = async (c: Client, name: string) => (await listed(c)).find((s) => s.name === name)!;
const following = async (c: Client) =>
  ((await c.get('/api/v1/copy/following')).body.data as Row[]).map((f) => f.strategy_id);
const mine = async (c: Client): Promise<Row[]> =>
  (await c.get('/api/v1/copy/my-strategies')).body.data;
/**
 * Sends a valid application by default. The extra fields are spread last and win, so a test can
 * spoil or change a single field and leave the rest acceptable.
 */
const apply = (c: Client, account_no: string, extra: Row = {}) =>
  c.post('/api/v1/copy/provider/register', {
    account_no,
    name: 'Morning Breakouts',
    description: 'London-open breakouts on EURUSD and GBPUSD, one trade a day.',
    profit_share: 20,
    min_deposit: 100,
    ...extra,
  });

describe('copy trading', () => {
  it('lists approved, running strategies, ranked ones first, with the figures the cards show', async () => {
    const rows = await listed(dana);
    const ranks = rows.map((s) => s.rank);
    // Ranks are not a running count: 4 is missing here, and the entry ranked 5 keeps its number in
    // fourth place.
    expect(ranks.slice(0, 4)).toEqual([1, 2, 3, 5]);
    expect(rows.some((s) => s.name === 'Dana Scalps')).toBe(false); // rejected
    for (const s of rows) {
      expect(typeof s.id).toBe('string');
      for (const k of [
        'trades',
        'return_pct',
        'profit_share',
        'win_rate',
        'max_drawdown',
        'followers',
        'min_deposit',
      ])
        expect(typeof s[k], `${String(s.name)} ${k}`).toBe('number');
      expect(typeof s.followers_hidden).toBe('boolean');
      expect(['verified', 'new', 'unverified']).toContain(s.tier);
    }
    // An unranked strategy has no rank key at all, which is why the ranks above are read as
    // possibly undefined.
    expect(rows.find((s) => s.tier === 'new')).not.toHaveProperty('rank');
    // Following returns only strategy ids, so the expected id is looked up by name instead of
    // being written into the test.
    expect(await following(alex)).toEqual([(await byName(alex, 'Steady Carry')).id]);
  });

  it('follows with a multiplier, counts the copier, updates and stops', async () => {
    const s = await byName(dana, 'Atlas FX Trend');
    // The strategy was read before this call, so its follower count is the baseline for the check
    // of one more copier below.
    const a = await dana.post('/api/v1/copy/follow', {
      strategy_id: s.id,
      account_no: '20001',
      multiplier: 0.5,
    });
    expect(a.status).toBe(200);
    expect(await following(dana)).toEqual([s.id]);
    expect((await byName(dana, 'Atlas FX Trend')).followers).toBe((s.followers as number) + 1);
    // Following again is an update, not an error or a second entry: the multiplier goes from 0.5
    // to 2.
    const again = await dana.post('/api/v1/copy/follow', {
      strategy_id: s.id,
      account_no: '20001',
      multiplier: 2,
    });
    expect(again.body.data.message).toMatch(/multiplier/i);
    expect((await dana.get('/api/v1/copy/following')).body.data[0].multiplier).toBe(2);
    expect((await dana.post('/api/v1/copy/unfollow', { strategy_id: s.id })).status).toBe(200);
    expect(await following(dana)).toEqual([]);
    // Stopping twice is reported: the second call finds nothing to stop and answers 404.
    expect((await dana.post('/api/v1/copy/unfollow', { strategy_id: s.id })).status).toBe(404);
  });

  // Each row overrides one field of a request that is otherwise valid, so the status and message
  // can be traced to that field.
  it.each([
    ['a zero multiplier', { multiplier: 0 }, 422, /multiplier/],
    ['a multiplier above 10', { multiplier: 11 }, 422, /multiplier/],
    ['an unknown strategy', { strategy_id: 'nope' }, 404, /not available/],
    ['another account', { account_no: '10001' }, 403, /another account/],
  ])('refuses %s', async (_label, extra, status, message) => {
    const s = await byName(dana, 'Steady Carry');
    const a = await dana.post('/api/v1/copy/follow', {
      strategy_id: s.id,
      account_no: '20001',
      multiplier: 1,
      ...extra,
    });
    expect(a.status).toBe(status);
    expect(a.body.error).toMatch(message);
    // The refused request must leave no trace in the follower's list.
    expect(await following(dana)).toEqual([]);
  });
});

describe('provider application', () => {
  it('goes to review, is listed once approved, pauses, and changes go to review again', async () => {
    expect(await mine(alex)).toEqual([]);
    const sent = await apply(alex, '10001');
    expect(sent.body.data.message).toBe('Sent for review');
    const [own] = await mine(alex);
    expect(own).toMatchObject({
      account_no: '10001',
      status: 'pending',
      is_active: true,
      review_note: '',
      followers: 0,
      earned: 0,
    });
    // A pending strategy is visible to its owner but not to others.
    expect((await listed(dana)).some((s) => s.id === own!.id)).toBe(false);

    // The control stands in for the reviewer, addressing the application by account number and not
    // by strategy id.
    await control.post('/__test/review-provider', { account_no: '10001', status: 'approved' });
    expect((await byName(dana, 'Morning Breakouts')).trader_username).toBe('10001');
    // Nobody copies their own strategy.
    const self = await alex.post('/api/v1/copy/follow', {
      strategy_id: own!.id,
      account_no: '10001',
      multiplier: 1,
    });
    expect(self.status).toBe(422);

    const paused = await alex.post('/api/v1/copy/provider/pause', {
      strategy_id: own!.id,
      active: false,
    });
    expect(paused.body.data.message).toBe('Copying paused');
    // Pausing hides the strategy from the public list while the owner still sees it, now inactive.
    // Resuming needs no new review.
    expect((await mine(alex))[0]!.is_active).toBe(false);
    expect((await listed(dana)).some((s) => s.id === own!.id)).toBe(false);
    await alex.post('/api/v1/copy/provider/pause', { strategy_id: own!.id, active: true });
    expect((await listed(dana)).some((s) => s.id === own!.id)).toBe(true);

    // The same endpoint serves first applications and changes. The strategy keeps its id but
    // returns to pending, so it has to be approved once more.
    const changed = await apply(alex, '10001', { min_deposit: 100000 });
    expect(changed.body.data.message).toBe('Changes sent for review');
    expect((await mine(alex))[0]).toMatchObject({
      id: own!.id,
      status: 'pending',
      min_deposit: 100000,
    });
    // Approval comes first so that the refusal below is about the deposit: 10 000 is less than 100
    // 000.
    await control.post('/__test/review-provider', { account_no: '10001', status: 'approved' });
    // The demo account's 10 000 USD is below the new minimum.
    const poor = await dana.post('/api/v1/copy/follow', {
      strategy_id: own!.id,
      account_no: '20001',
      multiplier: 1,
    });
    expect(poor.status).toBe(422);
    // The dollar sign is escaped because it would otherwise mean the end of the text; the amount
    // is expected without separators.
    expect(poor.body.error).toMatch(/\$100000/);
  });

  it('sends a rejected application again without its old note', async () => {
    // The seed gives this account a rejected application with a reviewer's note, the starting
    // point for sending it again.
    const [before] = await mine(dana);
    expect(before).toMatchObject({
      status: 'rejected',
      review_note: expect.stringMatching(/risk/),
    });
    await apply(dana, '20001');
    expect((await mine(dana))[0]).toMatchObject({
      id: before!.id,
      status: 'pending',
      review_note: '',
    });
    // Only a listed strategy pauses.
    expect(
      (await dana.post('/api/v1/copy/provider/pause', { strategy_id: before!.id, active: false }))
        .status,
    ).toBe(422);
  });

  // Each pattern names the field at fault, so a refusal for some other reason fails the test. A
  // share of 75 is too high, and 25.5 is not a whole number.
  it.each([
    [{ profit_share: 75 }, /profit share/],
    [{ profit_share: 25.5 }, /profit share/],
    [{ min_deposit: -1 }, /minimum/],
    [{ name: 'ab' }, /name/],
    [{ description: '' }, /Describe/],
  ])('refuses %j with 422', async (extra, message) => {
    const a = await apply(alex, '10001', extra);
    expect(a.status).toBe(422);
    expect(a.body.error).toMatch(message);
    // A refused application is not stored, not even as a draft.
    expect(await mine(alex)).toEqual([]);
  });

  it('refuses view-only sessions and other accounts', async () => {
    const viewer = new Client(server.url);
    await viewer.login('10001', 'Viewer#2026');
    // Two different causes give the same 403: here the session is view-only on its own account, on
    // the next line it is a full session acting for another account.
    expect((await apply(viewer, '10001')).status).toBe(403);
    expect((await apply(dana, '10001')).status).toBe(403);
    // Reading the list is still open to a view-only session; only the follow below is refused.
    const s = await byName(viewer, 'Atlas FX Trend');
    expect(
      (
        await viewer.post('/api/v1/copy/follow', {
          strategy_id: s.id,
          account_no: '10001',
          multiplier: 1,
        })
      ).status,
    ).toBe(403);
    expect(await mine(alex)).toEqual([]);
  });
});
