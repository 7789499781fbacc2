import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Amenity, Bound, Geometry, Location, OpeningHours, Photo, Place, RecordParseError, type Json } from './index';

const full = {
  place_id: 'ChIJ-1',
  formatted_address: '1 Harbour Road, Kiel',
  icon: 'https://maps.example/icons/cafe.png',
  name: 'Café Möwe',
  rating: 4.5,
  url: 'https://maps.example/?cid=1',
  website: 'https://moewe.example',
  geometry: {
    location: { lat: 54.32, lng: 10.14 },
    viewport: { northeast: { lat: 54.33, lng: 10.15 }, southwest: { lat: 54.31, lng: 10.13 } },
  },
  types: ['cafe', 'food', 'establishment'],
  vicinity: 'Harbour Road 1',
  photos: [{ height: 300, width: 400, html_attributions: ['<a href="x">A</a>'], photo_reference: 'ref-1' }],
  opening_hours: { open_now: true, weekday_text: ['Monday: 9–17'] },
  international_phone_number: '+49 431 000000',
};

const readFails = (json: unknown) => () => Place.fromJson(json);

describe('Place.fromJson', () => {
  it('reads every field of a full result, nested records included', () => {
    const place = Place.fromJson(full);
    expect(place.placeId).toBe('ChIJ-1');
    expect(place.name).toBe('Café Möwe');
    expect(place.geometry?.location).toEqual(new Location(54.32, 10.14));
    expect(place.geometry?.viewport?.southwest.lng).toBe(10.13);
    expect(place.types).toEqual(['cafe', 'food', 'establishment']);
    expect(place.photos?.[0].photoReference).toBe('ref-1');
    expect(place.photos?.[0].width).toBe(400);
    expect(place.openingHours?.openNow).toBe(true);
    expect(place.phoneNumber).toBe('+49 431 000000');
  });

  it.each<[string, Record<string, Json>, (p: Place) => unknown, unknown]>([
    ['a missing "opening_hours" leaves the hours absent', {}, (p) => p.openingHours, null],
    ['"opening_hours" without "open_now" is closed', { opening_hours: {} }, (p) => p.openingHours?.openNow, false],
    ['"open_now": null is closed', { opening_hours: { open_now: null } }, (p) => p.openingHours?.openNow, false],
    ['an integer rating reads as a double', { rating: 4 }, (p) => p.rating, 4],
    ['"rating": null is absent', { rating: null }, (p) => p.rating, null],
    ['a missing rating is absent', {}, (p) => p.rating, null],
    ['a geometry without a viewport', { geometry: { location: { lat: 1, lng: 2 } } }, (p) => p.geometry?.viewport, null],
    ['a photo without a reference', { photos: [{ width: 400 }] }, (p) => p.photos?.[0].photoReference, null],
    [
      'a stored record keeps its number under "formatted_phone_number"',
      { formatted_phone_number: '0431 000000' },
      (p) => p.phoneNumber,
      '0431 000000',
    ],
    [
      '"international_phone_number" comes first',
      { international_phone_number: '+61 431 000000', formatted_phone_number: '0431 000000' },
      (p) => p.phoneNumber,
      '+61 431 000000',
    ],
    ['unknown keys are ignored', { lastUpdate: 123, business_status: 'OPERATIONAL' }, (p) => p.toJson().name, 'x'],
    ['an empty types list stays an empty list', { types: [] }, (p) => p.types, []],
  ])('%s', (_label, extra, pick, expected) => {
    expect(pick(Place.fromJson({ name: 'x', ...extra }))).toEqual(expected);
  });

  it.each<[string, unknown, string]>([
    ['no "name"', { place_id: 'a' }, 'name'],
    ['"name": null', { name: null }, 'name'],
    ['a numeric "place_id"', { name: 'x', place_id: 7 }, 'place_id'],
    ['a text rating', { name: 'x', rating: '4.5' }, 'rating'],
    ['"types" with a number in it', { name: 'x', types: ['cafe', 3] }, 'types.1'],
    ['"types" that is a text', { name: 'x', types: 'cafe' }, 'types'],
    ['a fractional photo width', { name: 'x', photos: [{ width: 400.5 }] }, 'photos.0.width'],
    ['a fractional photo height', { name: 'x', photos: [{ height: 0.5 }] }, 'photos.0.height'],
    ['a photo that is not an object', { name: 'x', photos: ['ref'] }, 'photos.0'],
    ['an attribution that is not a text', { name: 'x', photos: [{ html_attributions: [null] }] }, 'photos.0.html_attributions.0'],
    ['a geometry without "location"', { name: 'x', geometry: { viewport: null } }, 'geometry.location'],
    ['a geometry that is a list', { name: 'x', geometry: [] }, 'geometry'],
    ['a location without "lng"', { name: 'x', geometry: { location: { lat: 1 } } }, 'geometry.location.lng'],
    [
      'a viewport missing a corner',
      { name: 'x', geometry: { location: { lat: 1, lng: 2 }, viewport: { northeast: { lat: 1, lng: 2 } } } },
      'geometry.viewport.southwest',
    ],
    ['a text "open_now"', { name: 'x', opening_hours: { open_now: 'yes' } }, 'opening_hours.open_now'],
    ['a weekday line that is a number', { name: 'x', opening_hours: { weekday_text: [1] } }, 'opening_hours.weekday_text.0'],
  ])('fails the whole place for %s', (_label, json, path) => {
    expect(readFails(json)).toThrow(RecordParseError);
    try {
      Place.fromJson(json);
    } catch (error) {
      expect((error as RecordParseError).path).toBe(path);
      expect((error as RecordParseError).record).toBe('Place');
    }
  });

  it.each([null, 'place', 3, [], [{ name: 'x' }]])('fails for a JSON value that is not an object: %j', (json) => {
    expect(readFails(json)).toThrow(RecordParseError);
  });

  it('copies the lists it reads: later changes to the JSON do not reach the record, and its lists are read-only', () => {
    const json = { name: 'x', types: ['cafe'], photos: [{ html_attributions: ['a'] }] };
    const place = Place.fromJson(json);
    json.types.push('bar');
    json.photos[0].html_attributions.push('b');
    expect(place.types).toEqual(['cafe']);
    expect(place.photos?.[0].htmlAttributions).toEqual(['a']);
    expect(() => (place.types as string[]).push('bar')).toThrow(TypeError);
  });
});

