import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { Amenity, Place } from '../../models/places';
import { setPlatform } from '../../platform/platform';
import type { LocationPermission } from '../../platform/ports/geolocation';
import { Harness, mountainViewRegion, storedRecord, TestMap, waitFor } from '../../testing/searchHarness';
import { dotenv } from '../../services/dotenv';
import { FilterTypes } from '../../models/places/FilterTypes';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { LatLng } from '../../models/LatLng';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { SearchViewState } from './SearchViewState';

let server: TestPlatform;
let h: Harness;
let state: SearchViewState;

beforeAll(async () => {
  server = await startTestPlatform();
});
beforeEach(async () => {
  h = new Harness(server);
  state = h.state;
  setPlatform(h.platform);
  await dotenv.load();
});
afterEach(async () => {
  h.clearAll();
  await h.close();
  setPlatform(null);
});
afterAll(() => server.close());

/** Every request answered, every write stored and sent out: what was to happen has happened. */
const settle = () => server.idle();
const ids = (list: PlaceWithAmenities[]) => list.map((x) => x.place.placeId);

/** Stores places near the default camera and waits until the state shows them. */
async function storedPlacesShown(s: SearchViewState, records: Record<string, unknown>, count = Object.keys(records).length) {
  h.write('places', records);
  return waitFor(() => s.storedPlaces.length === count && s.storedPlaces, 'the stored places');
}

describe('location permission', () => {
  it.each<{
    name: string;
    check: LocationPermission;
    requests: Array<LocationPermission | Error>;
    calls: string[];
    fix: boolean;
    popup?: boolean;
  }>([
    { name: 'granted: takes a fix', check: 'whileInUse', requests: [], calls: ['check', 'position'], fix: true },
    { name: 'always: takes a fix', check: 'always', requests: [], calls: ['check', 'position'], fix: true },
    {
      name: 'not yet granted: asks, then takes a fix',
      check: 'denied',
      requests: ['whileInUse'],
      calls: ['check', 'request', 'position'],
      fix: true,
    },
    { name: 'unknown: asks', check: 'unableToDetermine', requests: ['always'], calls: ['check', 'request', 'position'], fix: true },
    { name: 'refused: nothing is shown', check: 'denied', requests: ['denied'], calls: ['check', 'request'], fix: false },
    {
      name: 'refused for ever when asked: no popup yet',
      check: 'denied',
      requests: ['deniedForever'],
      calls: ['check', 'request'],
      fix: false,
    },
    { name: 'denied for ever: the popup covers the map', check: 'deniedForever', requests: [], calls: ['check'], fix: false, popup: true },
  ])('$name', async ({ check, requests, calls, fix, popup = false }) => {
    h.geolocation.check = check;
    h.geolocation.requests = [...requests];
    await state.findMyLocation();
    expect(h.geolocation.calls).toEqual(calls);
    expect(state.locationPending).toBe(!fix);
    expect(state.myLocation).toEqual(fix ? new LatLng(37.39, -122.08) : null);
    expect(state.showLocationPopup).toBe(popup);
  });

  it('a failed request asks once more, logs the failure and takes no fix', async () => {
    h.geolocation.check = 'denied';
    h.geolocation.requests = [new Error('prompt blocked'), 'whileInUse'];
    await state.findMyLocation();
    expect(h.geolocation.calls).toEqual(['check', 'request', 'request']);
    expect(h.logged).toEqual(['ERRORError: prompt blocked']);
    expect(state.locationPending).toBe(true);
  });

  it('a fix moves the map to it at 14.5 and reads the stored places; no fix reads nothing and brings the guidance', async () => {
    h.write('places', { a: storedRecord('a', 37.4, -122.08) });
    h.geolocation.position = new Error('no satellite');
    const map = new TestMap(mountainViewRegion);
    state.onMapCreated(map);
    await state.findMyLocation();
    await settle();
    expect(state.locationPending).toBe(true);
    expect(state.locationUnavailable).toBe(true);
    expect(state.storedPlaces).toEqual([]);

    h.geolocation.position = { latitude: 37.41, longitude: -122.09 };
    await state.findMyLocation();
    expect(map.camera.at(-1)).toEqual({ kind: 'newLatLngZoom', target: new LatLng(37.41, -122.09), zoom: 14.5 });
    expect(state.locationUnavailable).toBe(false);
    await waitFor(() => state.storedPlaces.length === 1, 'the stored places');
  });

  it('start: observes the lifecycle, looks for the position and sets the default marks, drawn at once', async () => {
    h.geolocation.check = 'deniedForever';
    state.amenitiesList = [new Amenity('Changer', true)];
    const drawn: string[] = [];
    state.subscribe(() => drawn.push(state.amenitiesList.map((a) => `${a.name}:${a.isActive}`).join()));
    state.initState();
    expect(drawn.at(-1)).toBe('Changer:false,Highchair:false,Buggy:false,Meal:false,Playground:false');
    state.initState();
    await waitFor(() => state.showLocationPopup, 'the popup');
    expect(h.geolocation.calls).toEqual(['check']);
    expect(state.amenitiesList.map((a) => [a.name, a.isActive])).toEqual([
      ['Changer', false],
      ['Highchair', false],
      ['Buggy', false],
      ['Meal', false],
      ['Playground', false],
    ]);
    // Without a fix the stored places are first read when the app returns to the foreground.
    h.write('places', { a: storedRecord('a', 37.4, -122.08) });
    h.lifecycle.move('paused');
    await settle();
    expect(state.storedPlaces).toEqual([]);
    h.lifecycle.move('resumed');
    await waitFor(() => state.storedPlaces.length === 1, 'the stored places');
    // The popup keeps the panel closed.
    expect(state.panelController.isOpen).toBe(false);
  });
});

