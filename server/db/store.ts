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
import { openPostgres } from './postgres.ts';
import type { SqlDatabase } from './sql.ts';
import { openSqlite } from './sqlite.ts';
import { usersRepository } from './users.ts';

/** The database file of a data folder. */
export const storeFileOf = (dataDir: string): string => join(dataDir, 'kaz.sqlite');

/** Whether a store location names a PostgreSQL database rather than a SQLite file. */
export const isDatabaseUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/** The store's database at `location`: a postgres:// URL (with `poolSize` connections), else the path of a SQLite file. */
export function openSqlAt(location: string, poolSize?: number): SqlDatabase {
  return isDatabaseUrl(location) ? openPostgres(location, poolSize) : openSqlite(location);
}

/** The store's location: the database of KAZ_DATABASE_URL when set, else the data folder's file. */
export const storeLocationOf = (dataDir: string, databaseUrl: string | undefined): string => databaseUrl ?? storeFileOf(dataDir);

/** Creates the store when missing and brings its schema up to date, before any process serves from it. */
export async function prepareStore(dataDir: string, location: string): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const db = openSqlAt(location);
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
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

/** The store at `location` (a postgres:// URL, with `poolSize` connections, or a SQLite file, created when missing). */
export async function openStore(location: string, now: () => number, simSpeed = 1, poolSize?: number) {
  const db = openSqlAt(location, poolSize);
  try {
    return await storeOver(db, now, simSpeed);
  } catch (error) {
    await db.close();
    throw error;
  }
}

export type Store = Awaited<ReturnType<typeof storeOver>>;
