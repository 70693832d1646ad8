/** The booking the booking screen stores while a ride is on, and what is read from it. */
import type { KeyValueStore } from '../platform/ports';
import { CLEARED, StoredKey } from '../state';

export const SINGLE_SEAT_MULTIPLIER = 2;
export const DOUBLE_SEAT_MULTIPLIER = 2.6;

/** Battery per kilometre of range for the stored seating type. */
export function batteryMultiplier(seating: string): number {
  return seating === 'double' ? DOUBLE_SEAT_MULTIPLIER : SINGLE_SEAT_MULTIPLIER;
}

/** The booked bike, its ride type and seating go: no ride stands on them any more. */
export function clearBooking(store: KeyValueStore): void {
  void store.set(StoredKey.BikeInfo, CLEARED);
  void store.set(StoredKey.RideType, CLEARED);
  void store.set(StoredKey.SeatingType, CLEARED);
}
