import type { FastifyInstance } from 'fastify';
import { DEMO_CENTRE, distanceKm, offsetByKm, type Position } from './geo.ts';
import { object } from './http/schemas.ts';

/** Neighbourhoods of the demo area: name, postcode, centre as an offset in km (north, east). */
const NEIGHBOURHOODS: readonly [string, string, number, number][] = [
  ['Katraj', '411046', 0, 0],
  ['Bharati Vidyapeeth', '411043', 1.2, 0.4],
  ['Dhankawadi', '411043', -0.9, 1.1],
  ['Balaji Nagar', '411043', 0.5, -1.4],
  ['Padmavati', '411009', -1.6, -0.6],
  ['Bibwewadi', '411037', 1.8, -1.0],
  ['Upper Indiranagar', '411037', -0.3, 2.0],
];

const ROADS = ['Satara Road', 'Katraj Kondhwa Road', 'Dhankawadi Main Road', 'Balaji Nagar Lane', 'Temple Road', 'Lake View Road'];

/** Beyond this distance from the demo centre there is no address to give. */
const COVERED_KM = 6;

/** A number that depends only on the ~100 m cell of the position, so nearby points share a road. */
function cellHash(position: Position): number {
  const cell = `${Math.round(position.lat * 1000)},${Math.round(position.lng * 1000)}`;
  let hash = 0;
  for (const char of cell) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0;
  return hash;
}

export interface NominatimAddress {
  house_number: string;
  road: string;
  suburb: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  country_code: string;
}

/** A made-up but stable street address for a position in the demo area; undefined outside it. */
export function addressAt(position: Position): NominatimAddress | undefined {
  if (distanceKm(position, DEMO_CENTRE) > COVERED_KM) return undefined;
  const nearest = NEIGHBOURHOODS.map(([name, postcode, north, east]) => ({
    name,
    postcode,
    distance: distanceKm(position, offsetByKm(DEMO_CENTRE, north, east)),
  })).reduce((best, candidate) => (candidate.distance < best.distance ? candidate : best));
  const hash = cellHash(position);
  return {
    house_number: String(1 + (hash % 199)),
    road: ROADS[hash % ROADS.length] ?? 'Satara Road',
    suburb: nearest.name,
    city: 'Pune',
    state: 'Maharashtra',
    postcode: nearest.postcode,
    country: 'India',
    country_code: 'in',
  };
}

const coordinate = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]+)?$' } as const;
const flag = { type: 'string', enum: ['0', '1'] } as const;

const reverseQuery = object(
  {
    format: { const: 'jsonv2' },
    lat: coordinate,
    lon: coordinate,
    zoom: { type: 'string', pattern: '^[0-9]{1,2}$' },
    addressdetails: flag,
    'accept-language': { type: 'string', maxLength: 100 },
  },
  ['format', 'lat', 'lon'],
);

/**
 * The reverse geocoder stand-in at GET /reverse, shaped like Nominatim's jsonv2 answer for the
 * fields a client reads. Like Nominatim, a place it cannot name gets {"error": "Unable to geocode"}.
 */
export function geocoder(app: FastifyInstance): void {
  app.get<{ Querystring: { lat: string; lon: string } }>('/reverse', { schema: { querystring: reverseQuery } }, async (request) => {
    const position = { lat: Number(request.query.lat), lng: Number(request.query.lon) };
    const address = addressAt(position);
    if (!address) return { error: 'Unable to geocode' };
    return {
      lat: request.query.lat,
      lon: request.query.lon,
      category: 'highway',
      type: 'residential',
      addresstype: 'road',
      name: address.road,
      display_name: [address.house_number, address.road, address.suburb, address.city, address.state, address.postcode, address.country].join(', '),
      address,
    };
  });
}
