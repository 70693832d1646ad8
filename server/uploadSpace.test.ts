/*
 * Sends photo uploads to a test server and checks both the reply and the files left in its uploads
 * folder, since a refused upload must leave nothing there. Limits are set as multiples of one
 * 20,000-byte photo plus a small margin, which fixes how many uploads fit. Most requests are
 * injected without a network connection; the last test opens a real socket because it has to hang
 * up halfway through a body. Each test starts its own server with the limits it needs, and that
 * server is closed afterwards.
 */
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileReport, filesUnder, JPEG_BYTES, multipart, registerRider, startTestServer, type TestServer } from './test/harness.ts';
import { HUGE_JPEG_HEADER, PHP_IN_JPEG_SCAN } from './test/pictures.ts';
import { MAX_PHOTO_BYTES } from './uploads.ts';

let server: TestServer;
afterEach(() => server.close());

/** A whole JPEG of `size` bytes: the picture, then bytes after its end marker, as cameras append. */
const photoOf = (size: number) => Buffer.concat([JPEG_BYTES, Buffer.alloc(size - JPEG_BYTES.length, 0x20)]);
/**
 * The quotas below are worked out from this size. A photo cannot be made smaller than the base
 * picture, because the padding length would be negative.
 */
const PHOTO = photoOf(20_000);

/**
 * The file is named .jpg whatever its content, so a refusal of a false picture has to come from
 * the bytes.
 */
const uploadTo = (reportId: number, content: Buffer) =>
  server.app.inject({ method: 'POST', url: `/kaz/v1/report/uploadReportImage/${reportId}`, ...multipart([{ name: 'file', fileName: `${reportId}.jpg`, content }]) });

/**
 * Reads the folder anew on each call and includes .incoming, so half-received files are seen too.
 */
const uploads = () => filesUnder(join(server.dataDir, 'uploads'));

describe('the upload quota', () => {
  it('is answered 507 when full, stores nothing of the refused photo, and has room again once photos go', async () => {
    // The quota is 62,000 bytes: three photos take 60,000, and the 2,000 left are too few for a
    // fourth but enough for a 900-byte document.
    server = await startTestServer({ uploadQuotaBytes: 3 * PHOTO.length + 2000 });
    const userId = await registerRider(server.app);
    const reports = [await fileReport(server.app), await fileReport(server.app), await fileReport(server.app), await fileReport(server.app)];
    const statuses = [];
    // Sent one after another, so it is certain that the fourth is the one refused.
    for (const reportId of reports) statuses.push((await uploadTo(reportId, PHOTO)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 507]);
    expect((await uploadTo(reports[3] ?? 0, PHOTO)).json()).toEqual({ status: 'failure', message: 'The server has no room for more photos; try again later' });
    expect(uploads()).toHaveLength(3);
    expect(uploads().every((path) => path.startsWith('reports/'))).toBe(true);

    const identity = (content: Buffer) =>
      server.app.inject({ method: 'POST', url: '/kaz/v1/user/upload/GovernmentIdentity', ...multipart([{ name: 'file', fileName: `${userId}.jpg`, content }]) });
    expect((await identity(photoOf(900))).statusCode).toBe(200);
    // A new document replaces the old one, so the same rider can upload again within the quota.
    expect((await identity(photoOf(900))).statusCode).toBe(200);
    // Three report photos and one document: the second document took the place of the first.
    expect(uploads()).toHaveLength(4);
  });

  it('holds for parallel uploads: no more than the quota reaches the disk', async () => {
    // 45,000 bytes hold two photos (40,000) but not three (60,000). If uploads were checked
    // against the quota without counting the others under way, more than two of the ten could
    // pass.
    const quota = 2 * PHOTO.length + 5000;
    server = await startTestServer({ uploadQuotaBytes: quota });
    const reports = await Promise.all(Array.from({ length: 10 }, () => fileReport(server.app)));
    const replies = await Promise.all(reports.map((reportId) => uploadTo(reportId, PHOTO)));
    const statuses = replies.map((reply) => reply.statusCode);
    // Only the numbers of replies are checked, because which two uploads win is not fixed.
    expect(statuses.filter((status) => status === 200)).toHaveLength(2);
    expect(statuses.filter((status) => status === 507)).toHaveLength(8);
    expect(uploads()).toHaveLength(2);
  });

  it('counts what is already stored when the server starts', async () => {
    // The quota is 41,000 bytes. After the restart 20,000 are stored, so the 22,000-byte photo
    // would make 42,000 and is refused; with the stored photo forgotten it would fit.
    server = await startTestServer({ uploadQuotaBytes: 2 * PHOTO.length + 1000 });
    const [first, second] = [await fileReport(server.app), await fileReport(server.app)];
    expect((await uploadTo(first ?? 0, PHOTO)).statusCode).toBe(200);
    await server.app.close();
    const restarted = await server.restart();
    // Written out in full because uploadTo sends to server.app, while this request must go to the
    // app that restart returned.
    const reply = await restarted.inject({ method: 'POST', url: `/kaz/v1/report/uploadReportImage/${second}`, ...multipart([{ name: 'file', fileName: 'x.jpg', content: photoOf(PHOTO.length + 2000) }]) });
    expect(reply.statusCode).toBe(507);
  });
});

