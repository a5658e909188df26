/*
 * Mounts the news and calendar page against fake broker routes and a fake public feed, then checks
 * what it draws. Each test starts with the clock at noon on 14 March 2025 and a feed that answers
 * an empty list. Most tests go through open, which mounts the page, waits for its loads and puts
 * the filters into a known state, since those live outside the page and carry over between tests.
 * The expected clock times hold for a machine running at UTC+1.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../../../platform/http';
import { fail, ok, type Route } from '../../../test_support/live_test_fakes';
import {
  closeOverlays,
  pullToRefresh,
  serviceFixture,
  settle,
} from '../../../test_support/service_fixture';
import { CalendarFeed } from './calendar_feed';
import { NewsScreen } from './news_calendar';

// Friday 14 March 2025, 12:00 local (TZ=Europe/Berlin, UTC+1).
const now = new Date(2025, 2, 14, 12, 0, 0);
const feedUrl = 'https://feed.test/week.json';
let feed: FakeHttpClient;

beforeEach(() => {
  // Only Date is replaced here, so real timers go on running while the page's "today" stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // A new client for each test keeps the request counts separate. Its empty answer stands until a
  // test sets a reply or a handler.
  feed = new FakeHttpClient(() => FakeHttpClient.json(200, []));
  CalendarFeed.override(feed, feedUrl);
});
// The clock, the feed override and the open overlays are shared by the whole module, so each is
// reset here before the next test.
afterEach(() => {
  vi.useRealTimers();
  CalendarFeed.override();
  closeOverlays();
});

/**
 * A high-impact dollar event at 08:30 local time today. The spread comes last, so a test's fields
 * win; "time: undefined" takes the default time away.
 */
const event = (fields: Record<string, unknown>) => ({
  title: 'Core CPI m/m',
  country: 'USD',
  impact: 'High',
  forecast: '0.3%',
  previous: '0.4%',
  actual: '',
  time: '2025-03-14T07:30:00Z',
  ...fields,
});

async function open(calendar: Route, news: Route = () => ok([])) {
  const f = await serviceFixture((close) => <NewsScreen onClose={close} />, {
    routes: { 'GET /api/v1/calendar': calendar, 'GET /api/v1/news': news },
  });
  await settle();
  // Today with all three impacts on is the starting point the tests count on, whatever the test
  // before left behind.
  await setFilters(false, ['HIGH', 'MEDIUM', 'LOW']);
  return f;
}

/** Puts the page-wide filters (they outlive the page) into a known state. */
async function setFilters(week: boolean, on: string[]) {
  fireEvent.click(screen.getByRole('radio', { name: week ? 'Week' : 'Today' }));
  // Switching on comes before switching off because the page keeps its last active impact on.
  // Going from LOW alone to HIGH alone passes through both; in the other order the click on LOW
  // would be refused and both would end up on.
  for (const label of ['HIGH', 'MEDIUM', 'LOW']) {
    if (!on.includes(label)) continue;
    const b = toggle(label);
    if (b.getAttribute('aria-pressed') !== 'true') fireEvent.click(b);
  }
  for (const label of ['HIGH', 'MEDIUM', 'LOW']) {
    const b = toggle(label);
    if (!on.includes(label) && b.getAttribute('aria-pressed') === 'true') fireEvent.click(b);
  }
}

/**
 * A toggle's name may carry a count, as in "LOW  3", so the label must be followed by a space or
 * the end.
 */
const toggle = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
const cards = () => screen.queryAllByTestId('calendar-event');
/**
 * The title is the first element with this class in a card.
 */
const titles = () => cards().map((c) => c.querySelector('.uv-sv-text')!.textContent);
const kNoCalendar = 'The forex calendar could not be loaded. Pull down to try again.';

