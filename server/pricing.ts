export type RideType = 'perMinute' | 'perDay';

/** Rupees per started minute of a per-minute ride. */
export const PER_MINUTE_CHARGE = 1;
/** Rupees for a per-day ride, paid in advance, and for each further started day. */
export const PER_DAY_CHARGE = 199;
/** A rental day lasts 12 hours. */
export const DAY_MS = 12 * 60 * 60 * 1000;

/** Whole minutes of a ride, every started minute counted. */
export function startedMinutes(durationMs: number): number {
  return Math.ceil(Math.max(0, durationMs) / 60_000);
}

/**
 * What the rider owes when the ride ends: per-minute rides pay every started minute; per-day rides
 * were paid in advance for their first 12 hours and pay one more day for each further started 12 hours.
 */
export function amountOwed(rideType: RideType, durationMs: number): number {
  if (rideType === 'perMinute') return startedMinutes(durationMs) * PER_MINUTE_CHARGE;
  const days = Math.ceil(Math.max(0, durationMs) / DAY_MS);
  return Math.max(0, days - 1) * PER_DAY_CHARGE;
}
