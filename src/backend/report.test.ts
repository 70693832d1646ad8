/*
 * Checks filing a damage report and then uploading its photo under the id that filing returned.
 * Filing is lenient about the reply: any JSON counts as success, and the id may be missing. Only a
 * reply that is not JSON, or that never passes the HTTP checks, is a failure.
 */
import { describe, expect, it } from 'vitest';
import { reportBike, uploadReportImage, type BikeReport } from './report.ts';
import { ScriptedHttp, jsonReply } from './testing.ts';

const BASE = 'http://backend:8100';
/**
 * The key order matters: one test compares JSON.stringify of this object with the body that
 * reportBike builds field by field, so the two must list their keys alike.
 */
const report: BikeReport = {
  userId: '9876543210',
  bikeNumber: '1001',
  location: { address: '', latlon: '' },
  description: 'Flat',
  damagedComponents: ['Tyre', 'Brakes'],
};

describe('reportBike', () => {
  it('posts the report and reads reportId whatever the status', async () => {
    const http = new ScriptedHttp(jsonReply({ status: 'queued', message: { reportId: 17 } }));
    expect(await reportBike(http, BASE, report)).toEqual({ kind: 'success', value: { reportId: 17 } });
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: `${BASE}/kaz/v1/report/reportBike`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
  });

  it.each<[string, unknown]>([
    ['a message without it', { status: 'success', message: {} }],
    ['no message', { status: 'success' }],
    ['a reply that is no object', ['x']],
  ])('reads no reportId from %s, and is still a readable reply', async (_name, reply) => {
    // toEqual would also accept a value with no reportId key at all.
    expect(await reportBike(new ScriptedHttp(jsonReply(reply)), BASE, report)).toEqual({ kind: 'success', value: { reportId: undefined } });
  });

  it('leaves userId out when no account is known, and fails on a reply that is not JSON', async () => {
    const http = new ScriptedHttp({ status: 200, body: 'Report received' });
    // Destructuring removes the key itself. reportBike then copies an undefined userId into its
    // body, and JSON.stringify leaves it out.
    const { userId: _left, ...anonymous } = report;
    expect((await reportBike(http, BASE, anonymous)).kind).toBe('failure');
    expect(JSON.parse(http.requests[0]?.body ?? '')).not.toHaveProperty('userId');
  });
});

describe('uploadReportImage', () => {
  it('uploads <reportId>.jpg to the report path', async () => {
    const photo = new Blob(['x']);
    // The empty body is not JSON, but uploadPhoto judges only the status, so 201 is enough.
    const http = new ScriptedHttp({ status: 201, body: '' });
    expect((await uploadReportImage(http, BASE, 17, photo)).kind).toBe('success');
    expect(http.uploads).toEqual([
      { url: `${BASE}/kaz/v1/report/uploadReportImage/17`, fieldName: 'file', fileName: '17.jpg', file: photo },
    ]);
  });
});
