/*
 * Checks the content endpoints over HTTP: market analysis, news, calendar, support chat, and how
 * hostile text passes through them. The tests share one server and one client; before each test
 * the server state is reset and the client logs in to account 10001, so messages or switches from
 * one test do not reach the next. Paths under /__test act as controls that put the server into a
 * given state, and the public endpoints are then read to see the effect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { ACKNOWLEDGEMENT } from './domains/support';
import { HOSTILE } from './hostile';
import { Client, withServer } from './test_client';

let server: RunningServer;
let client: Client;

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
});
afterAll(() => server.close());
beforeEach(async () => {
  // Reset comes before login, so each test starts with a session made against the fresh state.
  await client.post('/__test/reset', {});
  await client.login('10001', 'Trader#2026');
});

type Row = Record<string, string>;
/**
 * An empty token sends the request without a session, which is how the public endpoints are
 * tested; leaving the token out uses the client's own login.
 */
const list = async (path: string, token?: string): Promise<Row[]> =>
  (await client.get(path, token)).body.data;
const isoTime = (t: string) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(t);

describe('market analysis', () => {
  it('lists posts newest first, some with a chart image, some without symbol or author', async () => {
    expect((await client.get('/api/v1/analysis', '')).status).toBe(401);
    const posts = await list('/api/v1/analysis');
    expect(posts.length).toBeGreaterThanOrEqual(4);
    const times = posts.map((p) => Date.parse(p.time!));
    // The copy matters because sort works in place; sorting the array itself would compare it with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(posts.every((p) => isoTime(p.time!) && p.title && p.body)).toBe(true);
    const imaged = posts.filter((p) => p.image_url);
    expect(imaged.length).toBeGreaterThan(0);
    for (const p of imaged) {
      // A base64 data URL has a single comma, between its header and its payload, so the split
      // gives exactly these two parts.
      const [head, data] = p.image_url!.split(',');
      expect(head).toBe('data:image/svg+xml;base64');
      expect(Buffer.from(data!, 'base64').toString()).toMatch(/^<svg [^>]*>.*<polyline /);
    }
    expect(posts.some((p) => !p.symbol && !p.signal)).toBe(true);
    // A post without an author leaves the key out altogether instead of sending an empty string.
    expect(posts.some((p) => !('admin_name' in p))).toBe(true);
  });
});

describe('news and calendar', () => {
  it('serves the news without a token', async () => {
    const news = await list('/api/v1/news', '');
    expect(news.length).toBeGreaterThanOrEqual(4);
    for (const n of news) {
      expect(['red', 'green', 'yellow', 'blue']).toContain(n.color);
      expect(n.time).toMatch(/^(Today|Yesterday|\d{1,2} [A-Z][a-z]{2}) \d\d:\d\d UTC$/);
      expect(isoTime(n.published_at!)).toBe(true);
    }
    expect(news.some((n) => !('category' in n))).toBe(true);
  });

  it("serves this UTC week's events in time order, today's among them, actuals only once released", async () => {
    const events = await list('/api/v1/calendar', '');
    const now = Date.now();
    const day = Math.floor(now / 86400_000);
    // Day 0 of the epoch was a Thursday, so adding 3 makes the remainder 0 on Mondays. For day 0
    // itself the remainder is 3, which steps back to Monday 29 December 1969.
    const monday = (day - ((day + 3) % 7)) * 86400_000;
    const times = events.map((e) => Date.parse(e.time!));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The week is half open: Monday 00:00 UTC belongs to it, the following Monday 00:00 does not.
    expect(times.every((t) => t >= monday && t < monday + 7 * 86400_000)).toBe(true);
    expect(times.some((t) => Math.floor(t / 86400_000) === day)).toBe(true);
    expect(new Set(events.map((e) => e.impact))).toEqual(
      new Set(['High', 'Medium', 'Low', 'Holiday']),
    );
    for (const e of events) {
      expect(e.title && e.country).toBeTruthy();
      if (Date.parse(e.time!) > now) expect(e.actual).toBe('');
    }
    // Early on a Monday, before the week's first event, no actual may be present, so the
    // expectation follows the clock instead of being fixed at true.
    expect(events.some((e) => e.actual !== '')).toBe(Math.min(...times) <= now);
    expect(events.filter((e) => e.impact === 'Holiday').every((e) => e.forecast === '')).toBe(true);
  });

  it('answers an empty calendar when a test asks for it, until reset', async () => {
    await client.post('/__test/calendar', { empty: true });
    expect(await list('/api/v1/calendar', '')).toEqual([]);
    // The switch empties the calendar alone; news must still be served.
    expect((await list('/api/v1/news', '')).length).toBeGreaterThan(0);
    await client.post('/__test/reset', {});
    expect((await list('/api/v1/calendar', '')).length).toBeGreaterThan(0);
  });
});

