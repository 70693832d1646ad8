/*
 * Follows a rider through the client's fleet, ride, bike link and payment functions against one
 * live server. The ride tests build on each other: refused starts leave no ride running, the
 * per-minute ride leaves an unpaid bill, the next test pays it, and a per-day ride comes last.
 * Ride length and log growth come from advancing the server's clock by hand, so the counts and
 * charges are exact. The bike itself is reached over a WebSocket, as the web client does it, while
 * the other calls go over HTTP.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { findUser, registerNewUser } from '../../src/backend/account.ts';
import { getBikesData, getBikesLogs, getBikesStatus, getStations } from '../../src/backend/fleet.ts';
import { sameId } from '../../src/backend/ids.ts';
import { addAdvancePayment, updatePaymentStatus } from '../../src/backend/payment.ts';
import WebSocket from 'ws';
import { startRide, stopRide } from '../../src/backend/ride.ts';
import { WebSocketBikeLink, type BridgeSocket } from '../../src/platform/web/bike-link.ts';
import { frameAddress, relayFrame } from '../../src/ride/bike-link.ts';
import { pathLength } from '../../src/ride/distance.ts';
import { LOG_INTERVAL_MS } from '../bikes/travel.ts';
import { fetchHttp as http } from '../test/fetchHttp.ts';
import { useLiveServer } from './live.ts';

const MOBILE = '9876543210';
let userId: string;

const live = useLiveServer();

// Declared after useLiveServer because its hook must have finished first: live.server throws until
// the server is up.
beforeAll(async () => {
  const registered = await registerNewUser(http, live.server.baseUrl, MOBILE, {});
  if (registered.kind !== 'success') throw new Error('registration failed');
  userId = String(registered.value.userId);
});

/**
 * Gives undefined both when the listing fails and when the bike is not in it, so an expected false
 * can only come from a listed bike.
 */
async function availability(bikeId: string): Promise<boolean | undefined> {
  const bikes = await getBikesData(http, live.server.baseUrl);
  return bikes.kind === 'success' ? bikes.value.find((bike) => sameId(bike.bikeId, bikeId))?.isAvailable : undefined;
}

describe('the fleet', () => {
  it('getBikesData lists the seeded bikes with their flags, addresses and positions', async () => {
    const bikes = await getBikesData(http, live.server.baseUrl);
    if (bikes.kind !== 'success') throw new Error(bikes.kind);
    expect(bikes.value.length).toBeGreaterThanOrEqual(40);
    expect(bikes.value[0]).toEqual({
      bikeId: '1001',
      isAvailable: true,
      bleAddress: expect.stringMatching(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/),
      lat: expect.any(Number),
      lng: expect.any(Number),
      remainingKm: expect.any(Number),
    });
    expect(bikes.value.some((bike) => !bike.isAvailable)).toBe(true);
  });

  it('getBikesStatus gives each bike\'s range, and getStations the stations', async () => {
    const status = await getBikesStatus(http, live.server.baseUrl);
    // The number 1001 is passed on purpose: sameId has to match it with the string '1001' that the
    // server sends.
    expect(status.kind === 'success' && status.value.find((bike) => sameId(bike.bikeId, 1001))).toEqual({ bikeId: '1001', remainingKm: expect.any(Number) });
    const stations = await getStations(http, live.server.baseUrl);
    expect(stations.kind === 'success' && stations.value[0]).toEqual({ stationId: 1, stationName: 'Kaz Hub Katraj', lat: 18.46396, lng: 73.867586 });
  });

  it.each([
    ['getBikesData', () => getBikesData(http, live.dead)],
    ['getBikesStatus', () => getBikesStatus(http, live.dead)],
    ['getStations', () => getStations(http, live.dead)],
    ['getBikesLogs', () => getBikesLogs(http, live.dead, '1001', 0)],
  ])('%s without a server is a failure', async (_name, call) => {
    expect((await call()).kind).toBe('failure');
  });
});

