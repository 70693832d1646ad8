/*
 * Drives whole rides through the HTTP routes and checks the charge, the bike's availability, the
 * live feed and the history. Each test gets a new server with one registered rider, so ride ids
 * begin at KR000001. Time passes only where a test advances the server's clock, which makes
 * durations and charges exact. The helpers below send the requests with defaults that suit this
 * rider, and the tests override only what they are about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from './pricing.ts';
import { registerRider, startTestServer, type TestServer } from './test/harness.ts';

const MINUTE = 60_000;
const MOBILE = '9876543210';

let server: TestServer;
let userId: string;

beforeEach(async () => {
  server = await startTestServer();
  userId = await registerRider(server.app, MOBILE);
});
afterEach(() => server.close());

/**
 * The payload key is left out entirely when there is none, so GET requests carry no body.
 */
async function call(method: 'GET' | 'PUT', url: string, payload?: object) {
  const reply = await server.app.inject({ method, url: `/kaz/v1${url}`, ...(payload ? { payload } : {}) });
  return { statusCode: reply.statusCode, body: reply.json() };
}

/**
 * The rider can be overridden, which lets a test start a ride as someone else or as an unknown
 * user.
 */
const startRide = (bikeId = '1001', who = userId) => call('PUT', `/user/command/startRide/${who}`, { bikeId, kilometer: 21 });
const stopRide = (kilometerTravelled = 1.5) =>
  call('PUT', `/user/command/stopRide/${userId}`, { kilometerTravelled, rating: { count: 4, description: 'Good' } });
/**
 * Reads the bike as clients see it, from the public fleet reply, so availability is checked
 * through that reply's caching too.
 */
const bike = async (bikeId: string) =>
  (await server.app.inject({ url: '/kaz/v1/bike/getBikesData' })).json().find((b: { bikeId: string }) => b.bikeId === bikeId);
const pastRides = async () => (await call('GET', `/user/findUser/${userId}`)).body.user.rideInformation.pastRides;
const liveFeed = async () => (await call('GET', `/user/getUser/${MOBILE}`)).body.user.liveFeed;

describe('a per-minute ride', () => {
  it('starts on a free bike, shows in the live feed, and marks the bike taken', async () => {
    const started = await startRide();
    expect(started.body).toEqual({
      status: 'success',
      message: { bikeId: '1001', rideId: 'KR000001', startTime: server.clock.time },
    });
    expect(await liveFeed()).toEqual({ isStarted: 'True', startTime: server.clock.time, bikeId: '1001' });
    expect((await bike('1001')).isAvailable).toBe('False');
  });

  // The extra millisecond starts a 13th minute: ceil(720,001 / 60,000) = 13, at ₹1 each.
  it('costs ₹1 a started minute, frees the bike and enters the history as "Unpaid"', async () => {
    // Taken before the ride starts, because the clock is advanced before the history is compared
    // with it.
    const startTime = server.clock.time;
    await startRide();
    server.clock.advance(12 * MINUTE + 1);
    const stopped = await stopRide();
    expect(stopped.statusCode).toBe(200);
    expect(stopped.body).toMatchObject({ response: 13, coupon: '' });
    // The clock has not moved since the stop, so a reply built earlier must not be served again
    // once the bike is freed.
    expect((await bike('1001')).isAvailable).toBe('True');
    expect(await liveFeed()).toEqual({ isStarted: 'False', startTime: 0, bikeId: '' });
    expect(await pastRides()).toEqual([
      { rideId: 'KR000001', bikeId: '1001', startTime, time: 13, charge: 13, paymentStatus: 'Unpaid' },
    ]);
  });

  it('is paid once with updatePaymentStatus', async () => {
    await startRide();
    server.clock.advance(3 * MINUTE);
    await stopRide();
    // The rider defaults to the ride's owner, and can be replaced to try paying for somebody
    // else's ride.
    const pay = (rideId: string, transaction: string, who: string | number = userId) =>
      call('PUT', '/transaction/updatePaymentStatus', { userId: who, rideId, paymentStatus: 'Paid', paymentTrasactionId: transaction });

    // The ride exists but belongs to another rider, and the answer is the same as for a ride that
    // does not exist.
    expect((await pay('KR000001', 'pay_sim_RidePayment00001', 'KU000099')).body).toEqual({ status: 'failure', message: 'No such ride of this rider' });
    expect((await pay('NULL', 'pay_sim_RidePayment00001')).body.status).toBe('failure');
    expect((await pay('KR000001', 'pay_sim_RidePayment00001')).body.status).toBe('success');
    expect((await pastRides())[0].paymentStatus).toBe('Paid');
    // A different payment id is used, so the refusal comes from the ride's being paid and not from
    // a repeated payment.
    expect((await pay('KR000001', 'pay_sim_RidePayment00002')).body).toEqual({ status: 'failure', message: 'This ride is already paid' });
  });

  it('keeps rides in the history oldest first', async () => {
    // One rider can run only one ride at a time, so each is stopped before the next starts.
    for (const bikeId of ['1001', '1002', '1003']) {
      await startRide(bikeId);
      server.clock.advance(MINUTE);
      await stopRide();
    }
    expect((await pastRides()).map((ride: { rideId: string }) => ride.rideId)).toEqual(['KR000001', 'KR000002', 'KR000003']);
  });
});

