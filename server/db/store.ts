import { contentRepository } from './content.ts';
import { openDatabase } from './database.ts';
import { fleetRepository } from './fleet.ts';
import { reportsRepository } from './reports.ts';
import { ridesRepository } from './rides.ts';
import { usersRepository } from './users.ts';

/** Everything the server keeps, over one database file. */
export function openStore(file: string, now: () => number) {
  const db = openDatabase(file);
  const fleet = fleetRepository(db);
  return {
    users: usersRepository(db, now),
    fleet,
    rides: ridesRepository(db, fleet, now),
    reports: reportsRepository(db, now),
    content: contentRepository(db),
    close: () => db.close(),
  };
}

export type Store = ReturnType<typeof openStore>;
