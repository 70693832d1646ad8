import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import { rawReply } from './rawReply.ts';

/** How long one client may hold a connection; each is in milliseconds. */
export interface ConnectionLimits {
  /** From the first byte of a request until its headers are in. */
  headersMs: number;
  /** From the first byte of a request until the whole of it is in: a trickled body ends here. */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** An idle keep-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** Requests served on one keep-alive connection before it is closed. */
  requestsPerConnection: number;
}

/**
 * Room for a 5 MiB photo over a slow mobile link, while a client that trickles its bytes or goes
 * quiet gives its connection back within minutes. Keep-alive outlasts the client's 2 s poll, so a
 * polling phone keeps its connection.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 20_000,
  requestMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  requestsPerConnection: 10_000,
};

/** Node looks for requests over their time at this interval (its own default is 30 s). */
const CHECK_INTERVAL_MS = 1000;

export function connectionOptions(limits: ConnectionLimits): Partial<FastifyHttpOptions<Server>> {
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, limits.headersMs),
    },
    clientErrorHandler: answerClientError,
  };
}

const TOO_SLOW: [status: number, message: string] = [408, 'The request took too long to arrive'];

function describeClientError(code: string | undefined): [status: number, message: string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return TOO_SLOW;
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large'];
    default:
      return [400, 'The request is not well-formed HTTP'];
  }
}

/**
 * Requests that fail before they reach the framework (malformed HTTP, conflicting length headers,
 * headers or bodies over their time) are answered in the backend's envelope and the connection closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(rawReply(...describeClientError(error.code)));
  socket.destroy();
}

/**
 * A connection that goes quiet is closed; when it went quiet in the middle of a request's body, the
 * client is told so with a 408 first, as it is when the body trickles past the request's time.
 */
export function answerStalledRequests(server: Server): void {
  const current = new WeakMap<Socket, { request: IncomingMessage; response: ServerResponse }>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => current.set(request.socket, { request, response }));
  server.on('timeout', (socket: Socket) => {
    const exchange = current.get(socket);
    if (exchange && !exchange.request.complete && !exchange.response.headersSent && socket.writable) socket.write(rawReply(...TOO_SLOW));
    socket.destroy();
  });
}
