import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PlatformContext, PlatformModule } from '../context.js';
import { getMeta, setMeta } from '../storage.js';
import { HOUR, limiter } from '../limits.js';
import { databaseStore } from '../database/store.js';
import { ADVERTISED_PLACE_ID, advertisementSvg, seedAdvertisement } from './seed.js';
import { DocumentStore } from './store.js';
import { BadValue, decodeFields } from './values.js';

/** Bounds of a support message; firestore.rules holds the same numbers. */
export const CONTACT_LIMITS = { name: 200, email: 320, message: 5000, userId: 128, authProvider: 64 } as const;

/**
 * A text of at most `max` UTF-16 units, as Firestore's rules count a string's
 * size (zod's own max counts code points: an emoji outside the basic plane would be one).
 */
const text = (max: number) => z.string().refine((s) => s.length <= max, { message: `At most ${max} UTF-16 units` });

const contactSchema = z
  .object({
    name: text(CONTACT_LIMITS.name),
    email: text(CONTACT_LIMITS.email),
    message: text(CONTACT_LIMITS.message),
    timestamp: z.date(),
    userId: text(CONTACT_LIMITS.userId).pipe(z.string().min(1)).nullable(),
    authProvider: text(CONTACT_LIMITS.authProvider).nullable(),
  })
  .strict();

const collectionParams = z.object({ collection: z.string().regex(/^[A-Za-z0-9_-]{1,100}$/) });
const documentParams = collectionParams.extend({ id: z.string().max(1500) });
/** The identifiers a client may create a document under: of the shape of the ones the service picks itself (firestore.rules holds the same). */
const CLIENT_ID = /^[A-Za-z0-9]{20}$/;
const addBody = z.object({ fields: z.unknown() }).strict();

class DocumentsFailure extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new DocumentsFailure('permission-denied', 403, 'Missing or insufficient permissions.');
const invalidArgument = (message = 'The request is malformed.') => new DocumentsFailure('invalid-argument', 400, message);

/**
 * Who is asking: nobody without an Authorization header; a header with a
 * token that is unknown, expired or ended is refused outright.
 */
function caller(ctx: PlatformContext, req: FastifyRequest): { uid: string } | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer ([\x21-\x7e]{1,512})$/.exec(header);
  const who = match ? ctx.identify(match[1]) : null;
  if (!who) throw new DocumentsFailure('unauthenticated', 401, 'The request does not have valid authentication credentials.');
  return who;
}

interface CollectionRule {
  /** Whether anyone may read all of the collection. */
  read: boolean;
  /** Whether a new document may be added, and with what. */
  create?: (fields: Record<string, unknown>, who: { uid: string } | null) => boolean;
}

/** Access rules per collection, looked up by the name in the request: a Map, so no name reaches Object.prototype. */
const rules = new Map<string, CollectionRule>([
  ['ads', { read: true }],
  [
    'customer_contacts',
    {
      read: false,
      // Anyone may file a message; a signed-in one only in their own name.
      create: (fields, who) => {
        const parsed = contactSchema.safeParse(fields);
        if (!parsed.success) return false;
        return parsed.data.userId === null || parsed.data.userId === who?.uid;
      },
    },
  ],
]);

function guarded<T>(handler: (req: FastifyRequest, reply: FastifyReply) => T | Promise<T>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    try {
      return await handler(req, reply);
    } catch (error) {
      if (error instanceof DocumentsFailure) return reply.status(error.statusCode).send({ error: error.code, message: error.message });
      throw error;
    }
  };
}

/** The document database: "ads" to read, "customer_contacts" to add to. */
export const documentsModule: PlatformModule = (app, ctx) => {
  const store = new DocumentStore(ctx.db);

  // Support messages, counted per client address and, when signed in, per account as well
  // (an account's messages from many addresses, or many accounts' from one, are each held back).
  const supportLimit = { max: ctx.settings.limitSupportMessagesPerHour, window: HOUR };
  const supportPerClient = limiter(app, {
    name: 'support-messages',
    ...supportLimit,
    message: 'Too many support messages from this device. Try again later.',
  });
  const supportPerAccount = limiter(app, {
    name: 'support-messages-account',
    ...supportLimit,
    key: (req) => caller(ctx, req)?.uid ?? '',
    message: 'Too many support messages from this account. Try again later.',
  });
  /** Counts an add to a collection that is limited; past the limit, throws the refusal. */
  const counted = async (req: FastifyRequest, reply: FastifyReply, collection: string) => {
    if (collection !== 'customer_contacts') return;
    await supportPerClient(req, reply);
    if (caller(ctx, req)) await supportPerAccount(req, reply);
  };

  // The demo advertisement only with the place it promotes (there is none in proxy mode):
  // without it the app would open an empty dialog.
  const advertised = () => databaseStore(ctx).get(`places/${ADVERTISED_PLACE_ID}`) !== null;
  if (ctx.settings.seedDemoData && getMeta(ctx.db, 'documents.seeded') === null && advertised()) {
    ctx.db.transaction(() => {
      seedAdvertisement(store, new Date(), ctx.settings.publicUrl ?? '');
      setMeta(ctx.db, 'documents.seeded', new Date().toISOString());
    })();
  }

  app.get(
    '/api/documents/:collection',
    guarded((req) => {
      const params = collectionParams.safeParse(req.params);
      if (!params.success) throw invalidArgument('Bad collection name.');
      caller(ctx, req);
      if (!rules.get(params.data.collection)?.read) throw denied();
      return { documents: store.all(params.data.collection) };
    }),
  );

  /** The fields of an add or a create, if the collection's rule takes them from this caller. */
  const admitted = (req: FastifyRequest, collection: string): ReturnType<typeof decodeFields> => {
    const who = caller(ctx, req);
    const body = addBody.safeParse(req.body);
    if (!body.success) throw invalidArgument();
    let fields;
    try {
      fields = decodeFields(body.data.fields);
    } catch (error) {
      if (error instanceof BadValue) throw invalidArgument(`Bad field value: ${error.message}.`);
      throw error;
    }
    const create = rules.get(collection)?.create;
    if (!create || !create(fields, who)) throw denied();
    return fields;
  };

  app.post(
    '/api/documents/:collection',
    guarded(async (req, reply) => {
      const params = collectionParams.safeParse(req.params);
      if (!params.success) throw invalidArgument('Bad collection name.');
      const fields = admitted(req, params.data.collection);
      await counted(req, reply, params.data.collection);
      return reply.status(201).send({ id: store.add(params.data.collection, fields) });
    }),
  );

  // One document by its identifier: no collection may be read so (advertisements are
  // read all at once), and a document is created under a chosen identifier only once,
  // never replaced (that would be an update, which no rule allows).
  app.get(
    '/api/documents/:collection/:id',
    guarded((req) => {
      if (!documentParams.safeParse(req.params).success) throw invalidArgument('Bad document name.');
      caller(ctx, req);
      throw denied();
    }),
  );
  app.put(
    '/api/documents/:collection/:id',
    guarded(async (req, reply) => {
      const params = documentParams.safeParse(req.params);
      if (!params.success) throw invalidArgument('Bad document name.');
      const { collection, id } = params.data;
      const fields = admitted(req, collection);
      if (!CLIENT_ID.test(id) || store.has(collection, id)) throw denied();
      await counted(req, reply, collection);
      return reply.status(201).send({ id: store.add(collection, fields, id) });
    }),
  );

  app.get('/api/documents/media/advertisement.svg', async (_req, reply) => {
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(advertisementSvg);
  });
};
