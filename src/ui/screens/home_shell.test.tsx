/*
 * Renders the home shell over a terminal fixture and drives it through its tab buttons. The checks
 * read the DOM for visible pages and the notice offset, and the fixture's record of requests for
 * history reloads. Each test builds its own fixture, which is disposed afterwards; the last one
 * renders a lone button with no shell around it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeShell } from './home_shell';
import { useHomeShell } from './home_shell_context';
import { terminalFixture, type TerminalFixture } from '../../test_support/terminal_fixture';

// The tab pages read the controllers.
let f: TerminalFixture | undefined;
// Optional because the last test creates no fixture.
afterEach(() => {
  f?.dispose();
  f = undefined;
});
async function renderShell() {
  f = await terminalFixture();
  return f.renderWith(<HomeShell />);
}

function GoButton() {
  const shell = useHomeShell();
  return (
    <button type="button" onClick={() => shell.go()}>
      go
    </button>
  );
}

/**
 * Lists every visible page, so comparing with a single name also proves the others hidden.
 */
const shown = () =>
  ['quotes', 'chart', 'trade', 'history', 'settings'].filter(
    (t) => !(screen.getByTestId(`tab-page-${t}`) as HTMLElement).hidden,
  );

describe('home shell', () => {
  it('opens on Quotes and keeps every page mounted while switching', async () => {
    await renderShell();
    expect(shown()).toEqual(['quotes']);
    expect(screen.getByTestId('tab-quotes').getAttribute('aria-selected')).toBe('true');
    const chartPage = screen.getByTestId('tab-page-chart');
    fireEvent.click(screen.getByTestId('tab-chart'));
    fireEvent.click(screen.getByTestId('tab-trade'));
    expect(shown()).toEqual(['trade']);
    fireEvent.click(screen.getByTestId('tab-chart'));
    // `toBe` compares identity: a page element recreated during the switches would fail here.
    expect(screen.getByTestId('tab-page-chart')).toBe(chartPage);
    expect(shown()).toEqual(['chart']);
  });

  it('raises notices above its tab bar while it is shown', async () => {
    const offset = () => document.documentElement.style.getPropertyValue('--uv-notice-bottom');
    const view = await renderShell();
    expect(offset()).toBe('58px');
    view.unmount();
    // The property is removed on unmount, and a missing one reads as an empty string.
    expect(offset()).toBe('');
  });

  it('reloads the history whenever History is selected, and on no other tab', async () => {
    await renderShell();
    const loads = () => f!.sent('GET /api/v1/history').length;
    // The tab's own first load, after its first frame.
    await waitFor(() => expect(loads()).toBe(1));
    fireEvent.click(screen.getByTestId('tab-history'));
    fireEvent.click(screen.getByTestId('tab-history'));
    fireEvent.click(screen.getByTestId('tab-trade'));
    fireEvent.click(screen.getByTestId('tab-chart'));
    // One load on mount plus one for each of the two History clicks makes 3; Trade and Chart add
    // none.
    await waitFor(() => expect(loads()).toBe(3));
    expect(screen.getByTestId('trade-screen')).toBeTruthy();
  });

  it('go() outside a shell does nothing', () => {
    render(<GoButton />);
    expect(() => fireEvent.click(screen.getByText('go'))).not.toThrow();
  });
});
