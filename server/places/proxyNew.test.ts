import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Place } from '../../src/models/places/Place.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { placesPaths } from './index.js';
import { defaultPosition, demoAreas, demoPlaces, findPlace } from './demoData.js';
import { startFakeGoogle, type FakeGoogle } from '../testing/fakeGoogle.js';
import { fullRecord } from './records.js';
import type { DemoPlace } from './types.js';

/**
 * Proxy mode with the new services: the app's legacy requests become Places
 * API (New) and Routes API requests, and their answers legacy answers again,
 * against a fake Google on loopback that answers in the documented shapes.
 */

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const UPSTREAM_KEY = 'new-api-Secret-key';
let google: FakeGoogle;
let platform: TestPlatform;

beforeAll(async () => {
  google = await startFakeGoogle({ apiKey: UPSTREAM_KEY });
  platform = await startTestPlatform({
    placesMode: 'proxy',
    placesUpstream: google.url,
    routesUpstream: google.url,
    placesUpstreamKey: UPSTREAM_KEY,
    limitPlacesProxyPerMinute: 100_000,
    limitPlacesProxyTotalPerMinute: 100_000,
  });
});
afterAll(async () => {
  await platform?.close();
  await google?.close();
});
beforeEach(() => {
  google.requests.length = 0;
  google.clearFailures();
});

const home = `${defaultPosition.lat},${defaultPosition.lng}`;

async function get(path: string, params: Record<string, string | undefined>, on = platform): Promise<Json> {
  const res = await fetch(
    `${on.url}${path}?${new URLSearchParams({ key: on.ctx.settings.placesDemoKey, ...(params as Record<string, string>) })}`,
  );
  const text = await res.text();
  expect(text).not.toContain(UPSTREAM_KEY);
  return { httpStatus: res.status, ...(JSON.parse(text) as Json) };
}
const ids = (answer: Json): string[] => answer.results.map((r: Json) => r.place_id);

