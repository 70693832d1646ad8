/*
 * Lets pages of any origin call the listed paths: a hook adds the allow-origin header to matching
 * requests, preflights included, and an OPTIONS route per prefix answers the rest of the
 * preflight.
 */
import type { FastifyInstance } from 'fastify';

/** The paths a client served from another origin (a dev server) may call. */
const CROSS_ORIGIN_PREFIXES = ['/kaz/v1/', '/api/', '/dev/', '/reverse'];

export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (CROSS_ORIGIN_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
      void reply.header('Access-Control-Allow-Origin', '*');
    }
  });
  for (const prefix of CROSS_ORIGIN_PREFIXES) {
    app.options(prefix.endsWith('/') ? `${prefix}*` : prefix, async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );
  }
}
