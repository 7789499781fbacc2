import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal for too many requests; the server's error handler answers it as 429 {error, message}. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  readonly code = 'too-many-requests';
  constructor(message = 'We have blocked all requests from this device due to unusual activity. Try again later.') {
    super(message);
    this.name = 'TooManyRequests';
  }
}

export const MINUTE = 60_000;
export const HOUR = 3600_000;

/** The client's address, with an IPv6 address cut to its /64 network (one household or phone). */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

/** Adds @fastify/rate-limit without limiting any route by itself; `limiter` makes the limits. */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  // Each limit remembers this many keys, the least recently seen forgotten first.
  await app.register(rateLimit, { global: false, cache: 10_000 });
}

export interface LimitOptions {
  /** Requests allowed per window for one key. */
  max: number;
  /** Length of the window, in milliseconds. */
  window: number;
  /** Whom the request is counted against; the client's address unless given. */
  key?: (req: FastifyRequest) => string;
  message?: string;
}

/**
 * A limit shared by every route it is used on: counts the request and, past
 * `max` in the window, refuses it with 429 and a Retry-After header. Use it as
 * an onRequest hook, or call it from a handler once the key is known.
 */
export function limiter(app: FastifyInstance, options: LimitOptions): (req: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const check = app.createRateLimit({ max: options.max, timeWindow: options.window, keyGenerator: options.key ?? clientAddress });
  return async (req, reply) => {
    const result = await check(req);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', String(result.ttlInSeconds));
    throw new TooManyRequests(options.message);
  };
}
