/*
 * Drives a real server over raw TCP sockets to pin down how it ends slow, idle and malformed
 * connections. Most tests call `listen` first, which starts a server and records its port, and
 * then `exchange`, which writes chunks on a timer and gathers whatever comes back until the server
 * closes or a deadline passes. `envelopeOf` then reads the JSON body out of the raw reply. The
 * last group skips the network and injects requests into the framework, since those errors arise
 * after HTTP parsing has succeeded.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOnLoopback, startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
let port = 0;
afterEach(() => server.close());

/**
 * Must be awaited before `exchange`, which reads the shared `port` both to connect and to fill in
 * the Host header.
 */
async function listen(options: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  server = await startTestServer(options);
  port = await listenOnLoopback(server.app);
}

interface RawExchange {
  /** Everything the server wrote before it closed the connection. */
  reply: string;
  /**
   * False when `waitMs` ran out first, so a test can tell the server's close from its own.
   */
  closed: boolean;
}

/**
 * Writes `chunks` one after another, `gapMs` apart ("{port}" in them becomes the server's port), and
 * collects the reply until the server closes or `waitMs` pass.
 */
function exchange(chunks: readonly string[], gapMs: number, waitMs: number): Promise<RawExchange> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let reply = '';
    let next = 0;
    // The first chunk goes out after one gap, not at once. Reading past the last chunk gives
    // undefined, which stops the writer but leaves the socket open, so the server sees a client
    // that has gone quiet.
    const writer = setInterval(() => {
      const chunk = chunks[next++];
      if (chunk === undefined || socket.destroyed) clearInterval(writer);
      else socket.write(chunk.replaceAll('{port}', String(port)));
    }, gapMs);
    // Can run twice: after the deadline, destroying the socket emits "close", which calls this
    // again with true. The promise keeps its first result, so `closed` stays false in that case.
    const finish = (closed: boolean) => {
      clearInterval(writer);
      clearTimeout(deadline);
      socket.destroy();
      resolve({ reply, closed });
    };
    const deadline = setTimeout(() => finish(false), waitMs);
    socket.on('data', (data) => (reply += data.toString('utf8')));
    socket.on('close', () => finish(true));
    // A write that meets a connection the server has just closed can raise an error, and without a
    // listener it would be thrown and end the test run. "close" follows the error and settles the
    // promise.
    socket.on('error', () => undefined);
  });
}

/**
 * The body starts after the first blank line, whose four characters are skipped. An empty reply
 * makes JSON.parse throw, so a silently closed connection fails the test.
 */
function envelopeOf(reply: string): unknown {
  return JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
}

