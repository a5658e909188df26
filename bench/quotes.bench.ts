// Main-thread cost of the Quotes tab at phone size: builds the test pages, serves them, and
// lets the fake price feed tick every symbol 4 times a second for 10 s, once at full speed and
// once with the CPU slowed 4x (a mid-range phone, for reference). Reports the longest
// main-thread task from a Chromium trace and the long tasks (over 50 ms) the page itself saw;
// budget at full speed: no task over 50 ms.
import { type Browser, type Page } from 'playwright-core';
import { phoneContext, runBench, withTestPages } from './browser_bench';

const kRunMs = 10_000;
const kWarmUpMs = 2_000;
const kLongTaskMs = 50;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

interface RunResult {
  longestMs: number;
  tasks: number;
  pageLongTasks: number[];
  notifications: number;
  ticks: number;
}

/** The renderer main threads of a trace, as "pid:tid". */
function mainThreads(events: TraceEvent[]): Set<string> {
  const out = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      out.add(`${e.pid}:${e.tid}`);
  }
  return out;
}

async function run(browser: Browser, page: Page, slowdown: number): Promise<RunResult> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.evaluate(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    window.__quotes.startTicks();
  })()`);
  await page.waitForTimeout(kWarmUpMs);
  const before = (await page.evaluate(
    '({ n: window.__quotes.notifications, t: window.__quotes.ticksSent, l: window.__longTasks.length })',
  )) as { n: number; t: number; l: number };
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.waitForTimeout(kRunMs);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const after = (await page.evaluate(
    '({ n: window.__quotes.notifications, t: window.__quotes.ticksSent, l: window.__longTasks.slice() })',
  )) as { n: number; t: number; l: number[] };
  await page.evaluate('window.__quotes.stopTicks()');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();

  const threads = mainThreads(trace.traceEvents);
  const tasks = trace.traceEvents.filter(
    (e) => e.ph === 'X' && e.name === 'RunTask' && threads.has(`${e.pid}:${e.tid}`),
  );
  const longestMs = tasks.reduce((m, e) => Math.max(m, (e.dur ?? 0) / 1000), 0);
  return {
    longestMs,
    tasks: tasks.length,
    pageLongTasks: after.l.slice(before.l),
    notifications: after.n - before.n,
    ticks: after.t - before.t,
  };
}

async function main(): Promise<void> {
  await withTestPages(async (browser, url) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${url}/test-pages/quotes.html?rate=4`);
    await page.waitForFunction('window.__quotes?.ready === true');
    await page.evaluate('document.fonts.ready');
    const symbols = (await page.evaluate('window.__quotes.symbols')) as number;

    console.log(
      `quotes list, 390x844 @3x, ${symbols} symbols each ticking 4 times a second, ${kRunMs / 1000} s traced`,
    );
    let ok = true;
    for (const slowdown of [1, 4]) {
      const r = await run(browser, page, slowdown);
      const over = r.pageLongTasks.filter((d) => d > kLongTaskMs);
      // The budget holds at full speed; the slowed run shows the headroom on a slower phone.
      if (slowdown === 1) ok = r.longestMs <= kLongTaskMs && over.length === 0;
      console.log(
        `  CPU ${slowdown}x${slowdown === 1 ? '' : ' (for reference)'}: longest main-thread task ${r.longestMs.toFixed(1)} ms` +
          `${slowdown === 1 ? ` (budget <= ${kLongTaskMs})` : ''}, long tasks ${over.length}, ` +
          `${r.ticks} ticks in ${r.notifications} list updates, ${r.tasks} tasks`,
      );
    }
    console.log(ok ? 'PASS within budget' : 'OVER BUDGET');
    await context.close();
  });
}

runBench(main);