describe('Nearby Search through Text Search (New)', () => {
  it('pages a keyword through three pages of 20 with tokens of its own, each later page repeating the first request', async () => {
    const first = await get(placesPaths.nearbySearch, { keyword: 'restaurant', location: home, radius: '20000.0' });
    expect(first).toMatchObject({ httpStatus: 200, status: 'OK', html_attributions: [] });
    expect(first.results).toHaveLength(20);
    const second = await get(placesPaths.nearbySearch, { pagetoken: first.next_page_token });
    const third = await get(placesPaths.nearbySearch, { pagetoken: second.next_page_token });
    expect([second.results.length, third.results.length]).toEqual([20, 20]);
    expect(third).not.toHaveProperty('next_page_token');
    expect(new Set([...ids(first), ...ids(second), ...ids(third)]).size).toBe(60);

    const calls = google.requests;
    expect(calls.map((c) => [c.method, c.path])).toEqual(Array(3).fill(['POST', '/v1/places:searchText']));
    for (const c of calls) {
      expect(c.apiKey).toBe(UPSTREAM_KEY);
      expect(c.query).toEqual({});
      expect(c.fieldMask?.split(',')).toEqual(
        expect.arrayContaining(['places.id', 'places.displayName', 'places.photos', 'places.viewport', 'nextPageToken']),
      );
    }
    const [a, b, c] = calls.map((call) => call.body as Json);
    expect(a).toMatchObject({
      textQuery: 'restaurant',
      pageSize: 20,
      locationRestriction: { rectangle: { low: expect.any(Object), high: expect.any(Object) } },
    });
    expect(a).not.toHaveProperty('pageToken');
    const { pageToken: tb, ...restB } = b;
    const { pageToken: tc, ...restC } = c;
    expect([restB, restC]).toEqual([a, a]);
    expect(tb).not.toBe(first.next_page_token);
    expect(tc).not.toBe(tb);
  });

  it('gives each result the fields of a legacy search result, which the app reads as a place', async () => {
    const answer = await get(placesPaths.nearbySearch, { keyword: 'restaurant', location: home, radius: '20000' });
    for (const result of answer.results as Json[]) {
      const demo = findPlace(result.place_id)!.record;
      expect(result).toMatchObject({
        name: demo.name,
        geometry: demo.geometry,
        vicinity: demo.vicinity,
        types: demo.types,
        business_status: 'OPERATIONAL',
        icon_mask_base_uri: demo.icon_mask_base_uri,
        reference: demo.place_id,
        url: demo.url,
      });
      if (demo.rating !== undefined) expect(result).toMatchObject({ rating: demo.rating, user_ratings_total: demo.user_ratings_total });
      expect(result.photos).toEqual(
        demo.photos?.map((p) => ({ ...p, photo_reference: `places/${demo.place_id}/photos/${p.photo_reference}` })),
      );
      if (demo.opening_hours) expect(Object.keys(result.opening_hours)).toEqual(['open_now']);
      // As from the legacy service: no address, phone or website in a search result.
      for (const absent of ['formatted_address', 'formatted_phone_number', 'international_phone_number', 'website'])
        expect(result).not.toHaveProperty(absent);
      expect(() => Place.fromJson(result)).not.toThrow();
    }
  });

  it('asks Nearby Search (New) for an empty keyword: one page of the most popular places in the circle', async () => {
    const answer = await get(placesPaths.nearbySearch, { keyword: '', location: home, radius: '1500' });
    expect(answer.status).toBe('OK');
    expect(answer.results).toHaveLength(20);
    expect(answer).not.toHaveProperty('next_page_token');
    expect(google.requests.map((r) => [r.path, (r.body as Json).locationRestriction])).toEqual([
      ['/v1/places:searchNearby', { circle: { center: { latitude: defaultPosition.lat, longitude: defaultPosition.lng }, radius: 1500 } }],
    ]);
  });

  it.each([
    { what: 'nothing found', params: { keyword: 'zzzqqq', location: home, radius: '1000' }, status: 'ZERO_RESULTS', asked: 1 },
    { what: 'a missing location', params: { keyword: 'cafe', radius: '1000' }, status: 'INVALID_REQUEST', asked: 0 },
    { what: 'a radius too large', params: { keyword: 'cafe', location: home, radius: '50001' }, status: 'INVALID_REQUEST', asked: 0 },
    { what: 'a page token never given', params: { pagetoken: 'made-up' }, status: 'INVALID_REQUEST', asked: 0 },
  ])('answers $status for $what', async ({ params, status, asked }) => {
    const answer = await get(placesPaths.nearbySearch, params);
    expect(answer).toMatchObject({ httpStatus: 200, status, results: [] });
    expect(google.requests).toHaveLength(asked);
  });

  it('forgets its page tokens when they expire', async () => {
    const shortLived = await startTestPlatform({
      placesMode: 'proxy',
      placesUpstream: google.url,
      placesUpstreamKey: UPSTREAM_KEY,
      placesPageTokenTtlSeconds: 0.2,
    });
    try {
      const first = await get(placesPaths.nearbySearch, { keyword: 'restaurant', location: home, radius: '20000' }, shortLived);
      expect(first.next_page_token).toEqual(expect.any(String));
      await expect
        .poll(async () => (await get(placesPaths.nearbySearch, { pagetoken: first.next_page_token }, shortLived)).status)
        .toBe('INVALID_REQUEST');
    } finally {
      await shortLived.close();
    }
  });
});

describe('Place Details through places/{id}', () => {
  it('gives every demo place and town as the legacy service does, with hours, phones, website and addresses', async () => {
    for (const demo of [...demoPlaces, ...demoAreas]) {
      const answer = await get(placesPaths.details, { place_id: demo.record.place_id });
      expect(answer.status).toBe('OK');
      const expected: Json = 'art' in demo ? fullRecord(demo as DemoPlace, new Date()) : { ...demo.record };
      delete expected.icon; // the legacy icon is the mask base with ".png"
      if (expected.opening_hours) (expected.opening_hours as Json).open_now = expect.any(Boolean);
      // A photo's reference is the new service's resource name of the photo.
      if ('photos' in expected)
        expected.photos = (expected.photos as Json[]).map((p) => ({
          ...p,
          photo_reference: `places/${demo.record.place_id}/photos/${p.photo_reference}`,
        }));
      expect(answer.result).toMatchObject(expected);
      expect(answer.result.icon).toBe(`${demo.record.icon_mask_base_uri}.png`);
    }
    expect(new Set(google.requests.map((r) => `${r.method} ${r.path.replace(/[^/]+$/, '{id}')} ${r.fieldMask}`)).size).toBe(1);
    expect(google.requests[0].fieldMask?.split(',')).toEqual(
      expect.arrayContaining([
        'formattedAddress',
        'nationalPhoneNumber',
        'internationalPhoneNumber',
        'websiteUri',
        'regularOpeningHours',
        'photos',
        'viewport',
      ]),
    );
    // Some 450 round trips: time for a busy machine.
  }, 60_000);

  it.each([
    { what: 'an unknown place', place_id: 'ChIJunknownPlaceId000', status: 'NOT_FOUND', asked: 1 },
    { what: 'a place id that is no path segment', place_id: '../places:searchText', status: 'INVALID_REQUEST', asked: 0 },
    { what: 'no place id', place_id: '', status: 'INVALID_REQUEST', asked: 0 },
  ])('answers $status for $what', async ({ place_id, status, asked }) => {
    expect(await get(placesPaths.details, { place_id })).toMatchObject({ httpStatus: 200, status, html_attributions: [] });
    expect(google.requests).toHaveLength(asked);
  });
});

