/*
 * Checks how loosely typed stored values become account and bike records, flags and texts, and
 * when an account counts as complete. The reading tests go through a fake store, the others call
 * the functions directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/fake';
import { StoredKey } from './keys';
import { isAccountComplete, readAccountInfo, readBikeInfo, readFlag, readText, toAccountInfo, type AccountInfo } from './records';

describe('the account record', () => {
  const full: AccountInfo = { name: 'Asha', userId: 'u1', email: 'a@example.com', mobile: '9876543210', kyc: 'Done' };

  // Each row breaks one condition of completeness, apart from the last, which lacks several. The
  // match on "Done" is exact, so "done" fails; userId plays no part, and the rows without it fail
  // for another reason.
  it.each([
    ['all five fields, kyc Done', full, true],
    ['kyc other than Done', { ...full, kyc: 'done' }, false],
    ['kyc missing', { name: 'Asha', email: 'a@example.com', mobile: '9876543210' }, false],
    ['empty name', { ...full, name: '' }, false],
    ['empty email', { ...full, email: '' }, false],
    ['no mobile', { name: 'Asha', email: 'a@example.com', kyc: 'Done' }, false],
    ['written by registration', { userId: 'u1', mobile: '9876543210' }, false],
  ])('%s → complete: %s', (_case, account, complete) => {
    expect(isAccountComplete(account)).toBe(complete);
  });

  it('keeps the five text fields, reads numeric ids as texts, and drops anything else', () => {
    // 42 becomes "42"; the null name and the boolean kyc are left out and not turned into text,
    // and extra is not an account field.
    expect(toAccountInfo({ userId: 42, mobile: '9876543210', name: null, extra: 'x', kyc: true })).toEqual({ userId: '42', mobile: '9876543210' });
    expect(toAccountInfo('')).toBeUndefined();
    // An array is an object to typeof, so it has to be turned away separately.
    expect(toAccountInfo([1])).toBeUndefined();
  });
});

describe('reading stored keys', () => {
  // Shared by the tests below, which only read from it.
  const store = new FakeStore({
    AccountInfo: '',
    BikeInfo: { bleAddress: '00:11:22:AA:BB:CC', bikeId: 1234 },
    signedOut: 0,
    currentBikeActiveStatus: '1',
    RideType: '',
    SeatingType: 'double',
  });

  it('treats "" and absent alike as nothing stored', async () => {
    expect(await readAccountInfo(store)).toBeUndefined();
    expect(await readAccountInfo(new FakeStore())).toBeUndefined();
    expect(await readText(store, StoredKey.RideType)).toBeUndefined();
    expect(await readText(store, StoredKey.FirebaseID)).toBeUndefined();
    expect(await readText(store, StoredKey.SeatingType)).toBe('double');
  });

  it('reads flags only as the numbers 1 and 0, and the bike record with its id as text', async () => {
    // A stored 0 must come back as 0 and not as undefined, so callers can tell a cleared flag from
    // a missing one.
    expect(await readFlag(store, StoredKey.signedOut)).toBe(0);
    // The text "1" is not the number 1, so it does not count as a flag.
    expect(await readFlag(store, StoredKey.currentBikeActiveStatus)).toBeUndefined();
    expect(await readBikeInfo(store)).toEqual({ bleAddress: '00:11:22:AA:BB:CC', bikeId: '1234' });
    expect(await readBikeInfo(new FakeStore({ BikeInfo: '' }))).toBeUndefined();
  });
});
