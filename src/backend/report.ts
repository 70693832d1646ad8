import type { HttpClient } from '../platform/http.ts';
import { isRecord } from './fields.ts';
import { readId, type Id } from './ids.ts';
import type { Outcome } from './outcome.ts';
import { endpointUrl } from './paths.ts';
import { jsonRequest, requestWithoutStatus, uploadPhoto } from './reply.ts';

/** The parts a rider can mark as damaged. */
export type DamagedComponent = 'Brakes' | 'Tyre' | 'Stand' | 'Mirror' | 'Wheel' | 'Seat' | 'No-QR' | 'Lock' | 'Battery';

export interface BikeReport {
  /** The rider's mobile number (not the backend's `userId`); left out when no account is known. */
  userId?: string;
  bikeNumber: string;
  location: {
    /** "" when none. */
    address: string;
    /** "lat,lng" in decimal degrees; "" while the position is not yet found. */
    latlon: string;
  };
  description: string;
  damagedComponents: DamagedComponent[];
}

export interface ReportedBike {
  /** Undefined when the reply names none: only a report with a photo needs it. */
  reportId: Id | undefined;
}

/** The header that names a report the client means to file once (the reference server's). */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * POST reportBike; any JSON reply is read, for its `reportId`, whatever its `status`. With
 * `idempotencyKey`, a repeat of the same report after a lost reply is filed once.
 */
export function reportBike(http: HttpClient, baseUrl: string, report: BikeReport, idempotencyKey?: string): Promise<Outcome<ReportedBike>> {
  const body = jsonRequest('POST', endpointUrl(baseUrl, '/kaz/v1/report/reportBike'), {
    userId: report.userId,
    bikeNumber: report.bikeNumber,
    location: { address: report.location.address, latlon: report.location.latlon },
    description: report.description,
    damagedComponents: report.damagedComponents,
  });
  const request = idempotencyKey === undefined ? body : { ...body, headers: { ...body.headers, [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } };
  return requestWithoutStatus(http, request, (json) => {
    const message = isRecord(json) ? json.message : undefined;
    return { reportId: isRecord(message) ? readId(message.reportId) : undefined };
  });
}

/** POST the damage photo for a report, as `<reportId>.jpg`. */
export function uploadReportImage(http: HttpClient, baseUrl: string, reportId: Id, photo: Blob): Promise<Outcome<void>> {
  return uploadPhoto(http, endpointUrl(baseUrl, '/kaz/v1/report/uploadReportImage/', reportId), `${reportId}.jpg`, photo);
}
