/** How the history turns the backend's past rides into the rows of its table. */
import type { PastRide } from '../../backend/account';
import type { Locale } from '../../platform/ports';

/** The id shown, and paid under, for a ride that has none. */
export const NO_RIDE_ID = 'NULL';

/** What a cell shows when the ride does not tell. */
export const UNKNOWN = '–';

/** The payment column: a pay button, a check mark with the amount, or nothing. */
export type PaymentCell = { kind: 'pay'; charge: number; label: string } | { kind: 'paid'; label: string } | { kind: 'none' };

export interface PastRideRow {
  rideId: string;
  date: string;
  usage: string;
  payment: PaymentCell;
}

// Beyond ±8.64e15 ms a date cannot be written at all.
const LATEST_DATE_MS = 8.64e15;

/** `startTime` when it is set and not 0, else `start_time`; undefined when neither is usable. */
export function rideStart(ride: PastRide): number | undefined {
  const chosen = ride.startTime !== undefined && ride.startTime !== 0 ? ride.startTime : ride.start_time;
  if (chosen === undefined || chosen === 0) return undefined;
  const whole = Math.trunc(chosen);
  return Math.abs(whole) <= LATEST_DATE_MS ? whole : undefined;
}

// One or two digits of any script: a day or a month, never a year.
const DAY_OR_MONTH = /^\p{Nd}{1,2}$/u;

/**
 * Day and month of the ride's start. A locale that writes "14/3/2024, 10:00" gives its first two
 * date fields as they stand ("14/3", or "3/14" where the month comes first). A locale that writes
 * dates otherwise (dots, dashes, year first, no comma) gives the locale's own day and month.
 */
export function shownDate(epochMs: number, locale: Locale): string {
  const text = locale.dateTime(epochMs);
  const comma = text.indexOf(',');
  const pieces = comma < 0 ? [] : text.slice(0, comma).split('/');
  const [first, second] = pieces;
  if (first !== undefined && second !== undefined && DAY_OR_MONTH.test(first) && DAY_OR_MONTH.test(second)) return `${first}/${second}`;
  return locale.dayMonth(epochMs);
}

export function shownRideId(rideId: string | undefined): string {
  return rideId ? rideId.toUpperCase() : NO_RIDE_ID;
}

function paymentCell(ride: PastRide): PaymentCell {
  const { charge, paymentStatus } = ride;
  if (paymentStatus === 'Unpaid') return charge === undefined ? { kind: 'none' } : { kind: 'pay', charge, label: `Pay ₹${charge}` };
  if (paymentStatus === 'Paid') return { kind: 'paid', label: charge === undefined ? '' : ` ₹${charge}` };
  return { kind: 'none' };
}

export function pastRideRow(ride: PastRide, locale: Locale): PastRideRow {
  const start = rideStart(ride);
  return {
    rideId: shownRideId(ride.rideId),
    date: start === undefined ? UNKNOWN : shownDate(start, locale),
    usage: ride.time === undefined ? UNKNOWN : `${ride.time} m`,
    payment: paymentCell(ride),
  };
}

/** The rows in display order: the last ride of the backend's list first. */
export function pastRideRows(rides: readonly PastRide[], locale: Locale): PastRideRow[] {
  return [...rides].reverse().map((ride) => pastRideRow(ride, locale));
}
