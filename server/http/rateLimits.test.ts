/*
 * Exercises the request limits through the whole application, with small maxima so that a few
 * requests reach them. The tests vary the phone number and the client address separately, which
 * shows which of the two a count belongs to. They also check what a refusal leaves undone, that
 * counts outlast a flood of other keys, and that two application instances over one store share
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SMS_AUTH_KEY } from '../sms.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
afterEach(() => server.close());

/**
 * The numbers stay small enough to use up in a test, and each test below depends on them. A wait
 * of up to 60 seconds is worded "a minute", which the expected messages rely on.
 */
const LIMITS = {
  codesPerNumber: { max: 3, windowMs: 60_000 },
  codesPerAddress: { max: 5, windowMs: 60_000 },
  reportsPerAddress: { max: 4, windowMs: 60_000 },
  registrationsPerAddress: { max: 3, windowMs: 60_000 },
};

/**
 * The address given here is the one the per-address limits count by; the plus sign stays
 * unencoded, as the query parser allows.
 */
const sendCode = (mobile: string, address = '10.0.0.1', authkey = DEMO_SMS_AUTH_KEY) =>
  server.app.inject({ method: 'POST', url: `/api/sendotp.php?otp=1234&sender=VARERE&mobile=+91${mobile}&authkey=${authkey}`, remoteAddress: address });

const report = (address = '10.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/kaz/v1/report/reportBike',
    remoteAddress: address,
    payload: { userId: '9876543210', bikeNumber: '1001', location: { address: '', latlon: '' }, description: '', damagedComponents: [] },
  });

async function statuses(count: number, request: () => Promise<{ statusCode: number }>): Promise<number[]> {
  const codes: number[] = [];
  // Requests go one after another, so the position of a 429 in the list tells which request
  // crossed the limit.
  for (let i = 0; i < count; i += 1) codes.push((await request()).statusCode);
  return codes;
}

