import { travelSimulation } from '../bikes/travel.ts';
import { contentRepository } from './content.ts';
import { rateCounters, uploadLedger } from './counters.ts';
import { openDatabase } from './database.ts';
import { fleetRepository } from './fleet.ts';
import { reportsRepository } from './reports.ts';
import { ridesRepository } from './rides.ts';
import { usersRepository } from './users.ts';

/** Everything the server keeps, over one database file; `simSpeed` speeds up the simulated bikes. */
export function openStore(file: string, now: () => number, simSpeed = 1) {
  const db = openDatabase(file);
  const fleet = fleetRepository(db);
  const travel = travelSimulation(db, now, simSpeed);
  return {
    users: usersRepository(db, now),
    fleet,
    travel,
    rides: ridesRepository(db, fleet, travel, now),
    reports: reportsRepository(db, now),
    content: contentRepository(db),
    rateCounters: rateCounters(db, now),
    uploadLedger: uploadLedger(db),
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof openStore>;
