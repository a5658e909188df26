/*
 * Checks the History tab on two levels: the pure period and deposit arithmetic with fixed dates,
 * then the mounted screen against a fake server. The screen tests set the fixture's state or
 * replace a route, mount the screen, and read the result through test ids and the recorded
 * requests. Account data such as the balance and open positions arrives only through
 * `f.account.refresh()`, while the history lists are loaded by the screen itself. Tests about
 * ordering hold answers back with deferred promises and release them in a chosen order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uv } from '../../core/theme';
import { BalanceOp, Payment } from '../../data/models';
import { deferred, fail, ok } from '../../test_support/live_test_fakes';
import { loginAnswer } from '../../test_support/session_fixture';
import type { HistoryHandle } from './home_shell_context';
import { depositTotal, HistoryScreen, periodBounds } from './history_screen';
import { closeOverlays, position, tradeFixture } from '../../test_support/trade_fixture';

// Some tests end with a sheet still open, which would otherwise be found by the queries of the
// next test.
afterEach(closeOverlays);

// Local times in Europe/Berlin (the test runs with TZ set).
const at = (text: string) => new Date(text);

// Periods start on a local midnight counted back in calendar days: week is today and the 6 days
// before it (15 April gives 9 April), month goes 30 days back (15 April gives 16 March). An
// `until` of null means the period has no upper end.
describe('history periods', () => {
  // Wednesday 15 April 2026, 10:00.
  const wed = at('2026-04-15T10:00:00');
  // The last two rows fail if days are counted as 24 hours. From 2 April 00:30, going back 30
  // times 24 hours crosses the lost hour and lands on 2 March 23:30, so the period would start one
  // day early instead of on 3 March.
  it.each([
    ['today', wed, '2026-04-15T00:00:00', null],
    ['week', wed, '2026-04-09T00:00:00', null],
    ['month', wed, '2026-03-16T00:00:00', null],
    // Summer time starts on 29 March: the edges stay on local midnights.
    ['week', at('2026-03-31T10:00:00'), '2026-03-25T00:00:00', null],
    ['month', at('2026-04-02T00:30:00'), '2026-03-03T00:00:00', null],
  ])('%s on %s starts at %s', (range, now, from, until) => {
    expect(periodBounds(range, now, null)).toEqual({ from: at(from), until });
  });

  // The end has to be found by calendar day, not by adding 24 hours: from 29 March 00:00 that
  // gives 30 March 01:00, and from 25 October 00:00 it gives 23:00 of the same day.
  it.each([
    // first day, last day, then the exclusive end: the next local midnight
    ['2026-05-01', '2026-05-03', '2026-05-04T00:00:00'],
    ['2026-03-28', '2026-03-29', '2026-03-30T00:00:00'], // a 23-hour last day
    ['2026-10-25', '2026-10-25', '2026-10-26T00:00:00'], // a 25-hour day
  ])('custom %s to %s ends before %s', (first, last, end) => {
    const bounds = periodBounds('custom', wed, {
      start: at(`${first}T00:00:00`),
      end: at(`${last}T00:00:00`),
    });
    expect(bounds).toEqual({ from: at(`${first}T00:00:00`), until: at(end) });
  });

  // Null stands for "no period at all", which differs from a period with an open end.
  it('has no custom period before one is picked', () => {
    expect(periodBounds('custom', wed, null)).toBeNull();
  });

  // A ledger deposit of 100. `fields` is spread last, so a case can replace the type or the
  // amount.
  const deposit = (time: string | null, fields: Record<string, unknown> = {}) =>
    BalanceOp.fromLedger({ type: 'deposit', amount: 100, created_at: time, ...fields });

  // Each case holds a single deposit of 100 placed on or next to an edge of the period, so the
  // total is 100 when it counts and 0 when it does not. The start is inclusive and the custom end
  // exclusive: 3 April 23:59 counts, 4 April 00:00 does not.
  it.each([
    ['today from midnight', 'today', null, '2026-04-15T00:00:00', 100],
    ['today not yesterday 23:59', 'today', null, '2026-04-14T23:59:59', 0],
    ['week from last Thursday', 'week', null, '2026-04-09T00:00:00', 100],
    ['week not last Wednesday', 'week', null, '2026-04-08T23:59:59', 0],
    [
      'custom on the last day 23:59',
      'custom',
      ['2026-04-01', '2026-04-03'],
      '2026-04-03T23:59:00',
      100,
    ],
    ['custom not the day after', 'custom', ['2026-04-01', '2026-04-03'], '2026-04-04T00:00:00', 0],
    [
      'custom from its first midnight',
      'custom',
      ['2026-04-01', '2026-04-03'],
      '2026-04-01T00:00:00',
      100,
    ],
  ])('deposit total: %s', (_name, range, days, time, expected) => {
    const custom = days
      ? { start: at(`${days[0]}T00:00:00`), end: at(`${days[1]}T00:00:00`) }
      : null;
    expect(depositTotal([deposit(time)], periodBounds(range, wed, custom))).toBe(expected);
  });

  // All the dated entries fall on the chosen day, so time is not what excludes them. The
  // withdrawal, the entry without a time and the pending payment of 70 drop out, leaving 100 from
  // the ledger and 30 from the payment: 130. The capital in "Approved" checks that the status is
  // matched whatever its case.
  it('adds only settled deposits with a time', () => {
    const ops = [
      deposit('2026-04-15T08:00:00'),
      deposit('2026-04-15T08:00:00', { type: 'withdrawal', amount: 40 }),
      deposit(null),
      BalanceOp.fromPayment(
        new Payment({
          id: 'x',
          type: 'deposit',
          method: 'card',
          amount: 70,
          status: 'pending',
          createdAt: at('2026-04-15T09:00:00'),
        }),
      ),
      BalanceOp.fromPayment(
        new Payment({
          id: 'y',
          type: 'deposit',
          method: 'card',
          amount: 30,
          status: 'Approved',
          createdAt: at('2026-04-15T09:00:00'),
        }),
      ),
    ];
    expect(depositTotal(ops, periodBounds('today', wed, null))).toBe(130);
  });
});

/**
 * A history row as the server sends it, with snake_case keys and a UTC close time. Swap and
 * commission default to 0, so a test sees a Net row only if it sets one of them.
 */
