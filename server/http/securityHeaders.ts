import type { FastifyInstance, FastifyReply } from 'fastify';

/** Replies that are data, not pages: nothing in them may load or run anything, nor be framed. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** No content sniffing, no framing, only the origin as referrer to other sites (tile servers ask for one). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** The backend's replies, its errors included, are JSON; everything else is a file of the client. */
export function isData(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('application/json');
}

/** Sets the headers every reply carries, and on data the policy that loads nothing. */
export function withSecurityHeaders(reply: FastifyReply): FastifyReply {
  void reply.headers(SECURITY_HEADERS);
  if (isData(reply.getHeader('content-type'))) void reply.header('Content-Security-Policy', DATA_POLICY);
  return reply;
}

/**
 * Headers on every reply that goes through routing. The client's files (a 304 for its page
 * included, whose headers the browser takes over) get their policy from clientFiles; replies the
 * framework makes before routing set them in backendErrorHandler.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    withSecurityHeaders(reply);
    return payload;
  });
}
