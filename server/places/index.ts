import type { FastifyInstance } from 'fastify';
import type { PlatformContext, PlatformModule } from '../context.js';
import { databaseStore } from '../database/index.js';
import { getMeta, setMeta } from '../storage.js';
import { findPhoto } from './demoData.js';
import { pageTokenKey, PageTokens, type PageTokenKey } from './pageTokens.js';
import { photoSvg, scaledSize } from './photo.js';
import { seedDemoPlaces } from './seed.js';
import cors from '@fastify/cors';
import { demoPageSchema, DemoPlacesService } from './service.js';
import { emptyAnswers, keyProblem, placesPaths, readPhotoQuery, sendJson, sendText, type JsonPath } from './answers.js';
import { proxyRoutes } from './proxy.js';
import { appCheckGuard, appCheckHeader, appCheckVerifier } from './appCheck.js';

export { advertisedPlaceId } from './demoData.js';
export { demoPlaceRecord, seedDemoPlaces } from './seed.js';
export { placesPaths } from './answers.js';

/*
 * The places web service, on the paths and with the query keys of the real
 * one. In "demo" mode it answers from the demo data set; in "proxy" mode it
 * forwards to the real service (see proxy.ts), swapping the app's demo key
 * for the server's own key, which never leaves the server.
 */

const seededFlag = 'places.seeded';

/** `at` gives a path as the routes of `app` name it (below its prefix). */
function demoRoutes(app: FastifyInstance, ctx: PlatformContext, at: (path: string) => string, tokenKey: PageTokenKey) {
  const tokens = new PageTokens({
    key: tokenKey,
    kind: 'demo nearby search',
    schema: demoPageSchema,
    lifetimeMs: ctx.settings.placesPageTokenTtlSeconds * 1000,
    now: () => ctx.now(),
  });
  const service = new DemoPlacesService(tokens);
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
    const read = readPhotoQuery(req.query);
    if ('problem' in read) return sendText(reply, 400, read.problem);
    const found = findPhoto(read.reference);
    if (!found) return sendText(reply, 400, 'Invalid request: unknown "photo_reference".');
    const size = scaledSize(found.photo.width, found.photo.height, read.size.width, read.size.height);
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(photoSvg(read.reference, found.place.art, size));
  });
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

/** Said once at start-up when the page tokens are sealed with a secret of this instance's own. */
export const localTokensNotice =
  'Places page tokens work on this instance only: NESTORA_TOKEN_SECRET is not set. Set it (at least 32 characters, the same on every instance) to share them.';

export const placesModule: PlatformModule = async (app, ctx) => {
  // One key for the life of this server: from the shared secret, or random (a next page then only here).
  const tokenKey = pageTokenKey(ctx.settings.tokenSecret);
  const ownTokens = ctx.settings.placesMode === 'demo' || ctx.settings.placesUpstreamApi === 'new';
  if (tokenKey.ephemeral && ownTokens) console.warn(localTokensNotice);
  await app.register(
    async (scope) => {
      // An app served from another origin (a listed one) may call the places service;
      // the preflight route of the CORS plugin stays below this scope's "/maps" prefix.
      if (ctx.settings.corsOrigins.length > 0) {
        await scope.register(cors, {
          origin: ctx.settings.corsOrigins,
          methods: ['GET', 'HEAD'],
          allowedHeaders: [appCheckHeader],
          maxAge: 600,
        });
      }
      // After the CORS hook, so that an app on a listed origin can read the refusal.
      const { appCheckProject } = ctx.settings;
      if (appCheckProject !== null) scope.addHook('onRequest', appCheckGuard(appCheckVerifier({ ...ctx.settings, appCheckProject })));
      const within = (path: string) => path.slice('/maps'.length);
      if (ctx.settings.placesMode === 'proxy') proxyRoutes(scope, ctx, within, tokenKey);
      else demoRoutes(scope, ctx, within, tokenKey);
    },
    { prefix: '/maps' },
  );
  seedOnFirstStart(ctx);
};
