import crypto from 'node:crypto';
import path from 'node:path';

/**
 * Settings of the local platform, read once from the environment at start-up.
 * Every value has a default that makes `npm start` work offline on one machine.
 */
export interface ServerSettings {
  /** Address the HTTP server listens on. */
  host: string;
  /** Port the HTTP server listens on; 0 picks a free one. */
  port: number;
  /** SQLite database file, or ":memory:". */
  databasePath: string;
  /** API key that the places stand-in accepts and hands to the app in "environments/.env". */
  placesDemoKey: string;
  /** Store demo places and marks on the first start with an empty database. */
  seedDemoData: boolean;
  /** "demo" answers from the demo data set; "proxy" forwards to the real places service. */
  placesMode: 'demo' | 'proxy';
  /**
   * Proxy mode: which of Google's services the app's legacy-shaped requests go to.
   * "new" translates them to Places API (New) and the Routes API; "legacy"
   * forwards them as they are to the legacy places web service.
   */
  placesUpstreamApi: 'new' | 'legacy';
  /** Base address of the real places service, used in proxy mode. */
  placesUpstream: string;
  /** Base address of the Routes API (walking distances), used in proxy mode with the "new" services. */
  routesUpstream: string;
  /** Key for the real places service in proxy mode; held by the server alone. */
  placesUpstreamKey: string;
  /** How long a Nearby Search "next_page_token" stays valid, in seconds. */
  placesPageTokenTtlSeconds: number;
  /**
   * Secret that seals page tokens (authenticated encryption), so that every
   * instance holding the same secret can serve the next page of another's search.
   * Null: a random secret made at start-up, and tokens work on this instance only.
   */
  tokenSecret: string | null;
  /**
   * Redis server (redis://host:port) in which every rate limit is counted, shared
   * by all instances; null: each instance counts in its own memory.
   */
  redisUrl: string | null;
  /** Folder of the built app that the server serves. */
  staticDir: string | null;
  /** The Android app's package name, for /.well-known/assetlinks.json. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates ("AB:CD:..."), for App Links. */
  androidCertFingerprints: string[];
  /** Public address of this server, used in links it writes (password-reset e-mails). */
  publicUrl: string | null;
  /** Log requests (never with bodies or tokens). */
  logRequests: boolean;
  /** Lifetime of an account's ID token, in seconds. */
  authIdTokenTtlSeconds: number;
  /** Lifetime of a sign-in (its refresh token) since last use, in seconds. */
  authSessionTtlSeconds: number;
  /** Failed sign-ins for one address from one client before that client's further attempts are slowed down. */
  authMaxFailedSignIns: number;
  /** Failed sign-ins for one address from all clients together before every client's attempts are slowed down. */
  authMaxFailedSignInsPerAddress: number;
  /** First wait, in seconds, once the failed sign-ins are used up; it doubles with each further failure. */
  authLockoutSeconds: number;
  /**
   * Addresses (or CIDR ranges, or "loopback") of the reverse proxies in front of
   * this server; none by default. A request from one of them is counted against
   * the address it names in X-Forwarded-For, so that the limits below count each
   * client, not the proxy; what a client writes there itself is not believed.
   * A whole number instead counts the proxies in front, whatever their addresses
   * (a host's own front end, such as Cloud Run's): the client is that many hops back.
   */
  trustProxy: string[] | number;
  /** Sign-in and re-authentication attempts per client address and minute. */
  limitSignInsPerMinute: number;
  /** Sign-ups per client address and hour. */
  limitSignUpsPerHour: number;
  /** Password-reset requests per client address and hour. */
  limitResetsPerClientPerHour: number;
  /** Password-reset e-mails to one address per hour (whether or not it has an account). */
  limitResetsPerAddressPerHour: number;
  /** Database writes per minute: per account when signed in, else per client address. */
  limitDatabaseWritesPerMinute: number;
  /** Support messages per hour, per client address and (when signed in) per account. */
  limitSupportMessagesPerHour: number;
  /** Connections (HTTP and WebSocket) one client address may hold open at once. */
  limitConnections: number;
  /**
   * Bytes the server may hold for one WebSocket connection (frames waiting to be
   * compressed or sent); a subscriber that falls further behind is dropped and reconnects.
   */
  limitSocketBufferBytes: number;
  /** Total size of the realtime database's stored JSON, in bytes; a write past it is refused. */
  limitDatabaseBytes: number;
  /** Realtime database writes per day: per account when signed in, else per client address. */
  limitDatabaseWritesPerDay: number;
  /** Seconds a client has to send a request's header lines. */
  headersTimeoutSeconds: number;
  /** Seconds a client has to send a whole request, body included. */
  requestTimeoutSeconds: number;
  /** Seconds a connection may stay silent (between requests, or in the middle of one) before it is closed. */
  idleTimeoutSeconds: number;
  /** Proxy mode: requests relayed to the real places service per client address and minute. */
  limitPlacesProxyPerMinute: number;
  /** Proxy mode: requests relayed to the real places service per minute, all clients together. */
  limitPlacesProxyTotalPerMinute: number;
  /**
   * Proxy mode: hosts an upstream redirect may lead to (a name also allows its
   * subdomains), besides the upstream's own host. Any other redirect is refused.
   */
  placesRedirectHosts: string[];
  /**
   * Firebase App Check on the places service: the Firebase project's number.
   * When set, every places request must carry a valid App Check token of that
   * project in X-Firebase-AppCheck; null: no App Check.
   */
  appCheckProject: string | null;
  /** The Firebase project's id, accepted besides its number as a token's audience. */
  appCheckProjectId: string | null;
  /** Where App Check's public keys (a JWKS) are fetched from. */
  appCheckJwks: string;
  /** Origins (scheme://host[:port]) of apps served elsewhere that may call the places service. */
  corsOrigins: string[];
  /**
   * Sources besides this server that the served app may fetch from and show
   * pictures of (a places service or map style elsewhere), in its Content-Security-Policy.
   */
  cspSources: string[];
  /** Serve the password-reset outbox (to this machine only); unset: in demo mode only. */
  outbox?: boolean;
  /**
   * The service modules this server runs: all by default; "places" alone makes
   * it a places proxy without the accounts, database, documents and texts routes.
   */
  modules: ModuleName[];
}

