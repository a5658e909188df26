/*
 * Drives the Settings tab from sign-in through its sheets, dialogs and sub-pages, checking what
 * the screen shows after each step. Each test gets its page from `fresh`; the ones that open with
 * `demoSettings` also get a new account, so a changed password or leverage stays within that test,
 * while the two on account 10001 only look. Locators are resolved anew at each use, so one `sheet`
 * constant serves several openings. Tests that take `errors` from the phone end by requiring the
 * list to be empty.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerTest, settleAnimations, shot } from './phone';
import { expectHome, openLogin, ownDemo, signIn, toastText } from './session_helpers';

// The Settings tab against the reference server. Every flow that changes an account works on
// a demo account of its own, so flows running side by side never disturb each other.

const fresh = phonePerTest();

/** Waits for running CSS animations (sheets, dialogs, pages sliding in) to finish. */
async function settle(page: Page): Promise<void> {
  // The fixed pause comes after the animation wait, so a call costs at least 120 ms even when
  // nothing is moving.
  await settleAnimations(page);
  await page.waitForTimeout(120);
}

/** Signs in to a fresh demo account of this test and opens the Settings tab. */
async function demoSettings(page: Page, tag: string) {
  // Time alone could repeat when two tests start in the same millisecond; the tag and the random
  // number keep the addresses apart.
  const own = await ownDemo(`${tag}-${Date.now()}-${Math.random()}@example.com`);
  await openLogin(page);
  await signIn(page, own.accountNo, own.password, { demo: true });
  await expectHome(page);
  // The tab bar is touched only after `expectHome`, because the sign-in has to be through before
  // there is a tab to open.
  await page.getByTestId('tab-settings').click();
  // Callers may use the tiles right away, since the screen is known to be there when this returns.
  await page.getByTestId('settings-screen').waitFor();
  return own;
}

/**
 * The visible title is part of the test id, so it must be given exactly, capitals and spaces
 * included.
 */
const tile = (page: Page, title: string) => page.getByTestId(`tile-${title}`);

