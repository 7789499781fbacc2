import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings.js';

/**
 * Security headers on every answer (helmet, built once: its options are
 * fixed for the life of the server, so no answer pays for reading them again). The Content-Security-Policy
 * is the one the app runs under: its own scripts and styles, the map's Web Worker
 * (a same-origin file or a blob:), pictures from here, data: and blob:, requests
 * and the database WebSocket to this origin, and the places service and map style
 * wherever settings put them (`cspSources`). No page may frame it. The accounts
 * pages and the demo photos set stricter policies of their own.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const elsewhere = settings.cspSources;
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // React and MapLibre set style attributes on elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...elsewhere],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...elsewhere],
        workerSrc: ["'self'", 'blob:'],
        childSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Cross-origin requests carry this origin only, never a path, and nothing over plain HTTP:
    // a map provider that checks its key against the referrer (the Google map) can, and places'
    // websites still learn nothing, as the app opens them without a referrer. The accounts
    // pages, whose addresses carry tokens, send none at all.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // A listed app elsewhere shows the places service's photos.
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    // HTTPS is the reverse proxy's business; this server speaks plain HTTP.
    strictTransportSecurity: false,
  });
  // Set on the raw answer before any route runs: a route's own headers (the accounts
  // pages' stricter policy) still take their place.
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)));
}
