/*
 * Checks the quotes page by pushing ticks into a terminal fixture and reading the rows, strips and
 * sheets it draws. `quotes` renders the page and only then starts the fixture, and `priced` feeds
 * it quotes, so a test can look at the page before and after prices arrive. Rows are found by test
 * id, and their colour and stripe are read from data attributes. The shared `f` holds the running
 * fixture for the teardown to dispose.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok } from '../../test_support/live_test_fakes';
import { HomeShell } from './home_shell';
import { QuotesScreen, kLoadingText, kReconnectingText, kViewOnlyText } from './quotes_screen';
import {
  positionJson,
  terminalFixture,
  type TerminalFixture,
  type TerminalFixtureOptions,
} from '../../test_support/terminal_fixture';

let f: TerminalFixture | undefined;
afterEach(() => {
  f?.dispose();
  f = undefined;
});

async function quotes(opts: TerminalFixtureOptions = {}, ui = <QuotesScreen />) {
  // Stored in `f` before anything is drawn or started, so a failure in either step still leaves
  // the teardown a fixture to dispose.
  f = await terminalFixture(opts);
  f.renderWith(ui);
  await f.start();
  return f;
}

/**
 * Keeps the order of the rows in the document, so comparing with an array checks the sorting as
 * well as the content.
 */
const rowSymbols = () =>
  screen.queryAllByTestId(/^quote-row-/).map((r) => r.dataset.testid!.slice('quote-row-'.length));
const row = (symbol: string) => screen.getByTestId(`quote-row-${symbol}`);
const strips = () => [...document.querySelectorAll('.uv-info-strip')].map((s) => s.textContent);

/**
 * Pushes the whole batch before the one flush, so the tests look at the page only once each given
 * symbol has its price.
 */
async function priced(t: TerminalFixture, ticks: Record<string, [number, number]>) {
  for (const [s, [bid, ask]] of Object.entries(ticks)) t.push(s, bid, ask);
  await t.flush();
}

