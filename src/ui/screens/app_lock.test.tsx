/*
 * Drives the app lock through a faked device check, lifecycle and clock, and reads the result from
 * the DOM. Tests start from a restored session, answer the pending prompt with `auth.finish`, then
 * emit `paused`, move time on and emit `resumed` to see whether the lock returns. That order
 * matters, because a resume counts only after a pause recorded while no prompt was running. The
 * later tests check that a lock coming up over an open dialog, sheet or notice blocks it without
 * closing it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ControllersProvider } from '../app_context';
import { afterEach, describe, expect, it } from 'vitest';
import { Biometrics } from '../../platform/biometrics';
import { AuthStatus } from '../../state/session_controller';
import { confirmRequote, overlayStore, showInfo } from '../widgets';
import { AppLockGate, kUnlockReason } from './app_lock';
import { showDemoCredentials, showForgotPasswordSheet } from './auth_sheets';
import { sessionFixture, settle } from '../../test_support/session_fixture';

const stored = { uv_access_token: 'tok', uv_account_no: '10001' };

// The biometrics override and the overlay store live outside the rendered tree, so they would
// carry over into the next test unless reset here.
afterEach(() => {
  Biometrics.override(null);
  overlayStore.closeAll();
});

/**
 * Returns with the lock page up and its first prompt still unanswered. The gate asks from an
 * animation frame, so the settle after the restore is needed before `auth.finish` has a prompt to
 * answer.
 */
async function lockedApp() {
  const f = await sessionFixture({ appLock: true, secure: stored });
  await act(() => f.session.restore());
  await act(() => settle());
  return f;
}

/**
 * The lock page stays mounted while unlocked and only gains `aria-hidden`, so finding the element
 * proves nothing; the missing attribute does.
 */
const lockShown = () => screen.getByTestId('lock-screen').getAttribute('aria-hidden') === null;
const shellInert = () => screen.getByTestId('home-shell').closest('[inert]') !== null;

