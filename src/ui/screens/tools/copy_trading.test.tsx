/*
 * Renders the copy-trading page against faked broker routes and checks what it draws and what it
 * sends. A test builds strategies with `strategy`, hands them to `open`, which waits for the first
 * load, and then acts on the page through roles and labels. Requests are read back with `f.sent`,
 * so a test can tell both the body and how often a route was called. Tests that need a changing
 * server keep a local variable which their route closures read at each call. The three groups
 * cover the cards, following and unfollowing, and failures while loading.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, fail, ok, type Route } from '../../../test_support/live_test_fakes';
import {
  closeOverlays,
  notice,
  pullToRefresh,
  serviceFixture,
  settle,
} from '../../../test_support/service_fixture';
import { CopyTradingScreen } from './copy_trading';

afterEach(() => closeOverlays());

/**
 * A complete strategy whose members a test can replace. `fields` is spread last, so even an
 * explicit `undefined` wins: `{ rank: undefined }` gives a strategy without a usable rank.
 */
const strategy = (fields: Record<string, unknown>) => ({
  id: 's1',
  name: 'Atlas FX Trend',
  tier: 'verified',
  trades: 120,
  trader_username: '30117',
  return_pct: 48.6,
  profit_share: 25,
  description: 'Trend following on the majors.',
  win_rate: 61.2,
  max_drawdown: 12.4,
  followers_hidden: false,
  followers: 1284,
  min_deposit: 500,
  rank: 1,
  ...fields,
});

/**
 * Opens the page with these strategies and returns the fixture. `opts.routes` is spread after the
 * default routes, so a test replaces just the routes it names. The fixture's account is 20003,
 * which is what makes a strategy the user's own in these tests.
 */
async function open(
  strategies: unknown[],
  opts: { following?: string[]; routes?: Record<string, Route>; readOnly?: boolean } = {},
) {
  const f = await serviceFixture((close) => <CopyTradingScreen onClose={close} />, {
    readOnly: opts.readOnly,
    routes: {
      'GET /api/v1/copy/strategies': () => ok(strategies),
      'GET /api/v1/copy/following': () =>
        ok((opts.following ?? []).map((id) => ({ strategy_id: id }))),
      'POST /api/v1/copy/follow': () => ok({ message: 'Now copying' }),
      'POST /api/v1/copy/unfollow': () => ok({ message: 'Copying stopped' }),
      ...opts.routes,
    },
  });
  // Lets the first load finish, so tests start from drawn cards and not from the loading ring.
  await settle();
  return f;
}

/**
 * Queries limited to one card. They are needed once two cards carry buttons with the same label.
 */
const cardOf = (name: string) => within(screen.getByRole('group', { name }));