describe('stored places and marks', () => {
  it('an "amenities" node that does not exist still shows the stored places, ranked, with no marks', async () => {
    state.onCameraSettled(new LatLng(37.4, -122.08));
    await state.refreshInfo();
    const stored = await storedPlacesShown(state, {
      far: storedRecord('far', 37.45, -122.08),
      near: storedRecord('near', 37.401, -122.08),
    });
    expect(ids(stored)).toEqual(['near', 'far']);
    expect(state.places).toBe(state.storedPlaces);
    expect(stored.every((p) => p.amenities?.length === 0)).toBe(true);
    expect(state.panelController.isOpen).toBe(true);
  });

  it('pairs each place with its marks, skipping children that are not objects', async () => {
    h.write('amenities', {
      a: { Changer: { name: 'Changer', isActive: true }, Buggy: { name: 'Buggy', isActive: false }, junk: 5 },
      b: { odd: 'text' },
      c: 7,
    });
    await state.refreshInfo();
    const stored = await storedPlacesShown(state, {
      a: storedRecord('a', 37.4, -122.08),
      b: storedRecord('b', 37.4, -122.081),
      c: storedRecord('c', 37.4, -122.082),
    });
    const byId = new Map(stored.map((p) => [p.place.placeId, p.amenities?.map((m) => `${m.name}:${m.isActive}`).sort()]));
    expect(Object.fromEntries(byId)).toEqual({ a: ['Buggy:false', 'Changer:true'], b: [], c: [] });
  });

  it('ignores amenity deliveries that are not an object or hold an unreadable mark, and unreadable places', async () => {
    h.write('amenities', 'not an object');
    await state.refreshInfo();
    h.write('places', { a: storedRecord('a', 37.4, -122.08) });
    await settle();
    expect(state.storedPlaces).toEqual([]);

    h.write('amenities', { a: { Changer: { name: 'Changer', isActive: true } } });
    await waitFor(() => state.storedPlaces[0]?.amenities?.length === 1, 'the marks');
    const shown = state.places;
    h.write('amenities/a/Meal', { name: 'Meal' });
    h.write('places/b', { name: 42 });
    await settle();
    expect(state.places).toBe(shown);
    expect(state.storedPlaces[0].amenities).toHaveLength(1);
  });

  it('reuses the record of an unchanged stored place and reads a changed one again, in new pairs', async () => {
    await state.refreshInfo();
    const first = await storedPlacesShown(state, { a: storedRecord('a', 37.4, -122.08), b: storedRecord('b', 37.41, -122.08) });
    const [a1, b1] = ['a', 'b'].map((id) => first.find((p) => p.place.placeId === id)!);
    h.write('places/b/name', 'Renamed');
    const second = await waitFor(() => state.storedPlaces !== first && state.storedPlaces, 'the next delivery');
    const a2 = second.find((p) => p.place.placeId === 'a')!;
    const b2 = second.find((p) => p.place.placeId === 'b')!;
    expect(a2).not.toBe(a1);
    expect(a2.place).toBe(a1.place);
    expect(b2.place).not.toBe(b1.place);
    expect(b2.place.name).toBe('Renamed');
  });

  it('each refresh replaces both subscriptions: one change gives one delivery', async () => {
    let deliveries = 0;
    class Counting extends SearchViewState {
      override displayFirebasePlaces(list: PlaceWithAmenities[]) {
        deliveries++;
        super.displayFirebasePlaces(list);
      }
    }
    const counting = new Counting({ platform: h.platform, navigator: h.navigator, log: () => {} });
    try {
      h.write('places', { a: storedRecord('a', 37.4, -122.08) });
      await counting.refreshInfo();
      await counting.refreshInfo();
      await counting.refreshInfo();
      await waitFor(() => counting.storedPlaces.length === 1, 'the stored places');
      await settle();
      deliveries = 0;
      h.write('places/b', storedRecord('b', 37.41, -122.08));
      await waitFor(() => counting.storedPlaces.length === 2, 'the second place');
      await settle();
      expect(deliveries).toBe(1);
    } finally {
      counting.dispose();
    }
  });

  it('a refreshed place replaces the pair in both lists and is stored', async () => {
    await state.refreshInfo();
    const stored = await storedPlacesShown(state, { a: storedRecord('a', 37.4, -122.08) });
    const pair = stored[0];
    const refreshed = new Place({ ...pair.place, name: 'Fresh name', formattedAddress: '1 Main St' });
    state.places = [new PlaceWithAmenities(pair.place, []), pair];
    state.onPlaceUpdate(pair, refreshed);
    expect(pair.place).toBe(refreshed);
    expect(state.storedPlaces[0]).toBe(pair);
    expect(state.places[0]).toBe(pair);
    await waitFor(
      () => (databaseStore(server.ctx).get('places/a') as { formatted_address?: string } | null)?.formatted_address === '1 Main St',
      'the saved place',
    );
  });
});

