/*
 * Drives the add-account dialog, the account switcher, the leverage sheet and the identity page
 * through their real UI, with HTTP answered by scripted routes. Each describe block has its own
 * helper that builds the fixture, opens one screen and returns handles for typing, tapping and
 * reading. Tests then compare what the user sees with the requests the fake recorded and with the
 * session or account state. Open overlays, notices and the image picker are shared by the whole
 * module, so they are reset after each test. Answers that must stay pending come from deferred
 * promises, which a test resolves when it is ready.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeImagePicker, ImagePickError, type PickedImage } from '../../platform/image_picker';
import { AppImagePicker } from '../../platform/image_picker';
import { deferred, fail, ok, type Route } from '../../test_support/live_test_fakes';
import { closeSheet, overlayStore, setBackGestureEnabled } from '../widgets';
import {
  kKycMissingPhotos,
  kSessionExpiredReason,
  openKycScreen,
  showAccountSwitcher,
  showAddAccountDialog,
  showLeverageSheet,
} from './account_screens';
import { settingsFixture, settle } from '../../test_support/settings_fixture';

// Runs once at load, before any test opens an overlay, so the setting holds for every test here.
setBackGestureEnabled(false);

// Without this reset a sheet or notice left by one test would be found by the queries of the next.
afterEach(() => {
  // Closing overlays updates React state outside an event handler, so it has to run inside act.
  act(() => {
    overlayStore.closeAll();
    closeSheet();
  });
  // With no id given, sonner dismisses all toasts, not just the latest one.
  toast.dismiss();
  // Takes away the fake that kyc() installs; for the other tests it changes nothing they rely on.
  AppImagePicker.override(null);
});

/**
 * Reads the first notice in document order, or null when there is none, so a leftover notice would
 * hide a newer one.
 */
const notice = () => document.querySelector('.uv-toast')?.textContent ?? null;

/**
 * The async act lets handlers, requests and re-renders run before the caller asserts. A route that
 * returns an unresolved promise stays pending after it, which the busy tests depend on.
 */
async function tap(el: HTMLElement) {
  fireEvent.click(el);
  await act(() => settle());
}

/**
 * The token carries a "-new" suffix, so login('10002') gives tok-10002-new, which differs from the
 * remembered tok-10002 used in the switcher tests.
 */
const login = (account: string, mode = 'live') =>
  ok({
    tokens: { access_token: `tok-${account}-new` },
    account_id: account,
    mode,
    user: { email: 'sam@example.com', first_name: 'Sam', last_name: 'Keller' },
  });

// ---------------------------------------------------------------------------------------------

