import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { emptyAnswers, placesPaths, sendJson, sendText, type JsonPath } from './answers.js';

/*
 * Firebase App Check on the places service: with a project set, every places
 * request must carry an App Check token of that project (a JWT that Firebase
 * signs with the keys it publishes as a JWKS) in X-Firebase-AppCheck. The check
 * comes before anything else a request costs: rate-limit counts, upstream calls.
 */

export const appCheckHeader = 'x-firebase-appcheck';
export const appCheckRefusal = 'This app could not be verified (App Check). Update the app or try again later.';

/** Longest token looked at: Firebase's are about 1 kB. */
const MAX_TOKEN_LENGTH = 8192;
/** How long a fetch of the keys may take before the request it serves is refused. */
const KEYS_TIMEOUT_MS = 3000;
/** How long fetched keys are used before they are fetched again (Firebase rotates them over days). */
const KEYS_MAX_AGE_MS = 6 * 3600_000;

export type AppCheckOutcome = 'verified' | 'missing' | 'invalid' | 'unavailable';

/** The keys could not be had: the key set was unreachable, too slow or unreadable. */
class KeysUnavailable extends Error {}

type Log = Pick<Console, 'warn' | 'info'>;

type AppCheckSettings = Pick<ServerSettings, 'appCheckProject' | 'appCheckProjectId' | 'appCheckJwks'>;

/** Checks App Check tokens of the settings' project; unusable keys refuse every token (fail closed). */
export function appCheckVerifier(settings: AppCheckSettings & { appCheckProject: string }, log: Log = console) {
  const remote = createRemoteJWKSet(new URL(settings.appCheckJwks), { timeoutDuration: KEYS_TIMEOUT_MS, cacheMaxAge: KEYS_MAX_AGE_MS });
  const keys: JWTVerifyGetKey = async (header, token) => {
    try {
      return await remote(header, token);
    } catch (error) {
      // A key the set does not hold is the token's fault; anything else is the key set's.
      if (error instanceof errors.JWKSNoMatchingKey || error instanceof errors.JWKSMultipleMatchingKeys) throw error;
      throw new KeysUnavailable('unavailable', { cause: error });
    }
  };
  const issuer = `https://firebaseappcheck.googleapis.com/${settings.appCheckProject}`;
  const audience = [
    `projects/${settings.appCheckProject}`,
    ...(settings.appCheckProjectId ? [`projects/${settings.appCheckProjectId}`] : []),
  ];
  let keysDown = false;

  return async function verify(token: string | undefined): Promise<AppCheckOutcome> {
    if (token === undefined || token === '') return 'missing';
    if (token.length > MAX_TOKEN_LENGTH) return 'invalid';
    try {
      await jwtVerify(token, keys, { issuer, audience, algorithms: ['RS256'], typ: 'JWT' });
      if (keysDown) log.info('App Check: the keys could be fetched again; places requests are verified again');
      keysDown = false;
      return 'verified';
    } catch (error) {
      if (!(error instanceof KeysUnavailable)) return 'invalid';
      if (!keysDown) {
        const cause = error.cause as { message?: string; cause?: { code?: string } } | undefined;
        const why = cause?.cause?.code ?? cause?.message ?? 'unknown error';
        log.warn(
          `App Check: the keys could not be fetched from ${settings.appCheckJwks} (${why}); places requests are refused until they can be`,
        );
      }
      keysDown = true;
      return 'unavailable';
    }
  };
}

const jsonPathOf = new Map<string, JsonPath>(
  Object.entries(placesPaths)
    .filter(([name]) => name !== 'photo')
    .map(([name, at]) => [at, name as JsonPath]),
);

/**
 * An onRequest hook for the places routes: a request without a verified token
 * is answered 401 in its service's own shape (REQUEST_DENIED for the JSON
 * paths, text for photos). Preflights and unknown paths pass on untouched.
 */
export function appCheckGuard(verify: (token: string | undefined) => Promise<AppCheckOutcome>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const route = req.routeOptions.url;
    if (req.method === 'OPTIONS' || route === undefined) return;
    const json = jsonPathOf.get(route);
    if (json === undefined && route !== placesPaths.photo) return;
    const header = req.headers[appCheckHeader];
    const outcome = await verify(typeof header === 'string' ? header : undefined);
    if (outcome === 'verified') return;
    if (json === undefined) return sendText(reply, 401, appCheckRefusal);
    return sendJson(reply, { ...emptyAnswers[json](), status: 'REQUEST_DENIED', error_message: appCheckRefusal }, 401);
  };
}
