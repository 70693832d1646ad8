/*
 * Checks how damage reports are deduplicated by the Idempotency-Key header. Each test starts a new
 * server, so report ids count from 1 and the next id shows how many reports were filed before. The
 * file helper sends one report and returns its status code and body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const REPORT = { userId: '9876543210', bikeNumber: '1001', location: { address: '', latlon: '' }, description: 'Flat tyre', damagedComponents: ['Tyre'] };

/**
 * Without a key the header is left out altogether, which differs from sending an empty one.
 */
async function file(key?: string, report: object = REPORT) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/kaz/v1/report/reportBike',
    payload: report,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
  return { statusCode: reply.statusCode, body: reply.json() };
}

describe('a report sent again with its Idempotency-Key', () => {
  it('is filed once and answered with the first report\'s id; other keys, riders and keyless reports are filed anew', async () => {
    expect((await file('report-a')).body).toEqual({ status: 'success', message: { reportId: 1 } });
    expect((await file('report-a')).body.message.reportId).toBe(1);
    expect((await file('report-b')).body.message.reportId).toBe(2);
    // The same key from another rider gets a new id, so a key counts per rider.
    expect((await file('report-a', { ...REPORT, userId: '9123456789' })).body.message.reportId).toBe(3);
    expect((await file()).body.message.reportId).toBe(4);
    expect((await file()).body.message.reportId).toBe(5);
    expect((await file('report-a')).body.message.reportId).toBe(1);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a blank', 'report a'],
    ['an over-long key', 'k'.repeat(129)],
  ])('is refused with 400 for %s, and nothing is filed', async (_name, key) => {
    expect((await file(key)).statusCode).toBe(400);
    // Id 1 here proves that the refused request used up no id.
    expect((await file()).body.message.reportId).toBe(1);
  });
});
