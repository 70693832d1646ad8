// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from './store';

describe('the phone store in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('reads numbers, texts and records back with the types written, and survives a new instance', async () => {
    await new PreferencesStore().set('signedOut', 1);
    await new PreferencesStore().set('otp', '0420');
    await new PreferencesStore().set('AccountInfo', { userId: 'u1', mobile: '9876543210' });
    await new PreferencesStore().set('RideType', '');
    const store = new PreferencesStore();
    expect(await store.get('signedOut')).toBe(1);
    expect(await store.get('otp')).toBe('0420');
    expect(await store.get('AccountInfo')).toEqual({ userId: 'u1', mobile: '9876543210' });
    expect(await store.get('RideType')).toBe('');
    expect(await store.get('FirebaseID')).toBeUndefined();
  });

  it('reads a value that is not JSON as absent', async () => {
    localStorage.setItem('CapacitorStorage.BikeInfo', '{broken');
    expect(await new PreferencesStore().get('BikeInfo')).toBeUndefined();
  });
});