describe('rate limits', () => {
  it('send a number only so many codes, and say so with 429 and when to try again', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    // A request passes while its count is at most the maximum: counts 1, 2 and 3 pass and 4 is
    // refused. The address limit of 5 is not reached.
    expect(await statuses(4, () => sendCode('9876543210'))).toEqual([200, 200, 200, 429]);
    // A fresh address has its own count, so only the number's count can refuse this one.
    const refused = await sendCode('9876543210', '10.0.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ type: 'error', message: 'Too many codes were sent to this number; try again in a minute' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Five requests were made for this number, but the two refused ones sent nothing.
    expect(server.smsLines).toHaveLength(3);
    expect((await sendCode('9123456789', '10.0.0.2')).statusCode).toBe(200);
  });

  it('let callers without the key use up no rider\'s codes', async () => {
    // The address limit is raised out of the way, so only the number's limit of 3 could refuse the
    // rider's request.
    server = await startTestServer({ rateLimits: { ...LIMITS, codesPerAddress: { max: 100, windowMs: 60_000 } } });
    // Five attempts would exceed the number's limit if they counted, and the request after them
    // would then get 429.
    expect(await statuses(5, () => sendCode('9876543210', '10.0.0.9', 'wrong'))).toEqual([401, 401, 401, 401, 401]);
    expect((await sendCode('9876543210')).statusCode).toBe(200);
  });

  it('let one address ask for only so many codes, whatever the numbers', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    // Each number differs, so no number's count nears its limit and the sixth refusal must come
    // from the address.
    const numbers = ['9000000001', '9000000002', '9000000003', '9000000004', '9000000005', '9000000006'];
    const codes: number[] = [];
    for (const mobile of numbers) codes.push((await sendCode(mobile)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await sendCode('9000000006')).json().message).toBe('Too many codes were asked for from this address; try again in a minute');
    // This is the third request for this number, so it passes even if the two refused ones had
    // counted towards the number's limit of 3.
    expect((await sendCode('9000000006', '10.0.0.2')).statusCode).toBe(200);
  });

  it('let one address file only so many reports', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    expect(await statuses(5, () => report())).toEqual([200, 200, 200, 200, 429]);
    expect((await report()).json()).toEqual({ status: 'failure', message: 'Too many reports were sent from this address; try again in a minute' });
    // Four reports were accepted, so id 5 shows that the refused ones took no id.
    expect((await report('10.0.0.2')).json().message.reportId).toBe(5);
  });

  it('let one address register only so many accounts, refused with 429 in the envelope', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    const register = (mobile: string, address = '10.0.0.1') =>
      server.app.inject({ method: 'POST', url: '/kaz/v1/user/registerNewUser/', remoteAddress: address, payload: { mobile } });
    const codes: number[] = [];
    for (const mobile of ['9000000001', '9000000002', '9000000003', '9000000004']) codes.push((await register(mobile)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await register('9000000005');
    expect(refused.json()).toEqual({ status: 'failure', message: 'Too many accounts were registered from this address; try again in a minute' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The fourth registration was refused before an account was made for its number.
    expect((await server.app.inject({ url: '/kaz/v1/user/getUser/9000000004' })).statusCode).toBe(404);
    // An IPv6 client is counted by its /64, so new addresses within it get no new accounts.
    const v6 = await Promise.all(['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:2::4'].map((address, i) => register(`910000000${i}`, address)));
    // The four requests run at once, so which one is refused is not fixed; sorting makes the
    // comparison independent of that. All four addresses share the prefix 2001:db8:1:2.
    expect(v6.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 200, 429]);
    expect((await register('9200000000', '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it('keep a number\'s count however many other numbers are sent codes in between', async () => {
    server = await startTestServer({ rateLimits: { ...LIMITS, codesPerNumber: { max: 5, windowMs: 60_000 }, codesPerAddress: { max: 100_000, windowMs: 60_000 } } });
    const victim = '9876543210';
    expect(await statuses(5, () => sendCode(victim))).toEqual([200, 200, 200, 200, 200]);
    for (let batch = 0; batch < 100; batch += 1) {
      // Numbers run from 9000000000 to 9000009999, each with an address of its own, so none
      // reaches a limit and none is the victim's number.
      const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => sendCode(String(9_000_000_000 + batch * 100 + i), `10.1.${batch}.${i}`)));
      expect(replies.every((reply) => reply.statusCode === 200)).toBe(true);
    }
    // The address is new, so a 429 can come only from the number's count, which must have survived
    // the ten thousand keys in between.
    const sixth = await sendCode(victim, '10.2.0.1');
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toBe('Too many codes were sent to this number; try again in a minute');
    // Ten thousand codes, each counted in the store: more than the default time on a busy machine.
  }, 60_000);

  it('hold across server processes over the same store', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    const other = await server.restart();
    const sendTo = (app: typeof other) =>
      app.inject({ method: 'POST', url: `/api/sendotp.php?otp=1234&sender=VARERE&mobile=+919876543210&authkey=${DEMO_SMS_AUTH_KEY}`, remoteAddress: '10.0.0.1' });
    // Each application sees only two of the four requests, below the limit of 3. The last is
    // refused only because both count in the same store.
    const codes = [(await sendTo(server.app)).statusCode, (await sendTo(other)).statusCode, (await sendTo(server.app)).statusCode, (await sendTo(other)).statusCode];
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it('never limit polling, riding or paying', async () => {
    // With both maxima at 1, a poll wrongly counted under either limit would be refused on its
    // second request.
    server = await startTestServer({ rateLimits: { ...LIMITS, codesPerAddress: { max: 1, windowMs: 60_000 }, reportsPerAddress: { max: 1, windowMs: 60_000 } } });
    const polls = ['/kaz/v1/bike/getBikesData', '/kaz/v1/bike/getBikesStatus', '/kaz/v1/station/getStations', '/kaz/v1/user/getTariff'];
    const codes: number[] = [];
    for (let round = 0; round < 50; round += 1) {
      // Fifty rounds of four paths make 200 requests from one address.
      for (const url of polls) codes.push((await server.app.inject({ url, remoteAddress: '10.0.0.1' })).statusCode);
    }
    expect(new Set(codes)).toEqual(new Set([200]));
  });
});
