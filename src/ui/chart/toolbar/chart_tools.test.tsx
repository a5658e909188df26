/*
 * Renders the whole trading chart around a real ChartController and drives its toolbar, timeframe
 * sheet, radial menu, objects sheet and one-click panel with clicks and pointer events. view()
 * returns the controller, a haptics recorder and the callback spies, so a test can change the
 * controller and read the DOM, or click and read what reached the controller and the spies. Tap
 * coordinates make sense only because the chart area's rectangle is stubbed before each test. The
 * radial menu block runs on a fake clock, as a chart tap is recognised after a delay; the other
 * blocks use real time and wait for sheets to appear or leave.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics';
import { overlayStore, setBackGestureEnabled, WidgetsHost } from '../../widgets';
import { ChartController } from '../chart_controller';
import type { ChartCandle, DrawTool } from '../chart_types';
import { ChartIndicator } from '../indicators/catalogue';
import { TradingChart, type TradingChartProps } from '../trading_chart';
import { radialCentre } from './radial_menu';
import { splitTilePrice, tilePriceText } from './one_click_panel';

// The chart area is 390 x 600: the plot is 330 x 572 and starts 6 px down.
const kArea = { width: 390, height: 600 };

/**
 * One-minute bars that climb by 1 each: bar 0 closes at 100.5 and bar 299 at 399.5. Times are in
 * seconds. The spacing stays one minute whatever timeframe a test passes to the chart.
 */
function bars(n: number): ChartCandle[] {
  return Array.from({ length: n }, (_, i) => ({
    time: 1_700_000_000 + i * 60,
    open: 100 + i,
    high: 101 + i,
    low: 99 + i,
    close: 100.5 + i,
    volume: 1,
  }));
}

// Runs once when the module loads and so holds for all tests below; the cleanup after each test
// does not touch it.
setBackGestureEnabled(false);

// A test DOM such as jsdom does no layout and reports empty rectangles. The chart area is
// therefore given a fixed size at the origin, which also makes clientX and clientY equal to
// coordinates inside the area.
beforeEach(() => {
  // Taken before the spy is installed: the replacement falls back to it for other elements, and
  // reading the method from the prototype at that point would call the spy again without end.
  const real = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The replacement is a plain function, not an arrow, because it needs the element as `this` to
    // tell the chart area from the rest.
    if (this.dataset.testid !== 'chart-area') return real.call(this);
    return new DOMRect(0, 0, kArea.width, kArea.height);
  });
});

