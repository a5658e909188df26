/*
 * Checks the analysis page with a faked answer for its one route and a clock stopped at a fixed
 * time. Each test builds posts with `post`, opens the page through `open` and reads the drawn
 * posts by test id. The cases cover the symbol filter, the signal colours, the age labels, which
 * picture addresses are drawn, and how a failed load is shown and recovered from.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type Route } from '../../../test_support/live_test_fakes';
import {
  closeOverlays,
  pullToRefresh,
  serviceFixture,
  settle,
} from '../../../test_support/service_fixture';
import { AnalysisScreen } from './market_analysis';

// A fixed "now" (local time, TZ=Europe/Berlin): 14 March 2025, 12:00.
const now = new Date(2025, 2, 14, 12, 0, 0);
beforeEach(() => {
  // Fakes the date alone. Real timers keep running, so waiting helpers such as `waitFor` still
  // make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  // Gives the real clock back so the fixed date does not leak into later tests.
  vi.useRealTimers();
  closeOverlays();
});

/**
 * A complete post, dated at the fixed now; `fields` overrides members, and an explicit `undefined`
 * blanks one out. The random id keeps posts in one list apart.
 */
const post = (fields: Record<string, unknown>) => ({
  id: String(Math.random()),
  signal: 'BUY',
  symbol: 'EURUSD',
  title: 'EURUSD holds support',
  body: 'The pair bounced twice.',
  image_url: '',
  admin_name: 'Mira Castell',
  time: now.toISOString(),
  ...fields,
});

async function open(answer: Route) {
  const f = await serviceFixture((close) => <AnalysisScreen onClose={close} />, {
    routes: { 'GET /api/v1/analysis': answer },
  });
  await settle();
  return f;
}

/**
 * Uses the query form, which returns an empty list and does not throw, so a test can also expect
 * no posts.
 */
const posts = () => screen.queryAllByTestId('analysis-post');
/**
 * Counts back from the constant and not from the clock. The tables below are built before
 * `beforeEach` has set the fake time.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();

describe('AnalysisScreen', () => {
  it('filters by symbol in any letter case; posts without one show only under All', async () => {
    await open(() =>
      ok([
        post({ symbol: 'xauusd', title: 'Gold one' }),
        post({ symbol: 'EURUSD', title: 'Euro' }),
        post({ symbol: 'XAUUSD', title: 'Gold two' }),
        post({ symbol: '', signal: '', title: 'Week ahead' }),
      ]),
    );
    expect(posts()).toHaveLength(4);
    // Must find "xauusd" as well as "XAUUSD", and keep the order of the answer.
    fireEvent.click(screen.getByRole('button', { name: 'XAUUSD' }));
    expect(posts().map((p) => p.querySelector('.uv-sv-text')!.textContent)).toEqual([
      'Gold one',
      'Gold two',
    ]);
    // A symbol without posts shows the same message as an empty answer.
    fireEvent.click(screen.getByRole('button', { name: 'BTCUSD' }));
    expect(
      screen.getByText('No analysis published yet. The daily analysis appears each morning.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(posts()).toHaveLength(4);
  });

  // The words may stand anywhere in the signal and in any letter case. When both sides occur, as
  // in "Buy the dip, sell the rip", the buying colour wins, and a signal with neither is muted.
  it.each<[string, string | null]>([
    ['BUY', '#00c853'],
    ['Strong bullish', '#00c853'],
    ['sell on rallies', 'var(--uv-down)'],
    ['BEARISH', 'var(--uv-down)'],
    ['Buy the dip, sell the rip', '#00c853'],
    ['NEUTRAL', 'var(--uv-muted)'],
  ])('signal %j is drawn in %s', async (signal, color) => {
    await open(() => ok([post({ signal })]));
    const badge = screen.getByTestId('signal');
    expect(badge.textContent).toBe(signal);
    expect(badge.style.color).toBe(color);
  });

  it('has no top line without symbol and signal, and names the research desk by default', async () => {
    await open(() => ok([post({ symbol: '', signal: '', admin_name: undefined })]));
    expect(screen.queryByTestId('signal')).toBeNull();
    // Starting with the title proves that no empty line is drawn above it.
    expect(posts()[0]!.textContent!.startsWith('EURUSD holds support')).toBe(true);
    expect(screen.getByText('Ulvaro Rizovov Research')).toBeTruthy();
  });

  // Ages are cut down, not rounded: 23 h 59 min reads "23 h ago". The lowest label is 1 min, which
  // also covers a time half an hour ahead. Three days back gives date and time, and unreadable
  // text is shown as it came.
  it.each<[string, string]>([
    [ago(30_000), '1 min ago'],
    [ago(59 * 60_000), '59 min ago'],
    [ago(5 * 3600_000 + 60_000), '5 h ago'],
    [ago(23 * 3600_000 + 59 * 60_000), '23 h ago'],
    // 11 March 09:07 local, the blank standing for "T".
    ['2025-03-11 09:07:00', '11 Mar 09:07'],
    ['2025-03-14T12:30:00', '1 min ago'],
    ['yesterday', 'yesterday'],
  ])('time %j reads %j', async (time, label) => {
    await open(() => ok([post({ time })]));
    expect(posts()[0]!.textContent!.endsWith(label)).toBe(true);
  });

  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=';
  // The last column is the expected `src`, with null for no picture at all. An https address and a
  // well-formed PNG data URL are drawn; the other rows must not produce an `img`.
  it.each<[string, string, string | null]>([
    ['a data URL', png, png],
    ['an https address', 'https://cdn.example.com/chart.png', 'https://cdn.example.com/chart.png'],
    ['broken Base64', 'data:image/png;base64,@@not base64@@', null],
    ['a data URL of another type', 'data:text/html;base64,PHNjcmlwdD4=', null],
    ['plain http', 'http://cdn.example.com/chart.png', null],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['blanks', '   ', null],
  ])('a picture from %s', async (_, url, src) => {
    await open(() => ok([post({ image_url: url })]));
    // Without an `img` the chain gives undefined, which is turned into null to match the table.
    expect(posts()[0]!.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  it('reads "imageUrl" when "image_url" is missing', async () => {
    await open(() => ok([post({ image_url: undefined, imageUrl: png })]));
    expect(posts()[0]!.querySelector('img')?.getAttribute('src')).toBe(png);
  });

  it('shows a failed load inline and the posts again after a successful refresh', async () => {
    // Read by the route at each call, so clearing it lets the next refresh succeed.
    let down = true;
    await open(() => (down ? fail(503, 'Analysis is unavailable') : ok([post({})])));
    expect(screen.getByRole('alert').textContent).toBe('Analysis is unavailable');
    expect(posts()).toHaveLength(0);
    down = false;
    await pullToRefresh();
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The old error has to go once posts have arrived.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the error of a failed refresh in place of the posts', async () => {
    let down = false;
    await open(() => (down ? fail(500, 'Server error') : ok([post({})])));
    down = true;
    await pullToRefresh();
    // Unlike a failed refresh on the copy-trading page, the error here takes the place of the
    // list.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Server error'));
  });

  it('shows the empty message when the answer is not a list', async () => {
    // A successful answer of the wrong shape counts as no posts and not as an error.
    await open(() => ok({ posts: [] }));
    expect(screen.getByText(/No analysis published yet/)).toBeTruthy();
  });
});
