import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { defaultPosition, demoPlaces } from './demoData.js';
import { distanceMetres } from './geo.js';
import { placesPaths } from './index.js';
import { distanceText, durationText } from './wording.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('Distance Matrix wording', () => {
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [90, '2 mins'],
    [12 * 60, '12 mins'],
    [59 * 60 + 29, '59 mins'],
    [60 * 60, '1 hour'],
    [61 * 60, '1 hour 1 min'],
    [65 * 60, '1 hour 5 mins'],
    [2 * 3600 + 30 * 60, '2 hours 30 mins'],
    [27 * 3600, '1 day 3 hours'],
    [48 * 3600, '2 days'],
  ])('a duration of %i s reads "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));

  it.each<[number, 'metric' | 'imperial', string]>([
    [0, 'metric', '1 m'],
    [850, 'metric', '850 m'],
    [999.4, 'metric', '999 m'],
    [1000, 'metric', '1.0 km'],
    [1093, 'metric', '1.1 km'],
    [12_345, 'metric', '12.3 km'],
    [123_456, 'metric', '123 km'],
    [150, 'imperial', '492 ft'],
    [1126, 'imperial', '0.7 mi'],
    [200_000, 'imperial', '124 mi'],
  ])('%f m in %s units reads "%s"', (metres, units, text) => expect(distanceText(metres, units)).toBe(text));
});

describe('walking Distance Matrix', () => {
  let server: TestPlatform;
  beforeAll(async () => void (server = await startTestPlatform()));
  afterAll(async () => server?.close());

  async function matrix(destinations: string, origins: string): Promise<Json> {
    const query = new URLSearchParams({ mode: 'walking', key: server.ctx.settings.placesDemoKey, destinations, origins });
    const res = await fetch(`${server.url}${placesPaths.distanceMatrix}?${query}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Json;
  }

  const at = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;
  const place = demoPlaces.find((p) => !p.noWalkingRoute && distanceMetres(defaultPosition, p.record.geometry.location) > 2000)!;
  const island = demoPlaces.find((p) => p.noWalkingRoute)!;

  it('walks the great-circle distance with a detour at a walking pace, and names the places', async () => {
    const answer = await matrix(at(place.record.geometry.location), at(defaultPosition));
    expect(answer.status).toBe('OK');
    expect(answer.destination_addresses).toEqual([place.record.formatted_address]);
    const element = answer.rows[0].elements[0];
    expect(element.status).toBe('OK');
    const straight = distanceMetres(defaultPosition, place.record.geometry.location);
    expect(element.distance.value).toBeGreaterThan(straight * 1.1);
    expect(element.distance.value).toBeLessThan(straight * 1.6);
    // A walking pace: 4 to 6 km an hour.
    expect(element.distance.value / element.duration.value).toBeGreaterThan(1.1);
    expect(element.distance.value / element.duration.value).toBeLessThan(1.7);
    expect(element.distance.text).toBe(distanceText(element.distance.value));
    expect(element.duration.text).toBe(durationText(element.duration.value));
  });

  it('finds no walking route to an island, and cannot place an address it does not know', async () => {
    const answer = await matrix(
      `${at(island.record.geometry.location)}|${at(place.record.geometry.location)}|Nowhere Street`,
      at(defaultPosition),
    );
    const [toIsland, toPlace, toNowhere] = answer.rows[0].elements;
    expect(toIsland).toEqual({ status: 'ZERO_RESULTS' });
    expect(toPlace.status).toBe('OK');
    expect(toNowhere).toEqual({ status: 'NOT_FOUND' });
    expect(answer.status).toBe('OK');
  });
});
