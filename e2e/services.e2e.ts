/*
 * Drives the broker-service pages through a real browser and checks the result both on screen and
 * on the server. A test usually calls load to sign in on a fresh page, openTool to tap a row and
 * get the opened region, and then works inside that region until the browser's back closes it.
 * Server answers are steered through test endpoints, and serverGet reads back what the server
 * stored. Tests in one describe block share a phone, so the navigation in load is what gives each
 * a new start. Server and feed changes outlive a page, so they are undone or kept for the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, openPhone, type Phone, serverUrl, settleAnimations, shot } from './phone';
import { api, ownDemo } from './session_helpers';

// The broker-service pages on a test page that lists them as the Settings tab will, signed in
// to the reference server; the calendar's public feed is the harness's loopback feed server.
// Driven by touch; the system back gesture is the browser's back.

const feedUrl = () => inject('feedUrl');

/**
 * The mode stays on the feed server after the call, so a test that sets a failing status must send
 * an empty mode afterwards.
 */
async function feedMode(mode: { status?: number; delay_ms?: number }): Promise<void> {
  await fetch(`${feedUrl()}/__mode`, { method: 'POST', body: JSON.stringify(mode) });
}

/** A token of the account's own, to check what the server holds. */
async function tokenOf(account: string, password: string): Promise<string> {
  // This is a login of its own over the API, so the test can query the server without taking a
  // token out of the page.
  const r = await api('POST', '/api/v1/auth/login', { login: account, password, totp: '' });
  // Takes the token from either reply shape: nested under tokens, or directly in the data.
  return String(r.data.tokens?.access_token ?? r.data.access_token);
}

/**
 * Unwraps the data field of the reply. The row type is a cast and not a check, so callers name the
 * fields they read.
 */
async function serverGet(path: string, token: string): Promise<unknown[]> {
  const r = await fetch(serverUrl() + path, { headers: { Authorization: `Bearer ${token}` } });
  return ((await r.json()) as { data: unknown[] }).data;
}

/** Waits for a notice with exactly this text (an earlier one may still be leaving). */
async function expectToast(page: Page, text: string): Promise<void> {
  // The anchors reject a longer notice that merely contains the text, and the escaping keeps a
  // full stop in a notice from matching any character.
  await page
    .locator('.uv-toast')
    .filter({ hasText: new RegExp(`^${_escape(text)}$`) })
    .waitFor();
}

/**
 * Puts a backslash before each character that has a meaning in a pattern: "a.b" becomes "a\.b".
 * The $& in the replacement stands for the matched character.
 */
function _escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const settle = settleAnimations;

/**
 * Signs in through the query string of the test page and returns once the page is ready and its
 * fonts are loaded. Navigating again drops whatever the previous test left open.
 */
async function load(
  page: Page,
  theme: 'light' | 'dark',
  who: { account: string; password: string; demo?: boolean },
): Promise<void> {
  // URLSearchParams encodes the values, which matters for passwords: a raw # would start the URL
  // fragment and cut the password short, while %23 arrives whole.
  const q = new URLSearchParams({ theme, account: who.account, password: who.password });
  if (who.demo) q.set('demo', '1');
  await page.goto(`${appUrl()}/test-pages/services.html?${q}`);
  await page.waitForFunction(
    () => (window as unknown as { __services?: { ready: boolean } }).__services?.ready === true,
  );
  // Read only after ready is true, because before that the __services object may not exist.
  const signIn = await page.evaluate(
    () =>
      (window as unknown as { __services: { signInError: string | null } }).__services.signInError,
  );
  // A refused sign-in stops the test here with its reason, instead of as a timeout on some later
  // element.
  expect(signIn).toBeNull();
  await page.evaluate(() => document.fonts.ready);
}

/** Opens a page from the list, as a Settings row would. */
async function openTool(
  page: Page,
  row: string,
  opts: { settle?: boolean } = {},
): Promise<Locator> {
  // The row's button and the region it opens carry the same name, so one string finds both. The
  // button match is exact, so a longer label that contains the name is not tapped.
  await page.getByRole('button', { name: row, exact: true }).tap();
  const region = page.getByRole('region', { name: row });
  await region.waitFor();
  // Frames do not advance while a test holds the page's clock.
  if (opts.settle ?? true) await settle(page);
  return region;
}

