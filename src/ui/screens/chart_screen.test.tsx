/*
 * Runs the real chart screen over fake HTTP routes, with the chart view replaced by a probe that
 * keeps the props it was last given. The tests play the view's part: they call its callbacks
 * through `props()`, then check the next props, the requests sent, the dialogs and toasts, and the
 * stored settings. `chartTab` has to run first in each test, since it mounts the screen, supplies
 * prices and waits for the first load to end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartSettings } from '../../core/chart_settings';
import { HttpFailure } from '../../platform/http';
import { MemoryPreferences } from '../../platform/preferences';
import { kOrderOutcomeUnknown } from '../../state/account_controller';
import { fail, ok, type Route } from '../../test_support/live_test_fakes';
import {
  terminalFixture,
  type TerminalFixture,
  type TerminalFixtureOptions,
} from '../../test_support/terminal_fixture';
import { ChartScripts } from '../chart/chart_scripts';
import type { TradingChartProps } from '../chart/trading_chart';
import { ChartScreen } from './chart_screen';

// The view itself is the chart engine's; here it stands in as a probe of what the tab hands it.
const view = vi.hoisted(() => ({ props: null as TradingChartProps | null }));
// Vitest moves this call above the imports, so the factory may only rely on values made with
// `vi.hoisted`, as `view` is.
vi.mock('../chart/trading_chart', () => ({
  TradingChart: (props: TradingChartProps) => {
    view.props = props;
    return <div data-testid="trading-chart" />;
  },
}));
/**
 * Read afresh at every use: a props object kept from before a re-render would still hold the old
 * values and callbacks.
 */
const props = () => view.props!;

/**
 * Fifty flat bars whatever timeframe is asked for. Only the price level depends on the symbol, 1.3
 * for GBPUSD and 1.1 otherwise, so a bar's close tells whose bars were loaded.
 */
const candles: Route = ({ url }) => {
  const q = new URL(url).searchParams;
  const base = q.get('symbol') === 'GBPUSD' ? 1.3 : 1.1;
  return ok(
    Array.from({ length: 50 }, (_, i) => ({
      time: 1_700_000_000 + i * 900,
      o: base,
      h: base + 0.001,
      l: base - 0.001,
      c: base,
      v: 1,
    })),
  );
};

let f: TerminalFixture | undefined;
// The `ChartScripts` fields and the probe are shared by the whole file. Clearing the props also
// keeps a test from passing on what an earlier one rendered.
beforeEach(() => {
  ChartScripts.preferences = new MemoryPreferences();
  ChartScripts.list.value = [];
  view.props = null;
});
afterEach(() => {
  f?.dispose();
  f = undefined;
});

async function chartTab(opts: TerminalFixtureOptions = {}) {
  // `routes` comes after the spread and merges both sets: a test that adds an order route keeps
  // the default candles, and one that names the candle route replaces them.
  f = await terminalFixture({
    ...opts,
    routes: { 'GET /api/v1/market/candles': candles, ...opts.routes },
  });
  f.renderWith(<ChartScreen />);
  await f.start();
  // Bid, then ask. The order tests below expect these very prices in their dialogs.
  f.push('EURUSD', 1.1, 1.10002);
  f.push('GBPUSD', 1.3, 1.30004);
  await f.flush();
  // Loading ends after a failed load as well, so the test with the 503 answer gets past this line
  // too.
  await waitFor(() => expect(props().loading).toBe(false));
  return f;
}

const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * Null when no toast is up, which keeps that case apart from an empty text.
 */
const toast = () => document.querySelector('.uv-toast')?.textContent ?? null;
const orders = (t: TerminalFixture) => t.sent('POST /api/v1/orders').map((r) => r.body);

