import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { demoPlaces } from '../../../server/places/demoData';
import { demoPlaceRecord } from '../../../server/places/seed';
import { Amenity } from './Amenity';
import { checkAmenity, checkPlace, readStoredAmenity, readStoredPlace } from './plainReader';
import { Place } from './Place';
import { readRecord } from './readers';
import { RecordParseError } from './record';

type Outcome = { ok: true; value: unknown } | { ok: false; record: string; path: string; problem: string };

function outcome(read: () => unknown): Outcome {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (!(error instanceof RecordParseError)) throw error;
    return { ok: false, record: error.record, path: error.path, problem: error.problem };
  }
}

/** The plain reader and the "place" schema give the same checked value (and Place), or the same first fault. */
function expectAgreement(json: unknown): Outcome {
  const bySchema = outcome(() => readRecord('Place', 'place', json));
  const plain = outcome(() => checkPlace(json));
  expect(plain).toEqual(bySchema);
  if (bySchema.ok) {
    const place = readStoredPlace(json);
    expect(place.equals(Place.fromJson(json))).toBe(true);
    expect(place.toJson()).toEqual(Place.fromJson(json).toJson());
  }
  return bySchema;
}

const stored = {
  place_id: 'p1',
  name: 'Cafe',
  formatted_address: '1 Main St',
  icon: 'https://x/icon.png',
  rating: 4.5,
  url: 'https://maps/p1',
  website: 'https://cafe',
  formatted_phone_number: '+1 650-555-0100',
  opening_hours: {
    open_now: true,
    weekday_text: ['Monday: 9 AM – 5 PM'],
    periods: [{ open: { day: 1, time: '0900' }, close: { day: 1, time: '1700' } }, { open: { day: 0, time: '0000' } }],
    utc_offset: -420,
  },
  photos: [{ height: 400, width: 600, html_attributions: ['<a>A</a>'], photo_reference: 'ref' }],
  types: ['cafe', 'food'],
  geometry: { location: { lat: 37.4, lng: -122.1 } },
  lastUpdate: '2024-05-06T07:08:09.010',
};

const without = (key: string) => Object.fromEntries(Object.entries(stored).filter(([k]) => k !== key));
const withField = (key: string, value: unknown) => ({ ...stored, [key]: value });
const hours = (changes: object) => withField('opening_hours', { ...stored.opening_hours, ...changes });
const point = (open: unknown) => hours({ periods: [{ open }] });

