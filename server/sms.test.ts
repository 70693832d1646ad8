/*
 * Exercises the SMS gateway through injected requests and checks its reply, the lines it prints
 * and the list at /dev/sms. Each test must assign the shared server, because afterEach closes
 * whatever it holds. Times can be compared exactly because they come from the test server's clock,
 * which moves when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_MESSAGES } from './db/sentSms.ts';
import { openStore } from './db/store.ts';
import { DEMO_SMS_AUTH_KEY } from './sms.ts';
import { startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer;
afterEach(() => server.close());

/** The query exactly as the client joins it: no percent-encoding, "+" as it is. */
const query = (fields: { otp?: string; sender?: string; mobile?: string; authkey?: string }) =>
  `otp=${fields.otp ?? '4821'}&sender=${fields.sender ?? 'VARERE'}&mobile=${fields.mobile ?? '+919876543210'}&authkey=${fields.authkey ?? DEMO_SMS_AUTH_KEY}`;

const send = (queryText: string) =>
  server.app.inject({
    method: 'POST',
    url: `/api/sendotp.php?${queryText}`,
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    payload: '{}',
  });

describe('the SMS gateway stand-in', () => {
  it('accepts a code, prints it and lists it, oldest first', async () => {
    server = await startTestServer();
    const first = await send(query({}));
    // Sets the two codes apart in time, so the first is expected at 1000 less than the clock's
    // present value.
    server.clock.advance(1000);
    // Here the plus is sent as %2B, while the first request sends it bare; both must end up as a
    // number starting with "+91".
    await send(query({ otp: '0007', mobile: '%2B919123456789' }));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ type: 'success' });
    expect(server.smsLines).toEqual(['SMS to +919876543210: 4821', 'SMS to +919123456789: 0007']);
    const listed = await server.app.inject({ url: '/dev/sms' });
    expect(listed.json()).toEqual([
      { mobile: '+919876543210', otp: '4821', sentAt: server.clock.time - 1000 },
      { mobile: '+919123456789', otp: '0007', sentAt: server.clock.time },
    ]);
  });

  // Each row holds a name, a query and the expected status. A wrong or empty key fits the schema
  // and fails the comparison, giving 401; a missing key already fails the schema, giving 400.
  const refused: [string, string, number][] = [
    ['a wrong key', query({ authkey: 'KazDemoSmsAuthKey000002' }), 401],
    ['an empty key', query({ authkey: '' }), 401],
    ['no key', 'otp=4821&sender=VARERE&mobile=+919876543210', 400],
    ['a number without +91', query({ mobile: '9876543210' }), 400],
    ['a number with a space for the plus', query({ mobile: '%20919876543210' }), 400],
    ['a number of nine digits', query({ mobile: '+91987654321' }), 400],
    ['another sender', query({ sender: 'OTHER' }), 400],
    ['a code of five digits', query({ otp: '12345' }), 400],
    ['a number given twice', `${query({})}&mobile=+919123456789`, 400],
  ];
  // Printing and keeping a code are separate steps in the gateway, so both the printed lines and
  // the list must be empty after a refusal.
  it.each(refused)('refuses %s and sends nothing', async (_name, queryText, statusCode) => {
    server = await startTestServer();
    const reply = await send(queryText);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json().type).toBe('error');
    expect(server.smsLines).toEqual([]);
    expect((await server.app.inject({ url: '/dev/sms' })).json()).toEqual([]);
  });

  it('lists the codes that any server process over the same store sent, the newest few hundred', async () => {
    server = await startTestServer();
    // The second server runs over the same store while the first stays in use, so each must list
    // the code sent through the other.
    const other = await server.restart();
    await send(query({}));
    await other.inject({ method: 'POST', url: `/api/sendotp.php?${query({ otp: '0007', mobile: '+919123456789' })}` });
    const expected = [
      { mobile: '+919876543210', otp: '4821', sentAt: server.clock.time },
      { mobile: '+919123456789', otp: '0007', sentAt: server.clock.time },
    ];
    expect((await server.app.inject({ url: '/dev/sms' })).json()).toEqual(expected);
    expect((await other.inject({ url: '/dev/sms' })).json()).toEqual(expected);

    const store = await openStore(server.storeLocation, server.clock.now);
    // Adding straight to the store passes by the gateway's rate limits. The loop adds
    // KEPT_MESSAGES - 1 codes to the two already sent, one more than is kept, so the oldest, 4821,
    // must drop out and 0007 comes first.
    for (let index = 1; index < KEPT_MESSAGES; index += 1) await store.sentSms.add({ mobile: '+919000000000', otp: String(index).padStart(4, '0'), sentAt: index });
    const kept = await store.sentSms.list();
    await store.close();
    expect(kept).toHaveLength(KEPT_MESSAGES);
    expect(kept[0]).toEqual(expected[1]);
    expect(kept.at(-1)).toMatchObject({ otp: String(KEPT_MESSAGES - 1).padStart(4, '0') });
  });

  it('takes its key from the options', async () => {
    server = await startTestServer({ smsAuthKey: 'OperatorKey0000000000001' });
    // query fills in the demo key when none is given, so this shows that the demo key stops
    // working once another is set.
    expect((await send(query({}))).statusCode).toBe(401);
    expect((await send(query({ authkey: 'OperatorKey0000000000001' }))).statusCode).toBe(200);
  });
});
