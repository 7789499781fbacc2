import { describe, expect, it, vi } from 'vitest';
import { Amenity, Geometry, Location, OpeningHours, Photo, Place, RecordParseError } from './index';

type Records = typeof import('./index');

/** The records as a module graph of their own, as the app has them before start-up loads the readers. */
async function freshRecords(): Promise<Records> {
  vi.resetModules();
  return import('./index');
}

describe('record readers loaded on demand', () => {
  it('refuse to read, with a plain error that says why, until loaded; then read as ever', async () => {
    const records = await freshRecords();
    expect(records.recordReadersLoaded()).toBe(false);
    for (const read of [() => records.Place.fromJson({ name: 'x' }), () => records.Amenity.fromJson({ name: 'Meal', isActive: true })]) {
      expect(read).toThrow(/record readers are not loaded/);
      expect(read).not.toThrow(records.RecordParseError);
    }
    // What needs no reading works before: the search tab starts with the five marks.
    expect(records.defaultAmenities().map((a) => a.toJson())).toEqual(records.AMENITY_NAMES.map((name) => ({ name, isActive: false })));

    await Promise.all([records.loadRecordReaders(), records.loadRecordReaders()]);
    expect(records.recordReadersLoaded()).toBe(true);
    expect(records.Place.fromJson({ name: 'x', rating: 4 }).rating).toBe(4);
    expect(() => records.Place.fromJson({ name: 1 })).toThrow(records.RecordParseError);
  });
});

describe('hostile JSON', () => {
  const polluting = JSON.parse(
    '{"name": "x", "__proto__": {"polluted": true}, "geometry": {"location": {"lat": 1, "lng": 2, "__proto__": {"polluted": true}}}}',
  );
  const manyPhotos = { name: 'x', photos: [...Array.from({ length: 999 }, () => ({ height: 1 })), { height: 1.5 }] };

  it.each<[string, () => unknown, string, string]>([
    ['NaN for a rating', () => Place.fromJson({ name: 'x', rating: NaN }), 'Place', 'rating'],
    ['an infinite latitude', () => Location.fromJson({ lat: Infinity, lng: 0 }), 'Location', 'lat'],
    ['a big integer for a photo width', () => Photo.fromJson({ width: 10n }), 'Photo', 'width'],
    ['a photo height past the safe integers', () => Photo.fromJson({ height: 2 ** 60 }), 'Photo', 'height'],
    ['a symbol for a name', () => Place.fromJson({ name: Symbol('x') }), 'Place', 'name'],
    ['a function for "open_now"', () => OpeningHours.fromJson({ open_now: () => true }), 'OpeningHours', 'open_now'],
    ['a date for a geometry', () => Geometry.fromJson(new Date(0)), 'Geometry', 'location'],
    ['a list for a location', () => Geometry.fromJson({ location: [1, 2] }), 'Geometry', 'location'],
    ["a text for a mark's state", () => Amenity.fromJson({ name: 'Meal', isActive: 'true' }), 'Amenity', 'isActive'],
    ['the last of a thousand photos', () => Place.fromJson(manyPhotos), 'Place', 'photos.999.height'],
  ])('refuses %s with a RecordParseError at its path', (_label, read, record, path) => {
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RecordParseError);
    expect(caught).toMatchObject({ record, path });
    expect((caught as Error).message).toMatch(/^Cannot read /);
  });

  it('reads a "__proto__" key as an unknown key, and nothing reaches other objects', () => {
    const place = Place.fromJson(polluting);
    expect(place.toJson()).toMatchObject({ name: 'x', geometry: { location: { lat: 1, lng: 2 } } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
