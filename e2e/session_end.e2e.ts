/*
 * Drives the app in an emulated phone page and checks what is left of a signed-in session once it
 * ends or changes account. Each test signs in, opens something that could still send a request,
 * ends or switches the session, then taps or answers the leftover and compares the page's POSTs
 * and the server's positions. The table of leftovers feeds one generated test per entry, while the
 * account switch and the two-tab log-out are written out separately. Order matters throughout:
 * request recording and route interception must be in place before the tap they observe, and a
 * button's position must be measured while it is still on screen.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, phonePerTest, serverUrl, settleAnimations, shot } from './phone';
import { api, expectHome, openLogin, ownDemo, signIn } from './session_helpers';
import { authed, newTrader, notice, openTab, tokenOf, type Trader } from './trade_helpers';

// What a session leaves behind: a dialog or page of the signed-in app that is open when the
// session ends (here an expired token, found by the next account poll) closes with it, and
// nothing is sent for it afterwards, not even for a tap where its button was. A requote that
// outlives its account is not asked and not sent on the next one; a sign-out in one tab signs
// the other tabs out too.

const openPhone = phonePerTest();
/**
 * Matched twice in the expiry tests: once for the notice to appear, and again later to prove it
 * was shown a single time.
 */
const kExpired = 'Your session has expired. Please log in again.';

/** The requests of the page that would change something on the server. */
function writes(page: Page): { all: string[]; since(n: number): string[] } {
  const all: string[] = [];
  // Reducing the address to its origin drops any path, so the comparison below is on scheme, host
  // and port. Calls the test makes itself through `api` run in Node and never show up in this
  // list.
  const server = new URL(serverUrl()).origin;
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.origin === server && r.method() === 'POST') all.push(url.pathname);
  });
  // `all` is the live array, so later requests keep appearing in it. With two paths recorded,
  // `since(1)` gives just the second.
  return { all, since: (n) => all.slice(n) };
}

/** The first order request of the page is answered "Requote" (held until `release`). */
async function requoteFirstOrder(page: Page) {
  // Promise executors run synchronously, so both placeholders are replaced by the real resolvers
  // before the route is installed. `reached` settles when the order arrives, `released` when the
  // caller lets the answer go.
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  let hit: () => void = () => {};
  const reached = new Promise<void>((r) => (hit = r));
  let first = true;
  await page.route('**/api/v1/orders', async (route) => {
    if (route.request().method() !== 'POST' || !first) return route.continue();
    // Cleared before the await, so a second order sent while the first is held goes on to the
    // server instead of being held too.
    first = false;
    hit();
    await released;
    // The held order is answered here and never continued, so the server does not see it and can
    // open no position for it. The CORS header lets the page read this made-up answer even across
    // origins.
    await route.fulfill({
      status: 409,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ error: 'Requote' }),
    });
  });
  return { release, reached };
}

async function signedIn(tag: string, opts: { oneClick?: boolean; scheme?: 'light' | 'dark' }) {
  const { page, errors } = await openPhone(opts.scheme ?? 'light');
  // Init scripts run on navigation, so this has to be registered before `openLogin` loads the app.
  if (opts.oneClick) await page.addInitScript(() => localStorage.setItem('uv_one_click', 'true'));
  const t = await newTrader(tag);
  await openLogin(page);
  await signIn(page, t.accountNo, t.password, { demo: true });
  await expectHome(page);
  return { page, errors, t };
}

async function chartReady(page: Page): Promise<void> {
  await page.getByTestId('tab-chart').click();
  const buy = page.getByTestId('one-click-buy');
  // Waits until the button carries a price, such as "BUY 1.08345", so that a tap has a quote to
  // act on. The pattern takes one digit before the point and five after; a symbol quoted as
  // 150.123 would time out here.
  await expect.poll(() => buy.getAttribute('aria-label')).toMatch(/^BUY \d\.\d{5}$/);
}

interface Leftover {
  name: string;
  oneClick?: boolean;
  /** Opens it; answers it and the control a user would tap in it. */
  open(page: Page, t: Trader): Promise<{ shown: Locator; button: Locator }>;
}

