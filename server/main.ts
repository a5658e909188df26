import { startServer } from './src/app';

// Command line: --port N (0 picks a free one), --seed N, --test-mode.
// The environment may give the same as ULVARO_PORT, ULVARO_SEED and ULVARO_TEST_MODE=1.
function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const next = process.argv[i + 1];
  return next && !next.startsWith('--') ? next : '';
}

const port = Number(flag('port') ?? process.env.ULVARO_PORT ?? 8787);
const seed = Number(flag('seed') ?? process.env.ULVARO_SEED ?? 1);
const testMode = flag('test-mode') !== undefined || process.env.ULVARO_TEST_MODE === '1';

const server = await startServer({ port, seed, testMode });
// The first line is read by the start script and the test harness.
console.log(`listening on ${server.url}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
