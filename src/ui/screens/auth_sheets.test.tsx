/*
 * Runs the demo-account and password-reset sheets against faked server routes, checking what the
 * user sees, the request bodies and the resulting session. Each test opens its sheet through
 * `openSheet`, fills fields by label and presses buttons by name, with a settle after each press
 * so the answer has been handled. Input that fails a check must send no request, which the tests
 * confirm from the fixture's record of sent calls. The demo flow goes on to the one-time
 * credentials dialog and the clipboard, the reset flow from requesting a code to setting a
 * password.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Biometrics } from '../../platform/biometrics';
import { AppClipboard, FakeClipboard } from '../../platform/clipboard';
import { fail, ok } from '../../test_support/live_test_fakes';
import { AuthStatus } from '../../state/session_controller';
import { overlayStore } from '../widgets';
import { kCopyFailed, showDemoAccountSheet, showForgotPasswordSheet } from './auth_sheets';
import { sessionFixture, settle } from '../../test_support/session_fixture';

// These overrides and the overlay store are shared by the whole module, so a refusing clipboard or
// an open sheet would otherwise reach the next test.
afterEach(() => {
  Biometrics.override(null);
  AppClipboard.override(null);
  overlayStore.closeAll();
});

/**
 * With null the `credentials` key is absent altogether, not present with an empty password, which
 * is the case where sign-in succeeds with nothing to show.
 */
const demoAnswer = (password: string | null) =>
  ok({
    tokens: { access_token: 'demo-tok' },
    account_id: '20077',
    mode: 'demo',
    user: { email: 'c@example.com', first_name: 'Casey', last_name: 'N' },
    ...(password === null ? {} : { credentials: { password } }),
  });

/**
 * Restores the session before opening, then waits for the sheet to appear. Field and button
 * lookups are confined to the sheet, so an equal label on the page behind it cannot match.
 */
async function openSheet(kind: 'demo' | 'forgot', routes = {}) {
  const f = await sessionFixture({ routes });
  await act(() => f.session.restore());
  act(() => void (kind === 'demo' ? showDemoAccountSheet() : showForgotPasswordSheet()));
  const sheet = await screen.findByTestId(`${kind}-sheet`);
  const field = (label: string) => within(sheet).getByLabelText(label) as HTMLInputElement;
  const press = async (name: string) => {
    fireEvent.click(within(sheet).getByRole('button', { name }));
    await act(() => settle());
  };
  return { f, sheet, field, press };
}

const toast = () => document.querySelector('.uv-toast')?.textContent ?? null;

