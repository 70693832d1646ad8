// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../native/store';
import { LocalStorageStore } from './store';

/**
 * Each entry holds a factory rather than a store, so a case can build a new instance for every
 * call and show that values live in localStorage, not in the object.
 */
const STORES = [
  ['localStorage directly', () => new LocalStorageStore()],
  ["Capacitor's Preferences", () => new PreferencesStore()],
] as const;

describe('changes made in another tab', () => {
  it('reach a subscriber by their key, until it unsubscribes; other storage keys are not the store\'s', () => {
    const heard: string[] = [];
    const stop = new LocalStorageStore().subscribeElsewhere((key) => heard.push(key));
    // Dispatched by hand, because a browser sends "storage" to the other documents of the origin,
    // not to the one that wrote.
    window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.BikeInfo' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'someone-else' }));
    // Clearing the whole storage in another tab gives an event with a null key. There is no key to
    // pass on, so the subscriber hears nothing.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    stop();
    // The prefix is right here, so it is the unsubscribing that keeps "RideType" out of the list.
    window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.RideType' }));
    expect(heard).toEqual(['BikeInfo']);
  });
});

describe.each(STORES)('the phone store in a browser through %s', (_name, makeStore) => {
  beforeEach(() => localStorage.clear());

  it('reads numbers, texts and records back with the types written, and survives a new instance', async () => {
    await makeStore().set('signedOut', 1);
    // JSON keeps the quotes around a text, so the leading zero survives and the value does not
    // come back as the number 420.
    await makeStore().set('otp', '0420');
    await makeStore().set('AccountInfo', { userId: 'u1', mobile: '9876543210' });
    await makeStore().set('RideType', '');
    const store = makeStore();
    expect(await store.get('signedOut')).toBe(1);
    expect(await store.get('otp')).toBe('0420');
    expect(await store.get('AccountInfo')).toEqual({ userId: 'u1', mobile: '9876543210' });
    expect(await store.get('RideType')).toBe('');
    // getItem answers null for a key that was not written; the store turns that into undefined.
    expect(await store.get('FirebaseID')).toBeUndefined();
  });

  it('reads a value that is not JSON as absent', async () => {
    // Put in behind the store's back, since set writes JSON. Parsing this text throws, and get
    // answers undefined instead of rejecting.
    localStorage.setItem('CapacitorStorage.BikeInfo', '{broken');
    expect(await makeStore().get('BikeInfo')).toBeUndefined();
  });

  it('keeps the stored texts under the names Capacitor uses, so either reads what the other wrote', async () => {
    await makeStore().set('AccountInfo', { mobile: '9876543210' });
    expect(localStorage.getItem('CapacitorStorage.AccountInfo')).toBe('{"mobile":"9876543210"}');
    // With both stores taking the writer's turn through describe.each, this loop covers all four
    // pairs of writer and reader.
    for (const [, other] of STORES) expect(await other().get('AccountInfo')).toEqual({ mobile: '9876543210' });
  });
});