describe('the other records read alone', () => {
  it.each<[string, () => unknown]>([
    ['Location without "lat"', () => Location.fromJson({ lng: 1 })],
    ['Location with a text latitude', () => Location.fromJson({ lat: '1', lng: 1 })],
    ['Bound without "northeast"', () => Bound.fromJson({ southwest: { lat: 1, lng: 1 } })],
    ['Geometry with "location": null', () => Geometry.fromJson({ location: null })],
    ['Photo with a text height', () => Photo.fromJson({ height: '300' })],
    ['OpeningHours with a list for "open_now"', () => OpeningHours.fromJson({ open_now: [] })],
    ['Amenity without "isActive"', () => Amenity.fromJson({ name: 'Changer' })],
    ['Amenity with "isActive": null', () => Amenity.fromJson({ name: 'Changer', isActive: null })],
    ['Amenity with a numeric name', () => Amenity.fromJson({ name: 1, isActive: true })],
  ])('%s fails', (_label, read) => {
    expect(read).toThrow(RecordParseError);
  });

  it('reads an amenity and ignores other keys', () => {
    const amenity = Amenity.fromJson({ name: 'Buggy', isActive: false, by: 'uid' });
    expect(amenity.toJson()).toEqual({ name: 'Buggy', isActive: false });
  });
});

