import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformModule } from '../../../server/context';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { navigator } from '../../navigation';
import { Amenity, Geometry, Location, Photo, Place } from '../../models/places';
import { WebNavigationLauncher } from '../../platform/device/launchers';
import { WebShare } from '../../platform/device/share';
import { BrowserUrlLauncher } from '../../platform/device/urlLauncher';
import { buildLocalPlatform } from '../../platform/local/index';
import type { LocalDatabase } from '../../platform/local/database';
import { localDatabase, testIdentity } from '../../testing/databaseTestKit';
import { setPlatform } from '../../platform/platform';
import type { AuthUser } from '../../platform/ports/auth';
import { readSettings } from '../../settings';
import { dotenv } from '../../services/dotenv';
import { FirebaseManager } from '../../services/FirebaseManager';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { LatLng } from '../../models/LatLng';
import {
  defaultAmenities,
  hoursLine,
  phoneLink,
  placeShareText,
  PlaceDetailsViewState,
  readWalkingDistance,
  workingCopy,
  type PlaceDetailsViewProps,
} from './PlaceDetailsViewState';

// Every places request the stand-in receives; a request whose origin is 0,0 loses its connection.
let received: string[] = [];
const recorder: PlatformModule = (app) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/maps/')) return;
    received.push(req.url);
    if (req.url.includes('origins=0.0%2C0.0') || req.url.includes('origins=0.0,0.0')) {
      reply.hijack();
      req.raw.socket.destroy();
    }
  });
};
const requestsTo = (path: string) => received.filter((url) => url.startsWith(path));
const DETAILS = '/maps/api/place/details/json';
const DISTANCE = '/maps/api/distancematrix/json';
const PHOTO = '/maps/api/place/photo';

let server: TestPlatform;
let short: Place;
/** Another search result with a photo, for the photo cache. */
let other: Place;
const clients: LocalDatabase[] = [];
/** The screens' debug log. */
const logged: string[] = [];
const opened: string[] = [];
const shared: Array<{ title?: string; text?: string }> = [];
const mountainView = new LatLng(37.3973695, -122.0955605);
const ada: AuthUser = { uid: 'ada', email: 'ada@example.com', displayName: 'Ada', providerData: [{ providerId: 'password' }] };

beforeAll(async () => {
  server = await startTestPlatform({}, [testIdentity, recorder]);
  const built = buildLocalPlatform({ ...readSettings({}), platformUrl: server.url });
  setPlatform({
    ...built,
    navigationLauncher: new WebNavigationLauncher((url) => opened.push(url)),
    urlLauncher: new BrowserUrlLauncher({ openTab: (url) => (opened.push(url), true), handToSystem: (url) => void opened.push(url) }),
    // This machine's node has no share sheet and no clipboard: a stand-in for the browser's.
    share: new WebShare({ share: async (data) => void shared.push(data) }),
    appUrl: 'https://nestora.example',
  });
  await dotenv.load();
  const answer = JSON.parse((await GoogleMapsManager.findPlace('', mountainView, 3000)).body) as { results: unknown[] };
  const found = answer.results.map((r) => Place.fromJson(r)).filter((p) => p.photos?.length && p.geometry);
  [short, other] = found;
});

beforeEach(() => {
  received = [];
  opened.length = 0;
  shared.length = 0;
  logged.length = 0;
});

afterEach(() => {
  navigator.popToHome();
  for (const db of clients.splice(0)) db.close();
});

afterAll(async () => {
  setPlatform(null);
  await server.close();
});

function store(token: string | null = 'token-ada'): FirebaseManager {
  const db = localDatabase(server.url, { token: () => token });
  clients.push(db);
  return new FirebaseManager(db, { log: () => {} });
}

interface Opened {
  state: PlaceDetailsViewState;
  refreshed: Place[];
  logins: number;
  closes: number;
  detach: () => void;
}

/** A details screen on display, with the app's services over the test platform. */
function open(props: Partial<PlaceDetailsViewProps> & { place: Place }, user: AuthUser | null = ada, fm = store()): Opened {
  const result: Opened = { refreshed: [], logins: 0, closes: 0 } as unknown as Opened;
  const state = new PlaceDetailsViewState(
    {
      amenities: [],
      onLoginRequest: () => result.logins++,
      onPlaceRefreshed: (p) => result.refreshed.push(p),
      ...props,
    },
    {
      store: fm,
      currentUser: () => user,
      log: (line) => void logged.push(line),
      sheets: { options: () => null, edit: () => null, contactSupport: () => null },
    },
  );
  state.closeScreen = () => result.closes++;
  result.state = state;
  result.detach = state.attach();
  return result;
}

