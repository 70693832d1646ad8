import { keptUntilSignalled } from './keptUntilSignalled.ts';
import { maybeRowOf, rowOf, rowsOf, type Row, type Sql, type SqlDatabase } from './sql.ts';

const BIKE_ROW = {
  bike_id: 'text',
  ble_address: 'text',
  lat: 'number',
  lng: 'number',
  remaining_km: 'number',
  /** 1 or 0. */
  is_available: 'number',
  /** 1 or 0. */
  relay_on: 'number',
} as const;

export type BikeRow = Row<typeof BIKE_ROW>;

const STATION_ROW = { station_id: 'number', name: 'text', lat: 'number', lng: 'number' } as const;

export type StationRow = Row<typeof STATION_ROW>;

const BIKE_COLUMNS = 'bike_id, ble_address, lat, lng, remaining_km, is_available, relay_on';

export const bikeOf = async (q: Sql, bikeId: string): Promise<BikeRow | undefined> =>
  maybeRowOf(BIKE_ROW, await q.get(`SELECT ${BIKE_COLUMNS} FROM bikes WHERE bike_id = ?`, [bikeId]));

/** Signalled with every booking and release. */
const FLEET_TOPIC = 'fleet';

/** Books or frees a bike; every process's copy of the fleet's replies is then out of date. */
export async function setAvailable(q: Sql, bikeId: string, available: boolean): Promise<void> {
  await q.run('UPDATE bikes SET is_available = ? WHERE bike_id = ?', [available ? 1 : 0, bikeId]);
  await q.run('UPDATE fleet_state SET version = version + 1 WHERE id = 1');
  await q.signal(FLEET_TOPIC);
}

export function fleetRepository(db: SqlDatabase) {
  const readVersion = async (): Promise<number> => rowOf({ version: 'number' }, await db.get('SELECT version FROM fleet_state WHERE id = 1')).version;
  return {
    bikes: async (): Promise<BikeRow[]> => rowsOf(BIKE_ROW, await db.all(`SELECT ${BIKE_COLUMNS} FROM bikes ORDER BY bike_id`)),
    /** The bike whose module has this hardware address (colon form, any case). */
    bikeByAddress: async (address: string): Promise<BikeRow | undefined> =>
      maybeRowOf(BIKE_ROW, await db.get(`SELECT ${BIKE_COLUMNS} FROM bikes WHERE upper(ble_address) = upper(?)`, [address])),
    /**
     * Grows with every booking and release, in whichever process it happened. Every rider's poll
     * asks; where the store signals the changes, it is read again only after one.
     */
    version: keptUntilSignalled(db, FLEET_TOPIC, readVersion),
    stations: async (): Promise<StationRow[]> =>
      rowsOf(STATION_ROW, await db.all('SELECT station_id, name, lat, lng FROM stations ORDER BY station_id')),
  };
}

export type FleetRepository = ReturnType<typeof fleetRepository>;
