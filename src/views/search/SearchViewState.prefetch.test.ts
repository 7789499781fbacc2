import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { watch } from '../../testing/databaseTestKit';
import { setPlatform } from '../../platform/platform';
import { LatLng } from '../../models/LatLng';
import { bounds, Harness, storedRecord, TestMap, waitFor } from '../../testing/searchHarness';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { DEFAULT_TARGET } from './SearchViewState';

let server: TestPlatform;
let h: Harness;

beforeAll(async () => {
  server = await startTestPlatform();
});
beforeEach(() => {
  h = new Harness(server);
  setPlatform(h.platform);
});
afterEach(async () => {
  h.clearAll();
  await h.close();
  setPlatform(null);
});
afterAll(() => server.close());

describe('the stored places fetched ahead of the tab', () => {
  it('shows nothing until the tab subscribes, then the places as they are by then', async () => {
    h.write('places', { a: storedRecord('a', 37.4, -122.08) });
    h.write('amenities', { a: { Meal: { name: 'Meal', isActive: true } } });
    const state = h.state;
    state.prefetch();
    const places = watch(h.database, 'places');
    await places.next((v) => v !== null);
    // A change while the splash shows.
    h.write('places/b', storedRecord('b', 37.401, -122.081));
    await places.next((v) => v !== null && typeof v === 'object' && 'b' in v);
    places.stop();
    expect(state.places).toEqual([]);
    expect(state.storedPlaces).toEqual([]);

    await state.refreshInfo();
    const shown = await waitFor(() => state.storedPlaces.length === 2 && state.storedPlaces, 'the stored places');
    expect(shown.map((p) => [p.place.placeId, p.amenities?.map((m) => m.name)]).sort()).toEqual([
      ['a', ['Meal']],
      ['b', []],
    ]);
    // The tab's subscriptions carry on alone: later changes still come.
    h.write('places/c', storedRecord('c', 37.402, -122.082));
    await waitFor(() => state.storedPlaces.length === 3, 'the third place');
  });
});

describe('the position taken ahead of the tab', () => {
  const fix = { latitude: 37.41, longitude: -122.07 };

  it('where the location is allowed already: the tab takes that fix instead of asking again, and its map still starts at the default', async () => {
    h.geolocation.position = fix;
    const state = h.state;
    await state.locateAhead();
    expect(h.geolocation.calls).toEqual(['check', 'position']);
    expect(state.myLocation).toBeNull();
    expect(state.kGooglePlex.target).toEqual(new LatLng(DEFAULT_TARGET.latitude, DEFAULT_TARGET.longitude));

    state.initState();
    await waitFor(() => state.myLocation, 'the position');
    expect(state.myLocation).toEqual(new LatLng(fix.latitude, fix.longitude));
    expect(h.geolocation.calls).toEqual(['check', 'position', 'check']);
  });

  it.each(['denied', 'deniedForever', 'unableToDetermine'] as const)('with the permission %s: asks nobody anything', async (check) => {
    h.geolocation.check = check;
    await h.state.locateAhead();
    expect(h.geolocation.calls).toEqual(['check']);
  });

  it('a fix older than ten seconds by the tab, or none at all, leaves the tab to ask for the position itself', async () => {
    const state = h.state;
    await state.locateAhead();
    h.now += 10_001;
    h.geolocation.position = fix;
    state.initState();
    await waitFor(() => state.myLocation?.latitude === fix.latitude, 'a fresh position');
    expect(h.geolocation.calls).toEqual(['check', 'position', 'check', 'position']);

    const failing = new Harness(server);
    failing.geolocation.position = new Error('no fix');
    await failing.state.locateAhead();
    expect(failing.logged).toEqual(['The position could not be taken ahead: Error: no fix']);
    await failing.close();
  });
});

describe('the places put on display ahead of the tab', () => {
  const region = bounds(37.39, -122.09, 37.41, -122.07);
  const ids = (list: readonly PlaceWithAmenities[]) => list.map((p) => p.place.placeId);

  function seed() {
    h.write('places', {
      far: storedRecord('far', 37.5, -122.3),
      plain: storedRecord('plain', 37.4, -122.08),
      marked: storedRecord('marked', 37.401, -122.081),
    });
    h.write('amenities', { marked: { Meal: { name: 'Meal', isActive: true } } });
  }

  it('with the position taken ahead: the map made ahead gets the places of its region, ranked, and the tab starts with that list', async () => {
    seed();
    const state = h.state;
    const drawn: Array<readonly PlaceWithAmenities[]> = [];
    state.prefetch();
    state.mapAhead(new TestMap(region), (places) => drawn.push(places));
    await waitFor(() => drawn.length > 0, 'the places drawn ahead');
    expect(ids(drawn[0])).toEqual(['marked', 'plain']);
    expect(state.visibleRegion).toEqual(region);
    // The tab's first drawing: the same places, before its own subscriptions have delivered.
    expect(ids(state.visiblePlaces(state.visibleRegion))).toEqual(['marked', 'plain']);
    expect(state.storedPlaces).toEqual([]);

    state.initState();
    await waitFor(() => state.storedPlaces.length === 3, "the tab's own delivery");
    expect(ids(state.visiblePlaces(state.visibleRegion))).toEqual(['marked', 'plain']);
    // Once the tab has started, deliveries are its own: nothing more is drawn ahead.
    h.write('places/near', storedRecord('near', 37.4005, -122.0805));
    await waitFor(() => state.storedPlaces.length === 4, 'the new place');
    expect(drawn).toHaveLength(1);
  });

  it.each([
    { when: 'the location is not allowed', setUp: () => (h.geolocation.check = 'denied') },
    { when: 'no position can be taken', setUp: () => (h.geolocation.position = new Error('no fix')) },
  ])('when $when: nothing is drawn or put on display ahead', async ({ setUp }) => {
    seed();
    setUp();
    const state = h.state;
    const drawn: Array<readonly PlaceWithAmenities[]> = [];
    state.prefetch();
    state.mapAhead(new TestMap(region), (places) => drawn.push(places));
    await state.locateAhead();
    // The same client's subscriptions: by their deliveries, the feed's listeners (there first) have had theirs.
    for (const path of ['amenities', 'places']) {
      const seen = watch(h.database, path);
      await seen.next((v) => v !== null);
      seen.stop();
    }
    expect(drawn).toEqual([]);
    expect(state.places).toEqual([]);
    // The map made ahead is the one the tab opens on: its region is known all the same.
    expect(state.visibleRegion).toEqual(region);
  });
});
