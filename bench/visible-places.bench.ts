/**
 * The visible places of the search tab (category filter, visible region,
 * ranking by active marks and distance) for 1,000, 10,000, 50,000 and 100,000
 * stored places, and beside it at 10,000 a plain loop doing the same work over plain
 * records (types as a list, marks as a list, no caching of any kind).
 * Every measured redraw changes something the result depends on (the camera
 * settles elsewhere, an amenity tile or a category button is pressed), so the
 * figure is the work a redraw really does, not a memo hit. p95 in ms.
 *
 * The fair floor at 10,000 runs the same sequence of changes over what a
 * program made for this one query would keep: typed columns (positions,
 * a bit set of types, a bit set of active marks), a grid index over the
 * positions built once, and one numeric sort of packed keys. Its results are
 * checked against the plain loop's.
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

/** One query of the plain loop and the floor: the state after the i-th change of the sequence. */
interface Query {
  centre: LatLng;
  shownRegion: VisibleRegion;
  categories: Set<string> | null;
  selected: string[];
}

/**
 * The sequence of changes the plain loop and the floor both answer: in turn a
 * move of the map, a toggled mark and another category.
 */
function* changes(rounds: number): Generator<Query> {
  const r = random(7);
  const selection = NAMES.map((name) => ({ name, isActive: false }));
  const filters = [[FilterTypes.restaurant], [FilterTypes.coffeeBar], [FilterTypes.leisure]];
  let categories: Set<string> | null = null;
  let centre = new LatLng(37.4, -122.1);
  let shownRegion = region(37.4, -122.1);
  for (let i = 0; i < rounds; i++) {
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
    yield { centre, shownRegion, categories, selected: selection.filter((m) => m.isActive).map((m) => m.name) };
  }
}

function measurePlain(count: number): number {
  const pairs = storedPlaces(count);
  const samples: number[] = [];
  let i = 0;
  for (const { centre, shownRegion, categories, selected } of changes(320)) {
    const start = performance.now();
    const shown = plainLoop(pairs, shownRegion, centre, categories, selected);
    const took = performance.now() - start;
    if (shown.length < 0) throw new Error('unreachable');
    if (i++ >= 20) samples.push(took);
  }
  return p95(samples);
}

/** The fair floor: typed columns, a grid index built once, one numeric sort per query. */
class Floor {
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  /** Bit i: the place has the i-th type; `UNTYPED` for a place without types (it passes every filter). */
  private readonly typeBits: Uint32Array;
  /** Bit i: the i-th amenity name is actively marked. */
  private readonly markBits: Uint8Array;
  private readonly typeBit = new Map<string, number>();
  /** Place indices per cell of CELL degrees, in their order. */
  private readonly cells = new Map<number, number[]>();
  private static readonly CELL = 0.01;
  private static readonly UNTYPED = 1 << 31;
  private static readonly COLUMNS = 100_000;

  constructor(private readonly pairs: PlaceWithAmenities[]) {
    const n = pairs.length;
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.typeBits = new Uint32Array(n);
    this.markBits = new Uint8Array(n);
    pairs.forEach(({ place, amenities }, i) => {
      const location = place.geometry!.location!;
      this.lat[i] = location.lat;
      this.lng[i] = location.lng;
      this.typeBits[i] = place.types === null ? Floor.UNTYPED : place.types.reduce((bits, t) => bits | this.bitOf(t), 0);
      for (const mark of amenities ?? []) if (mark.isActive) this.markBits[i] |= 1 << NAMES.indexOf(mark.name);
      const cell = this.cellOf(location.lat, location.lng);
      const list = this.cells.get(cell);
      if (list) list.push(i);
      else this.cells.set(cell, [i]);
    });
  }

  private bitOf(type: string): number {
    let bit = this.typeBit.get(type);
    if (bit === undefined) this.typeBit.set(type, (bit = 1 << this.typeBit.size));
    return bit;
  }

  private cellOf(lat: number, lng: number): number {
    return Math.floor(lat / Floor.CELL) * Floor.COLUMNS + Math.floor(lng / Floor.CELL);
  }

