import type { FastifyInstance, FastifySchema } from 'fastify';
import { HttpError } from './errors.ts';
import { placeInSchema } from './schemaPlace.ts';

/** A high surrogate without its low half, or a low one without its high half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The keys down to a text in `value` that holds NUL or half of a surrogate pair, e.g. ["name"]; undefined when none. */
export function findUnsafeText(value: unknown, path: readonly string[] = []): string[] | undefined {
  if (typeof value === 'string') return value.includes('\u0000') || LONE_SURROGATE.test(value) ? [...path] : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = findUnsafeText(key, path) ?? findUnsafeText(item, [...path, key]);
    if (found) return found;
  }
  return undefined;
}

const PARTS = [
  ['params', 'params'],
  ['querystring', 'query'],
  ['body', 'body'],
] as const;

/**
 * Texts are stored and handed on as UTF-8: a lone surrogate cannot be written as such, and NUL
 * cuts texts short in other systems. Either is refused before a route sees the request.
 */
export function refuseUnsafeText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const [context, field] of PARTS) {
      const found = findUnsafeText(request[field]);
      if (!found) continue;
      const schema: FastifySchema | undefined = request.routeOptions.schema;
      throw new HttpError(400, `${placeInSchema(schema?.[context], context, found)} holds a NUL or a lone surrogate, which is not text`);
    }
  });
}
