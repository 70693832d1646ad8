/** Reverse geocoding against a Nominatim-compatible service (jsonv2). */
import type { Address, Geocoder, HttpClient, LatLng, Locale } from '../ports';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Nominatim's address keys in the terms of a phone geocoder's address. */
export function toAddress(address: Record<string, unknown>): Address {
  const result: Address = {};
  const pieces: [keyof Address, string | undefined][] = [
    ['subThoroughfare', text(address.house_number)],
    ['thoroughfare', text(address.road)],
    ['subLocality', text(address.suburb)],
    ['locality', text(address.city) ?? text(address.town) ?? text(address.village)],
    ['postalCode', text(address.postcode)],
  ];
  for (const [key, value] of pieces) if (value !== undefined) result[key] = value;
  return result;
}

/** Seven decimals (about a centimetre), never the exponent form some numbers print in. */
function coordinate(value: number): string {
  return value.toFixed(7);
}

export class NominatimGeocoder implements Geocoder {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly locale: Locale,
  ) {}

  /** Nominatim names one place per position, so the answer holds one address at most. */
  async reverse(position: LatLng, options: { useLocale: boolean; maxResults: number }): Promise<Address[]> {
    const query = new URLSearchParams({ format: 'jsonv2', lat: coordinate(position.lat), lon: coordinate(position.lng) });
    if (options.useLocale) query.set('accept-language', this.locale.language());
    const reply = await this.http.request({ method: 'GET', url: `${this.baseUrl.replace(/\/+$/, '')}/reverse?${query}` });
    if (reply.status < 200 || reply.status > 299) throw new Error(`The address lookup answered with HTTP status ${reply.status}.`);
    let json: unknown;
    try {
      json = JSON.parse(reply.body);
    } catch (error) {
      throw new Error('The address lookup gave an answer that cannot be read.', { cause: error });
    }
    if (!isRecord(json) || !isRecord(json.address) || options.maxResults < 1) return [];
    return [toAddress(json.address)];
  }
}
