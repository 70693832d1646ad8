import type { Position } from '../geo.ts';
import { PER_DAY_CHARGE, amountOwed, startedMinutes, type RideType } from '../pricing.ts';
import type { TravelSimulation } from '../bikes/travel.ts';
import { bikeOf, setAvailable } from './fleet.ts';
import { maybeRowOf, oneOf, rowOf, rowsOf, type Sql } from './sql.ts';

export interface RideRow {
  ride_id: string;
  user_id: string;
  bike_id: string;
  ride_type: RideType;
  start_time: number;
  end_time: number | null;
  minutes: number | null;
  charge: number | null;
  payment_status: 'Paid' | 'Unpaid' | null;
}

export interface Rating {
  count: number;
  description: string;
}

export type StartResult =
  | { kind: 'started'; ride: RideRow }
  | { kind: 'refused'; reason: 'No such bike' | 'Bike is not available' | 'A ride is already running' };

export type StopResult = { kind: 'stopped'; ride: RideRow; owed: number } | { kind: 'no ride' };

export type AdvanceResult = 'recorded' | 'payment already recorded' | 'wrong amount';

export type PaymentResult = 'paid' | 'no such ride' | 'already paid' | 'transaction already used' | 'payment is an advance';

/**
 * getBikesLogs answers at most this many positions of a ride, the newest: more than the simulated
 * bikes log in a whole day's ride (12 h at one per 5 s), while a reply stays a few hundred kilobytes
 * and a query reads no more rows than it sends, however long the log.
 */
export const MAX_LOG_POSITIONS = 10_000;

const RIDE_COLUMNS = 'ride_id, user_id, bike_id, ride_type, start_time, end_time, minutes, charge, payment_status';

const RIDE_ROW = {
  ride_id: 'text',
  user_id: 'text',
  bike_id: 'text',
  ride_type: 'text',
  start_time: 'number',
  end_time: 'number?',
  minutes: 'number?',
  charge: 'number?',
  payment_status: 'text?',
} as const;

const RIDE_TYPES = ['perMinute', 'perDay'] as const;
const PAYMENT_STATUSES = ['Paid', 'Unpaid'] as const;

function rideOf(value: unknown): RideRow {
  const row = rowOf(RIDE_ROW, value);
  return {
    ...row,
    ride_type: oneOf(RIDE_TYPES, row.ride_type, 'ride_type'),
    payment_status: row.payment_status === null ? null : oneOf(PAYMENT_STATUSES, row.payment_status, 'payment_status'),
  };
}

const maybeRideOf = (value: unknown): RideRow | undefined => (value === undefined ? undefined : rideOf(value));

const runningOfUser = async (q: Sql, userId: string): Promise<RideRow | undefined> =>
  maybeRideOf(await q.get(`SELECT ${RIDE_COLUMNS} FROM rides WHERE user_id = ? AND end_time IS NULL`, [userId]));

const runningOfBike = async (q: Sql, bikeId: string): Promise<RideRow | undefined> =>
  maybeRideOf(await q.get(`SELECT ${RIDE_COLUMNS} FROM rides WHERE bike_id = ? AND end_time IS NULL`, [bikeId]));

async function rideById(q: Sql, rideId: string): Promise<RideRow> {
  const ride = maybeRideOf(await q.get(`SELECT ${RIDE_COLUMNS} FROM rides WHERE ride_id = ?`, [rideId]));
  if (!ride) throw new Error(`ride ${rideId} vanished`);
  return ride;
}

const RIDE_ID = { ride_id: 'text' } as const;

const POSITION_ROW = { lat: 'number', lng: 'number' } as const;

const rideOfTransaction = async (q: Sql, transactionId: string) =>
  maybeRowOf(RIDE_ID, await q.get('SELECT ride_id FROM rides WHERE payment_transaction_id = ?', [transactionId]));

