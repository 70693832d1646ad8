import { describe, expect, it } from 'vitest';
import { reportBike, uploadReportImage, type BikeReport } from './report.ts';
import { ScriptedHttp, jsonReply } from './testing.ts';

const BASE = 'http://backend:8100';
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

  it('is a failure without reportId', async () => {
    expect((await reportBike(new ScriptedHttp(jsonReply({ status: 'success', message: {} })), BASE, report)).kind).toBe('failure');
  });
});

describe('uploadReportImage', () => {
  it('uploads <reportId>.jpg to the report path', async () => {
    const photo = new Blob(['x']);
    const http = new ScriptedHttp({ status: 201, body: '' });
    expect((await uploadReportImage(http, BASE, 17, photo)).kind).toBe('success');
    expect(http.uploads).toEqual([
      { url: `${BASE}/kaz/v1/report/uploadReportImage/17`, fieldName: 'file', fileName: '17.jpg', file: photo },
    ]);
  });
});