describe('toJson', () => {
  it('writes every key in field order, absent fields as null', () => {
    const json = new Place({ name: 'Only a name' }).toJson();
    expect(Object.keys(json)).toEqual([
      'place_id',
      'formatted_address',
      'icon',
      'name',
      'rating',
      'url',
      'website',
      'geometry',
      'types',
      'vicinity',
      'photos',
      'opening_hours',
      'international_phone_number',
    ]);
    expect(Object.values(json).filter((v) => v !== null)).toEqual(['Only a name']);
  });

  it('writes nested records in their own key order', () => {
    const json = Place.fromJson(full).toJson() as Record<string, Record<string, Json>>;
    expect(Object.keys(json.geometry)).toEqual(['location', 'viewport']);
    expect(Object.keys(json.geometry.location as object)).toEqual(['lat', 'lng']);
    expect(Object.keys(json.geometry.viewport as object)).toEqual(['northeast', 'southwest']);
    expect(Object.keys((json.photos as unknown as object[])[0])).toEqual(['height', 'width', 'html_attributions', 'photo_reference']);
    expect(Object.keys(json.opening_hours)).toEqual(['open_now', 'weekday_text']);
    expect(new Amenity('Meal', true).toJson()).toEqual({ name: 'Meal', isActive: true });
    expect(Object.keys(new Amenity('Meal', true).toJson())).toEqual(['name', 'isActive']);
  });

  it('writes JSON text that reads back to the same values', () => {
    expect(JSON.parse(JSON.stringify(Place.fromJson(full).toJson()))).toEqual(full);
    expect(JSON.stringify(new OpeningHours().toJson())).toBe('{"open_now":false,"weekday_text":null}');
  });
});

describe('equality and hash', () => {
  const base = Place.fromJson(full);
  const variant = (changes: Record<string, Json>) => Place.fromJson({ ...full, ...changes });

  it.each<[string, Record<string, Json>]>([
    ['the order of types', { types: ['food', 'cafe', 'establishment'] }],
    ['an empty list against an absent one', { types: null }],
    ['an empty types list', { types: [] }],
    ['the name', { name: 'Café Mowe' }],
    ['the rating', { rating: 4.4 }],
    ['a photo attribute', { photos: [{ ...full.photos[0], width: 401 }] }],
    [
      'a nested viewport corner',
      { geometry: { ...full.geometry, viewport: { ...full.geometry.viewport, southwest: { lat: 54.31, lng: 10.1 } } } },
    ],
    ['an absent viewport', { geometry: { location: full.geometry.location } }],
    ['the opening state', { opening_hours: { ...full.opening_hours, open_now: false } }],
    ['the phone number', { international_phone_number: null }],
  ])('places differing in %s are not equal', (_label, changes) => {
    expect(base.equals(variant(changes))).toBe(false);
    expect(variant(changes).equals(base)).toBe(false);
  });

  it('equal records have equal hashes, including 0.0 against -0.0', () => {
    const a = Place.fromJson(full);
    expect(a.equals(base)).toBe(true);
    expect(a.hashCode()).toBe(base.hashCode());
    const zero = new Location(0, 0);
    const negativeZero = new Location(-0, -0);
    expect(zero.equals(negativeZero)).toBe(true);
    expect(zero.hashCode()).toBe(negativeZero.hashCode());
  });

  it('records of another type are never equal', () => {
    const location = new Location(1, 2);
    expect(location.equals({ lat: 1, lng: 2 })).toBe(false);
    expect(new OpeningHours().equals(new Photo())).toBe(false);
    expect(base.equals(null)).toBe(false);
  });
});

