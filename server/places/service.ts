import { z } from 'zod';
import { demoAreas, demoPlaces, findArea, findPlace } from './demoData.js';
import { distanceMetres, parseLatLng, parseNumber } from './geo.js';
import { maxPageTokenLength, type PageTokens } from './pageTokens.js';
import { areaRecord, fullRecord, shortRecord } from './records.js';
import { fold, words } from './text.js';
import type { DemoArea, DemoPlace, LatLng } from './types.js';
import { answerLanguage, localDistanceText, localDurationText } from './wording.js';
import type { Language } from '../../src/shared/languages.js';

/*
 * The answers of the demo places service, built from the demo data set. Each
 * operation takes the parsed query (key already checked) and gives the JSON
 * body; like the real service, errors are answers with a "status", never
 * HTTP errors.
 */

type Query = unknown;
type Body = Record<string, unknown>;

export const pageSize = 20;
export const maxResults = 60;
export const maxRadius = 50_000;
const maxPredictions = 5;

const value = z.string().max(2048);
const nearbyQuery = z.object({
  keyword: value.optional(),
  location: value.optional(),
  radius: value.optional(),
  pagetoken: z.string().max(maxPageTokenLength).optional(),
});
const detailsQuery = z.object({ place_id: value.optional(), language: value.optional() });
const autocompleteQuery = z.object({ input: value.optional(), location: value.optional(), radius: value.optional() });
const distanceQuery = z.object({
  origins: z.string().max(8192).optional(),
  destinations: z.string().max(8192).optional(),
  mode: value.optional(),
  units: value.optional(),
  language: value.optional(),
});

/** Why a query failed its shape: a repeated or over-long parameter. */
function shapeError(error: z.ZodError): string {
  const name = error.issues[0]?.path[0];
  return name === undefined ? 'Invalid request.' : `Invalid request. Invalid '${String(name)}' parameter.`;
}

// Words of each place that a keyword is matched against: name, types and vicinity.
const haystacks = new Map<DemoPlace, Set<string>>(
  demoPlaces.map((p) => [p, new Set([...words(p.record.name), ...p.record.types.flatMap(words), ...words(p.record.vicinity)])]),
);

function hasWord(haystack: Set<string>, word: string): boolean {
  if (haystack.has(word) || haystack.has(`${word}s`) || haystack.has(`${word}es`)) return true;
  if (word.endsWith('es') && haystack.has(word.slice(0, -2))) return true;
  return word.endsWith('s') && haystack.has(word.slice(0, -1));
}

const byProminence = <T extends { prominence: number; record: { place_id: string } }>(a: T, b: T) =>
  b.prominence - a.prominence || (a.record.place_id < b.record.place_id ? -1 : 1);

/**
 * What a demo page token carries: the search itself (its keyword's words, the
 * centre and the radius) and where the next page starts. The demo data are the
 * same on every instance, so the search gives the same list again.
 */
export const demoPageSchema = z.strictObject({
  words: z.array(z.string().min(1).max(2048)).max(1024),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  radius: z.number().positive().max(maxRadius),
  offset: z
    .number()
    .int()
    .min(pageSize)
    .max(maxResults - 1),
});
export type DemoPage = z.infer<typeof demoPageSchema>;

interface Search {
  words: string[];
  lat: number;
  lng: number;
  radius: number;
}

export class DemoPlacesService {
  constructor(private readonly tokens: PageTokens<DemoPage>) {}

  nearbySearch(raw: Query, now = new Date()): Body {
    const failed = (message: string): Body => ({ html_attributions: [], results: [], status: 'INVALID_REQUEST', error_message: message });
    const parsed = nearbyQuery.safeParse(raw);
    if (!parsed.success) return failed(shapeError(parsed.error));
    const q = parsed.data;

    if (q.pagetoken !== undefined) {
      const page = this.tokens.take(q.pagetoken);
      if (!page) return failed('Invalid request. The page token is unknown or has expired.');
      const { offset, ...search } = page;
      return this.page(search, this.found(search), offset, now);
    }
    if (q.location === undefined) return failed("Invalid request. Missing the 'location' parameter.");
    const location = parseLatLng(q.location);
    if (!location) return failed("Invalid request. Invalid 'location' parameter.");
    if (q.radius === undefined) return failed("Invalid request. Missing the 'radius' parameter.");
    const radius = parseNumber(q.radius);
    if (radius === null || radius <= 0 || radius > maxRadius)
      return failed(`Invalid request. The 'radius' parameter must be more than 0 and at most ${maxRadius} metres.`);

    // Each word once: the order and repeats of a keyword's words change nothing found.
    const search: Search = { words: [...new Set(words(q.keyword ?? ''))], lat: location.lat, lng: location.lng, radius };
    const ids = this.found(search);
    if (ids.length === 0) return { html_attributions: [], results: [], status: 'ZERO_RESULTS' };
    return this.page(search, ids, 0, now);
  }

