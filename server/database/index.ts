import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PlatformContext, PlatformModule } from '../context.js';
import { InvalidDatabaseInput } from '../../src/shared/databaseTree.js';
import { clientAddress, DAY, limiter, MINUTE, TooManyRequests } from '../limits.js';
import { SubscriptionHub, type SocketWrite, type WriteAnswer } from './hub.js';
import { checkWrites, mayRead, PermissionDenied } from './rules.js';
import { DatabaseFull, databaseStore, storedPath, type TreeWrite } from './store.js';

export { databaseStore, DatabaseStore } from './store.js';

/*
 * The realtime database over HTTP and one WebSocket per client.
 *
 *   POST /api/database/set     {"path": "...", "value": <JSON>}          replace a node (null deletes)
 *   POST /api/database/update  {"path": "...", "values": {<key>: <JSON>}} replace the named children
 *
 * {".sv": "timestamp"} anywhere in a written value is stored as the server's
 * clock (ms since the epoch), the same for the whole write.
 *   GET  /api/database/get?path=...                                       {"value": <JSON or null>}
 *   GET  /api/database/ws      subscriptions, and the same writes as frames (protocol in hub.ts)
 *
 * The signed-in user's token comes as "Authorization: Bearer <token>" (HTTP)
 * or in an "auth" frame (WebSocket). A write is answered only once it is
 * stored; refusals are 403 {"error": "permission-denied"}, malformed input
 * 400 {"error": "invalid-argument"}, too many writes 429
 * {"error": "too-many-requests"} with Retry-After (the client sends it again later),
 * the day's writes used up 429 {"error": "resource-exhausted"} with Retry-After, and a
 * write that the database has no room for 507 {"error": "resource-exhausted"}.
 * A write sent over the WebSocket is answered with the same codes and messages
 * (in an "err" frame naming the write), and counts against the same limits.
 */

const getQuery = z.object({ path: z.string().max(4096) });

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([\x21-\x7e]{1,4096})$/.exec(header);
  return match ? match[1] : null;
}

function caller(ctx: PlatformContext, req: FastifyRequest): { uid: string } | null {
  const token = bearer(req);
  try {
    return token ? ctx.identify(token) : null;
  } catch {
    return null;
  }
}

/** A write refused: the answer's status over HTTP, and its code and message over either transport. */
interface Refusal {
  status: number;
  code: string;
  message: string;
  /** Seconds to wait before trying again, for a limit. */
  retryAfter?: number;
}

const SET_SHAPE = 'Expected {"path": <text>, "value": <JSON>}';
const UPDATE_SHAPE = 'Expected {"path": <text>, "values": {<key>: <JSON>}}';

