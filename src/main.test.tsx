/*
 * Starts the whole app while reading localStorage throws or gives null, and checks that the login
 * screen still appears with exactly one notice. Each case replaces the window property before
 * calling startApp, and the hook after each test puts the saved descriptor back, closes overlays
 * and empties the body.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kSettingsNotKept, startApp } from './main';
import { overlayStore } from './ui/widgets';

const own = Object.getOwnPropertyDescriptor(window, 'localStorage');

afterEach(() => {
  if (own) Object.defineProperty(window, 'localStorage', own);
  overlayStore.closeAll();
  document.body.innerHTML = '';
});

describe('start-up without site storage', () => {
  it.each([
    [
      'access to localStorage throws',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    ['localStorage is missing', () => null],
  ])('shows the app when %s, and says once that settings are not kept', async (_, get) => {
    // Being configurable lets the next case and the cleanup define the property again; otherwise
    // their defineProperty calls would throw.
    Object.defineProperty(window, 'localStorage', { configurable: true, get });
    const root = document.createElement('div');
    document.body.appendChild(root);
    let started: Awaited<ReturnType<typeof startApp>> = null;
    await act(async () => {
      started = await startApp(root);
    });
    expect(started).not.toBeNull();
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    await waitFor(() => expect(screen.getAllByText(kSettingsNotKept)).toHaveLength(1));
    // The settings still work for this visit.
    await act(() => started!.settings.setOneClick(true));
    expect(started!.settings.oneClick).toBe(true);
  });
});
