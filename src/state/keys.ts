/** The keys of the phone's persistent state. A key is cleared by writing "" over it. */
export const StoredKey = {
  AccountInfo: 'AccountInfo',
  signedOut: 'signedOut',
  otp: 'otp',
  BikeInfo: 'BikeInfo',
  RideType: 'RideType',
  SeatingType: 'SeatingType',
  currentBikeActiveStatus: 'currentBikeActiveStatus',
  FirebaseID: 'FirebaseID',
  /** A checkout's payment id whose use the backend has not confirmed yet (payment/kept-payment.ts). */
  KeptPayment: 'KeptPayment',
} as const;

export type StoredKeyName = (typeof StoredKey)[keyof typeof StoredKey];

export const CLEARED = '';

/** "" and absent both mean that nothing is stored. */
export function isNothingStored(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === CLEARED;
}
