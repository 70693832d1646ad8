import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { travelSimulation } from '../bikes/travel.ts';
import { contentRepository } from './content.ts';
import { rateCounters, uploadLedger } from './counters.ts';
import { fleetRepository } from './fleet.ts';
import { migrate } from './migrations.ts';
import { reportsRepository } from './reports.ts';
import { ridesRepository } from './rides.ts';
import { sentSmsRepository } from './sentSms.ts';
import type { SqlDatabase } from './sql.ts';
import { openSqlite } from './sqlite.ts';
import { usersRepository } from './users.ts';

/** The database file of a data folder. */
export const storeFileOf = (dataDir: string): string => join(dataDir, 'kaz.sqlite');

/** Creates the data folder's store when missing and brings its schema up to date, before any process serves from it. */
export async function prepareStore(dataDir: string): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const db = openSqlite(storeFileOf(dataDir));
  await migrate(db);
  await db.close();
}

/** Everything the server keeps, over a store brought up to date; `simSpeed` speeds up the simulated bikes. */
export async function storeOver(db: SqlDatabase, now: () => number, simSpeed = 1) {
  await migrate(db);
  const travel = travelSimulation(db, now, simSpeed);
  return {
    users: usersRepository(db, now),
    fleet: fleetRepository(db),
    travel,
    rides: ridesRepository(db, travel, now),
    reports: reportsRepository(db, now),
    content: contentRepository(db),
    sentSms: sentSmsRepository(db),
    rateCounters: rateCounters(db, now),
    uploadLedger: uploadLedger(db),
    close: () => db.close(),
  };
}

/** The store in a SQLite file, created when missing. */
export function openStore(file: string, now: () => number, simSpeed = 1) {
  return storeOver(openSqlite(file), now, simSpeed);
}

export type Store = Awaited<ReturnType<typeof storeOver>>;
