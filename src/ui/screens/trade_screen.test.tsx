/*
 * Tests the Trade tab at two levels: marginDisplay directly with numbers, and TradeScreen mounted
 * through tradeFixture. A typical screen test sets the state or routes the fixture serves, mounts
 * the screen, then calls f.account.refresh() inside act so that the controller's new data is drawn
 * before anything is read. Changes to f.state or to a route's flag after mounting reach the screen
 * through a later request, which is how the tests tell held data from served data. Orders are
 * judged by the requests in f.sent and by the notices, not just by what is on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { argbToCss, withOpacity } from '../../core/color';
import { UlvaroColors } from '../../core/theme';
import { fail, ok } from '../../test_support/live_test_fakes';
import {
  closeOverlays,
  expectNotice,
  position,
  tradeFixture,
} from '../../test_support/trade_fixture';
import { marginDisplay, TradeScreen } from './trade_screen';

// Several tests end with a sheet or dialog still open. Without this the next test could find the
// old one by its test id, and the checks for exactly one sheet would be upset.
afterEach(closeOverlays);

/**
 * The screen keeps its three colours private, so they are written out again here. A change to one
 * must be made in both places.
 */
const red = '#d32f2f';
const amber = '#f9a825';
const green = '#00c853';

describe('margin level display', () => {
  // The rows sit on the edges of the colour bands. 300 over 1000 is exactly 30 and still amber,
  // while 299.9 gives 29.99 and turns red; 600 over 1000 is exactly 60 and already green. The last
  // three reach the limits of the bar: levels 1 and -5 are both raised to a fraction of 0.02, and
  // 250 is cut to 1.
  it.each([
    // equity, margin, fraction, colour, line, warning
    [1000, 2000, 0.5, amber, 'Margin level 50.00 %', 'Low margin level'],
    [300, 1000, 0.3, amber, 'Margin level 30.00 %', 'Low margin level'],
    [299.9, 1000, 0.2999, red, 'Margin level 29.99 %', 'Stop out risk'],
    [600, 1000, 0.6, green, 'Margin level 60.00 %', null],
    [10, 1000, 0.02, red, 'Margin level 1.00 %', 'Stop out risk'],
    [-50, 1000, 0.02, red, 'Margin level -5.00 %', 'Stop out risk'],
    [2500, 1000, 1, green, 'Margin level 250.00 %', null],
  ])('equity %d over margin %d', (equity, margin, fraction, color, text, warning) => {
    const m = marginDisplay({ equity, margin });
    // The fraction comes from floating-point division, so it is compared to nine decimals and not
    // exactly.
    expect(m.fraction).toBeCloseTo(fraction, 9);
    expect([m.barColor, m.textColor, m.text, m.warning, m.strong]).toEqual([
      color,
      color,
      text,
      warning,
      true,
    ]);
  });

  it('without margin shows the full faint bar and no level', () => {
    // Comparing the whole object also pins that the level is null, not 0, and that bar and text
    // take different colours here, unlike the cases with a level.
    const m = marginDisplay({ equity: 1000, margin: 0 });
    expect(m).toEqual({
      level: null,
      fraction: 1,
      barColor: argbToCss(withOpacity(UlvaroColors.argb('faint'), 0.35)),
      text: 'Margin level —  (no open positions)',
      strong: false,
      textColor: UlvaroColors.muted,
      warning: null,
    });
  });

  it('draws the line, the warning and the bar on the card', async () => {
    // The state uses the server's field names, so this also covers the way from used_margin to the
    // margin on the card: 1000 / 2000 × 100 is 50, drawn as a width of 50%.
    const f = tradeFixture({
      state: { account: { balance: 1000, equity: 1000, used_margin: 2000, free_margin: -1000 } },
    });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    expect(screen.getByTestId('margin-level').textContent).toBe('Margin level 50.00 %');
    expect(screen.getByTestId('margin-warning').textContent).toBe('Low margin level');
    expect(screen.getByTestId('margin-bar-fill').style.width).toBe('50%');
    expect(screen.getByTestId('equity').textContent).toBe('$1,000.00');
  });

  it('writes the equity in the account currency', async () => {
    // Equity is 2723.10 balance plus 250 credit, 2973.10, and the currency code must come out as
    // the euro sign in front of it.
    const f = tradeFixture({
      state: { account: { currency: 'EUR', balance: 2723.1, credit: 250, equity: 2973.1 } },
    });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    expect(screen.getByTestId('equity').textContent).toBe('€2,973.10');
  });
});

