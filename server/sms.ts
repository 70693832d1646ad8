import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SentSmsRepository } from './db/sentSms.ts';
import { describeError } from './http/errors.ts';
import { limiter, type RateLimit } from './http/rateLimits.ts';
import { object } from './http/schemas.ts';
import type { RateCounters } from './db/counters.ts';

/** The demo gateway key, the same value as in the demo client settings. */
export const DEMO_SMS_AUTH_KEY = 'KazDemoSmsAuthKey000001';

export interface SmsGatewayOptions {
  authKey: string;
  /** Where "SMS to …" lines go: the console unless a test listens. */
  print: (line: string) => void;
  now: () => number;
  /** Where the sent codes are kept. */
  messages: SentSmsRepository;
  /** Lists the codes sent at GET /dev/sms, for the demo's sign-in; off outside a demo. */
  listMessages: boolean;
  /** Codes sent to one number, and asked for by one client address. */
  limits: { perNumber: RateLimit; perAddress: RateLimit };
  counters: RateCounters;
}

const sendQuery = object({
  otp: { type: 'string', pattern: '^[0-9]{4}$' },
  sender: { const: 'VARERE' },
  mobile: { type: 'string', pattern: '^\\+91[0-9]{10}$' },
  authkey: { type: 'string', maxLength: 128 },
});

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares keys in constant time, so the reply's timing tells nothing about the right key. */
function sameKey(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function gatewayErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { statusCode, message } = describeError(error, request.routeOptions.schema);
  void reply.code(statusCode).send({ type: 'error', message });
}

/**
 * The stand-in for the SMS gateway: "sends" a code by printing it and keeping it for GET /dev/sms,
 * which browser journeys read to sign in. The query is read with "+" kept (see parseQueryString).
 */
function mobileOf(request: FastifyRequest): string {
  const query: unknown = request.query;
  return typeof query === 'object' && query !== null && 'mobile' in query && typeof query.mobile === 'string' ? query.mobile : '';
}

export function smsGateway(app: FastifyInstance, { authKey, print, now, messages, listMessages, limits, counters }: SmsGatewayOptions): void {
  const perAddress = limiter(counters, 'codes per address', limits.perAddress, (wait) => `Too many codes were asked for from this address; try again in ${wait}`);
  // Counted only for callers with the key, so that no one else can use up a rider's codes.
  const perNumber = limiter(counters, 'codes per number', limits.perNumber, (wait) => `Too many codes were sent to this number; try again in ${wait}`, mobileOf);

  app.post<{ Querystring: { otp: string; sender: string; mobile: string; authkey: string } }>(
    '/api/sendotp.php',
    { schema: { querystring: sendQuery }, errorHandler: gatewayErrorHandler, preHandler: perAddress },
    async (request, reply) => {
      const { otp, mobile, authkey } = request.query;
      if (!sameKey(authkey, authKey)) return reply.code(401).send({ type: 'error', message: 'Invalid authkey' });
      await perNumber(request, reply);
      await messages.add({ mobile, otp, sentAt: now() });
      print(`SMS to ${mobile}: ${otp}`);
      return { type: 'success' };
    },
  );

  if (listMessages) app.get('/dev/sms', async () => messages.list());
}
