import { z } from 'zod';
import { parseLatLng, parseNumber } from './geo.js';
import { maxPageTokenLength } from './pageTokens.js';
import type { LatLng } from './types.js';
import { distanceText, durationText } from './wording.js';

/*
 * The app's legacy-shaped places requests and answers, translated to and from
 * Places API (New) and the Routes API. Pure functions: the proxy sends what
 * they build and hands back what they make of the answer. A request that the
 * legacy service would refuse is refused here, before anything is sent.
 */

type Body = Record<string, unknown>;

export const maxRadius = 50_000;
export const searchPageSize = 20;
export const searchMaxResults = 60;

// ---------------------------------------------------------------------------
// Field masks: each answer asks for what the legacy answer holds, no more.

const searchFields = [
  'id',
  'displayName',
  'shortFormattedAddress',
  'location',
  'viewport',
  'types',
  'rating',
  'userRatingCount',
  'photos',
  'businessStatus',
  'iconMaskBaseUri',
  'iconBackgroundColor',
  'googleMapsUri',
  'regularOpeningHours',
];
const detailsFields = [
  ...searchFields,
  'formattedAddress',
  'addressComponents',
  'nationalPhoneNumber',
  'internationalPhoneNumber',
  'websiteUri',
  'utcOffsetMinutes',
];

export const fieldMasks = {
  searchText: [...searchFields.map((f) => `places.${f}`), 'nextPageToken'].join(','),
  searchNearby: searchFields.map((f) => `places.${f}`).join(','),
  details: detailsFields.join(','),
  autocomplete: ['placeId', 'text', 'structuredFormat', 'types'].map((f) => `suggestions.placePrediction.${f}`).join(','),
  routeMatrix: 'originIndex,destinationIndex,status,condition,distanceMeters,duration,localizedValues',
};

// ---------------------------------------------------------------------------
// What the legacy requests carry

const value = z.string().max(2048);
// A page token carries the first request, so it may be longer than the other parameters.
const nearbyQuery = z.object({
  keyword: value.optional(),
  location: value.optional(),
  radius: value.optional(),
  pagetoken: z.string().max(maxPageTokenLength).optional(),
  language: value.optional(),
});
const detailsQuery = z.object({
  place_id: value.optional(),
  sessiontoken: value.optional(),
  sessionToken: value.optional(),
  language: value.optional(),
});
const autocompleteQuery = z.object({
  language: value.optional(),
  input: value.optional(),
  location: value.optional(),
  radius: value.optional(),
  sessiontoken: value.optional(),
  sessionToken: value.optional(),
});
const matrixQuery = z.object({
  language: value.optional(),
  origins: z.string().max(8192).optional(),
  destinations: z.string().max(8192).optional(),
  mode: value.optional(),
  units: value.optional(),
});

export type Refused = { refused: string };

function shapeError(error: z.ZodError): Refused {
  const name = error.issues[0]?.path[0];
  return { refused: name === undefined ? 'Invalid request.' : `Invalid request. Invalid '${String(name)}' parameter.` };
}

const point = ({ lat, lng }: LatLng) => ({ latitude: lat, longitude: lng });

/** A session token as Places API (New) takes it (URL- and file-name-safe, at most 36 characters); another is left out. */
function sessionToken(...candidates: Array<string | undefined>): string | undefined {
  return candidates.find((t) => t !== undefined && /^[A-Za-z0-9_-]{1,36}$/.test(t));
}

/** A language tag as the new services take it as `languageCode` ("es", "de-AT"); another is left out, as the legacy service ignores it. */
export const languageTag = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,3}$/;
function languageCode(language: string | undefined): { languageCode?: string } {
  return language !== undefined && languageTag.test(language) ? { languageCode: language } : {};
}

/** The rectangle around a circle, which Text Search (New) takes as a restriction (a circle only as a bias). */
function boundingBox(centre: LatLng, radius: number) {
  const dLat = radius / 111_320;
  const dLng = Math.min(180, dLat / Math.max(Math.cos((centre.lat * Math.PI) / 180), 1e-6));
  const wrap = (lng: number) => (lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng);
  return {
    low: { latitude: Math.max(-90, centre.lat - dLat), longitude: wrap(centre.lng - dLng) },
    high: { latitude: Math.min(90, centre.lat + dLat), longitude: wrap(centre.lng + dLng) },
  };
}

export type SearchRequest = { kind: 'page'; token: string } | { kind: 'searchText'; body: Body } | { kind: 'searchNearby'; body: Body };

