/*
 * Checks that a log fed in growing replies gives the same length as measuring the whole path at
 * once, and that a reply which does not continue the last one starts over. Each take depends on
 * the count and end points left by the previous take, so the order of calls matters within a test.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../platform/ports';
import { pathLength } from './distance';
import { RideLog } from './ride-log';

/** A path wandering north-east in uneven steps of a few to a few hundred metres. */
const walk = (count: number): LatLng[] =>
  Array.from({ length: count }, (_, i) => ({ lat: 18.46 + i * 0.0004 + ((i * 7) % 5) * 0.00003, lng: 73.86 + ((i * 13) % 11) * 0.0002 }));

describe('RideLog', () => {
  it('measures a growing log as the whole path measured afresh, handing over only the new positions', () => {
    const path = walk(400);
    const log = new RideLog();
    let seen: LatLng[] = [];
    // The log grows by uneven steps, and now and then a reply brings nothing new.
    for (const length of [0, 1, 2, 2, 5, 50, 51, 51, 199, 400]) {
      const update = log.take(path.slice(0, length));
      // Rebuilds the path as a consumer would: a restart replaces what was collected, otherwise
      // the additions are appended. The empty reply and the one after it both count as restarts,
      // because no earlier position is held.
      seen = update.restarted ? [...update.added] : [...seen, ...update.added];
      expect(seen).toEqual(path.slice(0, length));
      // Exact equality works because the running total is kept unrounded and rounded only when
      // read; adding rounded parts would drift.
      expect(log.distanceKm).toBe(pathLength(path.slice(0, length)));
      expect(log.position).toEqual(path[length - 1]);
    }
    expect(log.distanceKm).toBeGreaterThan(1);
  });

  // After five positions the log holds a count of 5 and the points at index 0 and 4. Each row
  // breaks one condition: three points are fewer than five, the first point differs, or the point
  // at index 4 differs.
  it.each([
    ['is shorter than the last one', (path: LatLng[]) => path.slice(0, 3)],
    ['starts elsewhere', (path: LatLng[]) => [{ lat: 1, lng: 1 }, ...path.slice(1)]],
    ['no longer passes the last position', (path: LatLng[]) => path.map((point, i) => (i === 4 ? { lat: 0, lng: 0 } : point))],
  ])('starts measuring again from the first position when the log %s', (_case, change) => {
    const path = walk(8);
    const log = new RideLog();
    log.take(path.slice(0, 5));
    const other = change(path);
    const update = log.take(other);
    expect(update).toEqual({ added: other, restarted: true });
    expect(log.distanceKm).toBe(pathLength(other));
  });

  it('forgets the ride on reset: the next log is a new path', () => {
    const path = walk(6);
    const log = new RideLog();
    log.take(path);
    log.reset();
    expect([log.distanceKm, log.position]).toEqual([0, undefined]);
    // Without the reset, the same path would continue the log, with nothing added and no restart.
    expect(log.take(path)).toEqual({ added: path, restarted: true });
    expect(log.distanceKm).toBe(pathLength(path));
  });
});
