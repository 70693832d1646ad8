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

/** The status and text a failed request is answered with; a fault of the server says only that. */
export function describeError(error: FastifyError): { statusCode: number; message: string } {
  if (error.validation) return { statusCode: 400, message: describeValidation(error) };
  const statusCode = error.statusCode ?? 500;
  if (statusCode < 400 || statusCode >= 500) return { statusCode: 500, message: 'Internal server error' };
  return { statusCode, message: error.message };
}

/** Errors of the backend answer in its envelope: `status` "failure" and the reason under `message`. */
export function backendErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { statusCode, message } = describeError(error);
  if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
  void reply.code(statusCode).send({ status: 'failure', message });
}