function invalid(message: string): Refusal {
  return { status: 400, code: 'invalid-argument', message };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The answer of a write that was stored, made once. */
const STORED = '{"ok":true}';

export const databaseModule: PlatformModule = (app, ctx) => {
  const store = databaseStore(ctx);
  const hub = new SubscriptionHub(store, (token) => ctx.identify(token), ctx.settings.limitSocketBufferBytes);
  ctx.onClose(() => hub.close());

  // One limit for both kinds of write and both ways of sending them (HTTP and the WebSocket):
  // per account when signed in, else per client address; and an allowance of a day, counted the same way.
  const counted = new WeakMap<object, string>();
  const writerKey = (uid: string | null, address: string) => (uid ? `account:${uid}` : `address:${address}`);
  const perMinute = limiter(app, {
    name: 'database-writes',
    max: ctx.settings.limitDatabaseWritesPerMinute,
    window: MINUTE,
    key: (req) => counted.get(req)!,
    message: 'Too many writes from this device. Try again later.',
  });
  const perDay = limiter(app, {
    name: 'database-writes-daily',
    max: ctx.settings.limitDatabaseWritesPerDay,
    window: DAY,
    key: (req) => counted.get(req)!,
    code: 'resource-exhausted',
    message: 'The writes allowed for today are used up. Try again tomorrow.',
  });

  /** Counts one write against `key`: null when it may go on, else its refusal. */
  async function count(key: string): Promise<Refusal | null> {
    // The limits read the key from the object they are given and ask its route for a group (none here).
    const probe = { routeOptions: { config: {} } };
    counted.set(probe, key);
    let retryAfter = 0;
    const reply = { header: (_name: string, value: string) => void (retryAfter = Number(value)) };
    try {
      await perMinute(probe as unknown as FastifyRequest, reply as unknown as FastifyReply);
      await perDay(probe as unknown as FastifyRequest, reply as unknown as FastifyReply);
      return null;
    } catch (error) {
      if (error instanceof TooManyRequests) return { status: 429, code: error.code, message: error.message, retryAfter };
      throw error;
    }
  }

  /** The writes of a set or update body, or its refusal (the input's shape only; the store checks paths and values). */
  function writesOf(kind: 'set' | 'update', path: unknown, payload: unknown, hasPayload: boolean) {
    const valid = typeof path === 'string' && path.length <= 4096;
    if (kind === 'set') {
      if (!valid || !hasPayload) return invalid(SET_SHAPE);
      return (now: number) => store.setWrites(path, payload, now);
    }
    if (!valid || !isPlainObject(payload)) return invalid(UPDATE_SHAPE);
    return (now: number) => store.updateWrites(path, payload, now);
  }

  /** Stores one request's writes: null once committed, else the refusal. */
  async function write(uid: string | null, build: (now: number) => TreeWrite[]): Promise<Refusal | null> {
    // One clock reading per write: every server value in it holds the same time, which the rules compare with.
    const writer = { uid, now: ctx.now() };
    try {
      const writes: TreeWrite[] = build(writer.now);
      // Checked on the tree that the writes submitted before it leave; answered once committed.
      await store.submit(writes, (view) => checkWrites(writes, view, writer));
      return null;
    } catch (error) {
      if (error instanceof PermissionDenied) return { status: 403, code: 'permission-denied', message: error.message };
      if (error instanceof InvalidDatabaseInput) return invalid(error.message);
      if (error instanceof DatabaseFull) return { status: 507, code: 'resource-exhausted', message: error.message };
      throw error;
    }
  }

  /** Who sent each HTTP write, worked out once in its first hook. */
  const senders = new WeakMap<FastifyRequest, string | null>();
  const answer = (reply: FastifyReply, refusal: Refusal) => {
    if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
    return reply.status(refusal.status).send({ error: refusal.code, message: refusal.message });
  };
  // Counted before the body is read: a client past its limit costs no parsing.
  const limited = async (req: FastifyRequest, reply: FastifyReply) => {
    const uid = caller(ctx, req)?.uid ?? null;
    senders.set(req, uid);
    const refusal = await count(writerKey(uid, clientAddress(req)));
    if (refusal) return answer(reply, refusal);
  };
  /** A write over HTTP: checked and stored, answered with a text made once or its refusal. */
  const httpWrite = (kind: 'set' | 'update') => async (req: FastifyRequest, reply: FastifyReply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const build = !isPlainObject(body)
      ? invalid(kind === 'set' ? SET_SHAPE : UPDATE_SHAPE)
      : kind === 'set'
        ? writesOf('set', body.path, body.value, Object.prototype.hasOwnProperty.call(body, 'value'))
        : writesOf('update', body.path, body.values, true);
    const refusal = typeof build === 'function' ? await write(senders.get(req) ?? null, build) : build;
    if (refusal) return answer(reply, refusal);
    return reply.type('application/json; charset=utf-8').send(STORED);
  };

  // Write answers are a few bytes: nothing to gain from compressing them.
  const writeRoute = { compress: false, onRequest: limited } as const;
  app.post('/api/database/set', writeRoute, httpWrite('set'));
  app.post('/api/database/update', writeRoute, httpWrite('update'));

  // The same writes over a subscription socket, parsed as request bodies are (refusing "__proto__"
  // keys). A text that cannot name such a key, even through an escape, needs no second look.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  const parse = (text: string): unknown => {
    if (!text.includes('proto') && !text.includes('constructor') && !text.includes('\\u')) return JSON.parse(text);
    let parsed: { error: Error | null; value: unknown } = { error: new Error('unparsed'), value: undefined };
    jsonParser(null as unknown as FastifyRequest, text, (error, value) => void (parsed = { error: error ?? null, value }));
    if (parsed.error) throw parsed.error;
    return parsed.value;
  };
  const socketWrite = async (address: string, uid: string | null, frame: SocketWrite): Promise<WriteAnswer> => {
    const limited = await count(writerKey(uid, address));
    if (limited) return limited;
    const build = writesOf(frame.t, frame.p, frame.v, Object.prototype.hasOwnProperty.call(frame, 'v'));
    return (typeof build === 'function' ? await write(uid, build) : build) ?? 'stored';
  };

  app.get('/api/database/get', async (req, reply) => {
    const query = getQuery.safeParse(req.query);
    if (!query.success) return answer(reply, invalid('Expected ?path=<text>'));
    let keys: string[];
    try {
      keys = storedPath(query.data.path);
    } catch (error) {
      return answer(reply, invalid((error as Error).message));
    }
    if (!mayRead(keys, caller(ctx, req)?.uid ?? null))
      return reply.status(403).send({ error: 'permission-denied', message: 'This path may not be read' });
    reply.header('cache-control', 'no-store');
    return { value: store.getKeys(keys) };
  });

  app.get('/api/database/ws', { websocket: true }, (socket, req) => {
    const address = clientAddress(req);
    hub.accept(socket, { parse, write: (uid, frame) => socketWrite(address, uid, frame) });
  });
};
