/*
 * Runs the client's account functions over HTTP against a live server and checks the kind of
 * outcome they return: success with a value, refused with a status, or failure. The tests share
 * one server and one account, so they depend on the order written: registration sets the userId,
 * the ride made after it is the history read later, and the identity document filed near the end
 * allows the KYC state refused before. The server's clock is moved by hand, which lets times be
 * compared exactly. A second base URL, where nothing answers, gives the no-reply cases.
 */
import { describe, expect, it } from 'vitest';
import {
  addFirebaseID,
  editUserDetails,
  findUser,
  getUser,
  registerNewUser,
  uploadGovernmentIdentity,
} from '../../src/backend/account.ts';
import { startRide, stopRide } from '../../src/backend/ride.ts';
import { fetchHttp as http } from '../test/fetchHttp.ts';
import { jpegPhoto, pngPhoto, useLiveServer } from './live.ts';

const MOBILE = '9876543210';
/**
 * Set by the registration test as a string; running a later test on its own would send undefined
 * as the rider.
 */
let userId: string;

const live = useLiveServer();

describe('sign-in and registration', () => {
  // A 404 stays a failure even with unreadableAsRefusal, so that option does not turn a missing
  // account into a refusal.
  it('getUser of a number without an account is a failure, also at sign-in', async () => {
    expect(await getUser(http, live.server.baseUrl, MOBILE)).toEqual({ kind: 'failure', detail: 'The server answered with HTTP status 404' });
    expect((await getUser(http, live.server.baseUrl, MOBILE, { unreadableAsRefusal: true })).kind).toBe('failure');
  });

  it('registerNewUser creates the account once', async () => {
    const first = await registerNewUser(http, live.server.baseUrl, MOBILE, { model: 'Pixel 8', platform: 'android', capacitor: '8.0.0' });
    // Narrows the outcome so that value can be read, and names the kind that came back when
    // registration did not succeed.
    if (first.kind !== 'success') throw new Error(`registration gave ${first.kind}`);
    userId = String(first.value.userId);
    expect(first.value.mobile).toBe(MOBILE);
    expect(await registerNewUser(http, live.server.baseUrl, MOBILE, {})).toEqual({ kind: 'refused', status: 'failure' });
    expect((await getUser(http, live.server.baseUrl, MOBILE)).kind).toBe('success');
  });

  it('getUser reads the account, without and with a running ride', async () => {
    expect(await getUser(http, live.server.baseUrl, MOBILE, { unreadableAsRefusal: true })).toEqual({
      kind: 'success',
      value: { userId, demographics: { name: '', email: '', mobile: MOBILE, kyc: '' }, liveFeed: { isStarted: false } },
    });
    await startRide(http, live.server.baseUrl, userId, '1003');
    const during = await getUser(http, live.server.baseUrl, MOBILE);
    expect(during.kind === 'success' && during.value.liveFeed).toEqual({ isStarted: true, startTime: live.server.clock.time, bikeId: '1003' });
    // The 90 seconds are 1.5 minutes, which the history test below expects as time 2 and charge 2.
    // That test also works out the start as the clock less 90,000, so nothing in between may move
    // the clock.
    live.server.clock.advance(90_000);
    await stopRide(http, live.server.baseUrl, userId, { kilometerTravelled: 0.4 }, () => {});
  });

  // The calls are wrapped in functions because the table is built before the hooks run, when
  // reading live.dead would still throw.
  it.each([
    ['getUser', () => getUser(http, live.dead, MOBILE, { unreadableAsRefusal: true })],
    ['registerNewUser', () => registerNewUser(http, live.dead, MOBILE, {})],
  ])('%s without a server is a failure', async (_name, call) => {
    const outcome = await call();
    expect(outcome.kind).toBe('failure');
    // For another kind the left side gives false, which toMatch rejects, so the check cannot pass
    // by accident.
    expect(outcome.kind === 'failure' && outcome.detail).toMatch(/^No reply from the server: /);
  });
});

