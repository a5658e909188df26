/*
 * Checks the order ticket from the outside: rendered alone with a spy for closing, then opened
 * through `useNewOrderScreen` as a page would open it. `ticket` starts a terminal fixture, pushes
 * one quote and draws the page. The tests then tap and type as a user would, and read back the
 * notice, the recorded order requests and the close spy. The running fixture sits in the shared
 * `f`, so the teardown can dispose it even when a test stops halfway. Tests that need a refusal, a
 * lost answer or a late one replace the fixture's reply for the orders route.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, type FakeReply } from '../../platform/http';
import { kOrderOutcomeUnknown } from '../../state/account_controller';
import { deferred, fail, ok } from '../../test_support/live_test_fakes';
import { setBackGestureEnabled } from '../widgets';
import { useNewOrderScreen } from './new_order/new_order_host';
import { NewOrderScreen } from './new_order_screen';
import {
  terminalFixture,
  type TerminalFixture,
  type TerminalFixtureOptions,
} from '../../test_support/terminal_fixture';

let f: TerminalFixture | undefined;
// Spies on the market and on `console.error` are undone here too, so the fault forced in one test
// does not reach the next.
afterEach(() => {
  f?.dispose();
  f = undefined;
  vi.restoreAllMocks();
});

/** The ticket for EURUSD at bid 1.10000 / ask 1.10020 (unless `priced` is false). */
async function ticket(opts: TerminalFixtureOptions & { priced?: boolean } = {}) {
  // `opts` is spread last, so `prefs` given by a test replace the default object whole; they are
  // not merged with it.
  const t = (f = await terminalFixture({ prefs: { uv_default_volume: '0.1' }, ...opts }));
  await t.start();
  if (opts.priced !== false) {
    t.push('EURUSD', 1.1, 1.1002);
    await t.flush();
  }
  // Closing is only a spy here, so the page stays drawn after a successful order and can still be
  // queried.
  const onClose = vi.fn();
  const view = t.renderWith(<NewOrderScreen symbol="EURUSD" onClose={onClose} />);
  return { ...t, onClose, view };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const button = (testId: string) => screen.getByTestId(testId);
/**
 * Reads the ARIA attribute, not the native `disabled` property; a button without the attribute
 * counts as enabled.
 */
const disabled = (testId: string) => button(testId).getAttribute('aria-disabled') === 'true';
const notice = () => document.querySelector('.uv-toast')?.textContent ?? null;
/**
 * Builds the list afresh on each call, so it can be polled inside `waitFor` while a request is
 * still on its way.
 */
const orders = (t: TerminalFixture) => t.sent('POST /api/v1/orders').map((r) => r.body);
/**
 * Gives the labels of the pressed presets, or an empty list when the volume matches none of them.
 */
const presets = () =>
  within(screen.getByRole('group', { name: 'Presets' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('order ticket page', () => {
  it('shows the quote, the volume presets, the pips hints and the summary', async () => {
    const t = await ticket();
    expect(screen.getByText('Euro vs US Dollar')).toBeTruthy();
    expect(screen.getByText('1.10000')).toBeTruthy();
    expect(screen.getByText('1.10020')).toBeTruthy();
    expect(presets()).toEqual(['0.10']);
    expect(screen.getByTestId('ticket-summary').textContent).toBe(
      'Volume 0.10 lotsSpread 2.0 pips',
    );
    // In market mode the hint measures from the middle of the quote, 1.10010: (1.09890 - 1.10010)
    // / 0.0001 is -12. Measured from the ask it would be -13.
    type('Stop loss', '1.09890');
    expect(screen.getByText('-12 pips')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'More volume' }));
    expect(presets()).toEqual([]);
    expect(screen.getByTestId('ticket-summary').textContent).toContain('Volume 0.11 lots');

    // Pending mode keeps what was typed and adds the kind and the price.
    fireEvent.click(screen.getByRole('radio', { name: 'Pending order' }));
    expect(field('Stop loss').value).toBe('1.09890');
    // The page starts on a buy kind, so the hint is the ask; picking Sell Stop below turns it to
    // the bid.
    expect(field('Price').placeholder).toBe('1.10020');
    fireEvent.click(screen.getByRole('button', { name: 'Sell Stop' }));
    expect(field('Price').placeholder).toBe('1.10000');
    expect(button('ticket-place').textContent).toBe('Place Sell Stop');
    expect(t.sent('POST /api/v1/orders')).toHaveLength(0);
  });

  it('without a tick: market buttons disabled, the pending button says there is no price', async () => {
    await ticket({ priced: false });
    expect(disabled('ticket-buy') && disabled('ticket-sell')).toBe(true);
    expect(screen.getByTestId('ticket-summary').textContent).toContain('Spread —');
    fireEvent.click(screen.getByRole('radio', { name: 'Pending order' }));
    expect(field('Price').placeholder).toBe('Price');
    // The price field is empty as well, so this also fixes the order of the checks: the missing
    // quote is reported ahead of "Enter the order price".
    fireEvent.click(button('ticket-place'));
    await waitFor(() => expect(notice()).toBe('No live price for EURUSD'));
  });

  // The first two cases sit exactly on the limit: the ask is 1.1002, and a level equal to its
  // reference fails the strict comparison. In the third the empty price reads as 0 and is refused
  // before the take profit is looked at. Only the mode is tapped, so the pending cases run with
  // the kind the page starts on, Buy Limit.
  it.each([
    [
      'market buy, stop loss at the ask',
      [],
      { 'Stop loss': '1.10020' },
      'ticket-buy',
      'Stop loss must be below the entry price for a buy',
    ],
    [
      'buy limit at the ask',
      ['Pending order'],
      { Price: '1.1002' },
      'ticket-place',
      'Buy Limit price must be below the current ask',
    ],
    [
      'pending without a price',
      ['Pending order'],
      { 'Take profit': '1' },
      'ticket-place',
      'Enter the order price',
    ],
  ])('refuses a %s before sending', async (_case, taps, typed, send, message) => {
    const t = await ticket();
    for (const name of taps) fireEvent.click(screen.getByRole('radio', { name }));
    for (const [label, text] of Object.entries(typed)) type(label, text);
    fireEvent.click(button(send));
    await waitFor(() => expect(notice()).toBe(message));
    expect(orders(t)).toHaveLength(0);
    expect(t.onClose).not.toHaveBeenCalled();
  });

  // A stored volume is brought into 0.01 to 100 lots and to two decimals before it is used: -5
  // becomes 0.01, 1e308 becomes 100 and 0.126 becomes 0.13. The summary and the request must agree
  // on the result.
  it.each([
    ['-5', '0.01', 0.01],
    ['1e308', '100.00', 100],
    ['0.126', '0.13', 0.13],
  ])('shows and sends a stored volume of %s as %s lots', async (stored, shown, sent) => {
    const t = await ticket({ prefs: { uv_default_volume: stored } });
    expect(screen.getByTestId('ticket-summary').textContent).toContain(`Volume ${shown} lots`);
    fireEvent.click(button('ticket-buy'));
    await waitFor(() => expect(orders(t)).toHaveLength(1));
    expect(orders(t)[0]?.lots).toBe(sent);
  });

  it('places a pending order with its levels and trailing stop, then closes and reports it', async () => {
    const t = await ticket();
    fireEvent.click(screen.getByRole('radio', { name: 'Pending order' }));
    // The levels suit a sell at bid 1.1: the price 1.1010 lies above the bid, the stop loss 1.1030
    // above that price and the take profit 1.0950 below it.
    fireEvent.click(screen.getByRole('button', { name: 'Sell Limit' }));
    type('Price', '1.1010');
    type('Stop loss', '1.1030');
    type('Take profit', '1.0950');
    fireEvent.change(screen.getByLabelText('Trailing stop'), { target: { value: '50' } });
    fireEvent.click(screen.getByRole('button', { name: '0.50' }));
    fireEvent.click(button('ticket-place'));
    await waitFor(() => expect(t.onClose).toHaveBeenCalledOnce());
    // The whole body is compared, so an extra field with a value fails too. Side and type both
    // come from the chosen kind, and the typed texts must arrive as numbers.
    expect(orders(t)).toEqual([
      {
        symbol: 'EURUSD',
        side: 'SELL',
        type: 'LIMIT',
        lots: 0.5,
        price: 1.101,
        sl: 1.103,
        tp: 1.095,
        trailing: 50,
      },
    ]);
    await waitFor(() => expect(notice()).toBe('Sell Limit 0.50 EURUSD placed'));
    // A placed order makes its volume the new default, both in the live settings and in the stored
    // preference.
    expect(t.settings.defaultVolume).toBe(0.5);
    expect(t.prefs.getDouble('uv_default_volume')).toBe(0.5);
  });

  it('keeps the volume that was sent through a requote, whatever the stepper shows meanwhile', async () => {
    // Holds back the first reply, so the test can act while the order is in flight; the second
    // request is answered at once.
    const first = deferred<FakeReply>();
    let calls = 0;
    const t = await ticket({
      routes: {
        'POST /api/v1/orders': () => (++calls === 1 ? first.promise : ok({ id: 'o-2' })),
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '0.50' }));
    fireEvent.click(button('ticket-buy'));
    // The second tap must send nothing: the list checked at the end holds just the first order and
    // the accepted requote.
    fireEvent.click(button('ticket-buy'));
    // In flight: both market buttons off, the buy one busy; the stepper still moves.
    expect(disabled('ticket-buy') && disabled('ticket-sell')).toBe(true);
    expect(button('ticket-buy').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'More volume' }));
    // The quote moves before the refusal arrives, so the dialog has to offer the new ask, 1.10060,
    // and not the 1.1002 first sent.
    t.push('EURUSD', 1.1004, 1.1006);
    await t.flush();
    await act(async () => first.resolve(fail(409, 'Requote')));
    const dialog = await screen.findByTestId('requote-dialog');
    expect(dialog.textContent).toContain('Buy 0.50 lots at 1.10060?');
    fireEvent.click(within(dialog).getByText('Accept'));
    await waitFor(() => expect(t.onClose).toHaveBeenCalledOnce());
    // The stepper went from 0.50 to 0.51 in the meantime, yet the second request repeats 0.5 lots;
    // only the price follows the quote.
    expect(orders(t).map((o) => [o?.lots, o?.price])).toEqual([
      [0.5, 1.1002],
      [0.5, 1.1006],
    ]);
    await waitFor(() => expect(notice()).toBe('Bought 0.50 EURUSD'));
    expect(t.settings.defaultVolume).toBe(0.5);
  });

  // Only the 409 case goes through a dialog. The 503 has an empty error text, so its notice falls
  // back to the status code.
  it.each([
    ['a declined requote', 409, 'Requote', 'Order cancelled (requote declined)'],
    ['a refusal', 422, 'Not enough money', 'Not enough money'],
    ['a server fault', 503, '', 'Request failed (503)'],
  ])('after %s: shows why and stays open as typed', async (_case, status, error, message) => {
    const t = await ticket({ routes: { 'POST /api/v1/orders': () => fail(status, error) } });
    type('Take profit', '1.2');
    fireEvent.click(button('ticket-buy'));
    if (status === 409) {
      fireEvent.click(within(await screen.findByTestId('requote-dialog')).getByText('Cancel'));
    }
    await waitFor(() => expect(notice()).toBe(message));
    expect(orders(t)).toHaveLength(1);
    expect(t.onClose).not.toHaveBeenCalled();
    expect(field('Take profit').value).toBe('1.2');
    expect(disabled('ticket-buy')).toBe(false);
    expect(t.settings.defaultVolume).toBe(0.1);
  });

  // With a connection failure the order may still have reached the server. The notice therefore
  // says the outcome is unknown, the order is not sent again, and the positions are read to find
  // out.
  it('an order whose answer is lost is not called failed: the lists are read again at once', async () => {
    const t = await ticket({
      routes: { 'POST /api/v1/orders': () => new HttpFailure('connection', 'Failed to fetch') },
    });
    // Counted before the tap because starting the fixture may already have read the positions;
    // only a rise after the order matters.
    const reads = t.sent('GET /api/v1/positions').length;
    fireEvent.click(button('ticket-buy'));
    await waitFor(() => expect(notice()).toBe(kOrderOutcomeUnknown));
    expect(t.sent('GET /api/v1/positions').length).toBeGreaterThan(reads);
    expect(orders(t)).toHaveLength(1);
    expect(t.onClose).not.toHaveBeenCalled();
  });

  it('a ticket closed while its order is in flight reports nothing and asks nothing', async () => {
    const hold = deferred<FakeReply>();
    const t = await ticket({ routes: { 'POST /api/v1/orders': () => hold.promise } });
    fireEvent.click(screen.getByRole('button', { name: '1.00' }));
    fireEvent.click(button('ticket-buy'));
    t.view.unmount();
    await act(async () => hold.resolve(fail(409, 'Requote')));
    // One more turn of the event loop lets work queued by the late reply run, so the absence
    // checks below do not pass merely by looking too early.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByTestId('requote-dialog')).toBeNull();
    expect(orders(t)).toHaveLength(1);
    expect(notice()).toBeNull();
    // 1.00 was picked but the order was refused, so the default volume stays as stored.
    expect(t.settings.defaultVolume).toBe(0.1);
  });
});

