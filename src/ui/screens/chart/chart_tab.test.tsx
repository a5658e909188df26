/*
 * Renders the whole home shell over a fake candle route and watches the chart tab's container,
 * which is in the DOM from the start but empty until the chart is created. One test lets a pushed
 * price trigger that creation, the other a tap on the tab.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/preferences';
import { ok } from '../../../test_support/live_test_fakes';
import { terminalFixture, type TerminalFixture } from '../../../test_support/terminal_fixture';
import { ChartScripts } from '../../chart/chart_scripts';
import { HomeShell } from '../home_shell';

let f: TerminalFixture | undefined;
afterEach(() => {
  f?.dispose();
  f = undefined;
});

async function shell() {
  // Set before the render, because this static field outlives a test and would carry one test's
  // stored scripts into the next.
  ChartScripts.preferences = new MemoryPreferences();
  f = await terminalFixture({
    routes: {
      'GET /api/v1/market/candles': () =>
        ok([{ time: 1_700_000_000, o: 1.1, h: 1.2, l: 1, c: 1.1, v: 1 }]),
    },
  });
  f.renderWith(<HomeShell />);
  return f;
}

const chartPage = () => screen.getByTestId('tab-page-chart') as HTMLElement;

// The chart's code is no part of the first screen: the page is created behind the quotes list
// once it shows prices, or when the tab is opened first.
describe('chart tab in the shell', () => {
  it('is created hidden once the quotes list shows prices, and loads its bars', async () => {
    const f = await shell();
    await f.start();
    await f.flush();
    expect(chartPage().childElementCount).toBe(0);
    f.push('EURUSD', 1.1, 1.1002);
    await f.flush();
    const page = await screen.findByTestId('chart-screen', {}, { timeout: 5000 });
    expect(chartPage().hidden).toBe(true);
    // The candle route answers with a single candle, hence one bar.
    expect(page.querySelector('[data-testid="chart-series"]')?.getAttribute('data-bars')).toBe('1');
  });

  it('is created at once when opened before any price, and stays when another tab shows', async () => {
    await shell();
    expect(chartPage().childElementCount).toBe(0);
    fireEvent.click(screen.getByTestId('tab-chart'));
    const page = await screen.findByTestId('chart-screen', {}, { timeout: 5000 });
    fireEvent.click(screen.getByTestId('tab-quotes'));
    expect(chartPage().hidden).toBe(true);
    // `toBe` compares the DOM node itself, so a page that was torn down and built again would fail
    // here.
    expect(screen.getByTestId('chart-screen')).toBe(page);
  });
});
