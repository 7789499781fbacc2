import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseStore } from '../../server/database/store';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { Amenity, Geometry, Location, OpeningHours, Photo, Place } from '../models/places';
import type { LocalDatabase } from '../platform/local/database';
import { localDatabase, testIdentity } from '../testing/databaseTestKit';
import { pushKeys } from '../shared/pushKey';
import { FirebaseManager, lastUpdateText } from './FirebaseManager';

let server: TestPlatform;
let token: string | null = 'token-ada';
const clients: LocalDatabase[] = [];
const logged: string[] = [];
const at = { date: new Date(2024, 4, 6, 7, 8, 9, 10), microseconds: 0 };

function manager(): FirebaseManager {
  const db = localDatabase(server.url, { token: () => token });
  clients.push(db);
  return new FirebaseManager(db, { clock: () => at, log: (line) => logged.push(line) });
}
const stored = (path: string) => databaseStore(server.ctx).get(path);

beforeAll(async () => {
  server = await startTestPlatform({}, [testIdentity]);
});
afterEach(() => {
  token = 'token-ada';
  logged.length = 0;
  for (const db of clients.splice(0)) db.close();
});
afterAll(() => server.close());

const full = new Place({
  placeId: 'full',
  formattedAddress: '1 High Street',
  icon: 'https://example.org/cafe.png',
  name: 'Cafe Bloom',
  rating: 4,
  url: 'https://maps.example/full',
  website: 'https://bloom.example',
  geometry: new Geometry(new Location(51.5, -0.12)),
  types: ['cafe', 'food'],
  vicinity: 'High Street',
  photos: [new Photo({ height: 300, width: 400, htmlAttributions: ['<a>A</a>'], photoReference: 'ref-1' })],
  openingHours: new OpeningHours(true, ['Monday: 9-5']),
  phoneNumber: '+44 20 1234 5678',
});

describe('savePlaceOnFirebase', () => {
  it('stores the place record, which reads back with its phone number but without vicinity and viewport', async () => {
    await manager().savePlaceOnFirebase(full);
    const record = stored('places/full') as Record<string, unknown>;
    expect(record).toMatchObject({
      place_id: 'full',
      formatted_phone_number: '+44 20 1234 5678',
      lastUpdate: '2024-05-06T07:08:09.010',
      rating: 4,
    });
    expect(record).not.toHaveProperty('vicinity');
    const back = Place.fromJson(record);
    expect(back.equals(new Place({ ...full, vicinity: null }))).toBe(true);
  });

  it('replaces the record completely, leaving no node for absent geometry, empty types or a missing field', async () => {
    const fm = manager();
    await fm.savePlaceOnFirebase(full);
    await fm.savePlaceOnFirebase(new Place({ placeId: 'full', name: 'Cafe Bloom', types: [] }));
    expect(stored('places/full')).toEqual({ place_id: 'full', name: 'Cafe Bloom', lastUpdate: '2024-05-06T07:08:09.010' });
    const back = Place.fromJson(stored('places/full'));
    expect([back.geometry, back.types, back.website]).toEqual([null, null, null]);
  });

  it('writes nothing for a place without an id, and logs a refused write without failing', async () => {
    const fm = manager();
    await fm.savePlaceOnFirebase(new Place({ name: 'Nowhere' }));
    await fm.savePlaceOnFirebase(new Place({ placeId: 'huge', name: 'x'.repeat(10_000) }));
    expect(stored('places/huge')).toBeNull();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Error saving place: .*permission/i);
  });
});

describe('amenity marks', () => {
  it('merges marks into the stored ones, each with a history entry of the account and the server time, and reads them back', async () => {
    const fm = manager();
    const place = new Place({ placeId: 'marked', name: 'Marked' });
    const before = Date.now();
    await fm.saveAmenitiesOnFirebase([new Amenity('Buggy', true), new Amenity('Changer', true)], place, 'ada');
    await fm.saveAmenitiesOnFirebase([new Amenity('Buggy', false)], place, 'ada');
    const marks = await fm.getAmenitiesForPlace('marked');
    expect(marks.map((m) => [m.name, m.isActive])).toEqual([
      ['Buggy', false],
      ['Changer', true],
    ]);
    const history = Object.values(stored('amenityHistory/marked') as Record<string, Record<string, unknown>>);
    expect(history.map(({ amenity, isActive, uid }) => [amenity, isActive, uid])).toEqual([
      ['Buggy', true, 'ada'],
      ['Changer', true, 'ada'],
      ['Buggy', false, 'ada'],
    ]);
    const times = history.map((entry) => entry.at as number);
    expect(times[0]).toBeGreaterThanOrEqual(before);
    expect(await fm.getMarksUpdatedAt('marked')).toBe(Math.max(...times));
  });

  it('reads when the marks changed from the newest entries alone, however long the history', async () => {
    const history: Record<string, unknown> = {};
    const keys = pushKeys(() => 1_600_000_000_000);
    for (let i = 0; i < 5000; i++)
      history[keys()] = { amenity: 'Meal', isActive: i % 2 === 0, uid: `u${i % 7}`, at: 1_600_000_000_000 + i };
    const newest = Object.keys(history).at(-1)!;
    databaseStore(server.ctx).set('amenityHistory/long', history);
    databaseStore(server.ctx).set('amenityLatest/long', { Meal: newest });
    const read: string[] = [];
    const db = localDatabase(server.url, {
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        read.push(`${new URL(String(input)).searchParams.get('path')} ${(await response.clone().text()).length}`);
        return response;
      },
    });
    clients.push(db);
    expect(await new FirebaseManager(db).getMarksUpdatedAt('long')).toBe(1_600_000_000_000 + 4999);
    expect(read).toEqual([
      expect.stringMatching(/^amenityLatest\/long \d{2}$/),
      expect.stringMatching(/^amenityHistory\/long\/\S+\/at \d{2}$/),
    ]);
    expect(await new FirebaseManager(db).getMarksUpdatedAt('never-marked')).toBeNull();
  });

  it('gives an empty list for a place without marks', async () => {
    expect(await manager().getAmenitiesForPlace('unmarked')).toEqual([]);
  });

  it('fails a mark write of a signed-out user with the database error', async () => {
    token = null;
    await expect(
      manager().saveAmenitiesOnFirebase([new Amenity('Meal', true)], new Place({ placeId: 'p', name: 'P' }), 'ada'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['a node that is not an object', 'broken1', 'yes'],
    ['a child that is not an object', 'broken2', { Buggy: 5 }],
    ['a child without isActive', 'broken3', { Buggy: { name: 'Buggy' } }],
  ])('fails to read %s', async (_what, id, value) => {
    databaseStore(server.ctx).set(`amenities/${id}`, value);
    await expect(manager().getAmenitiesForPlace(id)).rejects.toThrow();
  });
});

describe('lastUpdateText', () => {
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), 0, '2024-01-02T03:04:05.006'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 250, '2024-12-31T23:59:59.999250'],
    [new Date(999, 5, 6, 0, 0, 0, 0), 7, '0999-06-06T00:00:00.000007'],
  ])('writes %s with %i microseconds as %s', (date, micros, text) => {
    expect(lastUpdateText(date, micros)).toBe(text);
  });
});
