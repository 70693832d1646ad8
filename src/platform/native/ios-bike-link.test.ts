/*
 * Checks which link each platform gets, then how the iPhone link fails: through the ride's
 * BikeLink, where the rider sees an alert, and directly, call by call. Failures of connect arrive
 * asynchronously, so the tests let pending work finish before they look at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices, FakeStore } from '../fake';
import { BikeLink } from '../../ride/bike-link';
import { StoredKey } from '../../state';

vi.mock('@e-is/capacitor-bluetooth-serial', () => ({ BluetoothSerial: {} }));

/**
 * Imported dynamically, after the stub above is in place.
 */
const { phoneBikeLink, SerialPortBikeLink } = await import('./bike-link');
const { NO_SERIAL_LINK_ON_IOS, UnavailableBikeLink } = await import('./ios-bike-link');

/**
 * A zero timeout runs after the queued microtasks, and connect reports its failure in one of
 * those.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the bike link on iPhones', () => {
  it.each([
    ['ios', UnavailableBikeLink],
    ['android', SerialPortBikeLink],
  ] as const)('%s phones get the %o', (platform, kind) => {
    expect(phoneBikeLink(platform)).toBeInstanceOf(kind);
  });

  it('tells the rider "Error:Connecting to Device" and sends no frame when a ride switches the bike', async () => {
    const { services, fakes } = createFakeServices({ store: new FakeStore({ [StoredKey.BikeInfo]: { bikeId: '123', bleAddress: 'AA:BB:CC:DD:EE:FF' } }) });
    const statuses: number[] = [];
    const link = new BikeLink({ ...services, bike: new UnavailableBikeLink() }, (status) => statuses.push(status));
    await link.toggleBikeRelay('123', 'AC');
    await settle();
    expect(fakes.overlays.alertTexts()).toEqual([['Error', 'Error:Connecting to Device']]);
    // The status callback stays silent: the failed connect reaches the rider through the alert
    // alone.
    expect(statuses).toEqual([]);
  });

  it('fails each connect with its reason, and reports nothing once the connect is closed', async () => {
    const link = new UnavailableBikeLink();
    const errors: string[] = [];
    link.connect('AA:BB:CC:DD:EE:FF', { next: () => errors.push('open'), error: (message) => errors.push(message) });
    // The trailing call closes this connect before its microtask runs, so of the two connects one
    // error is expected.
    link.connect('AA:BB:CC:DD:EE:FF', { next: () => errors.push('open'), error: (message) => errors.push(message) })();
    await settle();
    expect(errors).toEqual([NO_SERIAL_LINK_ON_IOS]);
    // Resolving means Bluetooth counts as on, although isConnected and write reject.
    await expect(link.isEnabled()).resolves.toBeUndefined();
    await expect(link.isConnected()).rejects.toThrow('Not connected');
    await expect(link.connectedAddress()).resolves.toBeUndefined();
    await expect(link.write('~EV123AABBCCDDEEFFAC')).rejects.toThrow('Not connected');
  });
});
