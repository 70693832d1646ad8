/**
 * Simulated travel of the bikes on a ride. A bike moves only while its relay is on during a running
 * ride, at a riding pace along the demo streets, logging a position every LOG_INTERVAL_MS of riding
 * and using up the range it had at the ride's start; with that range used up it stands still.
 *
 * The bike's reported range (`remaining_km`) stays at its value of the ride's start until the ride
 * ends and then drops by the distance ridden: the client subtracts the distance it measures from the
 * range it read, so a range that fell during the ride would count the distance twice.
 *
 * Nothing ticks: each ride remembers how long it has ridden and up to which moment that was
 * worked out, and every reader (the logs, the fleet lists, a relay switch, the end of the ride)
 * first brings it up to the present. The log therefore holds the same positions, with the same
 * times, whether it was polled every second or not at all.
 *
 * Several server processes share the store, so each stretch of a ride is claimed before it is
 * logged: the ride's progress is moved on only from the moment this process read, and a process
 * that finds it moved already by another one logs nothing.
 */
import { maybeRowOf, rowOf, rowsOf, type Row, type Sql } from '../db/sql.ts';
import type { Position } from '../geo.ts';
import { buildStreetGraph, positionsAlong } from './network.ts';
import { DEMO_STREETS } from './streets.ts';

/** Riding time between two logged positions. */
export const LOG_INTERVAL_MS = 5000;
export const RIDING_SPEED_KMH = 15;
/** A forgotten ride stops after this much riding, which bounds its log. */
export const MAX_RIDING_MS = 12 * 60 * 60 * 1000;

const KM_PER_MS = RIDING_SPEED_KMH / 3_600_000;

const TRAVEL_ROW = {
  ride_id: 'text',
  bike_id: 'text',
  start_time: 'number',
  ridden_ms: 'number',
  simulated_until: 'number',
  range_km: 'number',
  relay_on: 'number',
  start_lat: 'number',
  start_lng: 'number',
} as const;

type TravelRow = Row<typeof TRAVEL_ROW>;

/** A ride's travel worked out up to a moment: `here` is undefined for a switched-off bike, which stays put. */
interface Stretch {
  ride: TravelRow;
  riddenMs: number;
  logs: { at: number; position: Position }[];
  here: Position | undefined;
}

/** Rows written by one statement: well within both stores' limits on parameters. */
const ROWS_PER_STATEMENT = 200;

function inParts<Item>(items: readonly Item[], size: number): Item[][] {
  const parts: Item[][] = [];
  for (let index = 0; index < items.length; index += size) parts.push(items.slice(index, index + size));
  return parts;
}

/** When the running rides were last brought up to date, and whether any of them moves (1) or none (0). */
const CATCH_UP_STATE = `
  SELECT caught_up_at,
         CASE WHEN EXISTS (
           SELECT 1 FROM rides AS r JOIN bikes AS b ON b.bike_id = r.bike_id WHERE r.end_time IS NULL AND b.relay_on = 1
         ) THEN 1 ELSE 0 END AS moving
  FROM fleet_state WHERE id = 1`;

const CATCH_UP_ROW = { caught_up_at: 'number', moving: 'number' } as const;

/**
 * A ride's first log is its start, at its start time, and none is logged before it: ordered by time,
 * the ride's index finds it at once, where an order by id alone makes the store look through the
 * whole log (a long ride's, or on PostgreSQL every earlier ride's too).
 */
const firstLogged = (column: 'lat' | 'lng'): string =>
  `(SELECT l.${column} FROM location_logs AS l WHERE l.ride_id = r.ride_id ORDER BY l.logged_at, l.id LIMIT 1)`;

const TRAVEL_COLUMNS = `
  r.ride_id, b.bike_id, r.start_time, r.ridden_ms,
  COALESCE(r.simulated_until, r.start_time) AS simulated_until,
  COALESCE(r.range_at_start_km, b.remaining_km) AS range_km,
  b.relay_on,
  COALESCE(${firstLogged('lat')}, b.lat) AS start_lat,
  COALESCE(${firstLogged('lng')}, b.lng) AS start_lng`;

const TRAVEL_SELECT = `SELECT ${TRAVEL_COLUMNS} FROM rides AS r JOIN bikes AS b ON b.bike_id = r.bike_id WHERE r.end_time IS NULL`;

/** The bike, with its running ride's travel; without one the ride's columns are null. */
const BIKE_TRAVEL_SELECT = `
  SELECT ${TRAVEL_COLUMNS}
  FROM bikes AS b LEFT JOIN rides AS r ON r.bike_id = b.bike_id AND r.end_time IS NULL
  WHERE b.bike_id = ?`;

/** Kilometres are kept to the metre. */
const toMetre = (km: number): number => Math.round(km * 1000) / 1000;

