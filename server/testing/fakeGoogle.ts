import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { demoAreas, demoPlaces, findArea, findPlace } from '../places/demoData.js';
import { distanceMetres } from '../places/geo.js';
import { isOpen, utcOffsetMinutes } from '../places/hours.js';
import { photoSvg, scaledSize } from '../places/photo.js';
import { words } from '../places/text.js';
import type { DemoArea, DemoPlace, LatLng } from '../places/types.js';
import { distanceText, durationText } from '../places/wording.js';

/*
 * A stand-in for Google's Places API (New) and Routes API, for tests: one
 * loopback server that answers searchText, searchNearby, places/{id},
 * autocomplete, photo media and computeRouteMatrix in the shapes Google
 * documents, from the demo data set. It checks the key header and the field
 * mask, writes its JSON as protocol-buffer JSON does (fields holding zero are
 * left out), answers errors as google.rpc errors, and pages Text Search as
 * Google does: 20 a page, 60 in all, a later page only with the same request.
 */

type Json = Record<string, unknown>;

export interface FakeRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  apiKey: string | undefined;
  fieldMask: string | undefined;
  body: unknown;
}

export interface FakeGoogle {
  url: string;
  /** Every request, oldest first. */
  requests: FakeRequest[];
  /** The next request to a path starting with `pathPrefix` gets this answer instead. */
  failNext(pathPrefix: string, status: number, body: unknown): void;
  clearFailures(): void;
  close(): Promise<void>;
}

const googleError = (code: number, status: string, message: string, details?: Json[]) => ({
  error: { code, message, status, ...(details ? { details } : {}) },
});

function send(reply: FastifyReply, status: number, body: unknown) {
  return reply.status(status).header('content-type', 'application/json; charset=UTF-8').send(JSON.stringify(body));
}

/** Leaves out the fields of a mask's paths that hold zero, as protocol-buffer JSON does. */
function dropZero(value: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== 0));
}

const point = (p: LatLng) => dropZero({ latitude: p.lat, longitude: p.lng });

function authorAttribution(html: string): Json {
  const m = /^<a href="([^"]*)">(.*)<\/a>$/.exec(html);
  return m ? { displayName: m[2], uri: m[1], photoUri: `${m[1]}/photo` } : { displayName: html };
}

function newPlace(p: DemoPlace | DemoArea, now: Date): Json {
  const r = p.record;
  const place: Json = {
    name: `places/${r.place_id}`,
    id: r.place_id,
    types: r.types,
    formattedAddress: r.formatted_address,
    addressComponents: r.address_components.map((c) => ({
      longText: c.long_name,
      shortText: c.short_name,
      types: c.types,
      languageCode: 'en',
    })),
    location: point(r.geometry.location),
    viewport: { low: point(r.geometry.viewport.southwest), high: point(r.geometry.viewport.northeast) },
    googleMapsUri: r.url,
    utcOffsetMinutes: utcOffsetMinutes(now),
    displayName: { text: r.name, languageCode: 'en' },
    shortFormattedAddress: r.vicinity,
    iconMaskBaseUri: r.icon_mask_base_uri,
    iconBackgroundColor: r.icon_background_color,
  };
  if (!('art' in p)) return place;
  const d = (p as DemoPlace).record;
  Object.assign(place, {
    nationalPhoneNumber: d.formatted_phone_number,
    internationalPhoneNumber: d.international_phone_number,
    rating: d.rating,
    userRatingCount: d.user_ratings_total,
    websiteUri: d.website,
    businessStatus: d.business_status,
  });
  if (d.opening_hours) {
    const at = (x: { day: number; time: string }) =>
      dropZero({ day: x.day, hour: Number(x.time.slice(0, 2)), minute: Number(x.time.slice(2)) });
    place.regularOpeningHours = {
      openNow: isOpen(d.opening_hours.periods, now),
      periods: d.opening_hours.periods.map((period) => ({ open: at(period.open), ...(period.close ? { close: at(period.close) } : {}) })),
      weekdayDescriptions: d.opening_hours.weekday_text,
    };
  }
  if (d.photos) {
    place.photos = d.photos.map((photo) => ({
      name: `places/${d.place_id}/photos/${photo.photo_reference}`,
      widthPx: photo.width,
      heightPx: photo.height,
      authorAttributions: photo.html_attributions.map(authorAttribution),
    }));
  }
  for (const [k, v] of Object.entries(place)) if (v === undefined) delete place[k];
  return place;
}

