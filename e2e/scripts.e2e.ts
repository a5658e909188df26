/*
 * Drives the script list, the editor and the bots list in both colour schemes, and compares what
 * they show with the server's own answers. For a theme, beforeAll creates a demo account, gets an
 * API token and opens one page that three tests share. They must run in order: the second starts
 * from the list the first returns to, the third from the editor the second leaves open. Page
 * errors gather across the three and are checked when the theme ends. A last group looks at the
 * same screens with a view-only login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Fmt } from '../src/core/fmt';
import { appUrl, openPhone, type Phone, serverUrl, settleAnimations, shot } from './phone';
import { api, ownDemo, paste, toastText } from './session_helpers';

// The scripts and bots page and the script editor on a test page that signs in to the reference
// server and opens them as the Settings tab will. Each theme runs on a demo account of its own;
// the view-only rules on the seeded account 10001 with its read-only password.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** Money as the back-test figures write it: "-" below 0, "$", two decimals. */
const money = (v: number) => `${v < 0 ? '-' : ''}$${Fmt.price(2, Math.abs(v))}`;

/**
 * Signs in apart from the page, to get a token for direct calls. The answer may be wrapped in
 * "data" or not, and may hold the token at its top or under "tokens".
 */
async function tokenOf(account: string, password: string): Promise<string> {
  const answer = await api('POST', '/api/v1/auth/login', { login: account, password, totp: '' });
  const d = answer.data ?? answer;
  return String(d.access_token ?? d.tokens?.access_token);
}

/**
 * Asks the server directly, so a test can check what was really stored and not just what the page
 * displays. The "data" wrapper is removed when there is one.
 */
