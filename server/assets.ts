import type { PlatformModule } from './context.js';

/** The centre of the demo data: Mountain View, California. */
export const DEMO_AREA = { lat: 37.4, lng: -122.08 } as const;

/** The Digital Asset Links statement that lets the Android app open this host's links. */
export function assetLinks(packageName: string, fingerprints: readonly string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}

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
    // In demo mode the app learns where the demo data lies, to offer the way there.
    const demo = ctx.settings.placesMode === 'demo' ? `DEMO_AREA=${DEMO_AREA.lat},${DEMO_AREA.lng}\n` : '';
    return `GMAP_PLACES_API_KEY=${ctx.settings.placesDemoKey}\n${demo}`;
  });

  // Android App Links: the app (package and signing certificates, both settings) may open this host's links.
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return assetLinks(ctx.settings.androidPackage, ctx.settings.androidCertFingerprints);
  });
};
