/*
 * Runs the four fleet reads against scripted replies instead of a real server. Each test scripts
 * an answer, makes one read and compares the outcome, and some also check the recorded request.
 * Together they fix which gaps are tolerated: a bike or status record may lack fields and is kept,
 * while a station or logged position without readable coordinates turns the whole reply into a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { getBikesData, getBikesLogs, getBikesStatus, getStations } from './fleet.ts';
import { ScriptedHttp, jsonReply } from './testing.ts';

const BASE = 'http://backend:8100';

describe('getBikesData', () => {
  it('reads the bare list, with flags, numeric texts and records without bikeId', async () => {
    const bikes = [
      { bikeId: '1001', isAvailable: 'True', bleAddress: '00:11:22:33:44:55', lat: 18.46, lng: '73.86', remainingKm: 42 },
      { bikeId: 1002, isAvailable: 'true' },
      { isAvailable: 'True', lat: 'x' },
    ];
    const http = new ScriptedHttp(jsonReply(bikes));
    // toEqual treats a property set to undefined like an absent one, so fields that readBike could
    // not read are simply not listed. The lower-case 'true' of bike 1002 reads as false, and the
    // lat 'x' is lost while its record stays.
    expect(await getBikesData(http, BASE)).toEqual({
      kind: 'success',
      value: [
        { bikeId: '1001', isAvailable: true, bleAddress: '00:11:22:33:44:55', lat: 18.46, lng: 73.86, remainingKm: 42 },
        { bikeId: 1002, isAvailable: false },
        { isAvailable: true },
      ],
    });
    expect(http.requests).toEqual([{ method: 'GET', url: `${BASE}/kaz/v1/bike/getBikesData` }]);
  });

  // These fail at three different steps: an object where a bare list is needed, a status outside
  // 200–299 although the body is a valid list, and text that JSON.parse rejects.
  it.each([
    [jsonReply({ status: 'success', message: [] })],
    [jsonReply([], 500)],
    [{ status: 200, body: '[' }],
  ])('is a failure for %j', async (answer) => {
    expect((await getBikesData(new ScriptedHttp(answer), BASE)).kind).toBe('failure');
  });
});

describe('getBikesStatus', () => {
  it('reads message without looking at status', async () => {
    const http = new ScriptedHttp(jsonReply({ status: 'whatever', message: [{ bikeId: '1001', remainingKm: '12.5' }, {}] }));
    expect(await getBikesStatus(http, BASE)).toEqual({
      kind: 'success',
      value: [{ bikeId: '1001', remainingKm: 12.5 }, {}],
    });
  });

  it('is a failure without a message list', async () => {
    expect((await getBikesStatus(new ScriptedHttp(jsonReply({ status: 'success' })), BASE)).kind).toBe('failure');
  });
});

describe('getStations', () => {
  it('reads stations with texts or numbers as positions', async () => {
    const message = [{ stationId: 1, stationName: 'Katraj', lat: '18.45', lng: 73.86 }, { lat: 1, lng: 2 }];
    const http = new ScriptedHttp(jsonReply({ message }));
    expect(await getStations(http, BASE)).toEqual({
      kind: 'success',
      value: [
        { stationId: 1, stationName: 'Katraj', lat: 18.45, lng: 73.86 },
        { stationName: '', lat: 1, lng: 2 },
      ],
    });
  });

  // A station with lat but no lng makes requirePosition throw, and readBody puts "The reply cannot
  // be read: " before the thrown text.
  it.each([
    ['an empty list', { status: 'success', message: [] }, 'The reply cannot be read: the station list is empty'],
    ['a station without position', { message: [{ stationName: 'x', lat: 1 }] }, 'The reply cannot be read: a station has no position'],
  ])('is a failure for %s', async (_name, reply, detail) => {
    expect(await getStations(new ScriptedHttp(jsonReply(reply)), BASE)).toEqual({ kind: 'failure', detail });
  });
});

describe('getBikesLogs', () => {
  it('asks for bike, start time and 0, and reads the positions in order', async () => {
    const http = new ScriptedHttp(jsonReply({ message: [{ lat: 18.1, lng: 73.1 }, { lat: '18.2', lng: '73.2' }] }));
    expect(await getBikesLogs(http, BASE, '1001', 1700000000000)).toEqual({
      kind: 'success',
      value: [
        { lat: 18.1, lng: 73.1 },
        { lat: 18.2, lng: 73.2 },
      ],
    });
    expect(http.requests[0]?.url).toBe(`${BASE}/kaz/v1/locationLogs/getBikesLogs/1001/1700000000000/0`);
  });

  it('is a failure when a position cannot be read', async () => {
    // 'n' is not a decimal number, so the entire log fails; the readable first position is not
    // returned alone.
    const http = new ScriptedHttp(jsonReply({ message: [{ lat: 18.1, lng: 73.1 }, { lat: 'n' }] }));
    expect((await getBikesLogs(http, BASE, 1001, 1)).kind).toBe('failure');
  });
});
