/*
 * Drives the account pages in a real page, each test on its own phone and mostly with demo
 * accounts made on the spot, so runs do not disturb each other. The helpers build on one another:
 * sign in, land on Settings, open the switcher from there. For identity checks the page itself
 * draws the photos, which go through the file chooser and are then read back from the submitted
 * request, where a small JPEG header reader measures them. Tests that collect page errors expect
 * none at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerTest, settleAnimations, shot } from './phone';
import { api, expectHome, openLogin, ownDemo, signIn, toastText, totp } from './session_helpers';

// The account pages of the Settings tab against the reference server: the switcher with the
// add-account dialog (two-factor included), the re-login of an expired remembered session,
// identity verification with photos from files, and the leverage sheet.

const fresh = phonePerTest();

/**
 * The short pause after the animations gives the page time for a last repaint before a screenshot.
 */
async function settle(page: Page): Promise<void> {
  await settleAnimations(page);
  await page.waitForTimeout(120);
}

/**
 * Time and a random number make the address unique, so repeated runs and retries with the same tag
 * do not collide.
 */
const demo = (tag: string) => ownDemo(`${tag}-${Date.now()}-${Math.random()}@example.com`);

/**
 * Leaves the page on the Settings tab, which openSwitcher relies on because it clicks a tile there
 * without changing tabs.
 */
async function signedInSettings(page: Page, account: string, password: string) {
  await openLogin(page);
  await signIn(page, account, password, { demo: true });
  await expectHome(page);
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-screen').waitFor();
}

const idLine = (page: Page) => page.getByTestId('settings-id');

async function openSwitcher(page: Page) {
  await page.getByTestId('tile-Accounts').click();
  const sheet = page.getByTestId('account-switcher');
  await sheet.waitFor();
  return sheet;
}

/** A code with at least a few seconds left in its step. */
async function freshCode(secret: string): Promise<string> {
  // Codes change every 30 s. More than 26 s into a step, it waits 4.1 s to land in the next one:
  // from 26.5 s that is 0.6 s into the new step. Otherwise a code could run out while being typed.
  if (Date.now() % 30000 > 26000) await new Promise((r) => setTimeout(r, 4100));
  return totp(secret);
}

