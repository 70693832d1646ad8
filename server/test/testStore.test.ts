/*
 * Checks on a live PostgreSQL database that a session opened through freshSchema's URL lands in
 * the new schema and keeps the base URL's options.
 */
import pg from 'pg';
import { expect, it } from 'vitest';
import { freshSchema, TEST_DATABASE_URL } from './testStore.ts';

it.runIf(TEST_DATABASE_URL)("puts a fresh schema first on the search path and keeps the base URL's own settings", async () => {
  const base = new URL(TEST_DATABASE_URL ?? '');
  base.searchParams.set('options', '-c synchronous_commit=off');
  const { url, drop } = await freshSchema(base.href);
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const { rows } = await client.query<{ schema: string; commit: string }>("SELECT current_schema() AS schema, current_setting('synchronous_commit') AS commit");
    // current_schema() skips path entries that do not exist, so a match also proves the schema was
    // created.
    expect(rows[0]).toEqual({ schema: expect.stringMatching(/^kaz_[0-9a-f]{16}$/), commit: 'off' });
  } finally {
    await client.end();
    await drop();
  }
});
