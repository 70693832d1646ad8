/*
 * Races two real processes over one store to check that a stretch of a ride is logged by only one
 * of them. The test starts a ride and switches its relay on, closes its own store, and lets both
 * racers work on the same bike from the same simulated start. It then reads the log back and
 * compares it with the exact list of times one undisturbed ride would give.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';
import { LOG_INTERVAL_MS } from './bikes/travel.ts';
import { rowsOf } from './db/sql.ts';
import { openSqlAt, openStore } from './db/store.ts';
import { createTestStore, type TestStore } from './test/testStore.ts';

const run = promisify(execFile);
const RACER = resolve(import.meta.dirname, 'test/catchUpRacer.ts');
const STEPS = 600;

let dataDir: string;
let testStore: TestStore;
afterEach(async () => {
  await testStore.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('logs each position of a ride once when two processes work out its travel at the same moments', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kaz-catch-up-'));
  testStore = await createTestStore(dataDir);
  const { location } = testStore;
  const start = Date.UTC(2024, 2, 14, 9);
  const store = await openStore(location, () => start, 1);
  const user = await store.users.register({ mobile: '9876543210', name: '', email: '', deviceInfo: {} });
  if (!user) throw new Error('the rider was not registered');
  expect((await store.rides.start(user.user_id, '1001', 21)).kind).toBe('started');
  // Switched at the ride's own start, the relay leaves no time before it, so riding counts from
  // `start`.
  await store.travel.switchRelay('1001', true, start);
  await store.close();

  // Both begin at the same wall-clock moment, well after either has loaded.
  const begin = String(Date.now() + 3000);
  const racer = () => run(process.execPath, ['--import', 'tsx', RACER, location, String(start), begin, String(STEPS), '1001'], { timeout: 30_000 });
  await Promise.all([racer(), racer()]);

  const db = openSqlAt(location);
  const times = rowsOf({ logged_at: 'number' }, await db.all('SELECT logged_at FROM location_logs ORDER BY id')).map((row) => row.logged_at);
  await db.close();
  // With 600 steps of 1000 ms and a position every 5000 ms, that is 120 positions plus the one
  // logged at the start: 121 times. A stretch logged twice would add entries, a lost one would
  // leave a gap.
  const expected = Array.from({ length: 1 + (STEPS * 1000) / LOG_INTERVAL_MS }, (_, index) => start + index * LOG_INTERVAL_MS);
  expect(times).toEqual(expected);
}, 40_000);
