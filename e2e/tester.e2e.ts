/*
 * Plays the strategy tester through once per theme: pick a file, edit its inputs, submit, follow
 * the wait. Within a theme the tests share one page, one account and the growing `uploads` list,
 * all set up in `beforeAll`, so their order matters: the second starts from the finished screen
 * the first leaves behind, and the third opens the tester again after the second has gone back.
 * Results are checked on the page, in the request it sent and in the server's own list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileChooser, Page, Request } from 'playwright-core';
import { appUrl, openPhone, type Phone, serverUrl, settleAnimations, shot } from './phone';
import { api, ownDemo } from './session_helpers';

// The strategy tester on the scripts test page, signed in to a demo account of its own per
// theme: a source file and a compiled file are picked through the browser's file dialog, their
// inputs edited, uploaded, and the two-minute wait followed on the page's own clock.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Holds four inputs in different shapes: `input`, `extern` and `sinput`, a description behind the
 * line and one on the line below, a string default with an equals sign inside its quotes, and one
 * input without a default. The `#property` line must not be counted.
 */
const expert = [
  '#property strict',
  'input int    Period = 14;      // Averaging period',
  'extern double Lots=0.1;',
  '// Lot size per trade',
  'input string Title = "fast = slow";',
  'sinput bool UseTrail;',
].join('\n');

/** A compiled file: a header, every byte value once (malformed UTF-8 included), zeros. */
const compiled = Buffer.concat([
  Buffer.from([0x4d, 0x5a, 0x90, 0x00]),
  Buffer.from(Array.from({ length: 256 }, (_, i) => 255 - i)),
  Buffer.alloc(64),
]);

const settle = settleAnimations;

