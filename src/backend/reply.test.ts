/*
 * Covers the shared request layer: how JSON bodies are built, and how a reply becomes success,
 * refused or failure. The checks follow the order in which a reply is judged: first whether one
 * came, then its HTTP status, then whether the body parses, and last its fields. The same request
 * and field reader serve the tests with and without `status`, so the difference between the two
 * ways of reading stands out. Uploads are covered separately, because their reply body is not
 * read.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../platform/http.ts';
import { requireText } from './fields.ts';
import { jsonRequest, requestWithStatus, requestWithoutStatus, uploadPhoto } from './reply.ts';
import { ScriptedHttp, jsonReply, type ScriptedAnswer } from './testing.ts';

/**
 * `missing` is set but undefined, and JSON.stringify drops such a key, which is why the body sent
 * is just {"a":1}.
 */
const request = jsonRequest('PUT', 'http://h/x', { a: 1, missing: undefined });
const readName = (envelope: { message?: unknown }) => requireText(envelope.message, 'message');

describe('requests', () => {
  it('sends a JSON body with missing fields left out and only the Content-Type header', async () => {
    const http = new ScriptedHttp(jsonReply({ status: 'success', message: 'x' }));
    await requestWithStatus(http, request, readName);
    expect(http.requests).toEqual([
      { method: 'PUT', url: 'http://h/x', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' },
    ]);
  });
});

describe('reading a reply that carries status', () => {
  // Each row is a name, the scripted answer and the full expected outcome. 199 and 300 sit just
  // outside the accepted range. The 404 row carries a valid success envelope to show that the HTTP
  // status is judged before the body. "no" without a message is refused, not failed, because the
  // payload is read only after `status` matched "success". A numeric status is also a refusal, but
  // reported as undefined, since only a text is passed on.
  const cases: [string, ScriptedAnswer, unknown][] = [
    ['success', jsonReply({ status: 'success', message: 'Asha' }), { kind: 'success', value: 'Asha' }],
    ['success with status 201', jsonReply({ status: 'success', message: 'Asha' }, 201), { kind: 'success', value: 'Asha' }],
    ['another status', jsonReply({ status: 'failure', message: 'Asha' }), { kind: 'refused', status: 'failure' }],
    ['"Success" is not "success"', jsonReply({ status: 'Success' }), { kind: 'refused', status: 'Success' }],
    ['no status', jsonReply({ message: 'Asha' }), { kind: 'refused', status: undefined }],
    ['a status that is not a text', jsonReply({ status: 1 }), { kind: 'refused', status: undefined }],
    ['another status without the payload', jsonReply({ status: 'no' }), { kind: 'refused', status: 'no' }],
    ['success without the payload', jsonReply({ status: 'success' }), { kind: 'failure', detail: 'The reply cannot be read: message is missing or not a text' }],
    ['HTTP 404 with an envelope', jsonReply({ status: 'success', message: 'Asha' }, 404), { kind: 'failure', detail: 'The server answered with HTTP status 404' }],
    ['HTTP 500', { status: 500, body: '' }, { kind: 'failure', detail: 'The server answered with HTTP status 500' }],
    ['HTTP 199', { status: 199, body: '{}' }, { kind: 'failure', detail: 'The server answered with HTTP status 199' }],
    ['HTTP 300', { status: 300, body: '{}' }, { kind: 'failure', detail: 'The server answered with HTTP status 300' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, { kind: 'failure', detail: 'The reply is not valid JSON' }],
    ['an empty body', { status: 200, body: '' }, { kind: 'failure', detail: 'The reply is not valid JSON' }],
    ['a JSON list', jsonReply([]), { kind: 'failure', detail: 'The reply cannot be read: the reply is not a JSON object' }],
    ['no reply', { noReply: 'connection refused' }, { kind: 'failure', detail: 'No reply from the server: connection refused' }],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    expect(await requestWithStatus(new ScriptedHttp(answer), request, readName)).toEqual(expected);
  });
});

describe('reading a reply without status', () => {
  // The first row would be a refusal if `status` were read; here the present message is enough for
  // success.
  const cases: [string, HttpReply, string][] = [
    ['any status field is ignored', jsonReply({ status: 'failure', message: 'Asha' }), 'success'],
    ['a missing field', jsonReply({ status: 'success' }), 'failure'],
    ['HTTP 503', jsonReply({ message: 'Asha' }, 503), 'failure'],
  ];
  it.each(cases)('%s', async (_name, answer, kind) => {
    // The reader gets the parsed JSON as unknown, with no check that it is an object. The cast
    // holds because every body in these cases is one.
    const outcome = await requestWithoutStatus(new ScriptedHttp(answer), request, (json) =>
      requireText((json as { message?: unknown }).message, 'message'),
    );
    expect(outcome.kind).toBe(kind);
  });
});

describe('uploads', () => {
  it('sends one part named "file" under the given name and ignores the reply body', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    // 204 lies inside 200–299, and the body would fail to parse if it were read, so a success
    // proves that it was left alone.
    const http = new ScriptedHttp({ status: 204, body: 'not json' });
    expect(await uploadPhoto(http, 'http://h/up', 'U1.jpg', photo)).toEqual({ kind: 'success', value: undefined });
    expect(http.uploads).toEqual([{ url: 'http://h/up', fieldName: 'file', fileName: 'U1.jpg', file: photo }]);
  });

  // The first body claims success, yet status 413 decides the outcome.
  it.each([
    [{ status: 413, body: '{"status":"success"}' }, 'The server answered with HTTP status 413'],
    [{ noReply: 'offline' }, 'No reply from the server: offline'],
  ] as const)('is a failure on %j', async (answer, detail) => {
    expect(await uploadPhoto(new ScriptedHttp(answer), 'http://h/up', 'U1.jpg', new Blob())).toEqual({ kind: 'failure', detail });
  });
});
