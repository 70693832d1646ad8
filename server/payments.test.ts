/*
 * Tests how payment ids are recorded for advances and for rides, through the HTTP API. Each test
 * calls `start` first, which sets the server and the rider that the helpers below read when they
 * are called. Rides are ended by moving the server's clock, and the amount a stopped ride answers
 * shows whether an advance covered it: 0 when it did, otherwise one per minute.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerRider, startTestServer, type TestServer } from './test/harness.ts';

const MOBILE = '9876543210';
/**
 * The prefix and 16 letters or digits; the refused ids further down each depart from this form.
 */
const PAYMENT = 'pay_sim_Abcdefgh12345678';

let server: TestServer;
let userId: string;
afterEach(() => server.close());

/**
 * Without an argument the server runs in the harness's own default mode, in which the rules of the
 * simulated checkout apply.
 */
async function start(checkoutMode?: 'simulated' | 'razorpay') {
  server = await startTestServer(checkoutMode ? { checkoutMode } : {});
  userId = await registerRider(server.app, MOBILE);
}

/**
 * Answers the status code beside the body because some refusals are told by the code (400) and
 * others by a body with status 'failure'.
 */
async function call(method: 'PUT', url: string, payload: object) {
  const reply = await server.app.inject({ method, url: `/kaz/v1${url}`, payload });
  return { statusCode: reply.statusCode, body: reply.json() };
}

/**
 * An advance is addressed by mobile number, while a ride payment carries the rider's id and the
 * ride's id.
 */
const advance = (paymentID: string) => call('PUT', `/user/addAdvancePayment/${MOBILE}`, { paymentID, paymentAmount: 199 });
const payRide = (rideId: string, paymentTrasactionId: string) =>
  call('PUT', '/transaction/updatePaymentStatus', { userId, rideId, paymentStatus: 'Paid', paymentTrasactionId });

/** Ends a per-minute ride of three minutes and answers its id; it is owed. */
async function unpaidRide(bikeId = '1001'): Promise<string> {
  await call('PUT', `/user/command/startRide/${userId}`, { bikeId, kilometer: 21 });
  // Moves the server's clock instead of waiting; three minutes make the ride cost 3.
  server.clock.advance(3 * 60_000);
  const stopped = await call('PUT', `/user/command/stopRide/${userId}`, { kilometerTravelled: 0.5 });
  return stopped.body.message.rideId;
}

describe('a payment id pays for one thing only', () => {
  it('refuses an advance\'s id as the payment of a ride, which stays unpaid', async () => {
    await start();
    // The ride has to end before the advance is recorded. With an advance already on file, the
    // ride would be covered by it and nothing would be owed.
    const rideId = await unpaidRide();
    expect((await advance(PAYMENT)).body.status).toBe('success');
    expect((await payRide(rideId, PAYMENT)).body).toEqual({ status: 'failure', message: 'This payment is already recorded as an advance' });
    const history = (await server.app.inject({ url: `/kaz/v1/user/findUser/${userId}` })).json().user.rideInformation.pastRides;
    // Read back from the rider's history, so the refusal is seen to have left the stored ride as
    // it was.
    expect(history[0].paymentStatus).toBe('Unpaid');
  });

  it('refuses a ride payment\'s id as an advance, which then starts no per-day ride', async () => {
    await start();
    const rideId = await unpaidRide();
    expect((await payRide(rideId, PAYMENT)).body.status).toBe('success');
    expect((await advance(PAYMENT)).body).toEqual({ status: 'failure', message: 'This payment is already recorded' });
    const next = await call('PUT', `/user/command/startRide/${userId}`, { bikeId: '1002', kilometer: 21 });
    server.clock.advance(2 * 60_000);
    // Two minutes cost 2, the price by the minute. Had the refused advance been recorded after
    // all, the ride would have cost 0.
    expect((await call('PUT', `/user/command/stopRide/${userId}`, { kilometerTravelled: 0 })).body.response).toBe(2);
    expect(next.body.status).toBe('success');
  });
});

