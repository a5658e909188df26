import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { findChromium } from './processes';

export const appUrl = () => inject('appUrl');
export const serverUrl = () => inject('serverUrl');

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The page-policy violations and missing files seen so far, cleared by the call. */
  takeViolations(): string[];
  close(): Promise<void>;
}

const open = new Set<Phone>();

// Every flow runs under the shipped Content-Security-Policy: whatever it blocks, and any file
// of the app that is missing, fails the test during which it happened.
afterEach(() => {
  const found = [...open].flatMap((p) => p.takeViolations());
  if (found.length > 0) throw new Error(`The page reported:\n${found.join('\n')}`);
});

/** A phone-sized touch browser (390x844 at 3x) in the given colour scheme. */
export async function openPhone(colorScheme: 'light' | 'dark' = 'light'): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme,
  });
  let violations: string[] = [];
  await watchPolicy(context, (v) => violations.push(v));
  const page = await context.newPage();
  const phone: Phone = {
    browser,
    context,
    page,
    takeViolations() {
      const taken = violations;
      violations = [];
      return taken;
    },
    async close() {
      open.delete(phone);
      await browser.close();
      const left = phone.takeViolations();
      if (left.length > 0) throw new Error(`The page reported:\n${left.join('\n')}`);
    },
  };
  open.add(phone);
  return phone;
}

/** Reports every policy violation (event or console line) and every 404 of the app's origin. */
async function watchPolicy(context: BrowserContext, report: (v: string) => void): Promise<void> {
  await context.exposeBinding('__uvPolicyViolation', (_source, text: string) => report(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const send = (window as unknown as { __uvPolicyViolation?: (t: string) => void })
        .__uvPolicyViolation;
      send?.(`CSP ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`);
    });
  });
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) {
      report(`console: ${msg.text()}`);
    }
  });
  const app = new URL(appUrl());
  context.on('response', (res) => {
    const url = new URL(res.url());
    if (
      res.status() === 404 &&
      url.port === app.port &&
      /^(127\.0\.0\.1|localhost)$/.test(url.hostname)
    ) {
      report(`missing: ${url.pathname}`);
    }
  });
}

/** Keeps a screenshot with the test artifacts. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `artifacts/screenshots/${name}.png` });
}

/**
 * Opens at most one phone per test and closes it after the test; call at the top of a file.
 * The returned opener also collects the page's uncaught errors.
 */
export function phonePerTest() {
  let phone: Phone | undefined;
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  return async (scheme: 'light' | 'dark' = 'light') => {
    phone = await openPhone(scheme);
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(String(e)));
    return { page: phone.page, errors };
  };
}

/** Waits for running CSS animations (sheets, dialogs, pages sliding in) to finish. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    // Endless ones (spinners) never finish; only entrances are waited for.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => null)));
  });
}