describe('add-account dialog', () => {
  // With a prefill the dialog also gets the session-expired reason; without one the reason is
  // null. Routes are optional because the validation tests must never reach the network.
  async function dialog(routes: Record<string, Route> = {}, prefill?: string) {
    const f = await settingsFixture({ screen: false, routes });
    // The promise is dropped on purpose: the test needs the dialog open and does not wait for its
    // result.
    act(
      () => void showAddAccountDialog({ prefill, reason: prefill ? kSessionExpiredReason : null }),
    );
    const d = await screen.findByTestId('add-account-dialog');
    // A change event replaces the whole value at once, so blanks at either end arrive exactly as
    // written.
    const type = (label: string, value: string) =>
      fireEvent.change(within(d).getByLabelText(label), { target: { value } });
    const submit = () => tap(within(d).getByRole('button', { name: 'Add & switch' }));
    // Null means no alert is rendered, which is how a test tells "no error" from an empty message.
    const error = () => within(d).queryByRole('alert')?.textContent ?? null;
    return { f, d, type, submit, error };
  }

  // Blank input is judged after trimming, so three spaces count as empty. The digit rule also
  // covers length: 3 and 13 digits are refused with the same text as '10-02', while the five
  // digits of the next test pass. An e-mail address gets a hint of its own.
  it.each([
    ['', 'pw', 'Enter account number and password'],
    ['   ', 'pw', 'Enter account number and password'],
    ['10002', '', 'Enter account number and password'],
    ['123', 'pw', 'Account number is digits only'],
    ['1234567890123', 'pw', 'Account number is digits only'],
    ['10-02', 'pw', 'Account number is digits only'],
    ['me@example.com', 'pw', 'Use your account number. Email login is for the client portal.'],
  ])('account %j, password %j: %s', async (account, password, text) => {
    const { f, type, submit, error } = await dialog();
    type('Account number', account);
    type('Password', password);
    await submit();
    expect(error()).toBe(text);
    // Zero requests shows that these inputs are refused before anything is sent.
    expect(f.http.requests).toHaveLength(0);
  });

  it('five digits with blanks pass and are sent trimmed; the new account becomes active', async () => {
    const { f, type, submit } = await dialog({ 'POST /api/v1/auth/login': () => login('12345') });
    type('Account number', ' 12345 ');
    type('Password', ' pw ');
    await submit();
    // Only the account number is trimmed. The password keeps its blanks, since they may be part of
    // it, and the first attempt carries an empty totp.
    expect(f.sent('POST /api/v1/auth/login')[0]!.body).toEqual({
      login: '12345',
      password: ' pw ',
      totp: '',
    });
    // waitFor polls, so the check does not depend on the dialog leaving the page in the same tick
    // as the answer.
    await waitFor(() => expect(screen.queryByTestId('add-account-dialog')).toBeNull());
    expect(f.session.accountNo).toBe('12345');
    // The new account goes to the front, and the one used before stays in the list.
    expect(f.session.accounts.map((a) => a.accountNo)).toEqual(['12345', '10001']);
  });

  it('a 401 reads "Wrong account number or password" whatever the server says', async () => {
    const { type, submit, error, d } = await dialog({
      'POST /api/v1/auth/login': () => fail(401, 'Invalid credentials'),
    });
    type('Account number', '10002');
    type('Password', 'nope');
    await submit();
    expect(error()).toBe('Wrong account number or password');
    // The button has to be usable again after a failure, or the user could not correct the
    // password and retry.
    expect(within(d).getByRole('button', { name: 'Add & switch' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('two-factor: a cancelled prompt leaves the dialog idle, a wrong code shows, a right one signs in', async () => {
    // The route decides by totp alone: empty asks for a code and brings a message, 123456 signs
    // in, and anything else asks for a code again. That second request for a code is how a wrong
    // one is reported.
    const { f, d, type, submit, error } = await dialog({
      'POST /api/v1/auth/login': ({ json }) =>
        json.totp === ''
          ? ok({ requires_2fa: true, message: 'Code from your app' })
          : json.totp === '123456'
            ? login('10002')
            : ok({ requires_2fa: true }),
    });
    type('Account number', '10002');
    type('Password', 'Secure#2026');
    // Answers one prompt: null taps Cancel, a string is entered and verified.
    const code = async (answer: string | null) => {
      const prompt = await screen.findByTestId('two-factor-dialog');
      // Each prompt in this test follows a request with an empty totp, so the server's message is
      // there every time.
      expect(within(prompt).getByText('Code from your app')).toBeTruthy();
      if (answer === null) {
        await tap(within(prompt).getByRole('button', { name: 'Cancel' }));
        return;
      }
      fireEvent.change(within(prompt).getByLabelText('2FA code'), { target: { value: answer } });
      await tap(within(prompt).getByRole('button', { name: 'Verify' }));
    };

    await submit();
    await code(null);
    // Cancelling is the user's choice, not a failure, so no error may appear.
    expect(error()).toBeNull();
    // Comparing with the same element shows the dialog was not closed and reopened. The account
    // and password typed once at the top serve all three attempts.
    expect(screen.getByTestId('add-account-dialog')).toBe(d);
    expect(within(d).getByRole('button', { name: 'Add & switch' })).toHaveProperty(
      'disabled',
      false,
    );

    await submit();
    await code('000000');
    // The server's second answer has no message, so this text comes from the app.
    expect(error()).toBe('Enter the 6-digit code from your authenticator app.');

    await submit();
    await code('123456');
    // Each submit starts over with an empty code. The cancelled attempt gives one '', the wrong
    // code gives '' and '000000', and the right one gives '' and '123456', five requests in all.
    expect(f.sent('POST /api/v1/auth/login').map((r) => r.body!.totp)).toEqual([
      '',
      '',
      '000000',
      '',
      '123456',
    ]);
    await waitFor(() => expect(screen.queryByTestId('add-account-dialog')).toBeNull());
    expect(f.session.accountNo).toBe('10002');
  });

  it('busy: both actions are disabled while the sign-in runs', async () => {
    // Holding the answer back freezes the dialog in its busy state for as long as the assertions
    // need.
    const answer = deferred<ReturnType<typeof login>>();
    const { d, type, submit } = await dialog({ 'POST /api/v1/auth/login': () => answer.promise });
    type('Account number', '10002');
    type('Password', 'pw');
    await submit();
    // The buttons are taken by their order in the dialog, Cancel first.
    const [cancel, add] = within(d).getAllByRole('button');
    expect([cancel!.hasAttribute('disabled'), add!.hasAttribute('disabled')]).toEqual([true, true]);
    expect(within(add!).getByRole('progressbar')).toBeTruthy();
    // Letting the sign-in finish here keeps its late updates from running into the cleanup or the
    // next test.
    answer.resolve(login('10002'));
    await act(() => settle());
  });
});

// ---------------------------------------------------------------------------------------------

describe('account switcher', () => {
  // Between them the two rows cover an empty name, both modes and a read-only account.
  const others = [
    { accountNo: '20007', mode: 'demo', name: '', token: 'tok-20007' },
    { accountNo: '10002', mode: 'live', name: 'Sam Keller', token: 'tok-10002', readOnly: true },
  ];

  // The fixture's own session is account 10001, so with the default list the sheet shows three
  // rows.
  async function switcher(routes: Record<string, Route> = {}, remembered = others) {
    const f = await settingsFixture({ screen: false, routes, remembered });
    act(() => void showAccountSwitcher());
    const sheet = await screen.findByTestId('account-switcher');
    const row = (n: string) => within(sheet).getByTestId(`account-row-${n}`);
    // The first button in a row is the one that switches; the bin, where there is one, comes after
    // it.
    const tapRow = (n: string) => tap(within(row(n)).getAllByRole('button')[0]!);
    return { f, sheet, row, tapRow };
  }

  it('lists the remembered accounts with their kind; the current one has no bin', async () => {
    const { row } = await switcher();
    // textContent joins the number and the line below it without a space. An empty name falls back
    // to "Trader", as the next row shows, and a read-only account gets "View-only" at the end.
    expect(row('10001').textContent).toBe('10001Alex Morgan · Live');
    expect(row('20007').textContent).toBe('20007Trader · Demo');
    expect(row('10002').textContent).toBe('10002Sam Keller · Live · View-only');
    expect(within(row('10001')).getByLabelText('Current account')).toBeTruthy();
    // The account in use cannot be removed from here, so its row carries a mark instead of a bin.
    expect(within(row('10001')).queryByRole('button', { name: 'Remove from list' })).toBeNull();
    expect(within(row('20007')).getByRole('button', { name: 'Remove from list' })).toBeTruthy();
  });

  it('tapping the current account closes without a request', async () => {
    const { f, tapRow } = await switcher();
    await tapRow('10001');
    await waitFor(() => expect(screen.queryByTestId('account-switcher')).toBeNull());
    // The session is already on this account, so there is no token to check.
    expect(f.http.requests).toHaveLength(0);
  });

  it('switches after checking the remembered token', async () => {
    const { f, tapRow } = await switcher();
    await tapRow('20007');
    await waitFor(() => expect(screen.queryByTestId('account-switcher')).toBeNull());
    // The single request carries the token of the account being switched to, not that of the
    // current session, so a bad token is found before the session changes.
    expect(f.http.requests.map((r) => r.headers['Authorization'])).toEqual(['Bearer tok-20007']);
    expect(f.session.accountNo).toBe('20007');
  });

  // The reason shown is the one that holds: an expired token, or an account logged out of
  // (its token dropped, so no request is made).
  it.each([
    ['an expired remembered session', 'tok-20007', 'Session expired, enter the password again.', 1],
    [
      'a remembered account logged out of',
      '',
      'This account was logged out. Enter the password again.',
      0,
    ],
  ])('%s opens the sign-in for it; the user stays signed in', async (_, token, reason, sends) => {
    // The same 401 route is set for both cases. Only the first reaches it: an empty token sends
    // the user to the sign-in without asking the server.
    const { f, tapRow } = await switcher({ 'GET /api/v1/account': () => fail(401, 'expired') }, [
      { ...others[0]!, token },
      others[1]!,
    ]);
    await tapRow('20007');
    const d = await screen.findByTestId('add-account-dialog');
    await waitFor(() => expect(screen.queryByTestId('account-switcher')).toBeNull());
    expect(within(d).getByText(reason)).toBeTruthy();
    // The number is filled in from the tapped row, so only the password is left to enter.
    expect((within(d).getByLabelText('Account number') as HTMLInputElement).value).toBe('20007');
    // The old session stays in force until the new sign-in succeeds; giving up here costs the user
    // nothing.
    expect(f.session.accountNo).toBe('10001');
    expect(f.http.requests).toHaveLength(sends);
  });

  it('another failure shows its message and leaves every row tappable', async () => {
    // Only a 401 means the remembered session has ended. A 503 says nothing about the token, so
    // the sheet stays and no password is asked for.
    const { sheet, row, tapRow } = await switcher({
      'GET /api/v1/account': () => fail(503, 'Maintenance'),
    });
    await tapRow('20007');
    expect(notice()).toBe('Maintenance');
    expect(screen.getByTestId('account-switcher')).toBe(sheet);
    for (const n of ['10001', '20007', '10002']) {
      // The rows signal their state through aria-disabled, so the plain disabled attribute would
      // not tell whether they react.
      expect(within(row(n)).getAllByRole('button')[0]!.getAttribute('aria-disabled')).toBe('false');
    }
  });

  it('while a switch runs the row spins and no row reacts', async () => {
    // The pending answer keeps the first switch running while a second row is tapped.
    const answer = deferred<ReturnType<typeof ok>>();
    const { f, row, tapRow } = await switcher({ 'GET /api/v1/account': () => answer.promise });
    await tapRow('20007');
    expect(within(row('20007')).getByRole('progressbar')).toBeTruthy();
    await tapRow('10002');
    // Still one request: the tap on 10002 was ignored, so two switches cannot race for the
    // session.
    expect(f.http.requests).toHaveLength(1);
    answer.resolve(ok({ account_no: '20007' }));
    await act(() => settle());
    expect(f.session.accountNo).toBe('20007');
  });

  it('the bin removes an account from the list at once', async () => {
    const { f, row, sheet } = await switcher();
    await tap(within(row('20007')).getByRole('button', { name: 'Remove from list' }));
    expect(within(sheet).queryByTestId('account-row-20007')).toBeNull();
    // Read back from the store rather than the sheet, so this proves the removal was saved. The
    // current account is part of the saved list.
    expect((await f.store.savedAccounts()).map((a) => a.accountNo)).toEqual(['10001', '10002']);
    expect(f.session.accountNo).toBe('10001');
  });

  it('with nothing remembered: the empty line and the add button, which opens the dialog', async () => {
    // A null session leaves no current account either, so the list is really empty.
    const f = await settingsFixture({ screen: false, session: null });
    act(() => void showAccountSwitcher());
    const sheet = await screen.findByTestId('account-switcher');
    expect(within(sheet).getByText('No saved accounts yet.')).toBeTruthy();
    await tap(within(sheet).getByTestId('add-account'));
    const d = await screen.findByTestId('add-account-dialog');
    // Opened from the add button the dialog has no prefill, unlike the expired-session path, which
    // brings the number along.
    expect((within(d).getByLabelText('Account number') as HTMLInputElement).value).toBe('');
    expect(f.http.requests).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------

describe('leverage sheet', () => {
  // Opens the sheet over an account whose leverage is already loaded, or, with null, over one
  // never loaded. The caller's routes are spread last, so they replace the defaults for the same
  // key.
  async function leverage(current: number | null, routes: Record<string, Route> = {}) {
    const f = await settingsFixture({
      screen: false,
      routes: {
        'GET /api/v1/account': () => ok({ account_no: '10001', leverage: current ?? 0 }),
        'POST /api/v1/account/leverage': ({ json }) => ok({ leverage: json.leverage }),
        ...routes,
      },
    });
    // Loading comes before opening, so the sheet has a current value to check. For null the
    // refresh is skipped and the 0 in the route is not used at this point.
    if (current !== null) await act(() => f.account.refresh());
    // isShown reads this variable when it is called, so hide() still takes effect after the sheet
    // has opened.
    let shown = true;
    let done: Promise<void> = Promise.resolve();
    // The braces matter: returning the promise would make act wait for a sheet that nobody has
    // closed yet.
    act(() => {
      done = showLeverageSheet({ account: f.account, isShown: () => shown });
    });
    const sheet = await screen.findByTestId('leverage-sheet');
    const checked = () =>
      within(sheet)
        .getAllByRole('menuitemradio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent);
    return { f, sheet, checked, done: () => done, hide: () => (shown = false) };
  }

  // 400 is a valid leverage on the server's side but not one of the eight choices, so nothing is
  // checked. An account not loaded yet gives the same result.
  it.each([
    [500, ['1:500']],
    [400, []],
    [null, []],
  ])('leverage %j checks %j', async (current, rows) => {
    const { sheet, checked } = await leverage(current);
    expect(
      within(sheet)
        .getAllByRole('menuitemradio')
        .map((r) => r.textContent),
    ).toEqual(['1:100', '1:200', '1:500', '1:1000', '1:2000', '1:3000', '1:5000', '1:6000']);
    expect(checked()).toEqual(rows);
  });

  it.each([
    ['another leverage', '1:2000', 2000],
    ['the current one again', '1:500', 500],
  ])('choosing %s sends it, reloads the account and reports', async (_, row, n) => {
    const { f, sheet, done } = await leverage(500, {
      'GET /api/v1/account': () => ok({ account_no: '10001', leverage: n }),
    });
    // Counted before the tap because the helper has already read the account once; the check below
    // looks for exactly one more.
    const reads = f.sent('GET /api/v1/account').length;
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: row }));
    // The promise settles after the change has been handled, and the extra settle lets the notice
    // render.
    await act(() => done());
    await act(() => settle());
    expect(f.sent('POST /api/v1/account/leverage').map((r) => r.body)).toEqual([{ leverage: n }]);
    expect(f.sent('GET /api/v1/account').length).toBe(reads + 1);
    expect(f.account.account?.leverage).toBe(n);
    expect(notice()).toBe(`Leverage set to 1:${n}`);
  });

  // The second case is a successful status with a plain string as its body. It must be treated as
  // a failure, since it does not confirm any leverage.
  it.each([
    ['a server refusal', () => fail(403, 'Read-only session'), 'Read-only session'],
    [
      'an answer that is no object',
      () => ok('done'),
      'Unexpected data from the server (leverage).',
    ],
  ])('%s is shown and the account is not reloaded', async (_, answer, text) => {
    const { f, sheet, done } = await leverage(500, { 'POST /api/v1/account/leverage': answer });
    const reads = f.sent('GET /api/v1/account').length;
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: '1:1000' }));
    await act(() => done());
    await act(() => settle());
    expect(notice()).toBe(text);
    // Nothing changed on the server, so a reload would be wasted and the shown 500 stays right.
    expect(f.sent('GET /api/v1/account').length).toBe(reads);
    expect(f.account.account?.leverage).toBe(500);
  });

  it('waits out a poll that started before the change', async () => {
    const first = deferred<ReturnType<typeof ok>>();
    let hold = false;
    // The answer is chosen when the request arrives: with hold set it is the pending promise,
    // otherwise 1000 at once.
    const { f, sheet, done } = await leverage(500, {
      'GET /api/v1/account': () => (hold ? first.promise : ok({ leverage: 1000 })),
    });
    // hold is up only during this call, so just the poll gets the delayed answer and the later
    // reload gets 1000.
    hold = true;
    void f.account.refresh({ silent: true });
    hold = false;
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: '1:1000' }));
    await act(() => settle());
    // The poll now delivers the old 500. If the reload merged with that poll, or finished ahead of
    // it, the account would end on 500; a fresh read after it leaves 1000.
    first.resolve(ok({ leverage: 500 }));
    await act(() => done());
    expect(f.account.account?.leverage).toBe(1000);
  });

  it('a page gone before the answer shows nothing', async () => {
    const { f, sheet, done, hide } = await leverage(500);
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: '1:200' }));
    // The page goes away after the request has started but before its answer is handled.
    hide();
    await act(() => done());
    await act(() => settle());
    // The change is still sent once; only the report to the user is left out.
    expect(f.sent('POST /api/v1/account/leverage')).toHaveLength(1);
    expect(notice()).toBeNull();
  });

  it('dismissing sends nothing', async () => {
    const { f, sheet, done } = await leverage(500);
    // Escape closes the sheet without a choice, and its promise still has to settle or the next
    // line would hang.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await act(() => done());
    expect(f.sent('POST /api/v1/account/leverage')).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------

const photo = (name: string, type = 'jpeg'): PickedImage => ({
  name,
  dataUrl: `data:image/${type};base64,${btoa(name)}`,
});

describe('identity verification', () => {
  // The fake picker is installed before the page opens, so no pick can reach the real gallery. The
  // second settle gives the status request time to finish, so tests start from the final card.
  async function kyc(status: Route, routes: Record<string, Route> = {}) {
    const picker = new FakeImagePicker();
    AppImagePicker.override(picker);
    const f = await settingsFixture({
      screen: false,
      routes: {
        'GET /api/v1/kyc/status': status,
        'POST /api/v1/kyc/submit': () => ok({ message: 'Received' }),
        ...routes,
      },
    });
    act(() => void openKycScreen());
    const page = await screen.findByTestId('kyc-screen');
    await act(() => settle());
    // The answer is queued before the tap because the click asks for it. Null stands for a
    // cancelled gallery and an Error for a failed read.
    const pick = async (label: RegExp, answer: PickedImage | null | Error) => {
      picker.answers.push(answer);
      await tap(within(page).getByRole('button', { name: label }));
    };
    const submit = () => tap(within(page).getByTestId('kyc-submit'));
    return { f, page, picker, pick, submit };
  }

  // Letter case is ignored, and SUBMITTED and pending share one card. A missing, unknown or
  // malformed status and a failed load all fall back to the open form, so the user is not shut
  // out. Only approved and under review hide it.
  it.each([
    ['no status member', () => ok({}), 'Verification required', true],
    ['a failed load', () => fail(500, 'down'), 'Verification required', true],
    ['a list', () => ok([{ kyc_status: 'approved' }]), 'Verification required', true],
    ['APPROVED', () => ok({ kyc_status: 'APPROVED' }), 'KYC approved', false],
    ['SUBMITTED', () => ok({ kyc_status: 'SUBMITTED' }), 'Under review', false],
    ['pending', () => ok({ kyc_status: 'pending' }), 'Under review', false],
    ['rejected', () => ok({ kyc_status: 'rejected' }), 'KYC rejected', true],
    ['anything else', () => ok({ kyc_status: 'not_submitted' }), 'Verification required', true],
  ])('status %s: %s', async (_, status, title, form) => {
    const { page } = await kyc(status);
    expect(within(page).getByTestId('kyc-status').textContent).toContain(title);
    expect(within(page).queryByTestId('kyc-submit') !== null).toBe(form);
    // Even the failed load stays quiet, because the form is usable without it.
    expect(notice()).toBeNull();
  });

  // Front and selfie are both needed. The back is not in the table because it is optional, as the
  // next test shows.
  it.each([
    [[], kKycMissingPhotos],
    [['front'], kKycMissingPhotos],
    [['selfie'], kKycMissingPhotos],
  ])('with %j picked: the photo message and nothing sent', async (picked, text) => {
    const { f, pick, submit } = await kyc(() => ok({}));
    if (picked.includes('front')) await pick(/^ID front/, photo('front.jpg'));
    if (picked.includes('selfie')) await pick(/^Selfie with ID/, photo('selfie.jpg'));
    await submit();
    expect(notice()).toBe(text);
    expect(f.sent('POST /api/v1/kyc/submit')).toHaveLength(0);
  });

  it('sends the chosen type and the photos, with "" for no back, then shows the review card', async () => {
    const { f, page, picker, pick, submit } = await kyc(() => ok({ kyc_status: 'rejected' }));
    await tap(within(page).getByRole('button', { name: 'Driving licence' }));
    await pick(/^ID front/, photo('C:\\Users\\me\\front.PNG', 'png'));
    await pick(/^Selfie with ID/, photo('/storage/DCIM/selfie.heic'));
    // Only the last part of the path is shown, with either kind of slash. The name becomes part of
    // the button's text, which is why the patterns match just its start.
    expect(within(page).getByRole('button', { name: /^ID front/ }).textContent).toBe(
      'ID frontfront.PNGChange',
    );
    expect(picker.asked).toEqual([
      { maxWidth: 1600, quality: 0.7 },
      { maxWidth: 1600, quality: 0.7 },
    ]);
    await submit();
    // The label "Driving licence" is sent as 'driving', and the data URLs go out exactly as the
    // picker gave them.
    expect(f.sent('POST /api/v1/kyc/submit')[0]!.body).toEqual({
      doc_type: 'driving',
      front_img: photo('C:\\Users\\me\\front.PNG', 'png').dataUrl,
      back_img: '',
      selfie_img: photo('/storage/DCIM/selfie.heic').dataUrl,
    });
    expect(notice()).toBe('KYC submitted for review');
    // The status route still answers rejected, so this card comes from the accepted submission,
    // not from reading the status again.
    expect(within(page).getByTestId('kyc-status').textContent).toContain('Under review');
    expect(within(page).queryByTestId('kyc-submit')).toBeNull();
  });

  it('a cancelled gallery keeps the earlier photo; a photo that cannot be read is reported', async () => {
    const { f, page, pick, submit } = await kyc(() => ok({}));
    await pick(/^ID back/, photo('back-1.jpg'));
    // Null must leave the slot alone; treating it as a new value would wipe back-1.jpg.
    await pick(/^ID back/, null);
    expect(within(page).getByRole('button', { name: /^ID back/ }).textContent).toContain(
      'back-1.jpg',
    );
    await pick(/^ID front/, new ImagePickError());
    expect(notice()).toBe('This photo could not be read. Choose a JPEG or PNG image.');
    // A failed read does not block the slot, and the next pick fills it.
    await pick(/^ID front/, photo('front.jpg'));
    await pick(/^Selfie with ID/, photo('selfie.jpg'));
    await submit();
    // photo() encodes the name into the URL, so equality shows which pick was sent.
    expect(f.sent('POST /api/v1/kyc/submit')[0]!.body!.back_img).toBe(photo('back-1.jpg').dataUrl);
  });

  it('a refused submission is shown and keeps every choice', async () => {
    const { page, pick, submit } = await kyc(() => ok({}), {
      'POST /api/v1/kyc/submit': () => fail(422, 'The selfie must be a JPEG or PNG data URL'),
    });
    await tap(within(page).getByRole('button', { name: 'PAN' }));
    await pick(/^ID front/, photo('front.jpg'));
    await pick(/^Selfie with ID/, photo('selfie.jpg'));
    await submit();
    expect(notice()).toBe('The selfie must be a JPEG or PNG data URL');
    // Type and photos survive the refusal, so the user can replace the one bad picture and send
    // again.
    expect(within(page).getByRole('button', { name: 'PAN' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(within(page).getByRole('button', { name: /^Selfie with ID/ }).textContent).toContain(
      'selfie.jpg',
    );
    // The button must leave its busy state, or the kept choices could not be sent again.
    expect(within(page).getByTestId('kyc-submit').getAttribute('aria-busy')).toBe('false');
  });
});