// Runs after failed tests too. Overlays are closed inside act so that React applies the removal
// before the next test renders, and while a fake clock, if one was installed, is still in place.
// Restoring the mocks takes the rectangle spy off, so the next beforeEach captures the original
// method and not an older spy.
afterEach(() => {
  act(() => overlayStore.closeAll());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the chart with defaults that a test can override one by one. The overrides are spread
 * last, so a callback passed in `over` replaces the spy of that name, and the returned `cb` would
 * then hold a spy that the chart does not call.
 */
function view(over: Partial<TradingChartProps> = {}) {
  const c = over.controller ?? new ChartController();
  // A controller that already has candles keeps them; an empty one gets 300 bars, enough to scroll
  // away from the newest and back. 330 is the plot width inside the 390 px area.
  if (c.candles.length === 0) c.setHistory(bars(300), 330);
  // Records the ticks by name in `calls`, so tests can check how many were given, of which kind
  // and in what order.
  const haptics = new FakeHaptics();
  const cb = {
    onTimeframe: vi.fn(),
    onPickSymbol: vi.fn(),
    onTrade: vi.fn(),
    onOpenSettings: vi.fn(),
  };
  const props: TradingChartProps = {
    controller: c,
    symbol: 'EURUSD',
    description: '',
    digits: 5,
    timeframe: 'H1',
    dark: false,
    loading: false,
    onLoadOlder: () => {},
    lots: 0.1,
    canTrade: true,
    haptics,
    ...cb,
    ...over,
  };
  const r = render(
    <>
      <TradingChart {...props} />
      <WidgetsHost />
    </>,
  );
  // Each call starts from the first props again, not from those of the previous rerender, so a
  // change that should last must be passed every time. The element tree keeps its shape, so React
  // updates the mounted chart and its state survives.
  const rerender = (next: Partial<TradingChartProps>) =>
    r.rerender(
      <>
        <TradingChart {...props} {...next} />
        <WidgetsHost />
      </>,
    );
  return { c, haptics, cb, rerender };
}

/**
 * Looks through the whole document and throws when no button, or more than one, has the name.
 */
const tool = (name: string) => screen.getByRole('button', { name });
/**
 * Limits the search to the toolbar, so a button of the same name in a panel or sheet cannot match.
 * It is a function so that each use finds the bar currently mounted.
 */
const toolbar = () => within(screen.getByTestId('chart-toolbar'));
/** A sheet is gone or sliding away. */
const closed = (testId: string) => {
  // A sheet can stay mounted with data-state "closed" while it slides out, so waiting for its
  // removal alone would tie the tests to the length of the animation.
  const el = screen.queryByTestId(testId);
  return el === null || el.dataset.state === 'closed';
};

/** A single tap on the chart area, recognised once the double-tap window has passed. */
function tapChart(x: number, y: number) {
  // Down and up share one pointer id and one position, so the gesture has no movement that could
  // make it a drag. Advancing the clock needs fake timers, so call this only where they are
  // installed, as the radial menu block does before each test.
  const area = screen.getByTestId('chart-area');
  const at = { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, button: 0 };
  fireEvent.pointerDown(area, at);
  fireEvent.pointerUp(area, at);
  act(() => vi.advanceTimersByTime(300));
}

describe('toolbar', () => {
  // Every change is made on the controller, never by a click, to show that the buttons follow its
  // notifications without new props for the chart.
  it('follows the controller: objects, crosshair and indicators light up', () => {
    const { c } = view();
    // Finds the button again on each call. The result is undefined, not "false", for an unlit
    // button, because the attribute is then left out.
    const active = (name: string) => toolbar().getByRole('button', { name }).dataset.active;
    expect([active('Objects'), active('Crosshair'), active('Indicators')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    act(() => c.setTool('hline'));
    expect(active('Objects')).toBe('true');
    // A horizontal line needs a single point, so begin and commit follow each other directly.
    // Commit clears the tool and stores the drawing as d1, which moves the Objects button from its
    // first reason to be lit to its second.
    act(() => {
      c.beginDraw({ bar: 10, price: 120 });
      c.commitDraw('d1');
    });
    // The tool is spent; the drawing keeps the button lit.
    expect(c.tool).toBeNull();
    expect(active('Objects')).toBe('true');
    // With no tool armed and no drawing left, neither reason holds and the button goes dark.
    act(() => c.clearDrawings());
    expect(active('Objects')).toBeUndefined();

    act(() => c.toggleCrosshair());
    expect(toolbar().getByRole('button', { name: 'Crosshair' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    act(() => c.addIndicator(new ChartIndicator('i1', 'ma')));
    expect(active('Indicators')).toBe('true');
    act(() => c.removeIndicator('i1'));
    expect(active('Indicators')).toBeUndefined();
  });

  it('gives a tick for every command but the timeframe text, and runs it', () => {
    const { c, haptics, cb } = view();
    // Moves the view away from the newest bars first; otherwise leftBar could be above 200 already
    // and the click would prove nothing.
    act(() => c.setViewport(6, 20, 330));
    fireEvent.click(toolbar().getByRole('button', { name: 'Latest bar' }));
    expect(c.leftBar).toBeGreaterThan(200);
    fireEvent.click(toolbar().getByRole('button', { name: 'Symbol' }));
    expect(cb.onPickSymbol).toHaveBeenCalledTimes(1);
    // Turned on from the toolbar, the crosshair stands in the middle of the plot.
    fireEvent.click(toolbar().getByRole('button', { name: 'Crosshair' }));
    // The plot is 330 wide, so x is 165; it starts 6 px down and is 572 high, so y is 6 + 286 =
    // 292.
    expect(c.crosshair).toEqual({ x: 165, y: 292 });
    fireEvent.click(toolbar().getByRole('button', { name: 'Timeframe H1' }));
    // Four clicks but three ticks: the timeframe text calls its action directly, without the
    // haptic wrapper.
    expect(haptics.calls).toEqual(['selection', 'selection', 'selection']);
  });

  it('opens the indicator list page', async () => {
    view();
    fireEvent.click(toolbar().getByRole('button', { name: 'Indicators' }));
    expect(await screen.findByTestId('indicators-page')).toBeTruthy();
  });

  // Trading permission gates both the switch and the panel. The panel's own setting starts on, so
  // allowing trading shows it at once with the switch already pressed.
  it('offers one-click trading only when trading is allowed, and switches the panel', () => {
    const { rerender } = view({ canTrade: false });
    expect(toolbar().queryByRole('button', { name: 'One-click trading' })).toBeNull();
    expect(screen.queryByTestId('one-click-panel')).toBeNull();
    rerender({ canTrade: true });
    // The element is kept across the click: React updates the same button in place, so its
    // aria-pressed can be read again without a new query.
    const toggle = toolbar().getByRole('button', { name: 'One-click trading' });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('one-click-panel')).toBeTruthy();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByTestId('one-click-panel')).toBeNull();
  });
});

describe('timeframe sheet', () => {
  // Covers the full list and its order, which the index of the checked row below relies on.
  it('lists the timeframes with the current one checked; a row closes it and reports', async () => {
    const { cb } = view({ timeframe: 'M15' });
    fireEvent.click(toolbar().getByRole('button', { name: 'Timeframe M15' }));
    const sheet = await screen.findByTestId('timeframe-sheet');
    const rows = within(sheet).getAllByRole('option');
    expect(rows.map((r) => r.textContent)).toEqual([
      'M1',
      'M5',
      'M15',
      'M30',
      'H1',
      'H4',
      'D1',
      'W1',
      'MN',
    ]);
    // Comparing the whole filtered list with one row proves both that M15, at index 2, is selected
    // and that no other row is.
    expect(rows.filter((r) => r.getAttribute('aria-selected') === 'true')).toEqual([rows[2]]);
    expect(rows[2].querySelector('svg')).not.toBeNull();
    // The current code is reported too; the chart screen ignores it.
    fireEvent.click(rows[2]);
    // Differs from the radial menu, where choosing the current timeframe reports nothing.
    expect(cb.onTimeframe).toHaveBeenCalledWith('M15');
    await waitFor(() => expect(closed('timeframe-sheet')).toBe(true));
  });
});

describe('radial menu', () => {
  // With a fake clock, tapChart can step over the double-tap window at once and exactly. The
  // file's afterEach puts real timers back.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The centre is held 120 px from every side of the 390 x 600 area, so x stays within 120 to 270
  // and y within 120 to 480. A tap at (200, 300) is used unchanged, (10, 12) is raised to (120,
  // 120) and (325, 575) is lowered to (270, 480).
  it.each([
    // tap, centre
    [
      { x: 200, y: 300 },
      { x: 200, y: 300 },
    ],
    [
      { x: 10, y: 12 },
      { x: 120, y: 120 },
    ],
    [
      { x: 325, y: 575 },
      { x: 270, y: 480 },
    ],
  ])('a tap at %o opens the disc centred at %o', (tap, centre) => {
    view();
    tapChart(tap.x, tap.y);
    const disc = screen.getByTestId('radial-disc');
    // The disc's left and top carry its centre, not its corner; parseFloat drops the px unit. The
    // next check asks the pure function for the same point, so drawing and calculation cannot
    // drift apart.
    expect([parseFloat(disc.style.left), parseFloat(disc.style.top)]).toEqual([centre.x, centre.y]);
    expect(radialCentre(tap, kArea)).toEqual(centre);
  });

  it('keeps the centre at 120 px when the area is too small for the disc', () => {
    // In a 200 x 180 area the upper limits would be 80 and 60, below the lower limit of 120, so
    // the range is empty. The lower limit has to win on both axes.
    expect(radialCentre({ x: 30, y: 190 }, { width: 200, height: 180 })).toEqual({
      x: 120,
      y: 120,
    });
  });

  // x = 360 lies right of the plot, which ends at 330, and y = 590 lies below it, as it ends at 6
  // + 572 = 578. The single tick counted afterwards belongs to the third tap, so the two on the
  // strips gave none.
  it('does not open on the scale strips; a backdrop touch closes it without a chart tap', () => {
    const { haptics } = view();
    tapChart(360, 100);
    tapChart(100, 590);
    expect(screen.queryByTestId('radial-menu')).toBeNull();
    tapChart(100, 100);
    expect(haptics.calls).toEqual(['selection']);
    const layer = screen.getByTestId('radial-menu');
    // The menu closes on the press, not on the lift. A different pointer id keeps this touch apart
    // from the tap that opened the menu.
    fireEvent.pointerDown(layer, {
      pointerId: 2,
      pointerType: 'touch',
      clientX: 300,
      clientY: 500,
    });
    // The layer is gone at once; the lift then lands on the chart, which never saw the touch.
    fireEvent.pointerUp(screen.getByTestId('chart-area'), {
      pointerId: 2,
      pointerType: 'touch',
      clientX: 300,
      clientY: 500,
    });
    // Waits as long as a real tap needs to be recognised. Had the stray lift counted as a tap, the
    // menu would be open again by now.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('radial-menu')).toBeNull();
  });

  // The four ticks are two for opening the menu and two for the choices, so picking the current
  // timeframe still gives its tick although no callback runs.
  it('the current timeframe closes the menu and calls nothing; another is reported', () => {
    const { cb, haptics } = view({ timeframe: 'H1' });
    tapChart(150, 200);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'H1' }));
    expect(screen.queryByTestId('radial-menu')).toBeNull();
    expect(cb.onTimeframe).not.toHaveBeenCalled();
    tapChart(150, 200);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'D1' }));
    expect(cb.onTimeframe).toHaveBeenCalledExactlyOnceWith('D1');
    expect(haptics.calls).toEqual(['selection', 'selection', 'selection', 'selection']);
  });

  it('lays the timeframes clockwise from the top, the current one filled', () => {
    view({ timeframe: 'M1' });
    tapChart(150, 200);
    const items = screen.getAllByRole('menuitemradio');
    // The items are placed by their top left corner and are 40 px wide and high, so adding 20
    // gives the centre. Positions are relative to the disc, whose own centre is at (116, 116).
    const centreOf = (el: HTMLElement) => ({
      x: parseFloat(el.style.left) + 20,
      y: parseFloat(el.style.top) + 20,
    });
    // The first item sits straight above the centre at the ring's radius of 88, that is at (116,
    // 28).
    expect(centreOf(items[0])).toEqual({ x: 116, y: 116 - 88 });
    // Item 2 of 9 lies 80 degrees clockwise from the top.
    const a = (2 * 2 * Math.PI) / 9 - Math.PI / 2;
    // The angle is 80 - 90 = -10 degrees, as canvas-style angles start at the right and grow
    // clockwise with y pointing down. That puts the item near (202.7, 100.7). The comparison
    // allows for rounding in the sine and cosine.
    expect(centreOf(items[2]).x).toBeCloseTo(116 + 88 * Math.cos(a), 6);
    expect(centreOf(items[2]).y).toBeCloseTo(116 + 88 * Math.sin(a), 6);
    expect(items[0].getAttribute('aria-checked')).toBe('true');
    // Accepts both notations, since a DOM may keep the hex colour as written or turn it into
    // rgb().
    expect(items[0].style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
  });

  // The disc for a tap at (14, 20) is pushed to (120, 120), so this tells the tap point apart from
  // the disc's centre. The ruler anchor is set beforehand so that finding null afterwards shows it
  // was cleared.
  it('near a corner places the crosshair at the tap point itself, without a ruler', () => {
    const { c } = view();
    c.setRulerAnchor({ bar: 1, price: 1 });
    tapChart(14, 20);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Crosshair' }));
    expect(screen.queryByTestId('radial-menu')).toBeNull();
    expect(c.crosshairOn).toBe(true);
    expect(c.crosshair).toEqual({ x: 14, y: 20 });
    expect(c.rulerAnchor).toBeNull();
  });

  // Each row carries its check as a function, because the page does not exist yet when the table
  // is built; it is called after the click.
  it.each([
    ['Objects', () => screen.queryByTestId('objects-sheet') !== null],
    ['Indicators', () => screen.queryByTestId('indicators-page') !== null],
  ])('%s closes the menu and opens its page', async (name, shown) => {
    view();
    tapChart(150, 200);
    fireEvent.click(screen.getByRole('menuitem', { name }));
    expect(screen.queryByTestId('radial-menu')).toBeNull();
    // The clock is fake, so time must be moved by hand for the page to appear. The async form also
    // lets promises settle between timers, and act applies the state updates they cause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(shown()).toBe(true);
  });

  it('Chart settings and Latest bar close the menu and act', () => {
    const { c, cb } = view();
    tapChart(150, 200);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Chart settings' }));
    expect(cb.onOpenSettings).toHaveBeenCalledTimes(1);
    // Scrolls away from the newest bars, so that the position checked at the end can come only
    // from the menu command.
    act(() => c.setViewport(6, 20, 330));
    tapChart(150, 200);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Latest bar' }));
    expect(screen.queryByTestId('radial-menu')).toBeNull();
    expect(c.leftBar).toBeGreaterThan(200);
  });
});