describe('the plain reader of stored places agrees with the place schema', () => {
  it.each<[string, unknown, boolean]>([
    ['a full stored record', stored, true],
    ['only a name', { name: 'x' }, true],
    ['nulls for every optional field', { ...Object.fromEntries(Object.keys(stored).map((k) => [k, null])), name: 'x' }, true],
    ['extra fields, nested too', { ...stored, extra: 1, geometry: { location: { lat: 1, lng: 2, alt: 3 }, more: [] } }, true],
    [
      'a viewport',
      withField('geometry', { location: { lat: 1, lng: 2 }, viewport: { northeast: { lat: 2, lng: 3 }, southwest: { lat: 0, lng: 1 } } }),
      true,
    ],
    ['both phone keys', { ...stored, international_phone_number: '+1 650' }, true],
    ['an offset on the place', { ...stored, opening_hours: { open_now: false }, utc_offset: 60 }, true],
    ['negative zero', withField('geometry', { location: { lat: -0, lng: 0 } }), true],
    ['a huge text', withField('name', 'x'.repeat(100_000)), true],
    [
      'a long list',
      withField(
        'types',
        Array.from({ length: 5000 }, (_, i) => `t${i}`),
      ),
      true,
    ],
    ['the edges of the hours', point({ day: 6, time: '2359' }), true],
    ['the edges of the offset', hours({ utc_offset: 840 }), true],
    ['no object at all', 'Cafe', false],
    ['null', null, false],
    ['a list', [stored], false],
    ['no name', without('name'), false],
    ['a number for a name', withField('name', 1), false],
    ['a list for a name', withField('name', ['x']), false],
    ['NaN for a rating', withField('rating', NaN), false],
    ['a text for a rating', withField('rating', '4'), false],
    ['NaN for a latitude', withField('geometry', { location: { lat: NaN, lng: 0 } }), false],
    ['an infinite longitude', withField('geometry', { location: { lat: 0, lng: -Infinity } }), false],
    ['a geometry without a location', withField('geometry', {}), false],
    ['a missing latitude', withField('geometry', { location: { lng: 0 } }), false],
    ['a list for a location', withField('geometry', { location: [1, 2] }), false],
    ['a function for a geometry', withField('geometry', () => ({})), false],
    [
      'a bad corner of the viewport',
      withField('geometry', { location: { lat: 1, lng: 2 }, viewport: { northeast: { lat: 2, lng: 3 } } }),
      false,
    ],
    ['a number among the types', withField('types', ['a', 2]), false],
    // eslint-disable-next-line no-sparse-arrays -- a hole is read as undefined
    ['a hole among the types', withField('types', ['a', , 'c']), false],
    ['a text for the types', withField('types', 'cafe'), false],
    ['a photo of width 1.5', withField('photos', [{ width: 1.5 }]), false],
    ['a photo height past the safe integers', withField('photos', [{ height: 2 ** 60 }]), false],
    ['a photo height below them', withField('photos', [{ height: -(2 ** 60) }]), false],
    ['a big integer for a width', withField('photos', [{ width: 10n }]), false],
    ['a null photo', withField('photos', [null]), false],
    ['the last of a thousand photos', withField('photos', [...Array.from({ length: 999 }, () => ({ height: 1 })), { height: 1.5 }]), false],
    ['a text for "open_now"', hours({ open_now: 'yes' }), false],
    ['day 7', point({ day: 7, time: '0900' }), false],
    ['day -1', point({ day: -1, time: '0900' }), false],
    ['day 7.5 and a bad time', point({ day: 7.5, time: 'x' }), false],
    ['a day past the safe integers', point({ day: 2 ** 60, time: '0900' }), false],
    ['hour 24', point({ day: 1, time: '2400' }), false],
    ['minute 60', point({ day: 1, time: '1260' }), false],
    ['a time with a newline', point({ day: 1, time: '1200\n' }), false],
    ['a period without an opening', hours({ periods: [{ close: { day: 1, time: '0900' } }] }), false],
    ['a bad closing', hours({ periods: [{ open: { day: 1, time: '0900' }, close: { day: 1 } }] }), false],
    ['an offset past 840', hours({ utc_offset: 841 }), false],
    ['a place offset below -840', withField('utc_offset', -841), false],
    ['an offset of half a minute', withField('utc_offset', 30.5), false],
    ['a number for a phone', withField('formatted_phone_number', 650), false],
    ['two faults: the first in field order counts', { ...stored, name: 1, place_id: 2 }, false],
  ])('%s', (_label, json, accepted) => {
    expect(expectAgreement(json).ok).toBe(accepted);
  });

  it("reads each of the demo data set's places, as details and as the stored record", () => {
    expect(demoPlaces).toHaveLength(419);
    const now = new Date(Date.UTC(2024, 4, 6, 12));
    for (const place of demoPlaces) {
      expect(expectAgreement(place.record).ok).toBe(true);
      expect(expectAgreement(demoPlaceRecord(place, now)).ok).toBe(true);
    }
  });

  it('reads any generated record alike', () => {
    const junk = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.boolean(),
      fc.array(fc.string()),
      fc.object(),
    );
    const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 5, arbitrary: arb }, { weight: 1, arbitrary: junk });
    const time = fc.oneof(fc.stringMatching(/^([01]\d|2[0-3])[0-5]\d$/), fc.string({ maxLength: 5 }));
    const hoursPoint = maybe(fc.record({ day: maybe(fc.integer({ min: -1, max: 7 })), time: maybe(time) }, { requiredKeys: [] }));
    const location = maybe(fc.record({ lat: maybe(fc.double()), lng: maybe(fc.double()) }, { requiredKeys: [] }));
    const offset = maybe(fc.oneof(fc.integer({ min: -900, max: 900 }), fc.double({ min: -900, max: 900 })));
    const texts = maybe(fc.array(maybe(fc.string()), { maxLength: 4 }));
    const record = fc.record(
      {
        place_id: maybe(fc.string()),
        name: maybe(fc.string()),
        rating: maybe(fc.double()),
        types: texts,
        geometry: maybe(
          fc.record({ location, viewport: maybe(fc.record({ northeast: location, southwest: location })) }, { requiredKeys: [] }),
        ),
        photos: maybe(
          fc.array(
            maybe(
              fc.record(
                {
                  height: maybe(fc.oneof(fc.integer(), fc.double())),
                  width: maybe(fc.integer()),
                  html_attributions: texts,
                  photo_reference: maybe(fc.string()),
                },
                { requiredKeys: [] },
              ),
            ),
            { maxLength: 3 },
          ),
        ),
        opening_hours: maybe(
          fc.record(
            {
              open_now: maybe(fc.boolean()),
              weekday_text: texts,
              periods: maybe(fc.array(maybe(fc.record({ open: hoursPoint, close: hoursPoint }, { requiredKeys: [] })), { maxLength: 3 })),
              utc_offset: offset,
            },
            { requiredKeys: [] },
          ),
        ),
        utc_offset: offset,
        formatted_phone_number: maybe(fc.string()),
        lastUpdate: fc.string(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof({ weight: 9, arbitrary: record }, { weight: 1, arbitrary: fc.anything() }), (json) => {
        expectAgreement(json);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the plain reader of amenity marks agrees with the amenity schema', () => {
  it.each<[unknown, boolean]>([
    [{ name: 'Meal', isActive: true }, true],
    [{ name: 'Changer', isActive: false, extra: 1 }, true],
    [{ name: 'Meal' }, false],
    [{ name: 'Meal', isActive: 'true' }, false],
    [{ name: 1, isActive: 'x' }, false],
    [{ isActive: null }, false],
    [['Meal', true], false],
    [null, false],
  ])('%j', (json, accepted) => {
    const bySchema = outcome(() => readRecord('Amenity', 'amenity', json));
    expect(outcome(() => checkAmenity(json))).toEqual(bySchema);
    expect(bySchema.ok).toBe(accepted);
    if (accepted) expect(readStoredAmenity(json)).toEqual(Amenity.fromJson(json));
  });
});
