/** Whether a rider may end the ride here: the nearest station and its distance in metres. */
import type { Station } from '../backend/fleet';
import type { LatLng } from '../platform/ports';
import { calculateDistance } from './distance';

export interface NearestStation {
  station: Station;
  /** Whole metres, from the two-decimal kilometre figure. */
  metres: number;
}

/** The station nearest to the rider; on a tie the one earlier in the list. Undefined for no stations. */
export function nearestStation(stations: readonly Station[], rider: LatLng): NearestStation | undefined {
  let nearest: { station: Station; km: number } | undefined;
  for (const station of stations) {
    const km = Number(calculateDistance(station.lat, station.lng, rider.lat, rider.lng));
    if (nearest === undefined || km < nearest.km) nearest = { station, km };
  }
  // The two-decimal figure times 1000 is a multiple of 10 in metres; the product of doubles may miss it by a hair.
  return nearest && { station: nearest.station, metres: Math.round(nearest.km * 1000) };
}

export function tooFarText(nearest: NearestStation): string {
  return `You are ${nearest.metres} mtrs. away from ${nearest.station.stationName}. Please park at the designated station`;
}
