import type { HttpClient } from '../platform/http.ts';
import { isTrue } from './flags.ts';
import { isRecord, readText, requireId, requireList, requireRecord, requireText, recordsOf, type JsonRecord } from './fields.ts';
import type { Id } from './ids.ts';
import { refused, type Outcome } from './outcome.ts';
import { endpointUrl } from './paths.ts';
import { getRequest, jsonRequest, readEnvelope, receive, requestWithStatus, uploadPhoto } from './reply.ts';
import { readNumber } from './numbers.ts';
import { readTime } from './times.ts';

/** The rider's details as the backend keeps them; a text the reply leaves out is undefined. */
export interface Demographics {
  name?: string;
  email?: string;
  mobile: string;
  kyc?: string;
}

/** Whether the rider has a ride running; `startTime` is 0 when the backend gives none. */
export type LiveFeed = { isStarted: true; startTime: number; bikeId: Id } | { isStarted: false };

export interface UserReply {
  userId: Id;
  demographics: Demographics;
  liveFeed: LiveFeed;
}

/** Facts about the phone sent at registration; a fact the platform cannot give is left out. */
export interface DeviceInfo {
  /** Version of the platform layer that runs the client (Capacitor, or the web build's own version). */
  capacitor?: string;
  model?: string;
  platform?: string;
  uuid?: string;
  version?: string;
  manufacturer?: string;
}

export interface RegisteredUser {
  userId: Id;
  mobile: string;
}

/** One entry of the ride history; any field may be missing (undefined), as in older records. */
export interface PastRide {
  rideId?: string;
  startTime?: number;
  start_time?: number;
  /** Duration in minutes. */
  time?: number;
  /** Amount in rupees. */
  charge?: number;
  paymentStatus?: string;
}

export interface FoundUser {
  pastRides: PastRide[];
}

/** The body of editUserDetails: the settings form's fields; missing ones are left out. */
export interface UserDetails {
  name?: string;
  mobile?: string;
  email?: string;
  kyc?: string;
}

function readDemographics(value: unknown): Demographics {
  const record = requireRecord(value, 'user.demographics');
  return {
    name: readText(record.name),
    email: readText(record.email),
    mobile: requireText(record.mobile, 'user.demographics.mobile'),
    kyc: readText(record.kyc),
  };
}

function readLiveFeed(value: unknown): LiveFeed {
  if (!isRecord(value) || !isTrue(value.isStarted)) return { isStarted: false };
  return {
    isStarted: true,
    startTime: readTime(value.startTime) ?? 0,
    bikeId: requireId(value.bikeId, 'user.liveFeed.bikeId'),
  };
}

function readUser(envelope: JsonRecord): UserReply {
  const user = requireRecord(envelope.user, 'user');
  return {
    userId: requireId(user.userId, 'user.userId'),
    demographics: readDemographics(user.demographics),
    liveFeed: readLiveFeed(user.liveFeed),
  };
}

/**
 * GET getUser for a mobile number. A number without an account is answered with an HTTP error
 * status, so it arrives as a failure. With `unreadableAsRefusal`, a 2xx reply that cannot be read
 * counts as 'refused' (status undefined) rather than 'failure': at sign-in only a real failure leads
 * to registration, and on the home screen only a real failure falls back to the stored booking.
 */
export async function getUser(
  http: HttpClient,
  baseUrl: string,
  mobile: string,
  options: { unreadableAsRefusal?: boolean } = {},
): Promise<Outcome<UserReply>> {
  const received = await receive(http, {
    kind: 'request',
    request: getRequest(endpointUrl(baseUrl, '/kaz/v1/user/getUser/', mobile)),
  });
  if (received.kind === 'failure') return received;
  const outcome = readEnvelope(received.body, readUser);
  return outcome.kind === 'failure' && options.unreadableAsRefusal ? refused(undefined) : outcome;
}

/** POST registerNewUser: `name` and `email` are sent as "". */
export function registerNewUser(
  http: HttpClient,
  baseUrl: string,
  mobile: string,
  deviceInfo: DeviceInfo,
): Promise<Outcome<RegisteredUser>> {
  const request = jsonRequest('POST', endpointUrl(baseUrl, '/kaz/v1/user/registerNewUser/'), {
    name: '',
    mobile,
    email: '',
    deviceInfo,
  });
  return requestWithStatus(http, request, (envelope) => {
    const message = requireRecord(envelope.message, 'message');
    const demographics = requireRecord(message.demographics, 'message.demographics');
    return {
      userId: requireId(message.userId, 'message.userId'),
      mobile: requireText(demographics.mobile, 'message.demographics.mobile'),
    };
  });
}

function readPastRide(record: JsonRecord): PastRide {
  return {
    rideId: readText(record.rideId),
    // Older records may hold the start as a decimal text; the history takes its whole milliseconds.
    startTime: readNumber(record.startTime),
    start_time: readNumber(record.start_time),
    time: readNumber(record.time),
    charge: readNumber(record.charge),
    paymentStatus: readText(record.paymentStatus),
  };
}

/** GET findUser for a `userId`: the ride history, in the backend's order. */
export function findUser(http: HttpClient, baseUrl: string, userId: Id): Promise<Outcome<FoundUser>> {
  const request = getRequest(endpointUrl(baseUrl, '/kaz/v1/user/findUser/', userId));
  return requestWithStatus(http, request, (envelope) => {
    const user = requireRecord(envelope.user, 'user');
    const rideInformation = requireRecord(user.rideInformation, 'user.rideInformation');
    const pastRides = requireList(rideInformation.pastRides, 'user.rideInformation.pastRides');
    return { pastRides: recordsOf(pastRides).map(readPastRide) };
  });
}

/** PUT editUserDetails for the stored account's mobile number; only `status` is read. */
export function editUserDetails(
  http: HttpClient,
  baseUrl: string,
  mobile: string,
  details: UserDetails,
): Promise<Outcome<void>> {
  const { name, mobile: newMobile, email, kyc } = details;
  const request = jsonRequest('PUT', endpointUrl(baseUrl, '/kaz/v1/user/editUserDetails/', mobile), {
    name,
    mobile: newMobile,
    email,
    kyc,
  });
  return requestWithStatus(http, request, () => undefined);
}

/** POST the identity document; the backend links it to the rider by the file name `<userId>.jpg`. */
export function uploadGovernmentIdentity(
  http: HttpClient,
  baseUrl: string,
  userId: Id,
  photo: Blob,
): Promise<Outcome<void>> {
  return uploadPhoto(http, endpointUrl(baseUrl, '/kaz/v1/user/upload/GovernmentIdentity'), `${userId}.jpg`, photo);
}

/** PUT addFirebaseID for the stored account's mobile number; only `status` is read. */
export function addFirebaseID(
  http: HttpClient,
  baseUrl: string,
  mobile: string,
  firebaseID: string,
): Promise<Outcome<void>> {
  const request = jsonRequest('PUT', endpointUrl(baseUrl, '/kaz/v1/user/addFirebaseID/', mobile), { firebaseID });
  return requestWithStatus(http, request, () => undefined);
}
