import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { buildClient, clientBuildIsStale } from './buildIfNeeded.ts';

/**
 * Starts the reference backend with the built client. Environment: HOST and PORT (default
 * 127.0.0.1:8100), KAZ_DATA_DIR (default ./data), KAZ_SMS_AUTH_KEY (default: the demo key).
 * With --build-if-needed the client is built first when dist/ is missing or older than its sources.
 */
const repoRoot = resolve(import.meta.dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const dataDir = resolve(process.env.KAZ_DATA_DIR || 'data');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

// Ctrl-C or SIGTERM stops whatever stage is running: the build and every process it started, or the
// server, whose port is free once it has closed.
let stop: () => Promise<void> = async () => undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stop().finally(() => process.exit(0));
  });
}

if (process.argv.includes('--build-if-needed') && clientBuildIsStale(repoRoot)) {
  console.log('Building the client…');
  const building = new AbortController();
  stop = async () => building.abort();
  try {
    await buildClient(repoRoot, building.signal);
  } catch (error) {
    if (building.signal.aborted) process.exit(0);
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

const app = await buildServer({ dataDir, logger: true });
// Open connections (a bike bridge's sockets) may hold the close up; the port is freed on exit anyway.
stop = () => Promise.race([app.close(), new Promise<void>((done) => setTimeout(done, 3000).unref())]);
await app.listen({ host, port });
const address = app.server.address();
const boundPort = typeof address === 'object' && address !== null ? address.port : port;
// A wildcard address is where the server listens, not one a browser can open.
const openHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(`Kaz is running at http://${openHost.includes(':') ? `[${openHost}]` : openHost}:${boundPort}`);