/** A finger pulling the list down from near its top, as a pull-to-refresh. */
async function pullDown(page: Page, region: Locator): Promise<void> {
  // A pull only counts as a refresh when the list is at its top, so any earlier scroll is undone
  // first.
  await region.evaluate((el) => (el.scrollTop = 0));
  const box = (await region.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 120;
  // Playwright's touchscreen offers a tap but no drag, so the finger is sent as raw touch events
  // through a DevTools session.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', y0);
  // Twelve moves of 25 pixels add up to 300, the point where the finger lifts. With the region's
  // top at 100, the finger goes from 220 to 520. Small steps let the page follow the drag as it
  // would a real one.
  for (let k = 1; k <= 12; k++) await touch('touchMove', y0 + k * 25);
  await touch('touchEnd', y0 + 300);
  await cdp.detach();
}

/**
 * A locator is looked up again on each use, so a card found once stays usable after the list
 * redraws.
 */
const card = (region: Locator, name: string) => region.getByRole('group', { name, exact: true });

describe('service pages', () => {
  let phone: Phone;
  const errors: string[] = [];

  // One browser serves the whole block. The hook in the phone module still takes its violations
  // after each test, because the phone stays registered until it is closed.
  beforeAll(async () => {
    phone = await openPhone('light');
    phone.page.on('pageerror', (e) => errors.push(String(e)));
  });
  // Uncaught errors from all tests of the block surface here, not in the test that caused them.
  // Closing comes first, so the browser is gone even when the comparison fails.
  afterAll(async () => {
    await phone?.close();
    expect(errors).toEqual([]);
  });

  it('copies a provider with a multiplier, stops, and keeps the list when "following" fails', async () => {
    const { page } = phone;
    const me = await ownDemo('copy.e2e@example.com');
    // Fetched up front, so the server's own list of followed strategies can be compared with what
    // the page shows.
    const token = await tokenOf(me.accountNo, me.password);
    await load(page, 'light', { account: me.accountNo, password: me.password, demo: true });
    const region = await openTool(page, 'Copy trading');
    await region.getByTestId('strategy-card').first().waitFor();
    await settle(page);
    await shot(page, 'services-copy-trading-light');

    const steady = card(region, 'Steady Carry');
    await steady.getByRole('button', { name: 'Copy this trader' }).tap();
    const dialog = page.getByTestId('copy-dialog');
    await dialog.getByText('Profit sharing: trader').waitFor();
    await settle(page);
    await shot(page, 'services-copy-dialog-light');
    // The decimal comma is deliberate: "0,5" must reach the server as 0.5, which the multiplier
    // check below confirms.
    await dialog.getByLabel('Lot multiplier').fill('0,5');
    await dialog.getByRole('button', { name: 'Start copying' }).tap();
    await expectToast(page, 'Now copying Steady Carry');
    await steady.getByRole('button', { name: 'Stop copying' }).waitFor();
    const following = (await serverGet('/api/v1/copy/following', token)) as {
      strategy_id: string;
      multiplier: number;
    }[];
    expect(following.map((f) => f.multiplier)).toEqual([0.5]);

    // An overflowing multiplier is never sent as such.
    const atlas = card(region, 'Atlas FX Trend');
    await atlas.getByRole('button', { name: 'Copy this trader' }).tap();
    // JavaScript reads 1e999 as Infinity. The copy still starts, and the server ends up holding a
    // multiplier of 1 for it.
    await dialog.getByLabel('Lot multiplier').fill('1e999');
    await dialog.getByRole('button', { name: 'Start copying' }).tap();
    await expectToast(page, 'Now copying Atlas FX Trend');
    const both = (await serverGet('/api/v1/copy/following', token)) as { multiplier: number }[];
    // Sorting makes the check independent of the order in which the server lists the two
    // strategies. The default sort compares text, which is enough here because "0.5" comes before
    // "1".
    expect(both.map((f) => f.multiplier).sort()).toEqual([0.5, 1]);

    // A failed "following" load says so and keeps who is copied.
    await api('POST', '/__test/force', {
      method: 'GET',
      path: '/api/v1/copy/following',
      status: 503,
      body: { error: 'Copy service is busy' },
      times: 1,
    });
    // The forced 503 answers one request. A serverGet of the same path placed between forcing and
    // pulling could use it up, and the page would then load normally.
    await pullDown(page, region.locator('.uv-sv-list'));
    await expectToast(page, 'Copy service is busy');
    // The button still offers to stop, so the failed load has not been taken for an empty list.
    expect(await steady.getByRole('button', { name: 'Stop copying' }).count()).toBe(1);

    await steady.getByRole('button', { name: 'Stop copying' }).tap();
    await expectToast(page, 'Stopped copying Steady Carry');
    await steady.getByRole('button', { name: 'Copy this trader' }).waitFor();
    await atlas.getByRole('button', { name: 'Stop copying' }).tap();
    await atlas.getByRole('button', { name: 'Copy this trader' }).waitFor();
    // The buttons show what the page believes; this confirms that the server has dropped both
    // strategies as well.
    expect(await serverGet('/api/v1/copy/following', token)).toEqual([]);

    await page.goBack();
    await region.waitFor({ state: 'detached' });
  });

  it('applies as a provider, then pauses and resumes without losing unsaved edits', async () => {
    const { page } = phone;
    const me = await ownDemo('provider.e2e@example.com');
    await load(page, 'light', { account: me.accountNo, password: me.password, demo: true });
    const copy = await openTool(page, 'Copy trading');
    await copy.getByRole('button', { name: 'Become a provider' }).tap();
    let provider = page.getByRole('region', { name: 'Become a provider' });
    await provider.getByText('Clients copy every trade').waitFor();
    await settle(page);
    await shot(page, 'services-provider-apply-light');
    // The copy page beneath takes no taps while the provider page is on top.
    const copyPage = page.getByTestId('copy-trading-page');
    // The page is found by test id because role queries skip hidden elements, so the copy region
    // would not be found by role while this attribute is set.
    expect(await copyPage.getAttribute('aria-hidden')).toBe('true');

    await provider.getByLabel('Strategy name').fill('E2E Momentum');
    await provider.getByLabel('Description').fill('Trend following on the majors, H4 holds.');
    await provider.getByLabel('Profit share %').fill('25');
    await provider.getByLabel('Min. copier balance $').fill('200');
    await provider.getByRole('button', { name: 'Apply to become a provider' }).tap();
    await expectToast(page, 'Sent for review. Our team reviews it before it is listed.');
    await provider.waitFor({ state: 'detached' });
    // The attribute must be gone altogether, which reads as null, not merely set to "false".
    expect(await copyPage.getAttribute('aria-hidden')).toBeNull();

    await copy.getByRole('button', { name: 'Become a provider' }).tap();
    provider = page.getByRole('region', { name: 'Become a provider' });
    // Opening the page again shows the stored application: a waiting status, the profit share of
    // 25 entered before, and a save button in place of the apply button.
    expect(await provider.getByTestId('own-status').textContent()).toBe('Waiting for review');
    expect(await provider.getByLabel('Profit share %').inputValue()).toBe('25');
    await provider.getByRole('button', { name: 'Save changes' }).waitFor();
    // The system back closes the top page only.
    await page.goBack();
    await provider.waitFor({ state: 'detached' });
    // Found by role, so this passes only once the copy page is no longer hidden from assistive
    // technology.
    await copy.waitFor();

    // Approval happens on the server while the provider page is closed; opening the page again is
    // what brings in the new status.
    await api('POST', '/__test/review-provider', { account_no: me.accountNo, status: 'approved' });
    await copy.getByRole('button', { name: 'Become a provider' }).tap();
    provider = page.getByRole('region', { name: 'Become a provider' });
    await provider.getByRole('button', { name: 'Pause copying' }).waitFor();
    expect(await provider.getByTestId('own-status').textContent()).toBe('Live');
    await settle(page);
    await shot(page, 'services-provider-live-light');

    // This name is never saved. Pausing and resuming both change the status on the page, and
    // neither may put the stored name back into the field.
    await provider.getByLabel('Strategy name').fill('E2E Momentum II');
    await provider.getByRole('button', { name: 'Pause copying' }).tap();
    await expectToast(page, 'Copying paused');
    await provider.getByRole('button', { name: 'Resume copying' }).waitFor();
    expect(await provider.getByTestId('own-status').textContent()).toBe('Paused');
    // Read after the button has changed to Resume, so the page has already taken in the new status
    // when the field is checked.
    expect(await provider.getByLabel('Strategy name').inputValue()).toBe('E2E Momentum II');
    await provider.getByRole('button', { name: 'Resume copying' }).tap();
    await expectToast(page, 'Copying resumed');
    await provider.getByRole('button', { name: 'Pause copying' }).waitFor();
    expect(await provider.getByLabel('Strategy name').inputValue()).toBe('E2E Momentum II');

    // Two pages are stacked, so it takes two backs. Waiting for the upper one to go keeps the
    // second from being sent too early.
    await page.goBack();
    await provider.waitFor({ state: 'detached' });
    await page.goBack();
    await copy.waitFor({ state: 'detached' });
  });

  it('shows analysis by symbol with its inline chart images', async () => {
    const { page } = phone;
    await load(page, 'light', { account: '10001', password: 'Trader#2026' });
    const region = await openTool(page, 'Market analysis');
    const posts = region.getByTestId('analysis-post');
    await posts.first().waitFor();
    // Polled because images decode after the posts appear. A broken image can also be complete, so
    // a natural width above zero is what shows that the picture was really decoded.
    await expect
      .poll(() =>
        region
          .locator('img')
          .evaluateAll(
            (imgs) =>
              (imgs as HTMLImageElement[]).filter(
                (i) => i.src.startsWith('data:image/') && i.complete && i.naturalWidth > 0,
              ).length,
          ),
      )
      .toBe(3);
    await settle(page);
    await shot(page, 'services-analysis-light');

    // The unfiltered count is the yardstick: the XAUUSD filter must leave some posts but fewer
    // than this, and All must bring back exactly this many.
    const all = await posts.count();
    await region.getByRole('button', { name: 'XAUUSD', exact: true }).tap();
    const gold = await posts.count();
    expect(gold).toBeGreaterThan(0);
    expect(gold).toBeLessThan(all);
    for (const text of await posts.allTextContents()) expect(text.startsWith('XAUUSD')).toBe(true);
    // This symbol has a filter button but no posts, so it reaches the empty message.
    await region.getByRole('button', { name: 'USDCHF', exact: true }).tap();
    await region.getByText('No analysis published yet.', { exact: false }).waitFor();
    await region.getByRole('button', { name: 'All', exact: true }).tap();
    expect(await posts.count()).toBe(all);
    await page.goBack();
  });

  it('shows news and the calendar by day, week and impact, falling back to the public feed', async () => {
    const { page } = phone;
    await load(page, 'light', { account: '10001', password: 'Trader#2026' });
    const region = await openTool(page, 'News & events');
    await region.getByTestId('news-item').first().waitFor();
    await region.getByText("TODAY'S FOREX CALENDAR").waitFor();
    await settle(page);
    await shot(page, 'services-news-today-light');

    await region.getByRole('radio', { name: 'Week' }).tap();
    await region.getByText("THIS WEEK'S FOREX CALENDAR").waitFor();
    const events = region.getByTestId('calendar-event');
    // Kept so that switching the impact filters off and on again can be shown to lose no event.
    const week = await events.count();
    expect(week).toBeGreaterThan(10);
    expect(await region.getByRole('heading', { level: 3 }).count()).toBeGreaterThanOrEqual(5);
    await settle(page);
    await shot(page, 'services-news-week-light');

    // HIGH and MEDIUM off: only low-impact (and holiday) events stay; LOW cannot go off.
    await region.getByRole('button', { name: /^HIGH/ }).tap();
    await region.getByRole('button', { name: /^MEDIUM/ }).tap();
    const low = await events.allTextContents();
    expect(low.length).toBeGreaterThan(0);
    expect(low.every((t) => !t.includes('HIGH') && !t.includes('MEDIUM'))).toBe(true);
    // With the other two off, LOW is the last filter left: tapping it changes neither the number
    // of events nor its pressed state.
    await region.getByRole('button', { name: /^LOW/ }).tap();
    expect(await events.count()).toBe(low.length);
    expect(await region.getByRole('button', { name: /^LOW/ }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await region.getByRole('button', { name: /^HIGH/ }).tap();
    await region.getByRole('button', { name: /^MEDIUM/ }).tap();
    expect(await events.count()).toBe(week);

    // With no events on the server, the page turns to the public feed. The finally block undoes
    // this and the feed mode even after a failure, because later tests use the same servers.
    await api('POST', '/__test/calendar', { empty: true });
    try {
      await pullDown(page, region.locator('.uv-sv-list'));
      await region.getByText('Feed Trade Balance').waitFor();
      // The feed holds five events for the week. The Today view below narrows them to three, one
      // of them a holiday.
      expect(await events.count()).toBe(5);
      await region.getByRole('radio', { name: 'Today' }).tap();
      await region.getByText('Feed Core CPI m/m').waitFor();
      expect(await events.count()).toBe(3);
      expect(await region.getByText('HOLIDAY', { exact: true }).count()).toBe(1);
      await settle(page);
      await shot(page, 'services-news-feed-light');

      // Now both sources fail to deliver: the server's calendar is still empty and the feed
      // answers 404, so the page has to say that it could not load.
      await feedMode({ status: 404 });
      await pullDown(page, region.locator('.uv-sv-list'));
      await region
        .getByText('The forex calendar could not be loaded. Pull down to try again.')
        .waitFor();
    } finally {
      await feedMode({});
      await api('POST', '/__test/calendar', { empty: false });
    }
    // The error must not stick: once both sources are back, another pull fills the list again.
    await pullDown(page, region.locator('.uv-sv-list'));
    await events.first().waitFor();
    await page.goBack();
  });

  it('hands the e-mail to the mail app and shows the address to copy beside it', async () => {
    const { page } = phone;
    // Without these permissions the page could not be relied on to write the clipboard, nor the
    // test to read it back.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await load(page, 'light', { account: '10001', password: 'Trader#2026' });
    const region = await openTool(page, 'Support');
    await region.getByRole('tab', { name: 'EMAIL' }).tap();
    await region.getByText('Your message will be sent to support@ulvaro-rizovov.com').waitFor();
    // Tapped with both fields empty, so the page must ask for input instead of preparing a
    // message.
    await region.getByRole('button', { name: 'Email support' }).tap();
    await expectToast(page, 'Enter a subject and a message');

    // The outer spaces are there to be trimmed: the copied message says "Subject: Statement",
    // while the field itself keeps them.
    await region.getByLabel('Subject').fill('  Statement  ');
    await region.getByLabel('Message', { exact: true }).fill('Please send my March statement.');
    await region.getByRole('button', { name: 'Email support' }).tap();
    const fallback = region.getByTestId('email-fallback');
    await fallback.waitFor();
    expect(await fallback.textContent()).toContain('support@ulvaro-rizovov.com');
    await settle(page);
    await shot(page, 'services-support-email-light');
    await fallback.getByRole('button', { name: 'Copy message' }).tap();
    await expectToast(page, 'Message copied. Email us at support@ulvaro-rizovov.com');
    // The copied text has the recipient, the subject, a blank line and then the body, so it can be
    // pasted into any mail program.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'To: support@ulvaro-rizovov.com\nSubject: Statement\n\nPlease send my March statement.',
    );
    // The fields keep their text.
    expect(await region.getByLabel('Subject').inputValue()).toBe('  Statement  ');
    await page.goBack();
  });

  it('a sideways swipe changes the support tab and never reaches the browser', async () => {
    const { page } = phone;
    await load(page, 'light', { account: '10001', password: 'Trader#2026' });
    const region = await openTool(page, 'Support');
    const panel = region.getByRole('tabpanel');
    const chat = region.getByRole('tab', { name: 'LIVE CHAT' });
    await panel.waitFor();
    // The page takes sideways moves itself: the browser pans only up and down here, and its
    // history swipe is off on the whole page.
    expect(await panel.evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y pinch-zoom');
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX),
    ).toBe('none');
    const box = (await panel.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Offsets count from the panel's left edge, at half its height. From 300 to 60 the eight moves
    // go 30 pixels each: 270, 240 and so on down to 60.
    const swipe = async (from: number, to: number) => {
      const at = (x: number) => [{ x: box.x + x, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      for (let k = 1; k <= 8; k++) {
        const x = from + ((to - from) * k) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Moving left leads to the e-mail tab, and the same path backwards returns to the chat.
    await swipe(300, 60);
    await region.getByText('Email Ulvaro Rizovov support').waitFor();
    await swipe(60, 300);
    // Polled because the tab may change a moment after the finger has lifted.
    await expect.poll(() => chat.getAttribute('aria-selected')).toBe('true');
    await cdp.detach();
    // A single back still closes the page, so the swipes have not moved through the browser's
    // history.
    await page.goBack();
    await region.waitFor({ state: 'detached' });
  });

  it('shows About', async () => {
    const { page } = phone;
    await load(page, 'light', { account: '10001', password: 'Trader#2026' });
    const region = await openTool(page, 'About');
    await region.getByText('Version 1.0.0').waitFor();
    // Exact matches, so a heading is not confused with a sentence that contains the same words.
    for (const title of ['About us', 'Our mission', 'What we offer', 'Contact'])
      await region.getByText(title, { exact: true }).waitFor();
    await shot(page, 'services-about-light');
    await page.goBack();
    await region.waitFor({ state: 'detached' });
  });
});

// A phone of its own: the test holds the page's clock to count the chat's polls.
describe('support chat polling', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openPhone('light');
  });
  afterAll(async () => phone?.close());

  it('polls the chat only while its tab is shown and keeps a message that failed to send', async () => {
    const { page } = phone;
    const me = await ownDemo('chat.e2e@example.com');
    let polls = 0;
    // Counts the loads of the chat and not the sending, which uses POST on the same path. It is
    // attached before the page loads, so the first load is included.
    const onRequest = (r: { method(): string; url(): string }) => {
      if (r.method() === 'GET' && r.url().endsWith('/api/v1/support/chat')) {
        polls++;
      }
    };
    page.on('request', onRequest);
    try {
      // Installed before the page loads, so the timers the page sets from its start already follow
      // the controlled clock.
      await page.clock.install();
      await load(page, 'light', { account: me.accountNo, password: me.password, demo: true });
      // The clock can only be paused at a moment still ahead of it; the extra second leaves room
      // for the time that passes during the call.
      await page.clock.pauseAt(Date.now() + 1000);
      const region = await openTool(page, 'Support', { settle: false });
      await region.getByText('Chat with Ulvaro Rizovov support.').waitFor();
      // One load at opening (a development build's strict mode makes it two), then one a tick.
      await expect.poll(() => polls).toBeGreaterThanOrEqual(1);
      const opened = polls;
      // A tick is 4000 ms: this step adds one load, and the next one of 8000 ms adds two, giving
      // three more than at opening. The count is polled because requests are reported a little
      // after the timers fire.
      await page.clock.runFor(4000);
      await expect.poll(() => polls).toBe(opened + 1);
      await page.clock.runFor(8000);
      await expect.poll(() => polls).toBe(opened + 3);

      // Sending with the clock running: notices need their timers.
      await page.clock.resume();
      await api('POST', '/__test/force', {
        method: 'POST',
        path: '/api/v1/support/chat',
        status: 503,
        body: { error: 'Chat is unavailable right now' },
        times: 1,
      });
      const field = region.getByLabel('Message', { exact: true });
      await field.fill('Where is my withdrawal?');
      await region.getByRole('button', { name: 'Send' }).tap();
      // The first send meets the forced 503 and must leave the text in the field. That reply was
      // good for one use, so the second tap goes through, shows the bubble and empties the field.
      await expectToast(page, 'Chat is unavailable right now');
      await expect.poll(() => field.inputValue()).toBe('Where is my withdrawal?');
      await region.getByRole('button', { name: 'Send' }).tap();
      const bubbles = region.getByTestId('chat-bubble');
      await bubbles.first().waitFor();
      expect(await bubbles.first().getAttribute('data-own')).toBe('true');
      expect(await field.inputValue()).toBe('');

      await api('POST', '/__test/support-reply', {
        account_no: me.accountNo,
        text: 'Hi! It is on its way.',
      });
      // The next tick brings the reply.
      await region.getByText('Hi! It is on its way.').waitFor();
      expect(await bubbles.last().getAttribute('data-own')).toBe('false');
      await settle(page);
      await shot(page, 'services-support-chat-light');
      // The page's clock runs ahead of this one by the time skipped above.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

      await region.getByRole('tab', { name: 'EMAIL' }).tap();
      await region.getByText('Email Ulvaro Rizovov support').waitFor();
      const before = polls;
      // Three ticks' worth of time on the e-mail tab must not add a single load.
      await page.clock.runFor(12000);
      expect(polls).toBe(before);
      await region.getByRole('tab', { name: 'LIVE CHAT' }).tap();
      // Back on the chat it loads at once, without waiting for a tick.
      await region.getByText('Hi! It is on its way.').waitFor();
      // Taken after the reply is visible again, so the immediate load is already counted and the
      // next tick must add exactly one.
      const back = polls;
      expect(back).toBeGreaterThan(before);
      await page.clock.runFor(4000);
      await expect.poll(() => polls).toBe(back + 1);
      await page.clock.resume();
    } finally {
      // Runs after a failure too, so the counter does not stay attached to the page.
      page.off('request', onRequest);
    }
    await page.goBack();
  });
});

// One sign-in serves all the pages here, since the test looks at their drawing and changes nothing
// on the server.
describe('service pages, dark', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openPhone('dark');
  });
  afterAll(async () => phone?.close());

  it('draws every page in the dark theme', async () => {
    const { page } = phone;
    await load(page, 'dark', { account: '10001', password: 'Trader#2026' });
    // Each entry has the row to tap, the name used for the screenshot, and a text that shows the
    // content has arrived.
    const pages: ReadonlyArray<readonly [string, string, string]> = [
      ['Copy trading', 'copy-trading', 'Steady Carry'],
      ['Become a provider', 'provider', 'Account #10001'],
      ['Market analysis', 'analysis', 'min ago'],
      ['News & events', 'news', 'MARKET NEWS'],
      ['Support', 'support-chat', 'Type'],
      ['About', 'about', 'Version 1.0.0'],
    ];
    for (const [row, name, text] of pages) {
      const region = await openTool(page, row);
      // The chat is ready when a bubble is drawn, which needs at least one message stored for this
      // account.
      if (name === 'support-chat') await region.getByTestId('chat-bubble').first().waitFor();
      else await region.getByText(text, { exact: false }).first().waitFor();
      await settle(page);
      await shot(page, `services-${name}-dark`);
      await page.goBack();
      // The closed page must be gone before the next round, which taps a row on the list beneath
      // it.
      await region.waitFor({ state: 'detached' });
    }
  });
});

