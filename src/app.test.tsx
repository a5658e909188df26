import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Biometrics } from './platform/biometrics';
import { FakeBrightness } from './platform/brightness';
import { isDarkPalette } from './core/theme';
import { StoredSession } from './data/session_store';
import { sessionFixture, settle } from './test_support/session_fixture';
import { showIndicatorConfig } from './ui/chart/indicator_dialog';
import { ChartIndicator } from './ui/chart/indicators';
import { overlayStore } from './ui/widgets';

const stored = { uv_access_token: 'stored-tok', uv_account_no: '10001', uv_mode: 'live' };

afterEach(() => {
  Biometrics.override(null);
  act(() => overlayStore.closeAll());
});

describe('session gate', () => {
  it('shows the brand page until restore, then the shell, and starts the live controllers', async () => {
    const f = await sessionFixture({ secure: stored });
    expect(screen.getByTestId('brand-page')).toBeTruthy();
    expect(f.calls).toEqual([]);
    await act(() => f.session.restore());
    await settle();
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    expect(f.calls).toEqual(['account.stop', 'market.start stored-tok', 'account.start']);
  });

  it('restarts on a switch of account and stops both on sign-out', async () => {
    const f = await sessionFixture({ secure: stored });
    await act(() => f.session.restore());
    await settle();
    f.calls.length = 0;
    const other = new StoredSession({
      token: 'other-tok',
      accountNo: '30003',
      mode: 'live',
      readOnly: false,
      name: '',
      email: '',
    });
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
    expect(f.calls.slice(2)).toEqual(['market.start tok-10001', 'account.start']);
  });
});

describe('app shell theme', () => {
  it('follows the system in system mode, and only then', async () => {
    const brightness = new FakeBrightness(false);
    const f = await sessionFixture({ brightness });
    const root = () => screen.getByTestId('app-root').dataset.theme;
    expect(root()).toBe('light');
    act(() => brightness.set(true));
    expect(root()).toBe('dark');
    expect(isDarkPalette()).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--uv-surface')).toBe('#121212');

    await act(() => f.settings.setThemeMode('light'));
    expect(root()).toBe('light');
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
    act(() => void showIndicatorConfig(new ChartIndicator('i1', 'ma')));
    const dialog = await screen.findByTestId('indicator-config');
    expect(dialog.style.getPropertyValue('--ind-card')).toBe(card);
  });
});
