import type { Position } from '../geo.ts';
import { PER_DAY_CHARGE, amountOwed, startedMinutes, type RideType } from '../pricing.ts';
import type { TravelSimulation } from '../bikes/travel.ts';
import { writeTransaction, type Db } from './connection.ts';
import type { FleetRepository } from './fleet.ts';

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

export function ridesRepository(db: Db, fleet: FleetRepository, travel: TravelSimulation, now: () => number) {
  const runningOfUser = db.prepare<[string], RideRow>(
    `SELECT ${RIDE_COLUMNS} FROM rides WHERE user_id = ? AND end_time IS NULL`,
  );
  const runningOfBike = db.prepare<[string], RideRow>(
    `SELECT ${RIDE_COLUMNS} FROM rides WHERE bike_id = ? AND end_time IS NULL`,
  );
  const byId = db.prepare<[string], RideRow>(`SELECT ${RIDE_COLUMNS} FROM rides WHERE ride_id = ?`);
  const ended = db.prepare<[string], RideRow>(
    `SELECT ${RIDE_COLUMNS} FROM rides WHERE user_id = ? AND end_time IS NOT NULL ORDER BY end_time, seq`,
  );
  const nextSeq = db.prepare<[], { next: number }>(
    "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'rides'), 0) + 1 AS next",
  );
  const insertRide = db.prepare<[string, string, string, RideType, number, number]>(
    'INSERT INTO rides (ride_id, user_id, bike_id, ride_type, start_time, kilometer) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const finishRide = db.prepare<
    [number, number, number | null, string | null, number, number, 'Paid' | 'Unpaid', string]
  >(
    `UPDATE rides SET end_time = ?, kilometer_travelled = ?, rating_count = ?, rating_description = ?,
       minutes = ?, charge = ?, payment_status = ? WHERE ride_id = ?`,
  );
  const unusedAdvance = db.prepare<[string, number], { payment_id: string }>(
    'SELECT payment_id FROM advance_payments WHERE user_id = ? AND ride_id IS NULL AND amount >= ? ORDER BY paid_at LIMIT 1',
  );
  const useAdvance = db.prepare<[string, string]>('UPDATE advance_payments SET ride_id = ? WHERE payment_id = ?');
  const advanceExists = db.prepare<[string], { found: 1 }>('SELECT 1 AS found FROM advance_payments WHERE payment_id = ?');
  const advanceOwner = db.prepare<[string], { user_id: string }>('SELECT user_id FROM advance_payments WHERE payment_id = ?');
  const insertAdvance = db.prepare<[string, string, number, number]>(
    'INSERT INTO advance_payments (payment_id, user_id, amount, paid_at) VALUES (?, ?, ?, ?)',
  );
  const rideOfTransaction = db.prepare<[string], { ride_id: string }>(
    'SELECT ride_id FROM rides WHERE payment_transaction_id = ?',
  );
  const markPaid = db.prepare<[string, string]>(
    "UPDATE rides SET payment_status = 'Paid', payment_transaction_id = ? WHERE ride_id = ?",
  );
  const insertLog = db.prepare<[string, string, number, number, number]>(
    'INSERT INTO location_logs (ride_id, bike_id, logged_at, lat, lng) VALUES (?, ?, ?, ?, ?)',
  );
  const logsOfRideSince = db.prepare<[string, number], Position>(
    `SELECT lat, lng FROM (
       SELECT lat, lng, logged_at, id FROM location_logs WHERE ride_id = ? AND logged_at >= ?
       ORDER BY logged_at DESC, id DESC LIMIT ${MAX_LOG_POSITIONS}
     ) ORDER BY logged_at, id`,
  );

  return {
    runningRideOf: (userId: string): RideRow | undefined => runningOfUser.get(userId),

    /** Starts a ride on a free bike; an unused advance payment makes it a per-day ride. */
    start: writeTransaction(db, (userId: string, bikeId: string, kilometer: number): StartResult => {
      const bike = fleet.bike(bikeId);
      if (!bike) return { kind: 'refused', reason: 'No such bike' };
      if (runningOfUser.get(userId)) return { kind: 'refused', reason: 'A ride is already running' };
      if (bike.is_available !== 1 || runningOfBike.get(bikeId)) return { kind: 'refused', reason: 'Bike is not available' };
      const advance = unusedAdvance.get(userId, PER_DAY_CHARGE);
      const rideId = `KR${String(nextSeq.get()?.next ?? 1).padStart(6, '0')}`;
      const startTime = now();
      // A relay left on while the bike stood free would have the ride moving before the rider switches it on.
      travel.switchRelay(bikeId, false, startTime);
      insertRide.run(rideId, userId, bikeId, advance ? 'perDay' : 'perMinute', startTime, kilometer);
      if (advance) useAdvance.run(rideId, advance.payment_id);
      fleet.setAvailable(bikeId, false);
      insertLog.run(rideId, bikeId, startTime, bike.lat, bike.lng);
      travel.begin(rideId);
      const ride = byId.get(rideId);
      if (!ride) throw new Error(`ride ${rideId} vanished while starting`);
      return { kind: 'started', ride };
    }),

    /** Ends the rider's running ride, frees the bike and prices the ride. */
    stop: writeTransaction(db, (userId: string, kilometerTravelled: number, rating: Rating | undefined): StopResult => {
      const running = runningOfUser.get(userId);
      if (!running) return { kind: 'no ride' };
      const endTime = now();
      // The bike stops where its travel has brought it, and stays off until the next ride switches it on.
      travel.end(running.bike_id, endTime);
      const duration = endTime - running.start_time;
      const owed = amountOwed(running.ride_type, duration);
      // A per-day ride within its day shows what the advance paid; anything owed is paid later.
      const charge = owed > 0 || running.ride_type === 'perMinute' ? owed : PER_DAY_CHARGE;
      finishRide.run(
        endTime,
        kilometerTravelled,
        rating?.count ?? null,
        rating?.description ?? null,
        startedMinutes(duration),
        charge,
        owed > 0 ? 'Unpaid' : 'Paid',
        running.ride_id,
      );
      fleet.setAvailable(running.bike_id, true);
      const ride = byId.get(running.ride_id);
      if (!ride) throw new Error(`ride ${running.ride_id} vanished while stopping`);
      return { kind: 'stopped', ride, owed };
    }),

    pastRides: (userId: string): RideRow[] => ended.all(userId),

    /**
     * Records an advance. Recording the same id again for the same rider answers 'recorded' and
     * changes nothing, so a client whose reply was lost can repeat the request instead of paying twice.
     */
    addAdvancePayment: writeTransaction(db, (userId: string, paymentId: string, amount: number): AdvanceResult => {
      if (amount !== PER_DAY_CHARGE) return 'wrong amount';
      const owner = advanceOwner.get(paymentId);
      if (owner) return owner.user_id === userId ? 'recorded' : 'payment already recorded';
      // One payment pays for one thing: an id already used for a ride is no advance.
      if (rideOfTransaction.get(paymentId)) return 'payment already recorded';
      insertAdvance.run(paymentId, userId, amount, now());
      return 'recorded';
    }),

    /** Marks a ride paid; the same id again for the same ride answers 'paid' and changes nothing. */
    pay: writeTransaction(db, (userId: string, rideId: string, transactionId: string): PaymentResult => {
      const ride = byId.get(rideId);
      if (!ride || ride.user_id !== userId || ride.end_time === null) return 'no such ride';
      const paidRide = rideOfTransaction.get(transactionId);
      if (paidRide) return paidRide.ride_id === rideId ? 'paid' : 'transaction already used';
      if (ride.payment_status !== 'Unpaid') return 'already paid';
      if (advanceExists.get(transactionId)) return 'payment is an advance';
      markPaid.run(transactionId, rideId);
      return 'paid';
    }),

    /**
     * The positions of the bike's running ride since `since` (at the earliest its start), in the
     * order travelled; none without a running ride.
     */
    positionsSince: writeTransaction(db, (bikeId: string, since: number): Position[] => {
      const running = runningOfBike.get(bikeId);
      if (!running) return [];
      travel.advanceBike(bikeId);
      return logsOfRideSince.all(running.ride_id, Math.max(since, running.start_time));
    }),
  };
}

export type RidesRepository = ReturnType<typeof ridesRepository>;
