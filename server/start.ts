import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { buildClient, clientBuildIsStale } from './buildIfNeeded.ts';
import { prepareStore, storeLocationOf } from './db/store.ts';
import { environmentSettings } from './environment.ts';
import { startWorkers, workerCount } from './workers.ts';

/**
 * Starts the reference backend with the built client. Environment: HOST and PORT (default
 * 127.0.0.1:8100), KAZ_DATA_DIR (default ./data), KAZ_SMS_AUTH_KEY (default: the demo key),
 * KAZ_WORKERS (server processes behind the port; default one per core), KAZ_DATABASE_URL (a
 * PostgreSQL database in place of the data folder's SQLite file).
 * With --build-if-needed the client is built first when dist/ is missing or older than its sources.
 */
const repoRoot = resolve(import.meta.dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const dataDir = resolve(process.env.KAZ_DATA_DIR || 'data');
/** Open connections (a bike bridge's sockets) may hold a close up; the port is freed on exit anyway. */
const CLOSE_GRACE_MS = 3000;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Builds the server in this process and listens; answers the port and how to stop. */
async function serve(): Promise<{ port: number; stop: () => Promise<void> }> {
  const app = await buildServer({ dataDir, logger: true });
  await app.listen({ host, port });
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : port,
    stop: () => Promise.race([app.close(), new Promise<void>((done) => setTimeout(done, CLOSE_GRACE_MS).unref())]),
  };
}

function announce(boundPort: number): void {
  // A wildcard address is where the server listens, not one a browser can open.
  const openHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  console.log(`Kaz is running at http://${openHost.includes(':') ? `[${openHost}]` : openHost}:${boundPort}`);
}

// Ctrl-C or SIGTERM stops whatever stage is running: the build and every process it started, or the
// servers, whose port is free once they have closed.
let stop: () => Promise<void> = async () => undefined;
const stopOn = (signal: NodeJS.Signals) =>
  process.once(signal, () => {
    void stop().finally(() => process.exit(0));
  });

if (cluster.isWorker) {
  stopOn('SIGTERM');
  // Interrupts reach the whole terminal's process group: the first process stops the workers.
  process.on('SIGINT', () => undefined);
  // A worker whose first process is gone has no one to hand it connections.
  process.once('disconnect', () => void stop().finally(() => process.exit(0)));
  cluster.worker?.on('error', () => process.exit(1));
  const server = await serve().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
  stop = server.stop;
} else {
  stopOn('SIGINT');
  stopOn('SIGTERM');
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
  let workers = 1;
  try {
    workers = workerCount(process.env.KAZ_WORKERS);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  if (process.argv.includes('--build-if-needed') && clientBuildIsStale(repoRoot)) {
    console.log('Building the client…');
    const building = new AbortController();
    stop = async () => building.abort();
    try {
      await buildClient(repoRoot, building.signal);
    } catch (error) {
      if (building.signal.aborted) process.exit(0);
      fail(error instanceof Error ? error.message : String(error));
    }
  }

  if (workers === 1) {
    const server = await serve();
    stop = server.stop;
    announce(server.port);
  } else {
    // The schema is brought up to date once, before the workers open the store together.
    await prepareStore(dataDir, storeLocationOf(dataDir, environmentSettings().databaseUrl)).catch((error: unknown) =>
      fail(`The store could not be opened: ${error instanceof Error ? error.message : String(error)}`),
    );
    const pool = startWorkers(workers, (line) => console.error(line));
    stop = () => pool.stop(CLOSE_GRACE_MS);
    announce(await pool.ready.catch((error: unknown) => fail(error instanceof Error ? error.message : String(error))));
  }
}
