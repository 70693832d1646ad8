import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateCounters } from '../db/counters.ts';
import { clientKeyOf } from './clientAddress.ts';
import { HttpError } from './errors.ts';

/** At most `max` requests in each window of `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Sign-in codes sent to one mobile number. */
  codesPerNumber: RateLimit;
  /** Sign-in codes asked for by one client address (an IPv6 client's /64). */
  codesPerAddress: RateLimit;
  /** Damage reports filed from one client address. */
  reportsPerAddress: RateLimit;
  /** Accounts registered from one client address. */
  registrationsPerAddress: RateLimit;
}

const TEN_MINUTES = 10 * 60_000;

/**
 * A rider asks for a code, may ask twice more on the sign-in screen, and may come back; a phone
 * network puts many riders behind one address. Polling, riding and paying are never limited.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  codesPerNumber: { max: 5, windowMs: TEN_MINUTES },
  codesPerAddress: { max: 60, windowMs: TEN_MINUTES },
  reportsPerAddress: { max: 20, windowMs: TEN_MINUTES },
  registrationsPerAddress: { max: 20, windowMs: TEN_MINUTES },
};

/** A route hook that answers 429, with a Retry-After header, once the request's key is over its limit. */
export type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

function minutes(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60));
  return count === 1 ? 'a minute' : `${count} minutes`;
}

/** The client's address (an IPv6 client's /64), the key most limits count by. */
export function clientAddressOf(request: FastifyRequest): string {
  return clientKeyOf(request.ip);
}

/**
 * A limit named `name`, counted per key (by default the client's address) in the store's counters,
 * so it holds across server processes and no number of other keys can push a key's count out.
 * `describe` words the refusal for the wait left, e.g. "try again in 3 minutes".
 */
export function limiter(
  counters: RateCounters,
  name: string,
  { max, windowMs }: RateLimit,
  describe: (wait: string) => string,
  keyOf: (request: FastifyRequest) => string = clientAddressOf,
): Limiter {
  return async (request, reply) => {
    const { count, resetsInMs } = await counters.hit(`${name} ${keyOf(request)}`, windowMs);
    if (count <= max) return;
    const seconds = Math.max(1, Math.ceil(resetsInMs / 1000));
    void reply.header('Retry-After', String(seconds));
    throw new HttpError(429, describe(minutes(seconds)));
  };
}
