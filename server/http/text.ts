import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/** A high surrogate without its low half, or a low one without its high half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Where in `value` a text holds NUL or half of a surrogate pair, e.g. "body.name"; undefined when none. */
export function findUnsafeText(value: unknown, where: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') || LONE_SURROGATE.test(value) ? where : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = findUnsafeText(key, where) ?? findUnsafeText(item, `${where}.${key}`);
    if (found) return found;
  }
  return undefined;
}

/**
 * Texts are stored and handed on as UTF-8: a lone surrogate cannot be written as such, and NUL
 * cuts texts short in other systems. Either is refused before a route sees the request.
 */
export function refuseUnsafeText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const found = findUnsafeText(request.params, 'params') ?? findUnsafeText(request.query, 'querystring') ?? findUnsafeText(request.body, 'body');
    if (found) throw new HttpError(400, `${found} holds a NUL or a lone surrogate, which is not text`);
  });
}