const trade = (fields: Record<string, unknown>) => ({
  id: 't1',
  symbol: 'EURUSD',
  side: 'BUY',
  lots: 0.1,
  open_price: 1.1,
  close_price: 1.101,
  pnl: 10,
  swap: 0,
  commission: 0,
  close_time: '2026-04-15T09:00:00Z',
  ...fields,
});

/**
 * Returns the ref rather than its value, because the handle is filled in by mounting; tests call
 * `reload()` through `ref.current`.
 */
function mountHistory(f: ReturnType<typeof tradeFixture>) {
  const ref = createRef<HistoryHandle>();
  f.mount(<HistoryScreen ref={ref} />);
  return ref;
}

/**
 * Queries afresh on each call, and gives an empty array instead of throwing when no row is shown,
 * so tests can also assert that the list is empty.
 */
const tradeRows = () => screen.queryAllByTestId('history-trade');

describe('History tab', () => {
  it('totals the period, lists newest closes first, and opens a trade', async () => {
    const f = tradeFixture({
      state: {
        history: [
          trade({ id: 'old', pnl: -4.5, swap: -0.5, close_time: '2026-04-14T09:00:00Z' }),
          trade({
            id: 'new',
            pnl: 12,
            swap: -1.25,
            commission: -2,
            close_time: '2026-04-15T09:00:00Z',
          }),
          trade({ id: 'none', pnl: 1, close_time: null }),
        ],
      },
    });
    // Loads the account before mounting; the balance checked below comes from here and not from
    // the history request.
    await act(() => f.account.refresh());
    mountHistory(f);
    await waitFor(() => expect(tradeRows()).toHaveLength(3));
    // The ticket is the id in capitals. The rows arrive oldest first, and the trade without a
    // close time is expected last.
    expect(tradeRows().map((r) => r.textContent?.match(/#\w+/)?.[0])).toEqual([
      '#NEW',
      '#OLD',
      '#NONE',
    ]);
    expect(screen.getByText('Profit this month')).toBeTruthy();
    // Profit adds `pnl` alone: -4.5 + 12 + 1 = 8.50. Swap is totalled apart, -0.5 - 1.25 = -1.75,
    // and the commission of -2 enters neither figure.
    expect(screen.getByTestId('history-profit').textContent).toBe('+8.50');
    expect(screen.getByTestId('history-swap').textContent).toBe('-1.75');
    expect(screen.getByTestId('history-balance').textContent).toBe('1,000.00');
    expect(tradeRows()[0]!.textContent).toContain('1.10000 → 1.10100');

    fireEvent.click(tradeRows()[0]!);
    const sheet = await screen.findByTestId('trade-details');
    expect(within(sheet).getByText('Net').nextSibling?.textContent).toBe('+8.75');
    // The sheet must be gone before the next one opens, since `findByTestId` fails when two
    // elements match.
    act(() => closeOverlays());
    fireEvent.click(tradeRows()[1]!);
    const other = await screen.findByTestId('trade-details');
    expect(within(other).queryByText('Net')).not.toBeNull(); // swap -0.5
    act(() => closeOverlays());
    fireEvent.click(tradeRows()[2]!);
    const plain = await screen.findByTestId('trade-details');
    expect(within(plain).queryByText('Net')).toBeNull();
  });

  // The extra brackets make each list one argument; without them it would be spread over three. In
  // floats the first list sums to a tiny negative number and the second to a tiny positive one, so
  // an unrounded total could show a sign or the loss colour. Each swap is the negated profit,
  // which puts the swap total through the same check.
  it.each([[[0.3, -0.2, -0.1]], [[0.1, 0.2, -0.3]]])(
    'reads a period whose profits of %j sum to 0 in cents as 0.00 in the profit colour',
    async (pnls) => {
      const f = tradeFixture({
        state: {
          history: pnls.map((pnl, i) => trade({ id: `t${i}`, pnl, swap: -pnl })),
        },
      });
      await act(() => f.account.refresh());
      mountHistory(f);
      await waitFor(() => expect(tradeRows()).toHaveLength(3));
      const profit = screen.getByTestId('history-profit');
      expect(profit.textContent).toBe('0.00');
      expect(profit.style.color).toBe(uv.buy);
      expect(screen.getByTestId('history-swap').textContent).toBe('0.00');
    },
  );

  // Four entries give three rows: the completed card payment is the same 250.5 deposit that the
  // ledger already holds, so it is not listed twice. The pending withdrawal has no ledger entry
  // yet and is shown from the payments.
  it('lists deals: ledger first-hand, unsettled payments muted with their status', async () => {
    const f = tradeFixture({
      state: {
        ledger: [
          {
            type: 'deposit',
            amount: 250.5,
            balance: 1250.5,
            description: '',
            created_at: '2026-04-10T10:00:00Z',
          },
          {
            type: 'admin_add',
            amount: 5,
            description: 'Admin adjustment',
            created_at: '2026-04-12T10:00:00Z',
          },
        ],
        payments: [
          {
            id: 'p',
            type: 'withdrawal',
            method: 'Bank',
            amount: 80,
            status: 'Pending',
            created_at: '2026-04-13T10:00:00Z',
          },
          {
            id: 'q',
            type: 'deposit',
            method: 'Card',
            amount: 250.5,
            status: 'completed',
            created_at: '2026-04-10T10:00:00Z',
          },
        ],
      },
    });
    mountHistory(f);
    fireEvent.click(screen.getByRole('radio', { name: 'Deals' }));
    await waitFor(() => expect(screen.queryAllByTestId('history-deal')).toHaveLength(3));
    // Newest first: 13, 12, then 10 April.
    const [pending, admin, deposit] = screen.getAllByTestId('history-deal');
    expect(pending!.textContent).toContain('Withdrawal Bank');
    expect(pending!.textContent).toContain('pending');
    const amount = within(pending!).getByTestId('row-amount');
    // A withdrawal is shown as negative, and the muted colour marks money that has not moved yet.
    expect([amount.textContent, amount.style.color]).toEqual(['-80.00', 'var(--uv-muted)']);
    expect(admin!.textContent).toContain('Deposit Manual');
    // Ledger entries carry no status of their own and read as completed.
    expect(admin!.textContent).toContain('completed');
    expect(deposit!.textContent).toContain('Balance 1,250.50');
  });

  it('lists the live pending orders whatever the period', async () => {
    const f = tradeFixture({
      state: {
        positions: [
          position({ id: 'o1', status: 'PENDING', type: 'LIMIT', side: 'SELL', lots: 0.5 }),
        ],
      },
    });
    // Pending orders come from the account's positions, not from the history request, so a refresh
    // is enough to show them or, further down, to remove them.
    await act(() => f.account.refresh());
    mountHistory(f);
    fireEvent.click(screen.getByRole('radio', { name: 'Orders' }));
    const row = screen.getByTestId('history-order');
    expect(row.textContent).toContain('sell limit 0.50');
    expect(row.textContent).toContain('at 1.10000');
    expect(row.textContent).toContain('pending');
    f.state.positions = [];
    await act(() => f.account.refresh());
    expect(screen.getByText('No pending orders')).toBeTruthy();
  });

  it('shows a failed load inline, and treats a failed ledger as empty', async () => {
    // The route reads this flag at each request, so clearing it lets the next reload succeed.
    let down = true;
    const f = tradeFixture({
      state: { history: [trade({})] },
      routes: {
        'GET /api/v1/history': () => (down ? fail(500, 'History unavailable') : ok([trade({})])),
        'GET /api/v1/account/ledger': () => fail(500, 'no ledger'),
      },
    });
    const ref = mountHistory(f);
    expect(await screen.findByTestId('history-error')).toBeTruthy();
    // The text is the history route's own message; the ledger fails at the same time, but its
    // message is not shown.
    expect(screen.getByTestId('history-error').textContent).toBe('History unavailable');
    down = false;
    await act(async () => ref.current!.reload());
    await waitFor(() => expect(tradeRows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('radio', { name: 'Deals' }));
    expect(screen.getByText('No deposits or withdrawals yet')).toBeTruthy();
  });

  it('keeps the last lists without a message when the answer is not a list', async () => {
    let shape: unknown = [trade({})];
    const f = tradeFixture({ routes: { 'GET /api/v1/history': () => ok(shape) } });
    const ref = mountHistory(f);
    await waitFor(() => expect(tradeRows()).toHaveLength(1));
    shape = { trades: [] };
    // Keeps the expected error out of the test output and lets the test count it: the malformed
    // answer is logged once, though the user sees no message.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => ref.current!.reload());
    // The correct outcome is that nothing changes, so there is no event to wait for; the pause
    // gives a wrong update time to appear.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(tradeRows()).toHaveLength(1);
    expect(screen.queryByTestId('history-error')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('shows only the newest reload when an earlier one answers late', async () => {
    // One deferred answer per request, in the order sent, so the test can settle the second before
    // the first.
    const answers: Array<ReturnType<typeof deferred<ReturnType<typeof ok>>>> = [];
    const f = tradeFixture({
      routes: {
        'GET /api/v1/history': () => {
          const d = deferred<ReturnType<typeof ok>>();
          answers.push(d);
          return d.promise;
        },
      },
    });
    mountHistory(f);
    await waitFor(() => expect(answers).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Week' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]!.resolve(ok([trade({ id: 'week' })])));
    await waitFor(() => expect(tradeRows()).toHaveLength(1));
    // The overtaken month answer has two trades, so accepting it would show in both the number of
    // rows and their tickets.
    await act(async () => answers[0]!.resolve(ok([trade({ id: 'a' }), trade({ id: 'b' })])));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(tradeRows().map((r) => r.textContent?.match(/#\w+/)?.[0])).toEqual(['#WEEK']);
    expect(f.sent('GET /api/v1/history').map((r) => r.query.get('range'))).toEqual([
      'month',
      'week',
    ]);
  });

  it('drops the lists of the last account at once when the session changes', async () => {
    const late = deferred<ReturnType<typeof ok>>();
    const forB = deferred<ReturnType<typeof ok>>();
    // The route calls whatever function this holds when a request arrives, so swapping it affects
    // later requests only and leaves those already out untouched.
    let answer: () => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>> = () =>
      ok([trade({ id: 'a-trade' })]);
    const f = tradeFixture({
      routes: {
        'POST /api/v1/auth/login': () => loginAnswer('40004'),
        'GET /api/v1/history': () => answer(),
      },
    });
    const ref = mountHistory(f);
    await waitFor(() => expect(tradeRows()).toHaveLength(1));
    // A reload for account A is still out when the user signs in to account B.
    answer = () => late.promise;
    // Not awaited, because this reload stays unanswered until `late` is resolved.
    act(() => ref.current!.reload());
    await waitFor(() => expect(f.sent('GET /api/v1/history')).toHaveLength(2));
    // Must be set before signing in, as the new session starts its own load; otherwise that load
    // would also wait on `late`.
    answer = () => forB.promise;
    await act(() => f.session.addAccount('40004', 'pw'));
    expect(f.session.accountNo).toBe('40004');
    // Neither outstanding request has been answered here, so the empty list comes from the session
    // change itself.
    expect(tradeRows()).toEqual([]);
    // Account A's answer arrives under account B and must be dropped, or one user would see the
    // other's trades.
    await act(async () => late.resolve(ok([trade({ id: 'a-late' })])));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(tradeRows()).toEqual([]);
    await act(async () => forB.resolve(ok([trade({ id: 'b-trade' })])));
    await waitFor(() => expect(tradeRows()).toHaveLength(1));
    expect(tradeRows()[0]!.textContent).toContain('#BTRADE');
  });

  it('reloads after a position closes, also while another tab is shown', async () => {
    const f = tradeFixture({
      state: { positions: [position({ id: 'a' }), position({ id: 'b' })] },
    });
    await act(() => f.account.refresh());
    mountHistory(f);
    const loads = () => f.sent('GET /api/v1/history').length;
    await waitFor(() => expect(loads()).toBe(1));
    // Opening c must not cause a load, and a and b closing in the same refresh cause one between
    // them, so the total is 1 + 1 = 2.
    f.state.positions = [position({ id: 'a' }), position({ id: 'b' }), position({ id: 'c' })];
    await act(() => f.account.refresh());
    f.state.positions = [position({ id: 'c' })];
    await act(() => f.account.refresh());
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('keeps the period when the date picker is cancelled, and reloads after a pick', async () => {
    const f = tradeFixture();
    mountHistory(f);
    await waitFor(() => expect(f.sent('GET /api/v1/history')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    fireEvent.click(await screen.findByTestId('range-cancel'));
    await waitFor(() => expect(screen.queryByTestId('range-picker')).toBeNull());
    expect(screen.getByRole('button', { name: 'Month' }).getAttribute('aria-pressed')).toBe('true');
    // Still the single request from mounting: cancelling neither changes the period nor loads
    // again.
    expect(f.sent('GET /api/v1/history')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    // Read before Apply, because the text goes away with the sheet. No day is clicked: the picker
    // opens with a range already selected, so Apply works at once.
    const picked = (await screen.findByTestId('range-picked')).textContent!;
    fireEvent.click(screen.getByTestId('range-apply'));
    await waitFor(() => expect(f.sent('GET /api/v1/history')).toHaveLength(2));
    const q = f.sent('GET /api/v1/history')[1]!.query;
    // The request carries the first and last day as picked, both included, and not the exclusive
    // end that `periodBounds` works out.
    expect(`${q.get('from')} → ${q.get('to')}`).toBe(picked);
    expect(q.get('range')).toBe('custom');
    await waitFor(() =>
      expect(screen.getByTestId('history-custom-range').textContent).toBe(picked),
    );
    expect(screen.getByText('Profit this period')).toBeTruthy();
  });

  it('shows each empty view its own message', async () => {
    const f = tradeFixture();
    mountHistory(f);
    expect(await screen.findByText('No closed positions in this period')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Orders' }));
    expect(screen.getByText('No pending orders')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Deals' }));
    expect(screen.getByText('No deposits or withdrawals yet')).toBeTruthy();
    // The account was never refreshed in this test, so the balance is unknown and shows a dash
    // instead of 0.00.
    expect(screen.getByTestId('history-balance').textContent).toBe('—');
  });
});
