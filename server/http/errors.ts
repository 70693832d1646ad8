import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An error that becomes a reply with this HTTP status and the message as its text. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** "body.rating.count must be <= 5", "body has an unknown field \"x\"", … */
export function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = `${error.validationContext ?? 'request'}${first.instancePath.replaceAll('/', '.')}`;
  const unknownField = first.params.additionalProperty;
  if (first.keyword === 'additionalProperties' && typeof unknownField === 'string') {
    return `${where} has an unknown field "${unknownField}"`;
  }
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
export function describeError(error: FastifyError): { statusCode: number; message: string } {
  if (error.validation) return { statusCode: 400, message: describeValidation(error) };
  // The server's own refusals (507 when the upload space is full) say what they mean.
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  const known = error.code === undefined ? undefined : FRAMEWORK_MESSAGES[error.code];
  if (known) return { statusCode: known[0], message: known[1] };
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 400 || statusCode >= 500) return { statusCode: 500, message: 'Internal server error' };
  return { statusCode, message: error.message };
}

/** Errors of the backend answer in its envelope: `status` "failure" and the reason under `message`. */
export function backendErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { statusCode, message } = describeError(error);
  if (statusCode >= 500 && !(error instanceof HttpError)) request.log.error({ err: error }, 'request failed');
  void reply.code(statusCode).send({ status: 'failure', message });
}
