// First-screen JavaScript of a cold signed-in start: builds the app as shipped against the
// reference server, serves it gzip-compressed, signs in once, then opens the app again with
// the stored session and an empty cache, and sums the compressed bytes of every script the
// browser asked for before the quotes list showed. Scripts asked for later (the chart, loading
// behind the first screen) are listed apart; the largest parts of the first screen's chunks
// follow, as bundled.
import { build, type Rolldown } from 'vite';
import type { Browser } from 'playwright-core';
import { killGroup, spawnTestServer, type Spawned } from '../e2e/processes';
import { phoneContext, runBench, withBuild } from './browser_bench';

const kBudgetBytes = 200 * 1000;
/** Chunks that must not be part of the first screen. */
const kOnDemand = ['chart_screen', 'chart_scripts', 'new_order_screen'];
const kAccount = { no: '10001', password: 'Trader#2026' };
/** How long after the quotes list shows the page's later requests are listed. */
const kAfterMs = 3000;

type Chunk = Rolldown.OutputChunk;

interface Script {
  file: string;
  /** Compressed body bytes as transferred. */
  bytes: number;
  /** Decoded body bytes. */
  decoded: number;
  startMs: number;
}

/** A package, or a source folder two levels below src/ (screens' own folders count apart). */
function _partOf(id: string): string {
  const nm = id.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = id.slice(nm + '/node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = id.indexOf('/src/');
  if (src < 0) return id;
  const rest = id.slice(src + 1).split('/');
  return rest.length > 4 ? rest.slice(0, 4).join('/') : rest.slice(0, 3).join('/');
}

const kB = (n: number) => `${(n / 1000).toFixed(1).padStart(6)} kB`;
const fileOf = (url: string) => new URL(url).pathname.replace(/^\/assets\//, '');

/** Signs in once, then measures a cold start with the stored session. */
async function coldStart(
  browser: Browser,
  url: string,
): Promise<{ shownMs: number; scripts: Script[] }> {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.getByLabel('Account number').fill(kAccount.no);
    await first.getByLabel('Password', { exact: true }).fill(kAccount.password);
    await first.getByTestId('login-submit').click();
    await first.getByTestId('quote-row-EURUSD').waitFor();
    await first.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The moment the first quote row is in the document, on the page's own clock.
    await page.addInitScript(() => {
      const w = window as unknown as { __quotesShownAt?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid^="quote-row-"]') === null) return;
        w.__quotesShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.getByTestId('quote-row-EURUSD').waitFor();
    await page.waitForTimeout(kAfterMs);
    return await page.evaluate(() => {
      const w = window as unknown as { __quotesShownAt: number };
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({
          file: e.name,
          bytes: e.encodedBodySize,
          decoded: e.decodedBodySize,
          startMs: e.startTime,
        }));
      return { shownMs: w.__quotesShownAt, scripts };
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  let server: Spawned | undefined;
  try {
    server = spawnTestServer();
    const serverUrl = await server.line;
    const chunks = new Map<string, Chunk>();
    await withBuild(
      async (outDir) => {
        process.env.VITE_API_BASE_URL = serverUrl;
        const result = await build({
          logLevel: 'silent',
          build: { outDir, emptyOutDir: true },
        });
        const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
        for (const o of outputs) {
          for (const c of o.output) if (c.type === 'chunk') chunks.set(c.fileName, c);
        }
      },
      async (browser, url) => report(await coldStart(browser, url), chunks),
    );
  } finally {
    killGroup(server?.child);
  }
}

function report(run: { shownMs: number; scripts: Script[] }, chunks: Map<string, Chunk>): void {
  const scripts = run.scripts.map((s) => ({ ...s, file: fileOf(s.file) }));
  const before = scripts.filter((s) => s.startMs <= run.shownMs);
  const after = scripts.filter((s) => s.startMs > run.shownMs);
  const total = before.reduce((n, s) => n + s.bytes, 0);
  const leaked = before.filter((s) => kOnDemand.some((name) => s.file.startsWith(`${name}-`)));

  console.log(
    `JavaScript of a cold signed-in start until the quotes list shows (${run.shownMs.toFixed(0)} ms)`,
  );
  for (const s of before) {
    console.log(`  ${s.file.padEnd(40)} ${kB(s.decoded)}  gzip ${kB(s.bytes)}`);
  }
  console.log(`  total gzip             ${kB(total)} (budget < ${kBudgetBytes / 1000} kB)`);
  console.log(
    `  asked for after it     ${after.map((s) => `${s.file} (gzip ${kB(s.bytes).trim()})`).join(', ') || 'none'}`,
  );
  if (leaked.length > 0) {
    console.log(`  should load later      ${leaked.map((s) => s.file).join(', ')}`);
  }

  const parts = new Map<string, number>();
  const root = process.cwd().replaceAll('\\', '/') + '/';
  for (const s of before) {
    for (const [id, m] of Object.entries(chunks.get(`assets/${s.file}`)?.modules ?? {})) {
      const part = _partOf(id.replaceAll('\\', '/'));
      parts.set(part, (parts.get(part) ?? 0) + m.renderedLength);
    }
  }
  console.log('  largest parts (source as bundled, before minifying)');
  for (const [part, n] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${kB(n)}  ${part.replace(root, '')}`);
  }
  const pass = before.length > 0 && total < kBudgetBytes && leaked.length === 0;
  console.log(pass ? 'PASS within budget' : 'OVER BUDGET');
}

runBench(main);