/**
 * A Nearby Search: with a keyword, Text Search (New) restricted to the circle's
 * rectangle, 20 a page; without one, Nearby Search (New) in the circle (one
 * page of 20, as the new service pages no further).
 */
export function searchRequest(query: unknown): SearchRequest | Refused {
  const parsed = nearbyQuery.safeParse(query);
  if (!parsed.success) return shapeError(parsed.error);
  const q = parsed.data;
  if (q.pagetoken !== undefined) return { kind: 'page', token: q.pagetoken };
  if (q.location === undefined) return { refused: "Invalid request. Missing the 'location' parameter." };
  const location = parseLatLng(q.location);
  if (!location) return { refused: "Invalid request. Invalid 'location' parameter." };
  if (q.radius === undefined) return { refused: "Invalid request. Missing the 'radius' parameter." };
  const radius = parseNumber(q.radius);
  if (radius === null || radius <= 0 || radius > maxRadius)
    return { refused: `Invalid request. The 'radius' parameter must be more than 0 and at most ${maxRadius} metres.` };
  const keyword = (q.keyword ?? '').trim();
  if (keyword === '') {
    return {
      kind: 'searchNearby',
      body: {
        locationRestriction: { circle: { center: point(location), radius } },
        maxResultCount: searchPageSize,
        rankPreference: 'POPULARITY',
        ...languageCode(q.language),
      },
    };
  }
  return {
    kind: 'searchText',
    body: {
      textQuery: keyword,
      pageSize: searchPageSize,
      locationRestriction: { rectangle: boundingBox(location, radius) },
      ...languageCode(q.language),
    },
  };
}

export function detailsRequest(query: unknown): { placeId: string; sessionToken?: string; languageCode?: string } | Refused {
  const parsed = detailsQuery.safeParse(query);
  if (!parsed.success) return shapeError(parsed.error);
  const id = parsed.data.place_id;
  if (!id) return { refused: "Invalid request. Missing the 'place_id' parameter." };
  // A place id is one path segment of the new service's address.
  if (!/^[A-Za-z0-9_-]{1,512}$/.test(id)) return { refused: "Invalid request. Invalid 'place_id' parameter." };
  return {
    placeId: id,
    sessionToken: sessionToken(parsed.data.sessiontoken, parsed.data.sessionToken),
    ...languageCode(parsed.data.language),
  };
}

export function autocompleteRequest(query: unknown): Body | Refused {
  const parsed = autocompleteQuery.safeParse(query);
  if (!parsed.success) return shapeError(parsed.error);
  const q = parsed.data;
  if (q.input === undefined || q.input.trim() === '') return { refused: "Invalid request. Missing the 'input' parameter." };
  const body: Body = { input: q.input, includeQueryPredictions: false, ...languageCode(q.language) };
  let radius = 0;
  if (q.radius !== undefined) {
    const r = parseNumber(q.radius);
    if (r === null || r < 0) return { refused: "Invalid request. Invalid 'radius' parameter." };
    radius = Math.min(r, maxRadius);
  }
  if (q.location !== undefined) {
    const location = parseLatLng(q.location);
    if (!location) return { refused: "Invalid request. Invalid 'location' parameter." };
    body.locationBias = { circle: { center: point(location), radius } };
  }
  const token = sessionToken(q.sessiontoken, q.sessionToken);
  if (token) body.sessionToken = token;
  return body;
}

const travelModes: Record<string, string> = { walking: 'WALK', driving: 'DRIVE', bicycling: 'BICYCLE', transit: 'TRANSIT' };

/** A legacy origin or destination: "lat,lng", "place_id:ID" or an address. */
function waypoint(text: string): Body {
  const trimmed = text.trim();
  if (trimmed.startsWith('place_id:')) return { waypoint: { placeId: trimmed.slice('place_id:'.length) } };
  const at = parseLatLng(trimmed);
  if (at) return { waypoint: { location: { latLng: point(at) } } };
  return { waypoint: { address: trimmed } };
}

export interface MatrixRequest {
  body: Body;
  origins: string[];
  destinations: string[];
  units: 'metric' | 'imperial';
}

