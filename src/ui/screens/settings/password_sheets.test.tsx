/*
 * Drives the two password sheets through the rendered page against faked server routes, and checks
 * the messages, the request bodies and whether sheet and session survive. Each test calls open
 * with its routes, which shows one sheet and returns helpers to type, press and wait for closing.
 * The trading-password sheet reports problems in an inline alert, the read-only sheet in a toast,
 * so the tests look in different places. Sheets and toasts outlive a single test and are therefore
 * cleared after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, type Route } from '../../../test_support/live_test_fakes';
import { AuthStatus, kSessionExpiredNotice } from '../../../state/session_controller';
import { closeSheet, overlayStore, setBackGestureEnabled } from '../../widgets';
import {
  kReadonlySaveFailed,
  kWrongCurrentPassword,
  showChangePasswordSheet,
  showReadonlyPasswordSheet,
} from './password_sheets';
import { settingsFixture, settle } from '../../../test_support/settings_fixture';

setBackGestureEnabled(false);

// A sheet or toast left open would be found by the next test's queries. The closing calls run
// inside act because they update mounted React components.
afterEach(() => {
  act(() => {
    overlayStore.closeAll();
    closeSheet();
  });
  toast.dismiss();
});

/**
 * Text of the first toast in the document, or null when there is none, so a null result asserts
 * that nothing was announced.
 */
const notice = () => document.querySelector('.uv-toast')?.textContent ?? null;

/**
 * Shows one sheet and returns once its opening work has settled, so a test can assert straight
 * away.
 */
async function open(kind: 'change' | 'readonly', routes: Record<string, Route> = {}) {
  const f = await settingsFixture({ screen: false, routes });
  // The void makes the callback return undefined, which keeps act synchronous whatever the show
  // function returns.
  act(() => void (kind === 'change' ? showChangePasswordSheet() : showReadonlyPasswordSheet()));
  const sheet = await screen.findByTestId(
    kind === 'change' ? 'change-password-sheet' : 'readonly-password-sheet',
  );
  // The status tests read the sheet right after open, so the read-only status request must have
  // been answered by here.
  await act(() => settle());
  // Replaces the field's whole value with one change event. A string label must match in full, so
  // "New password" does not also find "Confirm new password".
  const type = (label: string, value: string) =>
    fireEvent.change(within(sheet).getByLabelText(label), { target: { value } });
  // Settles after the click, so the requests and messages it causes can be checked on the next
  // line.
  const press = async (testId: string) => {
    fireEvent.click(within(sheet).getByTestId(testId));
    await act(() => settle());
  };
  // Polls, since the sheet may leave the page some time after the answer, and searches the whole
  // screen instead of the sheet itself.
  const gone = () => waitFor(() => expect(screen.queryByTestId(sheet.dataset.testid!)).toBeNull());
  return { f, sheet, type, press, gone };
}

describe('trading-password sheet', () => {
  // The rows also fix the order of the checks: "Seven#7" has 7 characters and differs from its
  // confirmation, yet the length message is the one shown.
  it.each([
    ['', 'Brand#New1', 'Brand#New1', 'Enter your current trading password'],
    ['old', '', '', 'New password must be at least 8 characters'],
    ['old', 'Seven#7', 'different', 'New password must be at least 8 characters'],
    ['old', 'Brand#New1', 'Brand#New2', 'New passwords do not match'],
    // Blanks are characters: no trimming on either side.
    ['old', 'Brand#New1', 'Brand#New1 ', 'New passwords do not match'],
  ])('current %j, new %j, confirm %j: %s', async (current, next, confirm, message) => {
    const { f, sheet, type, press } = await open('change');
    type('Current trading password', current);
    type('New password', next);
    type('Confirm new password', confirm);
    await press('change-password-submit');
    expect(within(sheet).getByRole('alert').textContent).toBe(message);
    // Neither opening the sheet nor a rejected form may reach the server, not even to check the
    // current password.
    expect(f.http.requests).toHaveLength(0);
  });

  // The login answer carries no token, only a demand for a second step. That still proves the
  // password right, so the change must go ahead.
  it('checks the current password, sends it with the new one and closes with a notice', async () => {
    const { f, type, press, gone } = await open('change', {
      'POST /api/v1/auth/login': () => ok({ requires_2fa: true }),
      'POST /api/v1/account/password': () => ok({ message: 'Password changed' }),
    });
    type('Current trading password', ' old pw ');
    // Eight characters only with the leading blank: trimming would fail the length rule as well as
    // alter the body checked below.
    type('New password', ' 1234567');
    type('Confirm new password', ' 1234567');
    await press('change-password-submit');
    // A partial match, so the login body may hold further fields; the body of the change itself
    // must match exactly.
    expect(f.sent('POST /api/v1/auth/login')[0]!.body).toMatchObject({
      login: '10001',
      password: ' old pw ',
    });
    expect(f.sent('POST /api/v1/account/password')[0]!.body).toEqual({
      account_no: '10001',
      current_password: ' old pw ',
      new_password: ' 1234567',
    });
    await gone();
    expect(notice()).toBe('Password changed');
  });

  // One route fails per row. A 401 from the login check is replaced by the sheet's own wording,
  // while refusals of the change show the server's text unchanged.
  it.each([
    [
      'a wrong current password (401 on the check)',
      'POST /api/v1/auth/login',
      401,
      kWrongCurrentPassword,
    ],
    [
      'a refusal of the change',
      'POST /api/v1/account/password',
      403,
      'Current password is incorrect',
    ],
    ['a rule of the server', 'POST /api/v1/account/password', 422, 'Too weak'],
  ])('%s shows inline and keeps the sheet and the session', async (_, route, status, text) => {
    const { f, sheet, type, press } = await open('change', {
      'POST /api/v1/auth/login': () => ok({ access_token: 'check' }),
      'POST /api/v1/account/password': () => ok({}),
      // Must stay last: the computed key overrides the successful answer of the same route above.
      [route]: () => fail(status, status === 422 ? 'Too weak' : 'Current password is incorrect'),
    });
    type('Current trading password', 'old');
    type('New password', 'Brand#New1');
    type('Confirm new password', 'Brand#New1');
    await press('change-password-submit');
    expect(within(sheet).getByRole('alert').textContent).toBe(text);
    // The typed text stays and the button is no longer busy, so the user can correct the entry and
    // try again.
    expect((within(sheet).getByLabelText('New password') as HTMLInputElement).value).toBe(
      'Brand#New1',
    );
    expect(within(sheet).getByTestId('change-password-submit').getAttribute('aria-busy')).toBe(
      'false',
    );
    // Matters most for the first row: a 401 from the password check means a wrong password, not an
    // expired session.
    expect(f.session.status).toBe(AuthStatus.signedIn);
  });
});