describe('quotes list', () => {
  it('waits for prices with a spinner, then lists only priced symbols in their order', async () => {
    const t = await quotes();
    expect(screen.getByText(kLoadingText)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Gold is pushed first but listed second, which shows that rows do not follow the order in
    // which ticks arrive.
    await priced(t, { XAUUSD: [2350.1, 2350.45], EURUSD: [1.0865, 1.08662] });
    expect(rowSymbols()).toEqual(['EURUSD', 'XAUUSD']);
    expect(screen.queryByText(kLoadingText)).toBeNull();
  });

  it('shows the load failure in place of the spinner when there are no prices', async () => {
    await quotes({
      routes: { 'GET /api/v1/market/instruments': () => fail(503, 'Service unavailable') },
    });
    expect(screen.getByRole('alert').textContent).toBe('Service unavailable');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows tick time, spread points and the day range, or a blank line without a range', async () => {
    const t = await quotes({
      routes: {
        'GET /api/v1/market/candles': ({ url }) =>
          new URL(url).searchParams.get('symbol') === 'EURUSD'
            ? ok([{ time: 1, o: 1.08, h: 1.0912, l: 1.0811, c: 1.085, v: 0 }])
            : ok([]),
      },
    });
    // Built from local date parts (month 2 is March), so the expected 09:05:07 does not depend on
    // the time zone of the machine.
    const at = new Date(2026, 2, 4, 9, 5, 7).getTime();
    t.push('EURUSD', 1.0865, 1.08668, at);
    t.push('USDJPY', 151.234, 151.25, at);
    await t.flush();
    // The last figure is the spread in points: 1.08668 - 1.08650 is 0.00018, or 18 points at five
    // decimals.
    expect(row('EURUSD').querySelector('.uv-quote-meta')!.textContent).toBe('09:05:07  •  18');
    expect(row('EURUSD').querySelector('.uv-quote-range')!.textContent).toBe(
      'L: 1.08110   H: 1.09120',
    );
    // Without a range the line holds a single space; it is still drawn, and not empty.
    expect(row('USDJPY').querySelector('.uv-quote-range')!.textContent).toBe(' ');
    expect(within(row('EURUSD')).getByTestId('bid').textContent).toBe('1.08650');
    expect(within(row('EURUSD')).getByTestId('ask').textContent).toBe('1.08668');
  });

  it('colours by the last move and keeps the colour while the bid stays', async () => {
    const t = await quotes();
    const direction = () => row('EURUSD').dataset.direction;
    await priced(t, { EURUSD: [1.1, 1.1002] });
    // The first tick has no earlier bid to compare with, so the row starts flat.
    expect(direction()).toBe('flat');
    await priced(t, { EURUSD: [1.0999, 1.1001] });
    expect(direction()).toBe('down');
    // Only the ask moves here, from 1.1001 to 1.1003. The bid decides the direction, so the row
    // stays down.
    await priced(t, { EURUSD: [1.0999, 1.1003] });
    expect(direction()).toBe('down');
    await priced(t, { EURUSD: [1.1001, 1.1003] });
    expect(direction()).toBe('up');
  });

  // The stripe follows the summed profit of a symbol's open positions, where a zero sum counts as
  // "buy"; pending orders and other symbols are left out. The last two sums check the rounding to
  // cents: in binary, 0.3 - 0.2 - 0.1 comes out slightly below zero and 0.1 + 0.2 - 0.3 slightly
  // above, and the raw sign would turn the first one "down".
  it.each([
    [
      'only a pending order',
      [positionJson({ id: 'a', symbol: 'EURUSD', status: 'PENDING', pnl: -5 })],
      'none',
    ],
    [
      'an open position at a loss of 0.01',
      [positionJson({ id: 'a', symbol: 'EURUSD', pnl: -0.01 })],
      'down',
    ],
    [
      'open positions summing to exactly 0',
      [
        positionJson({ id: 'a', symbol: 'EURUSD', pnl: -12.5 }),
        positionJson({ id: 'b', symbol: 'EURUSD', pnl: 12.5 }),
      ],
      'buy',
    ],
    [
      'open positions summing to 0 in cents (0.3 - 0.2 - 0.1)',
      [0.3, -0.2, -0.1].map((pnl, i) => positionJson({ id: `p${i}`, symbol: 'EURUSD', pnl })),
      'buy',
    ],
    [
      'open positions summing to 0 in cents (0.1 + 0.2 - 0.3)',
      [0.1, 0.2, -0.3].map((pnl, i) => positionJson({ id: `p${i}`, symbol: 'EURUSD', pnl })),
      'buy',
    ],
    ['a position in another symbol', [positionJson({ id: 'a', symbol: 'GBPUSD', pnl: 3 })], 'none'],
  ] as const)('stripe with %s', async (_name, positions, stripe) => {
    const t = await quotes({ positions });
    // A symbol gets a row only once it has a price, so EURUSD must be priced before its stripe can
    // be read, even when the position is in GBPUSD.
    await priced(t, { EURUSD: [1.1, 1.1002], GBPUSD: [1.27, 1.2702] });
    await t.loadAccount();
    expect(row('EURUSD').dataset.stripe).toBe(stripe);
  });
});

describe('quotes search', () => {
  it('matches the trimmed capitals anywhere, says when nothing matches, and reopens empty', async () => {
    const t = await quotes();
    await priced(t, {
      EURUSD: [1.1, 1.1002],
      GBPUSD: [1.27, 1.2702],
      USDJPY: [151.2, 151.22],
      XAUUSD: [2350, 2350.4],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const input = screen.getByLabelText('Search symbol') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // Trimmed and put in capitals this is "USD", which ends EURUSD and begins USDJPY, so a match
    // at one end only would drop rows.
    fireEvent.change(input, { target: { value: '  usd ' } });
    expect(rowSymbols()).toEqual(['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD']);
    fireEvent.change(input, { target: { value: 'jp' } });
    expect(rowSymbols()).toEqual(['USDJPY']);
    fireEvent.change(input, { target: { value: 'zzz' } });
    expect(rowSymbols()).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('No symbols match "ZZZ"');
    // Prices are there and only the filter is empty, so the page must not fall back to its waiting
    // text.
    expect(screen.queryByText(kLoadingText)).toBeNull();

    // Closing the search clears it; it opens empty again.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(rowSymbols()).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect((screen.getByLabelText('Search symbol') as HTMLInputElement).value).toBe('');
  });

  // The opposite case: with nothing priced, the waiting text wins over "No symbols match", since
  // the search has nothing to judge yet.
  it('still waits for prices while a search is open and nothing is priced', async () => {
    await quotes();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByLabelText('Search symbol'), { target: { value: 'EUR' } });
    expect(screen.getByText(kLoadingText)).toBeTruthy();
  });
});

describe('quotes strips', () => {
  it('shows reconnecting only with symbols, under the view-only strip', async () => {
    // Set up by hand because the strips are checked between drawing and starting, a point the
    // `quotes` helper runs past.
    f = await terminalFixture({
      readOnly: true,
      routes: { 'GET /api/v1/market/instruments': () => ok([]) },
    });
    f.renderWith(<QuotesScreen />);
    // The feed is not running yet, but without symbols there is nothing to reconnect for, so only
    // the view-only strip shows.
    expect(strips()).toEqual([kViewOnlyText]);
    await f.start();
    // The instrument list is empty, so this tick alone makes the symbol known; stopping the feed
    // afterwards then brings up the second strip.
    f.push('EURUSD', 1.1, 1.1002);
    await f.flush();
    await act(() => f!.market.stop());
    await waitFor(() => expect(strips()).toEqual([kViewOnlyText, kReconnectingText]));
  });
});

describe('symbol sheet', () => {
  it('offers only Chart in a view-only session', async () => {
    const t = await quotes({ readOnly: true });
    await priced(t, { EURUSD: [1.1, 1.1002] });
    fireEvent.click(row('EURUSD'));
    const sheet = await screen.findByTestId('symbol-sheet');
    expect(within(sheet).getByText('EURUSD')).toBeTruthy();
    expect(within(sheet).queryByText('New order')).toBeNull();
    expect(within(sheet).getByText('Chart')).toBeTruthy();
  });

  it('Chart selects the symbol and switches the shell to the Chart tab', async () => {
    // The whole shell is drawn instead of the page alone, because the tab that Chart switches to
    // belongs to it.
    const t = await quotes({}, <HomeShell />);
    await priced(t, { EURUSD: [1.1, 1.1002], XAUUSD: [2350, 2350.4] });
    fireEvent.click(row('XAUUSD'));
    fireEvent.click(within(await screen.findByTestId('symbol-sheet')).getByText('Chart'));
    expect(t.market.selected).toBe('XAUUSD');
    expect(screen.getByTestId('tab-chart').getAttribute('aria-selected')).toBe('true');
  });

  it('New order opens the ticket for the tapped symbol', async () => {
    const t = await quotes();
    // Two symbols are priced and the second is tapped, so a ticket that simply took the first one
    // would fail.
    await priced(t, { EURUSD: [1.1, 1.1002], GBPUSD: [1.27, 1.2702] });
    fireEvent.click(row('GBPUSD'));
    fireEvent.click(within(await screen.findByTestId('symbol-sheet')).getByText('New order'));
    const ticket = await screen.findByTestId('new-order-screen');
    // The ticket's frame appears before its code has loaded, so the symbol is awaited; the name
    // below is drawn by the same page and can be read at once.
    expect(await within(ticket).findByText('GBPUSD')).toBeTruthy();
    expect(within(ticket).getByText('Pound vs US Dollar')).toBeTruthy();
  });
});