describe('a per-day ride', () => {
  const advance = (paymentID: string, paymentAmount = 199) =>
    call('PUT', `/user/addAdvancePayment/${MOBILE}`, { paymentID, paymentAmount });

  // The advance is recorded before the ride starts; startRide itself is sent nothing that names
  // the ride type.
  it('is the ride started after an advance payment and costs nothing more within 12 hours', async () => {
    expect((await advance('pay_sim_DayAdvance000001')).body.status).toBe('success');
    await startRide();
    // Exactly 12 hours is still the first day, since ceil(DAY_MS / DAY_MS) - 1 = 0.
    server.clock.advance(DAY_MS);
    expect((await stopRide()).body).toMatchObject({ response: 0, coupon: '' });
    // The stop reply gives what is still owed, 0, while the history shows the ₹199 already paid
    // and 12 × 60 = 720 minutes.
    expect(await pastRides()).toMatchObject([{ charge: 199, paymentStatus: 'Paid', time: 720 }]);
  });

  it('owes another day for each further started 12 hours', async () => {
    await advance('pay_sim_DayAdvance000001');
    await startRide();
    // One minute over makes ceil give 2 days; less the prepaid one, that is 1 × 199.
    server.clock.advance(DAY_MS + MINUTE);
    expect((await stopRide()).body.response).toBe(199);
    // The charge is the further day alone, not 398, and it is this amount that is unpaid.
    expect(await pastRides()).toMatchObject([{ charge: 199, paymentStatus: 'Unpaid' }]);
  });

  it('uses each advance for one ride only', async () => {
    await advance('pay_sim_DayAdvance000001');
    await startRide();
    await stopRide();
    await startRide('1002');
    server.clock.advance(2 * MINUTE);
    // The first ride used up the advance, so this one is charged per minute: 2 × ₹1.
    expect((await stopRide()).body.response).toBe(2);
  });

  it('refuses another amount', async () => {
    // Recording a smaller amount would buy a day for less than its price.
    expect((await advance('pay_sim_DayAdvance000002', 1)).body).toEqual({ status: 'failure', message: 'The advance for a day is ₹199' });
  });

  it('is an error for a number without an account', async () => {
    expect((await call('PUT', '/user/addAdvancePayment/9000000000', { paymentID: 'pay_sim_DayAdvance000003', paymentAmount: 199 })).statusCode).toBe(404);
  });
});

describe('refusals', () => {
  it.each([
    ['a bike that is not available', '1007', 'Bike is not available'],
    ['a bike that does not exist', '9999', 'No such bike'],
  ])('startRide refuses %s', async (_name, bikeId, message) => {
    // Bike 1007 is already unavailable in the test server's starting data; no ride here takes it.
    expect((await startRide(bikeId)).body).toEqual({ status: 'failure', message });
  });

  it('startRide refuses a bike on another ride, and a second ride of the same rider', async () => {
    const other = await registerRider(server.app, '9123456789');
    await startRide('1001');
    expect((await startRide('1001', other)).body).toEqual({ status: 'failure', message: 'Bike is not available' });
    expect((await startRide('1002')).body).toEqual({ status: 'failure', message: 'A ride is already running' });
    // The refused second start must not leave its bike marked as taken.
    expect((await bike('1002')).isAvailable).toBe('True');
  });

  it('stopRide without a running ride is an error status, so no client switches a bike off', async () => {
    // The whole result is compared, so the status code counts as much as the message.
    expect(await stopRide()).toEqual({ statusCode: 409, body: { status: 'failure', message: 'No ride is running' } });
  });

  it('ride commands for an unknown user are errors', async () => {
    expect((await startRide('1001', 'KU999999')).statusCode).toBe(404);
    expect((await call('PUT', '/user/command/stopRide/KU999999', { kilometerTravelled: 0 })).statusCode).toBe(404);
  });
});

describe('location logs', () => {
  it('are an error for a bike that does not exist', async () => {
    expect((await call('GET', '/locationLogs/getBikesLogs/9999/0/0')).statusCode).toBe(404);
  });
});
