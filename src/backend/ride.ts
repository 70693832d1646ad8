import type { HttpClient } from '../platform/http.ts';
import { readText, requireId, requireRecord, requireText } from './fields.ts';
import type { Id } from './ids.ts';
import type { Outcome } from './outcome.ts';
import { endpointUrl } from './paths.ts';
import { refused } from './outcome.ts';
import { accept, exchange, jsonRequest, readBody, requestWithStatus } from './reply.ts';

/** stopRide's answer when the rider has no running ride. */
const HTTP_CONFLICT = 409;

/** The constant `kilometer` that every startRide carries. */
const START_RIDE_KILOMETER = 21;

export interface StartedRide {
  /** The bike on which the ride runs. */
  bikeId: Id;
}

/** The rating screen's result. */
export interface RideRating {
  count: number;
  description: string;
}

export interface StopRideRequest {
  /** Kilometres, one decimal. */
  kilometerTravelled: number;
  /** Left out of the body when the rating screen closed without a result. */
  rating?: RideRating;
}

export interface StopRideReply {
  /** The final amount in rupees, as the backend wrote it. */
  response: number | string;
  /** "" when no coupon was applied. */
  coupon: string;
}

/** PUT startRide for the rider's `userId` with the chosen bike. */
export function startRide(http: HttpClient, baseUrl: string, userId: Id, bikeId: string): Promise<Outcome<StartedRide>> {
  const request = jsonRequest('PUT', endpointUrl(baseUrl, '/kaz/v1/user/command/startRide/', userId), {
    bikeId,
    kilometer: START_RIDE_KILOMETER,
  });
  return requestWithStatus(http, request, (envelope) => ({
    bikeId: requireId(requireRecord(envelope.message, 'message').bikeId, 'message.bikeId'),
  }));
}

/**
 * PUT stopRide for the rider's `userId`; the reply is read without a look at `status`.
 *
 * The bike must go off as soon as the backend accepts the stop, whether or not the body can be
 * read: `onAccepted` is called once, synchronously, when a reply with a status 200–299 arrives and
 * before its body is read. The promise then resolves with the bill ('success') or, when the body
 * cannot be read, with a 'failure'. So a failure after `onAccepted` means "accepted, bill unreadable";
 * a failure without it means the stop did not reach the backend (no reply, or an error status).
 * HTTP 409 is the backend saying that no ride of this rider runs, so the ride has already ended (a
 * stop whose reply was lost, or one from another tab): it is answered as 'refused'.
 */
export async function stopRide(
  http: HttpClient,
  baseUrl: string,
  userId: Id,
  body: StopRideRequest,
  onAccepted: () => void,
): Promise<Outcome<StopRideReply>> {
  const request = jsonRequest('PUT', endpointUrl(baseUrl, '/kaz/v1/user/command/stopRide/', userId), {
    kilometerTravelled: body.kilometerTravelled,
    rating: body.rating,
  });
  const reply = await exchange(http, { kind: 'request', request });
  if ('kind' in reply) return reply;
  if (reply.status === HTTP_CONFLICT) return refused(undefined);
  const received = accept(reply);
  if (received.kind === 'failure') return received;
  onAccepted();
  return readBody(received.body, (json) => {
    const reply = requireRecord(json, 'the reply');
    return {
      response: typeof reply.response === 'number' ? reply.response : requireText(reply.response, 'response'),
      coupon: readText(reply.coupon) ?? '',
    };
  });
}
