import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { Amenity } from '../../models/places';
import { setPlatform } from '../../platform/platform';
import { bounds, Harness, mountainViewRegion, place, storedRecord, TestMap, waitFor } from '../../testing/searchHarness';
import { greatCircleDistance } from '../../utils/distance';
import { dotenv } from '../../services/dotenv';
import { FilterTypes, filterTypesValue, filterTypeText, FILTER_TYPES } from '../../models/places/FilterTypes';
import { LatLng } from '../../models/LatLng';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { adImageUrl, regionContains, type SearchViewState } from './SearchViewState';

let server: TestPlatform;
let h: Harness;
let state: SearchViewState;

beforeAll(async () => {
  server = await startTestPlatform();
});
beforeEach(async () => {
  h = new Harness(server);
  state = h.state;
  // The places client reads the platform and its key through the app's registry.
  setPlatform(h.platform);
  await dotenv.load();
});
afterEach(async () => {
  h.clearAll();
  await h.close();
  setPlatform(null);
});
afterAll(() => server.close());

const marks = (...active: string[]) => active.map((name) => new Amenity(name, true));
const pair = (p: ReturnType<typeof place>, amenities: Amenity[] | null = []) => new PlaceWithAmenities(p, amenities);
const ids = (list: PlaceWithAmenities[]) => list.map((x) => x.place.placeId);
const select = (...names: string[]) => {
  for (const mark of state.amenitiesList) if (names.includes(mark.name)) state.toggleAmenity(mark);
};

describe('FilterTypes', () => {
  it('gives each category its place types as a new list and its text form', () => {
    expect(FILTER_TYPES.map(filterTypeText)).toEqual([
      'FilterTypes.restaurant',
      'FilterTypes.coffeeBar',
      'FilterTypes.shopping',
      'FilterTypes.leisure',
      'FilterTypes.service',
    ]);
    expect(filterTypesValue(FilterTypes.coffeeBar)).toEqual(['cafe', 'bar']);
    expect(filterTypesValue(FilterTypes.shopping)).toHaveLength(27);
    expect(filterTypesValue(FilterTypes.leisure)).toHaveLength(15);
    expect(filterTypesValue(FilterTypes.leisure).at(-1)).toBe('campground');
    const first = filterTypesValue(FilterTypes.service);
    first.push('changed');
    expect(filterTypesValue(FilterTypes.service)).toEqual(['point_of_interest']);
  });
});

describe('ranking', () => {
  const centre = new LatLng(51.5, 0);
  const near = place('near', 51.501, 0);
  const mid = place('mid', 51.51, 0);
  const far = place('far', 51.6, 0);
  const nowhere = place('nowhere', null);

  it.each([
    {
      name: 'before the first camera settle only the amenity count orders',
      centre: null,
      selected: ['Changer'],
      pairs: () => [pair(near), pair(far, marks('Changer')), pair(mid)],
      order: ['far', 'near', 'mid'],
    },
    {
      name: 'with nothing selected the order is by distance alone, places without a position last',
      centre,
      selected: [],
      pairs: () => [pair(nowhere), pair(far, marks('Changer', 'Meal')), pair(mid), pair(near)],
      order: ['near', 'mid', 'far', 'nowhere'],
    },
    {
      name: 'two matching marks beat a nearer place with one; an inactive mark counts nothing',
      centre,
      selected: ['Changer', 'Meal'],
      pairs: () => [
        pair(near, marks('Changer')),
        pair(far, marks('Changer', 'Meal')),
        pair(mid, [new Amenity('Changer', false), new Amenity('Meal', false)]),
      ],
      order: ['far', 'near', 'mid'],
    },
    {
      name: 'absent marks count as none; only selected names count',
      centre,
      selected: ['Buggy'],
      pairs: () => [pair(near, null), pair(mid, marks('Changer', 'Meal')), pair(far, marks('Buggy'))],
      order: ['far', 'near', 'mid'],
    },
  ])('$name', ({ centre: c, selected, pairs, order }) => {
    if (c) state.onCameraSettled(c);
    select(...selected);
    state.places = pairs();
    expect(ids(state.visiblePlaces(null))).toEqual(order);
  });

  it('counts each matching active mark, duplicates included', () => {
    select('Changer', 'Meal');
    expect(state.countMatchingActiveAmenities(pair(near, [...marks('Changer', 'Changer', 'Meal'), new Amenity('Meal', false)]))).toBe(3);
    expect(state.countMatchingActiveAmenities(pair(near, null))).toBe(0);
  });

  it('measures whole metres on the haversine sphere from the map centre, 9,999,999 before it is known', () => {
    expect(state.calculateDistance(51.6, 0)).toBe(9_999_999);
    state.onCameraSettled(centre);
    const exact = greatCircleDistance(51.5, 0, 51.6, 0);
    expect(state.calculateDistance(51.6, 0)).toBe(Math.round(exact));
    // One degree of latitude on a sphere of 6,378,137 m.
    expect(state.calculateDistance(52.5, 0)).toBe(Math.round((6_378_137 * Math.PI) / 180));
  });
});

