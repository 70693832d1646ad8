import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SMS_AUTH_KEY } from '../sms.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
afterEach(() => server.close());

const LIMITS = {
  codesPerNumber: { max: 3, windowMs: 60_000 },
  codesPerAddress: { max: 5, windowMs: 60_000 },
  reportsPerAddress: { max: 4, windowMs: 60_000 },
};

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
  for (let i = 0; i < count; i += 1) codes.push((await request()).statusCode);
  return codes;
}

describe('rate limits', () => {
  it('send a number only so many codes, and say so with 429 and when to try again', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    expect(await statuses(4, () => sendCode('9876543210'))).toEqual([200, 200, 200, 429]);
    const refused = await sendCode('9876543210', '10.0.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ type: 'error', message: 'Too many codes were sent to this number; try again in a minute' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(server.smsLines).toHaveLength(3);
    expect((await sendCode('9123456789', '10.0.0.2')).statusCode).toBe(200);
  });

  it('let callers without the key use up no rider\'s codes', async () => {
    server = await startTestServer({ rateLimits: { ...LIMITS, codesPerAddress: { max: 100, windowMs: 60_000 } } });
    expect(await statuses(5, () => sendCode('9876543210', '10.0.0.9', 'wrong'))).toEqual([401, 401, 401, 401, 401]);
    expect((await sendCode('9876543210')).statusCode).toBe(200);
  });

  it('let one address ask for only so many codes, whatever the numbers', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    const numbers = ['9000000001', '9000000002', '9000000003', '9000000004', '9000000005', '9000000006'];
    const codes: number[] = [];
    for (const mobile of numbers) codes.push((await sendCode(mobile)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await sendCode('9000000006')).json().message).toBe('Too many codes were asked for from this address; try again in a minute');
    expect((await sendCode('9000000006', '10.0.0.2')).statusCode).toBe(200);
  });

  it('let one address file only so many reports', async () => {
    server = await startTestServer({ rateLimits: LIMITS });
    expect(await statuses(5, () => report())).toEqual([200, 200, 200, 200, 429]);
    expect((await report()).json()).toEqual({ status: 'failure', message: 'Too many reports were sent from this address; try again in a minute' });
    expect((await report('10.0.0.2')).json().message.reportId).toBe(5);
  });

  it('never limit polling, riding or paying', async () => {
    server = await startTestServer({ rateLimits: { ...LIMITS, codesPerAddress: { max: 1, windowMs: 60_000 }, reportsPerAddress: { max: 1, windowMs: 60_000 } } });
    const polls = ['/kaz/v1/bike/getBikesData', '/kaz/v1/bike/getBikesStatus', '/kaz/v1/station/getStations', '/kaz/v1/user/getTariff'];
    const codes: number[] = [];
    for (let round = 0; round < 50; round += 1) {
      for (const url of polls) codes.push((await server.app.inject({ url, remoteAddress: '10.0.0.1' })).statusCode);
    }
    expect(new Set(codes)).toEqual(new Set([200]));
  });
});
