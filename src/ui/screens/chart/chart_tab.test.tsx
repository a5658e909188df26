/*
 * Renders the whole home shell against a canned candles route and checks that the Chart page
 * mounts and receives its one bar while its tab is still hidden. The fixture sits in a variable
 * shared with the cleanup hook, which disposes it even when an assertion fails.
 */
import { screen } from '@testing-library/react';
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

describe('chart tab in the shell', () => {
  it('is created with the shell while Quotes shows, and loads its bars hidden', async () => {
    ChartScripts.preferences = new MemoryPreferences();
    f = await terminalFixture({
      routes: {
        'GET /api/v1/market/candles': () =>
          ok([{ time: 1_700_000_000, o: 1.1, h: 1.2, l: 1, c: 1.1, v: 1 }]),
      },
    });
    f.renderWith(<HomeShell />);
    // The page's code comes through a lazy import, so it must be awaited before the synchronous
    // checks below.
    const page = await screen.findByTestId('chart-screen', {}, { timeout: 5000 });
    expect((screen.getByTestId('tab-page-chart') as HTMLElement).hidden).toBe(true);
    expect(page.querySelector('[data-testid="chart-series"]')?.getAttribute('data-bars')).toBe('1');
  });
});
