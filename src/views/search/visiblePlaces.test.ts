import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Amenity, Geometry, Location, Place } from '../../models/places';
import { FILTER_TYPES, type FilterTypes } from '../../models/places/FilterTypes';
import { LatLng } from '../../models/LatLng';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { inCategories } from './allSelected';
import { distanceFromCentre, regionContains, VisiblePlaces, type VisibleInputs, type VisibleRegion } from './visiblePlaces';

/**
 * The visible places worked out plainly: the pairs that pass the categories
 * and lie in the region, stably sorted by more matching active marks, then
 * nearer (places without a position last).
 */
function plainVisible({ region, centre, amenities, filters, places }: VisibleInputs): PlaceWithAmenities[] {
  const selection = amenities.filter((a) => a.isActive).map((a) => a.name);
  const kept = inCategories(places, filters).filter((pair) => {
    if (!region) return true;
    const at = pair.place.geometry?.location;
    return at ? regionContains(region, at.lat, at.lng) : false;
  });
  const ranked = kept.map((pair) => {
    let count = 0;
    for (const name of selection) for (const mark of pair.amenities ?? []) if (mark.isActive && mark.name === name) count++;
    const at = pair.place.geometry?.location;
    return { pair, count, distance: at ? distanceFromCentre(centre, at.lat, at.lng) : Infinity };
  });
  ranked.sort((a, b) => b.count - a.count || (a.distance === b.distance ? 0 : a.distance < b.distance ? -1 : 1));
  return ranked.map((r) => r.pair);
}

// Few distinct positions (many ties on distance), some by the 180th meridian, some anywhere.
const latitude = fc.oneof(
  fc.integer({ min: -30, max: 30 }).map((k) => k * 0.004),
  fc.double({ min: -90, max: 90, noNaN: true }),
);
const longitude = fc.oneof(
  fc.integer({ min: -30, max: 30 }).map((k) => k * 0.004),
  fc.integer({ min: 0, max: 12 }).map((k) => (k % 2 === 0 ? 180 - k * 0.003 : -180 + k * 0.003)),
  fc.double({ min: -180, max: 180, noNaN: true }),
);
// More names than the packed marks hold, so that both ways of counting are taken.
const NAMES = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground', 'Lift', 'Ramp', 'Toilet', 'Quiet', 'Shade'];
const mark = fc
  .record({ name: fc.constantFrom(...NAMES), isActive: fc.boolean() })
  .map(({ name, isActive }) => new Amenity(name, isActive));
const marks = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 6, arbitrary: fc.array(mark, { maxLength: 6 }) },
  // More active marks of one name than four bits count.
  { weight: 1, arbitrary: fc.integer({ min: 14, max: 18 }).map((n) => Array.from({ length: n }, () => new Amenity('Meal', true))) },
);
const types = fc.oneof(
  fc.constant(null),
  fc.subarray(['restaurant', 'cafe', 'bakery', 'park', 'museum', 'point_of_interest', 'lodging', 'bar']),
);
const place = fc
  .record({ id: fc.integer({ min: 0, max: 30 }), types, located: fc.nat(9), lat: latitude, lng: longitude })
  .map(
    ({ id, types, located, lat, lng }) =>
      new Place({ placeId: `p${id}`, name: `Place ${id}`, types, geometry: located === 0 ? null : new Geometry(new Location(lat, lng)) }),
  );
const pair = fc.tuple(place, marks).map(([p, m]) => new PlaceWithAmenities(p, m));
/** A region of a few grid cells, from a corner and a span; its east side may lie past the 180th meridian. */
const smallRegion = fc
  .tuple(latitude, longitude, fc.integer({ min: 0, max: 8 }), fc.integer({ min: 0, max: 10 }))
  .map(([lat, lng, height, width]) => {
    const east = lng + width * 0.003;
    return { southwest: new LatLng(lat, lng), northeast: new LatLng(lat + height * 0.003, east > 180 ? east - 360 : east) };
  });
const region: fc.Arbitrary<VisibleRegion | null> = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 5, arbitrary: smallRegion },
  {
    weight: 3,
    arbitrary: fc.tuple(latitude, latitude, longitude, longitude).map(([a, b, west, east]) => ({
      southwest: new LatLng(Math.min(a, b), west),
      northeast: new LatLng(Math.max(a, b), east),
    })),
  },
);
const centre = fc.option(
  fc.tuple(latitude, longitude).map(([lat, lng]) => new LatLng(lat, lng)),
  { freq: 5 },
);
const selection = fc.array(mark, { maxLength: 6 });
const filters: fc.Arbitrary<FilterTypes[]> = fc.subarray([...FILTER_TYPES]);

/** One change between two redraws. */
const step = fc.oneof(
  fc.record({ kind: fc.constant('region' as const), region }),
  fc.record({ kind: fc.constant('centre' as const), centre }),
  fc.record({ kind: fc.constant('selection' as const), selection }),
  fc.record({ kind: fc.constant('filters' as const), filters }),
  fc.record({ kind: fc.constant('place' as const), at: fc.nat(), place }),
  fc.record({ kind: fc.constant('marks' as const), at: fc.nat(), marks }),
  fc.record({ kind: fc.constant('reorder' as const), seed: fc.nat() }),
  fc.record({ kind: fc.constant('list' as const), places: fc.array(pair, { maxLength: 60 }) }),
);

describe('visible places', () => {
  it('are the plain filter and ranking after every change, whether the pairs version is given or not', () => {
    fc.assert(
      fc.property(
        fc.array(pair, { maxLength: 60 }),
        region,
        centre,
        selection,
        filters,
        fc.boolean(),
        fc.array(step, { maxLength: 25 }),
        (places, region, centre, amenities, filters, versioned, steps) => {
          const visible = new VisiblePlaces();
          const inputs: VisibleInputs = { region, centre, amenities, filters, places, version: 0, pairsVersion: versioned ? 0 : undefined };
          const check = () => {
            const positions = new Map(inputs.places.map((p, i) => [p, i]));
            const shown = visible.visible(inputs).map((p) => positions.get(p));
            expect(shown).toEqual(plainVisible(inputs).map((p) => positions.get(p)));
          };
          check();
          for (const change of steps) {
            const pairsChanged = ['place', 'marks', 'reorder'].includes(change.kind);
            if (change.kind === 'region') inputs.region = change.region;
            else if (change.kind === 'centre') inputs.centre = change.centre;
            else if (change.kind === 'selection') inputs.amenities = change.selection;
            else if (change.kind === 'filters') inputs.filters = change.filters;
            else if (change.kind === 'list') inputs.places = change.places;
            else if (inputs.places.length > 0) {
              const list = inputs.places;
              if (change.kind === 'place') list[change.at % list.length].place = change.place;
              else if (change.kind === 'marks') list[change.at % list.length].amenities = change.marks;
              // Another list of the same length, the same pairs in another order.
              else inputs.places = [...list.slice(change.seed % list.length), ...list.slice(0, change.seed % list.length)];
            }
            inputs.version++;
            if (pairsChanged && inputs.pairsVersion !== undefined) inputs.pairsVersion++;
            check();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