describe('Place Autocomplete through places:autocomplete', () => {
  it('carries the session token and the location bias, and gives predictions with descriptions and place ids', async () => {
    const token = '0f6d8a5e-3d2c-4b1a-9e8f-7a6b5c4d3e2f';
    const answer = await get(placesPaths.autocomplete, { input: 'Olive', sessionToken: token, location: home, radius: '500' });
    expect(answer.status).toBe('OK');
    expect(answer.predictions.length).toBeGreaterThan(0);
    const first = answer.predictions[0];
    const demo = findPlace(first.place_id)!.record;
    expect(first).toMatchObject({
      description: expect.stringMatching(new RegExp(`^${demo.name}, `)),
      structured_formatting: { main_text: demo.name },
      types: demo.types,
    });
    expect(first.matched_substrings).toEqual([{ length: 5, offset: 0 }]);
    expect(first.terms[0]).toEqual({ offset: 0, value: demo.name });
    expect(google.requests[0].body).toEqual({
      input: 'Olive',
      includeQueryPredictions: false,
      sessionToken: token,
      locationBias: { circle: { center: { latitude: defaultPosition.lat, longitude: defaultPosition.lng }, radius: 500 } },
    });

    // The legacy spelling of the parameter too.
    await get(placesPaths.autocomplete, { input: 'Olive', sessiontoken: 'abc' });
    expect((google.requests[1].body as Json).sessionToken).toBe('abc');
  });

  it('answers ZERO_RESULTS when nothing matches, and INVALID_REQUEST for an empty input without asking', async () => {
    expect(await get(placesPaths.autocomplete, { input: 'Qqqzzz' })).toMatchObject({ status: 'ZERO_RESULTS', predictions: [] });
    expect(google.requests).toHaveLength(1);
    expect(await get(placesPaths.autocomplete, { input: '' })).toMatchObject({ status: 'INVALID_REQUEST', predictions: [] });
    expect(google.requests).toHaveLength(1);
  });
});

describe('Distance Matrix through computeRouteMatrix', () => {
  const island = demoPlaces.find((p) => p.noWalkingRoute)!.record.geometry.location;
  const near = demoPlaces[0].record.geometry.location;

  it('walks from the origin to the destination, as the app asks, with the distance and duration the app shows', async () => {
    const answer = await get(placesPaths.distanceMatrix, { mode: 'walking', destinations: `${near.lat},${near.lng}`, origins: home });
    expect(answer).toMatchObject({ status: 'OK', origin_addresses: [home], destination_addresses: [`${near.lat},${near.lng}`] });
    const element = answer.rows[0].elements[0];
    expect(element).toMatchObject({
      status: 'OK',
      distance: { text: expect.stringMatching(/ (m|km)$/), value: expect.any(Number) },
      duration: { text: expect.stringMatching(/min|hour/) },
    });
    expect(google.requests[0]).toMatchObject({
      method: 'POST',
      path: '/distanceMatrix/v2:computeRouteMatrix',
      apiKey: UPSTREAM_KEY,
      fieldMask: expect.stringContaining('localizedValues'),
      body: {
        travelMode: 'WALK',
        origins: [{ waypoint: { location: { latLng: { latitude: defaultPosition.lat, longitude: defaultPosition.lng } } } }],
        destinations: [{ waypoint: { location: { latLng: { latitude: near.lat, longitude: near.lng } } } }],
      },
    });
  });

  it('puts each element in its row and column, with ZERO_RESULTS where no walk leads and NOT_FOUND for an unknown place', async () => {
    const answer = await get(placesPaths.distanceMatrix, {
      mode: 'walking',
      origins: `${home}|${island.lat},${island.lng}`,
      destinations: `${near.lat},${near.lng}|place_id:ChIJnoSuchPlace`,
    });
    expect(answer.rows.map((r: Json) => r.elements.map((e: Json) => e.status))).toEqual([
      ['OK', 'NOT_FOUND'],
      ['ZERO_RESULTS', 'NOT_FOUND'],
    ]);
    expect((google.requests[0].body as Json).destinations[1]).toEqual({ waypoint: { placeId: 'ChIJnoSuchPlace' } });
  });

  it.each([
    { params: { origins: home }, status: 'INVALID_REQUEST' },
    { params: { origins: home, destinations: home, mode: 'flying' }, status: 'INVALID_REQUEST' },
    { params: { origins: Array(26).fill(home).join('|'), destinations: home }, status: 'MAX_DIMENSIONS_EXCEEDED' },
  ])('answers $status without asking for $params.mode', async ({ params, status }) => {
    expect(await get(placesPaths.distanceMatrix, params)).toMatchObject({ status, rows: [] });
    expect(google.requests).toHaveLength(0);
  });
});

