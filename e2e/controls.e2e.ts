/*
 * Checks the shared controls on their test page in the light and dark themes, taking screenshots
 * along the way. Each theme keeps one phone and page for all its tests, so the answer list, the
 * changed volume and the collected page errors carry over from one test to the next. Dialogs, the
 * sheet and notices are opened through window.__controls or by tapping, then driven with taps,
 * keys and the browser's back. What a dialog opened through call was answered is read from the
 * answers list, which the requote test compares whole and the code test by its last entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openPhone, type Phone, settleAnimations, shot } from './phone';

// Every shared control on its test-only page, in both themes, with the dialogs, the sheet and
// a notice opened; answers are read back through window.__controls.

type Answers = unknown[];

const settle = settleAnimations;

const answers = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __controls: { answers: Answers } }).__controls.answers,
  );

/**
 * Returns as soon as the dialog has been asked for, not when it is answered, so the test must wait
 * for the dialog to appear.
 */
async function call(page: Page, name: 'lot' | 'requote' | 'twoFactor'): Promise<void> {
  await page.evaluate((n) => {
    const api = (window as unknown as { __controls: Record<string, () => Promise<unknown>> })
      .__controls;
    // evaluate waits for a promise that its function returns. Dropping this one keeps the test
    // from hanging on a dialog that it has yet to answer.
    void api[n]();
  }, name);
}

for (const theme of ['light', 'dark'] as const) {
  describe(`shared controls, ${theme}`, () => {
    let phone: Phone;
    const errors: string[] = [];

    beforeAll(async () => {
      phone = await openPhone(theme);
      phone.page.on('pageerror', (e) => errors.push(String(e)));
      await phone.page.goto(`${appUrl()}/test-pages/controls.html?theme=${theme}`);
      await phone.page.getByRole('heading', { name: 'Controls' }).waitFor();
      // Text drawn before the fonts arrive would make the screenshots differ, and the font check
      // in the first test needs Roboto Condensed loaded.
      await phone.page.evaluate(() => document.fonts.ready);
    });
    afterAll(async () => phone?.close());

    it('shows every control in the theme colours', async () => {
      const { page } = phone;
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg).toBe(theme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
      const font = await page.evaluate(() => document.fonts.check('700 26px "Roboto Condensed"'));
      expect(font).toBe(true);
      await shot(page, `controls-${theme}-1`);
      await page.evaluate(() => window.scrollTo(0, 780));
      await shot(page, `controls-${theme}-2`);
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await shot(page, `controls-${theme}-3`);
      // The next tests share this page, so it is put back at the top.
      await page.evaluate(() => window.scrollTo(0, 0));
    });

    it('steps the volume and types it through the lot dialog', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: 'More volume' }).tap();
      await page.getByRole('button', { name: 'Volume 0.11 lots' }).tap();
      const input = page.getByRole('textbox', { name: 'Volume (lots)' });
      await input.waitFor();
      await settle(page);
      await shot(page, `controls-${theme}-lot-dialog`);
      // The text is wholly selected, so typing replaces it.
      await page.keyboard.type('0,257');
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Volume 0.26 lots' }).waitFor();
    });

    it('answers the requote dialog and closes it with the back gesture', async () => {
      const { page } = phone;
      await call(page, 'requote');
      await page.getByRole('dialog', { name: 'Requote' }).waitFor();
      await settle(page);
      await shot(page, `controls-${theme}-requote`);
      await page.getByRole('button', { name: 'Accept' }).tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await call(page, 'requote');
      await page.getByRole('dialog', { name: 'Requote' }).waitFor();
      // Going back counts as a refusal: it closes the dialog and records false, where Accept
      // recorded true.
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The full list is compared, so the lot dialog opened by tapping in the test before must not
      // have added an answer.
      await expect.poll(() => answers(page)).toEqual([true, false]);
    });

    it('takes a 6-digit code only', async () => {
      const { page } = phone;
      await call(page, 'twoFactor');
      const input = page.getByRole('textbox', { name: '2FA code' });
      await input.waitFor();
      await settle(page);
      await shot(page, `controls-${theme}-2fa-empty`);
      // The letter is dropped and 1234 remains, two digits short, so Verify leaves the dialog
      // open.
      await page.keyboard.type('12a34');
      await page.getByRole('button', { name: 'Verify' }).tap();
      expect(await page.getByRole('dialog').isVisible()).toBe(true);
      await input.tap();
      // The tap may put the caret anywhere in the text. End moves it behind the 4, so that typing
      // 56 gives 123456.
      await page.keyboard.press('End');
      await page.keyboard.type('56');
      await settle(page);
      await shot(page, `controls-${theme}-2fa`);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect((await answers(page)).at(-1)).toBe('123456');
    });

    it('opens the bottom sheet and shows notices', async () => {
      const { page } = phone;
      await page.evaluate(() =>
        (window as unknown as { __controls: { sheet(o: boolean): void } }).__controls.sheet(true),
      );
      const sheet = page.getByTestId('demo-sheet');
      await sheet.waitFor();
      await settle(page);
      await shot(page, `controls-${theme}-sheet`);
      // The open sheet has its own history entry, so going back closes it and stays on the page.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });

      await page.evaluate(() =>
        (window as unknown as { __controls: { info(t: string): void } }).__controls.info(
          'Order placed: Buy 0.10 EURUSD',
        ),
      );
      await page.getByText('Order placed: Buy 0.10 EURUSD').waitFor();
      await page.evaluate(() =>
        (window as unknown as { __controls: { error(t: string): void } }).__controls.error(
          'Not enough free margin',
        ),
      );
      await page.getByText('Not enough free margin').waitFor();
      // A new notice takes the place of the one before, so the order text has to leave once the
      // error is shown.
      await page.getByText('Order placed: Buy 0.10 EURUSD').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await settle(page);
      await shot(page, `controls-${theme}-notice`);
      // Checked in the last test because the list covers everything since the page was opened.
      expect(errors).toEqual([]);
    });
  });
}
