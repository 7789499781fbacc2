import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type { PlatformContext, PlatformModule } from './context.js';
import type { ServerSettings } from './settings.js';
import { openDatabase } from './storage.js';
import { assetsModule } from './assets.js';
import { selectedModules } from './modules.js';
import { registerLimits, SharedCounts } from './limits.js';
import { registerSecurityHeaders } from './headers.js';
import { refuseInvalidUtf8 } from './utf8.js';
import { limitConnections } from './connections.js';

/** A request address with its secrets (key, tokens, codes) replaced by "***". */
export function redactQuery(url: string): string {
  return url.replace(/([?&](?:key|token|oobCode|idToken|access_token|password)=)[^&#]*/gi, '$1***');
}

/**
 * WebSocket frames of 4 kB and more are compressed (permessage-deflate) when
 * the client offers it, as browsers do; smaller ones (most deliveries of a
 * change) go as they are. Each frame is compressed on its own (ws honours the
 * threshold only so, and keeps no compression window per connection); zlib
 * level 1 is most of the gain for a fraction of the time on large JSON
 * deliveries.
 */
const socketCompression = { threshold: 4 * 1024, serverNoContextTakeover: true, zlibDeflateOptions: { level: 1 } };

/** Matches the build's hashed file names ("assets/index-B4xQ9zTa.js"): their content never changes. */
const HASHED_ASSET = /^assets\/.+-[\w-]{8,}\.\w+(\.(br|gz))?$/;

/** Hashed build files are kept for a year untouched; everything else (index.html first) is checked again on every use. */
export function staticCacheControl(file: string): string {
  return HASHED_ASSET.test(file.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Fastify's trust-proxy setting for the proxies in front: their addresses, or their number; none by default. */
function trustProxy(settings: ServerSettings): string | ((address: string, hop: number) => boolean) | undefined {
  const trust = settings.trustProxy;
  // Hop 0 is the peer itself; the client is the first address past the trusted hops.
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : undefined;
  return trust.length > 0 ? trust.join(',') : undefined;
}

/** The HTTP server's timeouts, in Fastify's options. */
function timeouts(settings: ServerSettings) {
  const request = settings.requestTimeoutSeconds * 1000;
  // Node refuses a header time longer than the request time.
  const headers = Math.min(settings.headersTimeoutSeconds * 1000, request);
  const idle = settings.idleTimeoutSeconds * 1000;
  return {
    requestTimeout: request,
    connectionTimeout: idle,
    keepAliveTimeout: idle,
    // Checked every second (Node's default is every 30 s), so a slow sender goes close to its time.
    http: { headersTimeout: headers, requestTimeout: request, connectionsCheckingInterval: Math.min(1000, headers) },
  };
}

export interface Platform {
  app: FastifyInstance;
  ctx: PlatformContext;
  /** Listens on the configured host and port and gives the address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** Builds the local platform: one Fastify server over one SQLite database. */
export interface PlatformOptions {
  /** The clock for lifetimes and lockouts; `Date.now` unless a test sets one. */
  now?: () => number;
}

export async function buildPlatform(
  settings: ServerSettings,
  extraModules: PlatformModule[] = [],
  options: PlatformOptions = {},
): Promise<Platform> {
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(settings.databasePath);
  } catch (error) {
    throw new Error(`the database ${settings.databasePath} could not be opened (${(error as Error).message})`, { cause: error });
  }
  const closeHooks: Array<() => void | Promise<void>> = [];
  let address = settings.publicUrl ?? '';
  let check: (token: string) => { uid: string } | null = () => null;
  const ctx: PlatformContext = {
    db,
    settings,
    publicUrl: () => address,
    identify: (token) => (token ? check(token) : null),
    setIdentify: (next) => void (check = next),
    now: options.now ?? Date.now,
    onClose: (hook) => void closeHooks.push(hook),
  };

  const trusted = trustProxy(settings);
  const app = Fastify({
    logger: settings.logRequests
      ? {
          level: 'info',
          // Request lines carry the places key in their query: log them without it.
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactQuery(req.url) }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Slow senders are cut off: the header lines, and the whole request, each within their time;
    // a connection silent for the idle time (between requests or in one) is closed. WebSocket
    // connections leave these behind once upgraded.
    ...timeouts(settings),
    // Malformed input is answered with a 4xx, never a crash.
    return503OnClosing: true,
    forceCloseConnections: true,
    // The proxies' own addresses or their number, never "true": then any client could name any address it likes.
    ...(trusted === undefined ? {} : { trustProxy: trusted }),
  });
  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, _req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) app.log.error({ code: error.code }, 'request failed');
    void reply.status(status).send({
      error: status === 500 ? 'internal' : (error.code ?? 'bad-request'),
      message: status === 500 ? 'Internal error' : error.message,
    });
  });

  registerSecurityHeaders(app, settings);
  refuseInvalidUtf8(app);
  limitConnections(app, settings.limitConnections, trusted !== undefined);
  // With a Redis server, the limits are counted there, shared by every instance using it.
  const sharedCounts = settings.redisUrl ? new SharedCounts(settings.redisUrl) : null;
  await sharedCounts?.connect();
  await registerLimits(app, sharedCounts);
  // Answers of 1 kB and more go out in brotli or gzip, as the client accepts; request bodies are taken as sent.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024, perMessageDeflate: socketCompression } });
  for (const module of [assetsModule, ...selectedModules(settings), ...extraModules]) {
    await module(app, ctx);
  }

  const staticDir = settings.staticDir;
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: ['index.html'],
      // Source maps stay private even when a build has them: no route is made for them. The
      // compressed copies are served in place of their originals, not at addresses of their own.
      globIgnore: ['**/*.map', '**/*.br', '**/*.gz'],
      // The build writes a brotli and a gzip copy of each text file beside it.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', staticCacheControl(path.relative(staticDir, file))),
    });
    // Any other page address is the single-page app.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && (req.headers.accept ?? '').includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply.status(404).send({ error: 'not-found' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'not-found' }));
  }

  let closed = false;
  return {
    app,
    ctx,
    async listen() {
      const url = await app.listen({ host: settings.host, port: settings.port });
      if (!settings.publicUrl) address = url.replace('[::1]', 'localhost');
      return address;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const hook of closeHooks.reverse()) await hook();
      await app.close();
      await sharedCounts?.close();
      db.close();
    },
  };
}