describe('Place Photo through the photo media endpoint', () => {
  const demo = demoPlaces.find((p) => p.record.photos?.length)!.record;
  const reference = `places/${demo.place_id}/photos/${demo.photos![0].photo_reference}`;
  const photo = (params: Record<string, string | undefined>) =>
    fetch(
      `${platform.url}${placesPaths.photo}?${new URLSearchParams({ key: platform.ctx.settings.placesDemoKey, ...(params as Record<string, string>) })}`,
    );

  it('fetches the image the media endpoint names, without the key', async () => {
    const res = await photo({ maxwidth: '400', photo_reference: reference });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg[^>]* width="400"/);
    expect(google.requests.map((r) => [r.path, r.query, r.apiKey])).toEqual([
      [`/v1/${reference}/media`, { maxWidthPx: '400', skipHttpRedirect: 'true' }, UPSTREAM_KEY],
      [`/photo-images/${demo.photos![0].photo_reference}`, { w: '400', h: '' }, undefined],
    ]);
  });

  it.each([
    {
      what: 'a reference that is no photo name',
      params: { maxwidth: '400', photo_reference: `${reference}/../../x` },
      status: 400,
      asked: 0,
    },
    { what: 'no size', params: { photo_reference: reference }, status: 400, asked: 0 },
    {
      what: 'an unknown photo',
      params: { maxwidth: '400', photo_reference: `places/${demo.place_id}/photos/nothing` },
      status: 404,
      asked: 1,
    },
  ])('answers HTTP $status for $what', async ({ params, status, asked }) => {
    const res = await photo(params);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain(UPSTREAM_KEY);
    expect(google.requests).toHaveLength(asked);
  });
});

