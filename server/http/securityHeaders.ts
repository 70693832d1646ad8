import type { FastifyInstance } from 'fastify';

/** Replies that are data, not pages: nothing in them may load or run anything, nor be framed. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The backend's replies, its errors included, are JSON; everything else is a file of the client. */
export function isData(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('application/json');
}

/**
 * Headers on every reply: no content sniffing, no framing, only the origin as referrer to other
 * sites (tile servers ask for one), and on data a policy that loads nothing. The client's files
 * (a 304 for its page included, whose headers the browser takes over) get their policy from clientFiles.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (isData(reply.getHeader('content-type'))) void reply.header('Content-Security-Policy', DATA_POLICY);
    return payload;
  });
}