export function matrixRequest(query: unknown): MatrixRequest | { refused: string; status?: string } {
  const parsed = matrixQuery.safeParse(query);
  if (!parsed.success) return shapeError(parsed.error);
  const q = parsed.data;
  if (!q.origins) return { refused: "Invalid request. Missing the 'origins' parameter." };
  if (!q.destinations) return { refused: "Invalid request. Missing the 'destinations' parameter." };
  const mode = q.mode ?? 'driving';
  const travelMode = Object.hasOwn(travelModes, mode) ? travelModes[mode] : undefined;
  if (!travelMode) return { refused: "Invalid request. Invalid 'mode' parameter." };
  const units = q.units ?? 'metric';
  if (units !== 'metric' && units !== 'imperial') return { refused: "Invalid request. Invalid 'units' parameter." };
  const origins = q.origins.split('|');
  const destinations = q.destinations.split('|');
  if (origins.length > 25 || destinations.length > 25)
    return { refused: 'At most 25 origins and 25 destinations are allowed.', status: 'MAX_DIMENSIONS_EXCEEDED' };
  if (origins.length * destinations.length > 100)
    return { refused: 'At most 100 elements are allowed in one request.', status: 'MAX_ELEMENTS_EXCEEDED' };
  return {
    body: {
      origins: origins.map(waypoint),
      destinations: destinations.map(waypoint),
      travelMode,
      units: units === 'imperial' ? 'IMPERIAL' : 'METRIC',
      ...languageCode(q.language),
    },
    origins,
    destinations,
    units,
  };
}

/** The resource name of a photo, as the app hands back what it was given as a "photo_reference". */
export function photoName(reference: string): string | null {
  return /^places\/[A-Za-z0-9_-]{1,512}\/photos\/[A-Za-z0-9_-]{1,2048}$/.test(reference) ? reference : null;
}

// ---------------------------------------------------------------------------
// What the new services answer. JSON of protocol buffers leaves out fields
// that hold their zero value (day 0, hour 0, index 0), so those default to 0.

const zero = z.number().optional().default(0);
const latLng = z.object({ latitude: zero, longitude: zero });
const text = z.object({ text: z.string().optional().default('') });
const hoursPoint = z.object({ day: zero, hour: zero, minute: zero });
const hours = z.object({
  openNow: z.boolean().optional(),
  periods: z.array(z.object({ open: hoursPoint, close: hoursPoint.optional() })).optional(),
  weekdayDescriptions: z.array(z.string()).optional(),
});
const photo = z.object({
  name: z.string(),
  widthPx: z.number().optional(),
  heightPx: z.number().optional(),
  authorAttributions: z.array(z.object({ displayName: z.string().optional(), uri: z.string().optional() })).optional(),
});
const newPlace = z.object({
  id: z.string(),
  displayName: text.optional(),
  formattedAddress: z.string().optional(),
  shortFormattedAddress: z.string().optional(),
  addressComponents: z
    .array(z.object({ longText: z.string().optional(), shortText: z.string().optional(), types: z.array(z.string()).optional() }))
    .optional(),
  location: latLng.optional(),
  viewport: z.object({ low: latLng, high: latLng }).optional(),
  types: z.array(z.string()).optional(),
  rating: z.number().optional(),
  userRatingCount: z.number().optional(),
  nationalPhoneNumber: z.string().optional(),
  internationalPhoneNumber: z.string().optional(),
  websiteUri: z.string().optional(),
  googleMapsUri: z.string().optional(),
  iconMaskBaseUri: z.string().optional(),
  iconBackgroundColor: z.string().optional(),
  businessStatus: z.string().optional(),
  utcOffsetMinutes: z.number().optional(),
  regularOpeningHours: hours.optional(),
  photos: z.array(photo).optional(),
});
type NewPlace = z.infer<typeof newPlace>;

const searchAnswer = z.object({ places: z.array(newPlace).optional(), nextPageToken: z.string().optional() });
const autocompleteAnswer = z.object({
  suggestions: z
    .array(
      z.object({
        placePrediction: z
          .object({
            placeId: z.string(),
            text: z.object({ text: z.string(), matches: z.array(z.object({ startOffset: zero, endOffset: zero })).optional() }),
            structuredFormat: z
              .object({
                mainText: z.object({ text: z.string(), matches: z.array(z.object({ startOffset: zero, endOffset: zero })).optional() }),
                secondaryText: text.optional(),
              })
              .optional(),
            types: z.array(z.string()).optional(),
          })
          .optional(),
      }),
    )
    .optional(),
});
const matrixElement = z.object({
  originIndex: zero,
  destinationIndex: zero,
  status: z.object({ code: z.number().optional(), message: z.string().optional() }).optional(),
  condition: z.string().optional(),
  distanceMeters: z.number().optional(),
  duration: z.string().optional(),
  localizedValues: z.object({ distance: text.optional(), duration: text.optional() }).optional(),
});
const matrixAnswer = z.array(matrixElement);

