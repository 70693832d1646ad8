import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, TEST_DATABASE_URL, type TestStore } from '../test/testStore.ts';
import { channelOf } from './postgresSignals.ts';
import { rowOf, type SqlDatabase } from './sql.ts';
import { openSqlAt } from './store.ts';

let dataDir: string;
let testStore: TestStore;
let opened: SqlDatabase[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kaz-signals-'));
  testStore = await createTestStore(dataDir);
  opened = [];
});
afterEach(async () => {
  await Promise.all(opened.map((db) => db.close()));
  await testStore.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A process's own connections to the test store. */
const open = (): SqlDatabase => {
  const db = openSqlAt(testStore.location);
  opened.push(db);
  return db;
};

/** Counts the signals of `topic` that reach `db`. */
function watched(db: SqlDatabase, topic: string) {
  const seen = { signals: 0, watch: db.watch(topic, () => (seen.signals += 1)) };
  return seen;
}

describe.runIf(TEST_DATABASE_URL)('signals on PostgreSQL', () => {
  it('reach the watchers of another process once committed, and never from a transaction undone', async () => {
    const [here, there] = [open(), open()];
    const fleet = watched(here, 'fleet');
    const other = watched(here, 'other');
    await vi.waitFor(() => expect(fleet.watch.listening && other.watch.listening).toBe(true));
    const before = fleet.signals;

    await there.transaction(async (tx) => {
      await tx.signal('fleet');
      throw new Error('undone');
    }).catch(() => undefined);
    // Signals arrive in the order committed: once the later one is in, the undone one would be too.
    await there.signal('other');
    await vi.waitFor(() => expect(other.signals).toBeGreaterThan(0));
    expect(fleet.signals).toBe(before);

    await there.transaction((tx) => tx.signal('fleet'));
    await vi.waitFor(() => expect(fleet.signals).toBe(before + 1));
  });

  it("reach this process's own watchers before its transaction answers", async () => {
    const db = open();
    const fleet = watched(db, 'fleet');
    await vi.waitFor(() => expect(fleet.watch.listening).toBe(true));
    const before = fleet.signals;
    await db.transaction((tx) => tx.signal('fleet'));
    expect(fleet.signals).toBeGreaterThan(before);
  });

  it('stop listening when the connection is lost, and listen again with the watchers told', async () => {
    const [here, admin] = [open(), open()];
    const fleet = watched(here, 'fleet');
    await vi.waitFor(() => expect(fleet.watch.listening).toBe(true));
    const { channel } = rowOf({ channel: 'text' }, await admin.get(`SELECT ${channelOf('?')} AS channel`, ['fleet']));
    const before = fleet.signals;

    await admin.run('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = ?', [`LISTEN "${channel}"`]);
    await vi.waitFor(() => expect(fleet.watch.listening).toBe(false));
    expect(fleet.signals).toBeGreaterThan(before);
    const whileLost = fleet.signals;

    await vi.waitFor(() => expect(fleet.watch.listening).toBe(true), { timeout: 5000 });
    expect(fleet.signals).toBeGreaterThan(whileLost);
    await admin.signal('fleet');
    await vi.waitFor(() => expect(fleet.signals).toBeGreaterThan(whileLost + 1));
  });
});

describe.skipIf(TEST_DATABASE_URL)('signals on SQLite', () => {
  it('never listen: the file itself holds every change, and readers read it', async () => {
    const db = open();
    const fleet = watched(db, 'fleet');
    await db.transaction((tx) => tx.signal('fleet'));
    expect(fleet.watch.listening).toBe(false);
  });
});
