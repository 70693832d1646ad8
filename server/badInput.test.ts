/*
 * Sends the backend input it must refuse or treat as plain text, and checks the reply as well as
 * what is left behind. Each test starts its own server with one registered rider, so report ids,
 * bike counts and upload folders begin from a known state. Requests go in through Fastify's
 * inject, and their effects are read back through the public endpoints or from the server's data
 * folder on disk. Most cases sit in tables of request, status and message, run by one shared test
 * body that also proves nothing changed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_BODY_LIMIT } from './app.ts';
import { filesUnder, JPEG_BYTES, multipart, registerRider, startTestServer, type TestServer } from './test/harness.ts';
import { TEST_DATABASE_URL } from './test/testStore.ts';
import { MAX_PHOTO_BYTES } from './uploads.ts';

let server: TestServer;
let userId: string;

// The rider is registered anew for each test because the server is new too. Tests read this rider
// back under the mobile number 9876543210.
beforeEach(async () => {
  server = await startTestServer();
  userId = await registerRider(server.app);
});
afterEach(() => server.close());

/**
 * An object or array given as payload is serialized by inject and sent as application/json. Cases
 * that need text JSON.stringify would not produce, such as a cut-off body, build their request by
 * hand instead.
 */
const json = (method: 'POST' | 'PUT', url: string, payload: unknown): InjectOptions => ({ method, url, payload: payload as object });

/**
 * Reads the bikes through the public endpoint, so a before and after comparison shows any change a
 * client could see in them.
 */
async function bikesSnapshot() {
  return (await server.app.inject({ url: '/kaz/v1/bike/getBikesData' })).json();
}

