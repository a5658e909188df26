import { freePort, killGroup, spawnWaiting } from '../e2e/processes';

// The server keeps its usual port when it is free, else takes another one; the app is built
// against whatever port the server got.
async function main() {
  const wanted = Number(process.env.ULVARO_PORT ?? 8787);
  const serverPort = (await isFree(wanted)) ? wanted : await freePort();
  const server = spawnWaiting(
    'node',
    ['--import', 'tsx', 'server/main.ts', '--port', String(serverPort)],
    /http:\/\/127\.0\.0\.1:\d+/,
  );
  const serverUrl = await server.line;
  const appPort = (await isFree(5173)) ? 5173 : await freePort();
  const app = spawnWaiting(
    'npx',
    ['vite', '--port', String(appPort), '--strictPort'],
    /http:\/\/127\.0\.0\.1:\d+/,
    { VITE_API_BASE_URL: serverUrl },
  );
  const appUrl = await app.line;
  console.log(`Reference broker server: ${serverUrl}`);
  console.log(`Open the terminal at ${appUrl}/ (use a phone-sized window, e.g. 390x844)`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    killGroup(app.child);
    killGroup(server.child);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  app.child.on('exit', stop);
  server.child.on('exit', stop);
}

async function isFree(port: number): Promise<boolean> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

void main();
