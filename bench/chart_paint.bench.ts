// Paint cost of the chart at phone size: builds the test pages, serves them, and drives a
// scripted 300-frame pan in Chromium over 5,000 bars with 150 in view, candles, volumes,
// grid, a moving average, Bollinger bands, Ichimoku, MACD and RSI sub-panes and the
// crosshair. Reports the painter's script time per frame and paints per animation frame.
// A second scene pans the same chart with the trade and drawing marks on screen: 10 drawing
// objects, 5 positions with stop loss and take profit, 2 pending orders and about 50 of 150
// closed deals in view.
import { type Browser } from 'playwright-core';
import { phoneContext, quantile, runBench, withTestPages } from './browser_bench';

const kFrames = 300;
const kBudgetMedian = 3;
const kBudgetP95 = 6;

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
  await withTestPages(async (browser, url) => {
    for (const scene of kScenes) await runScene(browser, url, scene);
  });
}

/** One scene's scripted pan and its report against the budget. */
async function runScene(browser: Browser, url: string, scene: Scene): Promise<void> {
  const context = await phoneContext(browser);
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

runBench(main);