describe("the new services' error answers", () => {
  const error = (code: number, status: string, reason?: string) => ({
    error: {
      code,
      message: `Upstream says ${status} for key ${UPSTREAM_KEY}`,
      status,
      ...(reason ? { details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason }] } : {}),
    },
  });
  const requests = [
    {
      name: 'nearbySearch',
      path: placesPaths.nearbySearch,
      params: { keyword: 'cafe', location: home, radius: '1000' },
      upstream: '/v1/places:searchText',
    },
    { name: 'details', path: placesPaths.details, params: { place_id: demoPlaces[0].record.place_id }, upstream: '/v1/places/' },
    { name: 'autocomplete', path: placesPaths.autocomplete, params: { input: 'Olive' }, upstream: '/v1/places:autocomplete' },
    {
      name: 'distanceMatrix',
      path: placesPaths.distanceMatrix,
      params: { origins: home, destinations: home, mode: 'walking' },
      upstream: '/distanceMatrix',
    },
  ];
  const errors = [
    { http: 429, body: error(429, 'RESOURCE_EXHAUSTED'), legacy: 'OVER_QUERY_LIMIT' },
    { http: 403, body: error(403, 'PERMISSION_DENIED'), legacy: 'REQUEST_DENIED' },
    { http: 400, body: error(400, 'INVALID_ARGUMENT', 'API_KEY_INVALID'), legacy: 'REQUEST_DENIED' },
    { http: 400, body: error(400, 'INVALID_ARGUMENT'), legacy: 'INVALID_REQUEST' },
    { http: 500, body: error(500, 'INTERNAL'), legacy: 'UNKNOWN_ERROR' },
    { http: 503, body: 'Service Unavailable', legacy: 'UNKNOWN_ERROR' },
    { http: 200, body: { places: 'not a list', suggestions: 7 }, legacy: 'UNKNOWN_ERROR' },
  ];
  const cases = requests.flatMap((r) => errors.map((e) => ({ ...r, ...e, label: `${e.http} ${JSON.stringify(e.body).slice(0, 40)}` })));

  it.each(cases)('$name: $label becomes $legacy', async ({ path, params, upstream, http, body, legacy }) => {
    google.failNext(upstream, http, body);
    const answer = await get(path, params);
    expect(answer.status).toBe(legacy);
    expect(answer.httpStatus).toBe(200);
    expect(typeof answer.error_message).toBe('string');
  });

  it('answers the photo with the HTTP status of the legacy service', async () => {
    google.failNext('/v1/places/', 429, error(429, 'RESOURCE_EXHAUSTED'));
    const demo = demoPlaces.find((p) => p.record.photos?.length)!.record;
    const res = await fetch(
      `${platform.url}${placesPaths.photo}?key=${platform.ctx.settings.placesDemoKey}&maxwidth=10&photo_reference=places/${demo.place_id}/photos/${demo.photos![0].photo_reference}`,
    );
    expect(res.status).toBe(429);
    expect(await res.text()).not.toContain(UPSTREAM_KEY);
  });

  it('says REQUEST_DENIED when the server holds a wrong key, as Google answers it', async () => {
    const wrong = await startTestPlatform({
      placesMode: 'proxy',
      placesUpstream: google.url,
      routesUpstream: google.url,
      placesUpstreamKey: 'not-the-key',
    });
    try {
      for (const r of requests) expect((await get(r.path, r.params, wrong)).status).toBe('REQUEST_DENIED');
    } finally {
      await wrong.close();
    }
  });

  it('says UNKNOWN_ERROR with HTTP 502 when the services cannot be reached', async () => {
    const down = await startTestPlatform({
      placesMode: 'proxy',
      placesUpstream: 'http://127.0.0.1:9',
      routesUpstream: 'http://127.0.0.1:9',
      placesUpstreamKey: UPSTREAM_KEY,
    });
    try {
      for (const r of requests) expect(await get(r.path, r.params, down)).toMatchObject({ httpStatus: 502, status: 'UNKNOWN_ERROR' });
    } finally {
      await down.close();
    }
  });
});

describe("the app's language, asked of the new services", () => {
  const anyPlace = demoPlaces[0].record.place_id;
  it.each([
    { what: 'a keyword search', path: placesPaths.nearbySearch, params: { keyword: 'cafe', location: home, radius: '5000' } },
    { what: 'a search without keyword', path: placesPaths.nearbySearch, params: { location: home, radius: '5000' } },
    { what: 'suggestions', path: placesPaths.autocomplete, params: { input: 'par', location: home } },
    { what: 'walking distances', path: placesPaths.distanceMatrix, params: { origins: home, destinations: home, mode: 'walking' } },
  ])('$what carry languageCode in the body', async ({ path, params }) => {
    await get(path, { ...params, language: 'es' });
    expect((google.requests.at(-1)!.body as Json).languageCode).toBe('es');
  });

  it('details carry it in the query, and a later page of a search repeats it', async () => {
    await get(placesPaths.details, { place_id: anyPlace, language: 'de' });
    expect(google.requests.at(-1)!.query.languageCode).toBe('de');
    const first = await get(placesPaths.nearbySearch, { keyword: 'restaurant', location: home, radius: '20000.0', language: 'ar' });
    await get(placesPaths.nearbySearch, { pagetoken: first.next_page_token });
    expect((google.requests.at(-1)!.body as Json).languageCode).toBe('ar');
  });

  it('leaves out a language that is no language tag', async () => {
    await get(placesPaths.details, { place_id: anyPlace, language: 'es; drop' });
    expect(google.requests.at(-1)!.query).not.toHaveProperty('languageCode');
  });
});
