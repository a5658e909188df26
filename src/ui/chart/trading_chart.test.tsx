/*
 * Checks which bar the chart header quotes, what the rendered view shows as its controller
 * changes, and when the canvas is painted. The header tests drive a real ChartController and read
 * the DOM, wrapping changes in act so React has rendered before the assertions. The painting tests
 * replace animation frames with a queue that flush() runs by hand, so paints can be counted
 * exactly. They also fake the canvas context, the layout size and the page's hidden flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ChartController } from './chart_controller';
import type { ChartCandle } from './chart_types';
import { TradingChart, headerBarIndex } from './trading_chart';
import { ChartSettings } from '../../core/chart_settings';
import { RecordingCanvas } from '../../test_support/recording_canvas';

/**
 * A series rising by 1 per bar, one minute apart, so a price identifies its bar: bar 9 has open
 * 109, high 110, low 108 and close 109.5.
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

function setup(n = 200) {
  const c = new ChartController();
  c.setHistory(bars(n), 540);
  return { c };
}

describe('header', () => {
  it('shows the crosshair bar, and the last bar when the crosshair is off the series', () => {
    const { c } = setup(200);
    // The crosshair is still off here, so the last of 200 bars is chosen.
    expect(headerBarIndex(c)).toBe(199);
    c.toggleCrosshair();
    // Bars are now 6 px wide with bar -20 at the left edge, which leaves empty space before the
    // series. x = 10 falls at -20 + 10 / 6, about -18.
    c.setViewport(6, -20, 540);
    // Left of the first bar: the last bar's prices, not the first one's.
    c.setCrosshair({ x: 10, y: 10 });
    expect(headerBarIndex(c)).toBe(199);
    // -20 + 120 / 6 = 0, exactly the first bar.
    c.setCrosshair({ x: 6 * 20, y: 10 });
    expect(headerBarIndex(c)).toBe(0);
    // -20 + 183 / 6 = 10.5, and the half rounds up to bar 11.
    c.setCrosshair({ x: 6 * 30 + 3, y: 10 });
    expect(headerBarIndex(c)).toBe(11);
    // From left bar 150, x = 360 gives 150 + 60 = 210, past the last index 199, so the header
    // falls back to the last bar.
    c.setViewport(6, 150, 540);
    c.setCrosshair({ x: 6 * 60, y: 10 });
    expect(headerBarIndex(c)).toBe(199);
  });

  it('renders symbol, timeframe, description and OHLC, and follows notifications', () => {
    const c = new ChartController();
    c.setSettings(new ChartSettings());
    c.setHistory(bars(10), 300);
    render(
      <TradingChart
        controller={c}
        symbol="EURUSD"
        description="Euro vs US Dollar"
        digits={2}
        timeframe="H1"
        dark={false}
        loading={true}
        onTimeframe={() => {}}
        onPickSymbol={() => {}}
        onTrade={() => {}}
        onLoadOlder={() => {}}
        lots={0.1}
        canTrade={false}
        onOpenSettings={() => {}}
      />,
    );
    expect(screen.getByText('EURUSD')).toBeTruthy();
    expect(screen.getByText('Euro vs US Dollar')).toBeTruthy();
    expect(screen.getByTestId('chart-ohlc').textContent).toBe('109.00 110.00 108.00 109.50');
    expect(screen.getByTestId('chart-busy')).toBeTruthy();
    // Same time as bar 9, so the forming bar is updated in place: the close changes and the other
    // three prices stay.
    act(() => c.upsertLast({ ...c.candles[9], close: 109.75 }));
    expect(screen.getByTestId('chart-ohlc').textContent).toBe('109.00 110.00 108.00 109.75');
    act(() => c.showNotice('Order placed'));
    expect(screen.getByTestId('chart-notice').textContent).toBe('Order placed');
    act(() => c.setSettings(c.settings.copyWith({ ohlc: false })));
    // With the setting off the text is empty, and the header then leaves the whole line out
    // instead of rendering an empty one.
    expect(screen.queryByTestId('chart-ohlc')).toBeNull();
  });
});

describe('header with the data window', () => {
  it('stays visible and its symbol button keeps working while the crosshair is placed', async () => {
    const c = new ChartController();
    c.setSettings(new ChartSettings({ dataWindow: true }));
    c.setHistory(bars(10), 300);
    const onPickSymbol = vi.fn();
    render(
      <TradingChart
        controller={c}
        symbol="EURUSD"
        description="Euro vs US Dollar"
        digits={2}
        timeframe="H1"
        dark={false}
        loading={false}
        onTimeframe={() => {}}
        onPickSymbol={onPickSymbol}
        onTrade={() => {}}
        onLoadOlder={() => {}}
        lots={0.1}
        canTrade={false}
        onOpenSettings={() => {}}
      />,
    );
    act(() => {
      c.toggleCrosshair();
      c.setCrosshair({ x: 40, y: 60 });
    });
    expect(screen.getByTestId('chart-header').style.opacity).not.toBe('0');
    expect(screen.getByTestId('chart-ohlc').textContent).not.toBe('');
    // The button lies inside the chart's gesture surface, so this also covers a click reaching it
    // while the crosshair is on.
    await userEvent.click(screen.getByTestId('chart-header-symbol'));
    expect(onPickSymbol).toHaveBeenCalledTimes(1);
  });
});

describe('painting', () => {
  let frames: FrameRequestCallback[] = [];
  let paints = 0;
  let hidden = false;

  beforeEach(() => {
    frames = [];
    paints = 0;
    hidden = false;
    // push returns the new queue length, a non-null number that serves as the frame handle.
    // Nothing runs until flush().
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => new RecordingCanvas() as unknown as ReturnType<HTMLCanvasElement['getContext']>,
    );
    // The view measures its area this way on mount and skips painting at zero size, so the fake
    // layout must have a real width and height.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () =>
        ({
          left: 0,
          top: 0,
          width: 390,
          height: 600,
          right: 390,
          bottom: 600,
          x: 0,
          y: 0,
        }) as DOMRect,
    );
    // Read through a getter so a test can flip `hidden` after mounting.
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
  });
  afterEach(() => vi.restoreAllMocks());

  // The queue is swapped out before it runs, so a frame requested during a callback waits for the
  // next flush.
  function flush(): void {
    const due = frames;
    frames = [];
    act(() => due.forEach((cb) => cb(0)));
  }

  function mount(c: ChartController) {
    return render(
      <TradingChart
        controller={c}
        symbol="X"
        description=""
        digits={2}
        timeframe="M1"
        dark
        loading={false}
        onTimeframe={() => {}}
        onPickSymbol={() => {}}
        onTrade={() => {}}
        onLoadOlder={() => {}}
        lots={1}
        canTrade={false}
        onOpenSettings={() => {}}
        onPaint={() => paints++}
      />,
    );
  }

  it('paints once per animation frame however many notifications arrive, and not when idle', () => {
    const c = new ChartController();
    c.setHistory(bars(100), 330);
    mount(c);
    flush();
    // Mounting asks for a paint from several effects, yet they share one frame.
    expect(paints).toBe(1);
    act(() => {
      for (let i = 0; i < 5; i++) c.setViewport(6, 20 + i, 330);
    });
    // The first change requested the frame; the other four found it pending.
    expect(frames).toHaveLength(1);
    flush();
    expect(paints).toBe(2);
    flush();
    expect(paints).toBe(2);
  });

  it('paints on an opaque canvas, the crosshair over a kept copy of the frame', () => {
    const c = new ChartController();
    c.setHistory(bars(100), 330);
    mount(c);
    flush();
    const getContext = vi.mocked(HTMLCanvasElement.prototype.getContext);
    expect(getContext).toHaveBeenCalledWith('2d', { alpha: false });
    act(() => {
      c.toggleCrosshair();
      c.setCrosshair({ x: 100, y: 100 });
    });
    flush();
    // Third paint: the first came from mounting, the second from placing the crosshair, this one
    // from moving it.
    act(() => c.setCrosshair({ x: 120, y: 90 }));
    flush();
    expect(paints).toBe(3);
    // The copy is a second opaque canvas, of the chart's size.
    const opaque = new Set(
      getContext.mock.calls
        .map((call, i) => [call, getContext.mock.contexts[i] as HTMLCanvasElement] as const)
        .filter(([call]) => (call[1] as { alpha?: boolean } | undefined)?.alpha === false)
        .map(([, el]) => el),
    );
    // The visible canvas asks for its context at each paint, so the Set removes the repeats and
    // leaves two elements.
    expect([...opaque].map((el) => [el.width, el.height])).toEqual([
      [390, 600],
      [390, 600],
    ]);
  });

  it('paints nothing while hidden and catches up when shown again', () => {
    const c = new ChartController();
    c.setHistory(bars(100), 330);
    mount(c);
    flush();
    hidden = true;
    // The change is only marked as due: no frame is requested while hidden, so the flush below has
    // nothing to run.
    act(() => c.setViewport(6, 20, 330));
    flush();
    expect(paints).toBe(1);
    hidden = false;
    // Setting the flag alone does nothing; the event is what makes the view look for a paint still
    // due.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    flush();
    expect(paints).toBe(2);
  });
});
