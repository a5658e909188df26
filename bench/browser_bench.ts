// Shared harness of the browser benchmarks: builds the test pages, serves them with vite
// preview and hands a headless Chromium to the benchmark; everything is torn down afterwards.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, killGroup, spawnPreview, type Spawned } from '../e2e/processes';

/** The q-quantile of an ascending list (nearest rank); NaN when empty. */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/** Runs `bench` against a fresh build of the test pages served at the given base url. */
export async function withTestPages(
  bench: (browser: Browser, url: string) => Promise<void>,
): Promise<void> {
  await withBuild((outDir) => {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
        env: { ...process.env, VITE_E2E_PAGES: '1' },
      },
    );
  }, bench);
}

/**
 * Builds into a fresh folder with `build`, serves it with vite preview (which compresses as a
 * web server would) and runs `bench` with a headless Chromium and the served base url.
 */
export async function withBuild(
  build: (outDir: string) => void | Promise<void>,
  bench: (browser: Browser, url: string) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'ulvaro-bench-'));
  let preview: Spawned | undefined;
  let browser: Browser | undefined;
  try {
    await build(outDir);
    preview = await spawnPreview(outDir);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu'],
    });
    const url = await preview.line;
    await bench(browser, url);
  } finally {
    await browser?.close();
    killGroup(preview?.child);
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A phone-sized touch context (390x844 at 3x). */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

/** Reports a failed run through the exit code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
