import type { Position } from '../geo.ts';
import type { Db } from './database.ts';

export interface BikeRow {
  bike_id: string;
  ble_address: string;
  lat: number;
  lng: number;
  remaining_km: number;
  is_available: 0 | 1;
}

export interface StationRow {
  station_id: number;
  name: string;
  lat: number;
  lng: number;
}

export function fleetRepository(db: Db) {
  const bikes = db.prepare<[], BikeRow>(
    'SELECT bike_id, ble_address, lat, lng, remaining_km, is_available FROM bikes ORDER BY bike_id',
  );
  const bike = db.prepare<[string], BikeRow>(
    'SELECT bike_id, ble_address, lat, lng, remaining_km, is_available FROM bikes WHERE bike_id = ?',
  );
  const bikeByAddress = db.prepare<[string], BikeRow>(
    'SELECT bike_id, ble_address, lat, lng, remaining_km, is_available FROM bikes WHERE ble_address = ?',
  );
  const setAvailable = db.prepare<[0 | 1, string]>('UPDATE bikes SET is_available = ? WHERE bike_id = ?');
  const stations = db.prepare<[], StationRow>('SELECT station_id, name, lat, lng FROM stations ORDER BY station_id');

  return {
    bikes: (): BikeRow[] => bikes.all(),
    bike: (bikeId: string): BikeRow | undefined => bike.get(bikeId),
    /** For the bike bridge, which knows a bike by its module's address. */
    bikeByAddress: (address: string): BikeRow | undefined => bikeByAddress.get(address.toUpperCase()),
    setAvailable: (bikeId: string, available: boolean): void => {
      setAvailable.run(available ? 1 : 0, bikeId);
    },
    stations: (): StationRow[] => stations.all(),
  };
}

export type FleetRepository = ReturnType<typeof fleetRepository>;

export function positionOf(row: { lat: number; lng: number }): Position {
  return { lat: row.lat, lng: row.lng };
}