async function authed(token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const r = await fetch(serverUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json: Json = await r.json();
  return json.data ?? json;
}

const settle = settleAnimations;

async function load(page: Page, theme: string, account: string, password: string, demo: boolean) {
  // URLSearchParams escapes the values; a "#" in a password would otherwise end the query and cut
  // off what follows.
  const q = new URLSearchParams({ theme, fresh: '1', account, password, demo: demo ? '1' : '0' });
  await page.goto(`${appUrl()}/test-pages/scripts.html?${q}`);
  await page.waitForFunction(
    () => (window as unknown as { __scripts?: { ready: boolean } }).__scripts?.ready === true,
  );
  await page.evaluate(() => document.fonts.ready);
  // A sign-in that didn't work stops here and not in some later step: the label must begin with
  // "#" and an account number.
  expect(await page.getByTestId('signed-in').textContent()).toMatch(/^#\d+/);
}

/**
 * The attached scripts as the page has stored them. null means nothing was ever stored, which
 * differs from the empty list left after the last script is removed.
 */
const attached = (page: Page) =>
  page.evaluate(() => {
    const text = (
      window as unknown as { __scripts: { stored(): string | null } }
    ).__scripts.stored();
    return text === null ? null : JSON.parse(text);
  });

/** A one-finger pull down over the list, as a phone user refreshes it. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen can tap but not drag, so the gesture is sent through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) });
  // Fourteen moves of 20 px take the finger from 260 to 540, at x 195, the middle of the 390 px
  // screen. One big jump would not look like a drag.
  for (let y = 280; y <= 540; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // A touchEnd carries no points, as the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until no notice shows, so a screenshot shows the page alone. */
async function quiet(page: Page): Promise<void> {
  // Notices go away by themselves; ten seconds is the limit for that.
  await expect.poll(() => page.locator('.uv-toast').count(), { timeout: 10_000 }).toBe(0);
  await settle(page);
}

/** Waits for a notice with this text. */
const notice = (page: Page, text: string) =>
  page.locator('.uv-toast', { hasText: text }).last().waitFor();

/**
 * The single tab, in the first plot call, is there for the paste check, which expects the editor
 * to turn it into four spaces.
 */
const twoAverages = [
  '//@version=5',
  'indicator("Two averages", overlay=true)',
  'fast = input.int(10, "Fast")',
  'slow = input.int(30, "Slow")',
  'plot(ta.sma(close, fast),\t"Fast", color=color.orange)',
  'plot(ta.sma(close, slow), "Slow", color=color.blue)',
].join('\n');

for (const theme of ['light', 'dark'] as const) {
  describe(`scripts and bots, ${theme}`, () => {
    // Set in beforeAll and shared by the tests of this theme, so a test that fails midway leaves
    // its screen to the next one.
    let phone: Phone;
    let page: Page;
    let account: string;
    let token: string;
    const errors: string[] = [];

    beforeAll(async () => {
      const own = await ownDemo(`scripts-${theme}-${Date.now()}@example.com`);
      account = own.accountNo;
      token = await tokenOf(own.accountNo, own.password);
      phone = await openPhone(theme);
      page = phone.page;
      // Listening starts before the page loads, so errors during start-up count as well.
      page.on('pageerror', (e) => errors.push(String(e)));
      await load(page, theme, own.accountNo, own.password, true);
    });
    afterAll(async () => {
      // Closing comes before the check, so the browser is gone even when errors were found. The
      // optional call covers a beforeAll that failed before the phone was open.
      await phone?.close();
      expect(errors).toEqual([]);
    });

    // These are functions because page is still unset while the describe body runs; the locators
    // can be built only inside a test.
    const scriptsPage = () => page.getByRole('region', { name: 'Algo trading' });
    const editor = () => page.getByRole('region', { name: 'Script editor' });
    const botsTab = () => page.getByRole('tab', { name: /^Bots/ });

    it('writes, runs, saves, attaches and detaches a script', async () => {
      await page.getByRole('button', { name: 'Algo trading' }).tap();
      await scriptsPage().getByText('No saved scripts yet.').waitFor();
      // Polled because count() answers at once, while the list may still be filling.
      await expect.poll(() => scriptsPage().getByText('Strategy template').count()).toBe(2);
      // The label reads running bots, then all bots: the bot test below takes it to 1/1, to 0/1
      // once stopped, and back to 0/0.
      expect(await botsTab().textContent()).toBe('Bots (0/0)');
      await settle(page);
      await shot(page, `scripts-list-${theme}`);

      await scriptsPage().getByRole('button', { name: 'New script' }).tap();
      await editor().waitFor();
      const name = editor().getByRole('textbox', { name: 'Name' });
      await name.fill('Two averages');
      const source = editor().getByRole('textbox', { name: 'Source' });
      await source.fill('');
      await paste(page, source, twoAverages);
      expect(await source.inputValue()).toBe(twoAverages.replace('\t', '    '));

      // The wait is set up before the tap; started afterwards, it could miss a request that had
      // already gone out.
      const firstRun = page.waitForRequest(
        (r) => r.url().endsWith('/api/v1/scripts/run') && r.method() === 'POST',
      );
      await editor().getByRole('button', { name: 'Run', exact: true }).tap();
      expect((await firstRun).postDataJSON()).toMatchObject({
        symbol: 'EURUSD',
        tf: 'M15',
        limit: 1500,
        inputs: {},
      });
      const result = editor().getByRole('region', { name: 'Result' });
      await result.waitFor();
      // Two plots are reported because the pasted source calls plot twice.
      expect(await result.locator('.uv-se-summary').textContent()).toMatch(
        /^✓ Two averages: indicator, 2 plot\(s\), \d+ bars$/,
      );
      const fast = result.getByRole('textbox', { name: 'Fast' });
      expect(await fast.inputValue()).toBe('10');
      await fast.fill('12');
      const applied = page.waitForRequest((r) => r.url().endsWith('/api/v1/scripts/run'));
      await result.getByRole('button', { name: 'Apply inputs' }).tap();
      // The typed text "12" goes out as a number, and "Slow" is left out because its default of 30
      // wasn't touched.
      expect((await applied).postDataJSON().inputs).toEqual({ Fast: 12 });

      // The match on the end of the address keeps out the run requests, which end in
      // "/scripts/run".
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/scripts'));
      await editor().getByRole('button', { name: 'Save' }).tap();
      const savedId = String((await (await saved).json()).data.id);
      expect(await toastText(page)).toBe('Saved');

      await editor().getByRole('button', { name: 'Add to chart' }).tap();
      await editor().getByRole('button', { name: 'Remove from chart' }).waitFor();
      // What is stored ties the steps together: the id the server gave on saving, as a string, the
      // source with its tab replaced, and the changed input.
      expect(await attached(page)).toEqual([
        {
          key: savedId,
          name: 'Two averages',
          source: twoAverages.replace('\t', '    '),
          inputs: { Fast: 12 },
        },
      ]);
      await page.getByText('Added to the chart').waitFor();
      await settle(page);
      await shot(page, `script-editor-${theme}`);

      // Exact, because names otherwise match by part and "Back" would also find "Backtest".
      await editor().getByRole('button', { name: 'Back', exact: true }).tap();
      await editor().waitFor({ state: 'detached' });
      await scriptsPage().getByText('ON THE CHART', { exact: true }).waitFor();
      await scriptsPage().getByText('Indicator', { exact: true }).waitFor();
      // "Two averages" comes twice, once as attached to the chart and once as a saved script. The
      // six templates follow, two of them strategies.
      expect(await scriptsPage().locator('.uv-sc-tile-title').allTextContents()).toEqual([
        'Two averages',
        'Two averages',
        'Moving average crossover (strategy)',
        'RSI reversal (strategy)',
        'EMA ribbon',
        'Bollinger Bands',
        'MACD histogram',
        'Breakout markers',
      ]);
      await quiet(page);
      await shot(page, `scripts-attached-${theme}`);

      await scriptsPage().getByRole('button', { name: 'Remove Two averages from the chart' }).tap();
      await scriptsPage().getByText('ON THE CHART', { exact: true }).waitFor({ state: 'detached' });
      // Removing the script empties the stored list but keeps it, so this is [] and not null.
      expect(await attached(page)).toEqual([]);
    });

    it('back-tests a strategy template and shows the server figures', async () => {
      await scriptsPage()
        .getByRole('button', { name: /Moving average crossover \(strategy\)/ })
        .tap();
      await editor().waitFor();
      // The tile's "(strategy)" suffix is not part of the script's name.
      expect(await editor().getByRole('textbox', { name: 'Name' }).inputValue()).toBe(
        'Moving average crossover',
      );
      await editor().getByRole('button', { name: 'Run as bot' }).waitFor();
      // The page's own answer from the server is caught here, and the expected texts below are
      // built from it. They hold whatever prices the test ran on.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/scripts/run'));
      await editor().getByRole('button', { name: 'Backtest' }).tap();
      const run: Json = (await (await answer).json()).data;
      await editor().getByText('Strategy tester').waitFor();
      const figures = await editor().locator('.uv-se-kv').allTextContents();
      const s = run.summary;
      // Label and value join without a space in the text content: a net profit of -12.5 reads "Net
      // profit-$12.50". A missing profit factor is shown as a dash.
      expect(figures).toEqual([
        `Net profit${money(s.net_profit)}`,
        `Trades${s.trades}`,
        `Win rate${s.win_rate}%`,
        `Profit factor${s.profit_factor ?? '—'}`,
        `Max drawdown${money(s.max_drawdown)}`,
      ]);
      expect(run.trades.length).toBeGreaterThan(0);
      const rows = editor().locator('.uv-se-trade');
      // The list stops at 30 rows: 42 trades give 30, 12 trades give 12.
      expect(await rows.count()).toBe(Math.min(30, run.trades.length));
      const last = run.trades.at(-1);
      // The newest trade stands first, so the top row is compared with the last one in the answer.
      // "Long " carries a trailing space that makes it as wide as "Short".
      expect(await rows.first().textContent()).toBe(
        `${last.side === 'long' ? 'Long ' : 'Short'}${last.entry_price.toFixed(5)} → ` +
          `${last.exit_price.toFixed(5)}  ${last.reason}${money(last.pnl)}`,
      );
      await editor()
        .locator('.uv-se-summary')
        .evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await quiet(page);
      await shot(page, `script-backtest-${theme}`);
    });

    // Starts in the editor where the back-test left it, with the template still loaded.
    it('runs the strategy as a bot on what the user sees, then logs, stops and deletes it', async () => {
      // Saved, then changed: the bot must run the changed text.
      await editor().getByRole('button', { name: 'Save' }).tap();
      await notice(page, 'Saved');
      const source = editor().getByRole('textbox', { name: 'Source' });
      // The added comment line doesn't change the trading, yet makes the text differ from the
      // saved one, so the server's copy tells which of the two was used.
      const tuned = (await source.inputValue()) + '// tuned\n';
      await source.fill(tuned);

      await editor().getByRole('button', { name: 'Run as bot' }).tap();
      const dialog = page.getByTestId('run-bot-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(
        `Moving average crossover on EURUSD, account #${account}.`,
      );
      // M5 differs from the M15 that the editor's runs used, so finding it on the server shows
      // that the choice was passed on.
      await dialog.getByRole('button', { name: 'M5' }).tap();
      // A decimal comma is typed; the bot must reach the server with 0.05 lots.
      await dialog.getByRole('textbox', { name: 'Lots per trade' }).fill('0,05');
      await settle(page);
      await shot(page, `script-bot-dialog-${theme}`);
      await dialog.getByRole('button', { name: 'Start bot' }).tap();
      // The notice marks the end of the start request; asking the server sooner could find no bot
      // yet.
      await page.getByText('Bot started on EURUSD M5').waitFor();

      const scripts: Json[] = await authed(token, 'GET', '/api/v1/scripts');
      const botsNow: Json[] = await authed(token, 'GET', '/api/v1/bots');
      const script = scripts.find((x) => x.name === 'Moving average crossover');
      // Starting the bot has also saved the edited text, and script_id below ties the bot to that
      // same script.
      expect(script.source).toBe(tuned);
      expect(botsNow).toHaveLength(1);
      expect(botsNow[0]).toMatchObject({
        script_id: script.id,
        active: true,
        tf: 'M5',
        lots: 0.05,
      });

      await editor().getByRole('button', { name: 'Back', exact: true }).tap();
      await editor().waitFor({ state: 'detached' });
      await botsTab().tap();
      await expect.poll(() => botsTab().textContent()).toBe('Bots (1/1)');
      const card = scriptsPage().getByRole('article', { name: 'Bot Moving average crossover' });
      expect(await card.locator('.uv-sc-bot-state').textContent()).toMatch(/^Running/);
      expect(await card.locator('.uv-sc-bot-detail').textContent()).toBe(
        `EURUSD · M5 · 0.05 lot · #${account} · 0 trades`,
      );

      await api('POST', '/__test/run-bots');
      // The last log line is fetched directly from the server; the pull down then has to bring the
      // same text onto the card.
      const lastLog: string = (await authed(token, 'GET', '/api/v1/bots'))[0].last_log;
      expect(lastLog).not.toBe('');
      await pullDown(page);
      await card.getByText(lastLog).waitFor();
      await quiet(page);
      await shot(page, `scripts-bots-${theme}`);

      await card.getByRole('button', { name: 'Log' }).tap();
      const sheet = page.getByTestId('bot-log-sheet');
      await sheet.waitFor();
      const log: Json[] = await authed(
        token,
        'GET',
        `/api/v1/bots/logs?id=${encodeURIComponent(botsNow[0].id)}`,
      );
      // slice(5, 16) drops the year and the seconds from an ISO-style time, leaving month, day,
      // hour and minute.
      expect(await sheet.locator('.uv-sc-log-line').allTextContents()).toEqual(
        log.map((r) => `${r.at.slice(5, 16)}  ${r.message}`),
      );
      expect(await sheet.textContent()).toContain('Bot log — Moving average crossover EURUSD M5');
      await quiet(page);
      await shot(page, `scripts-bot-log-${theme}`);
      // The back step closes just the log sheet; the bots list under it stays open for the steps
      // that follow.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });

      await card.getByRole('button', { name: 'Stop' }).tap();
      // A stopped bot still counts in the total until it is deleted.
      await expect.poll(() => botsTab().textContent()).toBe('Bots (0/1)');
      expect(await card.locator('.uv-sc-bot-state').textContent()).toBe('Stopped');

      await card.getByRole('button', { name: 'Delete' }).tap();
      const ask = page.getByTestId('delete-bot-dialog');
      // Looked up inside the dialog, because the card has a Delete button as well.
      await ask.getByRole('button', { name: 'Delete' }).tap();
      await scriptsPage()
        .getByText('No bots yet. Open a strategy script and tap "Run as bot".')
        .waitFor();
      expect(await botsTab().textContent()).toBe('Bots (0/0)');
      expect(await authed(token, 'GET', '/api/v1/bots')).toEqual([]);

      // The system back gesture closes the page.
      await page.goBack();
      await scriptsPage().waitFor({ state: 'detached' });
    });
  });
}

describe('scripts and bots, view-only', () => {
  let phone: Phone;
  let page: Page;

  // Runs in one theme and without an API token, since nothing here is compared with the server
  // directly.
  beforeAll(async () => {
    phone = await openPhone('light');
    page = phone.page;
    await load(page, 'light', '10001', 'Viewer#2026', false);
  });
  afterAll(async () => phone?.close());

  it('offers only the log of a bot, and no "Run as bot" in the editor', async () => {
    expect(await page.getByTestId('signed-in').textContent()).toBe('#10001 (view only)');
    await page.getByRole('button', { name: 'Algo trading' }).tap();
    const scriptsPage = page.getByRole('region', { name: 'Algo trading' });
    await page.getByRole('tab', { name: /^Bots/ }).tap();
    const card = scriptsPage.locator('.uv-sc-bot').first();
    await card.waitFor();
    // The texts of all buttons on the card are compared, so a Stop or Delete button would fail
    // this.
    expect(await card.getByRole('button').allTextContents()).toEqual(['Log']);
    await card.getByRole('button', { name: 'Log' }).tap();
    const sheet = page.getByTestId('bot-log-sheet');
    // The sheet may open before its lines are there, hence the poll.
    await expect.poll(() => sheet.locator('.uv-sc-log-line').count()).toBeGreaterThan(0);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await settle(page);
    await shot(page, 'scripts-bots-view-only-light');

    await page.getByRole('tab', { name: 'Scripts' }).tap();
    await scriptsPage.getByRole('button', { name: /EMA trend follower/ }).tap();
    const editor = page.getByRole('region', { name: 'Script editor' });
    await editor.getByRole('button', { name: 'Backtest' }).tap();
    await editor.getByText('Strategy tester').waitFor();
    // Checked after the back-test figures appear, when the editor is surely in place, since
    // count() doesn't wait. A view-only login can still back-test and attach to the chart; running
    // a bot is what it isn't offered.
    expect(await editor.getByRole('button', { name: 'Run as bot' }).count()).toBe(0);
    expect(await editor.getByRole('button', { name: 'Add to chart' }).count()).toBe(1);
  });
});