describe('NewsScreen calendar source', () => {
  it('reads the public feed when the broker has no entries', async () => {
    feed.reply(
      FakeHttpClient.json(200, [
        event({ title: 'Feed CPI', time: undefined, date: '2025-03-14T08:30:00-04:00' }),
        'not an event',
      ]),
    );
    await open(() => ok([]));
    expect(titles()).toEqual(['Feed CPI']);
    // 08:30 at UTC-4 is 12:30 UTC, which is 13:30 local.
    expect(cards()[0]!.textContent).toContain('13:30');
    // One plain GET with no headers: nothing of the broker session goes along to the public feed.
    expect(feed.requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', feedUrl, {}]]);
  });

  it('does not ask the feed when the broker has events', async () => {
    await open(() => ok([event({})]));
    expect(titles()).toEqual(['Core CPI m/m']);
    expect(feed.requests).toHaveLength(0);
  });

  // In the first three rows the broker answers with an empty list, in the last with an error. Both
  // must lead to exactly one feed request.
  it.each<[string, Route, FakeReply]>([
    ['the feed answers 404', () => ok([]), FakeHttpClient.json(404, { error: 'gone' })],
    ['the feed sends no JSON', () => ok([]), { status: 200, body: '<html>' }],
    ['the feed sends an object', () => ok([]), FakeHttpClient.json(200, { events: [] })],
    ['both fail', () => fail(500, 'down'), FakeHttpClient.json(500, {})],
  ])('says the calendar could not be loaded when %s', async (_, calendar, reply) => {
    feed.reply(reply);
    await open(calendar);
    expect(screen.getByText(kNoCalendar)).toBeTruthy();
    expect(feed.requests).toHaveLength(1);
  });

  it('gives up on a feed that takes more than 10 seconds', async () => {
    // The time limit can be stepped through only if setTimeout is faked as well, so the Date-only
    // setup is replaced and the clock set again.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(now);
    // A promise that never settles leaves the time limit as the one way out.
    feed.handler = () => new Promise<FakeReply>(() => undefined);
    await serviceFixture((close) => <NewsScreen onClose={close} />, {
      routes: { 'GET /api/v1/calendar': () => ok([]), 'GET /api/v1/news': () => ok([]) },
    });
    // 9,900 ms is still inside the limit and shows no message; 200 ms more makes 10,100 ms and
    // passes it.
    await act(() => vi.advanceTimersByTimeAsync(9_900));
    expect(screen.queryByText(kNoCalendar)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText(kNoCalendar)).toBeTruthy();
  });
});

describe('NewsScreen events', () => {
  // With an offset, 10:00+02:00 is 08:00 UTC and so 09:00 here. Without one the time is taken as
  // local, and a bare date as local midnight. 30 February is refused, not rolled over into March.
  it.each<[Record<string, unknown>, string | null]>([
    [{ time: '2025-03-14T07:30:00Z' }, '08:30'],
    [{ time: '2025-03-14T10:00:00+02:00' }, '09:00'],
    [{ time: '2025-03-14 08:30:00' }, '08:30'],
    [{ time: '2025-03-14T16:45' }, '16:45'],
    [{ time: undefined, date: '2025-03-14T11:15:00.000Z' }, '12:15'],
    [{ time: '2025-03-14' }, '00:00'],
    [{ time: undefined }, null],
    [{ time: 'Friday 8:30' }, null],
    [{ time: '2025-02-30T08:00:00Z' }, null],
  ])('reads the time of %j as %s', async (fields, label) => {
    await open(() => ok([event(fields)]));
    // The time is the first .uv-tnum in a card; an event whose time cannot be read has no card,
    // which gives an empty list.
    const times = cards().map((c) => c.querySelector('.uv-tnum')!.textContent);
    expect(times).toEqual(label === null ? [] : [label]);
  });

  it('sorts by time and counts a holiday under LOW, drawn grey', async () => {
    await open(() =>
      ok([
        event({ title: 'Late', impact: 'Medium', time: '2025-03-14T15:00:00' }),
        event({ title: 'Holiday', impact: 'Holiday', time: '2025-03-14T00:00:00' }),
        event({ title: 'Early', impact: 'low', time: '2025-03-14T06:00:00' }),
        event({ title: 'Info', impact: '', time: '2025-03-14T07:00:00' }),
      ]),
    );
    expect(titles()).toEqual(['Holiday', 'Early', 'Info', 'Late']);
    // Holiday, Early and Info make the 3. HIGH has no events, so its button shows no number.
    expect(toggle('LOW').textContent).toBe('LOW  3');
    expect(toggle('HIGH').textContent).toBe('HIGH');
    const chip = screen.getByText('HOLIDAY');
    expect(chip.style.color).toBe('var(--uv-faint)');
    expect(screen.getByText('INFO')).toBeTruthy();
    fireEvent.click(toggle('LOW'));
    // Late is Medium, so it is the one event outside the LOW group.
    expect(titles()).toEqual(['Late']);
  });

  it('keeps the last impact switched on', async () => {
    await open(() => ok([event({ impact: 'Low' })]));
    fireEvent.click(toggle('HIGH'));
    fireEvent.click(toggle('MEDIUM'));
    expect(['HIGH', 'MEDIUM', 'LOW'].map((l) => toggle(l).getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    // LOW is the last one on, so this click must change nothing.
    fireEvent.click(toggle('LOW'));
    expect(toggle('LOW').getAttribute('aria-pressed')).toBe('true');
    expect(titles()).toEqual(['Core CPI m/m']);
  });

  it('says when no event passes the filters, today or this week', async () => {
    // Monday's event lies outside today, so the list is empty although its impact is switched on.
    // In the week view it is first hidden by LOW alone, then shown by HIGH.
    await open(() => ok([event({ time: '2025-03-10T09:00:00', impact: 'High' })]));
    expect(screen.getByText('No events with the selected priority today.')).toBeTruthy();
    await setFilters(true, ['LOW']);
    expect(screen.getByText('No events with the selected priority this week.')).toBeTruthy();
    await setFilters(true, ['HIGH']);
    expect(titles()).toEqual(['Core CPI m/m']);
  });

  it('heads each day of the week view, and shows no headings today', async () => {
    await open(() =>
      ok([
        event({ title: 'Mon 1', time: '2025-03-10T08:00:00' }),
        event({ title: 'Mon 2', time: '2025-03-10T14:00:00' }),
        event({ title: 'Tue', time: '2025-03-11T09:00:00' }),
        event({ title: 'Fri', time: '2025-03-14T10:00:00' }),
      ]),
    );
    expect(screen.queryAllByRole('heading', { level: 3 })).toHaveLength(0);
    expect(titles()).toEqual(['Fri']);
    await setFilters(true, ['HIGH', 'MEDIUM', 'LOW']);
    expect(screen.getByText("THIS WEEK'S FOREX CALENDAR")).toBeTruthy();
    // Four events give three headings, as the two on Monday share one. Day and month carry no
    // leading zeros.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Mon 10/3',
      'Tue 11/3',
      'Fri 14/3',
    ]);
  });

  // Parts are joined by three spaces. A missing forecast or previous value becomes a dash, a
  // missing actual value is left out, and numbers are accepted as well as text.
  it.each<[Record<string, unknown>, string | null]>([
    [{ forecast: '0.3%', previous: '', actual: '' }, 'Forecast 0.3%   Previous —'],
    [{ forecast: '', previous: '', actual: '0.5%' }, 'Actual 0.5%   Forecast —   Previous —'],
    [{ forecast: 1.5, previous: 1.25, actual: '' }, 'Forecast 1.5   Previous 1.25'],
    [{ forecast: '', previous: '', actual: '' }, null],
  ])('details line of %j', async (fields, line) => {
    await open(() => ok([event(fields)]));
    // The second .uv-tnum is the details line; with all three values empty it is not drawn, hence
    // null.
    const details = cards()[0]!.querySelectorAll('.uv-tnum')[1];
    expect(details?.textContent ?? null).toBe(line);
  });

  it('keeps the chosen filters for the next opening', async () => {
    await open(() => ok([event({})]));
    await setFilters(true, ['MEDIUM']);
    closeOverlays();
    // Unmounting removes the component's own state, so whatever survives must come from outside
    // it. The page is then mounted without open, which would reset the filters under test.
    cleanup();
    await serviceFixture((close) => <NewsScreen onClose={close} />, {
      routes: { 'GET /api/v1/calendar': () => ok([event({})]), 'GET /api/v1/news': () => ok([]) },
    });
    await settle();
    expect(screen.getByRole('radio', { name: 'Week' }).getAttribute('aria-checked')).toBe('true');
    expect(toggle('MEDIUM').getAttribute('aria-pressed')).toBe('true');
    expect(toggle('HIGH').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('NewsScreen news', () => {
  it('shows each news row with its colour, category and time as received', async () => {
    await open(
      () => ok([event({})]),
      () =>
        ok([
          {
            color: 'YeLLow',
            category: 'Commodities',
            time: 'Today 08:30 UTC',
            title: 'Oil',
            body: 'Up.',
          },
          { color: 'teal', time: '2 h ago', title: 'Platform', body: 'New.' },
          { color: 'RED', category: 'central banks', time: '', title: 'Rates', body: '' },
        ]),
    );
    const items = screen.getAllByTestId('news-item');
    // The coloured edge belongs to the card around the article, so it is read from the parent.
    const frame = (i: number) => items[i]!.parentElement!.style.borderLeft;
    expect(frame(0)).toContain('#d4a20a');
    expect(frame(1)).toContain('var(--uv-buy)');
    expect(frame(2)).toContain('var(--uv-down)');
    // textContent joins the pieces without gaps: category, time, title, body. The second row has
    // no category and falls back to GENERAL.
    expect(items.map((i) => i.textContent)).toEqual([
      'COMMODITIESToday 08:30 UTCOilUp.',
      'GENERAL2 h agoPlatformNew.',
      'CENTRAL BANKSRates',
    ]);
  });

  it('keeps the news of the last load when a reload fails, and has no news heading without any', async () => {
    let down = false;
    await open(
      () => ok([event({})]),
      () => (down ? fail(500, 'down') : ok([{ title: 'Kept', body: '' }])),
    );
    // The route reads this flag at each request, so the same page gets a failure on its next load.
    down = true;
    await pullToRefresh();
    expect(screen.getByText('Kept')).toBeTruthy();
    closeOverlays();
    cleanup();
    // The news list belongs to the mounted page, so a new mount with an empty answer starts
    // without "Kept".
    await open(() => ok([event({})]));
    expect(screen.queryByText('MARKET NEWS')).toBeNull();
  });
});
