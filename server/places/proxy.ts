import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { PlatformContext } from '../context.js';
import { limiter, MINUTE, TooManyRequests } from '../limits.js';
import { emptyAnswers, keyProblem, placesPaths, readPhotoQuery, sendJson, sendText, type JsonPath } from './answers.js';
import { maxPageTokenLength, PageTokens, type PageTokenKey } from './pageTokens.js';
import {
  autocompleteRequest,
  detailsRequest,
  fieldMasks,
  languageTag,
  legacyAutocomplete,
  legacyDetails,
  legacyError,
  legacyMatrix,
  matrixRequest,
  photoErrorStatus,
  photoName,
  searchMaxResults,
  searchPageSize,
  searchRequest,
  searchResults,
  unreadable,
} from './translate.js';

/*
 * Proxy mode: the app's requests go on to Google with the server's key, which
 * never leaves the server. With the "legacy" services the requests are
 * forwarded as they are; with the "new" ones (the default) each is translated
 * to Places API (New) or the Routes API and the answer back to the legacy
 * shape, so that the app cannot tell the difference.
 */

const upstreamTimeoutMs = 15_000;
const MAX_REDIRECTS = 3;
const unreachable = 'The places service could not be reached. Try again later.';
const redirected = 'The places service answered with a redirect that is not allowed.';
const unknownToken = 'Invalid request. The page token is unknown or has expired.';

/*
 * What a proxy page token carries: the Text Search (New) request as first sent
 * (a later page must repeat it), the upstream's own page token and how many
 * results the app has had. The body's fields are in the order searchRequest
 * writes them, as the request is sent again as it is read here.
 */
const latLngSchema = z.strictObject({ latitude: z.number().min(-90).max(90), longitude: z.number().min(-180).max(180) });
const searchPageSchema = z.strictObject({
  body: z.strictObject({
    textQuery: z.string().min(1).max(2048),
    pageSize: z.literal(searchPageSize),
    locationRestriction: z.strictObject({ rectangle: z.strictObject({ low: latLngSchema, high: latLngSchema }) }),
    languageCode: z.string().regex(languageTag).optional(),
  }),
  upstreamToken: z.string().min(1).max(maxPageTokenLength),
  served: z
    .number()
    .int()
    .min(0)
    .max(searchMaxResults - 1),
});
type SearchPage = z.infer<typeof searchPageSchema>;

