import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { Amenity, Geometry, Location, Place } from '../../models/places';
import { bounds, Harness, storedRecord, waitFor } from '../../testing/searchHarness';
import { LatLng } from '../../models/LatLng';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { SearchViewState } from './SearchViewState';
import { StoredRanking, type RankingChange, type RankingRules } from './storedRanking';

/** A deterministic pseudo-random sequence in [0, 1). */
function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

const NAMES = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'];
/** The pair that `pair` replaced in an update. */
const reported = (change: RankingChange, pair: PlaceWithAmenities) => [...change.replaced].find(([, next]) => next === pair)?.[0];
const describePairs = (list: readonly PlaceWithAmenities[]) =>
  list.map((p) => `${p.place.placeId}:${(p.amenities ?? []).map((m) => `${m.name}=${m.isActive}`).join(',')}`);

describe('stored ranking, built afresh', () => {
  it.each([
    { name: 'whole metres (one numeric sort)', distance: (lat: number, lng: number) => Math.round(lat * 1e6 + lng) },
    { name: 'fractions (compared one by one)', distance: (lat: number, lng: number) => lat * 1e6 + lng / 7 },
  ])('orders by matching marks, then distance, places without a position last, ties in record order: $name', ({ distance }) => {
    const r = random(9);
    const places = Array.from({ length: 3000 }, (_, i) => {
      const geometry = i % 11 === 4 ? null : new Geometry(new Location(Math.floor(r() * 5), Math.floor(r() * 40)));
      return new Place({ placeId: `p${Math.floor(r() * 2500)}`, name: `Place ${i}`, types: ['restaurant'], geometry });
    });
    const marks = new Map<string, Amenity[]>();
    for (let i = 0; i < 2500; i += 2)
      marks.set(
        `p${i}`,
        NAMES.filter(() => r() < 0.5).map((name) => new Amenity(name, r() < 0.8)),
      );
    const rules: RankingRules = {
      count: (list) => list.filter((m) => m.isActive && m.name !== 'Buggy').length,
      distance: (place) => {
        const at = place.geometry?.location;
        return at ? distance(at.lat, at.lng) : Infinity;
      },
    };
    const counts = places.map((place) => rules.count(marks.get(place.placeId!) ?? []));
    const distances = places.map((place) => rules.distance(place));
    const expected = places
      .map((_, i) => i)
      .sort((a, b) => counts[b] - counts[a] || (distances[a] === distances[b] ? a - b : distances[a] < distances[b] ? -1 : 1));
    const ranked = new StoredRanking(places, marks, rules).list();
    expect(ranked.map((pair) => pair.place)).toEqual(expected.map((i) => places[i]));
  });
});