// Last: the hostile texts stay on the server for the rest of the run.
describe('service pages, hostile server texts', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openPhone('light');
  });
  afterAll(async () => phone?.close());

  it('renders script tags, event attributes and javascript: links from the server as inert text', async () => {
    const { page } = phone;
    // Must come before load, so that the pages fetch the hostile texts from the start.
    await api('POST', '/__test/hostile-content');
    await load(page, 'light', { account: '10001', password: 'Trader#2026' });
    // Gathers three signs that a text was treated as markup: a global set by an injected script,
    // elements or handlers that plain text cannot create, and a changed address. A missing global
    // becomes null, so it can be compared exactly.
    const inert = () =>
      page.evaluate(() => ({
        injected: (window as unknown as { __injected?: unknown }).__injected ?? null,
        elements: document.querySelectorAll(
          '.uv-sv-page script, .uv-sv-page img[src="x"], .uv-sv-page svg[onload], ' +
            '.uv-sv-page a, .uv-sv-page [onerror], .uv-sv-page [onclick], .uv-sv-page [onload]',
        ).length,
        href: location.href,
      }));
    // Taken before any page is opened, for the address alone; the later checks also expect that
    // opening a page leaves it unchanged.
    const start = await inert();
    // Finding the tag itself in the text content shows it was drawn as characters, since a parsed
    // script element would not show its own tag there. The tap then tries the link text, which
    // must lead nowhere.
    const check = async (region: Locator, text: string) => {
      await region.getByText(text, { exact: false }).first().waitFor();
      // The hostile text is there to read, as text.
      expect(await region.textContent()).toContain('<script>window.__injected');
      await region.getByText('Read more', { exact: false }).first().tap();
      expect(await inert()).toEqual({ injected: null, elements: 0, href: start.href });
    };

    let region = await openTool(page, 'Copy trading');
    await check(region, 'Hostile strategy');
    await page.goBack();
    region = await openTool(page, 'Market analysis');
    await check(region, 'Hostile analysis');
    // A "javascript:" picture address shows no picture.
    expect(await region.locator('img:not([src^="data:image/"])').count()).toBe(0);
    await page.goBack();
    region = await openTool(page, 'News & events');
    // The week view is chosen first, so the hostile calendar event is included whichever day it
    // falls on.
    await region.getByRole('radio', { name: 'Week' }).tap();
    await check(region, 'Hostile news');
    await region.getByText('Hostile event', { exact: false }).waitFor();
    await page.goBack();
    region = await openTool(page, 'Support');
    await check(region, 'Read more');
    await page.goBack();
    // A last look after the pages have closed, in case a script ran late and left its global or
    // changed the address.
    expect(await inert()).toEqual({ injected: null, elements: 0, href: start.href });
  });
});