/** The fields of a mask below `prefix` ("places." for the searches), or "all". */
function maskFields(mask: string | undefined, prefix: string): Set<string> | 'all' | null {
  if (!mask) return null;
  const fields = mask.split(',').map((f) => f.trim());
  if (fields.includes('*') || fields.includes(`${prefix}*`)) return 'all';
  return new Set(fields.filter((f) => f.startsWith(prefix)).map((f) => f.slice(prefix.length).split('.')[0]));
}

function masked(place: Json, fields: Set<string> | 'all'): Json {
  if (fields === 'all') return place;
  return Object.fromEntries(Object.entries(place).filter(([k]) => fields.has(k)));
}

const byProminence = (a: DemoPlace, b: DemoPlace) => b.prominence - a.prominence || (a.record.place_id < b.record.place_id ? -1 : 1);

function inRectangle(at: LatLng, rect: { low?: Json; high?: Json }): boolean {
  const lat = (p?: Json) => Number(p?.latitude ?? 0);
  const lng = (p?: Json) => Number(p?.longitude ?? 0);
  const [south, north, west, east] = [lat(rect.low), lat(rect.high), lng(rect.low), lng(rect.high)];
  const inLng = west <= east ? at.lng >= west && at.lng <= east : at.lng >= west || at.lng <= east;
  return at.lat >= south && at.lat <= north && inLng;
}

function matchesText(place: DemoPlace, query: string): boolean {
  const haystack = new Set([...words(place.record.name), ...place.record.types.flatMap(words), ...words(place.record.vicinity)]);
  return words(query).every((w) => haystack.has(w) || haystack.has(`${w}s`) || (w.endsWith('s') && haystack.has(w.slice(0, -1))));
}

const digest = (value: unknown) => crypto.createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 16);

