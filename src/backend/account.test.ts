/*
 * Runs the account calls against scripted backend answers and checks both the outcome they return
 * and the request they send. Each test hands its answers to a ScriptedHttp, makes the call, then
 * reads the recorded `requests` or `uploads`. The outcomes fall into three kinds: success with a
 * value, refused with the backend's status, and failure when no usable reply came. `getUser` gets
 * the most cases, because its `unreadableAsRefusal` option moves some replies from failure to
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { addFirebaseID, editUserDetails, findUser, getUser, registerNewUser, uploadGovernmentIdentity } from './account.ts';
import { ScriptedHttp, jsonReply, type ScriptedAnswer } from './testing.ts';

const BASE = 'http://backend:8100';
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * Builds a successful getUser reply in which only the live feed varies, so a difference between
 * two outcomes comes from that field alone.
 */
const userEnvelope = (liveFeed: unknown) => ({
  status: 'success',
  user: {
    userId: 'U000001',
    demographics: { name: 'Asha', email: 'a@example.com', mobile: '9876543210', kyc: 'Done' },
    liveFeed,
  },
});

describe('getUser', () => {
  it('asks for the number and reads the account with a running ride', async () => {
    // The start time arrives as a text and must come out as a number, and the flag "True" as a
    // boolean, while the numeric bike id stays a number.
    const http = new ScriptedHttp(jsonReply(userEnvelope({ isStarted: 'True', startTime: '1700000000000', bikeId: 1001 })));
    expect(await getUser(http, BASE, '9876543210')).toEqual({
      kind: 'success',
      value: {
        userId: 'U000001',
        demographics: { name: 'Asha', email: 'a@example.com', mobile: '9876543210', kyc: 'Done' },
        liveFeed: { isStarted: true, startTime: 1700000000000, bikeId: 1001 },
      },
    });
    // Comparing the whole list, not just its first entry, also pins that one lookup sends exactly
    // one request.
    expect(http.requests).toEqual([{ method: 'GET', url: `${BASE}/kaz/v1/user/getUser/9876543210` }]);
  });

  // The flag decides first: in the first three rows no ride is running, so neither time nor bike
  // is read. In the last row the ride counts as running, and the missing start time becomes 0
  // instead of making the reply unreadable.
  it.each([
    ['"False"', { isStarted: 'False', startTime: 0, bikeId: '' }, { isStarted: false }],
    ['"true" (only "True" counts)', { isStarted: 'true', startTime: 5, bikeId: '1001' }, { isStarted: false }],
    ['missing', undefined, { isStarted: false }],
    ['started without a start time', { isStarted: 'True', bikeId: '1001' }, { isStarted: true, startTime: 0, bikeId: '1001' }],
  ])('reads a live feed that is %s', async (_name, liveFeed, expected) => {
    const outcome = await getUser(new ScriptedHttp(jsonReply(userEnvelope(liveFeed))), BASE, '9876543210');
    // For any other kind the left side is false, which equals none of the expected feeds, so a
    // failed read cannot pass unnoticed.
    expect(outcome.kind === 'success' && outcome.value.liveFeed).toEqual(expected);
  });

  it('leaves out texts the reply does not give', async () => {
    // Only `mobile` is required among the demographics. The reader sets the other texts to
    // undefined, which `toEqual` treats as absent. The numeric `userId` and the missing live feed
    // do not stop the read either.
    const reply = { status: 'success', user: { userId: 7, demographics: { mobile: '9876543210' } } };
    const outcome = await getUser(new ScriptedHttp(jsonReply(reply)), BASE, '9876543210');
    expect(outcome.kind === 'success' && outcome.value.demographics).toEqual({ mobile: '9876543210' });
  });

  // The three answers break at different steps: parsing the body, requiring `user`, and requiring
  // the bike id of a running ride. The last one makes the whole account unreadable; it is not read
  // as "no ride".
  const unreadable: [string, ScriptedAnswer][] = [
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a success without user', jsonReply({ status: 'success' })],
    ['a running ride without its bike', jsonReply(userEnvelope({ isStarted: 'True', startTime: 1 }))],
  ];
  it.each(unreadable)('reads %s as a failure, and at sign-in as refused', async (_name, answer) => {
    // Each call gets its own ScriptedHttp, so the same answer is read once without the option and
    // once with it.
    expect((await getUser(new ScriptedHttp(answer), BASE, '9876543210')).kind).toBe('failure');
    expect(await getUser(new ScriptedHttp(answer), BASE, '9876543210', { unreadableAsRefusal: true })).toEqual({
      kind: 'refused',
      status: undefined,
    });
  });

  // Here `getUser` returns the failure of `receive` before it looks at the option. That keeps a
  // 404 for an unknown number apart from a garbled 2xx reply.
  it.each([
    [{ status: 404, body: '{"status":"failure"}' }],
    [{ noReply: 'offline' }],
  ])('stays a failure at sign-in when no readable 2xx reply came (%j)', async (answer) => {
    expect((await getUser(new ScriptedHttp(answer), BASE, '9876543210', { unreadableAsRefusal: true })).kind).toBe('failure');
  });

  it('passes another status through', async () => {
    const http = new ScriptedHttp(jsonReply({ status: 'blocked' }));
    // The option replaces failures only, so a refusal the backend states itself keeps its status
    // text, here "blocked".
    expect(await getUser(http, BASE, '9876543210', { unreadableAsRefusal: true })).toEqual({ kind: 'refused', status: 'blocked' });
  });
});