describe('stored ranking, updated mark by mark', () => {
  // Few distinct positions, so that many places tie on distance; repeated and missing
  // identifiers, and places without a position.
  function records(r: () => number): Place[] {
    return Array.from({ length: 90 }, (_, i) => {
      const id = i % 23 === 5 ? null : `p${Math.floor(r() * 70)}`;
      const geometry = i % 17 === 3 ? null : new Geometry(new Location(Math.floor(r() * 4), Math.floor(r() * 3)));
      return new Place({ placeId: id, name: `Place ${i}`, types: ['restaurant'], geometry });
    });
  }
  const randomMarks = (r: () => number) => NAMES.filter(() => r() < 0.4).map((name) => new Amenity(name, r() < 0.7));

  it.each([
    { name: 'nothing selected', seed: 1, selection: [] },
    { name: 'one mark selected', seed: 2, selection: ['Changer'] },
    { name: 'several marks selected, one twice', seed: 3, selection: ['Meal', 'Buggy', 'Meal', 'Playground'] },
    { name: 'every mark selected', seed: 4, selection: NAMES },
  ])('gives the order and the pairs of a full ranking after every change: $name', ({ seed, selection }) => {
    const r = random(seed);
    const places = records(r);
    const rules: RankingRules = {
      count: (marks) => {
        let count = 0;
        for (const name of selection) for (const mark of marks) if (mark.isActive && mark.name === name) count++;
        return count;
      },
      distance: (place) => {
        const at = place.geometry?.location;
        return at ? Math.abs(at.lat) * 1000 + Math.abs(at.lng) : Infinity;
      },
    };
    let marks = new Map<string, Amenity[]>();
    for (let i = 0; i < 70; i += 3) marks.set(`p${i}`, randomMarks(r));
    const ranking = new StoredRanking(places, marks, rules);
    const indexOf = new Map(places.map((place, i) => [place, i]));

    for (let step = 0; step < 400; step++) {
      const before = ranking.list();
      const next = new Map(marks);
      const kind = r();
      // Mostly one place's marks; now and then none, many at once, a removal, or a pair changed from outside.
      const count = kind < 0.05 ? 0 : kind < 0.1 ? 20 : 1 + Math.floor(r() * 2);
      for (let c = 0; c < count; c++) {
        const id = `p${Math.floor(r() * 75)}`;
        if (r() < 0.15) next.delete(id);
        else next.set(id, randomMarks(r));
      }
      const outside = kind > 0.97 ? before[Math.floor(r() * before.length)] : null;
      if (outside) {
        outside.place = new Place({ ...outside.place, name: 'Changed elsewhere' });
        ranking.changedElsewhere(outside);
      }
      // The ids whose marks changed, told to the update, or (half the time) left for it to find; a list
      // for other sets than these two is not used.
      const ids = [...new Set([...next.keys(), ...marks.keys()])].filter((id) => next.get(id) !== marks.get(id));
      const hint = r();
      const changes = hint < 0.5 ? { from: marks, to: next, ids } : hint < 0.6 ? { from: new Map(marks), to: next, ids: [] } : null;
      marks = next;

      const change = ranking.update(marks, changes);
      const after = ranking.list();
      const fresh = new StoredRanking(places, marks, rules).list();
      expect(describePairs(after)).toEqual(describePairs(fresh));
      // The same records, and each place's own marks list (a fresh empty one where it has none).
      expect(after.map((pair) => indexOf.get(pair.place))).toEqual(fresh.map((pair) => indexOf.get(pair.place)));
      expect(
        after.filter((pair) => pair.amenities !== ((pair.place.placeId !== null && marks.get(pair.place.placeId)) || pair.amenities)),
      ).toEqual([]);
      // A place whose marks are the same list keeps its pair; each new pair is reported with the one it replaces.
      const previous = new Set<PlaceWithAmenities | undefined>(before);
      const stayed = new Set(after.filter((pair) => previous.has(pair)));
      expect(after.filter((pair) => !stayed.has(pair) && !previous.has(reported(change, pair)))).toEqual([]);
      const unchanged = before.filter(
        (pair) => pair !== outside && pair.place.placeId !== null && marks.get(pair.place.placeId) === pair.amenities,
      );
      expect(unchanged.filter((pair) => !stayed.has(pair))).toEqual([]);
      if (outside) expect(stayed.has(outside)).toBe(false);
    }
  });
});

