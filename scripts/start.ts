import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { freePort, spawnWaiting } from '../e2e/processes';

// The server keeps its usual port when it is free, else takes another one; the app is built
// against whatever port the server got. The app is served on "localhost", not on an IP
// address: browsers run device authentication (the app lock) only on a secure origin, and a
// plain-HTTP loopback address counts as one only under that name.
//
// Every process started here is stopped on every way out: a child that fails or ends, Ctrl+C
// or SIGTERM at any moment (the start-up included), and an error of this script.

const kAppHost = 'localhost';
const kStopGraceMs = 5000;

const children: ChildProcess[] = [];
let stopping = false;
/** Set by Ctrl+C or SIGTERM: the children's ends that follow are no failures. */
let asked = false;

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      asked = true;
      void stopAll(0);
    });
  }
  // Last resort when the script dies some other way: at least ask every child to end.
  process.on('exit', () => children.forEach((c) => signalGroup(c, 'SIGTERM')));

  const wanted = Number(process.env.ULVARO_PORT ?? 8787);
  const serverPort = (await isFree(wanted, '127.0.0.1')) ? wanted : await freePort();
  const server = start(
    'node',
    ['--import', 'tsx', 'server/main.ts', '--port', String(serverPort)],
    /http:\/\/127\.0\.0\.1:\d+/,
    // Should this script be killed outright, the server notices and ends too.
    { ULVARO_EXIT_WITH_PARENT: '1' },
  );
  const serverUrl = await ready(server, 'The reference broker server');
  // The server has no mail service: it prints each mail (reset codes) to its console.
  forwardMail(server.child);

  // ULVARO_APP_PORT asks for one port exactly; without it 5173, or any free port.
  const appPort = process.env.ULVARO_APP_PORT
    ? Number(process.env.ULVARO_APP_PORT)
    : (await isFree(5173, kAppHost))
      ? 5173
      : await freePort();
  const app = start(
    'npx',
    ['vite', '--host', kAppHost, '--port', String(appPort), '--strictPort'],
    /http:\/\/localhost:\d+/,
    { VITE_API_BASE_URL: serverUrl },
  );
  const appUrl = await ready(app, 'The app server');

  console.log(`Reference broker server: ${serverUrl}`);
  console.log(`Open the terminal at ${appUrl}/ (use a phone-sized window, e.g. 390x844)`);
  console.log('Press Ctrl+C to stop.');
}

function start(cmd: string, args: string[], match: RegExp, env: NodeJS.ProcessEnv) {
  // A stop asked for during the start-up starts nothing more.
  if (stopping) throw new Error('stopping');
  const spawned = spawnWaiting(cmd, args, match, env);
  children.push(spawned.child);
  // Once both run, either one ending stops the other.
  spawned.child.once('exit', () => void stopAll(asked ? 0 : 1));
  return spawned;
}

async function ready(spawned: ReturnType<typeof spawnWaiting>, what: string): Promise<string> {
  try {
    return await spawned.line;
  } catch (e) {
    if (!asked) console.error(`${what} did not start.\n${e instanceof Error ? e.message : e}`);
    throw e;
  }
}

/** Ends every child's whole process group, waits until they are gone, then exits. */
async function stopAll(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  children.forEach((c) => signalGroup(c, 'SIGTERM'));
  const deadline = Date.now() + kStopGraceMs;
  while (children.some(groupAlive) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  children.filter(groupAlive).forEach((c) => signalGroup(c, 'SIGKILL'));
  process.exit(code);
}

/** Signals the child's whole group, even when the child itself has ended before its own. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone.
  }
}

/** Whether any process of the child's group (it leads its own) is still running. */
function groupAlive(child: ChildProcess): boolean {
  if (!child.pid) return false;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Passes the server's printed mails on, each a "[mail]" line and its indented lines. */
function forwardMail(child: ChildProcess): void {
  let inMail = false;
  let rest = '';
  child.stdout?.on('data', (d: Buffer) => {
    const lines = (rest + d.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('[mail]')) inMail = true;
      else if (!line.startsWith('  ')) inMail = false;
      if (inMail) console.log(line);
    }
  });
}

async function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, host, () => s.close(() => resolve(true)));
  });
}

main().catch(() => void stopAll(1));
