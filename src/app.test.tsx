/*
 * Drives the app through session, page lifecycle and theme changes and checks what the user sees
 * and which live controllers start or stop. The fixture records controller calls in order, and
 * tests empty that log between steps so each assertion covers one step. State changes run inside
 * act, and settle lets the asynchronous work they set off finish before the checks. Open dialogs
 * live in a store shared by the tests, so it is emptied after each one.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Biometrics } from './platform/biometrics';
import { FakeBrightness } from './platform/brightness';
import { isDarkPalette } from './core/theme';
import { StoredSession } from './data/session_store';
import { fail } from './test_support/live_test_fakes';
import { sessionFixture, settle } from './test_support/session_fixture';
import type { SessionController } from './state/session_controller';
import { showIndicatorConfig } from './ui/chart/indicator_dialog';
import { ChartIndicator } from './ui/chart/indicators/catalogue';
import { confirmMarketOrder } from './ui/screens/chart/order_confirm';
import { confirmRequote, openLotInputDialog, overlayStore, showDialog } from './ui/widgets';

/**
 * Handed to the fixture as secure storage; restore reads the token from it, which is why the first
 * start logs stored-tok.
 */
const stored = { uv_access_token: 'stored-tok', uv_account_no: '10001', uv_mode: 'live' };
/** A remembered account to switch to. */
const other = new StoredSession({
  token: 'other-tok',
  accountNo: '30003',
  mode: 'live',
  readOnly: false,
  name: '',
  email: '',
});

// An overlay left open here would add to the next test's count of entries.
afterEach(() => {
  Biometrics.override(null);
  act(() => overlayStore.closeAll());
});

