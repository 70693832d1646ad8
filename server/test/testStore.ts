import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { storeFileOf } from '../db/store.ts';

/**
 * The PostgreSQL database the server tests run against when set (a postgres:// URL); unset, they
 * run on SQLite files.
 */
export const TEST_DATABASE_URL = process.env.KAZ_TEST_DATABASE_URL || undefined;

export interface TestStore {
  /** The URL of a schema of its own on the test database; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Where openStore finds it: that URL, or the data folder's file. */
  location: string;
  /** Drops the schema and everything in it. */
  drop(): Promise<void>;
}

async function onTestDatabase(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new schema on the PostgreSQL database of `base`: the URL that puts a server's tables there, and
 * how to drop it. Settings in the base URL's `options` (e.g. `-c synchronous_commit=off`) are kept.
 */
export async function freshSchema(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Letters and digits only, so the name needs no quoting.
  const schema = `kaz_${randomBytes(8).toString('hex')}`;
  await onTestDatabase(base, `CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', [url.searchParams.get('options'), `-c search_path=${schema}`].filter(Boolean).join(' '));
  return { url: url.href, drop: () => onTestDatabase(base, `DROP SCHEMA ${schema} CASCADE`) };
}

/** An empty store for one test server: a fresh schema on the test database, else a file in `dataDir`. */
export async function createTestStore(dataDir: string): Promise<TestStore> {
  if (!TEST_DATABASE_URL) return { databaseUrl: undefined, location: storeFileOf(dataDir), drop: async () => undefined };
  const { url, drop } = await freshSchema(TEST_DATABASE_URL);
  return { databaseUrl: url, location: url, drop };
}