describe('findUser', () => {
  it('reads the history', async () => {
    expect(await findUser(http, live.server.baseUrl, userId)).toEqual({
      kind: 'success',
      value: {
        pastRides: [{ rideId: 'KR000001', startTime: live.server.clock.time - 90_000, time: 2, charge: 2, paymentStatus: 'Unpaid' }],
      },
    });
  });

  // Two of these ids contain a slash. Put unescaped into a URL path, the one starting with ../
  // could lead to a different path holding a registered number, so it has to fail like a plain
  // unknown id.
  it.each([['KU999999'], [`../getUser/${MOBILE}`], [`${userId}/x`]])('is a failure for the unknown user %j', async (id) => {
    expect((await findUser(http, live.server.baseUrl, id)).kind).toBe('failure');
  });
});

describe('account settings', () => {
  it('editUserDetails saves the details', async () => {
    const saved = await editUserDetails(http, live.server.baseUrl, MOBILE, { name: 'Asha', mobile: MOBILE, email: 'asha@example.com', kyc: '' });
    expect(saved).toEqual({ kind: 'success', value: undefined });
    const user = await getUser(http, live.server.baseUrl, MOBILE);
    expect(user.kind === 'success' && user.value.demographics).toEqual({ name: 'Asha', email: 'asha@example.com', mobile: MOBILE, kyc: '' });
  });

  it('editUserDetails refuses KYC "Done" before a document is on file, and another rider\'s number', async () => {
    // The second account must exist first, so that the number asked for below belongs to another
    // rider.
    await registerNewUser(http, live.server.baseUrl, '9123456789', {});
    expect(await editUserDetails(http, live.server.baseUrl, MOBILE, { kyc: 'Done' })).toEqual({ kind: 'refused', status: 'failure' });
    expect(await editUserDetails(http, live.server.baseUrl, MOBILE, { mobile: '9123456789' })).toEqual({ kind: 'refused', status: 'failure' });
  });

  it('editUserDetails for a number without an account is a failure', async () => {
    expect((await editUserDetails(http, live.server.baseUrl, '9000000000', { name: 'x' })).kind).toBe('failure');
  });

  it('uploadGovernmentIdentity files a JPEG and refuses anything else', async () => {
    // Each of the two failing uploads has one thing wrong: a PNG for a known rider, then a JPEG
    // for an unknown one. Neither may count as a filed document.
    expect((await uploadGovernmentIdentity(http, live.server.baseUrl, userId, pngPhoto())).kind).toBe('failure');
    expect((await uploadGovernmentIdentity(http, live.server.baseUrl, 'KU999999', jpegPhoto())).kind).toBe('failure');
    expect(await uploadGovernmentIdentity(http, live.server.baseUrl, userId, jpegPhoto())).toEqual({ kind: 'success', value: undefined });
    // The same KYC value was refused before the JPEG was on file; now it is accepted and read
    // back.
    expect((await editUserDetails(http, live.server.baseUrl, MOBILE, { name: 'Asha', mobile: MOBILE, email: 'asha@example.com', kyc: 'Done' })).kind).toBe('success');
    const user = await getUser(http, live.server.baseUrl, MOBILE);
    expect(user.kind === 'success' && user.value.demographics.kyc).toBe('Done');
  });

  it('addFirebaseID records the push id for an account, and is a failure without one', async () => {
    // The colon, slash, plus and equals signs have meanings in URLs and form data, so this id
    // shows that such characters do not make the call fail.
    expect(await addFirebaseID(http, live.server.baseUrl, MOBILE, 'fcm:token/with+odd=chars')).toEqual({ kind: 'success', value: undefined });
    expect((await addFirebaseID(http, live.server.baseUrl, '9000000000', 'x')).kind).toBe('failure');
    expect((await addFirebaseID(http, live.server.baseUrl, MOBILE, '')).kind).toBe('failure');
  });
});