describe('category filter and visible region', () => {
  const cafe = place('cafe', 10, 10, ['cafe']);
  const bar = place('bar', 10, 10, ['bar']);
  const diner = place('diner', 10, 10, ['restaurant']);
  const untyped = place('untyped', 10, 10, null);
  const park = place('park', 10, 10, ['park', 'tourist_attraction']);

  it.each([
    { selected: [], kept: ['cafe', 'bar', 'diner', 'untyped', 'park'] },
    { selected: [FilterTypes.coffeeBar], kept: ['cafe', 'bar', 'untyped'] },
    { selected: [FilterTypes.restaurant, FilterTypes.leisure], kept: ['diner', 'untyped', 'park'] },
    { selected: [FilterTypes.service], kept: ['untyped'] },
  ])('categories $selected keep $kept', ({ selected, kept }) => {
    state.places = [cafe, bar, diner, untyped, park].map((p) => pair(p));
    for (const c of selected) state.filterSelected(c);
    expect(ids(state.filteredPlaces())).toEqual(kept);
    expect(ids(state.visiblePlaces(null))).toEqual(kept);
  });

  it('a second press removes the category again', () => {
    state.filterSelected(FilterTypes.coffeeBar);
    state.filterSelected(FilterTypes.restaurant);
    state.filterSelected(FilterTypes.coffeeBar);
    expect(state.selectedFilters).toEqual([FilterTypes.restaurant]);
  });

  it.each([
    { name: 'inside', lat: 10, lng: 10, region: bounds(0, 0, 20, 20), shown: true },
    { name: 'on the south-west corner', lat: 0, lng: 0, region: bounds(0, 0, 20, 20), shown: true },
    { name: 'on the north-east corner', lat: 20, lng: 20, region: bounds(0, 0, 20, 20), shown: true },
    { name: 'east of the region', lat: 10, lng: 20.0001, region: bounds(0, 0, 20, 20), shown: false },
    { name: 'north of the region', lat: 20.0001, lng: 10, region: bounds(0, 0, 20, 20), shown: false },
    { name: 'east of the 180th meridian in a region across it', lat: 10, lng: 179.5, region: bounds(0, 170, 20, -170), shown: true },
    { name: 'west of the 180th meridian in a region across it', lat: 10, lng: -175, region: bounds(0, 170, 20, -170), shown: true },
    { name: 'outside a region across the 180th meridian', lat: 10, lng: 0, region: bounds(0, 170, 20, -170), shown: false },
  ])('a place $name is shown: $shown', ({ lat, lng, region, shown }) => {
    expect(regionContains(region, lat, lng)).toBe(shown);
    state.places = [pair(place('p', lat, lng))];
    expect(state.visiblePlaces(region)).toHaveLength(shown ? 1 : 0);
  });

  it('a place without a position shows only while the region is unknown', () => {
    state.places = [pair(place('nowhere', null))];
    expect(state.visiblePlaces(null)).toHaveLength(1);
    expect(state.visiblePlaces(bounds(-90, -180, 90, 179.99))).toHaveLength(0);
  });
});