describe('objects sheet', () => {
  // Resolves to queries limited to the sheet. It waits for the sheet in real time, so it does not
  // suit a test that runs on a fake clock.
  async function openObjects() {
    fireEvent.click(toolbar().getByRole('button', { name: 'Objects' }));
    return within(await screen.findByTestId('objects-sheet'));
  }

  it('starts empty: no objects, no cancel, no clear', async () => {
    view();
    const sheet = await openObjects();
    expect(sheet.getByText('On chart (0)')).toBeTruthy();
    expect(sheet.getByText('No objects yet')).toBeTruthy();
    expect(sheet.queryByText('Cancel drawing')).toBeNull();
    expect(sheet.queryByText('Clear all')).toBeNull();
    // Buttons that show no text are filtered out; what remains must be exactly the five tools in
    // this order.
    expect(
      sheet
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter((t) => t !== ''),
    ).toEqual(['Trend line', 'Horizontal line', 'Vertical line', 'Rectangle', 'Fibonacci']);
  });

  // The verb in the hint depends on the tool: the trend line and the fibonacci are dragged out,
  // the horizontal line takes one tap. The const assertion keeps the tool names as literal types,
  // so they can be compared as DrawTool.
  it.each([
    ['Trend line', 'trendline', 'Drag on the chart to draw the trend line'],
    ['Horizontal line', 'hline', 'Tap on the chart to draw the horizontal line'],
    ['Fibonacci', 'fib', 'Drag on the chart to draw the fibonacci'],
  ] as const)('the %s chip arms its tool, closes and hints', async (chip, armed, hint) => {
    const { c } = view();
    const sheet = await openObjects();
    fireEvent.click(sheet.getByRole('button', { name: chip }));
    expect(c.tool).toBe<DrawTool>(armed);
    expect(screen.getByTestId('chart-hint').textContent).toBe(hint);
    await waitFor(() => expect(closed('objects-sheet')).toBe(true));
  });

  // Cancelling leaves the sheet open, and the checks after it run without waiting. Arming another
  // tool from outside then shows that the open sheet keeps following the controller.
  it('"Cancel drawing" shows only while a tool is armed and disarms at once', async () => {
    const { c } = view();
    c.setTool('rect');
    const sheet = await openObjects();
    expect(sheet.getByText('Rectangle armed — drag on the chart to place it')).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Cancel drawing' }));
    expect(c.tool).toBeNull();
    expect(sheet.queryByText('Cancel drawing')).toBeNull();
    expect(sheet.queryByText(/armed/)).toBeNull();
    act(() => c.setTool('vline'));
    expect(sheet.getByText('Vertical line armed — tap on the chart to place it')).toBeTruthy();
  });

  it('lists the drawings in order; delete removes one, "Clear all" the rest at once', async () => {
    const { c } = view();
    // The tool is set again for every drawing because committing one disarms it.
    for (const [id, t] of [
      ['d1', 'trendline'],
      ['d2', 'hline'],
      ['d3', 'fib'],
    ] as const) {
      c.setTool(t);
      c.beginDraw({ bar: 5, price: 110 });
      c.commitDraw(id);
    }
    const sheet = await openObjects();
    expect(sheet.getByText('On chart (3)')).toBeTruthy();
    // Queries the rows afresh on each call, and gives an empty list instead of throwing when none
    // are left.
    const labels = () => sheet.queryAllByRole('listitem').map((r) => r.textContent);
    expect(labels()).toEqual(['Trend line', 'Horizontal line', 'Fibonacci']);
    // The number in the name does not count drawings of one kind: this is the only horizontal
    // line, yet it is number 2.
    fireEvent.click(sheet.getByRole('button', { name: 'Delete horizontal line 2' }));
    expect(c.drawings.map((d) => d.id)).toEqual(['d1', 'd3']);
    expect(labels()).toEqual(['Trend line', 'Fibonacci']);
    expect(sheet.getByText('On chart (2)')).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Clear all' }));
    // Checked straight after the click, so no confirmation step may come in between.
    expect(c.drawings).toEqual([]);
    expect(sheet.getByText('No objects yet')).toBeTruthy();
    expect(sheet.queryByText('Clear all')).toBeNull();
  });
});

