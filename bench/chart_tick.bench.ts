// Live tick to chart: builds the test pages, serves them, and opens the Chart tab's page over
// in-memory controllers at phone size (500 M1 bars, a moving average, Bollinger bands, RSI and
// MACD). Ticks are sent at random moments; each is timed from the market controller's
// notification to the end of the paint that shows it as the last bar's close. Budget: every
// tick is in the last bar as soon as the notification returns, and on screen in the very next
// animation frame.
import { phoneContext, quantile, runBench, withTestPages } from './browser_bench';

const kTicks = 300;

interface TickResult {
  latencies: number[];
  foldMs: number[];
  wrong: number;
  late: number;
  frameGaps: number[];
  bars: number;
}

async function main(): Promise<void> {
  await withTestPages(async (browser, url) => {
    const context = await phoneContext(browser);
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
  });
}

runBench(main);
