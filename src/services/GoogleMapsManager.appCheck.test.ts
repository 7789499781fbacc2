import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppCheckKeys, testAppCheckProject, type TestAppCheckKeys } from '../../server/testing/appCheck';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { Location } from '../models/places/Location';
import { LatLng } from '../models/LatLng';
import { buildLocalPlatform } from '../platform/local/index';
import { setPlatform } from '../platform/platform';
import { appCheckTokens, noAppCheck, type AppCheckPort } from '../platform/ports/appCheck';
import { ImageDownloadError } from '../platform/ports/imageCache';
import { readSettings } from '../settings';
import { dotenv } from './dotenv';
import { getLocalImage, GoogleMapsManager } from './GoogleMapsManager';

// Every places request, photos included, carries the App Check token to a places service that enforces it.
let keys: TestAppCheckKeys;
let server: TestPlatform;
const mountainView = new LatLng(37.3973695, -122.0955605);
const json = (response: { body: string }) => JSON.parse(response.body) as Record<string, unknown>;

beforeAll(async () => {
  keys = await startAppCheckKeys();
  server = await startTestPlatform({ appCheckProject: testAppCheckProject, appCheckJwks: keys.jwksUrl });
});

afterAll(async () => {
  setPlatform(null);
  await server.close();
  await keys.close();
});

/** A fresh device (empty image cache) whose App Check is `appCheck`. */
async function deviceWith(appCheck: AppCheckPort) {
  setPlatform({ ...buildLocalPlatform({ ...readSettings({}), platformUrl: server.url }), appCheck });
  await dotenv.load();
}

let photoReference: string;
beforeEach(async () => {
  await deviceWith({ token: () => keys.token() });
  const found = json(await GoogleMapsManager.findPlace('', mountainView, 5000));
  photoReference = (found.results as Array<{ photos?: Array<{ photo_reference: string }> }>).find((r) => r.photos?.length)!.photos![0]
    .photo_reference;
});

describe('places requests with App Check', () => {
  it('are answered with a token: searches, details, autocomplete, distances and photos', async () => {
    const found = json(await GoogleMapsManager.findPlace('', mountainView, 5000));
    expect(found.status).toBe('OK');
    const first = (found.results as Array<{ place_id: string; geometry: { location: { lat: number; lng: number } } }>)[0];
    expect(json(await GoogleMapsManager.getPlaceDetails(first.place_id)).status).toBe('OK');
    expect(json(await GoogleMapsManager.getAutocomplete('Olive', crypto.randomUUID(), mountainView)).status).toBe('OK');
    const at = first.geometry.location;
    expect(json(await GoogleMapsManager.getDistance(mountainView, new Location(at.lat, at.lng))).status).toBe('OK');
    const photo = await getLocalImage(photoReference);
    expect(photo.type).toContain('image/');
  });

  it.each([
    { what: 'App Check off', appCheck: () => noAppCheck },
    {
      what: 'a token source that fails',
      appCheck: () => appCheckTokens(() => Promise.reject(new Error('attestation refused')), { warn: () => {} }),
    },
  ])('are refused with the service’s clear answer with $what', async ({ appCheck }) => {
    await deviceWith(appCheck());
    const refused = await GoogleMapsManager.findPlace('', mountainView, 5000);
    expect(refused.status).toBe(401);
    expect(json(refused)).toMatchObject({ status: 'REQUEST_DENIED', error_message: expect.stringContaining('App Check') });
    const photo = await getLocalImage(photoReference).catch((error: unknown) => error);
    expect(photo).toBeInstanceOf(ImageDownloadError);
    expect((photo as ImageDownloadError).status).toBe(401);
  });

  it('asks for no token for a photo already on the device', async () => {
    const token = vi.fn(() => keys.token());
    await deviceWith({ token });
    await getLocalImage(photoReference);
    expect(token).toHaveBeenCalledTimes(1);
    await getLocalImage(photoReference);
    expect(token).toHaveBeenCalledTimes(1);
  });
});

describe('appCheckTokens', () => {
  it('goes without a token when the source fails or hangs, says why once, and takes tokens again when they come', async () => {
    const warn = vi.fn();
    let next: () => Promise<string> = () => Promise.reject(new Error('Play Integrity refused'));
    const port = appCheckTokens(() => next(), { warn }, 50);
    expect(await port.token()).toBeNull();
    next = () => new Promise<string>(() => {});
    expect(await port.token()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('Play Integrity refused');
    next = async () => 'token-1';
    expect(await port.token()).toBe('token-1');
    next = () => new Promise<string>(() => {});
    expect(await port.token()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[1][0]).toContain('no token within 0.05 s');
  });
});