/** The distance a ride has covered after `ms` of riding: never more than its range at the start. */
const riddenKm = (ride: TravelRow, ms: number): number => Math.max(0, Math.min(ms * KM_PER_MS, ride.range_km));

/**
 * `speed` multiplies the simulated clock (KAZ_SIM_SPEED): at 10, a real second is ten seconds of riding.
 */
export function travelSimulation(db: Sql, now: () => number, speed: number) {
  if (!(speed > 0) || !Number.isFinite(speed)) throw new RangeError(`The simulation speed must be a positive number, not ${speed}.`);
  const graph = buildStreetGraph(DEMO_STREETS);

  const runningRideOfBike = async (q: Sql, bikeId: string): Promise<TravelRow | undefined> =>
    maybeRowOf(TRAVEL_ROW, await q.get(`${TRAVEL_SELECT} AND r.bike_id = ?`, [bikeId]));

  /** Whether working the ride out up to `until` would log a position. */
  function logDue(ride: TravelRow, until: number): boolean {
    if (ride.relay_on !== 1 || until <= ride.simulated_until || riddenKm(ride, ride.ridden_ms) >= ride.range_km) return false;
    const riddenMs = Math.min(MAX_RIDING_MS, ride.ridden_ms + (until - ride.simulated_until) * speed);
    return Math.floor(riddenMs / LOG_INTERVAL_MS) > Math.floor(ride.ridden_ms / LOG_INTERVAL_MS);
  }

  /** How far the ride gets by `until`: its riding time then, the positions to log, where it stands. */
  function stretchOf(ride: TravelRow, until: number): Stretch | undefined {
    const elapsed = until - ride.simulated_until;
    if (elapsed <= 0) return undefined;
    if (ride.relay_on !== 1) return { ride, riddenMs: ride.ridden_ms, logs: [], here: undefined };
    const riddenMs = Math.min(MAX_RIDING_MS, ride.ridden_ms + elapsed * speed);
    const kmAfter = (ms: number): number => riddenKm(ride, ms);
    const logged: { ms: number; km: number }[] = [];
    let lastKm = kmAfter(ride.ridden_ms);
    for (let index = Math.floor(ride.ridden_ms / LOG_INTERVAL_MS) + 1; index * LOG_INTERVAL_MS <= riddenMs; index += 1) {
      // A bike that has used up its range stands still and has nothing new to log.
      if (lastKm >= ride.range_km) break;
      const ms = index * LOG_INTERVAL_MS;
      lastKm = kmAfter(ms);
      logged.push({ ms, km: lastKm });
    }
    const start: Position = { lat: ride.start_lat, lng: ride.start_lng };
    const positions = positionsAlong(graph, ride.ride_id, start, [...logged.map((entry) => entry.km), kmAfter(riddenMs)]);
    const logs = logged.map((entry, index) => ({
      at: Math.round(ride.simulated_until + (entry.ms - ride.ridden_ms) / speed),
      position: positions[index] as Position,
    }));
    return { ride, riddenMs, logs, here: positions[positions.length - 1] as Position };
  }

  /**
   * Brings the rides up to `until` in a few statements however many they are. Each ride's stretch
   * is claimed from the moment this process read: a ride that another process moved on meanwhile
   * is left out, and logs nothing.
   */
  async function advance(q: Sql, rides: readonly TravelRow[], until: number): Promise<void> {
    const stretches = rides.map((ride) => stretchOf(ride, until)).filter((stretch) => stretch !== undefined);
    const claimedIds = new Set<string>();
    for (const part of inParts(stretches, ROWS_PER_STATEMENT)) {
      const claimed = await q.all(
        `UPDATE rides SET ridden_ms = claim.column2, simulated_until = ?
         FROM (VALUES ${part.map(() => '(?, CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT))').join(', ')}) AS claim
         WHERE rides.ride_id = claim.column1 AND COALESCE(rides.simulated_until, rides.start_time) = claim.column3
         RETURNING ride_id`,
        [until, ...part.flatMap(({ ride, riddenMs }) => [ride.ride_id, riddenMs, ride.simulated_until])],
      );
      for (const row of rowsOf({ ride_id: 'text' }, claimed)) claimedIds.add(row.ride_id);
    }
    const moved = stretches.filter((stretch) => stretch.here !== undefined && claimedIds.has(stretch.ride.ride_id));
    const logs = moved.flatMap(({ ride, logs: entries }) => entries.map((entry) => [ride.ride_id, ride.bike_id, entry.at, entry.position.lat, entry.position.lng]));
    for (const part of inParts(logs, ROWS_PER_STATEMENT)) {
      await q.run(`INSERT INTO location_logs (ride_id, bike_id, logged_at, lat, lng) VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`, part.flat());
    }
    for (const part of inParts(moved, ROWS_PER_STATEMENT)) {
      await q.run(
        `UPDATE bikes SET lat = moved.column2, lng = moved.column3
         FROM (VALUES ${part.map(() => '(?, CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION))').join(', ')}) AS moved
         WHERE bikes.bike_id = moved.column1`,
        part.flatMap(({ ride, here }) => [ride.bike_id, here?.lat ?? null, here?.lng ?? null]),
      );
    }
  }

  const setRelay = (q: Sql, bikeId: string, on: boolean) => q.run('UPDATE bikes SET relay_on = ? WHERE bike_id = ?', [on ? 1 : 0, bikeId]);

  /** The simulation's steps, each a transaction of its own or, on a transaction, part of it. */
  const advanceBike = (q: Sql, bikeId: string, until: number): Promise<void> =>
    q.transaction(async (tx) => {
      const ride = await runningRideOfBike(tx, bikeId);
      if (ride) await advance(tx, [ride], until);
    });

  const on = (q: Sql) => ({
    /** Sets the travel of a ride that has just started (its first log is the bike's position). */
    async begin(rideId: string): Promise<void> {
      await q.run(
        `UPDATE rides SET ridden_ms = 0, simulated_until = start_time,
           range_at_start_km = (SELECT remaining_km FROM bikes WHERE bikes.bike_id = rides.bike_id)
         WHERE ride_id = ?`,
        [rideId],
      );
    },

    /** Brings the running ride of the bike, if any, up to `until`. */
    advanceBike: (bikeId: string, until: number = now()): Promise<void> => advanceBike(q, bikeId, until),

    /**
     * Brings the bike's running ride up to `until` when that logs a position; the log then holds
     * every position up to `until`. Otherwise nothing is written: the travel is worked out the
     * same later, and readers of the log need not queue for the store's write lock. Answers the
     * ride, undefined when the bike has none, or 'no bike'; the bike and its ride are read together.
     */
    async catchUpLog(bikeId: string, until: number = now()): Promise<{ ride_id: string; start_time: number } | undefined | 'no bike'> {
      const row: unknown = await q.get(BIKE_TRAVEL_SELECT, [bikeId]);
      if (row === undefined) return 'no bike';
      if (rowOf({ ride_id: 'text?' }, row).ride_id === null) return undefined;
      const ride = rowOf(TRAVEL_ROW, row);
      if (logDue(ride, until)) await advanceBike(q, bikeId, until);
      return ride;
    },

    /**
     * Brings every moving ride up to `until`, unless some process did so less than `everyMs`
     * before (or, by a clock set back, after) it: the fleet's readers then share one catch-up.
     * Switched-off rides stand still and are left as they are: whatever works one of them out
     * next (its relay switched, its end) does so under the same state. With none moving, nothing
     * is written.
     */
    catchUpAll: async (until: number, everyMs: number): Promise<void> => {
      // Looked at without the write lock first: most readers find the work done.
      const state = maybeRowOf(CATCH_UP_ROW, await q.get(CATCH_UP_STATE));
      const last = state?.caught_up_at ?? 0;
      if (state?.moving !== 1 || (last > until - everyMs && last <= until)) return;
      // The interval is claimed by a statement of its own, so that the processes that lose it wait
      // for no write lock. Each ride's stretch is claimed again in the work, so a catch-up that
      // runs after a later one logs nothing twice, and one that never runs is made up by the next.
      const claimed = await q.run('UPDATE fleet_state SET caught_up_at = ? WHERE id = 1 AND (caught_up_at <= ? OR caught_up_at > ?)', [
        until,
        until - everyMs,
        until,
      ]);
      if (claimed === 0) return;
      await q.transaction(async (tx) => advance(tx, rowsOf(TRAVEL_ROW, await tx.all(`${TRAVEL_SELECT} AND b.relay_on = 1`)), until));
    },

    /**
     * Ends the travel of the bike's running ride at `at`: the relay goes off, and the bike's range
     * drops by the distance ridden.
     */
    end: (bikeId: string, at: number = now()): Promise<void> =>
      q.transaction(async (tx) => {
        const before = await runningRideOfBike(tx, bikeId);
        if (before) await advance(tx, [before], at);
        await setRelay(tx, bikeId, false);
        const ride = await runningRideOfBike(tx, bikeId);
        if (ride) await tx.run('UPDATE bikes SET remaining_km = ? WHERE bike_id = ?', [toMetre(ride.range_km - riddenKm(ride, ride.ridden_ms)), bikeId]);
      }),

    /** Switches the bike's relay at `at`; the ride so far is worked out under the old state first. */
    switchRelay: (bikeId: string, relayOn: boolean, at: number = now()): Promise<void> =>
      q.transaction(async (tx) => {
        const ride = await runningRideOfBike(tx, bikeId);
        if (ride) await advance(tx, [ride], at);
        await setRelay(tx, bikeId, relayOn);
      }),
  });

  return { ...on(db), within: on };
}

export type TravelSimulation = ReturnType<typeof travelSimulation>;