describe('visible places are worked out once per change', () => {
  it('gives the same list while nothing relevant changes and a new one after each change', () => {
    const a = pair(place('a', 10, 10), marks('Changer'));
    const b = pair(place('b', 10.001, 10));
    state.places = [a, b];
    const region = bounds(0, 0, 20, 20);
    const first = state.visiblePlaces(region);
    expect(state.visiblePlaces(bounds(0, 0, 20, 20))).toBe(first);
    state.setViewIndex(1);
    expect(state.visiblePlaces(region)).toBe(first);

    const changes: Array<[string, () => void, string[]]> = [
      ['the centre', () => state.onCameraSettled(new LatLng(10.001, 10)), ['b', 'a']],
      ['an amenity tile', () => select('Changer'), ['a', 'b']],
      ['a category', () => state.filterSelected(FilterTypes.coffeeBar), []],
      ['the category again', () => state.filterSelected(FilterTypes.coffeeBar), ['a', 'b']],
      ['a refreshed place', () => state.onPlaceUpdate(b, place('b', 30, 30)), ['a']],
      ['the list', () => (state.places = [b]), []],
    ];
    let previous = state.visiblePlaces(region);
    for (const [what, change, expected] of changes) {
      change();
      const next = state.visiblePlaces(region);
      expect(next, what).not.toBe(previous);
      expect(ids(next), what).toEqual(expected);
      previous = next;
    }
  });
});