describe('chart tab: what the view is given', () => {
  it.each([
    [false, true],
    [true, false],
  ])('read-only %s gives canTrade %s', async (readOnly, canTrade) => {
    const t = await chartTab({ readOnly, prefs: { uv_default_volume: '0.3', uv_chart_tf: 'H4' } });
    expect(props()).toMatchObject({
      symbol: 'EURUSD',
      description: 'Euro vs US Dollar',
      digits: 5,
      timeframe: 'H4',
      lots: 0.3,
      canTrade,
      loading: false,
    });
    expect(props().controller.candles).toHaveLength(50);
    // `act` applies the re-render before the next line reads the props.
    await act(() => t.settings.setDefaultVolume(0.7));
    expect(props().lots).toBe(0.7);
  });

  it('gives the one-click panel a stored volume of 0.126 as the 0.13 lots it shows', async () => {
    await chartTab({ prefs: { uv_default_volume: '0.126' } });
    // Rounded to two decimals, not cut off, which would give 0.12.
    expect(props().lots).toBe(0.13);
  });

  it('a timeframe from the view is stored and loaded; the same one again does nothing', async () => {
    const t = await chartTab();
    act(() => props().onTimeframe('H1'));
    expect(props().timeframe).toBe('H1');
    expect(t.prefs.getString('uv_chart_tf')).toBe('H1');
    act(() => props().onTimeframe('H1'));
    await waitFor(() => expect(props().loading).toBe(false));
    // Only requests with a limit of 500 count as loads here; candle requests with another limit
    // are left out. M15 is the timeframe used when none is stored, and a reload on the repeated H1
    // would add a third entry.
    const loads = t
      .sent('GET /api/v1/market/candles')
      .filter((r) => r.query.get('limit') === '500')
      .map((r) => r.query.get('tf'));
    expect(loads).toEqual(['M15', 'H1']);
  });

  it('shows a failed load in the middle of the empty chart until a load works', async () => {
    // The route reads this flag on each request, so clearing it later makes the next load succeed
    // within the same fixture.
    let failing = true;
    await chartTab({
      routes: {
        'GET /api/v1/market/candles': (req) =>
          failing ? fail(503, 'Service unavailable') : candles(req),
      },
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Service unavailable');
    // Being inside the chart screen's own element shows that the message is part of the page and
    // not a toast elsewhere in the document.
    expect(alert.closest('[data-testid="chart-screen"]')).not.toBeNull();
    failing = false;
    act(() => props().onTimeframe('H1'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('the symbol picker lists the symbols with their names, marks the shown one and switches to the tapped one', async () => {
    const t = await chartTab();
    act(() => props().onPickSymbol());
    const sheet = await screen.findByTestId('symbol-picker');
    const rows = within(sheet).getAllByRole('option');
    // `textContent` joins the symbol and its name without a space between them.
    expect(rows.map((r) => r.textContent)).toEqual([
      'EURUSDEuro vs US Dollar',
      'GBPUSDPound vs US Dollar',
      'USDJPYUS Dollar vs Yen',
      'XAUUSDGold vs US Dollar',
    ]);
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    fireEvent.click(within(sheet).getByText('GBPUSD'));
    expect(t.market.selected).toBe('GBPUSD');
    expect(props().symbol).toBe('GBPUSD');
    // The symbol changes at once but its bars come from a request, so this one has to wait. A
    // close of 1.3 can only come from the GBPUSD answer.
    await waitFor(() => expect(props().controller.candles.at(-1)?.close).toBe(1.3));
  });

  it('opens the chart settings page; a change there reaches the chart', async () => {
    const t = await chartTab();
    act(() => props().onOpenSettings());
    await screen.findByTestId('chart-settings-page');
    const next = t.settings.chartSettings.copyWith({ grid: false });
    await act(() => t.settings.setChartSettings(next));
    expect(props().controller.settings).toBe(next);
  });
});

describe('chart tab: trading from the view', () => {
  const lost = new HttpFailure('timeout', 'No answer within the time limit');
  // Default settings with just this switch changed, in the JSON form that the `uv_chart_settings`
  // preference holds.
  const settingsWith = (tradeNotifications: boolean) =>
    new ChartSettings().copyWith({ tradeNotifications }).toJsonString();

  it('asks first with one-click off: Cancel sends nothing, Confirm sends and keeps the lots', async () => {
    const t = await chartTab();
    act(() => props().onTrade('BUY', 0.2));
    const ask = await waitFor(() => dialog('Buy EURUSD'));
    // A buy is quoted at the ask, 1.10002.
    expect(within(ask).getByText('0.20 lots at market (≈ 1.10002)')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(orders(t)).toEqual([]);

    act(() => props().onTrade('SELL', 0.2));
    const sell = await waitFor(() => dialog('Sell EURUSD'));
    // A sell is quoted at the bid: 1.1, padded to the symbol's five digits.
    expect(within(sell).getByText('0.20 lots at market (≈ 1.10000)')).toBeTruthy();
    fireEvent.click(within(sell).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(orders(t)).toHaveLength(1));
    expect(orders(t)[0]).toMatchObject({
      symbol: 'EURUSD',
      side: 'SELL',
      type: 'MARKET',
      lots: 0.2,
    });
    await waitFor(() => expect(props().controller.notice).toBe('Sell 0.20 EURUSD done'));
    expect(props().controller.noticeOk).toBe(true);
    // The lots of a completed order become the new default volume.
    expect(t.settings.defaultVolume).toBe(0.2);
  });

  it.each([
    ['success, chart notices on', true, ok({ id: 'o-9' }), 'notice', 'Buy 0.50 EURUSD done', 0.5],
    ['success, chart notices off', false, ok({ id: 'o-9' }), 'toast', 'Buy 0.50 EURUSD done', 0.5],
    [
      'failure, chart notices on',
      true,
      fail(422, 'Not enough money'),
      'failed notice',
      'Order failed: Not enough money',
      0.1,
    ],
    [
      'failure, chart notices off',
      false,
      fail(422, 'Not enough money'),
      'toast',
      'Not enough money',
      0.1,
    ],
    // A lost answer is no failure: the order may stand, so it is not called one.
    ['answer lost, chart notices on', true, lost, 'failed notice', kOrderOutcomeUnknown, 0.1],
    ['answer lost, chart notices off', false, lost, 'toast', kOrderOutcomeUnknown, 0.1],
  ] as const)(
    'one-click on sends at once; %s',
    async (_name, notices, answer, where, text, volume) => {
      // Each row gives the chart notices switch, the server's answer, where the message must
      // appear, its text, and the default volume afterwards.
      const t = await chartTab({
        prefs: { uv_one_click: 'true', uv_chart_settings: settingsWith(notices) },
        routes: { 'POST /api/v1/orders': () => answer },
      });
      await act(async () => props().onTrade('BUY', 0.5));
      await waitFor(() => expect(orders(t)).toHaveLength(1));
      expect(screen.queryByRole('dialog')).toBeNull();
      const c = props().controller;
      if (where === 'toast') {
        await waitFor(() => expect(toast()).toBe(text));
        // The message goes to one place only: with chart notices off the controller gets none.
        expect(c.notice).toBeNull();
      } else {
        await waitFor(() => expect(c.notice).toBe(text));
        // Both kinds of notice carry text; `noticeOk` is what tells success from failure or an
        // unknown outcome.
        expect(c.noticeOk).toBe(where === 'notice');
      }
      // Starts at 0.1, as no volume is stored, and moves to 0.5 only on success. A refused or
      // unanswered order leaves it alone.
      expect(t.settings.defaultVolume).toBe(volume);
    },
  );

  it('a requote asks about the new price and sends again only when accepted', async () => {
    // The first order is answered with 409 and any later one succeeds, so accepting the new price
    // ends the exchange.
    let calls = 0;
    const t = await chartTab({
      prefs: { uv_one_click: 'true' },
      routes: {
        'POST /api/v1/orders': () => (calls++ === 0 ? fail(409, 'Requote') : ok({ id: 'o-2' })),
      },
    });
    await act(async () => props().onTrade('BUY', 0.1));
    const requote = await screen.findByTestId('requote-dialog');
    // No price was pushed since the start, so the new price offered is still the ask of 1.10002.
    expect(requote.textContent).toContain('1.10002');
    fireEvent.click(within(requote).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(orders(t)).toHaveLength(2));
    await waitFor(() => expect(props().controller.notice).toBe('Buy 0.10 EURUSD done'));
  });

  it('ignores taps while its order is under way, and in a view-only session', async () => {
    // Replaced each time an order request reaches the route, which then stays unanswered until
    // this is called. That is why the test waits for the order to be sent before releasing it.
    let release: () => void = () => {};
    const t = await chartTab({
      prefs: { uv_one_click: 'true' },
      routes: {
        'POST /api/v1/orders': () =>
          new Promise((r) => {
            release = () => r(ok({ id: 'o-3' }));
          }),
      },
    });
    act(() => props().onTrade('BUY', 0.1));
    // Comes while the first order is still unanswered, so it must not send a second one.
    act(() => props().onTrade('BUY', 0.1));
    await waitFor(() => expect(orders(t)).toHaveLength(1));
    await act(async () => release());
    // The notice shows that the first order is finished; a tap before that would be ignored like
    // the one above.
    await waitFor(() => expect(props().controller.notice).not.toBeNull());
    act(() => props().onTrade('BUY', 0.1));
    await waitFor(() => expect(orders(t)).toHaveLength(2));
    await act(async () => release());

    // `chartTab` overwrites `f`, and `afterEach` disposes only the latest fixture, so the first
    // one is disposed by hand.
    f?.dispose();
    const ro = await chartTab({ readOnly: true, prefs: { uv_one_click: 'true' } });
    act(() => props().onTrade('BUY', 0.1));
    // Gives an order that was sent after all a turn of the event loop to show up; without it the
    // empty list could pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(orders(ro)).toEqual([]);
  });
});