describe('account switcher', () => {
  it('adds a two-factor account and switches between the two', async () => {
    const { page, errors } = await fresh();
    const a = await demo('switch');
    await signedInSettings(page, a.accountNo, a.password);
    let sheet = await openSwitcher(page);
    await sheet.getByTestId(`account-row-${a.accountNo}`).waitFor();
    await sheet.getByLabel('Current account').waitFor();
    await sheet.getByTestId('add-account').click();

    const dialog = page.getByTestId('add-account-dialog');
    await dialog.waitFor();
    // An email with no password first gets the missing-field message; the email hint appears once
    // both fields are filled.
    await dialog.getByLabel('Account number').fill('me@example.com');
    await dialog.getByRole('button', { name: 'Add & switch' }).click();
    await dialog.getByText('Enter account number and password').waitFor();
    await dialog.getByLabel('Password').fill('Secure#2026');
    await dialog.getByRole('button', { name: 'Add & switch' }).click();
    await dialog
      .getByText('Use your account number. Email login is for the client portal.')
      .waitFor();
    // The blanks around the number are deliberate. The field is not filled again below, so the
    // successful sign-in also shows that they are tolerated.
    await dialog.getByLabel('Account number').fill(' 10002 ');
    await dialog.getByLabel('Password').fill('wrong-one');
    await dialog.getByRole('button', { name: 'Add & switch' }).click();
    await dialog.getByText('Wrong account number or password').waitFor();
    await settle(page);
    await shot(page, 'accounts-add-dialog-light');

    await dialog.getByLabel('Password').fill('Secure#2026');
    await dialog.getByRole('button', { name: 'Add & switch' }).click();
    const code = page.getByTestId('two-factor-dialog');
    await code.waitFor();
    // The code is made right before it is typed, as its lifetime is short.
    await code.getByLabel('2FA code').fill(await freshCode('JBSWY3DPEHPK3PXP'));
    await code.getByRole('button', { name: 'Verify' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('settings-name').getByText('Sam Keller').waitFor();
    expect(await idLine(page).textContent()).toBe('10002 · Live');
    // The two accounts differ in leverage, 1:200 here and 1:100 for the demo, so this tile shows
    // that the account's details changed along with its id line.
    await page.getByTestId('tile-Leverage').getByText('1:200').waitFor();

    sheet = await openSwitcher(page);
    await sheet.getByTestId(`account-row-${a.accountNo}`).waitFor();
    await settle(page);
    await shot(page, 'accounts-switcher-light');
    await sheet.getByTestId(`account-row-${a.accountNo}`).getByRole('button').first().click();
    await sheet.waitFor({ state: 'detached' });
    await idLine(page).getByText(`${a.accountNo} · Demo`).waitFor();
    await page.getByTestId('tile-Leverage').getByText('1:100').waitFor();

    // Back again without a password: the remembered session still works.
    sheet = await openSwitcher(page);
    await sheet.getByTestId('account-row-10002').getByRole('button').first().click();
    await idLine(page).getByText('10002 · Live').waitFor();
    expect(errors).toEqual([]);
  });

  it('a remembered account whose session expired opens the sign-in for it', async () => {
    const { page, errors } = await fresh('dark');
    const a = await demo('expired-a');
    const b = await demo('expired-b');
    await signedInSettings(page, a.accountNo, a.password);
    const sheet = await openSwitcher(page);
    await sheet.getByTestId('add-account').click();
    const dialog = page.getByTestId('add-account-dialog');
    await dialog.getByLabel('Account number').fill(b.accountNo);
    await dialog.getByLabel('Password').fill(b.password);
    // Submits with the Enter key, where the other test uses the button.
    await dialog.getByLabel('Password').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await idLine(page).getByText(`${b.accountNo} · Demo`).waitFor();

    // Expires the first account's tokens while the second is the one signed in, so the remembered
    // session fails only when it is picked.
    await api('POST', '/__test/expire-tokens', { account_no: a.accountNo });
    await openSwitcher(page);
    await settle(page);
    await shot(page, 'accounts-switcher-dark');
    await sheet.getByTestId(`account-row-${a.accountNo}`).getByRole('button').first().click();
    // The same dialog as for adding an account, now opened by the failed switch and with the
    // number already filled in.
    await dialog.waitFor();
    await dialog.getByText('Session expired, enter the password again.').waitFor();
    expect(await dialog.getByLabel('Account number').inputValue()).toBe(a.accountNo);
    await sheet.waitFor({ state: 'detached' });
    // Still signed in to the other account meanwhile.
    expect(await idLine(page).textContent()).toBe(`${b.accountNo} · Demo`);
    await settle(page);
    await shot(page, 'accounts-relogin-dark');

    await dialog.getByLabel('Password').fill(a.password);
    await dialog.getByRole('button', { name: 'Add & switch' }).click();
    await dialog.waitFor({ state: 'detached' });
    await idLine(page).getByText(`${a.accountNo} · Demo`).waitFor();
    expect(errors).toEqual([]);
  });
});

/** Width and height of a JPEG from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker.
  let i = 2;
  // The size fields end at i + 8, so this bound keeps the reads below inside the buffer.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = bytes[i + 1]!;
    // Frame headers use markers C0 to CF, except C4, C8 and CC, which have other meanings and
    // carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker come two length bytes and one precision byte, so height sits at offset 5
      // and width at 7.
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // A segment's length counts its own two bytes but not the marker. A first segment of length 16
    // at i = 2 moves on to 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no JPEG frame header');
}

/** A picture drawn in the page, in the given format. */
async function picture(page: Page, width: number, height: number, type: string): Promise<Buffer> {
  // The callback runs in the browser and sees nothing of this module, so sizes and type are passed
  // as an argument. The bytes come back as base64 text, which survives the trip as a plain string.
  const b64 = await page.evaluate(
    ({ width, height, type }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, '#1e3a8a');
      grad.addColorStop(1, '#facc15');
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      return c.toDataURL(type).split(',')[1]!;
    },
    { width, height, type },
  );
  return Buffer.from(b64, 'base64');
}

async function pickFile(page: Page, tileName: RegExp, name: string, buffer: Buffer, mime: string) {
  // Listening starts together with the click; awaiting the click first could miss the chooser
  // event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: tileName }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  // A capture attribute would send phones straight to the camera instead of offering existing
  // files.
  expect(await chooser.element().getAttribute('capture')).toBeNull();
  await chooser.setFiles({ name, mimeType: mime, buffer });
}

describe('identity verification', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`sends photos from files scaled to 1600 px and shows the review card (${scheme})`, async () => {
      const { page, errors } = await fresh(scheme);
      const a = await demo(`kyc-${scheme}`);
      await signedInSettings(page, a.accountNo, a.password);
      await page.getByTestId('tile-KYC verification').click();
      const screen = page.getByTestId('kyc-screen');
      await screen.getByText('Verification required').waitFor();
      await screen.getByTestId('kyc-submit').click();
      expect(await toastText(page)).toBe('Upload the ID front and a selfie with your ID');

      await screen.getByRole('button', { name: 'Passport' }).click();
      // A PNG larger than the limit, to exercise both the scaling and the conversion to JPEG
      // checked below.
      await pickFile(
        page,
        /^ID front/,
        'id-front.png',
        await picture(page, 2400, 1500, 'image/png'),
        'image/png',
      );
      await pickFile(
        page,
        /^Selfie with ID/,
        'selfie.jpg',
        await picture(page, 900, 1200, 'image/jpeg'),
        'image/jpeg',
      );
      // Each button takes on the file's name once its photo is in, so submitting waits for both.
      await screen.getByRole('button', { name: 'ID front: id-front.png' }).waitFor();
      await screen.getByRole('button', { name: 'Selfie with ID: selfie.jpg' }).waitFor();
      await settle(page);
      await shot(page, `kyc-form-${scheme}`);

      // Left without await on purpose: the wait must be in place before the click that sends the
      // request.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/kyc/submit'));
      await screen.getByTestId('kyc-submit').click();
      const body = (await sent).postDataJSON() as Record<string, string>;
      expect(body.doc_type).toBe('passport');
      // No back photo was picked for the passport, and the field is still sent, as an empty
      // string.
      expect(body.back_img).toBe('');
      const front = body.front_img!;
      const selfie = body.selfie_img!;
      expect(front.startsWith('data:image/jpeg;base64,')).toBe(true);
      // The longer side goes from 2400 to 1600, a factor of 2/3, which takes 1500 down to 1000.
      expect(jpegSize(Buffer.from(front.split(',')[1]!, 'base64'))).toEqual({
        width: 1600,
        height: 1000,
      });
      // Narrower photos keep their size.
      expect(jpegSize(Buffer.from(selfie.split(',')[1]!, 'base64'))).toEqual({
        width: 900,
        height: 1200,
      });

      // Matched by its text, so an earlier toast still on screen is not mistaken for this one.
      await page.locator('.uv-toast', { hasText: 'KYC submitted for review' }).waitFor();
      await screen.getByText('Under review').waitFor();
      expect(await screen.getByTestId('kyc-submit').count()).toBe(0);
      await settle(page);
      await shot(page, `kyc-review-${scheme}`);

      // The server's word on the next opening.
      await screen.getByRole('button', { name: 'Back' }).click();
      await screen.waitFor({ state: 'detached' });
      await page.getByTestId('tile-KYC verification').click();
      await screen.getByText('Your documents are being checked.').waitFor();
      expect(errors).toEqual([]);
    });
  }

  it('an approved account shows the approved card only', async () => {
    const { page } = await fresh();
    await openLogin(page);
    await signIn(page, '10001', 'Trader#2026');
    await expectHome(page);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('tile-KYC verification').click();
    const screen = page.getByTestId('kyc-screen');
    // Waiting for the card first matters: the count below does not wait and would also be zero on
    // a screen still loading.
    await screen.getByText('KYC approved').waitFor();
    expect(await screen.getByTestId('kyc-submit').count()).toBe(0);
  });
});