export async function startFakeGoogle(options: { apiKey: string }): Promise<FakeGoogle> {
  // Photo names are longer than the router's default limit of a path parameter.
  const app: FastifyInstance = Fastify({ routerOptions: { maxParamLength: 4096 } });
  const requests: FakeRequest[] = [];
  const failures: Array<{ pathPrefix: string; status: number; body: unknown }> = [];
  let base = '';

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(req.url, 'http://fake');
    const header = (name: string) => (typeof req.headers[name] === 'string' ? (req.headers[name] as string) : undefined);
    const apiKey = header('x-goog-api-key') ?? url.searchParams.get('key') ?? undefined;
    requests.push({
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      apiKey,
      fieldMask: header('x-goog-fieldmask'),
      body: req.body,
    });
    if (url.pathname.startsWith('/photo-images/')) return;
    const failure = failures.findIndex((f) => url.pathname.startsWith(f.pathPrefix));
    if (failure >= 0) {
      const [f] = failures.splice(failure, 1);
      return send(reply, f.status, f.body);
    }
    if (apiKey === undefined) return send(reply, 403, googleError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.'));
    if (apiKey !== options.apiKey) {
      return send(
        reply,
        400,
        googleError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', [
          {
            '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
            reason: 'API_KEY_INVALID',
            domain: 'googleapis.com',
            metadata: { service: 'places.googleapis.com' },
          },
        ]),
      );
    }
  });

  const requireMask = (req: FastifyRequest, reply: FastifyReply, prefix: string) => {
    const fields = maskFields(req.headers['x-goog-fieldmask'] as string | undefined, prefix);
    if (fields === null) {
      void send(
        reply,
        400,
        googleError(
          400,
          'INVALID_ARGUMENT',
          'FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it.',
        ),
      );
    }
    return fields;
  };
  const maskHas = (req: FastifyRequest, field: string) =>
    (req.headers['x-goog-fieldmask'] as string).split(',').some((f) => f.trim() === field || f.trim() === '*');

  app.post('/v1/places::searchText', async (req, reply) => {
    const fields = requireMask(req, reply, 'places.');
    if (fields === null) return reply;
    const body = (req.body ?? {}) as Json;
    if (typeof body.textQuery !== 'string' || body.textQuery === '')
      return send(reply, 400, googleError(400, 'INVALID_ARGUMENT', 'Empty text_query.'));
    const pageSize = Math.min(20, Number(body.pageSize ?? 20) || 20);
    const { pageToken, ...request } = body;
    let offset = 0;
    if (pageToken !== undefined) {
      const [at, of] = String(pageToken).split('.');
      if (of !== digest(request) || !/^\d+$/.test(at))
        return send(
          reply,
          400,
          googleError(400, 'INVALID_ARGUMENT', 'Invalid page token: the request differs from the one the token was given for.'),
        );
      offset = Number(at);
    }
    const rect = ((body.locationRestriction as Json | undefined)?.rectangle ?? null) as { low?: Json; high?: Json } | null;
    const found = demoPlaces
      .filter((p) => matchesText(p, String(body.textQuery)) && (!rect || inRectangle(p.record.geometry.location, rect)))
      .sort(byProminence)
      .slice(0, 60);
    const now = new Date();
    const page = found.slice(offset, offset + pageSize).map((p) => masked(newPlace(p, now), fields));
    const out: Json = {};
    if (page.length > 0) out.places = page;
    if (offset + pageSize < found.length && maskHas(req, 'nextPageToken')) out.nextPageToken = `${offset + pageSize}.${digest(request)}`;
    return send(reply, 200, out);
  });

  app.post('/v1/places::searchNearby', async (req, reply) => {
    const fields = requireMask(req, reply, 'places.');
    if (fields === null) return reply;
    const circle = ((req.body as Json | undefined)?.locationRestriction as Json | undefined)?.circle as
      { center?: Json; radius?: number } | undefined;
    if (!circle?.radius) return send(reply, 400, googleError(400, 'INVALID_ARGUMENT', 'location_restriction is required.'));
    const centre = { lat: Number(circle.center?.latitude ?? 0), lng: Number(circle.center?.longitude ?? 0) };
    const max = Math.min(20, Number((req.body as Json).maxResultCount ?? 20));
    const now = new Date();
    const places = demoPlaces
      .filter((p) => distanceMetres(centre, p.record.geometry.location) <= Number(circle.radius))
      .sort(byProminence)
      .slice(0, max)
      .map((p) => masked(newPlace(p, now), fields));
    return send(reply, 200, places.length > 0 ? { places } : {});
  });

  app.get('/v1/places/:id', async (req, reply) => {
    const fields = requireMask(req, reply, '');
    if (fields === null) return reply;
    const { id } = req.params as { id: string };
    if (!/^[A-Za-z0-9_-]+$/.test(id)) return send(reply, 400, googleError(400, 'INVALID_ARGUMENT', `Not a valid Place ID: ${id}`));
    const found = findPlace(id) ?? findArea(id);
    if (!found) return send(reply, 404, googleError(404, 'NOT_FOUND', `Requested entity was not found.`));
    return send(reply, 200, masked(newPlace(found, new Date()), fields));
  });

  app.post('/v1/places::autocomplete', async (req, reply) => {
    const body = (req.body ?? {}) as Json;
    if (typeof body.input !== 'string') return send(reply, 400, googleError(400, 'INVALID_ARGUMENT', 'Empty input.'));
    if (body.sessionToken !== undefined && !/^[A-Za-z0-9_-]{1,36}$/.test(String(body.sessionToken))) {
      return send(reply, 400, googleError(400, 'INVALID_ARGUMENT', 'Invalid session token.'));
    }
    const typed = words(body.input);
    const centre = ((body.locationBias as Json | undefined)?.circle as Json | undefined)?.center as Json | undefined;
    const from = centre ? { lat: Number(centre.latitude ?? 0), lng: Number(centre.longitude ?? 0) } : null;
    const candidates = [...demoPlaces, ...demoAreas].filter((p) => {
      const nameWords = words(p.record.name);
      return typed.length > 0 && typed.every((t) => nameWords.some((w) => w.startsWith(t)));
    });
    if (from)
      candidates.sort((a, b) => distanceMetres(from, a.record.geometry.location) - distanceMetres(from, b.record.geometry.location));
    const suggestions = candidates.slice(0, 5).map((p) => {
      const main = p.record.name;
      const secondary = `${p.record.vicinity.replace(/^\d+\s+/, '')}, CA, USA`;
      const length = Math.min(main.length, String(body.input).length);
      const matches = [dropZero({ startOffset: 0, endOffset: length })];
      return {
        placePrediction: {
          place: `places/${p.record.place_id}`,
          placeId: p.record.place_id,
          text: { text: `${main}, ${secondary}`, matches },
          structuredFormat: { mainText: { text: main, matches }, secondaryText: { text: secondary } },
          types: p.record.types,
        },
      };
    });
    return send(reply, 200, suggestions.length > 0 ? { suggestions } : {});
  });

  app.get('/v1/places/:id/photos/:ref/media', async (req, reply) => {
    const { id, ref } = req.params as { id: string; ref: string };
    const q = req.query as Record<string, string | undefined>;
    const size = (v: string | undefined) =>
      v === undefined ? null : /^\d+$/.test(v) && Number(v) >= 1 && Number(v) <= 4800 ? Number(v) : NaN;
    const [w, h] = [size(q.maxWidthPx), size(q.maxHeightPx)];
    if (Number.isNaN(w) || Number.isNaN(h) || (w === null && h === null)) {
      return send(
        reply,
        400,
        googleError(400, 'INVALID_ARGUMENT', 'Invalid maxWidthPx or maxHeightPx: give one, a whole number from 1 to 4800.'),
      );
    }
    const photo = findPlace(id)?.record.photos?.find((p) => p.photo_reference === ref);
    if (!photo) return send(reply, 404, googleError(404, 'NOT_FOUND', 'Photo not found.'));
    const photoUri = `${base}/photo-images/${ref}?w=${w ?? ''}&h=${h ?? ''}`;
    if (q.skipHttpRedirect === 'true') return send(reply, 200, { name: `places/${id}/photos/${ref}/media`, photoUri });
    return reply.redirect(photoUri, 302);
  });

  app.get('/photo-images/:ref', async (req, reply) => {
    const { ref } = req.params as { ref: string };
    const q = req.query as Record<string, string | undefined>;
    const place = demoPlaces.find((p) => p.record.photos?.some((ph) => ph.photo_reference === ref));
    const photo = place?.record.photos?.find((ph) => ph.photo_reference === ref);
    if (!place || !photo) return reply.status(404).send('not found');
    const size = scaledSize(photo.width, photo.height, Number(q.w) || null, Number(q.h) || null);
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'private, max-age=3600')
      .send(photoSvg(ref, place.art, size));
  });

  app.post('/distanceMatrix/v2::computeRouteMatrix', async (req, reply) => {
    if (requireMask(req, reply, '') === null) return reply;
    const body = (req.body ?? {}) as Json;
    const list = (v: unknown) => (Array.isArray(v) ? (v as Json[]) : []);
    const origins = list(body.origins);
    const destinations = list(body.destinations);
    if (origins.length === 0 || destinations.length === 0)
      return send(reply, 400, googleError(400, 'INVALID_ARGUMENT', 'Origins and destinations must not be empty.'));
    const pace = { WALK: 1.34, BICYCLE: 4.2, DRIVE: 12, TRANSIT: 7 }[String(body.travelMode ?? 'DRIVE')];
    if (!pace) return send(reply, 400, googleError(400, 'INVALID_ARGUMENT', `Invalid value at 'travel_mode'.`));
    const resolve = (w: Json): LatLng | null => {
      const waypoint = (w.waypoint ?? {}) as Json;
      if (typeof waypoint.placeId === 'string') return findPlace(waypoint.placeId)?.record.geometry.location ?? null;
      const latLng = (waypoint.location as Json | undefined)?.latLng as Json | undefined;
      return latLng ? { lat: Number(latLng.latitude ?? 0), lng: Number(latLng.longitude ?? 0) } : null;
    };
    const islands = demoPlaces.filter((p) => p.noWalkingRoute).map((p) => p.record.geometry.location);
    const onIsland = (at: LatLng) => islands.some((i) => distanceMetres(at, i) < 75);
    const elements: Json[] = [];
    origins.forEach((o, oi) =>
      destinations.forEach((d, di) => {
        const from = resolve(o);
        const to = resolve(d);
        const element: Json = { ...dropZero({ originIndex: oi, destinationIndex: di }) };
        if (!from || !to) element.status = { code: 5, message: 'The waypoint was not found.' };
        else if (body.travelMode === 'WALK' && (onIsland(from) || onIsland(to))) {
          element.status = {};
          element.condition = 'ROUTE_NOT_FOUND';
        } else {
          const metres = Math.round(distanceMetres(from, to) * 1.3);
          const secs = Math.round(metres / pace);
          Object.assign(element, {
            status: {},
            condition: 'ROUTE_EXISTS',
            distanceMeters: metres,
            duration: `${secs}s`,
            localizedValues: {
              distance: { text: distanceText(metres) },
              duration: { text: durationText(secs) },
              staticDuration: { text: durationText(secs) },
            },
          });
        }
        elements.push(element);
      }),
    );
    return send(reply, 200, elements);
  });

  base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
  return {
    url: base,
    requests,
    failNext: (pathPrefix, status, body) => void failures.push({ pathPrefix, status, body }),
    clearFailures: () => void (failures.length = 0),
    close: () => app.close(),
  };
}
