/*
 * Checks the start and stop commands of a ride: the request each one sends and how its reply is
 * read. Starting follows the usual envelope, where `status` decides between success and refusal.
 * Stopping ignores `status` in an accepted reply and needs `response` instead. It also takes a
 * callback, and the tests fix when that runs: once as soon as the HTTP status is accepted, even if
 * the bill then proves unreadable, and before the caller gets the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { startRide, stopRide } from './ride.ts';
import { ScriptedHttp, jsonReply, type ScriptedAnswer } from './testing.ts';

const BASE = 'http://backend:8100';

describe('startRide', () => {
  it('puts the bike with kilometer 21 and reads the started bike', async () => {
    const http = new ScriptedHttp(jsonReply({ status: 'success', message: { bikeId: '1001' } }));
    expect(await startRide(http, BASE, 'U000001', '1001')).toEqual({ kind: 'success', value: { bikeId: '1001' } });
    expect(http.requests).toEqual([
      {
        method: 'PUT',
        url: `${BASE}/kaz/v1/user/command/startRide/U000001`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"bikeId":"1001","kilometer":21}',
      },
    ]);
  });

  // A refusal hands on the backend's status text, while a success without bikeId is a failure,
  // since the caller could not tell which bike was started.
  it.each([
    [jsonReply({ status: 'Bike is not available' }), { kind: 'refused', status: 'Bike is not available' }],
    [jsonReply({ status: 'success', message: {} }), { kind: 'failure', detail: 'The reply cannot be read: message.bikeId is missing or not an identifier' }],
  ])('reads %j', async (answer, expected) => {
    expect(await startRide(new ScriptedHttp(answer), BASE, 'U1', '1001')).toEqual(expected);
  });
});

describe('stopRide', () => {
  it('puts distance and rating, leaving out a missing rating', async () => {
    // One answer for each of the two calls below; their outcomes do not matter here, only the
    // recorded requests.
    const http = new ScriptedHttp(jsonReply({ response: 5 }), jsonReply({ response: 5 }));
    await stopRide(http, BASE, 'U1', { kilometerTravelled: 1.5, rating: { count: 4, description: 'Good' } }, () => {});
    await stopRide(http, BASE, 'U1', { kilometerTravelled: 0 }, () => {});
    // A distance of 0 is still sent, while the absent rating leaves no key behind.
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', `${BASE}/kaz/v1/user/command/stopRide/U1`, '{"kilometerTravelled":1.5,"rating":{"count":4,"description":"Good"}}'],
      ['PUT', `${BASE}/kaz/v1/user/command/stopRide/U1`, '{"kilometerTravelled":0}'],
    ]);
  });

  // The boolean says whether onAccepted must run. It is true for both unreadable 2xx bodies,
  // because the server has accepted the stop even though no bill can be shown. The bill keeps the
  // type it came in, so 12 stays a number and '0' a text, and a missing coupon becomes ''. The 409
  // row is a refusal rather than a failure, with status undefined although its body carries one.
  const cases: [string, ScriptedAnswer, boolean, unknown][] = [
    ['a bill', jsonReply({ status: 'ignored', response: 12 }), true, { kind: 'success', value: { response: 12, coupon: '' } }],
    ['a bill with a coupon', jsonReply({ response: '0', coupon: 'FIRST' }), true, { kind: 'success', value: { response: '0', coupon: 'FIRST' } }],
    ['a 2xx body that is not JSON', { status: 200, body: 'ok' }, true, { kind: 'failure', detail: 'The reply is not valid JSON' }],
    ['a 2xx body without response', jsonReply({ coupon: 'X' }), true, { kind: 'failure', detail: 'The reply cannot be read: response is missing or not a text' }],
    ['an error status', jsonReply({ response: 12 }, 500), false, { kind: 'failure', detail: 'The server answered with HTTP status 500' }],
    ['409, no ride running: it has already ended', jsonReply({ status: 'failure', message: 'No ride is running' }, 409), false, { kind: 'refused', status: undefined }],
    ['no reply', { noReply: 'offline' }, false, { kind: 'failure', detail: 'No reply from the server: offline' }],
  ];
  it.each(cases)('on %s calls onAccepted: %s', async (_name, answer, accepted, expected) => {
    const onAccepted = vi.fn();
    expect(await stopRide(new ScriptedHttp(answer), BASE, 'U1', { kilometerTravelled: 1 }, onAccepted)).toEqual(expected);
    // Counting exact calls catches a second call as well as a missing one.
    expect(onAccepted).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it('calls onAccepted before the outcome is delivered', async () => {
    const order: string[] = [];
    // Both callbacks push into one list, so its order shows which ran first.
    const outcome = stopRide(new ScriptedHttp(jsonReply({ response: 3 })), BASE, 'U1', { kilometerTravelled: 1 }, () =>
      order.push('accepted'),
    ).then(() => order.push('outcome'));
    await outcome;
    expect(order).toEqual(['accepted', 'outcome']);
  });
});