describe('the full record of a short search result', () => {
  it('is fetched once; the screen and the opener get it, and a record with an address is not fetched again', async () => {
    expect(short.formattedAddress).toBeNull();
    const first = open({ place: short });
    await vi.waitFor(() => expect(first.refreshed).toHaveLength(1));
    expect(requestsTo(DETAILS)).toHaveLength(1);
    expect(first.state.place.formattedAddress).toEqual(expect.any(String));
    expect(first.state.place).toBe(first.refreshed[0]);
    expect(first.state.place.placeId).toBe(short.placeId);

    received = [];
    const again = open({ place: first.refreshed[0] });
    await server.idle();
    expect(requestsTo(DETAILS)).toHaveLength(0);
    expect(again.refreshed).toHaveLength(0);
  });

  it.each([
    ['a place without an id', new Place({ name: 'Nameless corner' })],
    ['a place with an address', new Place({ placeId: short?.placeId ?? 'x', name: 'Known', formattedAddress: '1 High Street' })],
  ])('%s is never fetched', async (_name, place) => {
    const screen = open({ place });
    await server.idle();
    expect(requestsTo(DETAILS)).toHaveLength(0);
    expect(screen.state.place).toBe(place);
  });

  it('an answer without a result, or one arriving after the screen closed, changes nothing', async () => {
    const unknown = new Place({ placeId: 'no-such-place', name: 'Gone' });
    const failed = open({ place: unknown });
    await vi.waitFor(() => expect(requestsTo(DETAILS)).toHaveLength(1));
    await server.idle();
    expect(failed.state.place).toBe(unknown);
    expect(failed.refreshed).toEqual([]);

    const closed = open({ place: short });
    closed.detach();
    await vi.waitFor(() => expect(requestsTo(DETAILS)).toHaveLength(2));
    await server.idle();
    expect(closed.state.place).toBe(short);
    expect(closed.refreshed).toEqual([]);
    expect(closed.state.photo).toBeNull();
  });
});