/** The service modules a server can run; NESTORA_MODULES picks some (all by default). */
export const moduleNames = ['config', 'accounts', 'database', 'places', 'documents'] as const;
export type ModuleName = (typeof moduleNames)[number];

const root = path.resolve(import.meta.dirname, '..');

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Not a port number: ${value}`);
  return n;
}

function seconds(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function origins(value: string | undefined): string[] {
  return list(value, []).map((origin) => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new Error(`NESTORA_CORS_ORIGINS: "${origin}" is not an origin such as https://app.example.com`);
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.origin !== origin.replace(/\/$/, '')) {
      throw new Error(`NESTORA_CORS_ORIGINS: "${origin}" is not an origin such as https://app.example.com`);
    }
    return url.origin;
  });
}

/** A base address (http or https, no query) without its trailing slashes. */
function httpBase(value: string | undefined, fallback: string, name: string): string {
  const text = value || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name}: "${text}" is not an address such as https://places.googleapis.com`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash)
    throw new Error(`${name}: "${text}" is not an address such as https://places.googleapis.com`);
  return text.replace(/\/+$/, '');
}

function modules(value: string | undefined): ModuleName[] {
  const names = list(value || undefined, [...moduleNames]).map((name) => name.toLowerCase());
  const unknown = names.filter((name) => !(moduleNames as readonly string[]).includes(name));
  if (unknown.length > 0 || names.length === 0) {
    throw new Error(`NESTORA_MODULES must list some of ${moduleNames.join(', ')} (comma-separated), not "${value}"`);
  }
  return moduleNames.filter((name) => names.includes(name));
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${value}"`);
  return n;
}

/** The page-token secret: unset or empty is none; a short one is refused (without being repeated). */
function tokenSecret(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (value.length < 32) {
    throw new Error(
      'NESTORA_TOKEN_SECRET must be at least 32 characters long, and the one given is shorter; make one with "openssl rand -base64 32"',
    );
  }
  return value;
}

/** A Redis server's address, or null when unset; never quoted in an error, since it may hold a password. */
function redisAddress(value: string | undefined): string | null {
  if (!value) return null;
  const problem = 'NESTORA_REDIS_URL must be a Redis address such as redis://127.0.0.1:6379 or rediss://:password@redis.example.com:6380/0';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${problem} (it is not an address)`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error(`${problem} (it starts with "${url.protocol}//")`);
  if (!url.hostname) throw new Error(`${problem} (it names no host)`);
  if (!/^\/?(\d+)?$/.test(url.pathname)) throw new Error(`${problem} (after the host comes only a database number)`);
  return value;
}

/** A Firebase project number (digits), or null when unset. */
function projectNumber(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  if (!/^\d{1,20}$/.test(text)) {
    throw new Error(
      `NESTORA_APPCHECK_PROJECT must be the Firebase project number (digits, shown in the console's project settings), not "${text}"`,
    );
  }
  return text;
}

