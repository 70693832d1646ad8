/** Great-circle distances between positions, and the length of a logged path, in kilometres. */
import type { LatLng } from '../platform/ports';

const EARTH_RADIUS_KM = 6371;
const MAX_DECIMALS = 100;
/** From here on `toFixed` writes exponents; every double this large is a whole number. */
const FIXED_NOTATION_LIMIT = 1e21;

/**
 * `value` written with exactly `decimals` digits after the point: the nearest such number to the
 * exact value of the double, an exact half going away from zero. A negative value keeps its sign
 * even when it rounds to zero ("-0.00").
 */
export function roundTo(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(`Cannot round to ${decimals} decimals.`);
  }
  if (!Number.isFinite(value)) return String(value);
  // toFixed works on the exact binary value and breaks ties upwards in magnitude, which is the rule wanted.
  if (Math.abs(value) < FIXED_NOTATION_LIMIT) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals === 0 ? whole : `${whole}.${'0'.repeat(decimals)}`;
}

/** Haversine distance on a sphere of radius 6371 km, unrounded. */
function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = ((lat2 - lat1) * Math.PI) / 180;
  const dLng = ((lng2 - lng1) * Math.PI) / 180;
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos((lat1 * Math.PI) / 180) * Math.cos((lat2 * Math.PI) / 180) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/** The distance between two positions, written with two decimals. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): string {
  return roundTo(greatCircleKm(lat1, lng1, lat2, lng2), 2);
}

/**
 * `total` with the segments of the path through `points` added, in order, from the one that ends
 * at `points[from]`. Segments are added unrounded: a bike logging every few metres would otherwise
 * never travel at all.
 */
export function addSegments(total: number, points: readonly LatLng[], from: number): number {
  let sum = total;
  for (let i = Math.max(from, 1); i < points.length; i += 1) {
    const start = points[i - 1] as LatLng;
    const end = points[i] as LatLng;
    sum += greatCircleKm(start.lat, start.lng, end.lat, end.lng);
  }
  return sum;
}

/** The length of the path through `points` in order, rounded once to one decimal. */
export function pathLength(points: readonly LatLng[]): number {
  return roundKm(addSegments(0, points, 1));
}

/** Kilometres as the ride card and stopRide take them: one decimal. */
export const roundKm = (km: number): number => Number(roundTo(km, 1));