describe('a ride', () => {
  // An unavailable or unknown bike is a refusal, while an unknown rider or a silent server is a
  // failure. None of these calls may start a ride, since the next test needs the rider to have
  // none.
  it('startRide refuses a bike that is not free and fails for an unknown rider', async () => {
    expect(await startRide(http, live.server.baseUrl, userId, '1007')).toEqual({ kind: 'refused', status: 'failure' });
    expect(await startRide(http, live.server.baseUrl, userId, 'not a bike')).toEqual({ kind: 'refused', status: 'failure' });
    expect((await startRide(http, live.server.baseUrl, 'KU999999', '1001')).kind).toBe('failure');
    expect((await startRide(http, live.dead, userId, '1001')).kind).toBe('failure');
  });

  it('stopRide without a running ride is refused (the ride has already ended) and does not report acceptance', async () => {
    const onAccepted = vi.fn();
    // The status is undefined here, unlike the 'failure' of a refused start, which lets a caller
    // tell an already ended ride from other refusals.
    expect(await stopRide(http, live.server.baseUrl, userId, { kilometerTravelled: 0 }, onAccepted)).toEqual({ kind: 'refused', status: undefined });
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('runs from start to bill: the client\'s frame switches the bike on, and its log grows while it rides', async () => {
    expect(await startRide(http, live.server.baseUrl, userId, '1001')).toEqual({ kind: 'success', value: { bikeId: '1001' } });
    const startTime = live.server.clock.time;
    expect(await availability('1001')).toBe(false);
    const bikes = await getBikesData(http, live.server.baseUrl);
    const bleAddress = bikes.kind === 'success' ? bikes.value.find((bike) => sameId(bike.bikeId, '1001'))?.bleAddress : undefined;

    // Turns the http base URL into its ws form and adds the bridge path. The cast fits the ws
    // package's socket to the interface the link expects.
    const link = new WebSocketBikeLink(live.server.baseUrl.replace(/^http/, 'ws') + '/bluetooth', (url) => new WebSocket(url) as unknown as BridgeSocket);
    // Starts as a function that does nothing because the real one is assigned inside the promise
    // callback, where TypeScript does not count it as assigned.
    let closeLink: () => void = () => undefined;
    await new Promise<void>((resolve, reject) => {
      closeLink = link.connect(bleAddress ?? '', { next: resolve, error: (message) => reject(new Error(message)) });
    });
    // Subscribed before the frame is written, so that a quick answer is not missed. The newline
    // ends a message and stays part of it, hence 'ON\n' below.
    const answer = new Promise<string>((resolve, reject) => link.subscribe('\n', { next: resolve, error: (message) => reject(new Error(message)) }));
    await link.write(relayFrame('1001', frameAddress(bleAddress ?? '') ?? '', 'AC'));
    expect(await answer).toBe('ON\n');

    const first = await getBikesLogs(http, live.server.baseUrl, '1001', startTime);
    // One entry exists at the start and 30 intervals add 30, giving 31. The path of 0.6 over those
    // 30 steps comes to 0.02 a step.
    live.server.clock.advance(30 * LOG_INTERVAL_MS);
    const later = await getBikesLogs(http, live.server.baseUrl, '1001', startTime);
    expect(first.kind === 'success' && first.value).toHaveLength(1);
    expect(later.kind === 'success' && later.value).toHaveLength(31);
    expect(later.kind === 'success' && pathLength(later.value)).toBe(0.6);
    closeLink();

    // Together with the 30 intervals already passed, the ride lasts 4 minutes and 3 log intervals.
    // The bill of 5 counts the minute just begun as a whole one.
    live.server.clock.advance(4 * 60_000 - 27 * LOG_INTERVAL_MS);
    const onAccepted = vi.fn();
    const bill = await stopRide(http, live.server.baseUrl, userId, { kilometerTravelled: 0.2, rating: { count: 5, description: 'Excellent' } }, onAccepted);
    // The response is the charge, not the rating that happens to be 5 as well: the next test finds
    // the same 5 as the charge in the history.
    expect(bill).toEqual({ kind: 'success', value: { response: 5, coupon: '' } });
    expect(onAccepted).toHaveBeenCalledOnce();
    expect(await availability('1001')).toBe(true);
  });

  it('an unpaid ride is paid once with updatePaymentStatus', async () => {
    const history = await findUser(http, live.server.baseUrl, userId);
    const ride = history.kind === 'success' ? history.value.pastRides[0] : undefined;
    expect(ride).toMatchObject({ paymentStatus: 'Unpaid', charge: 5 });
    // Uses the ride billed in the test before, which is the first entry of the history.
    const payment = { userId, rideId: (ride?.rideId ?? '').toUpperCase(), paymentTrasactionId: 'pay_sim_RidePayment00001' };
    expect(await updatePaymentStatus(http, live.server.baseUrl, payment)).toEqual({ kind: 'success', value: undefined });
    // A new transaction id does not get a paid ride paid again. The id 'NULL' is refused in the
    // same way, whereas an empty ride id is a failure.
    expect(await updatePaymentStatus(http, live.server.baseUrl, { ...payment, paymentTrasactionId: 'pay_sim_RidePayment00002' })).toEqual({ kind: 'refused', status: 'failure' });
    expect(await updatePaymentStatus(http, live.server.baseUrl, { ...payment, rideId: 'NULL' })).toEqual({ kind: 'refused', status: 'failure' });
    expect((await updatePaymentStatus(http, live.server.baseUrl, { ...payment, rideId: '' })).kind).toBe('failure');
    const paid = await findUser(http, live.server.baseUrl, userId);
    expect(paid.kind === 'success' && paid.value.pastRides[0]?.paymentStatus).toBe('Paid');
  });

  it('a per-day ride follows an advance payment and owes nothing within its day', async () => {
    expect(await addAdvancePayment(http, live.server.baseUrl, MOBILE, 'pay_sim_DayAdvance000001', 199)).toEqual({ kind: 'success', value: undefined });
    // A repeat after a lost reply is answered as the first record was, and records nothing more.
    expect(await addAdvancePayment(http, live.server.baseUrl, MOBILE, 'pay_sim_DayAdvance000001', 199)).toEqual({ kind: 'success', value: undefined });
    const noAccount = await addAdvancePayment(http, live.server.baseUrl, '9000000000', 'pay_sim_DayAdvance000009', 199);
    expect(noAccount).toEqual({ kind: 'failure', detail: 'The server answered with HTTP status 404' });
    expect((await startRide(http, live.server.baseUrl, userId, '1002')).kind).toBe('success');
    // Five hours are 300 minutes, so a per-minute ride would cost far more than the 0 expected
    // here; the advance payment covers it.
    live.server.clock.advance(5 * 60 * 60_000);
    expect(await stopRide(http, live.server.baseUrl, userId, { kilometerTravelled: 12.5 }, () => {})).toEqual({
      kind: 'success',
      value: { response: 0, coupon: '' },
    });
  });
});