describe('requests that do not fit the schema get a 400 that says why and change nothing', () => {
  // The requests are functions because the table is built while tests are collected, before
  // beforeEach has set userId. Called inside the test, they pick up the id of that test's rider.
  // The third entry need only be contained in the reply's message.
  const cases: [string, () => InjectOptions, string][] = [
    [
      'malformed JSON',
      () => ({ method: 'PUT', url: `/kaz/v1/user/command/startRide/${userId}`, headers: { 'content-type': 'application/json' }, payload: '{"bikeId": "1001",' }),
      'Body is not valid JSON',
    ],
    ['a wrong type', () => json('PUT', `/kaz/v1/user/command/startRide/${userId}`, { bikeId: 1001, kilometer: 21 }), 'body.bikeId must be string'],
    ['a number as text', () => json('PUT', `/kaz/v1/user/command/startRide/${userId}`, { bikeId: '1001', kilometer: '21' }), 'body.kilometer must be number'],
    ['an unknown field', () => json('PUT', `/kaz/v1/user/command/startRide/${userId}`, { bikeId: '1001', kilometer: 21, admin: true }), 'body has an unknown field'],
    ['a missing field', () => json('PUT', `/kaz/v1/user/command/startRide/${userId}`, { kilometer: 21 }), "body must have required property 'bikeId'"],
    ['a nested unknown field', () => json('POST', '/kaz/v1/user/registerNewUser/', { mobile: '9123456789', deviceInfo: { model: 'x', imei: '1' } }), 'body.deviceInfo has an unknown field'],
    ['a rating out of range', () => json('PUT', `/kaz/v1/user/command/stopRide/${userId}`, { kilometerTravelled: 1, rating: { count: 9, description: '' } }), 'body.rating.count must be <= 5'],
    ['a body that is not an object', () => json('PUT', `/kaz/v1/user/addFirebaseID/9876543210`, ['x']), 'body must be object'],
    ['a malformed mobile number in the path', () => ({ method: 'GET', url: '/kaz/v1/user/getUser/98765' }), 'params.mobile must match pattern'],
    ['a mobile number with a country prefix', () => json('POST', '/kaz/v1/user/registerNewUser/', { mobile: '+919123456789' }), 'body.mobile must match pattern'],
    ['a last log segment other than 0', () => ({ method: 'GET', url: '/kaz/v1/locationLogs/getBikesLogs/1001/1/5' }), 'params.last must be equal to constant'],
    ['a start time that is not digits', () => ({ method: 'GET', url: '/kaz/v1/locationLogs/getBikesLogs/1001/1e9/0' }), 'params.startTime must match pattern'],
    ['a payment status other than "Paid"', () => json('PUT', '/kaz/v1/transaction/updatePaymentStatus', { userId, rideId: 'KR000001', paymentStatus: 'Unpaid', paymentTrasactionId: 'p' }), 'body.paymentStatus must be equal to constant'],
    ['an unknown damaged part', () => json('POST', '/kaz/v1/report/reportBike', { userId: '9876543210', bikeNumber: '1001', location: { address: '', latlon: '' }, description: '', damagedComponents: ['Engine'] }), 'body.damagedComponents.0 must be equal to one of the allowed values'],
    ['a body with __proto__', () => ({ method: 'PUT', url: `/kaz/v1/user/command/startRide/${userId}`, headers: { 'content-type': 'application/json' }, payload: '{"bikeId":"1001","kilometer":21,"__proto__":{"x":1}}' }), ''],
  ];

  // The same bike list before and after shows that no bike was touched. The rider is checked
  // separately, since a ride could be recorded there without showing in the list; isStarted is the
  // text 'False', not a boolean.
  it.each(cases)('%s', async (_name, request, message) => {
    const before = await bikesSnapshot();
    const reply = await server.app.inject(request());
    expect(reply.statusCode).toBe(400);
    const body = reply.json<{ status: string; message: string }>();
    expect(body.status).toBe('failure');
    expect(body.message).toContain(message);
    expect(await bikesSnapshot()).toEqual(before);
    expect((await server.app.inject({ url: '/kaz/v1/user/getUser/9876543210' })).json().user.liveFeed.isStarted).toBe('False');
  });

  // The description alone is 16 * 1024 = 16384 characters, so the JSON around it is certain to
  // push the body over JSON_BODY_LIMIT.
  it('refuses a body over the size limit with 413', async () => {
    const reply = await server.app.inject(
      json('POST', '/kaz/v1/report/reportBike', {
        userId: '9876543210',
        bikeNumber: '1001',
        location: { address: '', latlon: '' },
        description: 'x'.repeat(JSON_BODY_LIMIT),
        damagedComponents: [],
      }),
    );
    expect(reply.statusCode).toBe(413);
    expect(reply.json().status).toBe('failure');
  });

  // 101 characters is one past the limit of 100, and the whole body stays far below
  // JSON_BODY_LIMIT. The schema's length rule is therefore what answers, with 400 rather than 413.
  it('refuses a text over its length limit with 400', async () => {
    const reply = await server.app.inject(
      json('PUT', '/kaz/v1/user/editUserDetails/9876543210', { name: 'x'.repeat(101) }),
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe('body.name must NOT have more than 100 characters');
  });
});

describe('SQL metacharacters in ids are plain text', () => {
  // The first two begin with 1001, a bike that exists, so they would hit it if the id were pasted
  // into a statement. '%' would match every bike if ids were compared with LIKE.
  const injections = ["1001' OR '1'='1", '1001; DROP TABLE bikes; --', '" OR ""="', '%'];

  // These ids are strings and pass the schema, so the refusal comes from the lookup: 'No such
  // bike'. The counts, 42 bikes with 36 available, are those of a fresh store; lost rows or a bike
  // taken by a ride would change them.
  it.each(injections)('a bike id %j matches no bike and starts nothing', async (bikeId) => {
    const reply = await server.app.inject(json('PUT', `/kaz/v1/user/command/startRide/${userId}`, { bikeId, kilometer: 21 }));
    expect(reply.json()).toEqual({ status: 'failure', message: 'No such bike' });
    const bikes = await bikesSnapshot();
    expect(bikes).toHaveLength(42);
    expect(bikes.filter((bike: { isAvailable: string }) => bike.isAvailable === 'True')).toHaveLength(36);
  });

  // The id has to be encoded to travel as one path segment. A bare '%' is not a valid escape in a
  // URL, so it is sent as '%25' and decoded again by the router.
  it.each(injections)('a user id %j finds no user', async (id) => {
    const reply = await server.app.inject({ url: `/kaz/v1/user/findUser/${encodeURIComponent(id)}` });
    expect(reply.statusCode).toBe(404);
  });

  it('stores report texts with quotes as they came', async () => {
    const text = "Robert'); DROP TABLE reports;--";
    const reply = await server.app.inject(
      json('POST', '/kaz/v1/report/reportBike', {
        userId: '9876543210',
        bikeNumber: text,
        location: { address: text, latlon: '' },
        description: text,
        damagedComponents: ['Lock', 'Brakes'],
      }),
    );
    expect(reply.json()).toEqual({ status: 'success', message: { reportId: 1 } });
    // A second report is filed after the one whose text holds DROP TABLE. Getting id 2 shows that
    // the table is still there and that numbering went on from 1.
    const second = await server.app.inject(
      json('POST', '/kaz/v1/report/reportBike', { userId: '1', bikeNumber: '1', location: { address: '', latlon: '' }, description: '', damagedComponents: [] }),
    );
    expect(second.json().message.reportId).toBe(2);
  });
});

describe('uploads', () => {
  // multipart supplies the remaining inject options for the given parts, which are spread in
  // beside the method and URL.
  async function upload(url: string, parts: Parameters<typeof multipart>[0]) {
    return server.app.inject({ method: 'POST', url, ...multipart(parts) });
  }

  const identity = '/kaz/v1/user/upload/GovernmentIdentity';
  // A folder that cannot be read, for instance because it does not exist yet, counts as holding no
  // files. The refusal tests can then expect an empty list whether or not the folder was created.
  const storedFiles = (kind: string) => {
    try {
      return readdirSync(join(server.dataDir, 'uploads', kind));
    } catch {
      return [];
    }
  };

  // The rider is named by the file name alone: the request carries no other id. The kyc field is
  // '' until an upload succeeds, which the refusal tests below rely on.
  it('files an identity document named <userId>.jpg and marks KYC done', async () => {
    const reply = await upload(identity, [{ name: 'file', fileName: `${userId}.jpg`, content: JPEG_BYTES }]);
    expect(reply.statusCode).toBe(200);
    expect(storedFiles('identity')).toHaveLength(1);
    expect((await server.app.inject({ url: '/kaz/v1/user/getUser/9876543210' })).json().user.demographics.kyc).toBe('Done');
  });

  // Joined unchanged to uploads/identity, '../../' would climb two levels and put the file
  // straight into the data folder. The upload still succeeds, because the rider's id is found
  // after the folders are dropped.
  it('stores a name with folders in it under a safe name inside the upload folder', async () => {
    const reply = await upload(identity, [{ name: 'file', fileName: `../../${userId}.jpg`, content: JPEG_BYTES }]);
    expect(reply.statusCode).toBe(200);
    const [stored] = storedFiles('identity');
    // The stored name is the rider's id, a dash and 36 characters of hex digits and dashes, the
    // length of a UUID.
    expect(stored).toMatch(new RegExp(`^${userId}-[0-9a-f-]{36}\\.jpg$`));
    // With PostgreSQL the data folder holds no database files. With SQLite, the open database has
    // its -shm and -wal companions beside it.
    const storeFiles = TEST_DATABASE_URL ? [] : ['kaz.sqlite', 'kaz.sqlite-shm', 'kaz.sqlite-wal'];
    // The complete listing is compared, so a file written next to the uploads folder would fail
    // the test; the next check does the same for everything inside that folder.
    expect(readdirSync(server.dataDir).sort()).toEqual([...storeFiles, 'uploads']);
    expect(filesUnder(join(server.dataDir, 'uploads'))).toEqual([`identity/${stored}`]);
  });

  // The report is filed first because its photo is refused with 404 otherwise; on a fresh store it
  // gets id 1. The stored name is built from that id in the URL, and nothing of 'x.jpg' remains in
  // it.
  it('stores a report photo under a safe name whatever the file name', async () => {
    await server.app.inject(
      json('POST', '/kaz/v1/report/reportBike', { userId: '9876543210', bikeNumber: '1001', location: { address: '', latlon: '' }, description: '', damagedComponents: [] }),
    );
    const reply = await upload('/kaz/v1/report/uploadReportImage/1', [{ name: 'file', fileName: '../../../x.jpg', content: JPEG_BYTES }]);
    expect(reply.statusCode).toBe(200);
    expect(storedFiles('reports')).toEqual([expect.stringMatching(/^report-1-[0-9a-f-]{36}\.jpg$/)]);
  });

  // This table holds plain values, read before any rider exists, so the ids are written out
  // instead of taken from userId. The oversized file starts with JPEG_BYTES and is over the limit
  // by exactly that many bytes, so its size is what refuses it. Two files, or a field and a file,
  // stay within the multipart limits set in buildServer, so those cases meet the upload's own
  // rules.
  const refused: [string, string, Parameters<typeof multipart>[0], number, string][] = [
    ['a file that is not a JPEG', identity, [{ name: 'file', fileName: 'KU000001.jpg', content: Buffer.from('\x89PNG\r\n') }], 415, 'the file is not a JPEG picture'],
    ['an empty file', identity, [{ name: 'file', fileName: 'KU000001.jpg', content: Buffer.alloc(0) }], 415, 'the file is not a JPEG picture'],
    ['a file over the size limit', identity, [{ name: 'file', fileName: 'KU000001.jpg', content: Buffer.concat([JPEG_BYTES, Buffer.alloc(MAX_PHOTO_BYTES)]) }], 413, 'request file too large'],
    ['a part with another name', identity, [{ name: 'photo', fileName: 'KU000001.jpg', content: JPEG_BYTES }], 400, 'the file part must be named "file"'],
    ['a form field besides the file', identity, [{ name: 'userId', content: 'KU000001' }, { name: 'file', fileName: 'KU000001.jpg', content: JPEG_BYTES }], 400, 'the upload has a form field besides its file'],
    ['two files', identity, [{ name: 'file', fileName: 'KU000001.jpg', content: JPEG_BYTES }, { name: 'file', fileName: 'KU000001.jpg', content: JPEG_BYTES }], 400, 'exactly one file'],
    ['no parts', identity, [], 400, 'no file part'],
    ['a file name that names no rider', identity, [{ name: 'file', fileName: 'KU999999.jpg', content: JPEG_BYTES }], 404, 'names no rider'],
    ['a photo for a report that does not exist', '/kaz/v1/report/uploadReportImage/99', [{ name: 'file', fileName: '99.jpg', content: JPEG_BYTES }], 404, 'No such report'],
  ];

  // Both folders are checked after every case, so a file cut off at the size limit must leave
  // nothing behind either. kyc staying '' shows that a refused document does not count as proof of
  // identity.
  it.each(refused)('refuses %s and stores nothing', async (_name, url, parts, statusCode, message) => {
    const reply = await upload(url, parts);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json().message).toContain(message);
    expect([...storedFiles('identity'), ...storedFiles('reports')]).toEqual([]);
    expect((await server.app.inject({ url: '/kaz/v1/user/getUser/9876543210' })).json().user.demographics.kyc).toBe('');
  });

  // The body is valid JSON, so it is the content type that draws the 415.
  it('refuses an upload that is not multipart', async () => {
    const reply = await server.app.inject(json('POST', identity, { file: 'x' }));
    expect(reply.statusCode).toBe(415);
  });

  // An id of the wrong form gets 400, whereas 99 in the table above is well formed but unknown and
  // gets 404.
  it('refuses a report id that is not a number', async () => {
    const reply = await upload("/kaz/v1/report/uploadReportImage/1'--", [{ name: 'file', fileName: 'x.jpg', content: JPEG_BYTES }]);
    expect(reply.statusCode).toBe(400);
  });
});
