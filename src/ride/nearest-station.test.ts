/*
 * Checks which station is picked for a rider at (0, 0) and the metres and alert text made from it.
 * Stations lie due north or south, so latitude alone sets their distance, and several tests
 * confirm the calculateDistance figure before relying on it.
 */
import { describe, expect, it } from 'vitest';
import type { Station } from '../backend/fleet';
import { calculateDistance } from './distance';
import { nearestStation, tooFarText } from './nearest-station';

const RIDER = { lat: 0, lng: 0 };
/** A station `km` north of the rider: 0.01° of latitude is 1.11 km. */
function stationAt(stationName: string, lat: number): Station {
  return { stationId: stationName, stationName, lat, lng: 0 };
}

describe('the nearest station', () => {
  // The distances are 12.50 and 9.20 km. Compared as text, "12.50" sorts before "9.20" and Far
  // would win, hence the conversion to numbers.
  it('is the one with the smallest distance, compared as numbers, in whatever order the list gives', () => {
    const far = stationAt('Far', 0.1124);
    const near = stationAt('Near', 0.0827);
    expect(Number(calculateDistance(far.lat, far.lng, 0, 0))).toBeGreaterThan(Number(calculateDistance(near.lat, near.lng, 0, 0)));
    expect(nearestStation([far, near], RIDER)?.station.stationName).toBe('Near');
    expect(nearestStation([near, far], RIDER)?.station.stationName).toBe('Near');
  });

  // Both are 1.11 km away, and only a strictly smaller distance replaces the station already held.
  it('names the earlier of two stations at the same distance', () => {
    const north = stationAt('North', 0.01);
    const south = stationAt('South', -0.01);
    expect(nearestStation([north, south], RIDER)?.station.stationName).toBe('North');
    expect(nearestStation([south, north], RIDER)?.station.stationName).toBe('South');
  });

  it('gives whole metres from the two-decimal kilometres, and the text of the alert', () => {
    const station = { stationId: 7, stationName: 'Central', lat: 0.00225, lng: 0 };
    expect(calculateDistance(station.lat, station.lng, 0, 0)).toBe('0.25');
    const nearest = nearestStation([station], RIDER);
    expect(nearest?.metres).toBe(250);
    expect(nearest && tooFarText(nearest)).toBe('You are 250 mtrs. away from Central. Please park at the designated station');
  });

  // Rounding the product gives 1130; cutting off its decimals would give 1129. An empty list never
  // sets a nearest station, so the result is undefined.
  it('never writes a product that misses the whole metre, and gives nothing for no stations', () => {
    // 1.13 × 1000 is 1129.9999999999998 in doubles.
    const station = stationAt('Odd', 0.010163);
    expect(calculateDistance(station.lat, station.lng, 0, 0)).toBe('1.13');
    expect(nearestStation([station], RIDER)?.metres).toBe(1130);
    expect(nearestStation([], RIDER)).toBeUndefined();
  });
});
