import type { HttpClient, HttpReply, HttpRequest, UploadRequest } from '../platform/http.ts';
import { UnreadableReply, isRecord, type JsonRecord } from './fields.ts';
import { failure, refused, success, type Failure, type Outcome } from './outcome.ts';

/** A reply with a status 200–299, its body not yet read. */
export interface Accepted {
  kind: 'accepted';
  body: string;
}

export function getRequest(url: string): HttpRequest {
  return { method: 'GET', url };
}

/** PUT and POST carry a JSON object and exactly this one header. Fields set to undefined are left out. */
export function jsonRequest(method: 'PUT' | 'POST', url: string, body: object): HttpRequest {
  return { method, url, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Sent = { kind: 'request'; request: HttpRequest } | { kind: 'upload'; upload: UploadRequest };

/** Sends and waits for the reply, whatever its status; no reply is a failure. */
export async function exchange(http: HttpClient, request: Sent): Promise<HttpReply | Failure> {
  try {
    return request.kind === 'request' ? await http.request(request.request) : await http.upload(request.upload);
  } catch (error) {
    return failure(`No reply from the server: ${describeError(error)}`);
  }
}

/** Sends and waits for the reply; no reply or a status outside 200–299 is a failure. */
export async function receive(http: HttpClient, request: Sent): Promise<Accepted | Failure> {
  const reply = await exchange(http, request);
  if ('kind' in reply) return reply;
  return accept(reply);
}

/** A reply with a status 200–299 is accepted; any other status is a failure. */
export function accept(reply: HttpReply): Accepted | Failure {
  if (reply.status < 200 || reply.status > 299) {
    return failure(`The server answered with HTTP status ${reply.status}`);
  }
  return { kind: 'accepted', body: reply.body };
}

/** Parses the body and reads the fields the caller needs; an unreadable body is a failure. */
export function readBody<T>(body: string, read: (json: unknown) => T): Outcome<T> {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return failure('The reply is not valid JSON');
  }
  try {
    return success(read(json));
  } catch (error) {
    if (error instanceof UnreadableReply) return failure(`The reply cannot be read: ${error.message}`);
    throw error;
  }
}

/**
 * Reads the envelope: `status` "success" leads to the payload, any other status (or none) is a
 * refusal. A body that is not a JSON object, or a success without the payload fields, is a failure.
 */
export function readEnvelope<T>(body: string, readPayload: (envelope: JsonRecord) => T): Outcome<T> {
  const read = readBody(body, (json): Outcome<T> => {
    if (!isRecord(json)) throw new UnreadableReply('the reply is not a JSON object');
    if (json.status !== 'success') return refused(typeof json.status === 'string' ? json.status : undefined);
    return success(readPayload(json));
  });
  return read.kind === 'success' ? read.value : read;
}

/** A request to an endpoint that reads `status`. */
export async function requestWithStatus<T>(
  http: HttpClient,
  request: HttpRequest,
  readPayload: (envelope: JsonRecord) => T,
): Promise<Outcome<T>> {
  const received = await receive(http, { kind: 'request', request });
  return received.kind === 'accepted' ? readEnvelope(received.body, readPayload) : received;
}

/** A request to an endpoint read without a look at `status`: only success or failure. */
export async function requestWithoutStatus<T>(
  http: HttpClient,
  request: HttpRequest,
  read: (json: unknown) => T,
): Promise<Outcome<T>> {
  const received = await receive(http, { kind: 'request', request });
  return received.kind === 'accepted' ? readBody(received.body, read) : received;
}

/** A multipart upload: one part named "file"; any reply with a status 200–299 is success, its body unread. */
export async function uploadPhoto(http: HttpClient, url: string, fileName: string, photo: Blob): Promise<Outcome<void>> {
  const received = await receive(http, { kind: 'upload', upload: { url, fieldName: 'file', fileName, file: photo } });
  return received.kind === 'accepted' ? success(undefined) : received;
}