  /** The ids a search finds, by prominence, 60 at most. */
  private found({ words: wanted, lat, lng, radius }: Search): string[] {
    const location = { lat, lng };
    return demoPlaces
      .filter((p) => distanceMetres(location, p.record.geometry.location) <= radius)
      .filter((p) => {
        const haystack = haystacks.get(p);
        return haystack !== undefined && wanted.every((w) => hasWord(haystack, w));
      })
      .sort(byProminence)
      .slice(0, maxResults)
      .map((p) => p.record.place_id);
  }

  private page(search: Search, ids: readonly string[], offset: number, now: Date): Body {
    const results = ids.slice(offset, offset + pageSize).flatMap((id) => {
      const place = findPlace(id);
      return place ? [shortRecord(place, now)] : [];
    });
    const body: Body = { html_attributions: [] };
    if (offset + pageSize < ids.length) {
      // Null only for a search too long to carry (thousands of distinct words): then this page is the last.
      const token = this.tokens.issue({ ...search, offset: offset + pageSize });
      if (token !== null) body.next_page_token = token;
    }
    body.results = results;
    body.status = 'OK';
    return body;
  }

  details(raw: Query, now = new Date()): Body {
    const failed = (message: string): Body => ({ html_attributions: [], status: 'INVALID_REQUEST', error_message: message });
    const parsed = detailsQuery.safeParse(raw);
    if (!parsed.success) return failed(shapeError(parsed.error));
    const id = parsed.data.place_id;
    if (!id) return failed("Invalid request. Missing the 'place_id' parameter.");
    const place = findPlace(id);
    if (place) return { html_attributions: [], result: fullRecord(place, now, answerLanguage(parsed.data.language)), status: 'OK' };
    const area = findArea(id);
    if (area) return { html_attributions: [], result: areaRecord(area), status: 'OK' };
    return { html_attributions: [], status: 'NOT_FOUND' };
  }

  autocomplete(raw: Query): Body {
    const failed = (message: string): Body => ({ predictions: [], status: 'INVALID_REQUEST', error_message: message });
    const parsed = autocompleteQuery.safeParse(raw);
    if (!parsed.success) return failed(shapeError(parsed.error));
    const q = parsed.data;
    if (q.input === undefined || q.input.trim() === '') return failed("Invalid request. Missing the 'input' parameter.");
    let location: LatLng | null = null;
    if (q.location !== undefined) {
      location = parseLatLng(q.location);
      if (!location) return failed("Invalid request. Invalid 'location' parameter.");
    }
    if (q.radius !== undefined) {
      const radius = parseNumber(q.radius);
      if (radius === null || radius < 0) return failed("Invalid request. Invalid 'radius' parameter.");
    }

    const typed = words(q.input);
    const matches = (name: string) => {
      const nameWords = words(name);
      return typed.length > 0 && typed.every((t) => nameWords.some((w) => w.startsWith(t)));
    };
    const candidates: Array<{ place?: DemoPlace; area?: DemoArea; at: LatLng; prominence: number; id: string }> = [
      ...demoPlaces
        .filter((p) => matches(p.record.name))
        .map((p) => ({ place: p, at: p.record.geometry.location, prominence: p.prominence, id: p.record.place_id })),
      ...demoAreas
        .filter((a) => matches(a.record.name))
        .map((a) => ({ area: a, at: a.record.geometry.location, prominence: a.prominence, id: a.record.place_id })),
    ];
    const from = location;
    candidates.sort((a, b) =>
      from
        ? distanceMetres(from, a.at) - distanceMetres(from, b.at) || (a.id < b.id ? -1 : 1)
        : b.prominence - a.prominence || (a.id < b.id ? -1 : 1),
    );
    const predictions = candidates
      .slice(0, maxPredictions)
      .map((c) => (c.place ? placePrediction(c.place, typed) : areaPrediction(c.area as DemoArea, typed)));
    return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
  }

  distanceMatrix(raw: Query): Body {
    const failed = (status: string, message: string): Body => ({
      destination_addresses: [],
      origin_addresses: [],
      rows: [],
      status,
      error_message: message,
    });
    const parsed = distanceQuery.safeParse(raw);
    if (!parsed.success) return failed('INVALID_REQUEST', shapeError(parsed.error));
    const q = parsed.data;
    if (!q.origins) return failed('INVALID_REQUEST', "Invalid request. Missing the 'origins' parameter.");
    if (!q.destinations) return failed('INVALID_REQUEST', "Invalid request. Missing the 'destinations' parameter.");
    const mode = q.mode ?? 'driving';
    const travel = Object.hasOwn(modes, mode) ? modes[mode as keyof typeof modes] : undefined;
    if (!travel) return failed('INVALID_REQUEST', "Invalid request. Invalid 'mode' parameter.");
    const units = q.units ?? 'metric';
    if (units !== 'metric' && units !== 'imperial') return failed('INVALID_REQUEST', "Invalid request. Invalid 'units' parameter.");
    const origins = q.origins.split('|');
    const destinations = q.destinations.split('|');
    if (origins.length > 25 || destinations.length > 25)
      return failed('MAX_DIMENSIONS_EXCEEDED', 'At most 25 origins and 25 destinations are allowed.');
    if (origins.length * destinations.length > 100)
      return failed('MAX_ELEMENTS_EXCEEDED', 'At most 100 elements are allowed in one request.');

    const from = origins.map(resolve);
    const to = destinations.map(resolve);
    return {
      destination_addresses: to.map(addressOf),
      origin_addresses: from.map(addressOf),
      rows: from.map((o) => ({ elements: to.map((d) => element(o, d, travel, units, answerLanguage(q.language))) })),
      status: 'OK',
    };
  }
}