const leftovers: Leftover[] = [
  {
    name: 'requote',
    oneClick: true,
    async open(page) {
      const requote = await requoteFirstOrder(page);
      // Releasing before the tap means the requote is answered as soon as the order arrives.
      requote.release();
      await chartReady(page);
      await page.getByTestId('one-click-buy').click();
      const shown = page.getByTestId('requote-dialog');
      return { shown, button: shown.getByRole('button', { name: 'Accept' }) };
    },
  },
  {
    name: 'chart-confirmation',
    async open(page) {
      await chartReady(page);
      // This entry leaves `oneClick` unset, so the same button asks for confirmation instead of
      // sending the order.
      await page.getByTestId('one-click-buy').click();
      const shown = page.getByTestId('chart-order-confirm');
      return { shown, button: shown.getByRole('button', { name: 'Confirm' }) };
    },
  },
  {
    name: 'lot-dialog',
    async open(page) {
      await chartReady(page);
      await page.getByTestId('one-click-lots').click();
      const shown = page.getByTestId('lot-dialog');
      return { shown, button: shown.getByRole('button', { name: 'OK' }) };
    },
  },
  {
    name: 'close-all-question',
    async open(page, t) {
      // The position must exist and be listed before close-all is tapped, so that there is
      // something to ask about.
      const id = await t.place('EURUSD', 'BUY', 0.1);
      await openTab(page, 'trade');
      await page.getByTestId(`position-${id}`).waitFor();
      await page.getByTestId('close-all').click();
      await page.getByTestId('close-all-sheet').getByTestId('close-filter-all').click();
      const shown = page.getByTestId('close-all-dialog');
      // Role names match by substring unless `exact` is set, so a label like "Close all" would
      // match as well.
      return { shown, button: shown.getByRole('button', { name: 'Close', exact: true }) };
    },
  },
  {
    name: 'logout-question',
    async open(page) {
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('settings-logout').click();
      const shown = page.getByTestId('logout-dialog');
      return { shown, button: shown.getByRole('button', { name: 'Log out' }) };
    },
  },
  {
    name: 'chart-settings-page',
    async open(page) {
      await chartReady(page);
      const box = (await page.getByTestId('chart-area').boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
      // A raw touch, a third of the way down the chart: a box at x 0, y 90, 400 wide and 600 high
      // gives (200, 290). The end event must carry an empty list of points.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.getByRole('menuitem', { name: 'Chart settings' }).tap();
      const shown = page.getByTestId('chart-settings-page');
      // Whichever button comes first will do, since only its position is used for the late tap.
      return { shown, button: shown.getByRole('button').first() };
    },
  },
];

describe('what a session leaves behind', () => {
  for (const leftover of leftovers) {
    it(`the ${leftover.name} closes when the token expires, and nothing is sent after`, async () => {
      const { page, errors, t } = await signedIn(`left-${leftover.name}`, leftover);
      const sent = writes(page);
      const { shown, button } = await leftover.open(page, t);
      await shown.waitFor();
      await settleAnimations(page);
      await shot(page, `session-end-${leftover.name}-open`);
      // Measured after the animations settle and before the session ends, because the element is
      // gone afterwards.
      const where = (await button.boundingBox())!;
      const before = (await t.positions()).map((p: { id: string }) => p.id);
      // Opening the leftover may itself post: the requote entry has already sent its order, so
      // counting starts after it.
      const at = sent.all.length;

      await api('POST', '/__test/expire-tokens', { account_no: t.accountNo });
      await page.getByTestId('login-screen').waitFor();
      await notice(page, kExpired);
      expect(await shown.count()).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await shot(page, `session-end-${leftover.name}-signed-out`);

      // A late tap where the button was reaches the login page, not the ended session.
      await page.mouse.click(where.x + where.width / 2, where.y + where.height / 2);
      // An absent request cannot be awaited, so a fixed pause gives a late one time to appear.
      await page.waitForTimeout(2500);
      expect(sent.since(at)).toEqual([]);
      expect(await page.locator('.uv-toast', { hasText: kExpired }).count()).toBe(1);
      // Signs in afresh to read the positions, since the account's earlier tokens were expired
      // above.
      const token = await tokenOf(t.accountNo, t.password);
      const after: Array<{ id: string }> = await authed(token, 'GET', '/api/v1/positions');
      expect(after.map((p) => p.id)).toEqual(before);
      expect(errors).toEqual([]);
    });
  }

  it('a requote answered after a switch of account is not asked and places nothing', async () => {
    const { page, errors, t: b } = await signedIn('requote-b', { oneClick: true, scheme: 'dark' });
    const a = await ownDemo(`requote-a-${Date.now()}@example.com`);
    const sent = writes(page);

    // A is remembered, B active again: A is one tap away in the switcher.
    const switcher = async () => {
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('tile-Accounts').click();
      const sheet = page.getByTestId('account-switcher');
      await sheet.waitFor();
      return sheet;
    };
    let sheet = await switcher();
    await sheet.getByTestId('add-account').click();
    const add = page.getByTestId('add-account-dialog');
    await add.getByLabel('Account number').fill(a.accountNo);
    await add.getByLabel('Password').fill(a.password);
    await add.getByRole('button', { name: 'Add & switch' }).click();
    await add.waitFor({ state: 'detached' });
    await page.getByTestId('settings-id').getByText(`${a.accountNo} · Demo`).waitFor();
    sheet = await switcher();
    await sheet.getByTestId(`account-row-${b.accountNo}`).getByRole('button').first().click();
    await page.getByTestId('settings-id').getByText(`${b.accountNo} · Demo`).waitFor();

    // B's order is on its way when the user switches to A; its answer is a requote.
    const requote = await requoteFirstOrder(page);
    await chartReady(page);
    await page.getByTestId('one-click-buy').click();
    // Without this wait the switch could happen before the order leaves, and the test would no
    // longer cover an answer that arrives late.
    await requote.reached;
    sheet = await switcher();
    await sheet.getByTestId(`account-row-${a.accountNo}`).getByRole('button').first().click();
    await page.getByTestId('settings-id').getByText(`${a.accountNo} · Demo`).waitFor();
    // Let go only once the settings show A as the active account, so the requote lands in the
    // wrong session.
    requote.release();

    await page.getByTestId('tab-chart').click();
    await page
      .getByTestId('chart-notice')
      .getByText('Order failed: Order cancelled (the account changed)')
      .waitFor();
    expect(await page.getByTestId('requote-dialog').count()).toBe(0);
    await shot(page, 'session-end-requote-after-switch');
    await page.waitForTimeout(1000);
    // Filtered by path because switching accounts may post too. One entry is B's original order; a
    // resend under A would make it two.
    expect(sent.all.filter((p) => p === '/api/v1/orders')).toEqual(['/api/v1/orders']);
    const aToken = await tokenOf(a.accountNo, a.password);
    expect(await authed(aToken, 'GET', '/api/v1/positions')).toEqual([]);
    expect(await b.positions()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a log-out in one tab signs the other tab out; what it had open closes', async () => {
    const { page, errors, t } = await signedIn('two-tabs', {});
    // Pages of one context share storage, so this tab starts on the home screen without signing
    // in.
    const other = await page.context().newPage();
    other.on('pageerror', (e) => errors.push(String(e)));
    await other.goto(appUrl());
    await expectHome(other);
    const sent = writes(other);
    await chartReady(other);
    await other.getByTestId('one-click-buy').click();
    const confirm = other.getByTestId('chart-order-confirm');
    await confirm.waitFor();
    const where = (await confirm.getByRole('button', { name: 'Confirm' }).boundingBox())!;

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('login-screen').waitFor();

    // Nothing is done in this tab between the log-out and this wait, so it has to react by itself.
    await other.getByTestId('login-screen').waitFor();
    expect(await confirm.count()).toBe(0);
    await settleAnimations(other);
    await shot(other, 'session-end-other-tab-signed-out');
    await other.mouse.click(where.x + where.width / 2, where.y + where.height / 2);
    await other.waitForTimeout(1000);
    // Recording covers this tab alone, so requests made by the tab that logged out do not count.
    expect(sent.all).toEqual([]);
    // Both tabs stay signed out after a reload.
    await other.reload();
    await other.getByTestId('login-screen').waitFor();
    expect(await t.positions()).toEqual([]);
    await other.close();
    expect(errors).toEqual([]);
  });
});
