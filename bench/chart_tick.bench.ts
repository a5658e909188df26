// Live tick to chart: builds the test pages, serves them, and opens the Chart tab's page over
// in-memory controllers at phone size (500 M1 bars, a moving average, Bollinger bands, RSI and
// MACD). Ticks are sent at random moments; each is timed from the market controller's
// notification to the end of the paint that shows it as the last bar's close. Budget: every
// tick is in the last bar as soon as the notification returns, and on screen in the very next
// animation frame.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, freePort, killGroup, spawnWaiting } from '../e2e/processes';

const kTicks = 300;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

interface TickResult {
  latencies: number[];
  foldMs: number[];
  wrong: number;
  late: number;
  frameGaps: number[];
  bars: number;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'ulvaro-bench-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_E2E_PAGES: '1' },
    },
  );
  const port = await freePort();
  const preview = spawnWaiting(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    /http:\/\/127\.0\.0\.1:\d+/,
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const url = await preview.line;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${url}/test-pages/chart_screen.html`);
    await page.waitForFunction(
      () => (window as unknown as { __chartTab?: { ready: boolean } }).__chartTab?.ready === true,
    );
    await page.evaluate(() => document.fonts.ready);
    const r = (await page.evaluate(`window.__chartTab.runBench(${kTicks})`)) as TickResult;

    const frame = quantile(
      [...r.frameGaps].sort((a, b) => a - b),
      0.5,
    );
    const sorted = r.latencies.filter(Number.isFinite).sort((a, b) => a - b);
    const fold = [...r.foldMs].sort((a, b) => a - b);
    const ok = r.wrong === 0 && r.late === 0;
    console.log(`chart tick, 390x844 @3x, ${r.bars} M1 bars, 4 indicators, ${kTicks} ticks`);
    console.log(`  animation frame        ${frame.toFixed(1)} ms (median gap)`);
    console.log(
      `  fold into the last bar median ${quantile(fold, 0.5).toFixed(2)} ms, p95 ${quantile(fold, 0.95).toFixed(2)} ms, max ${fold[fold.length - 1].toFixed(2)} ms`,
    );
    console.log(
      `  tick to painted bar    median ${quantile(sorted, 0.5).toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`,
    );
    console.log(`  not in the next frame  ${r.late} of ${kTicks} (budget 0)`);
    console.log(`  painted without it     ${r.wrong} (budget 0)`);
    console.log(ok ? 'PASS within budget' : 'OVER BUDGET');
    await context.close();
  } finally {
    await browser.close();
    killGroup(preview.child);
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
