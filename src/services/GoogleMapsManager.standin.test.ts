import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { Place } from '../models/places/Place';
import { buildLocalPlatform } from '../platform/local/index';
import { setPlatform } from '../platform/platform';
import { readSettings } from '../settings';
import { dotenv } from './dotenv';
import { GoogleMapsManager } from './GoogleMapsManager';
import { LatLng } from '../models/LatLng';

// Each request kind once against the places stand-in, read the way the screens read it.
let server: TestPlatform;
const mountainView = new LatLng(37.3973695, -122.0955605);

beforeAll(async () => {
  server = await startTestPlatform();
  setPlatform(buildLocalPlatform({ ...readSettings({}), platformUrl: server.url }));
  await dotenv.load();
});

afterAll(async () => {
  setPlatform(null);
  await server.close();
});

const json = (response: { body: string }) => JSON.parse(response.body) as Record<string, unknown>;

describe('against the places stand-in', () => {
  it('a nearby search reads into places, and its next page is reached with the token alone', async () => {
    const first = json(await GoogleMapsManager.findPlace('', mountainView, 5000));
    const places = (first.results as unknown[]).map((r) => Place.fromJson(r));
    expect(places.length).toBeGreaterThan(0);
    expect(places.every((p) => p.placeId && p.geometry)).toBe(true);
    expect(first.next_page_token).toEqual(expect.any(String));
    const second = json(await GoogleMapsManager.findPlace('ignored', mountainView, 5000, first.next_page_token as string));
    const next = (second.results as unknown[]).map((r) => Place.fromJson(r));
    expect(next.length).toBeGreaterThan(0);
    expect(next.map((p) => p.placeId)).not.toContain(places[0].placeId);
  });

  it('place details give the full record of a place found by a search', async () => {
    const found = json(await GoogleMapsManager.findPlace('', mountainView, 2000));
    const place = Place.fromJson((found.results as unknown[])[0]);
    const details = json(await GoogleMapsManager.getPlaceDetails(place.placeId!));
    const full = Place.fromJson(details.result);
    expect(full.placeId).toBe(place.placeId);
    expect(full.name).toBe(place.name);
    expect(full.types).toContain('establishment');
    // A record read from the service writes out and reads back equal.
    expect(Place.fromJson(JSON.parse(JSON.stringify(full.toJson()))).equals(full)).toBe(true);
  });

  it('an autocomplete gives predictions with a description and a place id', async () => {
    const answer = json(await GoogleMapsManager.getAutocomplete('Olive', crypto.randomUUID(), mountainView));
    const predictions = answer.predictions as Array<{ description: unknown; place_id: unknown }>;
    expect(predictions.length).toBeGreaterThan(0);
    for (const p of predictions) {
      expect(typeof p.description).toBe('string');
      expect(typeof p.place_id).toBe('string');
    }
  });

  it('a walking distance gives the duration and distance texts', async () => {
    const found = json(await GoogleMapsManager.findPlace('', mountainView, 2000));
    const place = Place.fromJson((found.results as unknown[])[0]);
    const answer = json(await GoogleMapsManager.getDistance(new LatLng(37.39, -122.08), place.geometry!.location));
    const element = (answer.rows as Array<{ elements: Array<Record<string, { text: string }>> }>)[0].elements[0];
    expect(element.duration.text).toMatch(/\d/);
    expect(element.distance.text).toMatch(/\d/);
  });

  it('a photo of a place arrives as an image', async () => {
    const found = json(await GoogleMapsManager.findPlace('', mountainView, 2000));
    const withPhoto = (found.results as unknown[]).map((r) => Place.fromJson(r)).find((p) => p.photos?.[0]?.photoReference);
    const image = await GoogleMapsManager.getPlaceImage(withPhoto!.photos![0].photoReference!);
    expect(image.file.type).toMatch(/^image\//);
    expect(image.file.size).toBeGreaterThan(0);
  });

  it('an answer refusing the key is delivered, not raised', async () => {
    dotenv.env.set('GMAP_PLACES_API_KEY', 'not-the-demo-key');
    setPlatform(buildLocalPlatform({ ...readSettings({}), platformUrl: server.url }));
    const answer = json(await GoogleMapsManager.getPlaceDetails('anything'));
    expect(answer.status).toBe('REQUEST_DENIED');
  });
});
