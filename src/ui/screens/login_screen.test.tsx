/*
 * Exercises the sign-in page through the DOM, and accountError directly as a table of texts and
 * messages. The loginPage helper builds a session fixture, restores the session and lets pending
 * work finish, then hands the fixture back so a test can read the requests it recorded and the
 * session's status. Tests that need a server answer of their own pass in a route, and a deferred
 * value holds an answer or a storage read open until the test releases it. The late last-login
 * test builds the fixture itself, because it must slow a storage read down before the restore
 * starts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Biometrics } from '../../platform/biometrics';
import { deferred, ok } from '../../test_support/live_test_fakes';
import { AuthStatus } from '../../state/session_controller';
import { accountError } from './login_screen';
import { loginAnswer, sessionFixture, settle } from '../../test_support/session_fixture';
import type { FakeReply } from '../../platform/http';

afterEach(() => Biometrics.override(null));

async function loginPage(opts: Parameters<typeof sessionFixture>[0] = {}) {
  const f = await sessionFixture(opts);
  // Restore comes first, then settle, so the page and its last-login read are done before a test
  // touches a field. Both run in act so React applies the state changes they cause.
  await act(() => f.session.restore());
  await act(() => settle());
  return f;
}

const accountInput = () => screen.getByLabelText('Account number') as HTMLInputElement;
const passwordInput = () => screen.getByLabelText('Password') as HTMLInputElement;

describe('account number check', () => {
  // The bounds show in the rows: '123' has 3 digits and 13 digits are too many, while 12 still
  // pass. Spaces around the number are ignored, and null means accepted.
  it.each([
    ['', 'Enter your trading account number'],
    ['   ', 'Enter your trading account number'],
    ['alex@example.com', 'Use your account number. Email login is for the client portal.'],
    ['123', 'Account number is digits only'],
    ['1234567890123', 'Account number is digits only'],
    ['10a01', 'Account number is digits only'],
    ['  10001 ', null],
    ['123456789012', null],
  ])('%j → %s', (text, message) => {
    expect(accountError(text)).toBe(message);
  });
});

describe('login page', () => {
  it('shows messages only after a submit, and sends the account as typed', async () => {
    const f = await loginPage();
    const user = userEvent.setup();
    await user.type(accountInput(), 'abc');
    expect(screen.queryByText('Account number is digits only')).toBeNull();
    await user.click(screen.getByTestId('login-submit'));
    expect(screen.getByText('Account number is digits only')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(f.sent('POST /api/v1/auth/login')).toHaveLength(0);

    await user.clear(accountInput());
    // The page passes the text on with its spaces, yet the body below holds '10001', so the trim
    // happens after the page has handed it over. The Enter typed after the password submits the
    // form.
    await user.type(accountInput(), ' 10001 ');
    await user.type(passwordInput(), 'pw{Enter}');
    await waitFor(() => expect(f.session.status).toBe(AuthStatus.signedIn));
    expect(f.sent('POST /api/v1/auth/login')[0]!.body).toMatchObject({
      login: '10001',
      password: 'pw',
    });
  });

  it('ignores a second submit while a sign-in runs', async () => {
    // The unresolved answer keeps the first sign-in running, so all later submits meet the busy
    // guard. Submitting the form directly tests that guard without going through the button.
    const hold = deferred<FakeReply>();
    const f = await loginPage({ routes: { 'POST /api/v1/auth/login': () => hold.promise } });
    fireEvent.change(accountInput(), { target: { value: '10001' } });
    fireEvent.change(passwordInput(), { target: { value: 'pw' } });
    const form = passwordInput().closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    fireEvent.click(screen.getByTestId('login-submit'));
    await act(() => settle());
    expect(f.sent('POST /api/v1/auth/login')).toHaveLength(1);
    await act(async () => hold.resolve(loginAnswer('10001')));
    await waitFor(() => expect(f.session.status).toBe(AuthStatus.signedIn));
  });

  it('keeps the two server controls in step', async () => {
    await loginPage();
    const select = screen.getByLabelText('Server') as HTMLSelectElement;
    // Each control is changed once and the other one read, which proves both directions of the
    // link.
    fireEvent.change(select, { target: { value: 'demo' } });
    expect(screen.getByRole('radio', { name: 'Demo' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Live' }));
    expect(select.selectedOptions[0]!.textContent).toBe('Ulvaro Rizovov-Live');
  });

  it.each([
    ['a plain account number', '10001', '10001'],
    ['an e-mail style name', 'a@b.io', ''],
  ])('pre-fills the last login when it is %s', async (_, last, shown) => {
    // The field starts out empty, so in the e-mail row it is the settling in loginPage that gives
    // an unwanted pre-fill time to appear.
    await loginPage({ secure: { uv_last_login: last } });
    await waitFor(() => expect(accountInput().value).toBe(shown));
  });

  it('keeps what the user typed when the last login arrives late', async () => {
    const f = await sessionFixture({ secure: { uv_last_login: '10001' } });
    const slow = deferred<void>();
    // Bound to its owner because the replacement below calls it as a plain function. Only the
    // last-login key waits; other reads pass straight through.
    const read = f.secure.read.bind(f.secure);
    f.secure.read = async (key) => {
      if (key === 'uv_last_login') await slow.promise;
      return read(key);
    };
    await act(() => f.session.restore());
    fireEvent.change(accountInput(), { target: { value: '55555' } });
    await act(async () => slow.resolve());
    await act(() => settle());
    expect(accountInput().value).toBe('55555');
  });

  it('two-factor: a cancelled prompt ends quietly, a code signs in', async () => {
    // The route asks for a code while totp is empty and signs in for any other value, so one route
    // serves both halves of the test.
    const f = await loginPage({
      routes: {
        'POST /api/v1/auth/login': ({ json }) =>
          json.totp === ''
            ? ok({ requires_2fa: true, message: 'Code please' })
            : loginAnswer('10002'),
      },
    });
    const user = userEvent.setup();
    await user.type(accountInput(), '10002');
    await user.type(passwordInput(), 'pw');
    await user.click(screen.getByTestId('login-submit'));
    const dialog = await screen.findByTestId('two-factor-dialog');
    expect(dialog.textContent).toContain('Code please');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waiting for the button to leave its busy state ensures the cancelled sign-in has fully ended
    // before the toast check.
    await waitFor(() =>
      expect(screen.getByTestId('login-submit').getAttribute('aria-busy')).toBe('false'),
    );
    expect(document.querySelector('.uv-toast')).toBeNull();

    await user.click(screen.getByTestId('login-submit'));
    const again = await screen.findByTestId('two-factor-dialog');
    // Scoped to the dialog, since the page behind it has text boxes too.
    await user.type(within(again).getByRole('textbox'), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(f.session.status).toBe(AuthStatus.signedIn));
    // The cancelled try, the new try and its repeat with the code each send a request; the last
    // one carries the code.
    expect(f.sent('POST /api/v1/auth/login').at(-1)!.body).toMatchObject({ totp: '123456' });
  });

  it('shows the notice of a forced sign-out once', async () => {
    const f = await loginPage();
    await act(() => f.session.login('10001', 'pw', false, true));
    await act(() => settle());
    // Signing out brings the login page back, and the wait gives its animation frame time to take
    // the notice. Taking it leaves null in the session, so it cannot show twice.
    await act(() => f.session.logout({ notice: 'Your session has expired. Please log in again.' }));
    await act(() => settle(50));
    expect(f.session.notice).toBeNull();
    await waitFor(() =>
      expect(document.body.textContent).toContain('Your session has expired. Please log in again.'),
    );
  });
});