describe('a rider\'s share of the upload space', () => {
  const identity = (userId: string, content: Buffer) =>
    server.app.inject({ method: 'POST', url: '/kaz/v1/user/upload/GovernmentIdentity', ...multipart([{ name: 'file', fileName: `${userId}.jpg`, content }]) });

  it('holds a rider\'s document to the share, and reports in the rider\'s number use none of it', async () => {
    // The share is 19,999 bytes, so a whole photo is one byte too large even for a rider with
    // nothing stored.
    server = await startTestServer({ uploadShareBytes: PHOTO.length - 1 });
    const rider = await registerRider(server.app, '9876543210');
    const refused = await identity(rider, PHOTO);
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ status: 'failure', message: 'There is no room for more photos of this rider or report' });
    const fits = photoOf(PHOTO.length - 100);
    expect((await identity(rider, fits)).statusCode).toBe(200);
    // Anyone may file a report in the rider's number: its photos count as the report's own.
    const reports = [await fileReport(server.app), await fileReport(server.app)];
    // With the rider's document these make 59,700 bytes, about three shares, so they pass only if
    // the rider and each report are counted separately.
    for (const reportId of reports) expect((await uploadTo(reportId, fits)).statusCode).toBe(200);
    expect((await identity(rider, fits)).statusCode).toBe(200);
    expect((await uploadTo(reports[0] ?? 0, PHOTO)).statusCode).toBe(507);
  });

  it('counts a replaced document as free before the new one arrives, so a rider near the quota can replace it', async () => {
    // The quota is 41,000 bytes and 40,000 are in use when the document is replaced. Leaving out
    // the old 20,000, the new 20,500 brings the total to 40,500 and fits; counting both documents
    // would give 60,500.
    server = await startTestServer({ uploadQuotaBytes: 2 * PHOTO.length + 1000 });
    const rider = await registerRider(server.app);
    expect((await identity(rider, PHOTO)).statusCode).toBe(200);
    expect((await uploadTo(await fileReport(server.app), PHOTO)).statusCode).toBe(200);
    expect((await identity(rider, photoOf(PHOTO.length + 500))).statusCode).toBe(200);
    expect(uploads()).toHaveLength(2);
    // The quota itself still holds: a photo beyond it is refused.
    expect((await uploadTo(await fileReport(server.app), PHOTO)).statusCode).toBe(507);
  });
});

describe('pictures that are not pictures', () => {
  it.each([
    ['PHP text in the scan of a 57-byte "JPEG"', PHP_IN_JPEG_SCAN],
    ['a header claiming 60000 × 60000 pixels', HUGE_JPEG_HEADER],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1b4f1a40000000049454e44ae426082', 'hex')],
  ])('are refused with 415 and leave nothing behind: %s', async (_name, content) => {
    server = await startTestServer();
    const reply = await uploadTo(await fileReport(server.app), content);
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ status: 'failure', message: 'the file is not a JPEG picture' });
    expect(uploads()).toEqual([]);
  });
});

describe('broken uploads are the client\'s fault, said in the envelope, and leave nothing behind', () => {
  // Built once so that headers and payload share a boundary; each case below then spoils one of
  // the two, or swaps in a payload that is too large.
  const body = multipart([{ name: 'file', fileName: '1.jpg', content: PHOTO }]);
  const cases: [string, Record<string, string>, Buffer, number, string][] = [
    ['no boundary', { 'content-type': 'multipart/form-data' }, body.payload, 400, 'the upload is not a whole multipart/form-data body'],
    ['a wrong boundary', { 'content-type': 'multipart/form-data; boundary=other' }, body.payload, 400, 'the upload is not a whole multipart/form-data body'],
    ['a body cut short', body.headers, body.payload.subarray(0, 5000), 400, 'the upload is not a whole multipart/form-data body'],
    ['a photo over the size limit', body.headers, multipart([{ name: 'file', fileName: '1.jpg', content: photoOf(MAX_PHOTO_BYTES + 1) }]).payload, 413, 'request file too large'],
  ];

  it.each(cases)('%s', async (_name, headers, payload, status, message) => {
    server = await startTestServer();
    const reportId = await fileReport(server.app);
    const reply = await server.app.inject({ method: 'POST', url: `/kaz/v1/report/uploadReportImage/${reportId}`, headers, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: 'failure', message });
    expect(uploads()).toEqual([]);
    // The same report still takes a good photo, so the failed attempt has not used up its place.
    expect((await uploadTo(reportId, PHOTO)).statusCode).toBe(200);
  });
});

describe('an upload', () => {
  it('streams to disk as it arrives, and a client that hangs up leaves nothing and frees its room', async () => {
    server = await startTestServer({ uploadQuotaBytes: 3 * PHOTO.length });
    const reportId = await fileReport(server.app);
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;

    const big = photoOf(2 * PHOTO.length);
    const { payload, headers } = multipart([{ name: 'file', fileName: `${reportId}.jpg`, content: big }]);
    const socket = connect(port, '127.0.0.1');
    // The connection may be reset when it is cut, and a socket error without a listener would be
    // thrown and end the test run.
    socket.on('error', () => undefined);
    socket.write(
      `POST /kaz/v1/report/uploadReportImage/${reportId} HTTP/1.1\r\nHost: localhost:${port}\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    // The header announces the whole body but only its first 20,000 bytes are sent, so the server
    // is left waiting in the middle of the upload.
    socket.write(payload.subarray(0, PHOTO.length));
    const incoming = () => uploads().filter((path) => path.startsWith('.incoming/'));
    // Seeing the file now shows that bytes reach the disk before the body is complete. The wait
    // also has to come before the hang-up, or there might be nothing to clean up yet.
    await expect.poll(incoming).toHaveLength(1);
    socket.destroy();

    await expect.poll(incoming).toEqual([]);
    expect(uploads()).toEqual([]);
    // All of the quota is free again: a photo that needs most of it fits.
    expect((await uploadTo(reportId, photoOf(3 * PHOTO.length - 100))).statusCode).toBe(200);
  });
});