describe('CopyTradingScreen cards', () => {
  // Zero counts as a gain, so it takes the plus sign and the green. Text that reads as no number
  // becomes 0 and is drawn the same way, while a loss brings its own minus sign.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a return of 0', { return_pct: 0 }, '+0%', '#00c853'],
    ['a loss', { return_pct: -3.2 }, '-3.2%', 'var(--uv-down)'],
    ['a return sent as text', { return_pct: '12.5' }, '+12.5%', '#00c853'],
    ['a return that is no number', { return_pct: 'n/a' }, '+0%', '#00c853'],
  ])('shows %s', async (_, fields, text, color) => {
    await open([strategy(fields)]);
    const ret = screen.getByTestId('return');
    expect(ret.textContent).toBe(text);
    expect(ret.style.color).toBe(color);
  });

  // A numeric rank is cut, not rounded: 3.7 reads "#3" and gets bronze. The text "2" is not a
  // number, so the badge falls back to the tier, and "verified" gives the dash.
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ rank: 1 }, '#1', '#f5b301', '#0b1b3f'],
    [{ rank: 2 }, '#2', '#a8b0bd', '#0b1b3f'],
    [{ rank: 3.7 }, '#3', '#c77b30', '#0b1b3f'],
    [{ rank: 7 }, '#7', '#0b1b3f', '#ffffff'],
    // Navy on navy would be unreadable.
    [{ rank: 0 }, '#0', '#0b1b3f', '#ffffff'],
    [{ rank: undefined, tier: 'new' }, 'NEW', 'var(--uv-brand-soft)', 'var(--uv-ink)'],
    [{ rank: undefined, tier: 'unverified' }, '—', 'var(--uv-brand-soft)', 'var(--uv-ink)'],
    [{ rank: '2' }, '—', 'var(--uv-brand-soft)', 'var(--uv-ink)'],
  ])('rank badge of %j reads %s', async (fields, text, bg, fg) => {
    await open([strategy(fields)]);
    const badge = screen.getByTestId('rank-badge');
    expect(badge.textContent).toBe(text);
    expect([badge.style.background, badge.style.color]).toEqual([bg, fg]);
  });

  it('shows the tier line, the figures and the description', async () => {
    await open([
      strategy({ name: 'A', tier: 'new', trades: 12, followers_hidden: true, followers: 99 }),
      strategy({ id: 's2', name: 'B', tier: 'unverified', description: '' }),
      strategy({ id: 's3', name: 'C', win_rate: '57.90', max_drawdown: 9.6, min_deposit: 300 }),
    ]);
    const a = screen.getByRole('group', { name: 'A' }).textContent!;
    // The count comes from `trades`, and this line is drawn for the "new" tier.
    expect(a).toContain('New · 12 trades so far');
    // `textContent` joins label and value without a blank, hence "FollowersNew". The 99 followers
    // must not appear, because `followers_hidden` is true.
    expect(a).toContain('FollowersNew');
    expect(screen.getByRole('group', { name: 'B' }).textContent).toContain('Stats not verified');
    // An empty description must leave out its whole block, not draw an empty one with padding.
    expect(screen.getByRole('group', { name: 'B' }).querySelector('.uv-sv-clamp3')).toBeNull();
    const c = screen.getByRole('group', { name: 'C' }).textContent!;
    // "57.90" arrives as text and loses its trailing zero on the way through a number. The
    // drawdown is sent as a positive 9.6, and the card puts the minus in front.
    for (const part of ['Win rate57.9%', 'Max DD-9.6%', 'Followers1284', 'Min deposit$300'])
      expect(c).toContain(part);
    expect(c).toContain('25% profit share');
  });

  it('offers no copy button on the own strategy, nor anything but the list when view-only', async () => {
    // The second strategy's `trader_username` equals the session's account number, which is how
    // the page knows it as the user's own.
    await open([strategy({}), strategy({ id: 's2', name: 'Mine', trader_username: '20003' })]);
    expect(cardOf('Atlas FX Trend').getByRole('button', { name: 'Copy this trader' })).toBeTruthy();
    expect(cardOf('Mine').queryAllByRole('button')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Become a provider' })).toBeTruthy();

    // Clears the first page away before the second opens, else the queries below would still find
    // its buttons.
    closeOverlays();
    document.body.innerHTML = '';
    // s1 is followed here so that the missing "Stop copying" button is down to view-only access
    // and not to the following list.
    await open([strategy({})], { readOnly: true, following: ['s1'] });
    expect(screen.queryByText('Become a provider')).toBeNull();
    expect(screen.queryByRole('button', { name: /copying|Copy this/ })).toBeNull();
  });

  it('shows the empty state after a first load without strategies', async () => {
    await open([]);
    expect(screen.getByText('No strategies available yet.')).toBeTruthy();
  });
});