describe('slow clients give their connection back', () => {
  // The idle limit is far above the other three, so the 408 cases below come from the header and
  // request limits. `connectionOptions` also lowers the checking interval to the 300 ms of
  // `headersMs`, so an overdue request is noticed soon after its time.
  const limits = { headersMs: 300, requestMs: 600, idleMs: 5000, keepAliveMs: 300 };

  // Spreading the JSON string makes each character its own chunk. Its 40 bytes match the
  // Content-Length and would take about 4 s at 100 ms each, well past the 600 ms allowed for a
  // request, though the connection is never quiet long enough to count as idle.
  it.each([
    ['headers that never end', ['GET /kaz/v1/bike/getBikesData HTTP/1.1\r\nHost: localhost:{port}\r\n'], 100],
    [
      'a body at one byte per 100 ms',
      ['PUT /kaz/v1/user/addFirebaseID/9876543210 HTTP/1.1\r\nHost: localhost:{port}\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n', ...'{"firebaseID":"abcdefghijklmnopqrstuvw"}'],
      100,
    ],
  ])('%s: answered 408 in the envelope and closed', async (_name, chunks, gapMs) => {
    await listen({ connectionLimits: limits });
    const { reply, closed } = await exchange(chunks, gapMs, 8000);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(reply)).toEqual({ status: 'failure', message: 'The request took too long to arrive' });
  });

  it('answers 408 to a body that stops mid-way, when the connection goes quiet', async () => {
    // Here only the idle limit can strike within the 5 s wait. The head and 14 of the 40 body
    // bytes are sent by about 100 ms, then nothing moves for 400 ms, which takes the path through
    // `answerStalledRequests` instead of the request timeout.
    await listen({ connectionLimits: { headersMs: 5000, requestMs: 10_000, idleMs: 400, keepAliveMs: 300 } });
    const head = 'PUT /kaz/v1/user/addFirebaseID/9876543210 HTTP/1.1\r\nHost: localhost:{port}\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n';
    const { reply, closed } = await exchange([head, '{"firebaseID":'], 50, 5000);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(reply)).toEqual({ status: 'failure', message: 'The request took too long to arrive' });
  });

  it('closes an idle keep-alive connection after its limit', async () => {
    await listen({ connectionLimits: limits });
    // The request is complete and answered before the connection goes quiet, so the server closes
    // without adding a 408 to the reply.
    const { reply, closed } = await exchange(['GET /kaz/v1/user/getTariff HTTP/1.1\r\nHost: localhost:{port}\r\n\r\n'], 10, 8000);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toMatch(/keep-alive: timeout=/i);
    expect(closed).toBe(true);
  });

  it('keeps a client that polls within the keep-alive limit on one connection', async () => {
    await listen({ connectionLimits: { ...limits, keepAliveMs: 2000 } });
    const request = 'GET /kaz/v1/user/getTariff HTTP/1.1\r\nHost: localhost:{port}\r\n\r\n';
    // Requests leave at about 200, 400 and 600 ms, each gap well inside the 2 s limit. `exchange`
    // opens a single socket, so three 200 replies prove that the connection was reused.
    const { reply } = await exchange([request, request, request], 200, 1200);
    expect(reply.match(/HTTP\/1\.1 200 /g)).toHaveLength(3);
  });
});

describe('framework errors answer in the envelope and repeat nothing of the request', () => {
  // The parser rejects these before any route runs, so `answerClientError` writes the reply. A
  // body length given in two ways and a bad request line both fall to its default 400, while
  // 20,000 header characters exceed Node's 16 KiB default and give 431.
  it.each([
    ['conflicting length headers', 'POST /kaz/v1/report/reportBike HTTP/1.1\r\nHost: localhost:{port}\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['a malformed request line', 'GET /<script> HTTP/9\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: localhost:{port}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s', async (_name, request, status) => {
    await listen();
    const { reply } = await exchange([request], 10, 5000);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(envelopeOf(reply)).toMatchObject({ status: 'failure' });
    expect(reply).not.toContain('script');
    // These replies are written straight to the socket, where no framework hook can add headers,
    // so the raw reply has to carry the security headers itself.
    for (const header of ['X-Content-Type-Options: nosniff', 'X-Frame-Options: DENY', 'Referrer-Policy: strict-origin-when-cross-origin', "Content-Security-Policy: default-src 'none'"]) {
      expect(reply).toContain(header);
    }
  });

  // The word "evil" is planted in each request below, in the URL or the content type, so the last
  // assertion catches any error message that echoes its input. This identifier is 204 characters
  // long.
  const longId = `evil${'x'.repeat(200)}`;
  it.each([
    ['bad URL encoding', { url: '/kaz/v1/user/findUser/%E0%A4%evil' }, 400, 'The URL is not validly encoded'],
    ['an over-long path parameter', { url: `/kaz/v1/user/findUser/${longId}` }, 414, 'A path parameter is too long'],
    [
      'an unknown content type',
      { method: 'PUT' as const, url: '/kaz/v1/user/addFirebaseID/9876543210', headers: { 'content-type': 'text/evil' }, payload: 'x' },
      415,
      'This content type is not accepted here',
    ],
  ])('%s', async (_name, request, status, message) => {
    server = await startTestServer();
    const reply = await server.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: 'failure', message });
    expect(reply.body).not.toContain('evil');
  });
});
