import type { BikeRow } from '../db/fleet.ts';
import type { Store } from '../db/store.ts';

/**
 * How old the fleet's replies may get. Every rider off a ride polls the fleet every 2 s, so
 * building its reply once in this interval, not once per request, saves nearly all of the work; a
 * moving bike's marker is then at most this far behind.
 */
export const FLEET_REFRESH_MS = 500;

export interface FleetReplies {
  /** getBikesData's reply, as JSON text. */
  bikesData(): Promise<string>;
  /** getBikesStatus's reply, as JSON text. */
  bikesStatus(): Promise<string>;
}

function bikesDataOf(bikes: readonly BikeRow[]): string {
  return JSON.stringify(
    bikes.map((bike) => ({
      bikeId: bike.bike_id,
      isAvailable: bike.is_available === 1 ? 'True' : 'False',
      bleAddress: bike.ble_address,
      lat: bike.lat,
      lng: bike.lng,
      remainingKm: bike.remaining_km,
    })),
  );
}

function bikesStatusOf(bikes: readonly BikeRow[]): string {
  return JSON.stringify({ status: 'success', message: bikes.map((bike) => ({ bikeId: bike.bike_id, remainingKm: bike.remaining_km })) });
}

/**
 * The fleet as it stands: bikes on a ride have travelled since the last look. Built again when
 * FLEET_REFRESH_MS have passed or a bike was booked or freed (in any process); the travel of all
 * running rides is worked out once in that interval, by whichever process gets there first.
 */
export function fleetReplies({ fleet, travel }: Store, now: () => number): FleetReplies {
  let built: { at: number; version: number; bikesData: string; bikesStatus: string } | undefined;

  const current = async () => {
    const at = now();
    const version = await fleet.version();
    if (built && built.version === version && at >= built.at && at - built.at < FLEET_REFRESH_MS) return built;
    await travel.catchUpAll(at, FLEET_REFRESH_MS);
    const bikes = await fleet.bikes();
    built = { at, version: await fleet.version(), bikesData: bikesDataOf(bikes), bikesStatus: bikesStatusOf(bikes) };
    return built;
  };

  return {
    bikesData: async () => (await current()).bikesData,
    bikesStatus: async () => (await current()).bikesStatus,
  };
}