describe('search tab ranking over a real database, mark by mark', () => {
  let server: TestPlatform;
  let h: Harness;
  let state: SearchViewState;

  beforeAll(async () => {
    server = await startTestPlatform();
  });
  beforeEach(() => {
    h = new Harness(server);
    state = h.state;
  });
  afterEach(async () => {
    h.clearAll();
    await h.close();
  });
  afterAll(() => server.close());

  /** The stored places and the visible ones as ranking every place afresh gives them. */
  async function rankedAfresh(region: ReturnType<typeof bounds>) {
    const reference = new SearchViewState({ platform: h.platform, navigator: h.navigator, overlays: h.overlays, log: () => {} });
    reference.amenitiesList = state.amenitiesList.map((mark) => new Amenity(mark.name, mark.isActive));
    if (state.mapCenter) reference.onCameraSettled(state.mapCenter);
    const placesValue = (await h.database.get('places')) as Record<string, unknown>;
    const marksValue = ((await h.database.get('amenities')) ?? {}) as Record<string, Record<string, unknown>>;
    const list = Object.values(placesValue).map((json) => {
      const place = Place.fromJson(json);
      const marks = Object.values(marksValue[place.placeId ?? ''] ?? {}).map((mark) => Amenity.fromJson(mark));
      return new PlaceWithAmenities(place, marks);
    });
    reference.displayFirebasePlaces(list);
    return { stored: describePairs(reference.places), visible: describePairs(reference.visiblePlaces(region)) };
  }

  it('shows the stored and the visible places in the order of a full ranking after each mark, selection and camera move', async () => {
    const r = random(11);
    const records: Record<string, unknown> = {};
    // Places on a few points only: many tie on distance, and the order among them is the stored one.
    for (let i = 0; i < 40; i++)
      records[`p${String(i).padStart(2, '0')}`] = storedRecord(
        `p${String(i).padStart(2, '0')}`,
        37.4 + Math.floor(r() * 4) * 0.004,
        -122.08 + Math.floor(r() * 3) * 0.004,
      );
    h.write('places', records);
    const region = bounds(37.399, -122.081, 37.409, -122.071);
    state.onCameraSettled(new LatLng(37.404, -122.076));
    for (const mark of state.amenitiesList) if (mark.name === 'Changer' || mark.name === 'Meal') state.toggleAmenity(mark);
    await state.refreshInfo();
    await waitFor(() => state.storedPlaces.length === 40, 'the stored places');
    const marked = new Map<string, boolean>();

    for (let step = 0; step < 48; step++) {
      // The view works out the visible places at every drawing.
      state.visiblePlaces(region);
      const shown = state.storedPlaces;
      const event = r();
      if (event < 0.1) state.toggleAmenity(state.amenitiesList[Math.floor(r() * NAMES.length)]);
      else if (event < 0.15) state.onCameraSettled(new LatLng(37.4 + r() * 0.01, -122.08 + r() * 0.01));
      if (event < 0.15) state.visiblePlaces(region);
      const id = `p${String(Math.floor(r() * 40)).padStart(2, '0')}`;
      const name = NAMES[Math.floor(r() * NAMES.length)];
      const key = `${id}/${name}`;
      const removal = r();
      if (removal < 0.1 && [...marked.keys()].some((k) => k.startsWith(`${id}/`))) {
        // All the marks of a place go.
        for (const k of [...marked.keys()]) if (k.startsWith(`${id}/`)) marked.delete(k);
        h.write(`amenities/${id}`, null);
      } else if (removal < 0.2 && marked.has(key)) {
        marked.delete(key);
        h.write(`amenities/${key}`, null);
      } else {
        const isActive = !(marked.get(key) ?? r() < 0.5);
        marked.set(key, isActive);
        h.write(`amenities/${key}`, { name, isActive });
      }
      await waitFor(() => state.storedPlaces !== shown, 'the delivery of the mark');

      const expected = await rankedAfresh(region);
      expect(describePairs(state.storedPlaces)).toEqual(expected.stored);
      expect(describePairs(state.visiblePlaces(region))).toEqual(expected.visible);
    }
  });

  it('a marks delivery pairs each place with its stored record, one refreshed on the screen meanwhile too', async () => {
    h.write('places', { a: storedRecord('a', 37.4, -122.08), b: storedRecord('b', 37.401, -122.08) });
    state.onCameraSettled(new LatLng(37.4, -122.08));
    await state.refreshInfo();
    await waitFor(() => state.storedPlaces.length === 2, 'the stored places');
    state.visiblePlaces(null);
    const shown = state.storedPlaces;
    const pair = shown.find((p) => p.place.placeId === 'b')!;
    // A mark of another place reaches the tab before the refreshed record comes back from the store.
    h.write('amenities/a/Meal', { name: 'Meal', isActive: true });
    state.onPlaceUpdate(pair, new Place({ ...pair.place, name: 'Refreshed' }));
    await waitFor(() => state.storedPlaces !== shown, 'the delivery of the mark');
    const names = () => state.storedPlaces.map((p) => `${p.place.placeId}:${p.place.name}:${p.amenities?.length}`);
    // On a busy machine the refreshed record may be stored in the same commit as the mark, and come with it.
    if (names()[1] === 'b:Stored b:0') {
      expect(names()).toEqual(['a:Stored a:1', 'b:Stored b:0']);
      expect(state.visiblePlaces(null).map((p) => p.place.name)).toEqual(['Stored a', 'Stored b']);
    }
    await waitFor(() => state.storedPlaces.some((p) => p.place.name === 'Refreshed'), 'the refreshed record');
    expect(names()).toEqual(['a:Stored a:1', 'b:Refreshed:0']);
  });
});
