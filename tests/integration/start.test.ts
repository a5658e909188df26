import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/processes';

// The start command, run for real: whatever happens, nothing it started may outlive it. Every
// process it starts inherits a mark in its environment, so the survivors can be found by it.

const root = new URL('../..', import.meta.url).pathname;

/** Pids of the running processes whose environment holds the mark. */
function marked(mark: string): number[] {
  const entry = `ULVARO_START_MARK=${mark}`;
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(entry)) {
        pids.push(Number(name));
      }
    } catch {
      // Ended while we looked, or not ours.
    }
  }
  return pids;
}

interface Run {
  child: ChildProcess;
  mark: string;
  out: () => string;
  exited: Promise<number | null>;
}

const runs: Run[] = [];
const holders: Server[] = [];

function startCommand(env: NodeJS.ProcessEnv): Run {
  const mark = randomUUID();
  const child = spawn('node', ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, ULVARO_PORT: '0', ULVARO_START_MARK: mark, NO_COLOR: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const run = { child, mark, out: () => out, exited };
  runs.push(run);
  return run;
}

async function until(what: string, test: () => boolean): Promise<void> {
  while (!test()) {
    if (runs.some((r) => r.child.exitCode !== null)) throw new Error(`ended before ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function busyPort(): Promise<number> {
  const s = createServer();
  holders.push(s);
  await new Promise<void>((r) => s.listen(0, 'localhost', r));
  const addr = s.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

afterEach(() => {
  // A failed case must not leave its processes behind for the next one.
  for (const run of runs.splice(0)) {
    for (const pid of marked(run.mark)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  for (const s of holders.splice(0)) s.close();
});

describe('npm start', () => {
  it('serves the app on localhost and stops both servers on Ctrl+C', async () => {
    const run = startCommand({ ULVARO_APP_PORT: String(await freePort()) });
    await until('the address', () => run.out().includes('Press Ctrl+C'));
    const url = /Open the terminal at (http:\/\/localhost:\d+\/)/.exec(run.out())?.[1];
    expect(url, run.out()).toBeDefined();
    expect((await fetch(url!)).status).toBe(200);

    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    expect(marked(run.mark)).toEqual([]);
  });

  it.each<[string, () => Promise<NodeJS.ProcessEnv>, number]>([
    // The app server's port is taken, so it ends at once after the reference server started.
    ['the app server fails', async () => ({ ULVARO_APP_PORT: String(await busyPort()) }), 1],
    ['Ctrl+C comes during the start-up', async () => ({}), 0],
  ])('leaves no process behind when %s', async (_, env, code) => {
    const run = startCommand(await env());
    if (code === 0) {
      // As soon as the reference server runs, before the app is up.
      await until('the server started', () => marked(run.mark).length > 1);
      run.child.kill('SIGINT');
    }
    expect(await run.exited, run.out()).toBe(code);
    expect(marked(run.mark)).toEqual([]);
    if (code === 1) expect(run.out()).toContain('The app server did not start');
  });
});
