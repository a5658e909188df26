/*
 * Runs the same two tests once per theme, each theme with one phone and one list of page errors
 * that both tests share. The page starts with fresh=1, and the order of the tests matters: after
 * its reload the second one still expects the line type and line colour chosen in the first.
 * Changes are checked on screen and through a probe that returns the chart's live state beside the
 * stored JSON text. The marker in the browser's history state tells whether a page or dialog holds
 * the current entry, which is what the back steps rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openPhone, type Phone, settleAnimations, shot } from './phone';

// The chart settings, colours and indicator pages on a test-only page whose chart stores its
// settings and indicator list in the browser's preferences. Driven by touch; the system back
// gesture is the browser's back.

interface Probe {
  settings: Record<string, unknown> & {
    lightColors: Record<string, number>;
    darkColors: Record<string, number>;
  };
  /**
   * Raw JSON text; the tests parse it and compare it with the live settings, so a change that was
   * applied but not stored fails.
   */
  stored: string | null;
  indicators: { id: string; kind: string; p: Record<string, number>; color: number }[];
  storedIndicators: string | null;
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pages: { probe(): Probe } }).__pages.probe());

/**
 * Gives null when the current entry has no state or no marker, which is how the tests know that
 * going back has reached the app's own entry.
 */
const overlayEntry = (page: Page) =>
  page.evaluate(() => (history.state as { uvOverlay?: string } | null)?.uvOverlay ?? null);

const settle = settleAnimations;

/**
 * Leaving out fresh=1 makes the page start from what the browser has stored, which the reload at
 * the end of the second test depends on.
 */
async function load(page: Page, theme: string, fresh: boolean): Promise<void> {
  await page.goto(
    `${appUrl()}/test-pages/chart_pages.html?theme=${theme}${fresh ? '&fresh=1' : ''}`,
  );
  await page.waitForFunction(
    () => (window as unknown as { __pages?: { ready: boolean } }).__pages?.ready === true,
  );
  await page.evaluate(() => document.fonts.ready);
}

/** Each page and dialog takes its history entry just after it opens. */
async function entryTaken(page: Page): Promise<void> {
  // Going back before the entry exists would leave the test page instead of closing the overlay.
  await expect.poll(() => overlayEntry(page)).not.toBeNull();
}

