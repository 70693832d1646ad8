import { readNumber } from './numbers.ts';
import type { JsonRecord } from './fields.ts';

/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** `lat` and `lng` of a record, each a number or a numeric text; undefined unless both read. */
export function readPosition(record: JsonRecord): Position | undefined {
  const lat = readNumber(record.lat);
  const lng = readNumber(record.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}