describe('what survives what', () => {
  it('keeps and replaces the fields as the events say', async () => {
    // No position: only the return to the foreground reads the stored data.
    h.geolocation.check = 'denied';
    state.initState();
    const map = new TestMap(mountainViewRegion);
    state.onMapCreated(map);
    await state.refreshInfo();
    const stored = await storedPlacesShown(state, { a: storedRecord('a', 37.4, -122.08), b: storedRecord('b', 37.41, -122.08) });

    // New keyword search: the results, keyword and token; categories emptied; the selected place stays.
    state.filterSelected(FilterTypes.restaurant);
    const selected = stored[0].place;
    state.onMarkerTap(selected);
    await state.findPlace('restaurant');
    const token = state.nextPageToken;
    expect([state.searchKeyword, state.selectedFilters, state.selectedPlace]).toEqual(['restaurant', [], selected]);
    expect(state.places).not.toBe(state.storedPlaces);

    // Paused and resumed: the stored places come back; keyword, token and categories stay.
    state.filterSelected(FilterTypes.leisure);
    h.lifecycle.move('paused');
    h.lifecycle.move('resumed');
    await waitFor(() => state.places === state.storedPlaces, 'the stored places on display');
    expect([state.searchKeyword, state.nextPageToken, state.selectedFilters]).toEqual(['restaurant', token, [FilterTypes.leisure]]);

    // Load more then appends the next page of that search to the stored list, seen through both names.
    state.loadNextPage();
    await waitFor(() => state.places.length > 2, 'the next page');
    expect(state.storedPlaces).toBe(state.places);
    expect(state.selectedFilters).toEqual([]);

    // Stored data changed by anyone: the stored places again, keyword stays.
    h.write('places/c', storedRecord('c', 37.42, -122.08));
    await waitFor(() => state.storedPlaces.length === 3 && state.places === state.storedPlaces, 'the changed stored places');
    expect(state.searchKeyword).toBe('restaurant');

    // Keyword cleared: the stored places, keyword empty, token and categories stay.
    await state.findPlace('restaurant');
    state.filterSelected(FilterTypes.shopping);
    const tokenAfter = state.nextPageToken;
    state.clearKeyword();
    expect(state.places).toBe(state.storedPlaces);
    expect([state.searchKeyword, state.nextPageToken, state.selectedFilters]).toEqual(['', tokenAfter, [FilterTypes.shopping]]);
  });
});