describe('the simulated checkout\'s ids', () => {
  // Apart from the plain text and the gateway's id, each case breaks one part of the form: 6
  // characters after the prefix, 17, a hyphen among 16, or none.
  it.each([
    ['any text', 'hello'],
    ['a real gateway id', 'pay_29QQoUBi66xm2f'],
    ['a short random part', 'pay_sim_Abc123'],
    ['a long random part', `${PAYMENT}9`],
    ['other characters', 'pay_sim_Abcdefgh1234567-'],
    ['a lone prefix', 'pay_sim_'],
  ])('refuse %s with 400, for advances and ride payments', async (_name, id) => {
    await start();
    const rideId = await unpaidRide();
    const refusedAdvance = await advance(id);
    const refusedPayment = await payRide(rideId, id);
    expect([refusedAdvance.statusCode, refusedPayment.statusCode]).toEqual([400, 400]);
    expect(refusedAdvance.body).toEqual({ status: 'failure', message: 'body.paymentID is not a payment id of the simulated checkout' });
    expect(refusedPayment.body.message).toBe('body.paymentTrasactionId is not a payment id of the simulated checkout');
    // The same ride then takes a well-formed id, so it was the form of the id that was refused,
    // and the refusal left the ride open for payment.
    expect((await payRide(rideId, PAYMENT)).body.status).toBe('success');
  });

  it('are not asked for in the razorpay mode, whose ids the gateway makes', async () => {
    await start('razorpay');
    // The same id is refused in the table above, so the outcome depends on the checkout mode
    // alone.
    expect((await advance('pay_29QQoUBi66xm2f')).body.status).toBe('success');
  });
});

describe('a payment id recorded again', () => {
  it('for the same advance of the same rider answers success and records one advance', async () => {
    await start();
    expect((await advance(PAYMENT)).body).toEqual({ status: 'success', message: 'Advance recorded' });
    // The repeat gets the same answer as the first time, so a client that sends its request again
    // is not told of a failure.
    expect((await advance(PAYMENT)).body).toEqual({ status: 'success', message: 'Advance recorded' });
    // one advance pays the first ride's day; the next ride has none left and is charged by the minute
    const first = await call('PUT', `/user/command/startRide/${userId}`, { bikeId: '1001', kilometer: 21 });
    server.clock.advance(2 * 60_000);
    expect((await call('PUT', `/user/command/stopRide/${userId}`, { kilometerTravelled: 0 })).body.response).toBe(0);
    expect(first.body.status).toBe('success');
    await call('PUT', `/user/command/startRide/${userId}`, { bikeId: '1002', kilometer: 21 });
    server.clock.advance(3 * 60_000);
    // Three minutes cost 3, so no advance was left for this ride. Had the repeat stored a second
    // one, the answer would be 0.
    expect((await call('PUT', `/user/command/stopRide/${userId}`, { kilometerTravelled: 0 })).body.response).toBe(3);
  });

  it('for the same ride answers success and leaves the ride paid once', async () => {
    await start();
    const rideId = await unpaidRide();
    expect((await payRide(rideId, PAYMENT)).body).toEqual({ status: 'success', message: 'Payment recorded' });
    expect((await payRide(rideId, PAYMENT)).body).toEqual({ status: 'success', message: 'Payment recorded' });
    const history = (await server.app.inject({ url: `/kaz/v1/user/findUser/${userId}` })).json().user.rideInformation.pastRides;
    // Matching an array also compares its length, so the history holds this one ride and no copy
    // of it.
    expect(history).toMatchObject([{ rideId, paymentStatus: 'Paid' }]);
  });

  // Each attempt is a function because the table is built before a server or rider exists; it runs
  // inside the test, after `start`. It makes the first, accepted use of the id itself and returns
  // the reply to the second use, which must fail.
  it.each([
    ['an advance of another rider', async () => {
      await advance(PAYMENT);
      await registerRider(server.app, '9123456789');
      return call('PUT', '/user/addAdvancePayment/9123456789', { paymentID: PAYMENT, paymentAmount: 199 });
    }, 'This payment is already recorded'],
    ['another ride of the same rider', async () => {
      await payRide(await unpaidRide('1001'), PAYMENT);
      return payRide(await unpaidRide('1002'), PAYMENT);
    }, 'This payment is already recorded for another ride'],
    ['a ride of another rider', async () => {
      // The ride is the first rider's and already paid with this id. Asked for by another rider,
      // it is answered as unknown to that rider, not as the harmless repeat tested above.
      const rideId = await unpaidRide('1001');
      await payRide(rideId, PAYMENT);
      const otherId = await registerRider(server.app, '9123456789');
      return call('PUT', '/transaction/updatePaymentStatus', { userId: otherId, rideId, paymentStatus: 'Paid', paymentTrasactionId: PAYMENT });
    }, 'No such ride of this rider'],
  ])('is still refused for %s', async (_name, attempt, message) => {
    await start();
    expect((await attempt()).body).toEqual({ status: 'failure', message });
  });
});