describe('toString', () => {
  it.each<[string, { toString(): string }, string]>([
    ['a location with whole coordinates', new Location(1, 2), 'Location(lat: 1.0, lng: 2.0)'],
    ['opening hours read from an empty object', OpeningHours.fromJson({}), 'OpeningHours(openNow: false, weekdayText: null)'],
    ['an amenity', new Amenity('Changer', true), 'Amenity(name: Changer, isActive: true)'],
    [
      'a photo',
      Photo.fromJson({ height: 3, width: 4, html_attributions: ['a', 'b'] }),
      'Photo(height: 3, width: 4, htmlAttributions: [a, b], photoReference: null)',
    ],
    [
      'a bound',
      new Bound(new Location(0.5, -3), new Location(-0.000001, 1e-7)),
      'Bound(northeast: Location(lat: 0.5, lng: -3.0), southwest: Location(lat: -0.000001, lng: 1e-7))',
    ],
    ['a geometry without viewport', new Geometry(new Location(1, 2)), 'Geometry(location: Location(lat: 1.0, lng: 2.0), viewport: null)'],
    [
      'a place with one of everything',
      Place.fromJson({
        place_id: 'p',
        name: 'N',
        rating: 4,
        types: [],
        photos: [{ photo_reference: 'r' }],
        geometry: { location: { lat: 1, lng: 2 } },
        opening_hours: { open_now: true, weekday_text: ['Mo', 'Tu'] },
      }),
      'Place(placeId: p, formattedAddress: null, icon: null, name: N, rating: 4.0, url: null, website: null, ' +
        'geometry: Geometry(location: Location(lat: 1.0, lng: 2.0), viewport: null), types: [], vicinity: null, ' +
        'photos: [Photo(height: null, width: null, htmlAttributions: null, photoReference: r)], ' +
        'openingHours: OpeningHours(openNow: true, weekdayText: [Mo, Tu]), phoneNumber: null)',
    ],
  ])('%s', (_label, record, expected) => {
    expect(String(record)).toBe(expected);
  });
});

describe('Amenity', () => {
  it('copyWith replaces only what it is given', () => {
    const amenity = new Amenity('Highchair', false);
    expect(amenity.copyWith({ isActive: true })).toMatchObject({ name: 'Highchair', isActive: true });
    expect(amenity.copyWith({ name: 'Meal' })).toMatchObject({ name: 'Meal', isActive: false });
    expect(amenity.copyWith({ isActive: true })).not.toBe(amenity);
    expect(amenity.isActive).toBe(false);
  });
});

// Generated records: whatever toJson writes, fromJson reads back as an equal record.
// JSON text has no -0 (it reads back as 0); that case is covered above.
const double = fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (x === 0 ? 0 : x));
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
const location = fc.record({ lat: double, lng: double }).map((v) => new Location(v.lat, v.lng));
const photo = fc
  .record({
    height: optional(fc.integer()),
    width: optional(fc.integer()),
    htmlAttributions: optional(fc.array(fc.string())),
    photoReference: optional(fc.string()),
  })
  .map((v) => new Photo(v));
const place = fc
  .record({
    placeId: optional(fc.string()),
    formattedAddress: optional(fc.string()),
    icon: optional(fc.string()),
    name: fc.string(),
    rating: optional(double),
    url: optional(fc.webUrl()),
    website: optional(fc.string()),
    geometry: optional(
      fc.tuple(location, optional(fc.tuple(location, location))).map(([l, v]) => new Geometry(l, v && new Bound(v[0], v[1]))),
    ),
    types: optional(fc.array(fc.string(), { maxLength: 4 })),
    vicinity: optional(fc.string()),
    photos: optional(fc.array(photo, { maxLength: 3 })),
    openingHours: optional(
      fc.tuple(fc.boolean(), optional(fc.array(fc.string(), { maxLength: 7 }))).map(([o, w]) => new OpeningHours(o, w)),
    ),
    phoneNumber: optional(fc.string()),
  })
  .map((v) => new Place(v));

describe('round trip of generated places', () => {
  it('reads back what toJson wrote, through JSON text, as an equal place with an equal hash', () => {
    fc.assert(
      fc.property(place, (original) => {
        const back = Place.fromJson(JSON.parse(JSON.stringify(original.toJson())));
        expect(back.equals(original)).toBe(true);
        expect(back.hashCode()).toBe(original.hashCode());
        expect(String(back)).toBe(String(original));
      }),
    );
  });
});