describe('hand-offs', () => {
  it('the search bar opens the autocomplete screen at the region centre; its actions search and show', async () => {
    state.onMapCreated(new TestMap(mountainViewRegion));
    const el = { scrollLeft: 300 };
    state.cardScrollController.attach(el);
    await state.onSearchChanged();
    const [route] = h.routes('AutocompleteView');
    const props = (route.build() as { props: { location: LatLng; onSearch: (t: string) => void } }).props;
    expect(props.location.latitude).toBeCloseTo(37.4, 9);
    expect(props.location.longitude).toBeCloseTo(-122.085, 9);
    props.onSearch('restaurant');
    await waitFor(() => state.searchKeyword === 'restaurant', 'the search');
    await waitFor(() => el.scrollLeft === 0, 'the strip at its start');

    state.setMounted(false);
    await state.onSearchChanged();
    expect(h.routes('AutocompleteView')).toHaveLength(1);
  });

  it('an establishment opens its details with the stored marks, leaving the pair without marks', async () => {
    const found = JSON.parse((await GoogleMapsManager.findPlace('restaurant', new LatLng(37.4, -122.085), 3000)).body) as {
      results: Array<{ place_id: string }>;
    };
    const id = found.results[0].place_id;
    h.write(`amenities/${id}`, { Meal: { name: 'Meal', isActive: true } });
    state.myLocation = new LatLng(37.39, -122.08);
    await state.showLocation(id);
    const [route] = h.routes('PlaceDetailsView');
    const props = (
      route.build() as {
        props: { place: Place; amenities: Amenity[]; distanceOrigin: LatLng | null; onPlaceRefreshed: (p: Place) => void };
      }
    ).props;
    expect(props.place.placeId).toBe(id);
    expect(props.amenities.map((a) => a.name)).toEqual(['Meal']);
    expect(props.distanceOrigin).toEqual(new LatLng(37.39, -122.08));
    // Opening a place stores it.
    await waitFor(() => databaseStore(server.ctx).get(`places/${id}`) !== null, 'the stored place');
  });

  it('a town moves the map to its viewport with a margin of 20 and starts no search', async () => {
    const map = new TestMap(mountainViewRegion);
    state.onMapCreated(map);
    const answer = JSON.parse((await GoogleMapsManager.getAutocomplete('Mountain View', 'token', new LatLng(37.4, -122.08))).body) as {
      predictions: Array<{ place_id: string; types?: string[] }>;
    };
    const town = answer.predictions.find((p) => !p.types?.includes('establishment'))!;
    await state.showLocation(town.place_id);
    expect(map.camera.at(-1)).toMatchObject({ kind: 'newLatLngBounds', padding: 20 });
    expect(map.regionRequests).toBe(0);
    expect(h.navigator.active).toHaveLength(0);
  });

  it("a screen opened over the shell closes the search's snack bar, and none shows over it", async () => {
    await h.platform.remoteConfig.fetchAndActivate();
    state.onMapCreated(new TestMap(mountainViewRegion));
    await state.findPlace('zzqx-no-such-place');
    expect(h.overlays.snackBar?.content).toBe('No places found here. Try another word or move the map.');
    await state.showPlaceDetails(new PlaceWithAmenities(new Place({ placeId: 'x', name: 'X' }), []));
    expect(h.routes('PlaceDetailsView')).toHaveLength(1);
    expect(h.overlays.snackBar).toBeNull();
    // An answer that comes while the screen is open says nothing over it; the list still says it.
    await state.findPlace('zzqx-no-such-place');
    expect(state.searchProblem).toBe('noResults');
    expect(h.overlays.snackBar).toBeNull();
    // A snack bar that is not the search's stays when a further screen opens.
    h.overlays.showSnackBar('Copied');
    void h.navigator.push(() => null, { kind: 'dialog', name: 'Other' });
    expect(h.overlays.snackBar?.content).toBe('Copied');
  });

  it('a failed details request does nothing; a closed screen opens nothing', async () => {
    await state.showLocation('no-such-place');
    state.setMounted(false);
    await state.showPlaceDetails(new PlaceWithAmenities(new Place({ placeId: 'x', name: 'X' }), []));
    expect(h.navigator.active).toHaveLength(0);
  });
});

