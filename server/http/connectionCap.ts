import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKeyOf } from './clientAddress.ts';
import { rawReply } from './rawReply.ts';

/** What a refused connection is told before it is closed. */
const REFUSAL = rawReply(503, 'Too many connections from this address; close some and try again');

/** A refused client that neither reads nor closes loses its socket after this long. */
const REFUSAL_GRACE_MS = 1000;

function refuse(socket: Socket): void {
  socket.on('error', () => undefined);
  // What the client already sent is read and dropped, so closing sends the reply and no reset.
  socket.resume();
  socket.end(REFUSAL, () => socket.destroy());
  setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS).unref();
}

/**
 * Caps the open connections of one client address, HTTP and WebSocket together: a connection
 * beyond `perAddress` is answered 503 and closed before the HTTP server sees it, so one client can
 * never take the file descriptors everyone else needs. `onRefused` hears of each refusal.
 * Call it before the server listens: it takes over the server's own connection handling.
 */
export function capConnections(server: Server, perAddress: number, onRefused: (client: string) => void): void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientKeyOf(socket.remoteAddress);
    const count = open.get(client) ?? 0;
    if (count >= perAddress) {
      onRefused(client);
      refuse(socket);
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
}
