/*
 * Attaches the "EMA ribbon" indicator through the script editor, checks that the chart draws its
 * lines, then detaches it and checks that they are gone. What the chart shows is read from data
 * attributes on its series element, not from pixels. The steps depend on each other: the bar count
 * is taken while the script is attached and compared again after its removal. Trips to the scripts
 * page go through the Settings tab and end with the browser's back step.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, shot, type Phone } from './phone';
import { expectHome, openLogin, ownDemo, signIn } from './session_helpers';

// A library indicator attached from the scripts page is drawn on the Chart tab, and is gone
// from it once detached. Each theme signs in with a demo account of its own.

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

interface Facts {
  bars: number;
  /** "name=points its lines draw" of each script on the chart. */
  scripts: string;
}

/**
 * Both values come from one evaluate call, so they describe the same moment. Without a bar count
 * the number is NaN, which fails the "greater than 55" check, so the poll goes on.
 */
const facts = (page: Page): Promise<Facts> =>
  page.getByTestId('chart-series').evaluate((e) => {
    const d = (e as HTMLElement).dataset;
    return { bars: Number(d.bars), scripts: d.scripts ?? '' };
  });

/** Waits for the finite animations (sheets, pages) to end and a frame to paint. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An endless animation has no finish to wait for, so it is left out. A cancelled one rejects
    // its promise, hence the catch.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => null)));
    // The first callback runs before its frame is painted; the second comes a frame later, when
    // that paint is done.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

async function openScripts(page: Page) {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByText('Algo trading (Pine Script)', { exact: true }).click();
  const scriptsPage = page.getByRole('region', { name: 'Algo trading' });
  await scriptsPage.waitFor();
  return scriptsPage;
}

async function openChart(page: Page): Promise<void> {
  await page.getByTestId('tab-chart').click();
  await page.getByTestId('chart-screen').waitFor();
}

describe('a script on the chart', () => {
  it.each(['light', 'dark'] as const)(
    'draws an attached library indicator and drops it once detached, %s',
    async (theme) => {
      phone = await openPhone(theme);
      const { page } = phone;
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const who = await ownDemo(`script-chart-${theme}-${Date.now()}@example.com`);
      await openLogin(page);
      await signIn(page, who.accountNo, who.password, { demo: true });
      await expectHome(page);
      await page.evaluate(() => document.fonts.ready);

      // The chart first, with no script on it.
      await openChart(page);
      // More than 55 bars keeps the lower bound used below, 3 * (bars - 55), above zero.
      await expect
        .poll(async () => (await facts(page)).bars, { timeout: 15_000 })
        .toBeGreaterThan(55);
      expect((await facts(page)).scripts).toBe('');

      let scriptsPage = await openScripts(page);
      await scriptsPage.getByRole('button', { name: /^EMA ribbon/ }).click();
      const editor = page.getByRole('region', { name: 'Script editor' });
      await editor.waitFor();
      await editor.getByRole('button', { name: 'Add to chart' }).click();
      // The button changing its label is the sign that the script was attached.
      await editor.getByRole('button', { name: 'Remove from chart' }).waitFor();
      await editor.getByRole('button', { name: 'Back', exact: true }).click();
      await editor.waitFor({ state: 'detached' });
      await scriptsPage.getByText('ON THE CHART', { exact: true }).waitFor();
      await page.goBack();
      await scriptsPage.waitFor({ state: 'detached' });

      // Three EMA lines over the shown bars; none of them may be left undrawn.
      await openChart(page);
      await expect
        .poll(async () => (await facts(page)).scripts, { timeout: 15_000 })
        .toMatch(/^EMA ribbon=\d+$/);
      const { bars, scripts } = await facts(page);
      const points = Number(scripts.split('=')[1]);
      // With 200 bars the total must lie between 435 and 600. Two full lines would give 400, so a
      // missing third line is noticed, while the 165 points of slack leave room for averages that
      // start late.
      expect(points).toBeGreaterThanOrEqual(3 * (bars - 55));
      expect(points).toBeLessThanOrEqual(3 * bars);
      await expect.poll(() => page.locator('.uv-toast').count(), { timeout: 10_000 }).toBe(0);
      await settle(page);
      await shot(page, `script-on-chart-${theme}`);

      scriptsPage = await openScripts(page);
      await scriptsPage.getByRole('button', { name: 'Remove EMA ribbon from the chart' }).click();
      await scriptsPage.getByText('ON THE CHART', { exact: true }).waitFor({ state: 'detached' });
      await page.goBack();
      await scriptsPage.waitFor({ state: 'detached' });
      await openChart(page);
      await expect.poll(async () => (await facts(page)).scripts, { timeout: 15_000 }).toBe('');
      // Detaching takes the lines away and leaves the bars as they were.
      expect((await facts(page)).bars).toBe(bars);
      expect(errors).toEqual([]);
    },
  );
});