/** The ways one character of a secret may be written in an answer: as it is, percent-encoded (once or twice), or escaped for JSON, JavaScript or HTML. */
function charForms(char: string): string {
  const code = char.codePointAt(0)!;
  const forms = [char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')];
  const bytes = [...Buffer.from(char)].map((byte) => byte.toString(16).padStart(2, '0'));
  forms.push(bytes.map((hex) => `%${hex}`).join(''), bytes.map((hex) => `%25${hex}`).join(''));
  if (code <= 0xffff) forms.push(`\\\\u${code.toString(16).padStart(4, '0')}`);
  forms.push(`&#0*${code};`, `&#x0*${code.toString(16)};`);
  if (char === '/') forms.push('\\\\/');
  if (char === ' ') forms.push('\\+');
  return `(?:${forms.join('|')})`;
}

/**
 * Replaces every copy of the secret in an answer (as text or as bytes) with
 * "***", whichever way each of its characters is written: raw, URL-encoded
 * (upper- or lower-case hex, "+" for a space, twice over), JSON- or
 * HTML-escaped, or a mix of those. A match that differs from the secret in the
 * case of its letters is taken out as well: taking out too much is harmless.
 */
export function scrubber(secret: string): (body: Buffer) => Buffer {
  if (secret === '') return (body) => body;
  // Latin-1 maps each byte to one character and back, so any body survives the round trip.
  const latin1 = (text: string) => Buffer.from(text).toString('latin1');
  const pattern = new RegExp([...secret].map((char) => charForms(char)).join(''), 'gi');
  const raw = new RegExp(latin1(secret).replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&'), 'g');
  return (body) => {
    const text = body.toString('latin1');
    const scrubbed = text.replace(raw, '***').replace(pattern, '***');
    return scrubbed === text ? body : Buffer.from(scrubbed, 'latin1');
  };
}

/** A media type the app can use ("image/jpeg", "application/json; charset=UTF-8"), else none. */
const MEDIA_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*charset=[\w-]+)?$/i;
/** Cache-Control directives of the usual shape ("public, max-age=86400"), else none. */
const CACHE_CONTROL = /^[a-z-]+(=\d+)?(\s*,\s*[a-z-]+(=\d+)?)*$/i;

type Failed = { failed: 'unreachable' | 'redirect' };
type Relayed = { status: number; contentType: string; cacheControl: string | null; body: Buffer } | Failed;

interface Answers {
  denied(reply: FastifyReply, message: string): FastifyReply;
  limited(reply: FastifyReply, message: string): FastifyReply;
  failed(reply: FastifyReply, message: string): FastifyReply;
}

type Handler = (req: FastifyRequest, reply: FastifyReply, answers: Answers) => Promise<FastifyReply>;

export function proxyRoutes(app: FastifyInstance, ctx: PlatformContext, at: (path: string) => string, tokenKey: PageTokenKey) {
  const { settings } = ctx;
  const upstream = settings.placesUpstream.replace(/\/+$/, '');
  const upstreamAt = new URL(upstream);
  const upstreamHost = upstreamAt.hostname.toLowerCase();
  const key = settings.placesUpstreamKey;
  const scrub = scrubber(key);
  /**
   * Where a redirect (or a photo's address) may lead: the upstream itself, on its own
   * scheme and port only; or, over https, one of the allowed hosts.
   */
  const mayFollow = (url: URL) => {
    const host = url.hostname.toLowerCase();
    if (host === upstreamHost) return url.protocol === upstreamAt.protocol && url.port === upstreamAt.port;
    return url.protocol === 'https:' && settings.placesRedirectHosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
  };

  // Every request counts against its client; only those with the right key against the total.
  const perClient = limiter(app, {
    name: 'places-proxy',
    max: settings.limitPlacesProxyPerMinute,
    window: MINUTE,
    message: 'Too many places requests from this device. Try again later.',
  });
  const total = limiter(app, {
    name: 'places-proxy-total',
    max: settings.limitPlacesProxyTotalPerMinute,
    window: MINUTE,
    key: () => 'all',
    message: 'The places service is busy. Try again later.',
  });

  /** Fetches `target`; redirects are followed only to the allowed hosts, and never with the key to another host. */
  async function relay(what: string, target: URL, init: RequestInit = {}): Promise<Relayed> {
    const signal = AbortSignal.timeout(upstreamTimeoutMs);
    try {
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const answer = await fetch(target, { ...init, redirect: 'manual', signal });
        const location = answer.status >= 300 && answer.status < 400 ? answer.headers.get('location') : null;
        if (location === null) {
          const body = scrub(Buffer.from(await answer.arrayBuffer()));
          // Of the upstream's headers only these two go on, and only in their plain shapes.
          const contentType = answer.headers.get('content-type') ?? '';
          const cacheControl = answer.headers.get('cache-control') ?? '';
          return {
            status: answer.status,
            contentType: MEDIA_TYPE.test(contentType) ? contentType : 'application/octet-stream',
            cacheControl: CACHE_CONTROL.test(cacheControl) ? cacheControl : null,
            body,
          };
        }
        await answer.body?.cancel();
        const next = new URL(location, target);
        const carriesKey = scrub(Buffer.from(next.href)).toString() !== next.href;
        // A request that carries the key in a header or a body is never sent on to another address.
        if (init.headers || init.body || !mayFollow(next) || (carriesKey && next.hostname.toLowerCase() !== upstreamHost)) {
          app.log.warn(`places upstream redirected ${what} to ${next.protocol}//${next.hostname}, which is not allowed`);
          return { failed: 'redirect' };
        }
        target = next;
      }
      app.log.warn(`places upstream redirected ${what} too many times`);
      return { failed: 'redirect' };
    } catch {
      // The error may quote the address, which can hold the server's key: say only what failed.
      app.log.warn(`places upstream unreachable for ${what}`);
      return { failed: 'unreachable' };
    }
  }

  /** The request's client limit, its demo key and the total limit, in that order; then `handle`. */
  const guarded = (answers: Answers, handle: Handler) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      await perClient(req, reply);
      const denied = keyProblem(req.query, settings.placesDemoKey);
      if (denied) return answers.denied(reply, denied);
      await total(req, reply);
    } catch (error) {
      if (error instanceof TooManyRequests) return answers.limited(reply, error.message);
      throw error;
    }
    return handle(req, reply, answers);
  };

  const jsonAnswers = (name: JsonPath): Answers => {
    const empty = emptyAnswers[name];
    return {
      denied: (reply, message) => sendJson(reply, { ...empty(), status: 'REQUEST_DENIED', error_message: message }),
      limited: (reply, message) => sendJson(reply, { ...empty(), status: 'OVER_QUERY_LIMIT', error_message: message }, 429),
      failed: (reply, message) => sendJson(reply, { ...empty(), status: 'UNKNOWN_ERROR', error_message: message }, 502),
    };
  };
  const photoAnswers: Answers = {
    denied: (reply, message) => sendText(reply, 403, message),
    limited: (reply, message) => sendText(reply, 429, message),
    failed: (reply, message) => sendText(reply, 502, message),
  };
  const failure = (relayed: Failed) => (relayed.failed === 'redirect' ? redirected : unreachable);

  if (settings.placesUpstreamApi === 'legacy') {
    const forward =
      (path: string): Handler =>
      async (req, reply, answers) => {
        const query = new URLSearchParams(new URL(req.url, 'http://localhost').search);
        query.delete('key');
        query.append('key', key);
        const relayed = await relay(path, new URL(`${upstream}${path}?${query.toString()}`));
        if ('failed' in relayed) return answers.failed(reply, failure(relayed));
        reply.status(relayed.status).header('content-type', relayed.contentType);
        if (relayed.cacheControl) reply.header('cache-control', relayed.cacheControl);
        return reply.send(relayed.body);
      };
    for (const name of Object.keys(emptyAnswers) as JsonPath[])
      app.get(at(placesPaths[name]), guarded(jsonAnswers(name), forward(placesPaths[name])));
    app.get(at(placesPaths.photo), guarded(photoAnswers, forward(placesPaths.photo)));
    return;
  }

  // ---- Places API (New) and the Routes API --------------------------------

  const routes = settings.routesUpstream.replace(/\/+$/, '');
  const keyHeader = { 'x-goog-api-key': key };

  /** One call of a new service: the parsed JSON answer and its HTTP status. */
  async function call(what: string, url: string, fieldMask: string, body?: unknown): Promise<{ status: number; json: unknown } | Failed> {
    const headers: Record<string, string> = { ...keyHeader, 'x-goog-fieldmask': fieldMask };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const relayed = await relay(what, new URL(url), {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if ('failed' in relayed) return relayed;
    let json: unknown = null;
    try {
      json = JSON.parse(relayed.body.toString('utf8'));
    } catch {
      // Not JSON: an error answer of a proxy or a load balancer in between.
    }
    return { status: relayed.status, json };
  }

  const ok = (status: number) => status >= 200 && status < 300;

  type Called = { status: number; json: unknown };
  type Outcome = { refused: string; status?: string } | Failed | Called;

  /** Answers a legacy JSON path from one call of a new service (or a refusal before it). */
  const translated = (
    name: JsonPath,
    notFound: 'NOT_FOUND' | 'INVALID_REQUEST',
    handle: (query: unknown) => Promise<Outcome>,
    answer: (json: unknown, query: unknown) => Record<string, unknown>,
  ): Handler => {
    const empty = emptyAnswers[name];
    return async (req, reply, answers) => {
      const outcome = await handle(req.query);
      if ('failed' in outcome) return answers.failed(reply, failure(outcome));
      if ('refused' in outcome)
        return sendJson(reply, { ...empty(), status: outcome.status ?? 'INVALID_REQUEST', error_message: outcome.refused });
      if (!ok(outcome.status)) {
        const error = legacyError(outcome.status, outcome.json, notFound);
        return sendJson(reply, { ...empty(), status: error.status, error_message: error.message });
      }
      return sendJson(reply, answer(outcome.json, req.query));
    };
  };

  // Nearby Search: the new services' page tokens go with the request they belong
  // to (a later page must repeat it), so the app gets tokens of this server's own
  // that carry both (sealed: see pageTokens.ts), and any instance can serve them.
  const pages = new PageTokens<SearchPage>({
    key: tokenKey,
    kind: 'proxy text search',
    schema: searchPageSchema,
    lifetimeMs: settings.placesPageTokenTtlSeconds * 1000,
    now: () => ctx.now(),
  });
  const emptySearch = emptyAnswers.nearbySearch;

  const nearbySearch: Handler = async (req, reply, answers) => {
    const request = searchRequest(req.query);
    if ('refused' in request) return sendJson(reply, { ...emptySearch(), status: 'INVALID_REQUEST', error_message: request.refused });
    let path: 'places:searchText' | 'places:searchNearby';
    let body: Record<string, unknown>;
    let served = 0;
    if (request.kind === 'page') {
      const page = pages.take(request.token);
      if (!page) return sendJson(reply, { ...emptySearch(), status: 'INVALID_REQUEST', error_message: unknownToken });
      path = 'places:searchText';
      served = page.served;
      body = { ...page.body, pageToken: page.upstreamToken };
    } else {
      path = request.kind === 'searchText' ? 'places:searchText' : 'places:searchNearby';
      body = request.body;
    }
    const called = await call(
      path,
      `${upstream}/v1/${path}`,
      path === 'places:searchText' ? fieldMasks.searchText : fieldMasks.searchNearby,
      body,
    );
    if ('failed' in called) return answers.failed(reply, failure(called));
    if (!ok(called.status)) {
      const error = legacyError(called.status, called.json, 'INVALID_REQUEST');
      return sendJson(reply, { ...emptySearch(), status: error.status, error_message: error.message });
    }
    const found = searchResults(called.json);
    if (!found) return sendJson(reply, { ...emptySearch(), status: 'UNKNOWN_ERROR', error_message: unreadable });
    const results = found.results.slice(0, searchMaxResults - served);
    const out: Record<string, unknown> = { html_attributions: [] };
    served += results.length;
    if (path === 'places:searchText' && found.nextPageToken && served < searchMaxResults) {
      const { pageToken: _previous, ...first } = body;
      // Sealed only as what `take` accepts: else (a request or upstream token too long to carry) this page is the last.
      const next = searchPageSchema.safeParse({ body: first, upstreamToken: found.nextPageToken, served });
      const sealed = next.success ? pages.issue(next.data) : null;
      if (sealed !== null) out.next_page_token = sealed;
      else
        app.log.warn(
          'places: the next page of a text search cannot be carried in a page token (too long, or an unexpected request); the app gets this page only',
        );
    }
    out.results = results;
    out.status = results.length > 0 ? 'OK' : 'ZERO_RESULTS';
    return sendJson(reply, out);
  };

  const details = translated(
    'details',
    'NOT_FOUND',
    async (query) => {
      const request = detailsRequest(query);
      if ('refused' in request) return request;
      const params = new URLSearchParams();
      if (request.sessionToken) params.set('sessionToken', request.sessionToken);
      if (request.languageCode) params.set('languageCode', request.languageCode);
      const search = params.size > 0 ? `?${params}` : '';
      return call('places/{id}', `${upstream}/v1/places/${request.placeId}${search}`, fieldMasks.details);
    },
    legacyDetails,
  );

  const autocomplete = translated(
    'autocomplete',
    'INVALID_REQUEST',
    async (query) => {
      const body = autocompleteRequest(query);
      if ('refused' in body) return { refused: String(body.refused) };
      return call('places:autocomplete', `${upstream}/v1/places:autocomplete`, fieldMasks.autocomplete, body);
    },
    legacyAutocomplete,
  );

  const distanceMatrix = translated(
    'distanceMatrix',
    'INVALID_REQUEST',
    async (query) => {
      const request = matrixRequest(query);
      if ('refused' in request) return request;
      return call('computeRouteMatrix', `${routes}/distanceMatrix/v2:computeRouteMatrix`, fieldMasks.routeMatrix, request.body);
    },
    (json, query) => {
      const request = matrixRequest(query);
      return 'refused' in request ? { ...emptyAnswers.distanceMatrix(), status: 'INVALID_REQUEST' } : legacyMatrix(json, request);
    },
  );

  // Place Photo: the media endpoint names a short-lived address of the image
  // (asked for as JSON, so that no redirect carries the key); the image is fetched from there.
  const photo: Handler = async (req, reply, answers) => {
    const read = readPhotoQuery(req.query);
    if ('problem' in read) return sendText(reply, 400, read.problem);
    const name = photoName(read.reference);
    if (!name) return sendText(reply, 400, 'Invalid request: unknown "photo_reference".');
    const media = new URL(`${upstream}/v1/${name}/media`);
    if (read.size.width !== null) media.searchParams.set('maxWidthPx', String(read.size.width));
    if (read.size.height !== null) media.searchParams.set('maxHeightPx', String(read.size.height));
    media.searchParams.set('skipHttpRedirect', 'true');
    const relayed = await relay('photo media', media, { headers: keyHeader });
    if ('failed' in relayed) return answers.failed(reply, failure(relayed));
    let json: unknown = null;
    try {
      json = JSON.parse(relayed.body.toString('utf8'));
    } catch {
      // Handled below as an unreadable answer.
    }
    if (!ok(relayed.status)) {
      const error = legacyError(relayed.status, json, 'NOT_FOUND');
      return sendText(reply, photoErrorStatus(error.status), error.message);
    }
    const uri = json && typeof json === 'object' ? (json as Record<string, unknown>).photoUri : undefined;
    let imageAt: URL | null;
    try {
      imageAt = typeof uri === 'string' ? new URL(uri) : null;
    } catch {
      imageAt = null;
    }
    if (!imageAt) return sendText(reply, 502, unreadable);
    if (!mayFollow(imageAt)) {
      app.log.warn(`places upstream named a photo at ${imageAt.protocol}//${imageAt.hostname}, which is not allowed`);
      return sendText(reply, 502, redirected);
    }
    const image = await relay('photo image', imageAt);
    if ('failed' in image) return answers.failed(reply, failure(image));
    if (!ok(image.status) || !image.contentType.startsWith('image/')) return sendText(reply, 502, 'The places service sent no image.');
    reply
      .status(200)
      .header('content-type', image.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    reply.header('cache-control', image.cacheControl ?? 'public, max-age=86400');
    return reply.send(image.body);
  };

  app.get(at(placesPaths.nearbySearch), guarded(jsonAnswers('nearbySearch'), nearbySearch));
  app.get(at(placesPaths.details), guarded(jsonAnswers('details'), details));
  app.get(at(placesPaths.autocomplete), guarded(jsonAnswers('autocomplete'), autocomplete));
  app.get(at(placesPaths.distanceMatrix), guarded(jsonAnswers('distanceMatrix'), distanceMatrix));
  app.get(at(placesPaths.photo), guarded(photoAnswers, photo));
}
