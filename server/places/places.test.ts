import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Place } from '../../src/models/places/Place.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { advertisedPlaceId, defaultPosition, demoAreas, demoPlaces, findArea, findPlace } from './demoData.js';
import { distanceMetres } from './geo.js';
import { placesPaths } from './index.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: TestPlatform;
let shortLived: TestPlatform;
// The short-lived server's clock, moved on by hand: its tokens expire when a test says so.
let clock = Date.now();

beforeAll(async () => {
  server = await startTestPlatform();
  shortLived = await startTestPlatform({ placesPageTokenTtlSeconds: 0.25 }, [], { now: () => clock });
});

afterAll(async () => {
  await server?.close();
  await shortLived?.close();
});

const home = `${defaultPosition.lat},${defaultPosition.lng}`;

async function get(path: string, params: Record<string, string>, on = server): Promise<Json> {
  const query = new URLSearchParams({ key: on.ctx.settings.placesDemoKey, ...params });
  const res = await fetch(`${on.url}${path}?${query}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return (await res.json()) as Json;
}

const nearby = (params: Record<string, string>, on = server) => get(placesPaths.nearbySearch, params, on);
const ids = (answer: Json): string[] => answer.results.map((r: Json) => r.place_id);

describe('Nearby Search', () => {
  it('pages through a popular keyword: three pages of 20, 60 distinct places by prominence, and no fourth page', async () => {
    const first = await nearby({ keyword: 'restaurant', location: home, radius: '20000.0' });
    expect(first.status).toBe('OK');
    expect(first.results).toHaveLength(20);
    expect(typeof first.next_page_token).toBe('string');

    // Later pages are asked for with the key and the token only, as the app does.
    const second = await nearby({ pagetoken: first.next_page_token });
    expect(second.results).toHaveLength(20);
    const third = await nearby({ pagetoken: second.next_page_token });
    expect(third.results).toHaveLength(20);
    expect(third).not.toHaveProperty('next_page_token');

    const all = [...ids(first), ...ids(second), ...ids(third)];
    expect(new Set(all).size).toBe(60);
    const prominence = all.map((id) => findPlace(id)?.prominence ?? NaN);
    expect(prominence).toEqual([...prominence].sort((a, b) => b - a));
    // More restaurants exist than one search may give.
    expect(demoPlaces.filter((p) => p.record.types.includes('restaurant')).length).toBeGreaterThan(60);
  });

  it('keeps to the radius, and a page token can be used again while it lives', async () => {
    const answer = await nearby({ keyword: '', location: home, radius: '1500' });
    expect(answer.results.length).toBe(20);
    for (const r of answer.results) expect(distanceMetres(defaultPosition, r.geometry.location)).toBeLessThanOrEqual(1500);
    const again1 = await nearby({ pagetoken: answer.next_page_token });
    const again2 = await nearby({ pagetoken: answer.next_page_token });
    expect(ids(again2)).toEqual(ids(again1));
    expect(ids(again1).some((id) => ids(answer).includes(id))).toBe(false);
  });

  it('answers INVALID_REQUEST for an expired page token and for a token this server never gave', async () => {
    const first = await nearby({ keyword: '', location: home, radius: '20000' }, shortLived);
    expect(first.next_page_token).toBeTruthy();
    clock += 200;
    expect((await nearby({ pagetoken: first.next_page_token }, shortLived)).status).toBe('OK');
    clock += 200;
    const expired = await nearby({ pagetoken: first.next_page_token }, shortLived);
    expect(expired).toMatchObject({ status: 'INVALID_REQUEST', results: [] });

    const fresh = await nearby({ keyword: '', location: home, radius: '20000' });
    const elsewhere = await nearby({ pagetoken: fresh.next_page_token }, shortLived);
    expect(elsewhere.status).toBe('INVALID_REQUEST');
    for (const bad of ['', 'x', `${fresh.next_page_token}x`]) {
      expect((await nearby({ pagetoken: bad })).status).toBe('INVALID_REQUEST');
    }
  });

  it('gives short records that the app reads, without the fields of the full record', async () => {
    const answer = await nearby({ keyword: '', location: home, radius: '50000' });
    const pages = [answer, await nearby({ pagetoken: answer.next_page_token })];
    for (const result of pages.flatMap((p) => p.results as Json[])) {
      for (const field of [
        'formatted_address',
        'international_phone_number',
        'formatted_phone_number',
        'website',
        'url',
        'address_components',
      ]) {
        expect(result).not.toHaveProperty(field);
      }
      if (result.opening_hours) expect(Object.keys(result.opening_hours)).toEqual(['open_now']);
      const place = Place.fromJson(result);
      expect(place.formattedAddress).toBeNull();
      expect(place.types?.slice(-2)).toEqual(['point_of_interest', 'establishment']);
      expect(place.vicinity).toBeTruthy();
    }
  });

  const namesOf = async (keyword: string) => {
    const answer = await nearby({ keyword, location: home, radius: '50000' });
    return (answer.results as Json[]).map((r) => r.name as string);
  };

  it.each([
    ['CAFE', 'café'],
    ['Café', 'cafe'],
    ['CRÊPERIE', 'creperie'],
    ['restaurants', 'restaurant'],
    ['playgrounds', 'Playground'],
  ])('matches %s as it matches %s (case, accents, plurals)', async (a, b) => {
    const left = await namesOf(a);
    expect(left.length).toBeGreaterThan(0);
    expect(left).toEqual(await namesOf(b));
  });

  it.each<[string, (r: Json) => boolean]>([
    ['creperie', (r) => r.name.startsWith('Crêperie ')],
    ['taqueria', (r) => r.name.startsWith('Taquería ')],
    ['play café', (r) => / Play Café/.test(r.name)],
    ['museum', (r) => r.types.includes('museum')],
    ['castro', (r) => r.vicinity.includes('Castro Street')],
    ['point_of_interest', (r) => r.types.includes('point_of_interest')],
  ])('matches %s against name, types and vicinity, every word', async (keyword, holds) => {
    const answer = await nearby({ keyword, location: home, radius: '50000' });
    expect(answer.results.length).toBeGreaterThan(0);
    for (const r of answer.results) expect(holds(r)).toBe(true);
  });
});

describe('Place Details', () => {
  it('gives the full record of a place, which the app reads', async () => {
    const answer = await get(placesPaths.details, { place_id: advertisedPlaceId });
    expect(answer.status).toBe('OK');
    const r = answer.result;
    expect(r.name).toMatch(/Play Café/);
    expect(r.formatted_address).toMatch(/, CA \d{5}, USA$/);
    expect(r.international_phone_number).toMatch(/^\+1 \d{3}-555-01\d\d$/);
    expect(r.opening_hours.weekday_text).toHaveLength(7);
    expect(r.opening_hours.weekday_text[0]).toMatch(/^Monday: /);
    expect(typeof r.opening_hours.open_now).toBe('boolean');
    const place = Place.fromJson(r);
    expect(place.placeId).toBe(advertisedPlaceId);
    expect(place.phoneNumber).toBe(r.international_phone_number);
    expect(place.geometry?.viewport).toBeDefined();
  });

  it('gives towns and neighbourhoods as geocode results with a viewport', async () => {
    for (const area of [
      demoAreas.find((a) => a.record.types.includes('locality')),
      demoAreas.find((a) => a.record.types.includes('neighborhood')),
    ]) {
      const answer = await get(placesPaths.details, { place_id: area!.record.place_id });
      expect(answer.status).toBe('OK');
      expect(answer.result.types).toContain('political');
      expect(answer.result.types).not.toContain('establishment');
      expect(Place.fromJson(answer.result).geometry?.viewport).toBeDefined();
    }
  });
});

describe('Place Autocomplete', () => {
  const autocomplete = (params: Record<string, string>) =>
    get(placesPaths.autocomplete, { sessionToken: 'a3bb189e-8bf9-4888-9912-ace4e6543002', radius: '500', ...params });

  it('gives at most five predictions whose names match, nearest to the location first', async () => {
    const answer = await autocomplete({ input: 'play', location: home });
    expect(answer.status).toBe('OK');
    expect(answer.predictions).toHaveLength(5);
    const distances = (answer.predictions as Json[]).map((p) => {
      const found = findPlace(p.place_id) ?? findArea(p.place_id);
      expect(found).toBeDefined();
      expect(p.structured_formatting.main_text).toBe(found!.record.name);
      expect(p.description.startsWith(`${found!.record.name}, `)).toBe(true);
      expect(p.structured_formatting.main_text).toMatch(/\bplay/i);
      expect(p.types).toEqual(found!.record.types);
      return distanceMetres(defaultPosition, found!.record.geometry.location);
    });
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('matches the start of each typed word, ignoring case and accents, and offers towns', async () => {
    const cafe = await autocomplete({ input: 'CAFE rêv', location: home });
    expect(cafe.predictions.map((p: Json) => p.structured_formatting.main_text)).toContain('Café Rêve');

    const town = await autocomplete({ input: 'Sunnyv', location: home });
    const locality = (town.predictions as Json[]).find((p) => p.types.includes('locality'));
    expect(locality).toMatchObject({ description: 'Sunnyvale, CA, USA', types: ['locality', 'political', 'geocode'] });
    const details = await get(placesPaths.details, { place_id: locality!.place_id });
    expect(details.result.geometry.viewport.northeast.lat).toBeGreaterThan(details.result.geometry.viewport.southwest.lat);
  });
});

describe('error answers', () => {
  const key = () => server.ctx.settings.placesDemoKey;
  const cases: Array<[string, string, Record<string, string>, string, string]> = [
    ['nearby without a key', placesPaths.nearbySearch, { keyword: 'x', location: home, radius: '500' }, 'REQUEST_DENIED', 'results'],
    [
      'nearby with a wrong key',
      placesPaths.nearbySearch,
      { key: 'wrong', keyword: '', location: home, radius: '500' },
      'REQUEST_DENIED',
      'results',
    ],
    ['nearby without a location', placesPaths.nearbySearch, { key: '', keyword: 'cafe', radius: '500' }, 'INVALID_REQUEST', 'results'],
    [
      'nearby with a malformed location',
      placesPaths.nearbySearch,
      { key: '', location: '37.4;-122.0', radius: '500' },
      'INVALID_REQUEST',
      'results',
    ],
    [
      'nearby with a latitude beyond 90',
      placesPaths.nearbySearch,
      { key: '', location: '91.0,-122.0', radius: '500' },
      'INVALID_REQUEST',
      'results',
    ],
    ['nearby without a radius', placesPaths.nearbySearch, { key: '', location: home }, 'INVALID_REQUEST', 'results'],
    [
      'nearby with a radius beyond 50 km',
      placesPaths.nearbySearch,
      { key: '', location: home, radius: '50000.1' },
      'INVALID_REQUEST',
      'results',
    ],
    [
      'nearby with a radius that is no number',
      placesPaths.nearbySearch,
      { key: '', location: home, radius: '1km' },
      'INVALID_REQUEST',
      'results',
    ],
    ['nearby with an unknown page token', placesPaths.nearbySearch, { key: '', pagetoken: 'Zm9v' }, 'INVALID_REQUEST', 'results'],
    [
      'nearby for a word no place has',
      placesPaths.nearbySearch,
      { key: '', keyword: 'zzyzx', location: home, radius: '50000' },
      'ZERO_RESULTS',
      'results',
    ],
    [
      'nearby far from every place',
      placesPaths.nearbySearch,
      { key: '', keyword: '', location: '0.0,0.0', radius: '50000' },
      'ZERO_RESULTS',
      'results',
    ],
    ['details with a wrong key', placesPaths.details, { key: 'wrong', place_id: advertisedPlaceId }, 'REQUEST_DENIED', 'html_attributions'],
    ['details without an identifier', placesPaths.details, { key: '' }, 'INVALID_REQUEST', 'html_attributions'],
    [
      'details of an unknown identifier',
      placesPaths.details,
      { key: '', place_id: 'ChIJAAAAAAAAAAAAAAAAAAAAAAA' },
      'NOT_FOUND',
      'html_attributions',
    ],
    ['autocomplete with a wrong key', placesPaths.autocomplete, { key: 'wrong', input: 'play' }, 'REQUEST_DENIED', 'predictions'],
    ['autocomplete of an empty input', placesPaths.autocomplete, { key: '', input: '', location: home }, 'INVALID_REQUEST', 'predictions'],
    [
      'autocomplete with a malformed location',
      placesPaths.autocomplete,
      { key: '', input: 'play', location: 'here' },
      'INVALID_REQUEST',
      'predictions',
    ],
    ['autocomplete matching nothing', placesPaths.autocomplete, { key: '', input: 'qqqqq', location: home }, 'ZERO_RESULTS', 'predictions'],
    [
      'distance with a wrong key',
      placesPaths.distanceMatrix,
      { key: 'wrong', mode: 'walking', destinations: home, origins: home },
      'REQUEST_DENIED',
      'rows',
    ],
    ['distance without origins', placesPaths.distanceMatrix, { key: '', mode: 'walking', destinations: home }, 'INVALID_REQUEST', 'rows'],
    [
      'distance with an unknown mode',
      placesPaths.distanceMatrix,
      { key: '', mode: 'flying', destinations: home, origins: home },
      'INVALID_REQUEST',
      'rows',
    ],
  ];

  it.each(cases)('%s: %s', async (_name, path, params, status, list) => {
    // An empty "key" stands for the right key; a missing one is left out.
    const query = new URLSearchParams(params);
    if (query.get('key') === '') query.set('key', key());
    const res = await fetch(`${server.url}${path}?${query}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Json;
    expect(body.status).toBe(status);
    expect(body[list]).toEqual([]);
    if (status === 'REQUEST_DENIED' || status === 'INVALID_REQUEST') expect(body.error_message).toEqual(expect.any(String));
    expect(body).not.toHaveProperty('result');
  });
});
