import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bridgeUrl } from '../test/bikeModule.ts';
import { listenOnLoopback, startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
let port = 0;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

/** Another loopback address than the server's own, so the flood counts as another client. */
const FLOODER = '127.0.0.2';

/** Opens a connection from `localAddress`; `replies` gets what the server wrote once it closes the connection. */
function openFrom(localAddress: string, replies: string[]): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    let reply = '';
    socket.on('data', (data) => (reply += data.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => replies.push(reply));
    socket.on('connect', () => resolve());
  });
}

/** Opens the bridge to bike 1001 from `localAddress`; answers "open" (and closes it again) or how it was refused. */
function bridgeFrom(localAddress: string): Promise<string> {
  const socket = new WebSocket(`${bridgeUrl(server.app)}/98%3AD3%3A31%3AF5%3A03%3AE9`, { localAddress });
  return new Promise((resolve) => {
    socket.once('unexpected-response', (_request, response) => resolve(`HTTP ${response.statusCode}`));
    socket.once('error', (error) => resolve(error.message));
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
  });
}

describe('the cap on connections per client address', () => {
  it('refuses one client\'s connections beyond the cap with 503, while everyone else is served', async () => {
    server = await startTestServer({ connectionsPerAddress: 20 });
    port = await listenOnLoopback(server.app);

    // One client opens connections in a loop and keeps them; meanwhile another polls the API.
    const refused: string[] = [];
    const flood = Promise.all(Array.from({ length: 200 }, () => openFrom(FLOODER, refused)));
    const polls = await Promise.all(
      Array.from({ length: 10 }, () => fetch(`http://127.0.0.1:${port}/kaz/v1/bike/getBikesData`).then((reply) => reply.status)),
    );
    await flood;
    expect(new Set(polls)).toEqual(new Set([200]));
    await expect.poll(() => refused.length, { timeout: 10_000 }).toBe(180);
    expect(sockets.filter((socket) => !socket.destroyed)).toHaveLength(20);
    expect(refused[0]).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused[0]).toContain('X-Frame-Options: DENY');
    expect(refused[0]).toContain('"message":"Too many connections from this address; close some and try again"');

    // A bridge connection counts as well; the others' bridge is open.
    expect(await bridgeFrom(FLOODER)).not.toBe('open');
    expect(await bridgeFrom('127.0.0.1')).toBe('open');

    // Once the client lets go of its connections, it is served again.
    for (const socket of sockets.splice(0)) socket.destroy();
    await expect.poll(() => bridgeFrom(FLOODER)).toBe('open');
  });
});