describe('settings tab', () => {
  // The loop registers one test per scheme, and the scheme in the screenshot names keeps the two
  // runs from overwriting each other.
  for (const scheme of ['light', 'dark'] as const) {
    it(`shows the account and every section (${scheme})`, async () => {
      const { page, errors } = await fresh(scheme);
      await openLogin(page);
      await signIn(page, '10001', 'Trader#2026');
      await expectHome(page);
      await page.getByTestId('tab-settings').click();
      // Waiting for the name comes first because the `textContent` read below compares once and
      // does not retry; read too early, it could meet a row that is not filled yet.
      await page.getByTestId('settings-name').getByText('Alex Morgan').waitFor();
      expect(await page.getByTestId('settings-id').textContent()).toBe('10001 · Live');
      await tile(page, 'Leverage').getByText('1:500').waitFor();
      // A screenshot taken before the web fonts have loaded could show fallback type and differ
      // from run to run.
      await page.evaluate(() => document.fonts.ready);
      await shot(page, `settings-top-${scheme}`);
      await page.getByTestId('settings-logout').scrollIntoViewIfNeeded();
      await shot(page, `settings-bottom-${scheme}`);
      expect(await tile(page, 'Server').textContent()).toContain('Ulvaro Rizovov-Live');
      // `count()` answers at once without waiting, so a zero means something only now that the
      // screen has loaded. This live account has no deletion row; the demo account in the deletion
      // test does.
      expect(await tile(page, 'Delete demo account').count()).toBe(0);
      expect(errors).toEqual([]);
    });
  }

  it('view-only: the account rows do nothing and one-click is disabled', async () => {
    const { page } = await fresh();
    await openLogin(page);
    // The account number is the same as in the test above; it is this other password that makes
    // the session view-only, which the id line below confirms.
    await signIn(page, '10001', 'Viewer#2026');
    await expectHome(page);
    await page.getByTestId('tab-settings').click();
    expect(await page.getByTestId('settings-id').textContent()).toBe('10001 · Live · View-only');
    for (const title of ['Leverage', 'KYC verification', 'Change password', 'Strategy tester']) {
      // The row's element type is checked instead of tapping it: a plain DIV is not a button, and
      // a tap that does nothing would be hard to tell from a slow one.
      expect(await tile(page, title).evaluate((e) => e.tagName)).toBe('DIV');
    }
    expect(await page.getByRole('switch', { name: 'One-click trading' }).isDisabled()).toBe(true);
    await shot(page, 'settings-view-only');
  });

  it('changes the trading password; a wrong current password keeps the user signed in', async () => {
    const { page, errors } = await fresh();
    const own = await demoSettings(page, 'pw');
    await tile(page, 'Change password').click();
    const sheet = page.getByTestId('change-password-sheet');
    await sheet.waitFor();
    // This first attempt is wrong twice, in the current password and in the confirmation. The
    // mismatch message is the one expected, so the comparison of the two new passwords comes
    // before any verdict on the current one.
    await sheet.getByLabel('Current trading password').fill('not-my-password');
    // Label matching is by substring and ignores case, so without `exact` this would also find
    // "Confirm new password".
    await sheet.getByLabel('New password', { exact: true }).fill('Brand#New1');
    await sheet.getByLabel('Confirm new password').fill('Brand#New2');
    await sheet.getByTestId('change-password-submit').click();
    await sheet.getByText('New passwords do not match').waitFor();
    await sheet.getByLabel('Confirm new password').fill('Brand#New1');
    await sheet.getByTestId('change-password-submit').click();
    await sheet
      .getByText(
        'Current password is incorrect. Use your trading account password (not the client-area password).',
      )
      .waitFor();
    await settle(page);
    await shot(page, 'settings-password-wrong');
    // Still signed in: the sheet stays with what was typed, and the account still loads.
    expect(await sheet.getByLabel('New password', { exact: true }).inputValue()).toBe('Brand#New1');
    // Something that must not happen cannot be waited for. The pause gives a delayed sign-out time
    // to show up before the login screen is counted.
    await page.waitForTimeout(2500);
    expect(await page.getByTestId('login-screen').count()).toBe(0);

    // Only the current password is typed again; both new-password fields still hold Brand#New1
    // from the refused attempt, so this submit can succeed.
    await sheet.getByLabel('Current trading password').fill(own.password);
    await sheet.getByTestId('change-password-submit').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('Password changed');

    // The new password is the one that signs in now.
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('login-screen').waitFor();
    // The old password has to be refused first. Signing in with the new one alone would not show
    // that the old one stopped working.
    await signIn(page, own.accountNo, own.password, { demo: true });
    expect(await toastText(page)).toBe('Wrong account number or password');
    await signIn(page, own.accountNo, 'Brand#New1');
    await expectHome(page);
    expect(errors).toEqual([]);
  });

  it('sets and removes the read-only password', async () => {
    const { page } = await fresh();
    const own = await demoSettings(page, 'ro');
    await tile(page, 'Read-only password').click();
    const sheet = page.getByTestId('readonly-password-sheet');
    await sheet.getByText('No read-only password yet.').waitFor();
    expect(await sheet.getByTestId('readonly-remove').count()).toBe(0);
    await sheet.getByLabel('Current master password').fill(own.password);
    // Five characters, one short of the minimum of six. Both fields agree, so length is the only
    // thing wrong with the entry.
    await sheet.getByLabel('New read-only password').fill('look5');
    await sheet.getByLabel('Confirm read-only password').fill('look5');
    await sheet.getByTestId('readonly-save').click();
    expect(await toastText(page)).toBe('Read-only password must be at least 6 characters');
    // The notice stands above the sheet's buttons instead of covering them.
    await settle(page);
    // Both boxes are measured after `settle`; taken while the notice or sheet still slides, the
    // positions would be passing ones.
    const note = (await page.locator('.uv-toast').first().boundingBox())!;
    const save = (await sheet.getByTestId('readonly-save').boundingBox())!;
    // y grows downwards, so the notice's bottom edge may at most touch the button's top. A notice
    // at y 600 with height 48 ends at 648 and passes if the button starts at 648 or lower.
    expect(note.y + note.height).toBeLessThanOrEqual(save.y);
    await shot(page, 'settings-readonly-notice');
    // The refused attempt left the sheet open with the master password filled in, so only the two
    // new fields change.
    await sheet.getByLabel('New read-only password').fill('LookOnly#1');
    await sheet.getByLabel('Confirm read-only password').fill('LookOnly#1');
    await sheet.getByTestId('readonly-save').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('Read-only password saved');

    await tile(page, 'Read-only password').click();
    await sheet.getByText('A read-only password is set for this account.').waitFor();
    await settle(page);
    await shot(page, 'settings-readonly-set');
    // The sheet was closed and opened again since the save, so the master password is typed anew
    // before the removal.
    await sheet.getByLabel('Current master password').fill(own.password);
    await sheet.getByTestId('readonly-remove').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('Read-only password removed');
    // Opening the sheet once more checks the account's state itself and not only the notice that
    // announced it.
    await tile(page, 'Read-only password').click();
    await sheet.getByText('No read-only password yet.').waitFor();
  });

  it('changes the leverage and the row follows', async () => {
    const { page } = await fresh();
    await demoSettings(page, 'lev');
    // A new demo account starts at 1:100, which makes the later 1:2000 a real change.
    await tile(page, 'Leverage').getByText('1:100').waitFor();
    await tile(page, 'Leverage').click();
    const sheet = page.getByTestId('leverage-sheet');
    await sheet.waitFor();
    // Names match by substring unless `exact` is set, so "1:100" would also find an option such as
    // 1:1000.
    expect(
      await sheet
        .getByRole('menuitemradio', { name: '1:100', exact: true })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await settle(page);
    await shot(page, 'settings-leverage-sheet');
    await sheet.getByRole('menuitemradio', { name: '1:2000', exact: true }).click();
    expect(await toastText(page)).toBe('Leverage set to 1:2000');
    // The wait is on the row itself, without leaving the tab, so the row has to update in place.
    await tile(page, 'Leverage').getByText('1:2000').waitFor();
  });

  it('switches the theme and every open screen flips with it', async () => {
    // The scheme is fixed to light because the account begins on System: the white background
    // checked below is the phone's scheme coming through.
    const { page, errors } = await fresh('light');
    await demoSettings(page, 'theme');
    // Computed colours come back in `rgb(r, g, b)` form however the stylesheet writes them, so
    // they can be compared as plain strings.
    const background = (testId: string) =>
      page.getByTestId(testId).evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await background('settings-screen')).toBe('rgb(255, 255, 255)');
    await tile(page, 'Theme').click();
    const sheet = page.getByTestId('theme-sheet');
    expect(
      await sheet.getByRole('menuitemradio', { name: /System/ }).getAttribute('aria-checked'),
    ).toBe('true');
    await settle(page);
    await shot(page, 'settings-theme-sheet-light');
    await sheet.getByRole('menuitemradio', { name: /Dark/ }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('app-root').getAttribute('data-theme')).toBe('dark');
    expect(await background('settings-screen')).toBe('rgb(18, 18, 18)');
    expect(await tile(page, 'Theme').textContent()).toContain('Dark');
    // The tabs beneath follow as well, without being opened again.
    await page.getByTestId('tab-quotes').click();
    // The colour is read from the first child of the tab page, not from the page wrapper itself.
    expect(
      await page
        .getByTestId('tab-page-quotes')
        .evaluate((e) => getComputedStyle(e.firstElementChild!).backgroundColor),
    ).toBe('rgb(18, 18, 18)');
    await page.getByTestId('tab-settings').click();
    await settle(page);
    await shot(page, 'settings-theme-dark');

    // Kept over a restart; back to light.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    // The phone's own scheme is still light, so dark after a reload can only come from the stored
    // choice.
    expect(await page.getByTestId('app-root').getAttribute('data-theme')).toBe('dark');
    await page.getByTestId('tab-settings').click();
    await tile(page, 'Theme').click();
    // `sheet` was made before the reload and still works, since a locator looks its element up at
    // each use.
    await sheet.getByRole('menuitemradio', { name: /Light/ }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('app-root').getAttribute('data-theme')).toBe('light');
    expect(await background('settings-screen')).toBe('rgb(255, 255, 255)');
    expect(errors).toEqual([]);
  });

  it('the back gesture closes only the sheet or page on top', async () => {
    const { page } = await fresh();
    await demoSettings(page, 'back');
    await tile(page, 'Default volume').click();
    const sheet = page.getByTestId('volume-sheet');
    await sheet.waitFor();
    await settle(page);
    // Going back in the browser history stands in for the gesture. It works only if the open sheet
    // has a history entry of its own; otherwise this step would leave the screen beneath, and the
    // wait for it below would fail.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('settings-screen').waitFor();

    await tile(page, 'Charts').click();
    const charts = page.getByTestId('chart-settings-page');
    await charts.waitFor();
    await settle(page);
    await page.goBack();
    await charts.waitFor({ state: 'detached' });

    await tile(page, 'News & events').click();
    const tool = page.getByTestId('news-page');
    await tool.waitFor();
    await settle(page);
    await page.goBack();
    await tool.waitFor({ state: 'detached' });
    // Three layers have been opened and closed by now, a sheet and two pages, and the shell must
    // have outlived each step back.
    expect(await page.getByTestId('home-shell').isVisible()).toBe(true);
  });

  it('a tap through a closing sheet opens the sheet again, and the back gesture closes it', async () => {
    const { page, errors } = await fresh();
    await demoSettings(page, 'reopen');
    const sheet = page.getByTestId('volume-sheet');
    await tile(page, 'Default volume').click();
    await sheet.waitFor();
    await settle(page);
    await page.keyboard.press('Escape');
    // The scrim still fades out while the tile is tapped again.
    await page.locator('.uv-scrim[data-state="closed"]').waitFor();
    // The wait above needs a scrim that is closed but still visible, so this tap falls inside the
    // closing animation. Once the scrim is gone, the case would be an ordinary second opening.
    await tile(page, 'Default volume').click();
    // The test id alone would also match the sheet that is still closing; the open state tells the
    // new opening from the old one.
    await page.locator('[data-testid="volume-sheet"][data-state="open"]').waitFor();
    // Looking again after all motion has ended catches a first close that finishes late and takes
    // the reopened sheet down with it.
    await settle(page);
    expect(await sheet.isVisible()).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('settings-screen').waitFor();
    expect(errors).toEqual([]);
  });

  it('sets the default volume from the sheet', async () => {
    const { page } = await fresh('dark');
    await demoSettings(page, 'vol');
    expect(await tile(page, 'Default volume').textContent()).toContain('0.10 lots');
    await tile(page, 'Default volume').click();
    const sheet = page.getByTestId('volume-sheet');
    await settle(page);
    await shot(page, 'settings-volume-sheet-dark');
    // Choosing an option is enough: the sheet closes by itself, and the row shows the new volume
    // without a separate save.
    await sheet.getByRole('menuitemradio', { name: '0.50 lots' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await tile(page, 'Default volume').textContent()).toContain('0.50 lots');
  });

  it('a deletion request by mail keeps the address to copy beside it', async () => {
    const { page, errors } = await fresh();
    // `readText` below needs this permission, so it is granted before the page is used.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const own = await demoSettings(page, 'del');
    await tile(page, 'Delete demo account').click();
    const dialog = page.getByTestId('delete-account-dialog');
    await settle(page);
    await shot(page, 'settings-delete-dialog-light');
    await dialog.getByRole('button', { name: 'Request deletion' }).click();
    const fallback = page.getByTestId('mail-fallback-dialog');
    // The text must carry this test's account number, so the request names the account it is
    // about.
    await fallback.getByText(`name demo account ${own.accountNo}`, { exact: false }).waitFor();
    await settle(page);
    await shot(page, 'settings-mail-fallback-light');
    await fallback.getByRole('button', { name: 'Copy address' }).click();
    expect(await toastText(page)).toBe('Address copied');
    // The clipboard is compared with the address on screen, so the test needs no copy of the
    // address and survives a change of it.
    const address = await fallback.getByTestId('support-address').textContent();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await fallback.getByRole('button', { name: 'Done' }).click();
    await fallback.waitFor({ state: 'detached' });
    // Asking for deletion ends neither the session nor the screen; the user is back where the
    // dialog was opened.
    await page.getByTestId('settings-screen').waitFor();
    expect(errors).toEqual([]);
  });

  it('logs out after the confirmation', async () => {
    const { page } = await fresh('dark');
    await demoSettings(page, 'out');
    await page.getByTestId('settings-logout').click();
    const dialog = page.getByTestId('logout-dialog');
    await settle(page);
    await shot(page, 'settings-logout-dialog-dark');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Tapping the row again works only if Cancel left the session alone, so this step checks the
    // cancelled round as well.
    await page.getByTestId('settings-logout').click();
    await dialog.getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('login-screen').waitFor();
  });
});