describe('photo', () => {
  it('arrives through the image cache: a second screen of the same place downloads nothing', async () => {
    const full = new Place({ ...other, formattedAddress: 'Known' });
    const first = open({ place: full });
    await vi.waitFor(() => expect(first.state.photo).not.toBeNull());
    expect(first.state.photo!.file.type).toMatch(/^image\//);
    expect(requestsTo(PHOTO)).toHaveLength(1);
    const second = open({ place: full });
    await vi.waitFor(() => expect(second.state.photo).not.toBeNull());
    expect(requestsTo(PHOTO)).toHaveLength(1);
  });

  it('a place without photos asks for none; a failed download leaves the photo absent', async () => {
    const none = open({ place: new Place({ placeId: 'p', name: 'P', formattedAddress: 'A' }) });
    const broken = open({
      place: new Place({ placeId: 'q', name: 'Q', formattedAddress: 'A', photos: [new Photo({ photoReference: 'no-such-photo' })] }),
    });
    await vi.waitFor(() => expect(requestsTo(PHOTO)).toHaveLength(1));
    await server.idle();
    expect([none.state.photo, broken.state.photo]).toEqual([null, null]);
  });
});

describe('walking distance', () => {
  const near = () => new Place({ ...short, formattedAddress: 'Known', photos: null });

  it('is asked for at the first drawing and again at every redraw of the screen, never on its own answer', async () => {
    const screen = open({ place: near(), distanceOrigin: mountainView });
    expect(screen.state.distance).toEqual({ status: 'pending' });
    await vi.waitFor(() => expect(screen.state.distance.status).toBe('route'));
    expect(requestsTo(DISTANCE)).toHaveLength(1);
    const route = screen.state.distance as { duration: string; distance: string };
    expect(route.duration).toMatch(/\d/);
    expect(route.distance).toMatch(/\d/);
    // The request lists the destination first.
    expect(requestsTo(DISTANCE)[0]).toMatch(/destinations=.*&origins=/);

    let draws = 0;
    screen.state.subscribe(() => draws++);
    screen.state.redraw();
    expect(screen.state.distance).toEqual({ status: 'pending' });
    await vi.waitFor(() => expect(screen.state.distance.status).toBe('route'));
    await server.idle();
    expect(requestsTo(DISTANCE)).toHaveLength(2);
    expect(draws).toBe(2);
  });

  it.each([
    ['a failed request shows "No Info"', new LatLng(0, 0), 'failed'],
    ['a destination out of walking reach has no route', new LatLng(48.85, 2.35), 'noRoute'],
  ])('%s', async (_name, origin, status) => {
    const screen = open({ place: near(), distanceOrigin: origin });
    await vi.waitFor(() => expect(screen.state.distance.status).toBe(status));
  });

  it.each([
    ['no distance origin (the advertisement)', near, null],
    ['no geometry', new Place({ placeId: 'g', name: 'G', formattedAddress: 'A' }), mountainView],
  ])('%s: no row and no request', async (_name, place, origin) => {
    const screen = open({ place: typeof place === 'function' ? place() : place, distanceOrigin: origin });
    expect(screen.state.hasDistanceRow).toBe(false);
    screen.state.redraw();
    await server.idle();
    expect(requestsTo(DISTANCE)).toHaveLength(0);
    expect(screen.state.distance).toEqual({ status: 'none' });
  });

  it.each([
    ['not JSON', 'oops', 'failed'],
    ['an error answer without rows', '{"status":"REQUEST_DENIED","rows":[]}', 'failed'],
    ['a row without elements', '{"rows":[{"elements":[]}]}', 'failed'],
    ['a null duration', '{"rows":[{"elements":[{"status":"ZERO_RESULTS","duration":null}]}]}', 'noRoute'],
  ])('an answer that is %s', (_name, body, status) => {
    expect(readWalkingDistance(body).status).toBe(status);
  });
});

describe('information rows', () => {
  it.each([
    {
      what: 'both numbers: the international one',
      record: { international_phone_number: '+44 20 7946 0958', formatted_phone_number: '020 7946 0958' },
      link: 'tel:+442079460958',
    },
    {
      what: 'only the national number: as it is, no plus sign',
      record: { formatted_phone_number: '020 7946 0958' },
      link: 'tel:02079460958',
    },
    { what: 'a national number in brackets', record: { formatted_phone_number: '(650) 253-0000' }, link: 'tel:6502530000' },
    {
      what: 'an extension: the number without it',
      record: { international_phone_number: '+1 650-253-0000 ext. 12' },
      link: 'tel:+16502530000',
    },
    { what: 'two plus signs: one', record: { international_phone_number: '++1 555' }, link: 'tel:+1555' },
    { what: 'no digits: no link', record: { formatted_phone_number: 'n/a' }, link: null },
  ])('the dial link of a record with $what', ({ record, link }) => {
    const place = Place.fromJson({ name: 'Phone box', ...record });
    expect(phoneLink(place.phoneNumber!)).toBe(link);
  });

  it.each([
    ['Monday: 9:00 AM – 12:00 PM, 1:00 – 5:00 PM', 'Monday', ['9:00 AM – 12:00 PM', '1:00 – 5:00 PM']],
    ['Sunday: Closed', 'Sunday', ['Closed']],
    ['Holidays', 'Holidays', []],
    ['Tuesday: 8 AM – 2 PM: extra', 'Tuesday', ['8 AM – 2 PM']],
    ['الاثنين: 9:00 ص – 12:30 م، 2:00 م – 6:00 م', 'الاثنين', ['9:00 ص – 12:30 م', '2:00 م – 6:00 م']],
  ])('hours entry %j', (entry, day, ranges) => {
    expect(hoursLine(entry)).toEqual({ day, ranges });
  });

  it('the phone number opens the dialler and the website the browser; no number or a non-link website opens nothing', async () => {
    const screen = open({
      place: new Place({ placeId: 'w', name: 'W', formattedAddress: 'A', phoneNumber: '+1 650-555-0100', website: 'https://w.example/' }),
    });
    await screen.state.callPlace();
    await screen.state.openWebsite();
    expect(opened).toEqual(['tel:+16505550100', 'https://w.example/']);

    opened.length = 0;
    await open({ place: new Place({ placeId: 'n', name: 'N', formattedAddress: 'A', phoneNumber: 'n/a' }) }).state.callPlace();
    for (const website of [null, '', 'javascript:alert(1)', 'not a link']) {
      const bare = open({ place: new Place({ placeId: 'b', name: 'B', formattedAddress: 'A', website }) });
      await bare.state.callPlace();
      await bare.state.openWebsite();
    }
    expect(opened).toEqual([]);
  });
});

describe('hand-offs', () => {
  it("the share arrow shares the name, the address, the place's link and a map link, not a fixed word", async () => {
    const place = new Place({
      placeId: 'abc',
      name: 'Duck Pond',
      formattedAddress: '2 Pond Lane',
      geometry: new Geometry(new Location(37.4, -122.1)),
    });
    await open({ place }).state.sharePlace();
    expect(shared).toEqual([
      {
        title: 'Duck Pond',
        text: 'Duck Pond\n2 Pond Lane\nhttps://nestora.example/place/abc\nhttps://www.google.com/maps/search/?api=1&query=37.4%2C-122.1&query_place_id=abc',
      },
    ]);
    expect(placeShareText(new Place({ name: 'Only a name' }))).toBe('Only a name');
  });
});

describe('amenity marks', () => {
  const stored = (id: string) => databaseStore(server.ctx).get(`amenities/${id}`);
  const marks = (list: readonly Amenity[]) => list.map((a) => `${a.name}:${a.isActive}`);
  const sheet = () => {
    let draws = 0;
    return { redraw: (change: () => void) => (change(), draws++), draws: () => draws };
  };

  it('a place without marks: five inactive tiles; Save writes all five and the screen shows them', async () => {
    const place = new Place({ placeId: 'unmarked', name: 'Unmarked', formattedAddress: 'A' });
    const screen = open({ place });
    const { state } = screen;
    expect(marks(state.editedAmenities)).toEqual(['Changer:false', 'Highchair:false', 'Buggy:false', 'Meal:false', 'Playground:false']);
    let screenDraws = 0;
    state.subscribe(() => screenDraws++);
    const s = sheet();
    state.toggleAmenity(state.editedAmenities[0], s.redraw);
    state.toggleAmenity(state.editedAmenities[4], s.redraw);
    expect(s.draws()).toBe(2);
    expect(screenDraws).toBe(0);
    expect(state.amenities).toEqual([]);

    state.saveAmenities();
    expect(marks(state.amenities)).toEqual(['Changer:true', 'Highchair:false', 'Buggy:false', 'Meal:false', 'Playground:true']);
    expect(state.amenities).not.toBe(state.editedAmenities);
    expect(state.amenities[0]).not.toBe(state.editedAmenities[0]);
    await vi.waitFor(() =>
      expect(stored('unmarked')).toEqual({
        Changer: { name: 'Changer', isActive: true },
        Highchair: { name: 'Highchair', isActive: false },
        Buggy: { name: 'Buggy', isActive: false },
        Meal: { name: 'Meal', isActive: false },
        Playground: { name: 'Playground', isActive: true },
      }),
    );
    // Read back the way the search tab reads them.
    expect(marks(await store().getAmenitiesForPlace('unmarked')).sort()).toEqual(marks(state.amenities).sort());
    // Each of the five was unknown: each has an entry of the signed-in account, and the screen says when.
    const history = () =>
      Object.values(
        (databaseStore(server.ctx).get('amenityHistory/unmarked') ?? {}) as Record<string, { amenity: string; uid: string; at: number }>,
      );
    expect(history().map((e) => `${e.amenity}:${e.uid}`)).toEqual([
      'Changer:ada',
      'Highchair:ada',
      'Buggy:ada',
      'Meal:ada',
      'Playground:ada',
    ]);
    await vi.waitFor(() => expect(state.marksUpdatedAt).toBe(history()[0].at));

    // A second save writes only what changed.
    state.toggleAmenity(state.editedAmenities[2], s.redraw);
    state.saveAmenities();
    await vi.waitFor(() => expect(history()).toHaveLength(6));
    expect(history()[5]).toMatchObject({ amenity: 'Buggy', isActive: true, uid: 'ada' });
    await vi.waitFor(() => expect(state.marksUpdatedAt).toBe(history()[5].at));
  });

  it('an unchanged save writes nothing; a newly opened screen reads when the marks changed', async () => {
    const given = [new Amenity('Changer', true)];
    const place = new Place({ placeId: 'same', name: 'Same', formattedAddress: 'A' });
    const first = open({ place, amenities: given }).state;
    first.editedAmenities = [new Amenity('Changer', true)];
    first.saveAmenities();
    await server.idle();
    expect(databaseStore(server.ctx).get('amenityHistory/same')).toBeNull();
    expect(first.marksUpdatedAt).toBeNull();
    databaseStore(server.ctx).set('amenityHistory/same/-Nsame00000000000000', { amenity: 'Changer', isActive: true, uid: 'bob', at: 1234 });
    databaseStore(server.ctx).set('amenityLatest/same/Changer', '-Nsame00000000000000');
    const second = open({ place, amenities: given }).state;
    await vi.waitFor(() => expect(second.marksUpdatedAt).toBe(1234));
  });

  it('the working copy is its own: toggles leave the saved marks and the opener list alone; twice is no change', () => {
    const given = [new Amenity('Changer', true), new Amenity('Buggy', false)];
    const { state } = open({ place: new Place({ placeId: 'own', name: 'Own', formattedAddress: 'A' }), amenities: given });
    expect(marks(state.editedAmenities)).toEqual(['Changer:true', 'Buggy:false', 'Highchair:false', 'Meal:false', 'Playground:false']);
    const s = sheet();
    state.toggleAmenity(state.editedAmenities[0], s.redraw);
    expect(marks(given)).toEqual(['Changer:true', 'Buggy:false']);
    expect(marks(state.amenities)).toEqual(['Changer:true', 'Buggy:false']);
    state.toggleAmenity(state.editedAmenities[0], s.redraw);
    expect(state.editedAmenities[0].isActive).toBe(true);
    // An entry no longer in the list (already toggled) changes nothing.
    const stale = state.editedAmenities[1];
    state.toggleAmenity(stale, s.redraw);
    state.toggleAmenity(stale, s.redraw);
    expect(state.editedAmenities[1].isActive).toBe(true);
  });

  it('Cancel drops the toggles (five defaults again for an unmarked place); a dismissed sheet keeps them', () => {
    const { state } = open({ place: new Place({ placeId: 'c', name: 'C', formattedAddress: 'A' }) });
    const s = sheet();
    state.onEditRowTap();
    state.toggleAmenity(state.editedAmenities[2], s.redraw);
    navigator.pop(); // dragged away
    state.onEditRowTap();
    expect(state.editedAmenities[2].isActive).toBe(true);
    state.cancelEditing();
    expect(marks(state.editedAmenities)).toEqual(marks(defaultAmenities()));
    expect(state.amenities).toEqual([]);
    expect(navigator.top).toBeUndefined();
  });

  it('a place without an id writes nothing, and the screen still shows the marks', async () => {
    const before = Object.keys(databaseStore(server.ctx).get('amenities') ?? {});
    const { state } = open({ place: new Place({ name: 'Advertised', formattedAddress: 'A' }) });
    state.toggleAmenity(state.editedAmenities[1], sheet().redraw);
    state.saveAmenities();
    expect(state.amenities[1].isActive).toBe(true);
    await server.idle();
    expect(Object.keys(databaseStore(server.ctx).get('amenities') ?? {})).toEqual(before);
  });

  it('a refused write (signed out) does not break the screen', async () => {
    const { state } = open({ place: new Place({ placeId: 'refused', name: 'R', formattedAddress: 'A' }) }, ada, store(null));
    state.saveAmenities();
    // The one write of the five marks is refused, and said so in the log.
    await vi.waitFor(() => expect(logged).toHaveLength(1));
    await server.idle();
    expect(logged).toHaveLength(1);
    expect(stored('refused')).toBeNull();
    expect(state.amenities).toHaveLength(5);
  });
});

describe('options sheet', () => {
  it('signed out: the login request, then the sheet and the screen close', () => {
    const screen = open({ place: short }, null);
    expect(screen.state.isSignedIn()).toBe(false);
    screen.state.showBottomSheet();
    expect(navigator.top?.name).toBe('AmenityOptionsSheet');
    screen.state.onLoginRowTap();
    expect([screen.logins, screen.closes]).toEqual([1, 1]);
    expect(navigator.top).toBeUndefined();
  });

  it('signed in: edit replaces the sheet; report opens support over it; cancel closes it', () => {
    const screen = open({ place: short });
    expect(screen.state.isSignedIn()).toBe(true);
    screen.state.showBottomSheet();
    screen.state.onReportRowTap();
    expect(navigator.active.map((r) => r.name)).toEqual(['AmenityOptionsSheet', 'ContactSupport']);
    navigator.pop();
    screen.state.onCancelRowTap();
    expect(navigator.top).toBeUndefined();
    screen.state.showBottomSheet();
    screen.state.onEditRowTap();
    expect(navigator.active.map((r) => r.name)).toEqual(['AmenityEditSheet']);
  });
});

describe('working copy helpers', () => {
  it('defaults are five inactive marks in display order; a copy never shares entries', () => {
    expect(defaultAmenities().map((a) => [a.name, a.isActive])).toEqual(
      ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'].map((n) => [n, false]),
    );
    const saved = [new Amenity('Meal', true)];
    const copy = workingCopy(saved);
    copy[0].isActive = false;
    expect(saved[0].isActive).toBe(true);
  });
});
