import { createHmac } from 'node:crypto';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl, serverUrl } from './phone';

/** RFC 6238 code (SHA-1, 6 digits, 30 s) of a base32 secret. */
export function totp(base32: string, nowMs = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of base32.replace(/=+$/, '').toUpperCase()) {
    bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  }
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(nowMs / 1000 / 30)));
  const h = createHmac('sha1', key).update(counter).digest();
  const off = h[h.length - 1]! & 0x0f;
  const n = (h.readUInt32BE(off) & 0x7fffffff) % 1_000_000;
  return String(n).padStart(6, '0');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export async function api(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Json> {
  const r = await fetch(serverUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return text === '' ? null : JSON.parse(text);
}

/** A demo account of the test's own (so expiring or resetting it disturbs no other test). */
export async function ownDemo(email: string): Promise<{ accountNo: string; password: string }> {
  const answer = await api('POST', '/api/v1/auth/demo-account', {
    name: 'Test Person',
    email,
    phone: '',
    place: '',
  });
  const d = answer.data ?? answer;
  return { accountNo: String(d.account_id), password: String(d.credentials.password) };
}

/**
 * The app's address by host name: WebAuthn refuses IP addresses as its relying party, and
 * "localhost" is the one plain-http name it accepts.
 */
export function appUrlByName(): string {
  return appUrl().replace('//127.0.0.1', '//localhost');
}

export async function openLogin(page: Page, url = appUrl()): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-screen').waitFor();
}

export async function signIn(
  page: Page,
  account: string,
  password: string,
  opts: { demo?: boolean } = {},
): Promise<void> {
  if (opts.demo) await page.getByRole('radio', { name: 'Demo' }).click();
  await page.getByLabel('Account number').fill(account);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('login-submit').click();
}

export async function toastText(page: Page): Promise<string> {
  const t = page.locator('.uv-toast').last();
  await t.waitFor();
  return (await t.textContent())?.trim() ?? '';
}

export async function expectHome(page: Page): Promise<void> {
  await page.getByTestId('home-shell').waitFor();
  expect(await page.getByTestId('login-screen').count()).toBe(0);
}

/** A platform authenticator with user verification, as a phone's face or fingerprint check. */
export async function addAuthenticator(
  page: Page,
  verified: boolean,
): Promise<{ cdp: CDPSession; id: string; setVerified(v: boolean): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasUserVerification: true,
      isUserVerified: verified,
      hasResidentKey: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    setVerified: async (v) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: v });
    },
  };
}

/** Emulates the page going to the background and back. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Pastes text into a field the way a user does: clipboard, then the paste key. */
export async function paste(page: Page, field: Locator, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.click();
  await field.press('ControlOrMeta+V');
}
