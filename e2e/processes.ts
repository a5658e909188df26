import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // Resolves after the probe server has closed, so the caller can bind the same port.
      s.close(() => resolve(port));
    });
  });
}

/** Debian's chromium from CHROMIUM_PATH or the PATH; never a downloaded build. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Spawned {
  child: ChildProcess;
  /** Resolves with the first stdout line that matches. */
  line: Promise<string>;
}

export function spawnWaiting(
  cmd: string,
  args: string[],
  match: RegExp,
  env: NodeJS.ProcessEnv = {},
): Spawned {
  const child = spawn(cmd, args, {
    // No colours: CI=true turns them on, and escape codes would split the address we read.
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const line = new Promise<string>((resolve, reject) => {
    let buf = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`${cmd} did not start: ${err}`)), 60000);
    child.stdout?.on('data', (d: Buffer) => {
      // eslint-disable-next-line no-control-regex
      buf += d.toString().replace(/\x1b\[[0-9;]*m/g, '');
      // Searching the whole buffer finds text split over two chunks; the promise yields the
      // matched part alone.
      const m = buf.match(match);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    // After a match this reject changes nothing, because the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${cmd} exited with ${code}: ${err}`));
    });
  });
  return { child, line };
}

export function killGroup(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null) return;
  try {
    // A negative pid signals the process group that the detached child leads, so its own children
    // stop too.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

/** The reference server in test mode with the seeded data, on a free loopback port. */
export function spawnTestServer(): Spawned {
  return spawnWaiting(
    'node',
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--test-mode', '--seed', '7'],
    /http:\/\/127\.0\.0\.1:\d+/,
    { ULVARO_EXIT_WITH_PARENT: '1' },
  );
}

/** vite preview of a built folder on a free loopback port (it compresses as a web server would). */
export async function spawnPreview(outDir: string): Promise<Spawned> {
  const port = await freePort();
  return spawnWaiting(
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
}
