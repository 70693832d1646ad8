import { DEMO_CENTRE, distanceKm, offsetByKm, type Position } from './geo.ts';

/**
 * Simulated travel of a running ride. There is no bike hardware to report positions, so the server
 * logs one for each bike on a ride every LOG_INTERVAL_MS of wall time: a deterministic walk from
 * the bike's position at the start, about 11 km/h, that turns back towards the demo centre when it
 * strays too far. Positions are written when someone asks (getBikesLogs) or when the ride stops,
 * for every interval that has passed, so the path grows with elapsed time whether or not it is polled.
 */
export const LOG_INTERVAL_MS = 5000;
/** A ride stops moving after six hours of simulated travel, which bounds the log of a forgotten ride. */
export const MAX_LOGGED_POSITIONS = (6 * 60 * 60 * 1000) / LOG_INTERVAL_MS;

const STEP_KM = 0.015;
const TURN_BACK_KM = 2.5;

/** A number in [0, 1) that depends only on the text (FNV-1a). */
function hashUnit(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) / 2 ** 32;
}

function headingTowards(from: Position, to: Position): number {
  return Math.atan2(to.lng - from.lng, to.lat - from.lat);
}

/** The position logged at step `index` (1, 2, …) of the ride `rideId`, given the one before it. */
export function nextPosition(previous: Position, rideId: string, index: number): Position {
  const phase = hashUnit(rideId) * 2 * Math.PI;
  const heading =
    distanceKm(previous, DEMO_CENTRE) > TURN_BACK_KM
      ? headingTowards(previous, DEMO_CENTRE)
      : phase + Math.sin(index / 15 + phase) * (Math.PI / 3);
  return offsetByKm(previous, STEP_KM * Math.cos(heading), STEP_KM * Math.sin(heading));
}

/** How many positions a ride has logged by `until`, the start position included. */
export function positionsDue(startTime: number, until: number): number {
  const steps = Math.floor(Math.max(0, until - startTime) / LOG_INTERVAL_MS);
  return Math.min(steps, MAX_LOGGED_POSITIONS) + 1;
}
