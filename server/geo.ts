/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** The middle of the demo area; the seeded fleet and the simulated rides stay near it. */
export const DEMO_CENTRE: Position = { lat: 18.46396, lng: 73.867586 };

const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;

/** The position `north` km north and `east` km east of `from` (small distances). */
export function offsetByKm(from: Position, north: number, east: number): Position {
  return {
    lat: from.lat + north / KM_PER_DEGREE,
    lng: from.lng + east / (KM_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
}