describe('advertisement', () => {
  const inAMinute = () => new Date(h.now + 60_000);
  const ad = (fields: Record<string, unknown> = {}) => ({
    enabled: true,
    endDate: inAMinute(),
    imageURL: 'https://img.example/a.png',
    placeID: 'a',
    ...fields,
  });
  const adProps = () => h.routes('StaticAd').map((r) => (r.build() as { props: { ad: { imageURL: string; placeID: string } } }).props.ad);
  const showStored = async () => {
    await state.refreshInfo();
    await storedPlacesShown(state, { a: storedRecord('a', 37.4, -122.08), b: storedRecord('b', 37.41, -122.08) });
  };

  it('a current advertisement for a stored place shows once; later deliveries show no other', async () => {
    h.seedAds({ one: ad() as never });
    await showStored();
    await waitFor(() => h.routes('StaticAd').length === 1, 'the dialog');
    expect(adProps()).toEqual([{ imageURL: 'https://img.example/a.png', placeID: 'a' }]);
    expect(state.adShown).toBe(true);
    h.write('places/c', storedRecord('c', 37.42, -122.08));
    await waitFor(() => state.storedPlaces.length === 3, 'the next delivery');
    await settle();
    expect(h.routes('StaticAd')).toHaveLength(1);
  });

  it.each([
    { name: 'ended a minute ago', docs: () => ({ one: ad({ endDate: new Date(h.now - 60_000) }) }), shown: null },
    { name: 'without an end date', docs: () => ({ one: ad({ endDate: null }) }), shown: null },
    { name: 'two current: the last delivered', docs: () => ({ one: ad({ placeID: 'a' }), two: ad({ placeID: 'b' }) }), shown: 'b' },
    { name: 'enabled null is skipped', docs: () => ({ one: ad({ placeID: 'a' }), two: ad({ enabled: null, placeID: 'b' }) }), shown: 'a' },
    {
      name: 'a document without "enabled" ends the check',
      docs: () => ({ one: (({ enabled: _, ...rest }) => rest)(ad()), two: ad({ placeID: 'b' }) }),
      shown: null,
    },
    {
      name: 'a field of the wrong kind ends the check',
      docs: () => ({ one: ad({ placeID: 'a' }), two: ad({ imageURL: 5 }), three: ad({ placeID: 'b' }) }),
      shown: null,
    },
  ])('$name', async ({ docs, shown }) => {
    h.seedAds(docs() as never);
    await showStored();
    await waitFor(() => state.adShown, 'the check');
    await settle();
    expect(adProps().map((a) => a.placeID)).toEqual(shown ? [shown] : []);
    // Decided once per run: a later delivery does not look again.
    h.seedAds({ later: ad({ placeID: 'b' }) as never });
    h.write('places/c', storedRecord('c', 37.42, -122.08));
    await waitFor(() => state.storedPlaces.length === 3, 'the next delivery');
    await settle();
    expect(adProps().map((a) => a.placeID)).toEqual(shown ? [shown] : []);
  });

  it.each([
    { name: 'with no advertisement', fails: false },
    { name: 'with a read that fails', fails: true },
  ])('at the start $name, no later delivery looks again', async ({ fails }) => {
    const reads: string[] = [];
    let answered = 0;
    const real = h.platform.documents;
    const other = new Harness(server, {
      platformOverrides: {
        documents: {
          getAll: async (collection) => {
            reads.push(collection);
            try {
              if (fails) throw new Error('offline');
              return await real.getAll(collection);
            } finally {
              answered++;
            }
          },
          add: (collection, fields) => real.add(collection, fields),
        },
      },
    });
    try {
      other.state.initState();
      await storedPlacesShown(other.state, { a: storedRecord('a', 37.4, -122.08) });
      expect(reads).toEqual(['ads']);
      // The start's read has its answer before the advertisement appears.
      await waitFor(() => answered === 1 && (!fails || other.logged.length > 0), 'the answer to the start read');
      expect(other.logged).toEqual(fails ? ['Error fetching data from Firestore: Error: offline'] : []);
      // An advertisement that appears later, and the deliveries after it: the parent is busy by then.
      h.seedAds({ one: ad() as never });
      await storedPlacesShown(other.state, { a: storedRecord('a', 37.4, -122.08), b: storedRecord('b', 37.41, -122.08) });
      other.lifecycle.move('resumed');
      h.write('places/c', storedRecord('c', 37.42, -122.08));
      await waitFor(() => other.state.storedPlaces.length === 3, 'the delivery after the resume');
      expect(reads).toEqual(['ads']);
      expect(other.routes('StaticAd')).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('only one check runs at a time', async () => {
    h.seedAds({ one: ad() as never });
    const list = [new PlaceWithAmenities(new Place({ placeId: 'a', name: 'A' }), [])];
    await Promise.all([state.showStaticAd(list), state.showStaticAd(list), state.showStaticAd(list)]);
    await settle();
    expect(h.routes('StaticAd')).toHaveLength(1);
  });
});