// ---------------------------------------------------------------------------
// Autocomplete predictions

function matchedIn(text: string, typed: readonly string[]): Array<{ length: number; offset: number }> {
  const folded = fold(text);
  const found: Array<{ length: number; offset: number }> = [];
  for (const t of typed) {
    const re = new RegExp(`(^|[^\\p{L}\\p{N}])(${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})`, 'u');
    const m = re.exec(folded);
    if (m) found.push({ length: t.length, offset: m.index + m[1].length });
  }
  return found.sort((a, b) => a.offset - b.offset);
}

function terms(description: string): Array<{ offset: number; value: string }> {
  let offset = 0;
  return description.split(', ').map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
}

function prediction(id: string, main: string, secondary: string, types: string[], typed: readonly string[]) {
  const description = `${main}, ${secondary}`;
  const matched = matchedIn(main, typed);
  return {
    description,
    matched_substrings: matched,
    place_id: id,
    reference: id,
    structured_formatting: { main_text: main, main_text_matched_substrings: matched, secondary_text: secondary },
    terms: terms(description),
    types,
  };
}

function placePrediction(place: DemoPlace, typed: readonly string[]) {
  const r = place.record;
  // "123 Castro Street, Mountain View" becomes "Castro Street, Mountain View, CA, USA".
  const street = r.vicinity.replace(/^\d+\s+/, '');
  return prediction(r.place_id, r.name, `${street}, CA, USA`, r.types, typed);
}

function areaPrediction(area: DemoArea, typed: readonly string[]) {
  const r = area.record;
  const secondary = r.types.includes('locality') ? 'CA, USA' : `${r.vicinity}, CA, USA`;
  return prediction(r.place_id, r.name, secondary, [...r.types, 'geocode'], typed);
}

// ---------------------------------------------------------------------------
// Distance Matrix

/** Detour over the great-circle distance, and pace in metres a second. */
const modes = {
  walking: { detour: 1.3, pace: 1.34, maxMetres: 1_000_000 },
  bicycling: { detour: 1.3, pace: 4.2, maxMetres: 1_500_000 },
  transit: { detour: 1.4, pace: 7, maxMetres: 3_000_000 },
  driving: { detour: 1.4, pace: 12, maxMetres: 5_000_000 },
};

interface Endpoint {
  at: LatLng;
  address: string | null;
  noRoute: boolean;
}

const islands = demoPlaces.filter((p) => p.noWalkingRoute).map((p) => p.record.geometry.location);
const localities = demoAreas.filter((a) => a.record.types.includes('locality'));

function resolve(text: string): Endpoint | null {
  const trimmed = text.trim();
  let at: LatLng | null;
  let address: string | null = null;
  if (trimmed.startsWith('place_id:')) {
    const id = trimmed.slice('place_id:'.length);
    const found = findPlace(id) ?? findArea(id);
    if (!found) return null;
    at = found.record.geometry.location;
    address = found.record.formatted_address;
  } else {
    at = parseLatLng(trimmed);
    if (!at) return null;
  }
  const here = at;
  return { at: here, address, noRoute: islands.some((island) => distanceMetres(here, island) < 75) };
}

/** The address of a point: the place there, or the town around it. */
function addressOf(endpoint: Endpoint | null): string {
  if (!endpoint) return '';
  if (endpoint.address) return endpoint.address;
  let best: { address: string; d: number } | null = null;
  for (const p of demoPlaces) {
    const d = distanceMetres(endpoint.at, p.record.geometry.location);
    if (d < 40 && (!best || d < best.d)) best = { address: p.record.formatted_address, d };
  }
  if (best) return best.address;
  for (const town of localities) {
    const d = distanceMetres(endpoint.at, town.record.geometry.location);
    if (d < 25_000 && (!best || d < best.d)) best = { address: town.record.formatted_address, d };
  }
  return best ? best.address : `${endpoint.at.lat},${endpoint.at.lng}`;
}

function element(
  from: Endpoint | null,
  to: Endpoint | null,
  travel: (typeof modes)[keyof typeof modes],
  units: 'metric' | 'imperial',
  language: Language,
) {
  if (!from || !to) return { status: 'NOT_FOUND' };
  const metres = Math.round(distanceMetres(from.at, to.at) * travel.detour);
  if (from.noRoute || to.noRoute || metres > travel.maxMetres) return { status: 'ZERO_RESULTS' };
  const seconds = Math.round(metres / travel.pace);
  return {
    distance: { text: localDistanceText(metres, units, language), value: metres },
    duration: { text: localDurationText(seconds, language), value: seconds },
    status: 'OK',
  };
}