describe('keyword search against the places stand-in', () => {
  const search = async (keyword: string, map = new TestMap(mountainViewRegion)) => {
    state.onMapCreated(map);
    await state.findPlace(keyword);
    return map;
  };

  it('searches the visible region, keeps pair objects already on display, and opens the panel', async () => {
    // A result that is already on display, with marks, keeps its pair.
    const first = await search('restaurant');
    expect(first.regionRequests).toBe(1);
    expect(state.places.length).toBe(20);
    expect(state.searchKeyword).toBe('restaurant');
    expect(state.nextPageToken).toEqual(expect.any(String));
    expect(state.panelController.isOpen).toBe(true);
    const known = new PlaceWithAmenities(state.places[3].place, marks('Changer'));
    state.places = [known];
    state.filterSelected(FilterTypes.coffeeBar);
    await state.findPlace('restaurant');
    expect(state.selectedFilters).toEqual([]);
    expect(state.places[3]).toBe(known);
    expect(state.places.filter((p) => p !== known).every((p) => p.amenities?.length === 0)).toBe(true);
  });

  it('pages: a further page is appended to the list on display, the last page removes the token', async () => {
    await search('restaurant');
    const page1 = state.places;
    const seen = [...page1];
    while (state.nextPageToken) {
      const before = state.places.length;
      state.loadNextPage();
      await waitFor(() => state.places.length > before || !state.nextPageToken, 'the next page');
      await waitFor(() => state.places.length > before, 'appended results');
      expect(state.places).toBe(page1);
      expect(state.places.slice(0, seen.length)).toEqual(seen);
      seen.splice(0, seen.length, ...state.places);
    }
    expect(state.places.length).toBeGreaterThan(20);
    expect(state.places.length).toBeLessThanOrEqual(60);
    expect(state.nextPageToken).toBeNull();
  });

  it('a further page that repeats a place on display appends the same pair again', async () => {
    await search('restaurant');
    const token = state.nextPageToken;
    // Peek at page two, then put one of its places on display under the same token.
    await state.processSearch('restaurant');
    const repeated = new PlaceWithAmenities(state.places[25].place, marks('Meal'));
    state.places = [repeated];
    state.nextPageToken = token;
    await state.processSearch('restaurant');
    expect(state.places.filter((p) => p === repeated)).toHaveLength(2);
    expect(state.places[0]).toBe(repeated);
  });

  it('an answer with no results still sets the keyword, shows nothing and says so in a snack bar', async () => {
    await h.platform.remoteConfig.fetchAndActivate();
    state.places = [pair(place('old', 37.4, -122.08))];
    await search('zzqx-no-such-place');
    expect(state.searchKeyword).toBe('zzqx-no-such-place');
    expect(state.places).toEqual([]);
    expect(state.nextPageToken).toBeNull();
    expect(state.searchProblem).toBe('noResults');
    expect(h.overlays.snackBar?.content).toBe('No places found here. Try another word or move the map.');
    expect(h.overlays.snackBar?.action).toBeUndefined();
    // A search that finds places again clears the problem; the cross clears it too.
    await state.findPlace('restaurant');
    expect(state.searchProblem).toBeNull();
    await state.findPlace('zzqx-no-such-place');
    state.clearKeyword();
    expect(state.searchProblem).toBeNull();
  });

  it('a refusal of the service (a wrong key) is neither an empty search nor a lost connection', async () => {
    const denied = await startTestPlatform({ placesDemoKey: 'another-key' });
    const other = new Harness(denied);
    setPlatform(other.platform);
    try {
      await other.platform.remoteConfig.fetchAndActivate();
      // The key of the first platform, which this one refuses.
      other.state.onMapCreated(new TestMap(mountainViewRegion));
      other.state.places = [pair(place('kept', 37.4, -122.08))];
      await other.state.findPlace('restaurant');
      expect(other.state.searchProblem).toBe('refused');
      expect(ids(other.state.places)).toEqual(['kept']);
      expect(other.overlays.snackBar?.content).toBe('The places service turned this search down. Please try again later.');
      expect(other.overlays.snackBar?.action).toBeUndefined();
    } finally {
      await other.close();
      await denied.close();
    }
  });

  it('a page token that has run out adds nothing and takes the token away, without the connection message', async () => {
    let clock = Date.now();
    const own = await startTestPlatform({}, [], { now: () => clock });
    const other = new Harness(own);
    setPlatform(other.platform);
    try {
      await other.platform.remoteConfig.fetchAndActivate();
      const s = other.state;
      s.onMapCreated(new TestMap(mountainViewRegion));
      await s.findPlace('restaurant');
      const firstPage = [...s.places];
      expect(s.nextPageToken).toEqual(expect.any(String));
      clock += (own.ctx.settings.placesPageTokenTtlSeconds + 1) * 1000;
      s.loadNextPage();
      await waitFor(() => s.nextPageToken === null, 'the token to go');
      expect(s.places).toEqual(firstPage);
      expect([s.searchKeyword, s.searchProblem]).toEqual(['restaurant', null]);
      expect(other.overlays.snackBar?.content).toBe('No more places can be loaded for this search. Search this area again to see more.');
      expect(other.overlays.snackBar?.action).toBeUndefined();
      // A new search of the area pages again.
      await s.findPlace('restaurant');
      expect(s.nextPageToken).toEqual(expect.any(String));
    } finally {
      await other.close();
      await own.close();
    }
  });

  it.each([
    { name: 'wider than the service accepts is searched as far as it reaches', region: bounds(36.4, -123.1, 38.4, -121.1), problem: null },
    { name: 'of no width is searched around its point', region: bounds(37.4, -122.08, 37.4, -122.08), problem: 'noResults' },
  ])('an area $name', async ({ region, problem }) => {
    await h.platform.remoteConfig.fetchAndActivate();
    await search('restaurant', new TestMap(region));
    expect(state.searchProblem).toBe(problem);
    expect(state.places.length > 0).toBe(problem === null);
    expect(h.overlays.snackBar?.content ?? null).not.toBe('The search could not be made. Check your connection and try again.');
  });

  it.each([
    { name: 'with the stored marks delivered', subscribed: true },
    { name: 'before any marks were delivered (read once)', subscribed: false },
  ])('every result carries the marks the store holds, whatever was shown before: $name', async ({ subscribed }) => {
    state.onMapCreated(new TestMap(mountainViewRegion));
    await state.findPlace('cafe');
    const marked = state.places.at(-1)!.place.placeId!;
    h.write(`amenities/${marked}`, {
      Changer: { name: 'Changer', isActive: true },
      Meal: { name: 'Meal', isActive: true },
      Buggy: { name: 'Buggy', isActive: false },
    });
    if (subscribed) {
      h.write('places', { s1: storedRecord('s1', 37.4, -122.08) });
      await state.refreshInfo();
      await waitFor(() => state.storedPlaces.length === 1, 'the stored places and marks');
    }
    // Nothing on display that could lend the place its marks.
    await state.findPlace('zzqx-no-such-place');
    expect(state.places).toEqual([]);
    await state.findPlace('cafe');
    const found = state.places.find((p) => p.place.placeId === marked)!;
    expect(found.amenities?.map((m) => `${m.name} ${m.isActive}`).sort()).toEqual(['Buggy false', 'Changer true', 'Meal true']);
    expect(state.places.filter((p) => p !== found).every((p) => p.amenities?.length === 0)).toBe(true);
    // The ranking counts them: with Changer selected it comes first.
    select('Changer');
    expect(state.visiblePlaces(null)[0]).toBe(found);
  });

  it('a failed search changes nothing but the emptied categories', async () => {
    // The texts come from the reachable platform; the places service is out of reach.
    await h.platform.remoteConfig.fetchAndActivate();
    const offline = new Harness(server, { platformOverrides: { placesHost: 'http://127.0.0.1:9', remoteConfig: h.platform.remoteConfig } });
    setPlatform(offline.platform);
    try {
      const s = offline.state;
      const shown = [pair(place('kept', 37.4, -122.08))];
      s.places = shown;
      s.searchKeyword = 'before';
      s.nextPageToken = 'token-before';
      s.filterSelected(FilterTypes.restaurant);
      s.onMapCreated(new TestMap(mountainViewRegion));
      await s.processSearch('restaurant');
      expect([s.places, s.searchKeyword, s.nextPageToken, s.selectedFilters]).toEqual([shown, 'before', 'token-before', []]);
      expect(s.searchProblem).toBe('failed');
      expect(offline.overlays.snackBar?.content).toBe('The search could not be made. Check your connection and try again.');
      expect(offline.overlays.snackBar?.action?.label).toBe('Try again');
    } finally {
      await offline.close();
    }
  });

  it("the failed search's try-again makes the same search once the service answers again", async () => {
    const own = await startTestPlatform();
    const port = Number(new URL(own.url).port);
    const h2 = new Harness(own);
    setPlatform(h2.platform);
    let back: Awaited<ReturnType<typeof startTestPlatform>> | null = null;
    try {
      await dotenv.load();
      await h2.platform.remoteConfig.fetchAndActivate();
      h2.state.onMapCreated(new TestMap(mountainViewRegion));
      await own.close();
      await h2.state.findPlace('restaurant');
      expect(h2.state.searchProblem).toBe('failed');
      expect(h2.state.places).toEqual([]);
      back = await startTestPlatform({ port });
      h2.overlays.snackBar!.action!.onPressed();
      await waitFor(() => h2.state.places.length > 0, 'the results of the second try');
      expect([h2.state.searchKeyword, h2.state.searchProblem]).toEqual(['restaurant', null]);
    } finally {
      await h2.close();
      await back?.close();
    }
  });

  it('does nothing before the map exists', async () => {
    state.filterSelected(FilterTypes.restaurant);
    await state.findPlace('restaurant');
    await state.onSearchChanged();
    expect(state.selectedFilters).toEqual([FilterTypes.restaurant]);
    expect(state.searchKeyword).toBe('');
    expect(h.navigator.active).toHaveLength(0);
  });

  it('the radius is the full east-west width of the region at its centre', async () => {
    const region = bounds(37.37, -122.12, 37.43, -122.05);
    const expected = greatCircleDistance(37.4, -122.05, 37.4, -122.12);
    expect(expected).toBeGreaterThan(6000);
    // The stand-in only finds places within the radius of the centre: a place 5 km east of the centre is found.
    await search('restaurant', new TestMap(region));
    const centre = new LatLng(37.4, -122.085);
    const furthest = Math.max(
      ...state.places.map((p) =>
        greatCircleDistance(centre.latitude, centre.longitude, p.place.geometry!.location.lat, p.place.geometry!.location.lng),
      ),
    );
    expect(furthest).toBeLessThanOrEqual(expected);
    // And a radius of half the width would have missed it.
    expect(furthest).toBeGreaterThan(expected / 2);
  });
});

