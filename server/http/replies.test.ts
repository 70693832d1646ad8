/*
 * Checks replies as a client receives them, mostly over a real network connection, because the
 * Host rule compares ports and an injected request has none. One helper starts the server and
 * records the port it was given; another sends a GET with a chosen Host header and gathers the
 * reply. The last group needs no port and goes back to injected requests, checking that error
 * texts never repeat a name the client made up.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOnLoopback, startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
/**
 * Set on listening and read when a request is sent, so a test must await the listen helper before
 * its first GET.
 */
let port = 0;
afterEach(() => server.close());

async function listen(options: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  server = await startTestServer(options);
  port = await listenOnLoopback(server.app);
}

/** A GET over the network with the Host header as given ("{port}" becomes the server's port). */
function get(path: string, host: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, headers: { host: host.replace('{port}', String(port)) } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    // Without this, a failed connection would leave the promise pending until the test times out.
    request.on('error', reject);
    request.end();
  });
}

/**
 * Compared as a subset, since replies also carry headers such as Content-Type.
 */
const EVERY_REPLY = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

describe('the Host header names this server by name and port', () => {
  // A Host without a port means port 80, so plain "localhost" is refused, yet a listed name passes
  // without one, as a proxy sends it. An entry with a port matches only as written:
  // "api.example.com:8443" passes although the server listens elsewhere, and the same name with
  // the real port does not.
  it.each([
    [undefined, 'localhost:{port}', 200],
    [undefined, '127.0.0.1:{port}', 200],
    [undefined, '[::1]:{port}', 200],
    [undefined, 'localhost:1', 421],
    [undefined, '127.0.0.1:8100', 421],
    [undefined, 'localhost', 421],
    [['kaz.example.com', 'api.example.com:8443'], 'kaz.example.com', 200],
    [['kaz.example.com', 'api.example.com:8443'], 'kaz.example.com:{port}', 200],
    [['kaz.example.com', 'api.example.com:8443'], 'kaz.example.com:1', 421],
    [['kaz.example.com', 'api.example.com:8443'], 'api.example.com:8443', 200],
    [['kaz.example.com', 'api.example.com:8443'], 'api.example.com:{port}', 421],
  ])('public hosts %j: %s is answered %i', async (publicHosts, host, status) => {
    // The option is left out when undefined, so those cases run with the loopback names and the
    // bound address.
    await listen(publicHosts ? { publicHosts } : {});
    const reply = await get('/kaz/v1/bike/getBikesStatus', host);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject(EVERY_REPLY);
  });
});

describe('replies the framework makes before routing', () => {
  // The first path ends in an incomplete escape, which cannot be decoded; the second has a
  // 200-character parameter, longer than the framework accepts. Both fail before routing, where no
  // hook runs.
  it.each([
    ['a bad percent-encoding', '/kaz/v1/user/getUser/%E0%A4%A', 400, 'The URL is not validly encoded'],
    ['an over-long path parameter', `/kaz/v1/user/findUser/${'x'.repeat(200)}`, 414, 'A path parameter is too long'],
  ])('%s: checks the Host first and carries the headers of every reply', async (_name, path, status, message) => {
    await listen();
    const ours = await get(path, 'localhost:{port}');
    expect([ours.status, JSON.parse(ours.body)]).toEqual([status, { status: 'failure', message }]);
    expect(ours.headers).toMatchObject(EVERY_REPLY);
    // The path is just as broken as before, so a 421 in place of the path's own error shows that
    // the Host is checked first.
    const foreign = await get(path, 'evil.example');
    expect([foreign.status, JSON.parse(foreign.body)]).toEqual([421, { status: 'failure', message: 'This server does not answer for that host name' }]);
    expect(foreign.headers).toMatchObject(EVERY_REPLY);
  });
});

describe('error messages name fields by the schema, never by what the client sent', () => {
  // Serves as a field name in each case, so a message that quoted the client would contain it.
  const SCRIPT = '<script>x</script>';
  // In the NUL case the body holds the JSON escape and not a raw NUL, so it parses and the
  // character appears only in the decoded value. That body is a plain string, so its content type
  // is given by hand.
  it.each([
    ['an unknown field', { method: 'PUT' as const, url: '/kaz/v1/user/editUserDetails/9876543210', payload: { [SCRIPT]: 'x' } }, 'body has an unknown field'],
    ['an unknown nested field', { method: 'POST' as const, url: '/kaz/v1/user/registerNewUser/', payload: { mobile: '9123456789', deviceInfo: { [SCRIPT]: 'x' } } }, 'body.deviceInfo has an unknown field'],
    [
      'a NUL under a made-up key',
      { method: 'PUT' as const, url: '/kaz/v1/user/editUserDetails/9876543210', headers: { 'content-type': 'application/json' }, payload: `{"${SCRIPT}":"\\u0000"}` },
      'body holds a NUL or a lone surrogate, which is not text',
    ],
    ['a NUL in a query key no route takes', { url: `/kaz/v1/bike/getBikesData?${encodeURIComponent(SCRIPT)}=%00` }, 'querystring holds a NUL or a lone surrogate, which is not text'],
    [
      'a form field of a made-up name',
      {
        method: 'POST' as const,
        url: '/kaz/v1/user/upload/GovernmentIdentity',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: `--b\r\nContent-Disposition: form-data; name="${SCRIPT}"\r\n\r\nx\r\n--b--\r\n`,
      },
      'the upload has a form field besides its file',
    ],
  ])('%s', async (_name, request, message) => {
    server = await startTestServer();
    const reply = await server.app.inject(request);
    expect(reply.statusCode).toBe(400);
    // The whole body is compared, so a field name slipped in anywhere would fail the test.
    expect(reply.json()).toEqual({ status: 'failure', message });
  });
});
