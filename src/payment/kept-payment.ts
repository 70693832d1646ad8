/**
 * Payments the checkout took but whose use the backend has not confirmed: their ids are kept on the
 * phone, so a record whose reply was lost is sent again with the same id (the backend answers a
 * repeat for the same purpose with success) instead of opening the checkout for a second payment.
 */
import type { KeyValueStore, StoredRecord } from '../platform/ports';
import { StoredKey } from '../state';

/** What a payment is for: the per-day advance, or one past ride by its id as the history shows it. */
export type PaymentPurpose = { kind: 'advance' } | { kind: 'ride'; rideId: string };

export interface KeptPayment {
  paymentId: string;
  /** The backend has recorded it; an advance is kept on until a ride has started on it. */
  recorded: boolean;
}

export const ADVANCE: PaymentPurpose = { kind: 'advance' };

const slotOf = (purpose: PaymentPurpose): string => (purpose.kind === 'advance' ? 'advance' : `ride ${purpose.rideId}`);

async function keptPayments(store: KeyValueStore): Promise<Record<string, KeptPayment>> {
  const value = await store.get(StoredKey.KeptPayment);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const kept: Record<string, KeptPayment> = {};
  for (const [slot, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { paymentId, recorded } = entry as Record<string, unknown>;
    if (typeof paymentId === 'string' && paymentId !== '') kept[slot] = { paymentId, recorded: recorded === true };
  }
  return kept;
}

async function storeKept(store: KeyValueStore, kept: Record<string, KeptPayment>): Promise<void> {
  const record: Record<string, StoredRecord> = {};
  for (const [slot, payment] of Object.entries(kept)) record[slot] = { paymentId: payment.paymentId, recorded: payment.recorded };
  await store.set(StoredKey.KeptPayment, record);
}

/** The payment kept for `purpose`, if any. */
export async function keptPaymentFor(store: KeyValueStore, purpose: PaymentPurpose): Promise<KeptPayment | undefined> {
  return (await keptPayments(store))[slotOf(purpose)];
}

export async function keepPayment(store: KeyValueStore, purpose: PaymentPurpose, payment: KeptPayment): Promise<void> {
  await storeKept(store, { ...(await keptPayments(store)), [slotOf(purpose)]: payment });
}

/** Its use is confirmed, or the backend refused it: nothing more to send with it. */
export async function forgetPayment(store: KeyValueStore, purpose: PaymentPurpose): Promise<void> {
  const { [slotOf(purpose)]: _forgotten, ...others } = await keptPayments(store);
  await storeKept(store, others);
}
