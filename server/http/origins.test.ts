/*
 * Starts a real application for each test and sends it injected requests, checking which Host and
 * Origin headers are served, which are refused, and what headers the replies carry. The helper
 * that starts the server stores it in a shared variable, from which the tests read sent codes and
 * the teardown closes it. Two request builders supply calls with a visible effect, a registration
 * and a sign-in code, so a refusal can be checked by what did not happen as well as by its status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SMS_AUTH_KEY } from '../sms.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
// A test must start a server before it ends, since this closes whatever the shared variable holds
// at that moment.
afterEach(() => server.close());

/**
 * Matches the Host header that the builders below send: the server derives its own origins from
 * that header, so changing the port here means changing it there too.
 */
const OWN = 'http://localhost:8100';
const ALLOWED = 'http://localhost:5173';
const FOREIGN = 'https://evil.example';

async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  // The options are spread last, so a test that passes its own allowedOrigins replaces this list.
  server = await startTestServer({ allowedOrigins: [ALLOWED], ...options });
  return server.app;
}

/**
 * Headers given by the caller are spread after the default Host, so they can override it.
 */
const register = (headers: Record<string, string>, mobile = '9123456789') => ({
  method: 'POST' as const,
  url: '/kaz/v1/user/registerNewUser/',
  headers: { host: 'localhost:8100', ...headers },
  payload: { mobile },
});

const sendCode = (headers: Record<string, string>) => ({
  method: 'POST' as const,
  url: `/api/sendotp.php?otp=1234&sender=VARERE&mobile=+919876543210&authkey=${DEMO_SMS_AUTH_KEY}`,
  headers: { host: 'localhost:8100', ...headers },
});

describe('origins', () => {
  it.each([
    ['no Origin (not a page)', {}, undefined],
    ['its own origin', { origin: OWN }, OWN],
    ['an allowed origin', { origin: ALLOWED }, ALLOWED],
  ])('serves a request from %s', async (_name, headers, allowOrigin) => {
    const app = await start();
    const reply = await app.inject(register(headers));
    expect(reply.json().status).toBe('success');
    // A request without an Origin expects undefined here: the hook returns before it sets the CORS
    // header.
    expect(reply.headers['access-control-allow-origin']).toBe(allowOrigin);
    // Vary is expected even without an Origin, because the reply would differ for another one and
    // a cache must know that.
    expect(reply.headers.vary).toContain('Origin');
  });

  // Origins are compared as whole strings. The text 'null' is a value like any other, port 8101
  // differs from 8100, and the last case merely begins with the allowed origin.
  it.each([FOREIGN, 'null', 'http://localhost:8101', 'http://localhost:5173.evil.example'])('refuses a page of %s before anything happens', async (origin) => {
    const app = await start();
    const registered = await app.inject(register({ origin }));
    const sent = await app.inject(sendCode({ origin }));
    expect([registered.statusCode, sent.statusCode]).toEqual([403, 403]);
    expect(registered.json()).toEqual({ status: 'failure', message: 'Requests from this origin are not allowed' });
    expect(registered.headers['access-control-allow-origin']).toBeUndefined();
    // The refusal comes from an onRequest hook, ahead of the route handlers. Status alone would
    // not show that, so this looks for a sent code and the next line for a created account.
    expect(server.smsLines).toEqual([]);
    expect((await app.inject({ url: '/kaz/v1/user/getUser/9123456789' })).statusCode).toBe(404);
  });

  it.each([
    [ALLOWED, 204],
    [FOREIGN, 403],
  ])('answers the preflight of %s with %i', async (origin, status) => {
    const app = await start();
    const reply = await app.inject({ method: 'OPTIONS', url: '/kaz/v1/user/command/startRide/KU000001', headers: { origin, 'access-control-request-method': 'PUT' } });
    expect(reply.statusCode).toBe(status);
    // The refused preflight returns before the methods header is set, so it must be absent and not
    // just different.
    expect(reply.headers['access-control-allow-methods']).toBe(status === 204 ? 'GET, POST, PUT, OPTIONS' : undefined);
  });
});

describe('the demo pages under /dev', () => {
  it.each([
    ['no Origin, as a test process asks', {}, 200],
    ['its own origin', { origin: OWN, 'sec-fetch-site': 'same-origin' }, 200],
    ['an allowed origin', { origin: ALLOWED }, 403],
    ['a foreign origin', { origin: FOREIGN }, 403],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a same-site page of another port', { 'sec-fetch-site': 'same-site' }, 403],
  ])('answer %s with %i', async (_name, headers, status) => {
    const app = await start();
    // Leaves one code on record, so a served page has exactly one entry and a refused one has
    // something it could have leaked.
    await app.inject(sendCode({}));
    // An allowed origin is refused here although the API serves it: pages under /dev accept only
    // the server's own origin, or no page at all.
    const reply = await app.inject({ url: '/dev/sms', headers: { host: 'localhost:8100', ...headers } });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.json()).toHaveLength(1);
    else expect(reply.body).not.toContain('1234');
  });

  it('are not served outside a demo, while codes are still sent', async () => {
    const app = await start({ demo: false });
    expect((await app.inject(sendCode({}))).statusCode).toBe(200);
    const reply = await app.inject({ url: '/dev/sms' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('1234');
  });
});

describe('the Host header', () => {
  // Injected requests have no listening port, so any port passes for a known name. With hosts
  // listed, loopback names no longer count. "KAZ.example.com:443" is lower-cased and matches by
  // its bare name, while an entry with a port matches only as a whole: "kaz.example.com:8443"
  // passes and port 9000 does not.
  it.each([
    [undefined, 'localhost:8100', 200],
    [undefined, '127.0.0.1:1', 200],
    [undefined, '[::1]:8100', 200],
    [undefined, 'kaz.example.com', 421],
    [undefined, 'localhost.evil.example', 421],
    [['kaz.example.com'], 'KAZ.example.com:443', 200],
    [['kaz.example.com'], 'localhost:8100', 421],
    [['kaz.example.com:8443'], 'kaz.example.com:8443', 200],
    [['kaz.example.com:8443'], 'kaz.example.com:9000', 421],
  ])('public hosts %j: %s is answered %i', async (publicHosts, host, status) => {
    const app = await start(publicHosts ? { publicHosts } : {});
    const reply = await app.inject({ url: '/kaz/v1/bike/getBikesStatus', headers: { host } });
    expect(reply.statusCode).toBe(status);
    if (status === 421) expect(reply.json()).toEqual({ status: 'failure', message: 'This server does not answer for that host name' });
  });
});

describe('security headers', () => {
  it.each([
    ['a reply', { url: '/kaz/v1/bike/getBikesStatus' }],
    ['a refusal', { url: '/kaz/v1/user/getUser/9999999999' }],
    ['a bad request', { url: '/kaz/v1/user/getUser/x' }],
    ['an unknown path', { url: '/nowhere' }],
    ['a refused origin', { url: '/kaz/v1/bike/getBikesStatus', headers: { origin: FOREIGN } }],
  ])('stand on %s', async (_name, request) => {
    const app = await start();
    const reply = await app.inject(request);
    // A partial match, so replies may carry further headers of their own.
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });
});