describe('demo-account sheet', () => {
  it('checks name and e-mail, then signs in and shows the credentials once', async () => {
    const clipboard = new FakeClipboard();
    AppClipboard.override(clipboard);
    const { f, sheet, field, press } = await openSheet('demo', {
      'POST /api/v1/auth/demo-account': () => demoAnswer('Gen#5555'),
    });
    // Three blanks count as an empty name, and the address has no @, so both errors show together
    // and nothing is sent.
    fireEvent.change(field('Full name'), { target: { value: '   ' } });
    fireEvent.change(field('Email'), { target: { value: 'casey.example.com' } });
    await press('Create demo account');
    expect(within(sheet).getByText('Required')).toBeTruthy();
    expect(within(sheet).getByText('Enter a valid email')).toBeTruthy();
    expect(f.sent('POST /api/v1/auth/demo-account')).toHaveLength(0);

    fireEvent.change(field('Full name'), { target: { value: ' Casey N ' } });
    fireEvent.change(field('Email'), { target: { value: 'c@example.com' } });
    await press('Create demo account');
    // The name goes out trimmed, and the untouched phone field is sent as an empty string instead
    // of being left out.
    expect(f.sent('POST /api/v1/auth/demo-account')[0]!.body).toMatchObject({
      name: 'Casey N',
      email: 'c@example.com',
      phone: '',
    });
    expect(f.session.status).toBe(AuthStatus.signedIn);
    const dialog = await screen.findByTestId('demo-credentials');
    // The password is shown only this once, so Escape must not dismiss the dialog; the copy button
    // closes it.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await act(() => settle());
    expect(screen.getByTestId('demo-credentials')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy & close' }));
    await waitFor(() => expect(screen.queryByTestId('demo-credentials')).toBeNull());
    expect(clipboard.text).toBe('Login: 20077\nPassword: Gen#5555');
  });

  it('keeps the credentials up once when the clipboard refuses the copy', async () => {
    const clipboard = new FakeClipboard();
    // Refuses by resolving to false, not by throwing.
    clipboard.setText = async () => false;
    AppClipboard.override(clipboard);
    const { field, press } = await openSheet('demo', {
      'POST /api/v1/auth/demo-account': () => demoAnswer('Gen#5555'),
    });
    fireEvent.change(field('Full name'), { target: { value: 'Casey' } });
    fireEvent.change(field('Email'), { target: { value: 'c@example.com' } });
    await press('Create demo account');
    const dialog = await screen.findByTestId('demo-credentials');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy & close' }));
    await act(() => settle());
    expect(screen.getByTestId('demo-credentials')).toBeTruthy();
    expect(toast()).toBe(kCopyFailed);
    // The second press closes the dialog although the copy fails again, so a blocked clipboard
    // cannot trap the user here.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy & close' }));
    await waitFor(() => expect(screen.queryByTestId('demo-credentials')).toBeNull());
  });

  it('shows no dialog when the answer has no password, and keeps the form on failure', async () => {
    // The route reads this variable on every request, so reassigning it below changes the next
    // answer while the same sheet and its typed values stay in place.
    let answer = fail(422, 'Name is required');
    const { f, field, press } = await openSheet('demo', {
      'POST /api/v1/auth/demo-account': () => answer,
    });
    fireEvent.change(field('Full name'), { target: { value: 'Casey' } });
    fireEvent.change(field('Email'), { target: { value: 'c@example.com' } });
    await press('Create demo account');
    expect(toast()).toBe('Name is required');
    expect(field('Full name').value).toBe('Casey');

    answer = demoAnswer(null);
    await press('Create demo account');
    expect(f.session.status).toBe(AuthStatus.signedIn);
    // Gives a late dialog time to appear; checking at once could pass merely because it had not
    // opened yet.
    await act(() => settle(400));
    expect(screen.queryByTestId('demo-credentials')).toBeNull();
  });
});

describe('password-reset sheet', () => {
  it('sends the code once, then checks code and password before the reset', async () => {
    const { f, field, press, sheet } = await openSheet('forgot', {
      'POST /api/v1/auth/forgot-password': () => ok({ sent: true }),
      'POST /api/v1/auth/reset-password': () => ok({ ok: true }),
    });
    fireEvent.change(field('Email'), { target: { value: 'no-at-sign' } });
    await press('Send code');
    expect(toast()).toBe('Enter a valid email');
    // The address is trimmed before sending. Finding it in the first recorded request also shows
    // that the invalid attempt above sent none.
    fireEvent.change(field('Email'), { target: { value: ' a@example.com ' } });
    await press('Send code');
    expect(f.sent('POST /api/v1/auth/forgot-password')[0]!.body).toEqual({
      email: 'a@example.com',
    });
    // Once the code is sent the button is gone, so the same sheet offers no second send.
    expect(within(sheet).queryByRole('button', { name: 'Send code' })).toBeNull();

    // The padded code still has just five digits, and `Short#7` has seven characters, one too few.
    // The last row uses a full code so that the password check is reached.
    const cases: Array<[string, string, string | null]> = [
      ['12345', 'Long#Enough', 'Enter the 6-digit code'],
      [' 12345 ', 'Long#Enough', 'Enter the 6-digit code'],
      ['123456', 'Short#7', 'Password must be at least 8 characters'],
    ];
    for (const [code, password, message] of cases) {
      fireEvent.change(field('Verification code'), { target: { value: code } });
      fireEvent.change(field('New password (min 8 characters)'), { target: { value: password } });
      await press('Set new password');
      expect(toast()).toBe(message);
    }
    expect(f.sent('POST /api/v1/auth/reset-password')).toHaveLength(0);

    // Eight blanks pass the checks: the server judges them.
    fireEvent.change(field('Verification code'), { target: { value: '654321' } });
    // The password is neither trimmed nor rejected as blank: eight spaces meet the minimum length
    // and arrive in the body unchanged.
    fireEvent.change(field('New password (min 8 characters)'), { target: { value: '        ' } });
    await press('Set new password');
    expect(f.sent('POST /api/v1/auth/reset-password')[0]!.body).toEqual({
      email: 'a@example.com',
      otp: '654321',
      new_password: '        ',
    });
    await waitFor(() => expect(screen.queryByTestId('forgot-sheet')).toBeNull());
  });

  // The order of filtering and cutting matters. Cutting ` 12 34 56 ` to six characters first would
  // leave only 1234, whereas dropping the non-digits first keeps 123456.
  it.each([
    [' 12 34 56 ', '123456'],
    ['123-456', '123456'],
    ['1234567', '123456'],
    ['abcdef', ''],
    ['12ab', '12'],
  ])('keeps the digits of %j, then the first six', async (typed, kept) => {
    const { field, press } = await openSheet('forgot', {
      'POST /api/v1/auth/forgot-password': () => ok({ sent: true }),
    });
    fireEvent.change(field('Email'), { target: { value: 'a@example.com' } });
    await press('Send code');
    fireEvent.change(field('Verification code'), { target: { value: typed } });
    expect(field('Verification code').value).toBe(kept);
    // The counter follows the kept digits, not the typed text, so `12ab` reads 2/6 and `abcdef`
    // reads 0/6.
    expect(screen.getByText(`${kept.length}/6`)).toBeTruthy();
  });
});
