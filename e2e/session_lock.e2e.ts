/*
 * Checks the app's lock screen in a real browser: when it covers the app, what it makes
 * unreachable beneath it, and how it goes away. Each test opens a phone page, seeds the lock flag
 * in local storage and adds an authenticator before loading the login page, because the app must
 * find both when it starts. Whether the lock is up is read from aria-hidden on the lock element,
 * and whether the app beneath is blocked from inert on an element around it. The open page is
 * shared with the hook that closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, shot, type Phone } from './phone';
import {
  addAuthenticator,
  appUrlByName,
  expectHome,
  openLogin,
  setHidden,
  signIn,
} from './session_helpers';

/**
 * Held outside the tests so the hook can close the page even when an assertion throws halfway
 * through.
 */
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  // Cleared so that a later test failing before its own page opens does not close this one a
  // second time.
  phone = undefined;
});

describe('app lock', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`locks at sign-in and after 30 s in the background, and unlocks (${scheme})`, async () => {
      phone = await openPhone(scheme);
      const { page } = phone;
      const errors: string[] = [];
      // Listening starts before the first navigation, so an exception thrown while the app boots
      // also ends up in the list checked last.
      page.on('pageerror', (e) => errors.push(String(e)));
      // Installed before the app loads, so its timers and dates run on the clock that fastForward
      // moves and no real half minute has to pass.
      await page.clock.install();
      // Init scripts run ahead of the page's own scripts on each navigation, so the flag is
      // already there at first start and again after the reload.
      await page.addInitScript(() => localStorage.setItem('uv_app_lock', 'true'));
      const auth = await addAuthenticator(page, false);

      await openLogin(page, appUrlByName());
      await signIn(page, '10001', 'Trader#2026');
      const lock = page.getByTestId('lock-screen');
      await page.getByText('Account 10001 is locked').waitFor();
      // The prompt failed (not verified): the lock stays, and the app beneath is inert.
      await page.getByRole('button', { name: 'Unlock' }).waitFor();
      // The lock is expected to stay, and a state that should not change cannot be waited for; the
      // pause gives a wrong unlock time to show.
      await page.waitForTimeout(300);
      expect(await lock.getAttribute('aria-hidden')).toBeNull();
      // Counts inert elements that have the home shell as a descendant, so 1 means a single
      // blocked wrapper around the app and 0, further down, means it is usable again.
      expect(
        await page
          .locator('[inert]')
          .filter({ has: page.getByTestId('home-shell') })
          .count(),
      ).toBe(1);
      await shot(page, `lock-${scheme}`);

      // Set before the click, because the click starts the prompt that uses this outcome.
      await auth.setVerified(true);
      await page.getByRole('button', { name: 'Unlock' }).click();
      // The lock element stays in the document after unlocking and only turns aria-hidden, so
      // waiting for its removal would time out.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="lock-screen"]')?.getAttribute('aria-hidden') ===
          'true',
      );
      expect(
        await page
          .locator('[inert]')
          .filter({ has: page.getByTestId('home-shell') })
          .count(),
      ).toBe(0);

      // 29 s away: still open.
      await setHidden(page, true);
      // The 30 s limit is bracketed from both sides: 29000 ms hidden must leave the app open,
      // 31000 ms must lock it.
      await page.clock.fastForward(29000);
      await setHidden(page, false);
      await page.waitForTimeout(200);
      expect(await lock.getAttribute('aria-hidden')).toBe('true');

      // 31 s away: locked again; with verification failing the page stays up.
      await auth.setVerified(false);
      // Verification is already off at this point, so a prompt raised on return cannot unlock the
      // app before the locked state is seen.
      await setHidden(page, true);
      await page.clock.fastForward(31000);
      await setHidden(page, false);
      // A missing element would give undefined, which is not null, so this passes only when the
      // lock is present without the attribute.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="lock-screen"]')?.getAttribute('aria-hidden') ===
          null,
      );
      await auth.setVerified(true);
      await page.getByRole('button', { name: 'Unlock' }).click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="lock-screen"]')?.getAttribute('aria-hidden') ===
          'true',
      );
      await expectHome(page);

      // Starting again with a stored session locks at once; the registered credential unlocks.
      await page.reload();
      await page.getByTestId('lock-screen').waitFor();
      // Nothing is clicked here: verification is still on from the previous unlock, so the lock
      // has to go away through its own prompt.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="lock-screen"]')?.getAttribute('aria-hidden') ===
          'true',
      );
      expect(errors).toEqual([]);
    });
  }

  it('"Log out and use password" signs out without a notice', async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.addInitScript(() => localStorage.setItem('uv_app_lock', 'true'));
    // The handle is not kept, since verification stays off for the whole test and logging out is
    // the way past the lock.
    await addAuthenticator(page, false);
    await openLogin(page, appUrlByName());
    await signIn(page, '10001', 'Trader#2026');
    await page.getByText('Account 10001 is locked').waitFor();
    await page.getByRole('button', { name: 'Log out and use password' }).click();
    await page.getByTestId('login-screen').waitFor();
    // Leaves time for a late toast, because count reads the page once and does not wait.
    await page.waitForTimeout(400);
    expect(await page.locator('.uv-toast').count()).toBe(0);
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`comes up over the one-time password dialog, which is there unchanged after unlocking (${scheme})`, async () => {
      phone = await openPhone(scheme);
      const { page } = phone;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.addInitScript(() => localStorage.setItem('uv_app_lock', 'true'));
      const auth = await addAuthenticator(page, false);
      await openLogin(page, appUrlByName());

      // A new demo account signs in at once: the lock comes up as its password is shown.
      await page.getByRole('button', { name: 'Try demo' }).click();
      const sheet = page.getByTestId('demo-sheet');
      await sheet.getByLabel('Full name').fill('Casey Newman');
      // Scheme and time keep the address different between the two runs of this test and between
      // repeated runs.
      await sheet.getByLabel('Email').fill(`lock-${scheme}-${Date.now()}@example.com`);
      await sheet.getByRole('button', { name: 'Create demo account' }).click();
      const dialog = page.getByTestId('demo-credentials');
      await dialog.waitFor({ state: 'attached' });
      await page.getByText(/^Account \d+ is locked$/).waitFor();
      // Read while the lock is up, as textContent works on inert elements too; the same line is
      // compared after unlocking to show the dialog kept its content.
      const password = (await dialog.getByText(/^Password: /).textContent())!;
      await page.waitForTimeout(400);
      await shot(page, `lock-over-dialog-${scheme}`);

      // Takes all four facts in one call, so they describe the same moment. closest tests the
      // element itself and then its ancestors, so an attribute on a wrapper counts as well.
      const where = () =>
        page.evaluate(() => {
          const lock = document.querySelector('[data-testid="lock-screen"]')!;
          const dlg = document.querySelector('[data-testid="demo-credentials"]')!;
          const hidden = '[aria-hidden="true"], [inert]';
          return {
            lockUnderHidden: lock.closest(hidden) !== null,
            dialogInert: dlg.closest('[inert]') !== null,
            dialogHidden: dlg.closest('[aria-hidden="true"]') !== null,
            focusOnLock: lock.contains(document.activeElement),
          };
        });
      expect(await where()).toEqual({
        lockUnderHidden: false,
        dialogInert: true,
        dialogHidden: true,
        focusOnLock: true,
      });
      // Assistive technology reads the lock page, not the dialog beneath.
      const tree = await page.locator('body').ariaSnapshot();
      expect(tree).toContain('Unlock');
      expect(tree).not.toContain('Copy & close');
      expect(tree).not.toContain('Your demo account');
      // Tab goes round the lock page; Escape and back reach nothing beneath it.
      const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
      const seen: string[] = [];
      // With two buttons on the lock page, the third Tab has to wrap round: Unlock, log out,
      // Unlock. Comparing sets ignores order and repeats, yet focus landing anywhere else adds a
      // foreign text and fails.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        seen.push(await focused());
      }
      await page.keyboard.press('Shift+Tab');
      seen.push(await focused());
      expect(new Set(seen)).toEqual(new Set(['Unlock', 'Log out and use password']));
      expect((await where()).focusOnLock).toBe(true);
      await page.keyboard.press('Escape');
      await page.goBack();
      await page.waitForTimeout(200);
      // Neither Escape nor back may have closed the dialog while it was covered, or the password
      // shown in it would be lost.
      expect(await dialog.count()).toBe(1);

      // "Unlock" is reachable by a real tap (nothing lies over it).
      await auth.setVerified(true);
      await page.getByRole('button', { name: 'Unlock' }).tap();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="lock-screen"]')?.getAttribute('aria-hidden') ===
          'true',
      );
      expect(await dialog.getByText(/^Password: /).textContent()).toBe(password);
      expect((await where()).dialogInert).toBe(false);
      await page.waitForTimeout(400);
      await shot(page, `lock-over-dialog-unlocked-${scheme}`);
      await dialog.getByRole('button', { name: 'Copy & close' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // The variable holds the whole line with its "Password: " label, so the copied text must
      // contain that line and may hold more.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(password);
      await expectHome(page);
      expect(errors).toEqual([]);
    });
  }
});