describe('Trade tab', () => {
  it('shows the refresh error only until the first account load', async () => {
    // The route reads this flag at each request, so flipping it decides how the next refresh is
    // answered.
    let down = true;
    const f = tradeFixture({
      routes: {
        'GET /api/v1/account': () =>
          down ? fail(503, 'Trading server unavailable') : ok({ balance: 5, equity: 5 }),
      },
    });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    expect(screen.getByTestId('trade-error').textContent).toBe('Trading server unavailable');
    // The card keeps its spinner beside the error, because there is still no account to draw.
    expect(within(screen.getByTestId('account-card')).getByRole('progressbar')).toBeTruthy();
    down = false;
    await act(() => f.account.refresh());
    expect(screen.queryByTestId('trade-error')).toBeNull();
    down = true;
    await act(() => f.account.refresh());
    // The controller does hold the new error; the screen leaves it out because an account is
    // already loaded, and the old equity stays.
    expect(f.account.error).toBe('Trading server unavailable');
    expect(screen.queryByTestId('trade-error')).toBeNull();
    expect(screen.getByTestId('equity').textContent).toBe('$5.00');
  });

  it('makes no claim about the lists until they are known; a later failure keeps them', async () => {
    let down = true;
    const f = tradeFixture({
      state: { positions: [position({ id: 'a', pnl: 4 })] },
      routes: {
        'GET /api/v1/account': () =>
          down ? fail(503, 'Trading server unavailable') : ok({ balance: 5, equity: 5 }),
      },
    });
    f.mount(<TradeScreen />);
    // The served state has a position from the start, but nothing has been loaded yet, so even a
    // heading with a zero count would be a false statement.
    expect(screen.queryByRole('heading', { name: /Positions/ })).toBeNull();
    await act(() => f.account.refresh());
    expect(screen.getByTestId('trade-error').textContent).toBe('Trading server unavailable');
    expect(screen.queryByRole('heading', { name: /Positions/ })).toBeNull();
    expect(screen.queryByText('No open positions')).toBeNull();
    down = false;
    await act(() => f.account.refresh());
    expect(screen.getByRole('heading', { name: 'Positions (1)' })).toBeTruthy();
    // After one good load a failed refresh must leave the last known rows standing.
    down = true;
    await act(() => f.account.refresh());
    expect(screen.getByRole('heading', { name: 'Positions (1)' })).toBeTruthy();
    expect(screen.getByTestId('position-a')).toBeTruthy();
  });

  it('lists open rows and pending orders, each under its heading', async () => {
    // One row for each outcome: an open one, a pending one, and a closed one that belongs under
    // neither heading.
    const f = tradeFixture({
      state: {
        positions: [
          position({ id: 'a', pnl: -12.5 }),
          position({ id: 'b', status: 'PENDING', type: 'LIMIT', side: 'SELL', open_price: 1.2 }),
          position({ id: 'c', status: 'CLOSED' }),
        ],
      },
    });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    expect(screen.getByRole('heading', { name: 'Positions (1)' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Pending orders (1)' })).toBeTruthy();
    const open = screen.getByTestId('position-a');
    expect(within(open).getByTestId('position-pnl').textContent).toBe('-12.50');
    expect(within(open).getByTestId('position-prices').textContent).toBe('1.10000 → 1.10050');
    const pending = screen.getByTestId('position-b');
    expect(pending.textContent).toContain('sell limit 0.30');
    expect(within(pending).getByTestId('position-prices').textContent).toBe('at 1.20000');
    // A pending order has no running profit, so its card leaves the figure out instead of showing
    // 0.00.
    expect(within(pending).queryByTestId('position-pnl')).toBeNull();
    expect(within(pending).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.queryByTestId('position-c')).toBeNull();
  });

  it('without rows shows Positions (0), the empty line, and no close-all', async () => {
    const f = tradeFixture();
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    expect(screen.getByRole('heading', { name: 'Positions (0)' })).toBeTruthy();
    expect(screen.getByText('No open positions')).toBeTruthy();
    // The two lists differ when empty: positions keep their heading with a zero, pending orders
    // lose theirs altogether.
    expect(screen.queryByText(/Pending orders/)).toBeNull();
    expect(screen.queryByTestId('close-all')).toBeNull();
  });

  it('opens the order ticket for the chart symbol read at the tap', async () => {
    const f = tradeFixture();
    f.mount(<TradeScreen />);
    // The symbol is changed after mounting, so a value captured at the first render would open the
    // ticket for the wrong one.
    f.market.selected = 'XAUUSD';
    fireEvent.click(screen.getByRole('button', { name: 'New order' }));
    const ticket = await screen.findByTestId('new-order-screen');
    expect(await within(ticket).findByText('XAUUSD')).toBeTruthy();
  });

  it('hides every trading control in a view-only session; the sheet still opens', async () => {
    // The pending row is there to show that its Cancel button is hidden too, since it shares the
    // position-close test id.
    const f = tradeFixture({
      readOnly: true,
      state: { positions: [position({ id: 'a' }), position({ id: 'b', status: 'PENDING' })] },
    });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    expect(screen.queryByRole('button', { name: 'New order' })).toBeNull();
    expect(screen.queryByTestId('close-all')).toBeNull();
    expect(screen.queryAllByTestId('position-close')).toEqual([]);
    fireEvent.click(screen.getByTestId('position-a'));
    const sheet = await screen.findByTestId('position-details');
    expect(within(sheet).getByText('Current price')).toBeTruthy();
    // The details are still readable, but no button of any kind may be offered inside them.
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
  });

  it('shows a refused close from a card and keeps the row', async () => {
    const f = tradeFixture({
      state: { positions: [position({ id: 'a' })] },
      routes: { 'POST /api/v1/orders/close': () => fail(409, 'Market closed') },
    });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    fireEvent.click(
      within(screen.getByTestId('position-a')).getByRole('button', { name: 'Close' }),
    );
    await expectNotice('Market closed');
    expect(screen.getByTestId('position-a')).toBeTruthy();
    // The price sent is the row's current price, the one drawn as 1.10050 on the card.
    expect(f.sent('POST /api/v1/orders/close')[0]?.body).toEqual({ order_id: 'a', price: 1.1005 });
    // The position sheet did not open for the button's tap.
    expect(screen.queryByTestId('position-details')).toBeNull();
  });
});

describe('close all', () => {
  // A function, so each call builds fresh rows. The two rows at exactly 0 count as neither
  // profitable nor losing, and are reached by the "all" filter alone.
  const three = () => [
    position({ id: 'win', pnl: 5 }),
    position({ id: 'flat1', pnl: 0 }),
    position({ id: 'flat2', pnl: 0 }),
  ];

  // Walks from the button through the filter sheet and returns the confirmation dialog, leaving
  // the answer to the test.
  async function choose(filter: string) {
    fireEvent.click(screen.getByTestId('close-all'));
    fireEvent.click(await screen.findByTestId(`close-filter-${filter}`));
    return screen.findByTestId('close-all-dialog');
  }

  it('counts each filter, leaves 0 disabled, and closes only the matching rows', async () => {
    const f = tradeFixture({ state: { positions: three() } });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    fireEvent.click(screen.getByTestId('close-all'));
    const counts = ['profitable', 'losing', 'all'].map((k) => {
      // The count is the last text in the button, so the digits at the end of its text are the
      // count.
      const row = screen.getByTestId(`close-filter-${k}`) as HTMLButtonElement;
      return [row.textContent?.match(/\d+$/)?.[0], row.disabled];
    });
    expect(counts).toEqual([
      ['1', false],
      ['0', true],
      ['3', false],
    ]);
    fireEvent.click(screen.getByTestId('close-filter-profitable'));
    const dialog = await screen.findByTestId('close-all-dialog');
    expect(within(dialog).getByText('Close 1 profitable position?')).toBeTruthy();
    expect(within(dialog).getByText('They will be closed at the current market price.'));
    // Takes the winning row out of the served state before confirming, so a load after the close
    // no longer returns it.
    f.state.positions = three().slice(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await expectNotice('1 position closed');
    expect(f.sent('POST /api/v1/orders/close').map((r) => r.body?.order_id)).toEqual(['win']);
  });

  it('reports what was closed, not what was counted before the question', async () => {
    const f = tradeFixture({ state: { positions: three() } });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    const dialog = await choose('all');
    expect(within(dialog).getByText('Close 3 open positions?')).toBeTruthy();
    // One row closes elsewhere while the question is up.
    f.state.positions = three().slice(0, 2);
    // This refresh brings the controller down to two rows while the dialog still asks about three.
    // The notice has to say 2.
    await act(() => f.account.refresh());
    f.state.positions = [];
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await expectNotice('2 positions closed');
    expect(f.sent('POST /api/v1/orders/close')).toHaveLength(2);
  });

  it('names the refused ones', async () => {
    // One of three closes is refused. The notice then gives the number refused, in the singular,
    // and does not mention the two that went through.
    const f = tradeFixture({
      state: { positions: three() },
      routes: {
        'POST /api/v1/orders/close': ({ json }) =>
          json.order_id === 'flat1' ? fail(409, 'Requote') : ok({}),
      },
    });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    fireEvent.click(within(await choose('all')).getByRole('button', { name: 'Close' }));
    await expectNotice('1 position could not be closed.');
  });

  it('stops when the dialog is declined', async () => {
    const f = tradeFixture({ state: { positions: three() } });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    fireEvent.click(within(await choose('all')).getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog is gone, so the answer has been taken before the list of requests is
    // checked for being empty.
    await waitFor(() => expect(screen.queryByTestId('close-all-dialog')).toBeNull());
    expect(f.sent('POST /api/v1/orders/close')).toEqual([]);
  });
});

describe('a quick double tap opens one of each', () => {
  // Both clicks hit the same element with no wait between them, as a quick double tap would.
  const twice = (el: HTMLElement) => {
    fireEvent.click(el);
    fireEvent.click(el);
  };

  it.each([
    [
      'a card: one position sheet',
      async () => twice(screen.getByTestId('position-a')),
      'position-sheet',
    ],
    [
      '"Modify S/L & T/P": one modify sheet',
      async () => {
        // The position sheet is opened with a single tap first; the double tap under test is the
        // one on its modify button.
        fireEvent.click(screen.getByTestId('position-a'));
        twice(within(await screen.findByTestId('position-sheet')).getByTestId('position-modify'));
      },
      'modify-sheet',
    ],
    [
      '"Close all": one filter sheet',
      async () => twice(screen.getByTestId('close-all')),
      'close-all-sheet',
    ],
  ])('%s', async (_, tap, opened) => {
    // An open row is needed in each case: it gives the card to tap, and without it the close-all
    // button is not drawn.
    const f = tradeFixture({ state: { positions: [position({ id: 'a', pnl: 5 })] } });
    f.mount(<TradeScreen />);
    await act(() => f.account.refresh());
    await act(tap);
    await screen.findByTestId(opened);
    expect(screen.getAllByTestId(opened)).toHaveLength(1);
  });
});