/** A Firebase (Google Cloud) project id, or null when unset. */
function projectId(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(text))
    throw new Error(`NESTORA_APPCHECK_PROJECT_ID must be a Firebase project id such as nestora-prod, not "${text}"`);
  return text;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const mode = env.NESTORA_PLACES_MODE ?? 'demo';
  if (mode !== 'demo' && mode !== 'proxy') throw new Error(`NESTORA_PLACES_MODE must be "demo" or "proxy", not "${mode}"`);
  if (mode === 'proxy' && !env.NESTORA_PLACES_UPSTREAM_KEY) {
    throw new Error('NESTORA_PLACES_MODE=proxy needs NESTORA_PLACES_UPSTREAM_KEY');
  }
  const upstreamApi = env.NESTORA_PLACES_UPSTREAM_API || 'new';
  if (upstreamApi !== 'new' && upstreamApi !== 'legacy')
    throw new Error(`NESTORA_PLACES_UPSTREAM_API must be "new" or "legacy", not "${upstreamApi}"`);
  if (env.NESTORA_APPCHECK_PROJECT_ID?.trim() && !env.NESTORA_APPCHECK_PROJECT?.trim()) {
    throw new Error(
      'NESTORA_APPCHECK_PROJECT_ID needs NESTORA_APPCHECK_PROJECT, the Firebase project number (App Check tokens are issued under it)',
    );
  }
  return {
    host: env.NESTORA_HOST || '127.0.0.1',
    port: int(env.NESTORA_PORT, 8080),
    databasePath: env.NESTORA_DB || path.join(root, '.data', 'nestora.sqlite'),
    placesDemoKey: env.NESTORA_DEMO_KEY || 'nestora-local-demo-key',
    seedDemoData: bool(env.NESTORA_SEED, true),
    placesMode: mode,
    placesUpstreamApi: upstreamApi,
    placesUpstream: httpBase(
      env.NESTORA_PLACES_UPSTREAM,
      upstreamApi === 'new' ? 'https://places.googleapis.com' : 'https://maps.googleapis.com',
      'NESTORA_PLACES_UPSTREAM',
    ),
    routesUpstream: httpBase(env.NESTORA_ROUTES_UPSTREAM, 'https://routes.googleapis.com', 'NESTORA_ROUTES_UPSTREAM'),
    placesUpstreamKey: env.NESTORA_PLACES_UPSTREAM_KEY || '',
    placesPageTokenTtlSeconds: seconds(env.NESTORA_PLACES_PAGE_TOKEN_TTL, 180, 'NESTORA_PLACES_PAGE_TOKEN_TTL'),
    tokenSecret: tokenSecret(env.NESTORA_TOKEN_SECRET),
    redisUrl: redisAddress(env.NESTORA_REDIS_URL),
    // A relative folder is taken from where the server was started.
    androidPackage: env.NESTORA_ANDROID_PACKAGE || 'app.nestora',
    androidCertFingerprints: list(env.NESTORA_ANDROID_CERT_SHA256, []),
    staticDir: env.NESTORA_STATIC_DIR === '' ? null : path.resolve(env.NESTORA_STATIC_DIR ?? path.join(root, 'dist')),
    publicUrl: env.NESTORA_PUBLIC_URL || null,
    logRequests: bool(env.NESTORA_LOG_REQUESTS, false),
    authIdTokenTtlSeconds: seconds(env.NESTORA_AUTH_ID_TOKEN_TTL, 3600, 'NESTORA_AUTH_ID_TOKEN_TTL'),
    authSessionTtlSeconds: seconds(env.NESTORA_AUTH_SESSION_TTL, 30 * 24 * 3600, 'NESTORA_AUTH_SESSION_TTL'),
    authMaxFailedSignIns: Math.floor(seconds(env.NESTORA_AUTH_MAX_FAILED_SIGNINS, 5, 'NESTORA_AUTH_MAX_FAILED_SIGNINS')),
    authMaxFailedSignInsPerAddress: count(
      env.NESTORA_AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS,
      100,
      'NESTORA_AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS',
    ),
    authLockoutSeconds: seconds(env.NESTORA_AUTH_LOCKOUT, 30, 'NESTORA_AUTH_LOCKOUT'),
    trustProxy: /^\s*\d+\s*$/.test(env.NESTORA_TRUST_PROXY ?? '') ? Number(env.NESTORA_TRUST_PROXY) : list(env.NESTORA_TRUST_PROXY, []),
    limitSignInsPerMinute: count(env.NESTORA_LIMIT_SIGN_INS, 20, 'NESTORA_LIMIT_SIGN_INS'),
    limitSignUpsPerHour: count(env.NESTORA_LIMIT_SIGN_UPS, 20, 'NESTORA_LIMIT_SIGN_UPS'),
    limitResetsPerClientPerHour: count(env.NESTORA_LIMIT_RESETS_PER_CLIENT, 10, 'NESTORA_LIMIT_RESETS_PER_CLIENT'),
    limitResetsPerAddressPerHour: count(env.NESTORA_LIMIT_RESETS_PER_ADDRESS, 5, 'NESTORA_LIMIT_RESETS_PER_ADDRESS'),
    limitDatabaseWritesPerMinute: count(env.NESTORA_LIMIT_DATABASE_WRITES, 120, 'NESTORA_LIMIT_DATABASE_WRITES'),
    limitSupportMessagesPerHour: count(env.NESTORA_LIMIT_SUPPORT_MESSAGES, 10, 'NESTORA_LIMIT_SUPPORT_MESSAGES'),
    limitConnections: count(env.NESTORA_LIMIT_CONNECTIONS, 50, 'NESTORA_LIMIT_CONNECTIONS'),
    limitSocketBufferBytes: count(env.NESTORA_LIMIT_SOCKET_BUFFER, 4 * 1024 * 1024, 'NESTORA_LIMIT_SOCKET_BUFFER'),
    limitDatabaseBytes: count(env.NESTORA_LIMIT_DATABASE_SIZE, 256 * 1024 * 1024, 'NESTORA_LIMIT_DATABASE_SIZE'),
    limitDatabaseWritesPerDay: count(env.NESTORA_LIMIT_DATABASE_WRITES_PER_DAY, 5000, 'NESTORA_LIMIT_DATABASE_WRITES_PER_DAY'),
    headersTimeoutSeconds: seconds(env.NESTORA_HEADERS_TIMEOUT, 10, 'NESTORA_HEADERS_TIMEOUT'),
    requestTimeoutSeconds: seconds(env.NESTORA_REQUEST_TIMEOUT, 30, 'NESTORA_REQUEST_TIMEOUT'),
    idleTimeoutSeconds: seconds(env.NESTORA_IDLE_TIMEOUT, 60, 'NESTORA_IDLE_TIMEOUT'),
    limitPlacesProxyPerMinute: count(env.NESTORA_LIMIT_PLACES_PROXY, 300, 'NESTORA_LIMIT_PLACES_PROXY'),
    limitPlacesProxyTotalPerMinute: count(env.NESTORA_LIMIT_PLACES_PROXY_TOTAL, 3000, 'NESTORA_LIMIT_PLACES_PROXY_TOTAL'),
    placesRedirectHosts: list(env.NESTORA_PLACES_REDIRECT_HOSTS, ['googleusercontent.com']).map((host) => host.toLowerCase()),
    appCheckProject: projectNumber(env.NESTORA_APPCHECK_PROJECT),
    appCheckProjectId: projectId(env.NESTORA_APPCHECK_PROJECT_ID),
    appCheckJwks: httpBase(env.NESTORA_APPCHECK_JWKS, 'https://firebaseappcheck.googleapis.com/v1/jwks', 'NESTORA_APPCHECK_JWKS'),
    corsOrigins: origins(env.NESTORA_CORS_ORIGINS),
    cspSources: list(env.NESTORA_CSP_SOURCES, []).map((source) => {
      // One source per entry: no spaces or semicolons that would add directives.
      if (/[\s;,'"]/.test(source)) throw new Error(`NESTORA_CSP_SOURCES: "${source}" is not a source such as https://tiles.example.com`);
      return source;
    }),
    outbox: env.NESTORA_OUTBOX ? bool(env.NESTORA_OUTBOX, false) : undefined,
    modules: modules(env.NESTORA_MODULES),
  };
}

/** Settings for tests: in-memory storage, a free port, no seeding, nothing served from disk. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...readSettings({}),
    port: 0,
    databasePath: ':memory:',
    seedDemoData: false,
    staticDir: null,
    androidPackage: 'app.nestora',
    androidCertFingerprints: [],
    // A secret of each test platform's own, as if each were a separate instance (and without the start-up notice).
    tokenSecret: crypto.randomBytes(32).toString('base64url'),
    // Every test client comes from 127.0.0.1, many of them at once.
    limitConnections: 1000,
    limitSupportMessagesPerHour: 1000,
    ...overrides,
  };
}