describe('a 401 that ends the session', () => {
  // The session's own request answered 401: only the sign-out notice speaks, not the sheet.
  it.each([
    ['the trading password', 'change', 'POST /api/v1/account/password', 'change-password-submit'],
    [
      'the read-only password',
      'readonly',
      'POST /api/v1/accounts/readonly-password',
      'readonly-save',
    ],
  ] as const)('saving %s adds no message of its own', async (_, kind, route, button) => {
    // One route map serves both sheets: the login answer is for the trading-password sheet, the
    // status list for the read-only one. Here the saving request itself gets the 401.
    const { f, sheet, press, gone } = await open(kind, {
      'POST /api/v1/auth/login': () => ok({ access_token: 'check' }),
      'GET /api/v1/accounts/readonly-password': () => ok([]),
      [route]: () => fail(401, 'Token expired'),
    });
    // The pattern finds the password fields of either sheet. Giving them all the same
    // ten-character value passes the length and match checks, so the press reaches the server.
    for (const field of within(sheet).getAllByLabelText(/password/i)) {
      fireEvent.change(field, { target: { value: 'Brand#New1' } });
    }
    await press(button);
    expect(within(sheet).queryByRole('alert')).toBeNull();
    expect(notice()).toBeNull();
    await gone();
    expect(f.session.status).toBe(AuthStatus.signedOut);
    // The reason for the sign-out waits on the session to be taken from there; the sheet does not
    // show it.
    expect(f.session.takeNotice()).toBe(kSessionExpiredNotice);
  });
});

