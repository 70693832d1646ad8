import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface OriginPolicy {
  /** Origins besides the server's own whose pages may call it. */
  allowedOrigins: readonly string[];
  /** Host names (or "name:port") the server answers for; undefined: loopback names and the bound address. */
  publicHosts: readonly string[] | undefined;
}

/** A Host header: a name or IPv4 address, or a bracketed IPv6 address, and an optional port. */
const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::([0-9]{1,5}))?$/;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The address the connection came in on, written as it would stand in a Host header. */
function boundAddress(request: FastifyRequest): string | undefined {
  const local = request.socket.localAddress?.replace(/^::ffff:/, '');
  if (local === undefined || local === '') return undefined;
  return local.includes(':') ? `[${local.toLowerCase()}]` : local;
}

/** Whether a Host header's port (undefined: the default, 80) is the one the connection came in on. */
function isListeningPort(port: string | undefined, request: FastifyRequest): boolean {
  const listening = request.socket.localPort;
  // An injected request has no network under it and so no port to compare.
  if (listening === undefined) return true;
  return Number(port ?? 80) === listening;
}

/**
 * The request's Host header when it names this server, else undefined: a listed "name:port" as it
 * stands, or a known name with the port the server listens on (a listed name also without a port,
 * as a reverse proxy passes it). Only such a host may be written into the client's settings or
 * count as the server's own origin: a page whose name was pointed at this server (DNS rebinding),
 * or a port that leads elsewhere, is not the server.
 */
export function publicHostOf(request: FastifyRequest, policy: OriginPolicy): string | undefined {
  const host = (request.headers.host ?? '').toLowerCase();
  const match = HOST.exec(host);
  const name = match?.[1];
  if (name === undefined) return undefined;
  const port = match?.[2];
  if (policy.publicHosts) {
    if (policy.publicHosts.includes(host)) return host;
    return port !== undefined && policy.publicHosts.includes(name) && isListeningPort(port, request) ? host : undefined;
  }
  const known = [...LOOPBACK_NAMES, boundAddress(request)];
  return known.includes(name) && isListeningPort(port, request) ? host : undefined;
}

function ownOrigins(host: string): string[] {
  return [`http://${host}`, `https://${host}`];
}

/** The demo pages under /dev, matched by route so that no spelling of the path slips past. */
function isSameOriginOnly(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith('/dev/') ?? false;
}

function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ status: 'failure', message });
}

/** Answers 421 and true when the request names another host than this server. */
export function refuseForeignHost(request: FastifyRequest, reply: FastifyReply, policy: OriginPolicy): boolean {
  if (publicHostOf(request, policy) !== undefined) return false;
  refuse(reply, 421, 'This server does not answer for that host name');
  return true;
}

/**
 * Every request must name this server in its Host header. A request from a page (it carries an
 * Origin) is served only for the server's own origin and the allowed ones, which get CORS headers;
 * pages of any other origin are refused before anything happens. The demo pages under /dev answer
 * only requests that come from the server's own origin or from no page at all.
 */
export function guardOrigins(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const host = publicHostOf(request, policy);
    if (host === undefined) return refuse(reply, 421, 'This server does not answer for that host name');

    const origin = request.headers.origin;
    const fetchSite = request.headers['sec-fetch-site'];
    if (isSameOriginOnly(request)) {
      const sameOrigin = (origin === undefined || ownOrigins(host).includes(origin)) && (fetchSite === undefined || fetchSite === 'same-origin' || fetchSite === 'none');
      if (!sameOrigin) return refuse(reply, 403, 'This page answers only the server\'s own pages');
      return undefined;
    }
    void reply.header('Vary', 'Origin');
    if (origin === undefined) return undefined;
    if (!ownOrigins(host).includes(origin) && !policy.allowedOrigins.includes(origin)) {
      return refuse(reply, 403, 'Requests from this origin are not allowed');
    }
    void reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
    return undefined;
  });
}
