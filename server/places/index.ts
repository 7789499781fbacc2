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
import cors from '@fastify/cors';
import { limiter, MINUTE, TooManyRequests } from '../limits.js';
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

/** `at` gives a path as the routes of `app` name it (below its prefix). */
function demoRoutes(app: FastifyInstance, ctx: PlatformContext, at: (path: string) => string) {
  const service = new DemoPlacesService(new PageTokens(ctx.settings.placesPageTokenTtlSeconds * 1000));
  const answers: Record<JsonPath, (query: unknown) => Record<string, unknown>> = {
    nearbySearch: (q) => service.nearbySearch(q),
    details: (q) => service.details(q),
    autocomplete: (q) => service.autocomplete(q),
    distanceMatrix: (q) => service.distanceMatrix(q),
  };
  for (const name of Object.keys(answers) as JsonPath[]) {
    app.get(at(placesPaths[name]), async (req, reply) => {
      const denied = keyProblem(req.query, ctx.settings.placesDemoKey);
      if (denied) return sendJson(reply, { ...emptyAnswers[name](), status: 'REQUEST_DENIED', error_message: denied });
      return sendJson(reply, answers[name](req.query));
    });
  }

  app.get(at(placesPaths.photo), async (req, reply) => {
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

/** Replaces every copy of the secrets in an answer (as text or as bytes) with "***". */
function scrubber(secrets: string[]): (body: Buffer) => Buffer {
  // Latin-1 maps each byte to one character and back, so any body survives the round trip.
  const patterns = [...new Set(secrets.filter((s) => s !== '').map((s) => Buffer.from(s).toString('latin1')))];
  return (body) => {
    let text = body.toString('latin1');
    let changed = false;
    for (const pattern of patterns) {
      if (!text.includes(pattern)) continue;
      text = text.split(pattern).join('***');
      changed = true;
    }
    return changed ? Buffer.from(text, 'latin1') : body;
  };
}

type Relayed = { status: number; contentType: string; cacheControl: string | null; body: Buffer } | { failed: 'unreachable' | 'redirect' };

const MAX_REDIRECTS = 3;

function proxyRoutes(app: FastifyInstance, ctx: PlatformContext, at: (path: string) => string) {
  const { settings } = ctx;
  const upstream = settings.placesUpstream.replace(/\/+$/, '');
  const upstreamHost = new URL(upstream).hostname.toLowerCase();
  const key = settings.placesUpstreamKey;
  const scrub = scrubber([key, encodeURIComponent(key), new URLSearchParams({ key }).toString().slice(4)]);
  const mayFollow = (url: URL) => {
    const host = url.hostname.toLowerCase();
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && host === upstreamHost)) return false;
    return host === upstreamHost || settings.placesRedirectHosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
  };

  // Every request counts against its client; only those with the right key against the total.
  const perClient = limiter(app, { max: settings.limitPlacesProxyPerMinute, window: MINUTE, message: 'Too many places requests from this device. Try again later.' });
  const total = limiter(app, { max: settings.limitPlacesProxyTotalPerMinute, window: MINUTE, key: () => 'all', message: 'The places service is busy. Try again later.' });

  /** Asks the real service; redirects are followed only to the allowed hosts, and never with the key to another host. */
  async function relay(path: string, query: URLSearchParams): Promise<Relayed> {
    const signal = AbortSignal.timeout(upstreamTimeoutMs);
    let target = new URL(`${upstream}${path}?${query.toString()}`);
    try {
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const answer = await fetch(target, { redirect: 'manual', signal });
        const location = answer.status >= 300 && answer.status < 400 ? answer.headers.get('location') : null;
        if (location === null) {
          const body = scrub(Buffer.from(await answer.arrayBuffer()));
          return { status: answer.status, contentType: answer.headers.get('content-type') ?? 'application/octet-stream', cacheControl: answer.headers.get('cache-control'), body };
        }
        await answer.body?.cancel();
        const next = new URL(location, target);
        const carriesKey = scrub(Buffer.from(next.href)).toString() !== next.href;
        if (!mayFollow(next) || (carriesKey && next.hostname.toLowerCase() !== upstreamHost)) {
          app.log.warn(`places upstream redirected ${path} to ${next.protocol}//${next.hostname}, which is not allowed`);
          return { failed: 'redirect' };
        }
        target = next;
      }
      app.log.warn(`places upstream redirected ${path} too many times`);
      return { failed: 'redirect' };
    } catch {
      // The error may quote the address, which holds the server's key: say only what failed.
      app.log.warn(`places upstream unreachable for ${path}`);
      return { failed: 'unreachable' };
    }
  }

  interface Answers {
    denied(reply: FastifyReply, message: string): FastifyReply;
    limited(reply: FastifyReply, message: string): FastifyReply;
    failed(reply: FastifyReply, message: string): FastifyReply;
  }
  const unreachable = 'The places service could not be reached. Try again later.';
  const redirected = 'The places service answered with a redirect that is not allowed.';

  const forward = (path: string, answers: Answers) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      await perClient(req, reply);
      const denied = keyProblem(req.query, settings.placesDemoKey);
      if (denied) return answers.denied(reply, denied);
      await total(req, reply);
    } catch (error) {
      if (error instanceof TooManyRequests) return answers.limited(reply, error.message);
      throw error;
    }
    const query = new URLSearchParams(new URL(req.url, 'http://localhost').search);
    query.delete('key');
    query.append('key', key);
    const relayed = await relay(path, query);
    if ('failed' in relayed) return answers.failed(reply, relayed.failed === 'redirect' ? redirected : unreachable);
    reply.status(relayed.status).header('content-type', relayed.contentType);
    if (relayed.cacheControl) reply.header('cache-control', relayed.cacheControl);
    return reply.send(relayed.body);
  };

  for (const name of Object.keys(emptyAnswers) as JsonPath[]) {
    const empty = emptyAnswers[name];
    app.get(
      at(placesPaths[name]),
      forward(placesPaths[name], {
        denied: (reply, message) => sendJson(reply, { ...empty(), status: 'REQUEST_DENIED', error_message: message }),
        limited: (reply, message) => sendJson(reply, { ...empty(), status: 'OVER_QUERY_LIMIT', error_message: message }, 429),
        failed: (reply, message) => sendJson(reply, { ...empty(), status: 'UNKNOWN_ERROR', error_message: message }, 502),
      }),
    );
  }
  app.get(
    at(placesPaths.photo),
    forward(placesPaths.photo, {
      denied: (reply, message) => sendText(reply, 403, message),
      limited: (reply, message) => sendText(reply, 429, message),
      failed: (reply, message) => sendText(reply, 502, message),
    }),
  );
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

export const placesModule: PlatformModule = async (app, ctx) => {
  await app.register(async (scope) => {
    // An app served from another origin (a listed one) may call the places service;
    // the preflight route of the CORS plugin stays below this scope's "/maps" prefix.
    if (ctx.settings.corsOrigins.length > 0) await scope.register(cors, { origin: ctx.settings.corsOrigins, methods: ['GET', 'HEAD'], maxAge: 600 });
    const within = (path: string) => path.slice('/maps'.length);
    if (ctx.settings.placesMode === 'proxy') proxyRoutes(scope, ctx, within);
    else demoRoutes(scope, ctx, within);
  }, { prefix: '/maps' });
  seedOnFirstStart(ctx);
};
