/**
 * The visible places of the search tab (category filter, visible region,
 * ranking by active marks and distance) for 1,000 and 10,000 stored places.
 * Every measured redraw changes something the result depends on (the camera
 * settles elsewhere, an amenity tile or a category button is pressed), so the
 * figure is the work a redraw really does, not a memo hit. p95 in ms.
 */
import { Amenity } from '../src/models/places/Amenity';
import { Geometry } from '../src/models/places/Geometry';
import { Location } from '../src/models/places/Location';
import { Place } from '../src/models/places/Place';
import type { Platform } from '../src/platform/platform';
import { FilterTypes } from '../src/utils/FilterTypes';
import { LatLng } from '../src/models/LatLng';
import { PlaceWithAmenities } from '../src/utils/PlaceWithAmenities';
import { SearchViewState, type VisibleRegion } from '../src/views/search/SearchViewState';

const TYPES = [['restaurant', 'food'], ['cafe'], ['bar'], ['park', 'tourist_attraction'], ['supermarket', 'bakery'], ['museum'], ['point_of_interest'], null];
const NAMES = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'];

/** A deterministic pseudo-random sequence. */
function random(seed: number) {
  let s = seed;
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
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
  return [
    { name: 'visible-places-1k-p95', value: measure(1_000), unit: 'ms' },
    { name: 'visible-places-10k-p95', value: measure(10_000), unit: 'ms' },
  ];
}