describe('app lock', () => {
  it('covers the shell from the first frame and prompts once after it', async () => {
    const f = await lockedApp();
    expect(lockShown()).toBe(true);
    expect(shellInert()).toBe(true);
    expect(screen.getByText('Account 10001 is locked')).toBeTruthy();
    expect(f.auth.reasons).toEqual([kUnlockReason]);

    // Cancelled: the page stays; quick taps on Unlock open a single prompt.
    await act(async () => f.auth.finish(false));
    expect(lockShown()).toBe(true);
    const unlock = screen.getByRole('button', { name: 'Unlock' });
    // Both clicks land before the prompt is answered. The gate sets its in-progress ref
    // synchronously, so the second click returns early: one opening prompt plus one from the taps
    // makes two.
    fireEvent.click(unlock);
    fireEvent.click(unlock);
    expect(f.auth.reasons).toHaveLength(2);
    await act(async () => f.auth.finish(true));
    expect(lockShown()).toBe(false);
    expect(shellInert()).toBe(false);
  });

  // The limit is inclusive: 29999 ms stays open with just the opening prompt, while 30000 ms locks
  // and asks a second time.
  it.each([
    [29999, false],
    [30000, true],
  ])('relocks after %i ms in the background: %s', async (away, relocks) => {
    const f = await lockedApp();
    await act(async () => f.auth.finish(true));
    act(() => f.lifecycle.emit('paused'));
    f.clock.now += away;
    act(() => f.lifecycle.emit('resumed'));
    expect(lockShown()).toBe(relocks);
    expect(f.auth.reasons).toHaveLength(relocks ? 2 : 1);

    // The pause was used up: a resume without a new pause changes nothing.
    if (!relocks) {
      // Were the old pause still stored, the time away would now read 29999 + 60000 = 89999 ms and
      // the gate would lock.
      f.clock.now += 60000;
      act(() => f.lifecycle.emit('resumed'));
      expect(lockShown()).toBe(false);
    }
  });

  // The gate takes the larger difference: max(31000, -3600000) = 31000 locks, max(0, 60000) =
  // 60000 locks, max(5000, 5000) = 5000 does not.
  it.each([
    ['the wall clock set back an hour', 31000, -3600000, true],
    ['the monotonic clock stalled in sleep', 0, 60000, true],
    ['both short', 5000, 5000, false],
  ])('with %s, the longer time away counts', async (_, mono, wall, relocks) => {
    const f = await sessionFixture({ appLock: true, secure: stored });
    await act(() => f.session.restore());
    // The gate rendered next takes two clocks that move independently. The fixture's view has to
    // go first, or two lock pages would match the same test id and the lookup would throw.
    f.view.unmount();
    const times = { mono: 0, wall: 1_800_000_000_000 };
    render(
      <ControllersProvider value={f.controllers}>
        <AppLockGate lifecycle={f.lifecycle} clock={() => times.mono} wallClock={() => times.wall}>
          <p>app</p>
        </AppLockGate>
      </ControllersProvider>,
    );
    await act(() => settle());
    // The first gate (unmounted above) may have asked too; answer every open prompt.
    await act(async () => {
      while (f.auth.pending.length > 0) f.auth.finish(true);
    });
    expect(lockShown()).toBe(false);
    act(() => f.lifecycle.emit('paused'));
    times.mono += mono;
    times.wall += wall;
    act(() => f.lifecycle.emit('resumed'));
    expect(lockShown()).toBe(relocks);
  });

  it('ignores the lifecycle while the prompt itself runs', async () => {
    const f = await lockedApp();
    // The platform's prompt hides the page; that pause must not count.
    act(() => f.lifecycle.emit('paused'));
    await act(async () => f.auth.finish(true));
    // The pause came during the prompt and was dropped, so this resume finds no start time and 45
    // s away has no effect.
    f.clock.now += 45000;
    act(() => f.lifecycle.emit('resumed'));
    expect(lockShown()).toBe(false);
    expect(f.auth.reasons).toHaveLength(1);
  });

  it('stays open with the setting off, and a new sign-in gets a gate that relocks', async () => {
    const f = await sessionFixture({ secure: stored });
    await act(() => f.session.restore());
    await act(() => settle());
    expect(lockShown()).toBe(false);
    expect(f.auth.reasons).toEqual([]);

    // The gate reads the setting into its locked state once, when created, so switching it on does
    // not lock the open app. Logging out and in again makes a new gate, which starts locked.
    await act(() => f.settings.setAppLock(true));
    await act(() => f.session.logout());
    await act(() => f.session.login('10001', 'pw', false, true));
    await act(() => settle());
    expect(lockShown()).toBe(true);
    await act(async () => f.auth.finish(true));
    act(() => f.lifecycle.emit('paused'));
    f.clock.now += 30000;
    act(() => f.lifecycle.emit('resumed'));
    expect(lockShown()).toBe(true);
  });

  it('"Log out and use password" signs out without a notice', async () => {
    const f = await lockedApp();
    await act(async () => f.auth.finish(false));
    fireEvent.click(screen.getByRole('button', { name: 'Log out and use password' }));
    await act(() => settle());
    expect(f.session.status).toBe(AuthStatus.signedOut);
    expect(f.session.notice).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  // Each opener discards its result with `void`, so `act` does not wait for an overlay that is
  // meant to stay open throughout the test.
  it.each([
    [
      'a dialog',
      () => void confirmRequote('EURUSD', true, '1.08512', 0.1),
      '[data-testid="requote-dialog"]',
    ],
    ['a sheet', () => void showForgotPasswordSheet(), '[data-testid="forgot-sheet"]'],
    [
      'the one-time password',
      () => void showDemoCredentials('20077', 'Gen#5555'),
      '[data-testid="demo-credentials"]',
    ],
    ['a notice', () => showInfo('Order placed'), '.uv-toast'],
  ])(
    'puts %s opened before the lock inert and hidden beneath it, and keeps it',
    async (_, open, selector) => {
      const f = await lockedApp();
      await act(async () => f.auth.finish(true));
      act(() => open());
      await act(() => settle());
      // Queries the document afresh on each call, so the later checks see whether the overlay is
      // still mounted instead of holding on to an old node.
      const opened = () => document.querySelector<HTMLElement>(selector);
      expect(opened()).not.toBeNull();

      act(() => f.lifecycle.emit('paused'));
      f.clock.now += 30000;
      act(() => f.lifecycle.emit('resumed'));
      const lock = screen.getByTestId('lock-screen');
      expect(lockShown()).toBe(true);
      // The lock page is reachable: nothing above it is hidden or inert, and it has the focus.
      expect(lock.closest('[aria-hidden="true"], [inert]')).toBeNull();
      expect(lock.contains(document.activeElement)).toBe(true);
      expect(opened()!.closest('[inert]')).not.toBeNull();
      expect(opened()!.closest('[aria-hidden="true"]')).not.toBeNull();

      // Taps, Escape and a back on the lock page reach nothing beneath it.
      fireEvent.pointerDown(lock);
      fireEvent.keyDown(lock, { key: 'Escape' });
      await act(() => settle());
      expect(opened()).not.toBeNull();

      await act(async () => f.auth.finish(true));
      expect(lockShown()).toBe(false);
      expect(opened()!.closest('[inert]')).toBeNull();
      // Elements marked `data-aria-hidden` are left out, because the helper behind Radix modals
      // puts that mark on what it hides itself. Only the hiding done by the lock has to be gone.
      expect(opened()!.closest('[aria-hidden="true"]:not([data-aria-hidden])')).toBeNull();
    },
  );
});
