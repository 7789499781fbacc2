import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PlatformContext, PlatformModule } from '../context.js';
import { InvalidDatabaseInput } from '../../src/shared/databaseTree.js';
import { clientAddress, DAY, limiter, MINUTE } from '../limits.js';
import { SubscriptionHub } from './hub.js';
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
 *   GET  /api/database/ws      subscriptions (protocol in hub.ts)
 *
 * The signed-in user's token comes as "Authorization: Bearer <token>" (HTTP)
 * or in an "auth" frame (WebSocket). A write is answered only once it is
 * stored; refusals are 403 {"error": "permission-denied"}, malformed input
 * 400 {"error": "invalid-argument"}, too many writes 429
 * {"error": "too-many-requests"} with Retry-After (the client sends it again later),
 * the day's writes used up 429 {"error": "resource-exhausted"} with Retry-After, and a
 * write that the database has no room for 507 {"error": "resource-exhausted"}.
 */

const path = z.string().max(4096);
const setBody = z.object({ path, value: z.unknown() });
const updateBody = z.object({ path, values: z.record(z.string(), z.unknown()) });
const getQuery = z.object({ path });

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([\x21-\x7e]{1,4096})$/.exec(header);
  return match ? match[1] : null;
}

/** Who sent each request, worked out once: the write limit and the rules both ask. */
const callers = new WeakMap<FastifyRequest, { uid: string } | null>();

function caller(ctx: PlatformContext, req: FastifyRequest): { uid: string } | null {
  if (callers.has(req)) return callers.get(req)!;
  const token = bearer(req);
  let who: { uid: string } | null;
  try {
    who = token ? ctx.identify(token) : null;
  } catch {
    who = null;
  }
  callers.set(req, who);
  return who;
}

function invalid(reply: FastifyReply, message: string) {
  return reply.status(400).send({ error: 'invalid-argument', message });
}

export const databaseModule: PlatformModule = (app, ctx) => {
  const store = databaseStore(ctx);
  const hub = new SubscriptionHub(store, (token) => ctx.identify(token), ctx.settings.limitSocketBufferBytes);
  ctx.onClose(() => hub.close());

  // One limit for both kinds of write: per account when signed in, else per client address;
  // and an allowance of a day, counted the same way.
  const writer = (req: FastifyRequest) => {
    const who = caller(ctx, req);
    return who ? `account:${who.uid}` : `address:${clientAddress(req)}`;
  };
  const perMinute = limiter(app, {
    name: 'database-writes',
    max: ctx.settings.limitDatabaseWritesPerMinute,
    window: MINUTE,
    key: writer,
    message: 'Too many writes from this device. Try again later.',
  });
  const perDay = limiter(app, {
    name: 'database-writes-daily',
    max: ctx.settings.limitDatabaseWritesPerDay,
    window: DAY,
    key: writer,
    code: 'resource-exhausted',
    message: 'The writes allowed for today are used up. Try again tomorrow.',
  });
  const writes = { onRequest: [perMinute, perDay] };

  async function write(req: FastifyRequest, reply: FastifyReply, build: (now: number) => TreeWrite[]) {
    // One clock reading per write: every server value in it holds the same time, which the rules compare with.
    const writer = { uid: caller(ctx, req)?.uid ?? null, now: ctx.now() };
    try {
      const writes: TreeWrite[] = build(writer.now);
      // Checked on the tree that the writes submitted before it leave; answered once committed.
      await store.submit(writes, (view) => checkWrites(writes, view, writer));
    } catch (error) {
      if (error instanceof PermissionDenied) return reply.status(403).send({ error: 'permission-denied', message: error.message });
      if (error instanceof InvalidDatabaseInput) return invalid(reply, error.message);
      if (error instanceof DatabaseFull) return reply.status(507).send({ error: 'resource-exhausted', message: error.message });
      throw error;
    }
    return { ok: true };
  }

  app.post('/api/database/set', writes, async (req, reply) => {
    const body = setBody.safeParse(req.body);
    if (!body.success || !Object.prototype.hasOwnProperty.call(req.body, 'value')) {
      return invalid(reply, 'Expected {"path": <text>, "value": <JSON>}');
    }
    return write(req, reply, (now) => store.setWrites(body.data.path, body.data.value, now));
  });

  app.post('/api/database/update', writes, async (req, reply) => {
    const body = updateBody.safeParse(req.body);
    if (!body.success) return invalid(reply, 'Expected {"path": <text>, "values": {<key>: <JSON>}}');
    return write(req, reply, (now) => store.updateWrites(body.data.path, body.data.values, now));
  });

  app.get('/api/database/get', async (req, reply) => {
    const query = getQuery.safeParse(req.query);
    if (!query.success) return invalid(reply, 'Expected ?path=<text>');
    let keys: string[];
    try {
      keys = storedPath(query.data.path);
    } catch (error) {
      return invalid(reply, (error as Error).message);
    }
    if (!mayRead(keys, caller(ctx, req)?.uid ?? null))
      return reply.status(403).send({ error: 'permission-denied', message: 'This path may not be read' });
    reply.header('cache-control', 'no-store');
    return { value: store.getKeys(keys) };
  });

  app.get('/api/database/ws', { websocket: true }, (socket) => hub.accept(socket));
};
