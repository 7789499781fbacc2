import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PlatformContext, PlatformModule } from '../context.js';
import { databaseStore } from '../database/index.js';
import { getMeta, setMeta } from '../storage.js';
import { findPhoto } from './demoData.js';
import { PageTokens } from './pageTokens.js';
import { photoSvg, scaledSize } from './photo.js';
import { seedDemoPlaces } from './seed.js';
import { DemoPlacesService } from './service.js';

export { advertisedPlaceId } from './demoData.js';
export { seedDemoPlaces, storedPlaceRecord } from './seed.js';

/*
 * The places web service, on the paths and with the query keys of the real
 * one. In "demo" mode it answers from the demo data set; in "proxy" mode it
 * forwards to the real service, swapping the app's demo key for the server's
 * own key, which never leaves the server.
 */

export const placesPaths = {
  nearbySearch: '/maps/api/place/nearbysearch/json',
  details: '/maps/api/place/details/json',
  autocomplete: '/maps/api/place/autocomplete/json',
  distanceMatrix: '/maps/api/distancematrix/json',
  photo: '/maps/api/place/photo',
} as const;

type JsonPath = Exclude<keyof typeof placesPaths, 'photo'>;

/** What each JSON answer holds when it holds nothing, besides its status. */
const emptyAnswers: Record<JsonPath, () => Record<string, unknown>> = {
  nearbySearch: () => ({ html_attributions: [], results: [] }),
  details: () => ({ html_attributions: [] }),
  autocomplete: () => ({ predictions: [] }),
  distanceMatrix: () => ({ destination_addresses: [], origin_addresses: [], rows: [] }),
};

const seededFlag = 'places.seeded';
const upstreamTimeoutMs = 15_000;

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** Why a key is refused, or null when it is the demo key. */
function keyProblem(query: unknown, expected: string): string | null {
  const key = query && typeof query === 'object' ? (query as Record<string, unknown>).key : undefined;
  if (key === undefined || key === '') return 'You must use an API key to authenticate each request to the places service.';
  if (typeof key !== 'string' || !crypto.timingSafeEqual(digest(key), digest(expected))) return 'The provided API key is invalid.';
  return null;
}

function sendJson(reply: FastifyReply, body: unknown, status = 200) {
  return reply.status(status).header('content-type', 'application/json; charset=UTF-8').header('cache-control', 'no-store').send(JSON.stringify(body));
}

const photoQuery = z.object({
  photo_reference: z.string().max(2048).optional(),
  maxwidth: z.string().max(16).optional(),
  maxheight: z.string().max(16).optional(),
});

/** A "maxwidth" or "maxheight": a whole number of pixels from 1 to 1600. */
function bound(text: string | undefined): number | null | 'bad' {
  if (text === undefined) return null;
  if (!/^\d{1,5}$/.test(text)) return 'bad';
  const n = Number(text);
  return n >= 1 && n <= 1600 ? n : 'bad';
}

function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.status(status).header('content-type', 'text/plain; charset=UTF-8').send(text);
}