describe('one-click panel', () => {
  // With 3 or 5 decimals the last digit trails and the two before it are big: 1.08345 gives 1.08,
  // 34 and 5. With 2 decimals nothing trails. A text shorter than its decimals, such as 9.5 with
  // 3, has no trailing digit, and its last two characters become the big part, dot included. The
  // dash for a missing price stays whole.
  it.each([
    ['1.08345', 5, { small: '1.08', big: '34', trailing: '5' }],
    ['123.45', 2, { small: '123.', big: '45', trailing: '' }],
    ['151.234', 3, { small: '151.', big: '23', trailing: '4' }],
    ['9.5', 3, { small: '9', big: '.5', trailing: '' }],
    ['—', 5, { small: '', big: '—', trailing: '' }],
  ])('splits %s with %i decimals', (text, digits, parts) => {
    expect(splitTilePrice(text, digits)).toEqual(parts);
  });

  it('shows "—" without a price, in grey, and ignores taps', () => {
    const { c, cb, haptics } = view();
    // A bid of 0 means no price. The sell tile shows the bid, so it alone loses its price here
    // while the ask stays valid.
    act(() => c.setQuote(0, 1.0844));
    const sell = screen.getByTestId('one-click-sell');
    expect(tilePriceText(0, 5)).toBe('—');
    expect(sell.textContent).toBe('SELL—');
    expect(sell.style.background).toMatch(/#d9d9d9|rgb\(217, 217, 217\)/);
    expect(sell.style.color).toMatch(/#000000|rgb\(0, 0, 0\)/);
    fireEvent.click(sell);
    expect(cb.onTrade).not.toHaveBeenCalled();
    // A tap without a price is dropped before the haptic tick, so the user gets no sign of an
    // order.
    expect(haptics.calls).toEqual([]);
  });

  it('trades the tapped side with the lot size, after a medium tick', () => {
    const { c, cb, haptics } = view({ lots: 0.25 });
    act(() => c.setQuote(1.08345, 1.08362));
    // Buying uses the ask, the second argument of setQuote; selling uses the bid.
    expect(screen.getByTestId('one-click-buy').textContent).toBe('BUY1.08362');
    fireEvent.click(screen.getByTestId('one-click-buy'));
    fireEvent.click(screen.getByTestId('one-click-sell'));
    expect(cb.onTrade.mock.calls).toEqual([
      ['BUY', 0.25],
      ['SELL', 0.25],
    ]);
    expect(haptics.calls).toEqual(['medium', 'medium']);
  });

  it('recolours each tile with its own price only', () => {
    const { c } = view();
    const bg = (id: string) => screen.getByTestId(id).style.background;
    // The first quote has nothing to be compared with, so both tiles start neutral; the buy tile's
    // colour is kept as the reference.
    act(() => c.setQuote(1.1, 1.1002));
    const grey = bg('one-click-buy');
    // The bid rises from 1.1 to 1.1003 and turns the sell tile blue. The ask stays at 1.1002, so
    // the buy tile must not change with it.
    act(() => c.setQuote(1.1003, 1.1002));
    expect(bg('one-click-sell')).toMatch(/#3d8bf2|rgb\(61, 139, 242\)/);
    expect(bg('one-click-buy')).toBe(grey);
    // Now the ask falls to 1.1001 and turns the buy tile red. The bid is unchanged, and its tile
    // keeps the blue of its last move instead of going back to grey.
    act(() => c.setQuote(1.1003, 1.1001));
    expect(bg('one-click-buy')).toMatch(/#e53935|rgb\(229, 57, 53\)/);
    expect(bg('one-click-sell')).toMatch(/#3d8bf2|rgb\(61, 139, 242\)/);
  });

  // The arrows step by 0.01 and stop at 0.01 and 100. The first two rows start on a limit, so the
  // value stays, yet the tap still gives its tick.
  it.each([
    [0.01, 'Fewer lots', '0.01'],
    [100, 'More lots', '100.00'],
    [0.1, 'More lots', '0.11'],
    [0.1, 'Fewer lots', '0.09'],
  ])('from %d lots, "%s" gives %s', (lots, arrow, shown) => {
    const { haptics } = view({ lots });
    fireEvent.click(tool(arrow));
    expect(screen.getByTestId('one-click-lots').textContent).toBe(shown);
    expect(haptics.calls).toEqual(['selection']);
  });

  // A positive number is rounded to two decimals and held between 0.01 and 100: 0.016 becomes
  // 0.02, while 0.004 would round to 0 and is raised to 0.01. A decimal comma is read as a point.
  // Zero, negative numbers and text are refused, and the earlier 0.10 stays.
  it.each([
    ['250', '100.00'],
    ['0.016', '0.02'],
    ['0.004', '0.01'],
    ['1,5', '1.50'],
    ['0', '0.10'],
    ['-3', '0.10'],
    ['abc', '0.10'],
  ])('a typed %s gives %s', async (typed, shown) => {
    view({ lots: 0.1 });
    fireEvent.click(screen.getByTestId('one-click-lots'));
    const dialog = await screen.findByTestId('lot-dialog');
    const input = within(dialog).getByLabelText<HTMLInputElement>('Volume (lots)');
    // Sets the whole value in one change event, so the field is not checked character by character
    // as it would be while typing.
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByTestId('lot-dialog')).toBeNull());
    // The dialog's answer is applied after it has closed.
    await waitFor(() => expect(screen.getByTestId('one-click-lots').textContent).toBe(shown));
  });
});