describe('small actions', () => {
  it.each([
    { keyword: '', p: 1, bottom: 263 },
    { keyword: 'cafe', p: 1, bottom: 178 },
    { keyword: '', p: 0, bottom: 108 },
    { keyword: '', p: 0.5, bottom: 185.5 },
    // A panel drawn taller than planned (a larger text) lifts the cards until they clear its top, and no further.
    { keyword: '', p: 1, openHeight: 320, bottom: 320 },
    { keyword: 'cafe', p: 0.5, openHeight: 200, bottom: 154 },
    { keyword: '', p: 1, openHeight: 200, bottom: 263 },
  ])(
    'the panel at $p with keyword "$keyword" (drawn $openHeight high) lifts the cards to $bottom',
    ({ keyword, p, openHeight, bottom }) => {
      expect(state.cardBottomPosition).toBe(283);
      state.searchKeyword = keyword;
      state.onPanelSlide(p, openHeight);
      expect(state.cardBottomPosition).toBe(bottom);
    },
  );

  it('the search bar shows the keyword, or the remote text without one', async () => {
    await h.platform.remoteConfig.fetchAndActivate();
    expect(state.getSearchBarText()).toBe('Search for a place or address');
    state.searchKeyword = 'pizza';
    expect(state.getSearchBarText()).toBe('pizza');
  });

  it('the map starts at the fixed camera, then moves to the fix or that target at 14.5', () => {
    expect(state.kGooglePlex).toEqual({ target: new LatLng(37.42796133580664, -122.085749655962), zoom: 14.4746, bearing: 0, tilt: 0 });
    state.myLocation = new LatLng(51.5, 0);
    expect(state.kGooglePlex.target).toEqual(new LatLng(37.42796133580664, -122.085749655962));
    const map = new TestMap(mountainViewRegion);
    state.onMapCreated(map);
    expect(state.mapController).toBe(map);
    expect(map.camera).toEqual([{ kind: 'newLatLngZoom', target: new LatLng(51.5, 0), zoom: 14.5 }]);
  });

  it('a marker tap selects the place and brings the strip to its first card; the popup hides', async () => {
    const el = { scrollLeft: 500 };
    state.cardScrollController.attach(el);
    const p = place('tapped', 1, 1);
    state.onMarkerTap(p);
    expect(state.selectedPlace).toBe(p);
    await waitFor(() => el.scrollLeft === 0, 'the strip at its start');
    state.showLocationPopup = true;
    state.hideLocationPopup();
    expect(state.showLocationPopup).toBe(false);
  });

  it('load more jumps a scrolled strip back to its start at once', () => {
    const el = { scrollLeft: 320 };
    state.cardScrollController.attach(el);
    state.loadNextPage();
    expect(el.scrollLeft).toBe(0);
  });

  it('keeps only the latest answer of the visible region and redraws only for a change', async () => {
    let answer: ((r: ReturnType<typeof bounds>) => void)[] = [];
    const map = new TestMap(mountainViewRegion);
    map.getVisibleRegion = () => new Promise((resolve) => answer.push(resolve));
    state.onMapCreated(map);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.updateVisibleRegion();
    state.updateVisibleRegion();
    const [older, newer] = answer;
    newer(bounds(1, 1, 2, 2));
    await Promise.resolve();
    older(bounds(5, 5, 6, 6));
    await new Promise((r) => setTimeout(r, 0));
    expect(state.visibleRegion).toEqual(bounds(1, 1, 2, 2));
    expect(redraws).toBe(1);
    answer = [];
    state.updateVisibleRegion();
    answer[0](bounds(1, 1, 2, 2));
    await new Promise((r) => setTimeout(r, 0));
    expect(redraws).toBe(1);
  });
});

describe('advertisement picture address', () => {
  it.each([
    ['https://img.example/ad.png', 'https://img.example/ad.png?1700000000000'],
    ['https://storage.example/o/ad.png?alt=media&token=abc', 'https://storage.example/o/ad.png?alt=media&token=abc&1700000000000'],
    ['https://img.example/ad.png#top', 'https://img.example/ad.png?1700000000000#top'],
    ['', '?1700000000000'],
  ])('%s becomes %s', (url, expected) => {
    expect(adImageUrl(url, 1_700_000_000_000)).toBe(expected);
  });
});
