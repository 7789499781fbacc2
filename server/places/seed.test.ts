import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Amenity } from '../../src/models/places/Amenity.js';
import { Place } from '../../src/models/places/Place.js';
import { databaseStore } from '../database/index.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { advertisedPlaceId, findPlace } from './demoData.js';
import { lastUpdateText as localTimestamp } from '../../src/models/places/storedRecord.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-places-seed-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function read(platform: TestPlatform, at: string): Promise<Json | null> {
  const res = await fetch(`${platform.url}/api/database/get?path=${encodeURIComponent(at)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { value: Json | null }).value;
}

describe('first start', () => {
  it('stores about 40 demo places with their marks, the advertised place among them, as the app stores places', async () => {
    const platform = await startTestPlatform({ seedDemoData: true });
    try {
      const places = (await read(platform, 'places'))!;
      const ids = Object.keys(places);
      expect(ids.length).toBeGreaterThanOrEqual(35);
      expect(ids.length).toBeLessThanOrEqual(45);
      expect(ids).toContain(advertisedPlaceId);
      for (const id of ids) {
        const record = places[id];
        const place = Place.fromJson(record);
        expect(place.placeId).toBe(id);
        expect(place.formattedAddress).toBe(findPlace(id)!.record.formatted_address);
        // The app keeps the phone number under "formatted_phone_number" (and reads it back from there), and no viewport.
        expect(record.formatted_phone_number ?? null).toBe(findPlace(id)!.record.international_phone_number ?? null);
        expect(place.phoneNumber).toBe(findPlace(id)!.record.international_phone_number ?? null);
        expect(place.geometry?.viewport).toBeNull();
        expect(record.lastUpdate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
        // The database's own rules accept the record as a place record.
        const res = await fetch(`${platform.url}/api/database/set`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ path: `places/${id}`, value: record }),
        });
        expect(res.status).toBe(200);
      }
      const amenities = (await read(platform, 'amenities'))!;
      expect(Object.keys(amenities).length).toBeGreaterThan(20);
      for (const [id, marks] of Object.entries(amenities)) {
        expect(ids).toContain(id);
        for (const [name, mark] of Object.entries(marks as Json)) expect(Amenity.fromJson(mark).name).toBe(name);
      }
      expect(Object.values(amenities[advertisedPlaceId] ?? {}).some((m) => (m as Json).isActive)).toBe(true);
    } finally {
      await platform.close();
    }
  });

  it('seeds only once, and never into a database that already holds places', async () => {
    const once = path.join(dir, 'once.sqlite');
    let platform = await startTestPlatform({ seedDemoData: true, databasePath: once });
    databaseStore(platform.ctx).set('places', null);
    databaseStore(platform.ctx).set('amenities', null);
    await platform.close();
    platform = await startTestPlatform({ seedDemoData: true, databasePath: once });
    expect(await read(platform, 'places')).toBeNull();
    await platform.close();

    const used = path.join(dir, 'used.sqlite');
    platform = await startTestPlatform({ seedDemoData: false, databasePath: used });
    const mine = { place_id: 'mine', name: 'My own place' };
    databaseStore(platform.ctx).set('places/mine', mine);
    await platform.close();
    platform = await startTestPlatform({ seedDemoData: true, databasePath: used });
    expect(await read(platform, 'places')).toEqual({ mine });
    expect(await read(platform, 'amenities')).toBeNull();
    await platform.close();
  });

  it('stores nothing when seeding is off, as in tests', async () => {
    const platform = await startTestPlatform();
    try {
      expect(await read(platform, 'places')).toBeNull();
    } finally {
      await platform.close();
    }
  });

  it('writes "lastUpdate" as local time without a zone, with milliseconds', () => {
    expect(localTimestamp(new Date(2024, 0, 5, 7, 8, 9, 45))).toBe('2024-01-05T07:08:09.045');
  });
});