describe('CopyTradingScreen copying', () => {
  // A comma works as the decimal point and blanks around the number are dropped. Empty,
  // unreadable, zero and negative input falls back to 1, and so does "1e999", which overflows to
  // Infinity.
  it.each<[string, number]>([
    ['0,5', 0.5],
    [' 2.5 ', 2.5],
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['-2', 1],
    ['1e999', 1],
  ])('a multiplier typed as %j is sent as %s', async (typed, sent) => {
    const f = await open([strategy({})]);
    fireEvent.click(screen.getByRole('button', { name: 'Copy this trader' }));
    const dialog = within(screen.getByTestId('copy-dialog'));
    expect(dialog.getByText('Copy Atlas FX Trend')).toBeTruthy();
    expect(dialog.getByText('Profit sharing: trader 25% on winning trades.')).toBeTruthy();
    const field = dialog.getByLabelText('Lot multiplier') as HTMLInputElement;
    expect(field.value).toBe('1.0');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(dialog.getByRole('button', { name: 'Start copying' }));
    await settle();
    // Comparing the whole list of bodies also proves that one tap sends one request.
    expect(f.sent('POST /api/v1/copy/follow').map((r) => r.body)).toEqual([
      { strategy_id: 's1', account_no: '20003', multiplier: sent },
    ]);
  });

  it('follows, reloads and then offers to stop; stopping turns the button back', async () => {
    // Plays the server's memory: the follow and unfollow routes change it, and the following route
    // reads it at each call, so the button can change only through a reload.
    let following: string[] = [];
    const f = await open([strategy({})], {
      routes: {
        'GET /api/v1/copy/following': () => ok(following.map((id) => ({ strategy_id: id }))),
        'POST /api/v1/copy/follow': () => {
          following = ['s1'];
          return ok({});
        },
        'POST /api/v1/copy/unfollow': () => {
          following = [];
          return ok({});
        },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy this trader' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start copying' }));
    // The notice comes after the reload has finished, so seeing it means the new following list
    // has been asked for.
    await waitFor(() => expect(notice()).toBe('Now copying Atlas FX Trend'));
    fireEvent.click(await screen.findByRole('button', { name: 'Stop copying' }));
    await waitFor(() => expect(notice()).toBe('Stopped copying Atlas FX Trend'));
    expect(await screen.findByRole('button', { name: 'Copy this trader' })).toBeTruthy();
    expect(f.sent('POST /api/v1/copy/unfollow').map((r) => r.body)).toEqual([
      { strategy_id: 's1' },
    ]);
    // One load on opening, one after following and one after stopping.
    expect(f.sent('GET /api/v1/copy/strategies')).toHaveLength(3);
  });

  it('keeps one follow in flight: every button spins and ignores taps meanwhile', async () => {
    // Holds the follow request open for as long as the test wants to look at the busy state.
    const answer = deferred<ReturnType<typeof ok>>();
    const f = await open([strategy({}), strategy({ id: 's2', name: 'Other' })], {
      routes: { 'POST /api/v1/copy/follow': () => answer.promise },
    });
    fireEvent.click(cardOf('Atlas FX Trend').getByRole('button', { name: 'Copy this trader' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start copying' }));
    await settle();
    const buttons = screen.getAllByRole('button', { name: 'Copy this trader' });
    // Both cards are busy although just one is being followed, because the page has a single busy
    // flag.
    expect(buttons.map((b) => b.getAttribute('aria-busy'))).toEqual(['true', 'true']);
    // A tap on the other card during the request must not even open the dialog.
    fireEvent.click(buttons[1]!);
    expect(screen.queryByTestId('copy-dialog')).toBeNull();
    // Resolving inside `act` lets React apply the state updates that follow from the answer before
    // the test goes on.
    await act(async () => answer.resolve(ok({})));
    await settle();
    expect(f.sent('POST /api/v1/copy/follow')).toHaveLength(1);
  });

  it('reports a refused follow and does not reload', async () => {
    // The refused request throws before the reload is reached, so the strategies are asked for
    // once, on opening.
    const f = await open([strategy({})], {
      routes: { 'POST /api/v1/copy/follow': () => fail(422, 'Needs a balance of at least $500') },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy this trader' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start copying' }));
    await waitFor(() => expect(notice()).toBe('Needs a balance of at least $500'));
    expect(f.sent('GET /api/v1/copy/strategies')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Copy this trader' }).getAttribute('aria-busy')).toBe(
      'false',
    );
  });
});

describe('CopyTradingScreen loading', () => {
  it('keeps the cards and says why when the strategies fail to reload', async () => {
    // Flipped after the first load, so that the opening succeeds and just the refresh fails.
    let down = false;
    await open([strategy({})], {
      routes: {
        'GET /api/v1/copy/strategies': () =>
          down ? fail(503, 'Copy trading is down') : ok([strategy({})]),
      },
    });
    down = true;
    await pullToRefresh();
    await waitFor(() => expect(notice()).toBe('Copy trading is down'));
    expect(screen.getByRole('group', { name: 'Atlas FX Trend' })).toBeTruthy();
  });

  it('keeps who is copied when the following list fails, and says so', async () => {
    let down = false;
    await open([strategy({})], {
      routes: {
        'GET /api/v1/copy/following': () =>
          down ? fail(503, 'Try again later') : ok([{ strategy_id: 's1' }]),
      },
    });
    // Proves that the first load did record s1 as followed. Without this, the same check after the
    // failure would say little.
    expect(screen.getByRole('button', { name: 'Stop copying' })).toBeTruthy();
    down = true;
    await pullToRefresh();
    await waitFor(() => expect(notice()).toBe('Try again later'));
    expect(screen.getByRole('button', { name: 'Stop copying' })).toBeTruthy();
  });

  it('offers no copy button while it is not known who is copied', async () => {
    // The very first following request fails, so the page has no earlier answer to fall back on.
    await open([strategy({})], {
      routes: { 'GET /api/v1/copy/following': () => fail(500, 'Following unavailable') },
    });
    await waitFor(() => expect(notice()).toBe('Following unavailable'));
    // Offering "Copy this trader" here could invite a second follow of a strategy that is already
    // copied.
    expect(screen.queryByRole('button', { name: /Copy this trader|Stop copying/ })).toBeNull();
  });
});
