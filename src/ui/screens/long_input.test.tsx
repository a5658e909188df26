/*
 * Pastes a million characters into each free-text field of the login page, a dialog and three
 * sheets, and expects 256 to remain. Every table row gives a way to open its view and the labels
 * of the fields to try, and one test body serves them all. Overlays are closed after each case so
 * the next starts without them.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { sessionFixture, settle } from '../../test_support/session_fixture';
import { settingsFixture } from '../../test_support/settings_fixture';
import { closeSheet, overlayStore, setBackGestureEnabled } from '../widgets';
import { showAddAccountDialog } from './account_screens';
import { showDemoAccountSheet } from './auth_sheets';
import { showChangePasswordSheet, showReadonlyPasswordSheet } from './settings/password_sheets';

// A pasted megabyte in a text field: the field keeps a sane length instead of the page
// stalling on it.

setBackGestureEnabled(false);
afterEach(() => {
  act(() => {
    overlayStore.closeAll();
    closeSheet();
  });
});

const megabyte = 'p'.repeat(1_000_000);

/**
 * The login page is reached by restoring a session on a fresh fixture, then letting pending work
 * settle.
 */
async function loginPage(): Promise<HTMLElement> {
  const f = await sessionFixture();
  await act(() => f.session.restore());
  await act(() => settle());
  return screen.getByTestId('login-screen');
}

/**
 * Opens a sheet or dialog without its parent screen. `void` discards what `show` returns: a
 * promise passed on would make `act` asynchronous, and it could stay pending while the sheet is
 * open.
 */
async function opened(show: () => unknown, testId: string): Promise<HTMLElement> {
  await settingsFixture({ screen: false });
  act(() => void show());
  return screen.findByTestId(testId);
}

describe('free-text fields take at most 256 characters', () => {
  it.each([
    ['login', loginPage, ['Account number', 'Password']],
    [
      'add-account dialog',
      () => opened(() => showAddAccountDialog({}), 'add-account-dialog'),
      ['Account number', 'Password'],
    ],
    [
      'trading-password sheet',
      () => opened(showChangePasswordSheet, 'change-password-sheet'),
      ['Current trading password', 'New password', 'Confirm new password'],
    ],
    [
      'read-only password sheet',
      () => opened(showReadonlyPasswordSheet, 'readonly-password-sheet'),
      ['Current master password', 'New read-only password', 'Confirm read-only password'],
    ],
    [
      'demo-account sheet',
      () => opened(showDemoAccountSheet, 'demo-sheet'),
      ['Full name', 'Email', 'Phone', 'Country'],
    ],
  ] as const)('%s', async (_where, open, labels) => {
    const view = await open();
    const user = userEvent.setup();
    for (const label of labels) {
      const field = within(view).getByLabelText<HTMLInputElement>(label, { exact: true });
      // Focused directly: a pointer on a sheet runs its drag code, which needs real layout.
      act(() => field.focus());
      await user.paste(megabyte);
      // The label is part of the compared value so that a failure names the field.
      expect([label, field.value.length]).toEqual([label, 256]);
    }
  });
});
