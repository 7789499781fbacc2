/**
 * The visible places of the search tab (category filter, visible region,
 * ranking by active marks and distance) for 1,000, 10,000 and 50,000 stored
 * places, and beside it at 10,000 a plain loop doing the same work over plain
 * records (types as a list, marks as a list, no caching of any kind).
 * Every measured redraw changes something the result depends on (the camera
 * settles elsewhere, an amenity tile or a category button is pressed), so the
 * figure is the work a redraw really does, not a memo hit. p95 in ms.
 */
import { Amenity } from '../src/models/places/Amenity';
import { Geometry } from '../src/models/places/Geometry';
import { Location } from '../src/models/places/Location';
import { Place } from '../src/models/places/Place';
import type { Platform } from '../src/platform/platform';
import { filterTypeSet, FilterTypes } from '../src/models/places/FilterTypes';
import { LatLng } from '../src/models/LatLng';
import { PlaceWithAmenities } from '../src/models/places/PlaceWithAmenities';
import { SearchViewState, type VisibleRegion } from '../src/views/search/SearchViewState';

const TYPES = [
  ['restaurant', 'food'],
  ['cafe'],
  ['bar'],
  ['park', 'tourist_attraction'],
  ['supermarket', 'bakery'],
  ['museum'],
  ['point_of_interest'],
  null,
];
const NAMES = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'];

/** A deterministic pseudo-random sequence. */
function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

function storedPlaces(count: number): PlaceWithAmenities[] {
  const r = random(count);
  return Array.from({ length: count }, (_, i) => {
    const place = new Place({
      placeId: `place-${i}`,
      name: `Place ${i}`,
      types: TYPES[Math.floor(r() * TYPES.length)],
      geometry: new Geometry(new Location(37.3 + r() * 0.2, -122.2 + r() * 0.25)),
    });
    const marks = r() < 0.4 ? NAMES.filter(() => r() < 0.5).map((name) => new Amenity(name, r() < 0.7)) : [];
    return new PlaceWithAmenities(place, marks);
  });
}

const state = () =>
  new SearchViewState({
    platform: { remoteConfig: { getString: () => '' } } as unknown as Platform,
    authService: {} as never,
    firebaseManager: {} as never,
  });

function region(lat: number, lng: number): VisibleRegion {
  return { southwest: new LatLng(lat - 0.03, lng - 0.04), northeast: new LatLng(lat + 0.03, lng + 0.04) };
}

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** The same filter and ranking as a plain loop over the pairs, worked out from scratch each time. */
function plainLoop(
  pairs: PlaceWithAmenities[],
  region: VisibleRegion,
  centre: LatLng,
  categories: Set<string> | null,
  selected: string[],
): PlaceWithAmenities[] {
  const kept: Array<{ pair: PlaceWithAmenities; count: number; distance: number; at: number }> = [];
  const toRad = Math.PI / 180;
  for (const pair of pairs) {
    const { place, amenities } = pair;
    if (categories && place.types !== null && !place.types.some((t) => categories.has(t))) continue;
    const location = place.geometry?.location;
    if (!location) continue;
    if (location.lat < region.southwest.latitude || location.lat > region.northeast.latitude) continue;
    if (location.lng < region.southwest.longitude || location.lng > region.northeast.longitude) continue;
    let count = 0;
    for (const name of selected) for (const mark of amenities ?? []) if (mark.isActive && mark.name === name) count++;
    const dLat = (location.lat - centre.latitude) * toRad;
    const dLng = (location.lng - centre.longitude) * toRad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(centre.latitude * toRad) * Math.cos(location.lat * toRad) * Math.sin(dLng / 2) ** 2;
    kept.push({ pair, count, distance: Math.round(2 * 6_371_000 * Math.asin(Math.sqrt(h))), at: kept.length });
  }
  kept.sort((a, b) => b.count - a.count || a.distance - b.distance || a.at - b.at);
  return kept.map((k) => k.pair);
}

function measurePlain(count: number): number {
  const pairs = storedPlaces(count);
  const r = random(7);
  const selection = NAMES.map((name) => ({ name, isActive: false }));
  const filters = [[FilterTypes.restaurant], [FilterTypes.coffeeBar], [FilterTypes.leisure]];
  let categories: Set<string> | null = null;
  let centre = new LatLng(37.4, -122.1);
  let shownRegion = region(37.4, -122.1);
  const samples: number[] = [];
  for (let i = 0; i < 320; i++) {
    const kind = i % 3;
    if (kind === 0) {
      const lat = 37.33 + r() * 0.14;
      const lng = -122.16 + r() * 0.17;
      centre = new LatLng(lat, lng);
      shownRegion = region(lat, lng);
    } else if (kind === 1) {
      const mark = selection[Math.floor(r() * 5)];
      mark.isActive = !mark.isActive;
    } else {
      categories = filterTypeSet(filters[Math.floor(r() * 3)]);
    }
    const start = performance.now();
    const shown = plainLoop(
      pairs,
      shownRegion,
      centre,
      categories,
      selection.filter((m) => m.isActive).map((m) => m.name),
    );
    const took = performance.now() - start;
    if (shown.length < 0) throw new Error('unreachable');
    if (i >= 20) samples.push(took);
  }
  return p95(samples);
}

function measure(count: number): number {
  const s = state();
  s.places = storedPlaces(count);
  const r = random(7);
  const samples: number[] = [];
  const rounds = 300;
  for (let i = 0; i < rounds + 20; i++) {
    const kind = i % 3;
    if (kind === 0) {
      const lat = 37.33 + r() * 0.14;
      const lng = -122.16 + r() * 0.17;
      s.onCameraSettled(new LatLng(lat, lng));
      s.visibleRegion = region(lat, lng);
    } else if (kind === 1) {
      s.toggleAmenity(s.amenitiesList[Math.floor(r() * 5)]);
    } else {
      s.filterSelected([FilterTypes.restaurant, FilterTypes.coffeeBar, FilterTypes.leisure][Math.floor(r() * 3)]);
    }
    const start = performance.now();
    const shown = s.visiblePlaces(s.visibleRegion);
    const took = performance.now() - start;
    if (shown.length < 0) throw new Error('unreachable');
    if (i >= 20) samples.push(took);
  }
  return p95(samples);
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  const tenK = measure(10_000);
  const plain = measurePlain(10_000);
  return [
    { name: 'visible-places-1k-p95', value: measure(1_000), unit: 'ms' },
    { name: 'visible-places-10k-p95', value: tenK, unit: 'ms' },
    { name: 'visible-places-50k-p95', value: measure(50_000), unit: 'ms' },
    { name: 'visible-places-10k-plain-p95', value: plain, unit: 'ms' },
    { name: 'visible-places-10k-ratio', value: Math.round((tenK / plain) * 100) / 100, unit: 'x' },
  ];
}
