// Paint cost of the chart at phone size: builds the test pages, serves them, and drives a
// scripted 300-frame pan in Chromium over 5,000 bars with 150 in view, candles, volumes,
// grid, a moving average, Bollinger bands, Ichimoku, MACD and RSI sub-panes and the
// crosshair. Reports the painter's script time per frame and paints per animation frame.
// A second scene pans the same chart with the trade and drawing marks on screen: 10 drawing
// objects, 5 positions with stop loss and take profit, 2 pending orders and about 50 of 150
// closed deals in view.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, freePort, killGroup, spawnWaiting } from '../e2e/processes';

const kFrames = 300;
const kBudgetMedian = 3;
const kBudgetP95 = 6;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

interface Scene {
  title: string;
  query: string;
}

const kScenes: readonly Scene[] = [
  { title: '5000 bars, 150 in view', query: 'bench=1&bars=5000&older=0' },
  {
    title: '5000 bars, 150 in view, 10 drawings, 5 positions with SL/TP, 2 orders, 50 deals',
    query: 'bench=1&bars=5000&older=0&marks=1',
  },
];

interface PanResult {
  paintMs: number[];
  paintsPerFrame: number[];
  idlePaints: number;
  idleMs: number;
  idlePaintsNoCountdown: number;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'ulvaro-bench-'));
  let preview: ReturnType<typeof spawnWaiting> | undefined;
  const browser = await (async () => {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
        env: { ...process.env, VITE_E2E_PAGES: '1' },
      },
    );
    const port = await freePort();
    preview = spawnWaiting(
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
    return chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu'],
    });
  })();
  try {
    const url = await preview!.line;
    for (const scene of kScenes) await runScene(browser, url, scene);
  } finally {
    await browser.close();
    killGroup(preview?.child);
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** One scene's scripted pan and its report against the budget. */
async function runScene(browser: Browser, url: string, scene: Scene): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${url}/test-pages/chart.html?${scene.query}`);
  await page.waitForFunction(
    () => (window as unknown as { __chart?: { ready: boolean } }).__chart?.ready === true,
  );
  await page.evaluate(() => document.fonts.ready);

  // The driver lives in the page (a function passed from here would be rewritten by tsx).
  const result = (await page.evaluate(`window.__chart.runBench(${kFrames})`)) as PanResult;

  const sorted = [...result.paintMs].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const p95 = quantile(sorted, 0.95);
  const maxPerFrame = Math.max(...result.paintsPerFrame);
  const meanPerFrame =
    result.paintsPerFrame.reduce((a, b) => a + b, 0) / result.paintsPerFrame.length;
  const ok =
    median < kBudgetMedian &&
    p95 < kBudgetP95 &&
    maxPerFrame <= 1 &&
    result.idlePaintsNoCountdown === 0;
  console.log(`chart paint, 390x844 @3x, ${scene.title}, ${kFrames}-frame pan`);
  console.log(`  paints measured        ${sorted.length}`);
  console.log(
    `  script time per paint  median ${median.toFixed(2)} ms (budget < ${kBudgetMedian}), p95 ${p95.toFixed(2)} ms (budget < ${kBudgetP95}), max ${sorted[sorted.length - 1].toFixed(2)} ms`,
  );
  console.log(
    `  paints per frame       max ${maxPerFrame} (budget <= 1), mean ${meanPerFrame.toFixed(2)}`,
  );
  console.log(
    `  idle, countdown on     ${result.idlePaints} paints in ${(result.idleMs / 1000).toFixed(1)} s (the once-a-second countdown)`,
  );
  console.log(
    `  idle, countdown off    ${result.idlePaintsNoCountdown} paints in 2.5 s (budget 0)`,
  );
  console.log(ok ? 'PASS within budget' : 'OVER BUDGET');
  await context.close();
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
