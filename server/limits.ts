import { setTimeout as delay } from 'node:timers/promises';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';

const blocked = 'We have blocked all requests from this device due to unusual activity. Try again later.';

/** A refusal for too many requests; the server's error handler answers it as 429 {error, message}. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(
    message = blocked,
    /** "too-many-requests", or "resource-exhausted" for an allowance of a day that is used up. */
    readonly code: 'too-many-requests' | 'resource-exhausted' = 'too-many-requests',
  ) {
    super(message);
    this.name = 'TooManyRequests';
  }
}

export const MINUTE = 60_000;
export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

/** The client's address, with an IPv6 address cut to its /64 network (one household or phone). */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

/** Where a dead Redis is given up on: no request waits on it much longer than `commandTimeout`. */
const redisTimeouts = {
  // A connection (or reconnection) that is not made in this time has failed.
  connectTimeout: 2000,
  // A count not answered in this time is made in memory instead.
  commandTimeout: 500,
  // A connection that answers nothing for this long is dropped and made again.
  socketTimeout: 1000,
};

/**
 * The Redis server in which the limits are counted, shared by every instance
 * that uses it. While it cannot be reached, each instance counts in its own
 * memory instead, so requests are still served (and still limited, per
 * instance); it says so once when Redis goes away and once when it is back,
 * naming the server by host and port only (never its password).
 */
export class SharedCounts {
  readonly client: Redis;
  /** The server's host and port, for messages. */
  readonly where: string;
  /** Whether Redis was last seen working; null until the first attempt. */
  private up: boolean | null = null;
  private closing = false;

  constructor(
    url: string,
    private readonly log: Pick<Console, 'log' | 'warn'> = console,
  ) {
    this.where = new URL(url).host;
    this.client = new Redis(url, {
      ...redisTimeouts,
      lazyConnect: true,
      connectionName: 'nestora-limits',
      // A count is made now or not at all: none waits for a connection to come back,
      // and none is sent again after one is lost (it may have been counted already).
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      // Keeps trying, every 2 s at most, so that counting in Redis resumes when it is back.
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
    this.client.on('ready', () => this.working());
    // Also keeps ioredis from reporting each failed reconnection on its own.
    this.client.on('error', (error: Error) => this.failing(error));
    this.client.on('close', () => this.failing());
  }

  /** Makes the first connection, giving up after a few seconds; the server starts either way. */
  async connect(): Promise<void> {
    const wait = redisTimeouts.connectTimeout + redisTimeouts.commandTimeout;
    await Promise.race([this.client.connect().catch(() => undefined), delay(wait, undefined, { ref: false })]);
  }

  /** Whether a count is to be made in Redis now. */
  get usable(): boolean {
    return !this.closing && this.client.status === 'ready';
  }

  /** Redis has answered. */
  working(): void {
    if (this.up === true || this.closing) return;
    this.log.log(
      this.up === null
        ? `Rate limits are counted in Redis at ${this.where}, shared by every instance that uses it.`
        : `Redis at ${this.where} is back: rate limits are counted there again, shared by every instance.`,
    );
    this.up = true;
  }

  /** Redis has failed a count or lost its connection. */
  failing(error?: Error): void {
    if (this.up === false || this.closing) return;
    const reason = error ? this.withoutPassword(error.message) : 'its connection was closed';
    this.log.warn(`Redis at ${this.where} is unavailable (${reason}): rate limits are counted per instance until it is back.`);
    this.up = false;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.client.status === 'ready') await this.client.quit().catch(() => this.client.disconnect());
    else this.client.disconnect();
  }

  private withoutPassword(text: string): string {
    const password = this.client.options.password;
    return password ? text.split(password).join('***') : text;
  }
}

type CreateRateLimit = FastifyInstance['createRateLimit'];

interface Counting {
  inMemory: CreateRateLimit;
  inRedis: CreateRateLimit | null;
  shared: SharedCounts | null;
  /** The names of the limits made so far. */
  names: Set<string>;
}

const counting = Symbol('rate-limit counting');

declare module 'fastify' {
  interface FastifyInstance {
    [counting]: Counting;
  }
}

/**
 * Adds @fastify/rate-limit without limiting any route by itself; `limiter`
 * makes the limits. With `shared`, they are counted in its Redis server, and
 * in this instance's memory while Redis is unavailable; else in memory alone.
 */
export async function registerLimits(app: FastifyInstance, shared: SharedCounts | null = null): Promise<void> {
  // Each store is the plugin's, registered in a scope of its own (the plugin decorates a scope once).
  const registered = async (options: Parameters<typeof rateLimit>[1]) => {
    let create: CreateRateLimit | undefined;
    await app.register(async (scope) => {
      await scope.register(rateLimit, { global: false, ...options });
      create = scope.createRateLimit;
    });
    return create!;
  };
  app.decorate(counting, {
    // Each limit remembers this many keys, the least recently seen forgotten first.
    inMemory: await registered({ cache: 10_000 }),
    // A failed count is thrown, not let through, so that it is made in memory instead.
    inRedis: shared ? await registered({ redis: shared.client, nameSpace: 'nestora-limit:', skipOnError: false }) : null,
    shared,
    names: new Set<string>(),
  });
}

export interface LimitOptions {
  /** What the limit counts ("sign-ins", ...): its counters' name, the same on every instance. */
  name: string;
  /** Requests allowed per window for one key. */
  max: number;
  /** Length of the window, in milliseconds. */
  window: number;
  /** Whom the request is counted against; the client's address unless given. */
  key?: (req: FastifyRequest) => string;
  message?: string;
  /** The refusal's code; "too-many-requests" unless given. */
  code?: TooManyRequests['code'];
}

/**
 * A limit shared by every route it is used on: counts the request and, past
 * `max` in the window, refuses it with 429 and a Retry-After header. Use it as
 * an onRequest hook, or call it from a handler once the key is known.
 */
export function limiter(app: FastifyInstance, options: LimitOptions): (req: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const { inMemory, inRedis, shared, names } = app[counting];
  // Two limits under one name would share their counters in Redis.
  if (names.has(options.name)) throw new Error(`Two rate limits are named "${options.name}"`);
  names.add(options.name);
  const name = options.name;
  const whose = options.key ?? clientAddress;
  // The key is taken once per request, before counting, so that a Redis failure is told from a bad key.
  const keys = new WeakMap<FastifyRequest, string>();
  const counted = { max: options.max, timeWindow: options.window, keyGenerator: (req: FastifyRequest) => keys.get(req)! };
  const inMemoryCheck = inMemory(counted);
  const inRedisCheck = inRedis?.(counted) ?? null;

  const check = async (req: FastifyRequest) => {
    keys.set(req, `${name}:${whose(req)}`);
    if (inRedisCheck && shared?.usable) {
      try {
        const result = await inRedisCheck(req);
        shared.working();
        return result;
      } catch (error) {
        shared.failing(error as Error);
      }
    }
    return inMemoryCheck(req);
  };
  return async (req, reply) => {
    const result = await check(req);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', String(result.ttlInSeconds));
    throw new TooManyRequests(options.message, options.code);
  };
}
