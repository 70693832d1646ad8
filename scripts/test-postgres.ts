/**
 * The server's tests, contract tests among them, once more on PostgreSQL: on the database of
 * KAZ_TEST_DATABASE_URL, each test server in a schema of its own. Without that setting a
 * developer's run says so and skips this half; CI (CI=true) fails instead, since it must run both.
 */
import { spawnSync } from 'node:child_process';
import pg from 'pg';

/** Where the database is, without the password. */
function described(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
}

const url = process.env.KAZ_TEST_DATABASE_URL;
if (!url) {
  const line = 'KAZ_TEST_DATABASE_URL is not set: the server tests did not run on PostgreSQL.';
  if (process.env.CI === 'true') {
    console.error(`${line} CI runs them on both stores (.ci/run starts a PostgreSQL).`);
    process.exit(1);
  }
  console.log(`${line} Skipped; set it to a postgres:// URL of a database the tests may create schemas in.`);
  process.exit(0);
}

const client = new pg.Client({ connectionString: url });
try {
  await client.connect();
  await client.query('SELECT 1');
} catch (error) {
  console.error(`PostgreSQL at ${described(url)} cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
} finally {
  await client.end().catch(() => undefined);
}

console.log(`The server tests on PostgreSQL at ${described(url)}:`);
// A database server answers each statement over a socket: the slowest tests get more time than on a file.
// Test files run side by side, each with a server or two: two connections each (and one that listens)
// keep them all within a fresh PostgreSQL's 100.
const run = spawnSync('npx', ['vitest', 'run', 'server', '--testTimeout=60000'], {
  stdio: 'inherit',
  env: { KAZ_DATABASE_POOL_SIZE: '2', ...process.env },
});
process.exit(run.status ?? 1);
