import type { HttpClient } from '../platform/http.ts';
import { UnreadableReply, readText, recordsOf, requireList, requireRecord, type JsonRecord } from './fields.ts';
import { isTrue } from './flags.ts';
import { readId, type Id } from './ids.ts';
import { readNumber } from './numbers.ts';
import type { Outcome } from './outcome.ts';
import { endpointUrl } from './paths.ts';
import { readPosition, type Position } from './positions.ts';
import { getRequest, requestWithoutStatus } from './reply.ts';

/** One bike of the fleet. A record without `bikeId` is kept; the map ignores it. */
export interface BikeRecord {
  bikeId?: Id;
  /** True only when the backend wrote "True". */
  isAvailable: boolean;
  bleAddress?: string;
  lat?: number;
  lng?: number;
  remainingKm?: number;
}

export interface BikeStatus {
  bikeId?: Id;
  remainingKm?: number;
}

export interface Station {
  stationId?: Id;
  /** "" when the backend gives none. */
  stationName: string;
  lat: number;
  lng: number;
}

function readBike(record: JsonRecord): BikeRecord {
  return {
    bikeId: readId(record.bikeId),
    isAvailable: isTrue(record.isAvailable),
    bleAddress: readText(record.bleAddress),
    lat: readNumber(record.lat),
    lng: readNumber(record.lng),
    remainingKm: readNumber(record.remainingKm),
  };
}

/** The `message` list of a reply read without `status`. */
function messageList(json: unknown): JsonRecord[] {
  return recordsOf(requireList(requireRecord(json, 'the reply').message, 'message'));
}

function requirePosition(record: JsonRecord, name: string): Position {
  const position = readPosition(record);
  if (position === undefined) throw new UnreadableReply(`${name} has no position`);
  return position;
}

/** GET getBikesData: a bare list, one record per bike. */
export function getBikesData(http: HttpClient, baseUrl: string): Promise<Outcome<BikeRecord[]>> {
  return requestWithoutStatus(http, getRequest(endpointUrl(baseUrl, '/kaz/v1/bike/getBikesData')), (json) =>
    recordsOf(requireList(json, 'the bike list')).map(readBike),
  );
}

/** GET getBikesStatus: range left per bike; `status` is not read. */
export function getBikesStatus(http: HttpClient, baseUrl: string): Promise<Outcome<BikeStatus[]>> {
  return requestWithoutStatus(http, getRequest(endpointUrl(baseUrl, '/kaz/v1/bike/getBikesStatus')), (json) =>
    messageList(json).map((record) => ({ bikeId: readId(record.bikeId), remainingKm: readNumber(record.remainingKm) })),
  );
}

/**
 * GET getStations; `status` is not read. Every station needs a position (the nearest-station check
 * measures them all), and an empty list is a failure: callers handle "no stations" like a failure.
 */
export function getStations(http: HttpClient, baseUrl: string): Promise<Outcome<Station[]>> {
  return requestWithoutStatus(http, getRequest(endpointUrl(baseUrl, '/kaz/v1/station/getStations')), (json) => {
    const stations = messageList(json).map((record) => ({
      stationId: readId(record.stationId),
      stationName: readText(record.stationName) ?? '',
      ...requirePosition(record, 'a station'),
    }));
    if (stations.length === 0) throw new UnreadableReply('the station list is empty');
    return stations;
  });
}

/**
 * GET getBikesLogs for a ride's bike and start time (as getUser's live feed gave it), with the
 * constant last segment 0: the positions logged since then, in the order travelled.
 */
export function getBikesLogs(
  http: HttpClient,
  baseUrl: string,
  bikeId: Id,
  startTime: number,
): Promise<Outcome<Position[]>> {
  const url = endpointUrl(baseUrl, '/kaz/v1/locationLogs/getBikesLogs/', bikeId, startTime, 0);
  return requestWithoutStatus(http, getRequest(url), (json) =>
    messageList(json).map((record) => requirePosition(record, 'a logged position')),
  );
}
