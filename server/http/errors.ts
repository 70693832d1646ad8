import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { placeInSchema } from './schemaPlace.ts';
import { withSecurityHeaders } from './securityHeaders.ts';

/** An error that becomes a reply with this HTTP status and the message as its text. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** "body.rating.count must be <= 5", "body has an unknown field", … */
export function describeValidation(error: FastifyError, schema?: FastifySchema): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid';
  const context = error.validationContext ?? 'request';
  const where = placeInSchema(schema?.[context as keyof FastifySchema], context, first.instancePath.split('/').slice(1));
  if (first.keyword === 'additionalProperties') return `${where} has an unknown field`;
  return `${where} ${first.message ?? 'is not valid'}`;
}

/** Framework errors whose own message repeats what the client sent; they get these words instead. */
const FRAMEWORK_MESSAGES: Readonly<Record<string, readonly [status: number, message: string]>> = {
  FST_ERR_BAD_URL: [400, 'The URL is not validly encoded'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'A path parameter is too long'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This content type is not accepted here'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The body does not match its Content-Length'],
  FST_ERR_ASYNC_CONSTRAINT: [500, 'Internal server error'],
};

/** The status and text a failed request is answered with; a fault of the server says only that. */
export function describeError(error: FastifyError, schema?: FastifySchema): { statusCode: number; message: string } {
  if (error.validation) return { statusCode: 400, message: describeValidation(error, schema) };
  // The server's own refusals (507 when the upload space is full) say what they mean.
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  const known = error.code === undefined ? undefined : FRAMEWORK_MESSAGES[error.code];
  if (known) return { statusCode: known[0], message: known[1] };
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 400 || statusCode >= 500) return { statusCode: 500, message: 'Internal server error' };
  // The framework's own 4xx texts are fixed; any other error's text may quote the request.
  return { statusCode, message: error.code?.startsWith('FST_') ? error.message : (STATUS_CODES[statusCode] ?? 'Bad Request') };
}

/** Errors of the backend answer in its envelope: `status` "failure" and the reason under `message`. */
export function backendErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  answer(error, describeError(error, request.routeOptions.schema), request, reply);
}

function answer(error: FastifyError, { statusCode, message }: { statusCode: number; message: string }, request: FastifyRequest, reply: FastifyReply): void {
  if (statusCode >= 500 && !(error instanceof HttpError)) request.log.error({ err: error }, 'request failed');
  void reply.code(statusCode).send({ status: 'failure', message });
}

/**
 * Errors the framework meets before routing (a URL that does not decode, an over-long parameter):
 * no hook runs for them, so the Host check and the headers of every reply are applied here, in
 * that order, before the error is answered.
 */
export function frameworkErrorHandler(refuseForeignHost: (request: FastifyRequest, reply: FastifyReply) => boolean) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    withSecurityHeaders(reply.type('application/json; charset=utf-8'));
    if (refuseForeignHost(request, reply)) return;
    answer(error, describeError(error), request, reply);
  };
}