  query(region: VisibleRegion, centre: LatLng, categories: Set<string> | null, selected: string[]): PlaceWithAmenities[] {
    const { southwest: sw, northeast: ne } = region;
    let typeMask = 0xffffffff;
    if (categories) {
      typeMask = Floor.UNTYPED;
      for (const t of categories) typeMask |= this.typeBit.get(t) ?? 0;
    }
    let selectedBits = 0;
    for (const name of selected) selectedBits |= 1 << NAMES.indexOf(name);
    const toRad = Math.PI / 180;
    const cosCentre = Math.cos(centre.latitude * toRad);
    const keys: number[] = [];
    const rowFrom = Math.floor(sw.latitude / Floor.CELL);
    const rowTo = Math.floor(ne.latitude / Floor.CELL);
    const columnFrom = Math.floor(sw.longitude / Floor.CELL);
    const columnTo = Math.floor(ne.longitude / Floor.CELL);
    for (let row = rowFrom; row <= rowTo; row++) {
      for (let column = columnFrom; column <= columnTo; column++) {
        const list = this.cells.get(row * Floor.COLUMNS + column);
        if (!list) continue;
        for (const i of list) {
          if ((this.typeBits[i] & typeMask) === 0) continue;
          const lat = this.lat[i];
          const lng = this.lng[i];
          if (lat < sw.latitude || lat > ne.latitude || lng < sw.longitude || lng > ne.longitude) continue;
          let bits = this.markBits[i] & selectedBits;
          let count = 0;
          for (; bits; bits &= bits - 1) count++;
          const dLat = (lat - centre.latitude) * toRad;
          const dLng = (lng - centre.longitude) * toRad;
          const h = Math.sin(dLat / 2) ** 2 + cosCentre * Math.cos(lat * toRad) * Math.sin(dLng / 2) ** 2;
          const distance = Math.round(2 * 6_371_000 * Math.asin(Math.sqrt(h)));
          // Most active marks first, then the nearest, then the order of the places: one number.
          keys.push(((NAMES.length - count) * 1e8 + distance) * 131_072 + i);
        }
      }
    }
    const sorted = Float64Array.from(keys).sort();
    const shown: PlaceWithAmenities[] = new Array<PlaceWithAmenities>(sorted.length);
    for (let k = 0; k < sorted.length; k++) shown[k] = this.pairs[sorted[k] % 131_072];
    return shown;
  }
}

/** The fair floor over the same sequence of changes as `measurePlain`, its results checked against the plain loop's. */
function measureFloor(count: number): number {
  const pairs = storedPlaces(count);
  const floor = new Floor(pairs);
  const samples: number[] = [];
  let i = 0;
  for (const { centre, shownRegion, categories, selected } of changes(320)) {
    const start = performance.now();
    const shown = floor.query(shownRegion, centre, categories, selected);
    const took = performance.now() - start;
    if (i < 30) {
      const expected = plainLoop(pairs, shownRegion, centre, categories, selected);
      if (shown.length !== expected.length || shown.some((pair, k) => pair !== expected[k]))
        throw new Error(`the floor's places differ from the plain loop's at change ${i}`);
    }
    if (i++ >= 20) samples.push(took);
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
  const floor = measureFloor(10_000);
  return [
    { name: 'visible-places-1k-p95', value: measure(1_000), unit: 'ms' },
    { name: 'visible-places-10k-p95', value: tenK, unit: 'ms' },
    { name: 'visible-places-50k-p95', value: measure(50_000), unit: 'ms' },
    { name: 'visible-places-10k-plain-p95', value: plain, unit: 'ms' },
    { name: 'visible-places-10k-ratio', value: Math.round((tenK / plain) * 100) / 100, unit: 'x' },
    { name: 'visible-places-100k-p95', value: measure(100_000), unit: 'ms' },
    { name: 'visible-places-10k-floor-p95', value: floor, unit: 'ms' },
    { name: 'visible-places-10k-floor-ratio', value: Math.round((tenK / floor) * 100) / 100, unit: 'x' },
  ];
}
