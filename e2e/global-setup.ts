import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startFeedServer, type FeedServer } from './calendar_feed_server';
import { killGroup, spawnPreview, spawnTestServer, type Spawned } from './processes';

// Starts the reference server in test mode and the built app on free loopback ports, and
// hands both addresses to the tests. Every process started here is stopped in teardown.
let server: Spawned | undefined;
let preview: Spawned | undefined;
let feed: FeedServer | undefined;

export default async function setup(project: TestProject) {
  mkdirSync('artifacts/screenshots', { recursive: true });
  server = spawnTestServer();
  const serverUrl = await server.line;
  feed = await startFeedServer();

  // A build folder of this run's own, so that runs side by side do not overwrite each other.
  const outDir = mkdtempSync(join(tmpdir(), 'ulvaro-e2e-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_BASE_URL: serverUrl,
        VITE_CALENDAR_FEED_URL: `${feed.url}/calendar.json`,
        VITE_E2E_PAGES: '1',
      },
    },
  );
  preview = await spawnPreview(outDir);
  const appUrl = await preview.line;

  project.provide('serverUrl', serverUrl);
  project.provide('appUrl', appUrl);
  project.provide('feedUrl', feed.url);

  return async () => {
    killGroup(preview?.child);
    killGroup(server?.child);
    await feed?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    appUrl: string;
    /** The loopback public calendar feed (its controls at /__mode). */
    feedUrl: string;
  }
}
