import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';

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

function describeClientError(code: string | undefined): [status: number, message: string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long to arrive'];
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
  const [status, message] = describeClientError(error.code);
  const body = JSON.stringify({ status: 'failure', message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
