/*
 * Checks that the simulated walk is repeatable, keeps its step length and stays near the centre,
 * and that the count of logged positions follows elapsed time. Both parts are called directly,
 * without a server or clock.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CENTRE, distanceKm, offsetByKm } from './geo.ts';
import { LOG_INTERVAL_MS, MAX_LOGGED_POSITIONS, nextPosition, positionsDue } from './ridePath.ts';

/**
 * Feeds each position into the next step, so the result holds steps + 1 positions, the start
 * included.
 */
function walk(rideId: string, steps: number, from = DEMO_CENTRE) {
  const path = [from];
  for (let index = 1; index <= steps; index += 1) path.push(nextPosition(path[index - 1] ?? from, rideId, index));
  return path;
}

describe('the simulated ride path', () => {
  it('is the same for the same ride and differs between rides', () => {
    expect(walk('KR000001', 20)).toEqual(walk('KR000001', 20));
    expect(walk('KR000002', 20)).not.toEqual(walk('KR000001', 20));
  });

  it('moves about 15 m per step and stays in the demo area', () => {
    const path = walk('KR000003', 5000);
    for (let index = 1; index < path.length; index += 1) {
      const step = distanceKm(path[index - 1] ?? DEMO_CENTRE, path[index] ?? DEMO_CENTRE);
      expect(step).toBeGreaterThan(0.0145);
      expect(step).toBeLessThan(0.0155);
    }
    // Turning back begins beyond 2.5 km, so one more 15 m step still fits below 2.6.
    expect(Math.max(...path.map((position) => distanceKm(position, DEMO_CENTRE)))).toBeLessThan(2.6);
  });

  it('turns back towards the centre from outside the area', () => {
    const far = offsetByKm(DEMO_CENTRE, 3, 0);
    expect(distanceKm(nextPosition(far, 'KR1', 1), DEMO_CENTRE)).toBeLessThan(distanceKm(far, DEMO_CENTRE));
  });

  // For 10 intervals and 3 ms, floor gives 10 steps, and the start position makes 11.
  it.each([
    [0, 1],
    [LOG_INTERVAL_MS - 1, 1],
    [LOG_INTERVAL_MS, 2],
    [10 * LOG_INTERVAL_MS + 3, 11],
    [-LOG_INTERVAL_MS, 1],
    [1e12, MAX_LOGGED_POSITIONS + 1],
  ])('after %i ms a ride has logged %i positions', (elapsed, count) => {
    expect(positionsDue(1000, 1000 + elapsed)).toBe(count);
  });
});