describe('registerNewUser', () => {
  it('posts the number with empty name and e-mail and reads the new id', async () => {
    const http = new ScriptedHttp(
      jsonReply({ status: 'success', message: { userId: 'U000002', demographics: { mobile: '9876543210' } } }),
    );
    const outcome = await registerNewUser(http, BASE, '9876543210', { model: 'Pixel', platform: 'android' });
    expect(outcome).toEqual({ kind: 'success', value: { userId: 'U000002', mobile: '9876543210' } });
    // The body is compared as a string, so the order of the fields counts too: name, mobile,
    // email, deviceInfo.
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: `${BASE}/kaz/v1/user/registerNewUser/`,
      headers: JSON_HEADERS,
      body: JSON.stringify({ name: '', mobile: '9876543210', email: '', deviceInfo: { model: 'Pixel', platform: 'android' } }),
    });
  });

  it('is a failure when the new id is missing', async () => {
    // The demographics are complete here, so the missing `userId` alone causes the failure.
    const http = new ScriptedHttp(jsonReply({ status: 'success', message: { demographics: { mobile: '9876543210' } } }));
    expect((await registerNewUser(http, BASE, '9876543210', {})).kind).toBe('failure');
  });
});

describe('findUser', () => {
  it('reads past rides in the backend order, with older and missing fields', async () => {
    // Number texts become numbers, so "3" gives 3, and the decimal start keeps its fraction at
    // this stage. The charge "free" is no number and is left out without losing its ride, while
    // the entry that is not an object is dropped.
    const pastRides = [
      { rideId: 'kr1', startTime: 1700000000000, time: 12, charge: 12, paymentStatus: 'Unpaid' },
      { start_time: '1690000000000', time: '3', charge: '3', paymentStatus: 'Paid' },
      { startTime: '', start_time: '1680000000000.5', charge: 'free', paymentStatus: 'Unpaid' },
      'not a ride',
    ];
    const http = new ScriptedHttp(jsonReply({ status: 'success', user: { rideInformation: { pastRides } } }));
    expect(await findUser(http, BASE, 'U 1')).toEqual({
      kind: 'success',
      value: {
        pastRides: [
          { rideId: 'kr1', startTime: 1700000000000, time: 12, charge: 12, paymentStatus: 'Unpaid' },
          { start_time: 1690000000000, time: 3, charge: 3, paymentStatus: 'Paid' },
          { start_time: 1680000000000.5, paymentStatus: 'Unpaid' },
        ],
      },
    });
    // The space in the id must reach the path percent-encoded, as "U%201".
    expect(http.requests[0]?.url).toBe(`${BASE}/kaz/v1/user/findUser/U%201`);
  });

  it('is a failure when the list is missing', async () => {
    // A missing list is not taken for an empty history, so the caller can tell "no rides" from a
    // reply it cannot read.
    const http = new ScriptedHttp(jsonReply({ status: 'success', user: { rideInformation: {} } }));
    expect((await findUser(http, BASE, 'U1')).kind).toBe('failure');
  });
});

describe('editUserDetails and addFirebaseID', () => {
  it('puts the details, leaving out missing ones, and reads only status', async () => {
    // The answers are used in order: the first edit succeeds and the second is refused with
    // "nope".
    const http = new ScriptedHttp(jsonReply({ status: 'success' }), jsonReply({ status: 'nope' }));
    expect(await editUserDetails(http, BASE, '9876543210', { name: 'Asha', mobile: '9876543210', kyc: 'Done' })).toEqual({
      kind: 'success',
      value: undefined,
    });
    expect(await editUserDetails(http, BASE, '9876543210', {})).toEqual({ kind: 'refused', status: 'nope' });
    // The number in the path comes from the `mobile` argument and the one in the body from the
    // details. Empty details still send a PUT, with an empty object.
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', `${BASE}/kaz/v1/user/editUserDetails/9876543210`, '{"name":"Asha","mobile":"9876543210","kyc":"Done"}'],
      ['PUT', `${BASE}/kaz/v1/user/editUserDetails/9876543210`, '{}'],
    ]);
  });

  it('puts the push id under firebaseID', async () => {
    const http = new ScriptedHttp(jsonReply({ status: 'success' }));
    expect((await addFirebaseID(http, BASE, '9876543210', 'fcm-token')).kind).toBe('success');
    expect(http.requests[0]).toEqual({
      method: 'PUT',
      url: `${BASE}/kaz/v1/user/addFirebaseID/9876543210`,
      headers: JSON_HEADERS,
      body: '{"firebaseID":"fcm-token"}',
    });
  });
});

describe('uploadGovernmentIdentity', () => {
  it('uploads the photo as <userId>.jpg', async () => {
    const photo = new Blob(['jpeg']);
    const http = new ScriptedHttp({ status: 200, body: '' });
    expect((await uploadGovernmentIdentity(http, BASE, 'U000001', photo)).kind).toBe('success');
    // Uploads are recorded apart from ordinary requests, so the check reads `uploads`; user
    // U000001 gives the file name U000001.jpg.
    expect(http.uploads).toEqual([
      { url: `${BASE}/kaz/v1/user/upload/GovernmentIdentity`, fieldName: 'file', fileName: 'U000001.jpg', file: photo },
    ]);
  });
});