for (const theme of ['light', 'dark'] as const) {
  describe(`strategy tester, ${theme}`, () => {
    let phone: Phone;
    let page: Page;
    let token: string;
    // Filled in the order of sending, so `at(-1)` is the latest upload.
    const uploads: Request[] = [];

    beforeAll(async () => {
      const own = await ownDemo(`tester-${theme}-${Date.now()}@example.com`);
      const login = await api('POST', '/api/v1/auth/login', {
        login: own.accountNo,
        password: own.password,
        totp: '',
      });
      token = String((login.data ?? login).access_token);
      phone = await openPhone(theme);
      page = phone.page;
      // Listening starts before the page is opened, so no request can slip by unrecorded.
      page.on('request', (r) => {
        if (r.url().includes('/api/v1/strategy-tests')) uploads.push(r);
      });
      // The page's clock runs as usual until a test moves it on.
      await page.clock.install();
      // URLSearchParams escapes the values, so a password with characters such as # or & arrives
      // whole.
      const q = new URLSearchParams({
        theme,
        fresh: '1',
        account: own.accountNo,
        password: own.password,
        demo: '1',
      });
      // Opened only after the clock is installed, so the page's scripts find the controllable
      // timers from their first line.
      await page.goto(`${appUrl()}/test-pages/scripts.html?${q}`);
      // Until the page's script has run, `__scripts` is undefined; the optional chaining turns
      // that into "not yet" instead of an error.
      await page.waitForFunction(
        () => (window as unknown as { __scripts?: { ready: boolean } }).__scripts?.ready === true,
      );
      await page.evaluate(() => document.fonts.ready);
    });
    // `phone` is still undefined if the setup failed before opening it, and then there is nothing
    // to close.
    afterAll(async () => phone?.close());

    // A function and not a constant, because `page` gets its value only in `beforeAll`, after this
    // line has run.
    const tester = () => page.getByRole('region', { name: 'Strategy tester' });
    // Fetched from the test process, not the page, so these reads never appear in `uploads`.
    const tests = async (): Promise<Json[]> => {
      const r = await fetch(`${serverUrl()}/api/v1/strategy-tests`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await r.json()) as Json).data;
    };
    async function pick(tile: 'Expert' | 'Indicator', name: string, buffer: Buffer) {
      // The wait is set up before the tap; a dialog that opened in between would otherwise be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await tester()
        .getByRole('button', { name: new RegExp(`^${tile}`) })
        .tap();
      const c = await chooser;
      expect(c.isMultiple()).toBe(false);
      expect(await c.element().getAttribute('accept')).toBe('.mql,.mq4,.mq5,.ex4,.ex5,.txt');
      await c.setFiles({ name, mimeType: 'application/octet-stream', buffer });
      // The file name on screen shows that the page has taken the file, so callers can go on to
      // its inputs.
      await tester().getByText(name, { exact: true }).waitFor();
    }

    it('uploads a source file with edited inputs and counts the wait down to Done', async () => {
      await page.getByRole('button', { name: 'Strategy tester' }).tap();
      await tester().waitFor();
      await settle(page);
      await shot(page, `tester-empty-${theme}`);

      await pick('Expert', 'Cross.mq5', Buffer.from(expert));
      expect(
        await tester()
          .getByText(/input\(s\) detected/)
          .textContent(),
      ).toBe('Expert Advisor · 4 input(s) detected');
      const field = (label: string) => tester().getByRole('textbox', { name: label, exact: true });
      expect(await field('Period  (int)').inputValue()).toBe('14');
      expect(await tester().getByText('Averaging period').count()).toBe(1);
      expect(await tester().getByText('Lot size per trade').count()).toBe(1);
      expect(await field('Title  (string)').inputValue()).toBe('"fast = slow"');
      // The spaces are deliberate: the server is expected to hold "0.25" without them.
      await field('Lots  (double)').fill(' 0.25 ');
      await field('UseTrail  (bool)').fill('true');
      await settle(page);
      await shot(page, `tester-inputs-${theme}`);

      await page.getByTestId('tester-submit').tap();
      await tester().getByText('Strategy submitted').waitFor();
      const timer = tester().getByRole('timer');
      expect(await timer.textContent()).toBe('02:00');
      expect(await tester().getByText('Cross.mq5 is queued for testing.').count()).toBe(1);
      const [test] = await tests();
      expect(test).toMatchObject({ kind: 'expert', filename: 'Cross.mq5', compiled: false });
      expect(test.size).toBe(Buffer.byteLength(expert));
      // Turned into an object, the inputs are compared by name and not by order. Period and Title
      // were never edited, so defaults have to be sent too, the string with its quotes.
      expect(Object.fromEntries(test.inputs.map((i: Json) => [i.name, i.value])) as Json).toEqual({
        Period: '14',
        Lots: '0.25',
        Title: '"fast = slow"',
        UseTrail: 'true',
      });
      expect(test.warnings).toEqual([]);
      await settle(page);
      await shot(page, `tester-waiting-${theme}`);

      // The three steps add up to the full wait: 120 s less 1 is 01:59, less 118 is 00:01, and the
      // last second shows Done instead of 00:00.
      await page.clock.runFor(1000);
      expect(await timer.textContent()).toBe('01:59');
      await page.clock.runFor(118_000);
      expect(await timer.textContent()).toBe('00:01');
      await page.clock.runFor(1000);
      expect(await timer.textContent()).toBe('Done');
      await tester()
        .getByText('Processing completes shortly. Our team is reviewing your strategy.')
        .waitFor();
      // The wait is local: the upload is the page's only request.
      expect(uploads.map((r) => r.method())).toEqual(['POST']);
      await settle(page);
      await shot(page, `tester-done-${theme}`);
    });

    it('uploads a compiled file as its exact bytes', async () => {
      await tester().getByRole('button', { name: 'Test another strategy' }).tap();
      await tester().getByText('Upload file').first().waitFor();
      // Zero text boxes means the inputs of the file tested before are gone.
      expect(await tester().getByRole('textbox').count()).toBe(0);

      await pick('Indicator', 'Robot.ex5', compiled);
      expect(
        await tester()
          .getByText(/input\(s\) detected/)
          .textContent(),
      ).toBe('Indicator · 0 input(s) detected');
      await tester()
        .getByText('No configurable inputs found in this file. You can still submit it.')
        .waitFor();
      expect(
        await tester()
          .getByRole('button', { name: /^Indicator/ })
          .getAttribute('aria-pressed'),
      ).toBe('true');
      await page.getByTestId('tester-submit').tap();
      await tester().getByText('Strategy submitted').waitFor();
      const body = uploads.at(-1)!.postDataJSON();
      expect(body).toMatchObject({ kind: 'indicator', filename: 'Robot.ex5', encoding: 'base64' });
      // Compared byte by byte: bytes that are not valid UTF-8 would be replaced if the file were
      // read as text anywhere on the way.
      expect(Buffer.from(body.source, 'base64').equals(compiled)).toBe(true);
      // Two uploads exist by now, and the first entry is expected to be this one, so the list has
      // to come newest first.
      const [test] = await tests();
      // The size is that of the decoded file, 4 + 256 + 64 = 324 bytes, not of its base64 text,
      // which is 432 characters long.
      expect(test).toMatchObject({ kind: 'indicator', compiled: true, size: compiled.length });

      await page.goBack();
      await tester().waitFor({ state: 'detached' });
    });

    it('ignores the tiles while an upload runs and names the file that was sent', async () => {
      await page.getByRole('button', { name: 'Strategy tester' }).tap();
      await tester().waitFor();
      await pick('Expert', 'First.mq5', Buffer.from('input int A = 1;'));
      let release!: () => void;
      // The Promise constructor runs its callback at once, so `release` is set before anything can
      // call it.
      const held = new Promise<void>((r) => (release = r));
      // Holding the request keeps the page in its uploading state for as long as the steps below
      // need.
      await page.route('**/api/v1/strategy-tests', async (route) => {
        await held;
        await route.continue();
      });
      // A dialog that opens anyway is answered with another file, as a user would pick one.
      const choosers: FileChooser[] = [];
      const onChooser = (c: FileChooser) => {
        choosers.push(c);
        void c.setFiles({
          name: 'Second.mq4',
          mimeType: 'text/plain',
          buffer: Buffer.from('input int B = 2;'),
        });
      };
      page.on('filechooser', onChooser);
      try {
        await page.getByTestId('tester-submit').tap();
        // The tile is tapped only once the button reports itself busy; earlier, the tap could land
        // before the upload began.
        await page.locator('[data-testid="tester-submit"][aria-busy="true"]').waitFor();
        const indicator = tester().getByRole('button', { name: /^Indicator/ });
        // Forced: the tile says it is disabled, and the tap must reach it all the same.
        await indicator.tap({ force: true });
        await settle(page);
        await shot(page, `tester-uploading-${theme}`);
        // Read while the upload is still held, but compared last, so a dialog that opened or a
        // wrong file name is reported first.
        const disabled = await indicator.getAttribute('aria-disabled');
        release();
        await tester().getByText('Strategy submitted').waitFor();
        expect(await tester().getByText('First.mq5 is queued for testing.').count()).toBe(1);
        expect(choosers).toHaveLength(0);
        expect(uploads.at(-1)!.postDataJSON()).toMatchObject({
          kind: 'expert',
          filename: 'First.mq5',
        });
        const [test] = await tests();
        expect(test).toMatchObject({ kind: 'expert', filename: 'First.mq5' });
        expect(disabled).toBe('true');
      } finally {
        // The page is shared by the tests of this theme, so listener and route come off even when
        // a check fails.
        page.off('filechooser', onChooser);
        await page.unroute('**/api/v1/strategy-tests');
      }
      await page.goBack();
      await tester().waitFor({ state: 'detached' });
    });
  });
}