/**
 * Stands in for a calling page: it draws the hook's `page` beside its own button, which lets a
 * test see that the caller outlives its ticket.
 */
function Opener({ symbol }: { symbol: string }) {
  const t = useNewOrderScreen();
  return (
    <>
      <button type="button" onClick={() => void t.open(symbol)}>
        open
      </button>
      {t.page}
    </>
  );
}

describe('opening the ticket', () => {
  it('loads the page, and the next ticket opens with the volume last sent', async () => {
    const t = (f = await terminalFixture({ prefs: { uv_default_volume: '0.1' } }));
    await t.start();
    t.push('EURUSD', 1.1, 1.1002);
    await t.flush();
    // The lower-case symbol is deliberate: `open` turns it into capitals, and the test waits for
    // "EURUSD".
    t.renderWith(<Opener symbol="eurusd" />);
    fireEvent.click(screen.getByText('open'));
    await screen.findByText('EURUSD');
    expect(presets()).toEqual(['0.10']);
    fireEvent.click(screen.getByRole('button', { name: '0.50' }));
    fireEvent.click(button('ticket-buy'));
    await waitFor(() => expect(screen.queryByTestId('new-order-screen')).toBeNull());
    fireEvent.click(screen.getByText('open'));
    await screen.findByText('EURUSD');
    // The closed ticket was unmounted, so the second one reads its volume from the settings, where
    // the 0.5 just sent is now the default.
    expect(presets()).toEqual(['0.50']);
    // Each opening starts afresh.
    expect(
      screen.getByRole('radio', { name: 'Market execution' }).getAttribute('aria-checked'),
    ).toBe('true');
  });

  it('a ticket that fails to draw closes with a notice instead of leaving a blank page', async () => {
    const t = (f = await terminalFixture());
    await t.start();
    // Throws while the page is drawn, which the ticket's error boundary catches. The message
    // matches none of fetch, import or load, so the notice takes the crash wording and not the one
    // about the connection.
    vi.spyOn(t.market, 'name').mockImplementation(() => {
      throw new Error('unreadable instrument');
    });
    // React and the failure handler both log the error; the stub keeps that expected output out of
    // the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.renderWith(<Opener symbol="EURUSD" />);
    fireEvent.click(screen.getByText('open'));
    await waitFor(() =>
      expect(notice()).toBe('The order ticket ran into a problem and was closed.'),
    );
    expect(screen.queryByTestId('new-order-screen')).toBeNull();
    expect(screen.getByText('open')).toBeTruthy();
  });

  it('closes on the back gesture', async () => {
    const t = (f = await terminalFixture());
    await t.start();
    setBackGestureEnabled(true);
    t.renderWith(<Opener symbol="EURUSD" />);
    fireEvent.click(screen.getByText('open'));
    // Waits for text of the page itself, so the gesture is tried on the loaded ticket and not on
    // its loading view.
    await screen.findByText('Trading leveraged products carries a high risk of loss.');
    // The overlay's own history entry must be in place first; going back earlier would not be a
    // step out of the ticket.
    await waitFor(() =>
      expect((window.history.state as { uvOverlay?: string })?.uvOverlay).toBeTruthy(),
    );
    // `history.back()` returns before the browser has moved, so the short wait keeps the resulting
    // state change inside `act`.
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    await waitFor(() => expect(screen.queryByTestId('new-order-screen')).toBeNull());
  });
});