const errorAnswer = z.object({
  error: z.object({
    code: z.number().optional(),
    message: z.string().optional(),
    status: z.string().optional(),
    details: z.array(z.object({ reason: z.string().optional() }).loose()).optional(),
  }),
});

export const unreadable = 'The places service sent an answer that could not be read.';

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const hhmm = (p: { hour: number; minute: number }) => `${String(p.hour).padStart(2, '0')}${String(p.minute).padStart(2, '0')}`;
const legacyPoint = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude });

function legacyPhotos(photos: NewPlace['photos']) {
  return photos?.map((p) => ({
    height: p.heightPx ?? 0,
    width: p.widthPx ?? 0,
    // The legacy service names each author as a link to their profile.
    html_attributions: (p.authorAttributions ?? []).map((a) => {
      const name = escapeHtml(a.displayName ?? '');
      return a.uri && /^https?:\/\//.test(a.uri) ? `<a href="${escapeHtml(a.uri)}">${name}</a>` : name;
    }),
    photo_reference: p.name,
  }));
}

/** A place of the new service as the legacy service words it: a search result ("short") or a details result ("full"). */
function legacyPlace(p: NewPlace, form: 'short' | 'full'): Body {
  const out: Body = {};
  const put = (key: string, v: unknown) => void (v !== undefined && (out[key] = v));
  if (form === 'full') {
    put(
      'address_components',
      p.addressComponents?.map((c) => ({ long_name: c.longText ?? '', short_name: c.shortText ?? '', types: c.types ?? [] })),
    );
  }
  put('business_status', p.businessStatus);
  if (form === 'full') {
    put('formatted_address', p.formattedAddress);
    put('formatted_phone_number', p.nationalPhoneNumber);
  }
  if (p.location) {
    const geometry: Body = { location: legacyPoint(p.location) };
    if (p.viewport) geometry.viewport = { northeast: legacyPoint(p.viewport.high), southwest: legacyPoint(p.viewport.low) };
    out.geometry = geometry;
  }
  if (p.iconMaskBaseUri) out.icon = `${p.iconMaskBaseUri}.png`;
  put('icon_background_color', p.iconBackgroundColor);
  put('icon_mask_base_uri', p.iconMaskBaseUri);
  if (form === 'full') put('international_phone_number', p.internationalPhoneNumber);
  out.name = p.displayName?.text ?? '';
  const h = p.regularOpeningHours;
  if (h) {
    const hoursOut: Body = {};
    if (h.openNow !== undefined) hoursOut.open_now = h.openNow;
    if (form === 'full') {
      if (h.periods) {
        hoursOut.periods = h.periods.map((period) => ({
          open: { day: period.open.day, time: hhmm(period.open) },
          ...(period.close ? { close: { day: period.close.day, time: hhmm(period.close) } } : {}),
        }));
      }
      if (h.weekdayDescriptions) hoursOut.weekday_text = h.weekdayDescriptions;
    }
    out.opening_hours = hoursOut;
  }
  put('photos', legacyPhotos(p.photos));
  out.place_id = p.id;
  put('rating', p.rating);
  out.reference = p.id;
  put('types', p.types);
  put('url', p.googleMapsUri);
  put('user_ratings_total', p.userRatingCount);
  if (form === 'full') put('utc_offset', p.utcOffsetMinutes);
  put('vicinity', p.shortFormattedAddress);
  if (form === 'full') put('website', p.websiteUri);
  return out;
}

/** The results of one search page and the new service's token for the next, or null when unreadable. */
export function searchResults(json: unknown): { results: Body[]; nextPageToken: string | null } | null {
  const parsed = searchAnswer.safeParse(json);
  if (!parsed.success) return null;
  return { results: (parsed.data.places ?? []).map((p) => legacyPlace(p, 'short')), nextPageToken: parsed.data.nextPageToken ?? null };
}

export function legacyDetails(json: unknown): Body {
  const parsed = newPlace.safeParse(json);
  if (!parsed.success) return { html_attributions: [], status: 'UNKNOWN_ERROR', error_message: unreadable };
  return { html_attributions: [], result: legacyPlace(parsed.data, 'full'), status: 'OK' };
}

function terms(description: string): Array<{ offset: number; value: string }> {
  let offset = 0;
  return description.split(', ').map((v) => {
    const term = { offset, value: v };
    offset += v.length + 2;
    return term;
  });
}

const substrings = (matches: Array<{ startOffset: number; endOffset: number }> | undefined) =>
  (matches ?? []).filter((m) => m.endOffset > m.startOffset).map((m) => ({ length: m.endOffset - m.startOffset, offset: m.startOffset }));

