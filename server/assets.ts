import type { PlatformModule } from './context.js';

/**
 * The key-value asset "environments/.env" that the app reads at start-up.
 * It holds the key the app sends to the places service: the local platform's
 * own demo key (a setting), never a key of the real service.
 */
export const assetsModule: PlatformModule = (app, ctx) => {
  app.get('/environments/.env', async (_req, reply) => {
    reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store');
    return `GMAP_PLACES_API_KEY=${ctx.settings.placesDemoKey}\n`;
  });
};