describe('read-only password sheet', () => {
  // Routes for the status request made on opening, to be spread beside a test's other routes.
  const status = (answer: Route) => ({
    'GET /api/v1/accounts/readonly-password': answer,
  });

  // Only the boolean true on the entry for account 10001 counts as set; the text "true" does not.
  // The account number may arrive as text or as a number. A failed or malformed answer leaves the
  // line empty, which differs from "No read-only password yet."
  it.each([
    [
      'set',
      () => ok([{ account_no: '10001', has_readonly: true }]),
      'A read-only password is set for this account.',
      true,
    ],
    [
      'not set',
      () => ok([{ account_no: '10001', has_readonly: false }]),
      'No read-only password yet.',
      false,
    ],
    [
      'another account only',
      () => ok([{ account_no: '10009', has_readonly: true }]),
      'No read-only password yet.',
      false,
    ],
    [
      'set as the text "true"',
      () => ok([{ account_no: '10001', has_readonly: 'true' }]),
      'No read-only password yet.',
      false,
    ],
    [
      'the number as a number',
      () => ok([{ account_no: 10001, has_readonly: true }]),
      'A read-only password is set for this account.',
      true,
    ],
    ['a failed load', () => fail(500, 'down'), '', false],
    ['an answer that is no list', () => ok({ account_no: '10001', has_readonly: true }), '', false],
  ])('status %s', async (_, answer, line, removable) => {
    const { sheet } = await open('readonly', status(answer));
    expect(within(sheet).getByTestId('readonly-status').textContent).toBe(line);
    expect(within(sheet).queryByTestId('readonly-remove') !== null).toBe(removable);
    // Holds for the failed load too: a status that cannot be read is left blank without a toast.
    expect(notice()).toBeNull();
  });

  // The master password is checked first. The "remove" row has differing new fields, "x" and "y",
  // yet is asked only for the master password. "look5" is one character short of six, and
  // "LookOnlY" differs only in case.
  it.each([
    ['save', '', 'LookOnly', 'LookOnly', 'Enter your current master password'],
    ['remove', '', 'x', 'y', 'Enter your current master password'],
    ['save', 'master', 'look5', 'look5', 'Read-only password must be at least 6 characters'],
    ['save', 'master', 'LookOnly', 'LookOnlY', 'Passwords do not match'],
  ])('%s with master %j, new %j, confirm %j: %s', async (action, master, next, confirm, text) => {
    // The password is reported as set because the Remove button exists only then, and one row
    // presses it.
    const { f, sheet, type, press } = await open(
      'readonly',
      status(() => ok([{ account_no: '10001', has_readonly: true }])),
    );
    type('Current master password', master);
    type('New read-only password', next);
    type('Confirm read-only password', confirm);
    await press(action === 'save' ? 'readonly-save' : 'readonly-remove');
    expect(notice()).toBe(text);
    expect(within(sheet).queryByRole('alert')).toBeNull();
    // Counts this route alone, since the status request has already been sent on opening.
    expect(f.sent('POST /api/v1/accounts/readonly-password')).toHaveLength(0);
  });

  // "abc" and "xyz" are too short and do not match, so saving would refuse them. Removal ignores
  // both and sends an empty password.
  it('removal sends an empty password whatever the new fields hold', async () => {
    const { f, type, press, gone } = await open('readonly', {
      ...status(() => ok([{ account_no: '10001', has_readonly: true }])),
      'POST /api/v1/accounts/readonly-password': () =>
        ok({ message: 'Read-only password removed' }),
    });
    type('Current master password', 'master');
    type('New read-only password', 'abc');
    type('Confirm read-only password', 'xyz');
    await press('readonly-remove');
    expect(f.sent('POST /api/v1/accounts/readonly-password')[0]!.body).toEqual({
      account_no: '10001',
      current_password: 'master',
      password: '',
    });
    await gone();
    expect(notice()).toBe('Read-only password removed');
  });

  // Any of these 2xx answers counts as saved, and "Saved" stands in when there is no message to
  // show.
  it.each([
    ['its message', () => ok({ message: 'Read-only password saved' }), 'Read-only password saved'],
    ['no message', () => ok({}), 'Saved'],
    ['an empty 2xx answer', () => ({ status: 204, body: '' }), 'Saved'],
    ['a 2xx list', () => ok([]), 'Saved'],
  ])('a success with %s closes with that notice', async (_, answer, text) => {
    const { f, type, press, gone } = await open('readonly', {
      ...status(() => ok([])),
      'POST /api/v1/accounts/readonly-password': answer,
    });
    type('Current master password', 'master');
    type('New read-only password', 'LookOnly');
    type('Confirm read-only password', 'LookOnly');
    await press('readonly-save');
    expect(f.sent('POST /api/v1/accounts/readonly-password')[0]!.body).toMatchObject({
      password: 'LookOnly',
    });
    await gone();
    expect(notice()).toBe(text);
  });

  // The text "boom" must not reach the user; the sheet's general message replaces it. A 200 with
  // an unreadable body is a failure, unlike the empty 204 above.
  it.each([
    [
      'a server refusal',
      () => fail(403, 'Current password is incorrect'),
      'Current password is incorrect',
    ],
    [
      'a failure that is no server answer',
      () => Promise.reject(new TypeError('boom')),
      kReadonlySaveFailed,
    ],
    [
      'an unreadable answer',
      () => ({ status: 200, body: '<html>' }),
      'Unexpected response from server (200).',
    ],
  ])('%s shows a notice and keeps the sheet open', async (_, answer, text) => {
    const { sheet, type, press } = await open('readonly', {
      ...status(() => ok([])),
      'POST /api/v1/accounts/readonly-password': answer as Route,
    });
    type('Current master password', 'master');
    type('New read-only password', 'LookOnly');
    type('Confirm read-only password', 'LookOnly');
    await press('readonly-save');
    expect(notice()).toBe(text);
    // Compares the element itself, so a sheet that closed and was opened anew would fail here.
    expect(screen.getByTestId('readonly-password-sheet')).toBe(sheet);
    expect(within(sheet).getByTestId('readonly-save').getAttribute('aria-busy')).toBe('false');
  });
});
