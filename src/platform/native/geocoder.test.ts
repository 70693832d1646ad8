/*
 * Runs PlatformGeocoder against a stubbed plugin: one test follows a position into the plugin call
 * and two raw addresses back out, the other lets the plugin reject and expects the caller to see
 * that error.
 */
import type { Address as PluginAddress } from '@capgo/nativegeocoder';
import { describe, expect, it, vi } from 'vitest';
import { PlatformGeocoder } from './geocoder';

const KATRAJ: PluginAddress = {
  latitude: 18.46,
  longitude: 73.86,
  countryCode: 'IN',
  countryName: 'India',
  postalCode: '411046',
  administrativeArea: 'Maharashtra',
  subAdministrativeArea: 'Pune',
  locality: 'Pune',
  subLocality: 'Katraj',
  thoroughfare: 'Satara Road',
  subThoroughfare: '12',
  areasOfInterest: [],
};

describe('PlatformGeocoder', () => {
  it("asks the platform's geocoder with the options given and keeps the five address pieces", async () => {
    // Null and undefined are the two ways a piece can be missing; the double cast gets both past
    // the plugin's type. A null that was copied would fail the comparison below, while toEqual
    // treats an undefined key as absent.
    const partial = { ...KATRAJ, subThoroughfare: null, postalCode: undefined } as unknown as PluginAddress;
    const plugin = { reverseGeocode: vi.fn(async () => ({ addresses: [KATRAJ, partial] })) };
    const addresses = await new PlatformGeocoder(plugin).reverse({ lat: 18.46396, lng: 73.867586 }, { useLocale: true, maxResults: 5 });
    // The port's lat and lng must arrive as latitude and longitude.
    expect(plugin.reverseGeocode).toHaveBeenCalledWith({ latitude: 18.46396, longitude: 73.867586, useLocale: true, maxResults: 5 });
    expect(addresses).toEqual([
      { subThoroughfare: '12', thoroughfare: 'Satara Road', subLocality: 'Katraj', locality: 'Pune', postalCode: '411046' },
      { thoroughfare: 'Satara Road', subLocality: 'Katraj', locality: 'Pune' },
    ]);
  });

  it('passes the failure of the platform on', async () => {
    const plugin = { reverseGeocode: vi.fn(async () => Promise.reject(new Error('grpc failed'))) };
    await expect(new PlatformGeocoder(plugin).reverse({ lat: 0, lng: 0 }, { useLocale: true, maxResults: 5 })).rejects.toThrow('grpc failed');
  });
});