describe('session gate', () => {
  it('shows the brand page until restore, then the shell, and starts the live controllers', async () => {
    const f = await sessionFixture({ secure: stored });
    expect(screen.getByTestId('brand-page')).toBeTruthy();
    // Nothing may start before restore has settled whether there is a session.
    expect(f.calls).toEqual([]);
    await act(() => f.session.restore());
    await settle();
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    // The order matters to this check: the account side stops first, even on a first start, and
    // starts again only after the market has the new token.
    expect(f.calls).toEqual(['account.stop', 'market.start stored-tok', 'account.start']);
  });

  it('restarts on a switch of account and stops both on sign-out', async () => {
    const f = await sessionFixture({ secure: stored });
    await act(() => f.session.restore());
    await settle();
    // Emptied in place, because the fixture keeps logging to this same array.
    f.calls.length = 0;
    await act(() => f.session.switchTo(other));
    await settle();
    expect(f.calls).toEqual(['account.stop', 'market.start other-tok', 'account.start']);

    f.calls.length = 0;
    await act(() => f.session.logout());
    await settle();
    expect(f.calls).toEqual(['account.stop', 'market.stop']);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('follows the page into the background only while signed in', async () => {
    // Without stored values restore ends signed out, so pausing and resuming must log nothing.
    const f = await sessionFixture();
    await act(() => f.session.restore());
    await settle();
    f.calls.length = 0;
    act(() => f.lifecycle.emit('paused'));
    act(() => f.lifecycle.emit('resumed'));
    expect(f.calls).toEqual([]);

    await act(() => f.session.login('10001', 'pw', false, true));
    await settle();
    f.calls.length = 0;
    act(() => f.lifecycle.emit('paused'));
    expect(f.calls).toEqual(['account.stop', 'market.stop']);
    act(() => f.lifecycle.emit('resumed'));
    // The first two entries are the stops from pausing. Resuming adds just the two starts, with no
    // account.stop ahead of them as on a restore or switch.
    expect(f.calls.slice(2)).toEqual(['market.start tok-10001', 'account.start']);
  });
});

describe('what a session leaves behind', () => {
  /** The requote question, the lot dialog, the chart's order question and a page. */
  function openLeftovers(): Array<Promise<unknown>> {
    // The promises stay pending while their overlays are open, so the test can later check how
    // each one was answered.
    return [
      confirmRequote('EURUSD', true, '1.10000', 0.1),
      openLotInputDialog({ value: 0.1, min: 0.01, max: 100, step: 0.01 }),
      confirmMarketOrder({ buy: true, symbol: 'EURUSD', lotsText: '0.10', priceText: '1.1' }),
      showDialog<void>(() => <section data-testid="some-page" />),
    ];
  }

  // Each row sets off its ending without awaiting it, so the test has to settle afterwards. The
  // 401 row requests positions, which the fixture's route refuses, and swallows the rejection so
  // that it does not surface as an unhandled one.
  it.each([
    ['a logout', (s: SessionController) => void s.logout()],
    ['a 401 that signs out', (s: SessionController) => void s.api.positions().catch(() => {})],
    ['a switch of account', (s: SessionController) => void s.switchTo(other)],
    ['an added account', (s: SessionController) => void s.addAccount('30004', 'pw')],
  ])('%s closes every dialog and page of the session it ends', async (_, end) => {
    const f = await sessionFixture({
      secure: stored,
      routes: { 'GET /api/v1/positions': () => fail(401, 'expired') },
    });
    await act(() => f.session.restore());
    await settle();
    let answers: Array<Promise<unknown>> = [];
    act(() => void (answers = openLeftovers()));
    expect(screen.getByTestId('requote-dialog')).toBeTruthy();
    expect(overlayStore.entries).toHaveLength(4);
    // Settling inside act applies the updates of the unawaited ending before the store is checked.
    await act(async () => {
      end(f.session);
      await settle();
    });
    expect(overlayStore.entries).toHaveLength(0);
    expect(screen.queryByTestId('requote-dialog')).toBeNull();
    // Each answers as dismissed: nothing accepted, nothing typed.
    expect(await Promise.all(answers)).toEqual([null, null, null, null]);
  });

  it('what opens with a new sign-in stays open', async () => {
    const f = await sessionFixture();
    await act(() => f.session.restore());
    await act(async () => {
      // The dialog opens as soon as login resolves and before settle, so a late clean-up of the
      // previous session would close it and fail the test.
      await f.session.login('10001', 'pw', false, true);
      void showDialog<void>(() => <section data-testid="after-sign-in" />);
      await settle();
    });
    expect(screen.getByTestId('after-sign-in')).toBeTruthy();
    act(() => overlayStore.closeAll());
  });
});

describe('app shell theme', () => {
  it('follows the system in system mode, and only then', async () => {
    const brightness = new FakeBrightness(false);
    const f = await sessionFixture({ brightness });
    // A function, so that each check reads the attribute as it is then.
    const root = () => screen.getByTestId('app-root').dataset.theme;
    expect(root()).toBe('light');
    act(() => brightness.set(true));
    expect(root()).toBe('dark');
    expect(isDarkPalette()).toBe(true);
    // The palette must also reach the document element as CSS variables, not just the root's data
    // attribute.
    expect(document.documentElement.style.getPropertyValue('--uv-surface')).toBe('#121212');

    await act(() => f.settings.setThemeMode('light'));
    expect(root()).toBe('light');
    // The system is already dark here, so setting true alone would change nothing. Going to false
    // and back makes two real changes and ends on dark, the opposite of the chosen light theme.
    act(() => brightness.set(false));
    act(() => brightness.set(true));
    expect(root()).toBe('light');
    expect(isDarkPalette()).toBe(false);
  });
});

describe('one theme for every view the shell hosts', () => {
  it.each([
    ['light', '#ffffff'],
    ['dark', '#1a1a1a'],
  ] as const)('the indicator dialog opened in the %s theme has its card', async (mode, card) => {
    const f = await sessionFixture();
    await act(() => f.settings.setThemeMode(mode));
    // The dialog's promise is dropped, since it stays open for the check; findByTestId then waits
    // for it to appear.
    act(() => void showIndicatorConfig(new ChartIndicator('i1', 'ma')));
    const dialog = await screen.findByTestId('indicator-config');
    expect(dialog.style.getPropertyValue('--ind-card')).toBe(card);
  });
});