export function legacyAutocomplete(json: unknown): Body {
  const parsed = autocompleteAnswer.safeParse(json);
  if (!parsed.success) return { predictions: [], status: 'UNKNOWN_ERROR', error_message: unreadable };
  const predictions = (parsed.data.suggestions ?? []).flatMap(({ placePrediction: p }) => {
    if (!p) return [];
    const main = p.structuredFormat?.mainText;
    return [
      {
        description: p.text.text,
        matched_substrings: substrings(p.text.matches),
        place_id: p.placeId,
        reference: p.placeId,
        structured_formatting: {
          main_text: main?.text ?? p.text.text,
          main_text_matched_substrings: substrings(main?.matches),
          secondary_text: p.structuredFormat?.secondaryText?.text ?? '',
        },
        terms: terms(p.text.text),
        types: p.types ?? [],
      },
    ];
  });
  return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
}

/** "160s" or "12.5s" in whole seconds, or null. */
function seconds(duration: string | undefined): number | null {
  const m = duration === undefined ? null : /^(\d+(?:\.\d+)?)s$/.exec(duration);
  return m ? Math.round(Number(m[1])) : null;
}

export function legacyMatrix(json: unknown, request: MatrixRequest): Body {
  const parsed = matrixAnswer.safeParse(json);
  if (!parsed.success)
    return { destination_addresses: [], origin_addresses: [], rows: [], status: 'UNKNOWN_ERROR', error_message: unreadable };
  const rows: Array<{ elements: Body[] }> = request.origins.map(() => ({
    elements: request.destinations.map(() => ({ status: 'NOT_FOUND' })),
  }));
  for (const e of parsed.data) {
    const row = rows[e.originIndex];
    if (!row || e.destinationIndex >= row.elements.length) continue;
    let element: Body;
    const duration = seconds(e.duration);
    if (e.status?.code) element = { status: 'NOT_FOUND' };
    else if (e.condition === 'ROUTE_NOT_FOUND' || duration === null) element = { status: 'ZERO_RESULTS' };
    else {
      const metres = e.distanceMeters ?? 0;
      element = {
        distance: { text: e.localizedValues?.distance?.text || distanceText(metres, request.units), value: metres },
        duration: { text: e.localizedValues?.duration?.text || durationText(duration), value: duration },
        status: 'OK',
      };
    }
    row.elements[e.destinationIndex] = element;
  }
  // The new service resolves no addresses: the points are named as they were given.
  return { destination_addresses: request.destinations, origin_addresses: request.origins, rows, status: 'OK' };
}

/**
 * The legacy status of an error answer of the new services (HTTP status and
 * google.rpc error body), with Google's message. `notFound` is what a 404 means
 * to the path asked (only Place Details has NOT_FOUND).
 */
export function legacyError(
  httpStatus: number,
  json: unknown,
  notFound: 'NOT_FOUND' | 'INVALID_REQUEST',
): { status: string; message: string } {
  const parsed = errorAnswer.safeParse(Array.isArray(json) ? json[0] : json);
  const error = parsed.success ? parsed.data.error : undefined;
  const message = error?.message ?? `The places service answered HTTP ${httpStatus}.`;
  const code = error?.status;
  const reasons = (error?.details ?? []).map((d) => d.reason ?? '');
  if (httpStatus === 429 || code === 'RESOURCE_EXHAUSTED') return { status: 'OVER_QUERY_LIMIT', message };
  if (
    httpStatus === 401 ||
    httpStatus === 403 ||
    code === 'PERMISSION_DENIED' ||
    code === 'UNAUTHENTICATED' ||
    reasons.some((r) => r.startsWith('API_KEY_'))
  ) {
    return { status: 'REQUEST_DENIED', message };
  }
  if (httpStatus === 404 || code === 'NOT_FOUND') return { status: notFound, message };
  if (httpStatus === 400 || code === 'INVALID_ARGUMENT' || code === 'FAILED_PRECONDITION' || code === 'OUT_OF_RANGE')
    return { status: 'INVALID_REQUEST', message };
  return { status: 'UNKNOWN_ERROR', message };
}

/** The HTTP status of a refused photo, as the legacy Place Photo answers it. */
export function photoErrorStatus(legacyStatus: string): number {
  return { OVER_QUERY_LIMIT: 429, REQUEST_DENIED: 403, NOT_FOUND: 404, INVALID_REQUEST: 400 }[legacyStatus] ?? 502;
}
