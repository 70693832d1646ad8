import type { Db } from './connection.ts';

export interface BikeRow {
  bike_id: string;
  ble_address: string;
  lat: number;
  lng: number;
  remaining_km: number;
  is_available: 0 | 1;
  relay_on: 0 | 1;
}

export interface StationRow {
  station_id: number;
  name: string;
  lat: number;
  lng: number;
}

export function fleetRepository(db: Db) {
  const columns = 'bike_id, ble_address, lat, lng, remaining_km, is_available, relay_on';
  const bikes = db.prepare<[], BikeRow>(`SELECT ${columns} FROM bikes ORDER BY bike_id`);
  const bike = db.prepare<[string], BikeRow>(`SELECT ${columns} FROM bikes WHERE bike_id = ?`);
  const bikeByAddress = db.prepare<[string], BikeRow>(`SELECT ${columns} FROM bikes WHERE ble_address = ? COLLATE NOCASE`);
  const setAvailable = db.prepare<[0 | 1, string]>('UPDATE bikes SET is_available = ? WHERE bike_id = ?');
  const version = db.prepare<[], { version: number }>('SELECT version FROM fleet_state WHERE id = 1');
  const countChange = db.prepare('UPDATE fleet_state SET version = version + 1 WHERE id = 1');
  const stations = db.prepare<[], StationRow>('SELECT station_id, name, lat, lng FROM stations ORDER BY station_id');

  return {
    bikes: (): BikeRow[] => bikes.all(),
    bike: (bikeId: string): BikeRow | undefined => bike.get(bikeId),
    /** The bike whose module has this hardware address (colon form, any case). */
    bikeByAddress: (address: string): BikeRow | undefined => bikeByAddress.get(address),
    /** Books or frees a bike; every process's copy of the fleet's replies is then out of date. */
    setAvailable: (bikeId: string, available: boolean): void => {
      setAvailable.run(available ? 1 : 0, bikeId);
      countChange.run();
    },
    /** Grows with every booking and release, in whichever process it happened. */
    version: (): number => version.get()?.version ?? 0,
    stations: (): StationRow[] => stations.all(),
  };
}

export type FleetRepository = ReturnType<typeof fleetRepository>;