function demoRoutes(app: FastifyInstance, ctx: PlatformContext) {
  const service = new DemoPlacesService(new PageTokens(ctx.settings.placesPageTokenTtlSeconds * 1000));
  const answers: Record<JsonPath, (query: unknown) => Record<string, unknown>> = {
    nearbySearch: (q) => service.nearbySearch(q),
    details: (q) => service.details(q),
    autocomplete: (q) => service.autocomplete(q),
    distanceMatrix: (q) => service.distanceMatrix(q),
  };
  for (const name of Object.keys(answers) as JsonPath[]) {
    app.get(placesPaths[name], async (req, reply) => {
      const denied = keyProblem(req.query, ctx.settings.placesDemoKey);
      if (denied) return sendJson(reply, { ...emptyAnswers[name](), status: 'REQUEST_DENIED', error_message: denied });
      return sendJson(reply, answers[name](req.query));
    });
  }

  app.get(placesPaths.photo, async (req, reply) => {
    const denied = keyProblem(req.query, ctx.settings.placesDemoKey);
    if (denied) return sendText(reply, 403, denied);
    const parsed = photoQuery.safeParse(req.query);
    if (!parsed.success) return sendText(reply, 400, 'Invalid request: a parameter is repeated or too long.');
    const { photo_reference: reference, maxwidth, maxheight } = parsed.data;
    const width = bound(maxwidth);
    const height = bound(maxheight);
    if (width === 'bad' || height === 'bad' || (width === null && height === null)) {
      return sendText(reply, 400, 'Invalid request: give "maxwidth" or "maxheight", a whole number from 1 to 1600.');
    }
    if (!reference) return sendText(reply, 400, 'Invalid request: missing "photo_reference".');
    const found = findPhoto(reference);
    if (!found) return sendText(reply, 400, 'Invalid request: unknown "photo_reference".');
    const size = scaledSize(found.photo.width, found.photo.height, width, height);
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(photoSvg(reference, found.place.art, size));
  });
}

function proxyRoutes(app: FastifyInstance, ctx: PlatformContext) {
  const upstream = ctx.settings.placesUpstream.replace(/\/+$/, '');
  const forward = (path: string, refuse: (reply: FastifyReply, message: string) => FastifyReply) => async (req: FastifyRequest, reply: FastifyReply) => {
    const denied = keyProblem(req.query, ctx.settings.placesDemoKey);
    if (denied) return refuse(reply, denied);
    const query = new URLSearchParams(new URL(req.url, 'http://localhost').search);
    query.delete('key');
    query.append('key', ctx.settings.placesUpstreamKey);
    let answer: Response;
    let body: Buffer;
    try {
      answer = await fetch(`${upstream}${path}?${query.toString()}`, { redirect: 'follow', signal: AbortSignal.timeout(upstreamTimeoutMs) });
      body = Buffer.from(await answer.arrayBuffer());
    } catch {
      // The error may quote the address, which holds the server's key: say only what failed.
      app.log.warn(`places upstream unreachable for ${path}`);
      return null;
    }
    reply.status(answer.status).header('content-type', answer.headers.get('content-type') ?? 'application/octet-stream');
    const cache = answer.headers.get('cache-control');
    if (cache) reply.header('cache-control', cache);
    return reply.send(body);
  };
  const unreachable = 'The places service could not be reached. Try again later.';
  for (const name of Object.keys(emptyAnswers) as JsonPath[]) {
    const handler = forward(placesPaths[name], (reply, message) => sendJson(reply, { ...emptyAnswers[name](), status: 'REQUEST_DENIED', error_message: message }));
    app.get(placesPaths[name], async (req, reply) => (await handler(req, reply)) ?? sendJson(reply, { ...emptyAnswers[name](), status: 'UNKNOWN_ERROR', error_message: unreachable }, 502));
  }
  const photo = forward(placesPaths.photo, (reply, message) => sendText(reply, 403, message));
  app.get(placesPaths.photo, async (req, reply) => (await photo(req, reply)) ?? sendText(reply, 502, unreachable));
}

/** On the first start with an empty database, stores the demo places and marks; once only. */
function seedOnFirstStart(ctx: PlatformContext) {
  // The demo places exist only in demo mode; the real service knows none of them.
  if (!ctx.settings.seedDemoData || ctx.settings.placesMode !== 'demo' || getMeta(ctx.db, seededFlag) !== null) return;
  const store = databaseStore(ctx);
  if (store.get('places') === null && store.get('amenities') === null) {
    const values: Record<string, unknown> = {};
    seedDemoPlaces((path, value) => void (values[path] = value));
    store.update('', values);
  }
  setMeta(ctx.db, seededFlag, new Date().toISOString());
}

export const placesModule: PlatformModule = (app, ctx) => {
  if (ctx.settings.placesMode === 'proxy') proxyRoutes(app, ctx);
  else demoRoutes(app, ctx);
  seedOnFirstStart(ctx);
};
