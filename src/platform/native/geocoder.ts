/** Reverse geocoding on a phone through the platform's own geocoder (@capgo/nativegeocoder). */
import { NativeGeocoder, type NativeGeocoderPlugin } from '@capgo/nativegeocoder';
import type { Address, Geocoder, LatLng } from '../ports';

const PIECES = ['subThoroughfare', 'thoroughfare', 'subLocality', 'locality', 'postalCode'] as const;

export class PlatformGeocoder implements Geocoder {
  constructor(private readonly plugin: Pick<NativeGeocoderPlugin, 'reverseGeocode'> = NativeGeocoder) {}

  async reverse(position: LatLng, options: { useLocale: boolean; maxResults: number }): Promise<Address[]> {
    const { addresses } = await this.plugin.reverseGeocode({
      latitude: position.lat,
      longitude: position.lng,
      useLocale: options.useLocale,
      maxResults: options.maxResults,
    });
    return addresses.map((found) => {
      const address: Address = {};
      // Platforms leave out what they do not know, or give it as null.
      for (const piece of PIECES) {
        const value: unknown = found[piece];
        if (typeof value === 'string') address[piece] = value;
      }
      return address;
    });
  }
}
