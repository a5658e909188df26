import { startServer } from './src/app';

// Command line: --port N (0 picks a free one), --seed N, --test-mode, --tick-interval MS,
// --socket-auth-timeout MS. The environment may give the same as ULVARO_PORT, ULVARO_SEED,
// ULVARO_TEST_MODE=1, ULVARO_TICK_INTERVAL_MS and ULVARO_SOCKET_AUTH_TIMEOUT_MS.
function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const next = process.argv[i + 1];
  return next && !next.startsWith('--') ? next : '';
}

const port = Number(flag('port') ?? process.env.ULVARO_PORT ?? 8787);
const seed = Number(flag('seed') ?? process.env.ULVARO_SEED ?? 1);
const testMode = flag('test-mode') !== undefined || process.env.ULVARO_TEST_MODE === '1';
const tickIntervalMs = Number(flag('tick-interval') ?? process.env.ULVARO_TICK_INTERVAL_MS ?? 250);
const authTimeout = flag('socket-auth-timeout') ?? process.env.ULVARO_SOCKET_AUTH_TIMEOUT_MS;
const socketAuthTimeoutMs = authTimeout ? Number(authTimeout) : undefined;
if (socketAuthTimeoutMs !== undefined && !(socketAuthTimeoutMs > 0)) {
  console.error('--socket-auth-timeout needs a number of milliseconds above 0');
  process.exit(2);
}

const server = await startServer({ port, seed, testMode, tickIntervalMs, socketAuthTimeoutMs });
// The first line is read by the start script and the test harness.
console.log(`listening on ${server.url}`);

const stop = () => {
  // Exit even when a client keeps a connection open past the close.
  setTimeout(() => process.exit(0), 2000).unref();
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
// A harness that dies without cleaning up must not leave the server running.
if (process.env.ULVARO_EXIT_WITH_PARENT === '1') {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}
process.on('SIGTERM', stop);
