/*
 * Drives the login page in a real browser page, from the first sign-in to the sheets for a demo
 * account and a forgotten password. A test takes its own page from `fresh`, puts any altered
 * browser feature, forced answer or new account in place before the step that meets it, and then
 * acts as a user would. Results are read from what the page shows: notices, test ids, field values
 * and the home screen. The `/__test/` paths of the server stand in for what a user cannot do at
 * will, such as ageing a token or reading a mailed code.
 */
import { describe, expect, it } from 'vitest';
import { phonePerTest, settleAnimations, shot } from './phone';
import {
  api,
  expectHome,
  openLogin,
  ownDemo,
  paste,
  setHidden,
  signIn,
  toastText,
  totp,
} from './session_helpers';

const fresh = phonePerTest();

describe('signing in', () => {
  it('signs in to live, and a reload restores the session', async () => {
    const { page, errors } = await fresh();
    await openLogin(page);
    await signIn(page, '10001', 'Trader#2026');
    await expectHome(page);
    // A reload throws away everything the page held in memory, so reaching home again without
    // typing a password depends on what the browser stored.
    await page.reload();
    await expectHome(page);
    expect(errors).toEqual([]);
  });

  it('signs in to demo, and refuses a demo account on the live server', async () => {
    const { page } = await fresh();
    await openLogin(page);
    await signIn(page, '20001', 'Demo#2026');
    // `signIn` is called here without the demo option, so the account goes to the live server
    // first and is refused there.
    expect(await toastText(page)).toBe(
      'This is a demo account. Choose server Ulvaro Rizovov-Demo.',
    );
    // Only the server is changed before the second submit. The account number and password must
    // therefore have survived the refusal, or the login below could not succeed.
    await page.getByLabel('Server', { exact: true }).selectOption('demo');
    // The server list and the radio buttons show one choice: selecting in the list must move the
    // radio too.
    expect(await page.getByRole('radio', { name: 'Demo' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await page.getByTestId('login-submit').click();
    await expectHome(page);
  });

  it('closes the price stream while the page is hidden and opens it again on return', async () => {
    const { page } = await fresh();
    await openLogin(page);
    // The wait is set up before signing in because `waitForEvent` sees only events that come after
    // the call. Set up after `expectHome`, it could miss the socket and run into its timeout.
    const first = page.waitForEvent('websocket');
    await signIn(page, '10001', 'Trader#2026');
    await expectHome(page);
    const ws = await first;
    // A socket that has already closed fires no second `close` event, so that case resolves at
    // once. Otherwise the listener is in place before the page is hidden, which is what should
    // trigger the event.
    const closed = ws.isClosed() ? Promise.resolve() : ws.waitForEvent('close');
    await setHidden(page, true);
    await closed;
    const again = page.waitForEvent('websocket');
    await setHidden(page, false);
    // A new socket to the same address shows that the stream was opened again after the return.
    expect((await again).url()).toBe(ws.url());
  });

  it('starts when the browser refuses site storage, and says once that settings are not kept', async () => {
    const { page, errors } = await fresh();
    // An init script runs before the page's own scripts on each navigation, so it has to be added
    // ahead of `openLogin`. The getter throws as soon as `window.localStorage` is touched, not
    // just on a write, so a guard around `setItem` alone would not be enough for the app to start.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await openLogin(page);
    expect(await toastText(page)).toBe(
      'This browser does not allow site storage: settings will not be kept after this visit.',
    );
    // Several settings may run into the refusal, but they must share a single notice.
    expect(await page.locator('.uv-toast').count()).toBe(1);
    await shot(page, 'login-no-site-storage');
    expect(errors).toEqual([]);
  });

  it("says in words when the browser's full storage refuses the session, and stays signed out", async () => {
    const { page, errors } = await fresh();
    await openLogin(page);
    // Every write into IndexedDB is refused as a browser with its quota used up refuses it.
    await page.evaluate(() => {
      const full = () => {
        throw new DOMException('', 'QuotaExceededError');
      };
      // Replacing the methods on the prototype also reaches stores of a database that is already
      // open. The patch is made after the page has loaded, so only the writes from here on fail.
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.add = full;
    });
    await signIn(page, '10001', 'Trader#2026');
    expect(await toastText(page)).toBe(
      "The browser refused to store your session: its storage for this site is full. Free space on this device, or clear other sites' data in the browser's settings, then try again.",
    );
    await settleAnimations(page);
    await shot(page, 'login-storage-full');
    // The reload brings the browser's own IndexedDB methods back. Storage works again at this
    // point, so landing on the login screen shows that no session had been kept.
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    expect(errors).toEqual([]);
  });

  it('cuts a pasted megabyte in the password field to 256 characters', async () => {
    const { page, errors } = await fresh();
    await openLogin(page);
    const password = page.getByLabel('Password', { exact: true });
    await paste(page, password, 'p'.repeat(1_000_000));
    expect((await password.inputValue()).length).toBe(256);
    expect(errors).toEqual([]);
  });

  it('shows the server message for a wrong password and keeps the inputs', async () => {
    const { page } = await fresh();
    await openLogin(page);
    await signIn(page, '10001', 'nope');
    expect(await toastText(page)).toBe('Wrong account number or password');
    // The refusal must leave the form ready for another try: the number still in its field and the
    // button no longer busy.
    expect(await page.getByLabel('Account number').inputValue()).toBe('10001');
    expect(await page.getByTestId('login-submit').getAttribute('aria-busy')).toBe('false');
  });

  it('validates on submit only', async () => {
    const { page } = await fresh();
    await openLogin(page);
    await page.getByLabel('Account number').fill('me@example.com');
    // Read after typing an unsuitable account number but before submitting, so a check made on
    // each keystroke would fail here. The submit below then has to report both faults at once, the
    // e-mail address and the empty password.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByTestId('login-submit').click();
    await page
      .getByText('Use your account number. Email login is for the client portal.')
      .waitFor();
    await page.getByText('Enter your password').waitFor();
  });

  it('signs in with the read-only password', async () => {
    const { page } = await fresh();
    await openLogin(page);
    await signIn(page, '10001', 'Viewer#2026');
    await expectHome(page);
  });

  it('runs the two-factor round with a real code', async () => {
    const { page } = await fresh();
    await openLogin(page);
    await signIn(page, '10002', 'Secure#2026');
    const dialog = page.getByTestId('two-factor-dialog');
    await dialog.waitFor();
    await dialog.getByLabel('2FA code').fill('000000');
    await dialog.getByRole('button', { name: 'Verify' }).click();
    expect(await toastText(page)).toBe('Invalid authentication code');

    // A second round is started from the login form with the inputs it still holds; the wrong code
    // must not have cleared them.
    await page.getByTestId('login-submit').click();
    await dialog.waitFor();
    // A code close to a step boundary may have turned stale; take the next one then.
    const now = Date.now();
    // With 28000 ms of the 30000 ms step gone, the wait of 3100 ms ends 1100 ms into the next
    // step. At 27001 it still ends 101 ms past the boundary. At 27000 or less there is no wait,
    // and at least 3000 ms are left to enter the code.
    const at = now % 30000 > 27000 ? now + 3000 : now;
    if (at !== now) await new Promise((r) => setTimeout(r, 3100));
    const code = totp('JBSWY3DPEHPK3PXP');
    // Pasted with a blank in the middle, as authenticator apps show it.
    await dialog.getByLabel('2FA code').fill('');
    // A code of 123456 is pasted as "123 456". The field has to drop the blank before it limits
    // the length; cutting to six characters first would leave "123 45" and lose the last digit.
    await paste(page, dialog.getByLabel('2FA code'), `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(await dialog.getByLabel('2FA code').inputValue()).toBe(code);
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expectHome(page);
  });

  it('returns to the login page with a notice once the token has expired', async () => {
    const { page } = await fresh();
    // Tokens are expired by account number below, so the test uses an account of its own and
    // leaves the sessions of the shared ones alone. The time in the address keeps it new from run
    // to run.
    const own = await ownDemo(`expiry-${Date.now()}@example.com`);
    await openLogin(page);
    await signIn(page, own.accountNo, own.password, { demo: true });
    await expectHome(page);
    await api('POST', '/__test/expire-tokens', { account_no: own.accountNo });
    // Nothing is clicked after the tokens expire. The page has to find out through its own
    // traffic, hence the longer timeout.
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
    expect(await toastText(page)).toBe('Your session has expired. Please log in again.');
    // The last login is offered again.
    expect(await page.getByLabel('Account number').inputValue()).toBe(own.accountNo);
  });
});

describe('sheets', () => {
  it('opens a demo account and shows its credentials once', async () => {
    const { page } = await fresh();
    // Granted before the dialog opens, because the test reads the clipboard back at the end and an
    // ungranted read would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLogin(page);
    await page.getByRole('button', { name: 'Try demo' }).click();
    const sheet = page.getByTestId('demo-sheet');
    await sheet.waitFor();
    // The first submit is made with empty fields, to bring up both messages before anything is
    // sent.
    await sheet.getByRole('button', { name: 'Create demo account' }).click();
    await sheet.getByText('Required').waitFor();
    await sheet.getByText('Enter a valid email').waitFor();
    await sheet.getByLabel('Full name').fill('Casey Newman');
    await sheet.getByLabel('Email').fill(`casey-${Date.now()}@example.com`);
    await sheet.getByRole('button', { name: 'Create demo account' }).click();

    const dialog = page.getByTestId('demo-credentials');
    await dialog.waitFor();
    // The home screen is already there behind the dialog: opening the account also signs in to it.
    await expectHome(page);
    // The pattern is anchored at the start, so cutting off the length of the label leaves just the
    // value: "Login: 123" gives "123". Both values are kept to compare with the clipboard later.
    const login = (await dialog.getByText(/^Login: /).textContent())!.slice('Login: '.length);
    const password = (await dialog.getByText(/^Password: /).textContent())!.slice(
      'Password: '.length,
    );
    expect(login).toMatch(/^\d+$/);
    await page.waitForTimeout(250);
    await shot(page, 'demo-credentials-light');
    // Neither Escape nor a tap outside closes it, nor any number of back gestures, and the
    // page stays: the one-time password is not lost.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    const url = page.url();
    // Three rounds, since a guard that holds back only one history step would pass the first and
    // lose the page on the second. Each round checks both the address and that the same password
    // is still readable.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await page.waitForTimeout(100);
      expect(page.url()).toBe(url);
      await dialog.getByText(`Password: ${password}`).waitFor();
    }
    await shot(page, 'demo-credentials-after-backs');
    await dialog.getByRole('button', { name: 'Copy & close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Login: ${login}\nPassword: ${password}`,
    );
  });

  it('resets the e-mail password with the mailed code', async () => {
    const { page } = await fresh();
    const email = `reset-${Date.now()}@example.com`;
    const own = await ownDemo(email);
    await openLogin(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const dialog = page.getByTestId('forgot-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Reset email password' }).click();
    const sheet = page.getByTestId('forgot-sheet');
    await sheet.waitFor();
    await sheet.getByLabel('Email').fill(email);
    await sheet.getByRole('button', { name: 'Send code' }).click();
    await sheet.getByLabel('Verification code').waitFor();
    // The code is fetched only after its field has appeared, which shows that the send request has
    // been answered. Asked earlier, the server might have no code yet for this address.
    const { otp } = await api('GET', `/__test/last-otp?email=${encodeURIComponent(email)}`);
    // Five of the six digits are entered first. That refusal must not use the code up, because the
    // same one is accepted below.
    await sheet.getByLabel('Verification code').fill(otp.slice(0, 5));
    await sheet.getByLabel('New password (min 8 characters)').fill('Fresh#2026');
    await sheet.getByRole('button', { name: 'Set new password' }).click();
    expect(await toastText(page)).toBe('Enter the 6-digit code');
    // A code pasted with blanks in it keeps its six digits.
    await sheet.getByLabel('Verification code').fill('');
    // A code of 123456 arrives as " 12 34 56 ", ten characters in all, so a length limit applied
    // before the blanks are removed would cut digits off.
    await paste(
      page,
      sheet.getByLabel('Verification code'),
      ` ${otp.slice(0, 2)} ${otp.slice(2, 4)} ${otp.slice(4)} `,
    );
    expect(await sheet.getByLabel('Verification code').inputValue()).toBe(otp);
    await sheet.getByRole('button', { name: 'Set new password' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Queued behind the notice still showing, not replacing it.
    await page.locator('.uv-toast', { hasText: 'Password updated. You can log in now.' }).waitFor();

    // Signing in with the account number and the new password shows that the reset reached the
    // trading login and not just the form.
    await signIn(page, own.accountNo, 'Fresh#2026', { demo: true });
    await expectHome(page);
  });
});

describe('notices over a sheet', () => {
  // The rows are the start of the sheet's test id, the endpoint that fails and the label of the
  // main button. `as const` keeps them as literal types, so `kind` can only be compared with a
  // value that occurs.
  it.each([
    ['demo', 'demo-account', 'Create demo account'],
    ['forgot', 'forgot-password', 'Send code'],
  ] as const)(
    'a server error in the %s sheet stands above its main button',
    async (kind, endpoint, action) => {
      const { page } = await fresh();
      // The answer is given in the browser, so the request never reaches the server: no account is
      // opened and no code is mailed.
      await page.route(`**/api/v1/auth/${endpoint}`, (r) =>
        r.fulfill({ status: 503, body: JSON.stringify({ error: 'Service is busy' }) }),
      );
      await openLogin(page);
      if (kind === 'demo') {
        await page.getByRole('button', { name: 'Try demo' }).click();
      } else {
        await page.getByRole('button', { name: 'Forgot password?' }).click();
        await page
          .getByTestId('forgot-dialog')
          .getByRole('button', { name: 'Reset email password' })
          .click();
      }
      const sheet = page.getByTestId(`${kind}-sheet`);
      await sheet.waitFor();
      if (kind === 'demo') await sheet.getByLabel('Full name').fill('Casey Newman');
      await sheet.getByLabel('Email').fill('casey@example.com');
      const button = sheet.getByRole('button', { name: action });
      await button.click();
      expect(await toastText(page)).toBe('Service is busy');
      // `boundingBox` measures where an element is at that moment, so the notice gets time to come
      // to rest first.
      await page.waitForTimeout(500);
      const notice = page.locator('.uv-toast').last();
      const n = (await notice.boundingBox())!;
      const b = (await button.boundingBox())!;
      // The lower edge of the notice may touch the button's upper edge but not pass it: a notice
      // at y 600 with height 48 ends at 648, so the button has to begin at 648 or further down.
      expect(n.y + n.height).toBeLessThanOrEqual(b.y);
      await shot(page, `notice-over-${kind}-sheet`);

      // Once the sheet has gone, the notice returns to the bottom edge.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      const low = (await notice.boundingBox())!;
      // y grows downwards, so the notice's lower edge has to lie below 784. The notice must also
      // still be showing at this point; one that had gone would have no box to measure.
      expect(low.y + low.height).toBeGreaterThan(844 - 60);
    },
  );
});

describe('looks', () => {
  // Registers one test for each colour scheme. The scheme is part of every picture's name, so the
  // two runs do not overwrite each other's.
  for (const scheme of ['light', 'dark'] as const) {
    it(`brand page, login page and its sheets (${scheme})`, async () => {
      const { page, errors } = await fresh(scheme);
      await openLogin(page);
      await shot(page, `login-${scheme}`);
      // Submitting the untouched form brings up its field errors for the next picture.
      await page.getByTestId('login-submit').click();
      await shot(page, `login-errors-${scheme}`);

      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByTestId('forgot-dialog').waitFor();
      await page.waitForTimeout(250);
      await shot(page, `login-forgot-dialog-${scheme}`);
      await page
        .getByTestId('forgot-dialog')
        .getByRole('button', { name: 'Reset email password' })
        .click();
      await page.getByTestId('forgot-sheet').waitFor();
      await page.waitForTimeout(600);
      await shot(page, `login-reset-sheet-${scheme}`);
      await page.keyboard.press('Escape');
      // The sheet must be out of the page before the next button is pressed, or it could still
      // cover it.
      await page.getByTestId('forgot-sheet').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Try demo' }).click();
      await page.getByTestId('demo-sheet').waitFor();
      await page.waitForTimeout(600);
      await shot(page, `login-demo-sheet-${scheme}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('demo-sheet').waitFor({ state: 'detached' });

      // The brand page shows while the stored session is read; slow that read down to see it.
      await signIn(page, '10001', 'Trader#2026');
      await expectHome(page);
      await shot(page, `home-${scheme}`);
      // Added only now, after the sign-in, because it takes effect at the next navigation. The
      // sign-in above runs at normal speed and the reload below meets the slow version.
      await page.addInitScript(() => {
        const subtle = crypto.subtle;
        // `decrypt` has to stay bound to its `SubtleCrypto` object; called as a bare function it
        // throws an illegal invocation error. Keeping the original here also stops the replacement
        // from calling itself.
        const decrypt = subtle.decrypt.bind(subtle);
        subtle.decrypt = (...args: Parameters<SubtleCrypto['decrypt']>) =>
          new Promise((r) => setTimeout(r, 300)).then(() => decrypt(...args));
      });
      await page.reload();
      // This wait has to come before `expectHome`: the brand page is there only while the delayed
      // read runs.
      await page.getByTestId('brand-page').waitFor();
      await shot(page, `brand-page-${scheme}`);
      await expectHome(page);
      expect(errors).toEqual([]);
    });
  }
});