describe('support chat', () => {
  it('keeps one thread per account, acknowledges a new question once, and shows agent replies', async () => {
    const seeded = await list('/api/v1/support/chat');
    expect(seeded.map((m) => m.sender)).toEqual(['user', 'support', 'user']);
    const dana = new Client(server.url);
    await dana.login('20001', 'Demo#2026');
    expect(await list('/api/v1/support/chat', dana.token)).toEqual([]);

    expect(
      (await dana.post('/api/v1/support/chat', { text: '  Where is my deposit?  ' })).status,
    ).toBe(200);
    // This second question must not bring another acknowledgement; the expected thread below holds
    // just one.
    await dana.post('/api/v1/support/chat', { text: 'It was sent yesterday.' });
    await client.post('/__test/support-reply', { account_no: '20001', text: 'Checking it now.' });
    const thread = await list('/api/v1/support/chat', dana.token);
    expect(thread.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Where is my deposit?'],
      ['support', ACKNOWLEDGEMENT],
      ['user', 'It was sent yesterday.'],
      ['support', 'Checking it now.'],
    ]);
    expect(thread.every((m) => isoTime(m.created_at!))).toBe(true);
    // The other account's thread still has its three seeded messages, so nothing written for 20001
    // landed there.
    expect(await list('/api/v1/support/chat')).toHaveLength(3);
  });

  it('refuses blank and overlong messages, and lets a view-only session ask', async () => {
    for (const text of ['   ', 'x'.repeat(2001)])
      expect((await client.post('/api/v1/support/chat', { text })).status).toBe(422);
    const viewer = new Client(server.url);
    // The same account number with its read-only password opens a view-only session, which may
    // still write to support.
    await viewer.login('10001', 'Viewer#2026');
    expect((await viewer.post('/api/v1/support/chat', { text: 'Read-only question' })).status).toBe(
      200,
    );
  });
});

describe('hostile texts for the injection test', () => {
  it('are added only by the control, and every list answers them as they are, in JSON', async () => {
    const paths = [
      '/api/v1/analysis',
      '/api/v1/news',
      '/api/v1/calendar',
      '/api/v1/copy/strategies',
      '/api/v1/support/chat',
    ];
    // Reads every path and returns the data as JSON text, in the order of the paths, so that an
    // index into the result also names its endpoint.
    const dump = async () => {
      const out: string[] = [];
      for (const p of paths) {
        const a = await client.get(p);
        expect(a.headers.get('content-type')).toMatch(/^application\/json/);
        expect(a.status, p).toBe(200);
        out.push(JSON.stringify(a.body.data));
      }
      return out;
    };
    expect((await dump()).some((d) => d.includes('__injected'))).toBe(false);
    await client.post('/__test/hostile-content', {});
    const after = await dump();
    for (const [i, d] of after.entries()) {
      // The text is searched for in its JSON-escaped form, since the dump is JSON too; the slice
      // removes the quotes that stringify puts around it.
      expect(d, paths[i]).toContain(JSON.stringify(HOSTILE.script).slice(1, -1));
      expect(d, paths[i]).toMatch(/onerror=|javascript:/);
    }
    // The list is newest first, so the post added by the control is expected at its head.
    const [post] = await list('/api/v1/analysis');
    expect(post!.image_url).toBe(HOSTILE.url);
    await client.post('/__test/reset', {});
    await client.login('10001', 'Trader#2026');
    expect((await dump()).some((d) => d.includes('__injected'))).toBe(false);
  });
});
