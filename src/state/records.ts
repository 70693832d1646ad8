/** The two records kept in the store, and how a stored value is read back into them. */
import type { KeyValueStore } from '../platform/ports';
import { StoredKey, isNothingStored } from './keys';

/** The signed-in rider. Registration writes only `userId` and `mobile`. */
export interface AccountInfo {
  name?: string;
  userId?: string;
  email?: string;
  mobile?: string;
  kyc?: string;
}

/** The booked bike. */
export interface BikeInfo {
  bleAddress: string;
  bikeId: string;
}

const ACCOUNT_FIELDS = ['name', 'userId', 'email', 'mobile', 'kyc'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Identifiers may have been stored as numbers; the record keeps them as texts. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function toAccountInfo(value: unknown): AccountInfo | undefined {
  if (!isRecord(value)) return undefined;
  const account: AccountInfo = {};
  for (const field of ACCOUNT_FIELDS) {
    const text = asText(value[field]);
    if (text !== undefined) account[field] = text;
  }
  return account;
}

export function toBikeInfo(value: unknown): BikeInfo | undefined {
  if (!isRecord(value)) return undefined;
  const bleAddress = asText(value.bleAddress);
  const bikeId = asText(value.bikeId);
  return bleAddress !== undefined && bikeId !== undefined ? { bleAddress, bikeId } : undefined;
}

/** Complete: `mobile`, `email` and `name` present and not "", and `kyc` is "Done". */
export function isAccountComplete(account: AccountInfo): boolean {
  return Boolean(account.mobile) && Boolean(account.email) && Boolean(account.name) && account.kyc === 'Done';
}

export async function readAccountInfo(store: KeyValueStore): Promise<AccountInfo | undefined> {
  const value = await store.get(StoredKey.AccountInfo);
  return isNothingStored(value) ? undefined : toAccountInfo(value);
}

export async function readBikeInfo(store: KeyValueStore): Promise<BikeInfo | undefined> {
  const value = await store.get(StoredKey.BikeInfo);
  return isNothingStored(value) ? undefined : toBikeInfo(value);
}

/** A stored 1/0 flag; anything else reads as undefined. */
export async function readFlag(store: KeyValueStore, key: string): Promise<0 | 1 | undefined> {
  const value = await store.get(key);
  return value === 1 || value === 0 ? value : undefined;
}

/** A stored text, with "" and absent both read as undefined. */
export async function readText(store: KeyValueStore, key: string): Promise<string | undefined> {
  const value = await store.get(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function accountRecord(account: AccountInfo): Record<string, string> {
  const record: Record<string, string> = {};
  for (const field of ACCOUNT_FIELDS) {
    const text = account[field];
    if (text !== undefined) record[field] = text;
  }
  return record;
}
