import { travelSimulation } from '../bikes/travel.ts';
import { contentRepository } from './content.ts';
import { rateCounters, uploadLedger } from './counters.ts';
import { fleetRepository } from './fleet.ts';
import { migrate } from './migrations.ts';
import { reportsRepository } from './reports.ts';
import { ridesRepository } from './rides.ts';
import type { SqlDatabase } from './sql.ts';
import { openSqlite } from './sqlite.ts';
import { usersRepository } from './users.ts';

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
