import type { PlatformModule } from './context.js';

/**
 * What every server answers, whichever service modules it runs: a health
 * check, and the key-value asset "environments/.env" that the app reads at start-up.
 * It holds the key the app sends to the places service: the local platform's
 * own demo key (a setting), never a key of the real service.
 */
export const assetsModule: PlatformModule = (app, ctx) => {
  // For a host's start-up and liveness checks (Cloud Run, a container runtime): the
  // server is up and answering. ("/healthz" is reserved by Cloud Run's front end.)
  app.get('/health', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/environments/.env', async (_req, reply) => {
    reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store');
    return `GMAP_PLACES_API_KEY=${ctx.settings.placesDemoKey}\n`;
  });
};
