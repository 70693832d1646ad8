/**
 * A payment the checkout took but whose use the backend has not confirmed: its id is kept on the
 * phone, so a record whose reply was lost is sent again with the same id (the backend answers a
 * repeat for the same purpose with success) instead of opening the checkout for a second payment.
 */
import type { KeyValueStore } from '../platform/ports';
import { CLEARED, StoredKey } from '../state';

/** What the payment is for: the per-day advance, or one past ride by its id as the history shows it. */
export type PaymentPurpose = { kind: 'advance' } | { kind: 'ride'; rideId: string };

export interface KeptPayment {
  purpose: PaymentPurpose;
  paymentId: string;
  /** The backend has recorded it; an advance is kept on until a ride has started on it. */
  recorded: boolean;
}

const samePurpose = (a: PaymentPurpose, b: PaymentPurpose): boolean =>
  a.kind === b.kind && (a.kind === 'advance' || (b.kind === 'ride' && a.rideId === b.rideId));

function readPurpose(value: unknown): PaymentPurpose | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, rideId } = value as Record<string, unknown>;
  if (kind === 'advance') return { kind };
  return kind === 'ride' && typeof rideId === 'string' ? { kind, rideId } : undefined;
}

/** The kept payment for `purpose`, if the one kept is for it. */
export async function keptPaymentFor(store: KeyValueStore, purpose: PaymentPurpose): Promise<KeptPayment | undefined> {
  const value = await store.get(StoredKey.KeptPayment);
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const kept = readPurpose(record.purpose);
  if (!kept || !samePurpose(kept, purpose) || typeof record.paymentId !== 'string' || record.paymentId === '') return undefined;
  return { purpose: kept, paymentId: record.paymentId, recorded: record.recorded === true };
}

export async function keepPayment(store: KeyValueStore, payment: KeptPayment): Promise<void> {
  await store.set(StoredKey.KeptPayment, { purpose: { ...payment.purpose }, paymentId: payment.paymentId, recorded: payment.recorded });
}

/** Its use is confirmed, or the backend refused it: nothing more to send with it. */
export async function forgetPayment(store: KeyValueStore): Promise<void> {
  await store.set(StoredKey.KeptPayment, CLEARED);
}