export function ridesRepository(db: Sql, travel: TravelSimulation, now: () => number) {
  return {
    /** Starts a ride on a free bike; an unused advance payment makes it a per-day ride. */
    start: (userId: string, bikeId: string, kilometer: number): Promise<StartResult> =>
      db.transaction(async (tx) => {
        const bike = await bikeOf(tx, bikeId);
        if (!bike) return { kind: 'refused', reason: 'No such bike' };
        if (await runningOfUser(tx, userId)) return { kind: 'refused', reason: 'A ride is already running' };
        if (bike.is_available !== 1 || (await runningOfBike(tx, bikeId))) return { kind: 'refused', reason: 'Bike is not available' };
        const advance = maybeRowOf(
          { payment_id: 'text' },
          await tx.get('SELECT payment_id FROM advance_payments WHERE user_id = ? AND ride_id IS NULL AND amount >= ? ORDER BY paid_at LIMIT 1', [
            userId,
            PER_DAY_CHARGE,
          ]),
        );
        // Numbered inside the write transaction, which one process at a time holds.
        const seq = rowOf({ next: 'number' }, await tx.get('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM rides')).next;
        const rideId = `KR${String(seq).padStart(6, '0')}`;
        const startTime = now();
        const steps = travel.within(tx);
        // A relay left on while the bike stood free would have the ride moving before the rider switches it on.
        await steps.switchRelay(bikeId, false, startTime);
        await tx.run('INSERT INTO rides (seq, ride_id, user_id, bike_id, ride_type, start_time, kilometer) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          seq,
          rideId,
          userId,
          bikeId,
          advance ? 'perDay' : 'perMinute',
          startTime,
          kilometer,
        ]);
        if (advance) await tx.run('UPDATE advance_payments SET ride_id = ? WHERE payment_id = ?', [rideId, advance.payment_id]);
        await setAvailable(tx, bikeId, false);
        await tx.run('INSERT INTO location_logs (ride_id, bike_id, logged_at, lat, lng) VALUES (?, ?, ?, ?, ?)', [
          rideId,
          bikeId,
          startTime,
          bike.lat,
          bike.lng,
        ]);
        await steps.begin(rideId);
        return { kind: 'started', ride: await rideById(tx, rideId) };
      }),

    /** Ends the rider's running ride, frees the bike and prices the ride. */
    stop: (userId: string, kilometerTravelled: number, rating: Rating | undefined): Promise<StopResult> =>
      db.transaction(async (tx) => {
        const running = await runningOfUser(tx, userId);
        if (!running) return { kind: 'no ride' };
        const endTime = now();
        // The bike stops where its travel has brought it, and stays off until the next ride switches it on.
        await travel.within(tx).end(running.bike_id, endTime);
        const duration = endTime - running.start_time;
        const owed = amountOwed(running.ride_type, duration);
        // A per-day ride within its day shows what the advance paid; anything owed is paid later.
        const charge = owed > 0 || running.ride_type === 'perMinute' ? owed : PER_DAY_CHARGE;
        await tx.run(
          `UPDATE rides SET end_time = ?, kilometer_travelled = ?, rating_count = ?, rating_description = ?,
             minutes = ?, charge = ?, payment_status = ? WHERE ride_id = ?`,
          [
            endTime,
            kilometerTravelled,
            rating?.count ?? null,
            rating?.description ?? null,
            startedMinutes(duration),
            charge,
            owed > 0 ? 'Unpaid' : 'Paid',
            running.ride_id,
          ],
        );
        await setAvailable(tx, running.bike_id, true);
        return { kind: 'stopped', ride: await rideById(tx, running.ride_id), owed };
      }),

    pastRides: async (userId: string): Promise<RideRow[]> =>
      (await db.all(`SELECT ${RIDE_COLUMNS} FROM rides WHERE user_id = ? AND end_time IS NOT NULL ORDER BY end_time, seq`, [userId])).map(rideOf),

    /**
     * Records an advance. Recording the same id again for the same rider answers 'recorded' and
     * changes nothing, so a client whose reply was lost can repeat the request instead of paying twice.
     */
    addAdvancePayment: (userId: string, paymentId: string, amount: number): Promise<AdvanceResult> =>
      db.transaction(async (tx) => {
        if (amount !== PER_DAY_CHARGE) return 'wrong amount';
        const owner = maybeRowOf({ user_id: 'text' }, await tx.get('SELECT user_id FROM advance_payments WHERE payment_id = ?', [paymentId]));
        if (owner) return owner.user_id === userId ? 'recorded' : 'payment already recorded';
        // One payment pays for one thing: an id already used for a ride is no advance.
        if (await rideOfTransaction(tx, paymentId)) return 'payment already recorded';
        await tx.run('INSERT INTO advance_payments (payment_id, user_id, amount, paid_at) VALUES (?, ?, ?, ?)', [paymentId, userId, amount, now()]);
        return 'recorded';
      }),

    /** Marks a ride paid; the same id again for the same ride answers 'paid' and changes nothing. */
    pay: (userId: string, rideId: string, transactionId: string): Promise<PaymentResult> =>
      db.transaction(async (tx) => {
        const ride = maybeRideOf(await tx.get(`SELECT ${RIDE_COLUMNS} FROM rides WHERE ride_id = ?`, [rideId]));
        if (!ride || ride.user_id !== userId || ride.end_time === null) return 'no such ride';
        const paidRide = await rideOfTransaction(tx, transactionId);
        if (paidRide) return paidRide.ride_id === rideId ? 'paid' : 'transaction already used';
        if (ride.payment_status !== 'Unpaid') return 'already paid';
        if (await tx.get('SELECT 1 AS found FROM advance_payments WHERE payment_id = ?', [transactionId])) return 'payment is an advance';
        await tx.run("UPDATE rides SET payment_status = 'Paid', payment_transaction_id = ? WHERE ride_id = ?", [transactionId, rideId]);
        return 'paid';
      }),

    /**
     * The positions of the bike's running ride since `since` (at the earliest its start), in the
     * order travelled; none without a running ride, and undefined when there is no such bike.
     */
    positionsSince: async (bikeId: string, since: number): Promise<Position[] | undefined> => {
      const running = await travel.catchUpLog(bikeId);
      if (running === 'no bike') return undefined;
      if (!running) return [];
      const rows = await db.all(
        `SELECT lat, lng FROM (
           SELECT lat, lng, logged_at, id FROM location_logs WHERE ride_id = ? AND logged_at >= ?
           ORDER BY logged_at DESC, id DESC LIMIT ${MAX_LOG_POSITIONS}
         ) AS newest ORDER BY logged_at, id`,
        [running.ride_id, Math.max(since, running.start_time)],
      );
      return rowsOf(POSITION_ROW, rows);
    },
  };
}

export type RidesRepository = ReturnType<typeof ridesRepository>;