for (const theme of ['light', 'dark'] as const) {
  const dark = theme === 'dark';
  const colorsTitle = `Colors (${theme} theme)`;
  // The colours page edits the map of the theme in use, so the checks read the matching one.
  const themeColors = dark ? 'darkColors' : 'lightColors';

  describe(`chart pages, ${theme}`, () => {
    let phone: Phone;
    // Filled by a listener set before the first load and compared at the end of the second test,
    // so it covers both.
    const errors: string[] = [];

    beforeAll(async () => {
      phone = await openPhone(theme);
      phone.page.on('pageerror', (e) => errors.push(String(e)));
      await load(phone.page, theme, true);
    });
    afterAll(async () => phone?.close());

    it('changes an option and a colour, and goes back page by page', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: 'Chart settings' }).tap();
      const settingsPage = page.getByRole('region', { name: 'Chart settings' });
      await settingsPage.waitFor();
      await entryTaken(page);
      await settle(page);
      await shot(page, `chart-settings-${theme}`);
      // The page's body element scrolls, not the window. The target is passed as an argument
      // because the inner function runs in the browser and can't see the test's variables; a
      // scrollTop of scrollHeight is clamped to the end.
      const scrollBody = (to: 'top' | 'end') =>
        page.evaluate((where) => {
          const body = document.querySelector('.uv-cp-page .uv-cp-body')!;
          body.scrollTop = where === 'top' ? 0 : body.scrollHeight;
        }, to);
      await scrollBody('end');
      await shot(page, `chart-settings-${theme}-end`);
      await scrollBody('top');

      await page.getByText('Show grid on the chart').tap();
      // The row's accessible name carries its current value, so finding it by this name also
      // proves that the chart starts with candlesticks.
      await page.getByRole('button', { name: 'Line type: Candlestick' }).tap();
      await page.getByRole('dialog', { name: 'Line type' }).waitFor();
      await settle(page);
      await shot(page, `chart-settings-${theme}-line-type`);
      await page.getByRole('radio', { name: 'Line chart' }).tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Line type: Line chart' }).waitFor();
      // One tap flips the option, so false also shows that the grid was on to begin with.
      await expect.poll(async () => (await probe(page)).settings.grid).toBe(false);

      await page.getByRole('button', { name: 'Colors: Customize color scheme' }).tap();
      await page.getByRole('region', { name: colorsTitle }).waitFor();
      await settle(page);
      await shot(page, `chart-colors-${theme}`);
      // The colour after the colon is left open here, since the default differs from what is
      // picked next and isn't under test.
      await page.getByRole('button', { name: /^Line chart: / }).tap();
      const picker = page.getByRole('dialog', { name: 'Line chart' });
      await picker.waitFor();
      await settle(page);
      await shot(page, `chart-colors-${theme}-picker`);
      await picker.getByRole('button', { name: '#FF9800' }).tap();
      await picker.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Line chart: #FF9800' }).waitFor();

      // The system back gesture closes the colours page only; the change stays.
      await page.goBack();
      await page.getByRole('region', { name: colorsTitle }).waitFor({ state: 'detached' });
      await settingsPage.waitFor();
      // Opened a second time to show that the colour outlived the page that set it.
      await page.getByRole('button', { name: 'Colors: Customize color scheme' }).tap();
      await page.getByRole('button', { name: 'Line chart: #FF9800' }).waitFor();
      await page.goBack();
      await page.getByRole('region', { name: colorsTitle }).waitFor({ state: 'detached' });

      // Then the settings page; the app stays, on its own first entry.
      await page.goBack();
      await settingsPage.waitFor({ state: 'detached' });
      await settle(page);
      await shot(page, `chart-pages-${theme}-line-chart`);
      expect(page.url()).toContain('/test-pages/chart_pages.html');
      expect(await overlayEntry(page)).toBeNull();
      const p = await probe(page);
      expect(p.settings.lineType).toBe('line');
      // Colours are held as ARGB numbers: #FF9800 with an opaque alpha of ff in front is
      // 0xffff9800. The exact match also shows that just the changed colour is kept, not a full
      // set of defaults.
      expect(p.settings[themeColors]).toEqual({ line: 0xffff9800 });
      expect(JSON.parse(p.stored!)).toEqual(p.settings);
    });

    it('adds, configures and removes indicators', async () => {
      const { page } = phone;
      const openList = async () => {
        await page.getByRole('button', { name: 'Indicators' }).tap();
        await page.getByRole('region', { name: 'Indicators' }).waitFor();
        await entryTaken(page);
      };
      await openList();
      await settle(page);
      await shot(page, `indicators-${theme}`);

      // Add an RSI of period 21; the page closes onto the chart.
      await page.getByRole('button', { name: 'Relative Strength Index' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Relative Strength Index' });
      await dialog.waitFor();
      const period = dialog.getByLabel('Period');
      await period.tap();
      await period.fill('21');
      await dialog.getByRole('button', { name: 'Colour 1 #FFA726' }).tap();
      // Takes the focus off whatever still holds it, so no caret or focus ring gets into the
      // screenshot.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await settle(page);
      await shot(page, `indicator-dialog-${theme}`);
      await dialog.getByRole('button', { name: 'Add' }).tap();
      await page.getByRole('region', { name: 'Indicators' }).waitFor({ state: 'detached' });
      // Waits until the history entry is given back as well; otherwise the next entryTaken could
      // mistake a leftover entry for the new page's own.
      await expect.poll(() => overlayEntry(page)).toBeNull();
      let p = await probe(page);
      expect(p.indicators.map((i) => [i.kind, i.p.period, i.color])).toEqual([
        ['rsi', 21, 0xffffa726],
      ]);

      // A Moving Average on the price pane as well.
      await openList();
      await page.getByRole('button', { name: 'Moving Average', exact: true }).tap();
      await page.getByRole('dialog', { name: 'Moving Average' }).waitFor();
      await settle(page);
      await shot(page, `indicator-dialog-${theme}-ma`);
      await page.getByRole('button', { name: 'Add' }).tap();
      await page.getByRole('region', { name: 'Indicators' }).waitFor({ state: 'detached' });
      await settle(page);
      await shot(page, `chart-pages-${theme}-indicators-on-chart`);

      // Configure: an invalid period keeps 21, the new colour is applied; the list stays open.
      await openList();
      await page.getByRole('region', { name: 'ACTIVE' }).waitFor();
      await settle(page);
      await shot(page, `indicators-${theme}-active`);
      // Names match by substring unless exact is set, and "RSI(21)" is also part of the "Remove
      // RSI(21)" button's name.
      await page.getByRole('button', { name: 'RSI(21)', exact: true }).tap();
      const edit = page.getByRole('dialog', { name: 'Relative Strength Index' });
      await edit.waitFor();
      await edit.getByLabel('Period').fill('0');
      await edit.getByRole('button', { name: 'Colour 1 #AB47BC' }).tap();
      await edit.getByRole('button', { name: 'Apply' }).tap();
      await edit.waitFor({ state: 'detached' });
      await page.getByRole('region', { name: 'ACTIVE' }).waitFor();
      p = await probe(page);
      // Editing keeps the RSI in its place in the list. The Moving Average was added without
      // touching its dialog, so 14 and 0xffef5350 are its defaults.
      expect(p.indicators.map((i) => [i.kind, i.p.period, i.color])).toEqual([
        ['rsi', 21, 0xffab47bc],
        ['ma', 14, 0xffef5350],
      ]);

      // Remove the RSI; the list is stored, and survives a reload.
      await page.getByRole('button', { name: 'Remove RSI(21)' }).tap();
      await page
        .getByRole('button', { name: 'RSI(21)', exact: true })
        .waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByRole('region', { name: 'Indicators' }).waitFor({ state: 'detached' });
      expect(page.url()).toContain('/test-pages/chart_pages.html');
      p = await probe(page);
      // Compared after the removal, so the stored list must have lost the RSI too.
      expect(JSON.parse(p.storedIndicators!)).toEqual(p.indicators);
      expect(p.indicators.map((i) => i.kind)).toEqual(['ma']);

      await load(page, theme, false);
      const after = await probe(page);
      expect(after.indicators).toEqual(p.indicators);
      expect(after.settings.lineType).toBe('line');
      expect(after.settings[themeColors]).toEqual({ line: 0xffff9800 });
      expect(errors).toEqual([]);
    });
  });
}
