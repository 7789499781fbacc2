import { memoryStore } from '../platform/device/keyValueStore';
import { databaseStore } from '../../server/database/store';
import { DocumentStore } from '../../server/documents/store';
import type { FieldValue } from '../../server/documents/values';
import type { TestPlatform } from '../../server/testing/platform';
import { Navigator } from '../navigation/Navigator';
import { Overlays } from '../navigation/Overlays';
import { Geometry, Location, Place } from '../models/places';
import { localDatabase } from './databaseTestKit';
import { buildLocalPlatform } from '../platform/local/index';
import type { LocalDatabase } from '../platform/local/database';
import type { Platform } from '../platform/platform';
import type { GeolocationPort, LocationPermission, Position } from '../platform/ports/geolocation';
import type { AppLifecycleState, LifecyclePort } from '../platform/ports/lifecycle';
import type { CameraUpdate, LatLngBounds, MapController } from '../platform/ports/map';
import { readSettings } from '../settings';
import { LatLng } from '../models/LatLng';
import { SearchViewState, type SearchViewStateOptions } from '../views/search/SearchViewState';

/** The device's location service as a script: node has none. */
export class ScriptedGeolocation implements GeolocationPort {
  calls: string[] = [];
  check: LocationPermission = 'whileInUse';
  /** Answers of successive requests; an Error is thrown. */
  requests: Array<LocationPermission | Error> = [];
  position: Position | Error = { latitude: 37.39, longitude: -122.08 };
  settingsOpened = 0;

  async checkPermission() {
    this.calls.push('check');
    return this.check;
  }
  async requestPermission() {
    this.calls.push('request');
    const answer = this.requests.shift() ?? 'denied';
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async getCurrentPosition() {
    this.calls.push('position');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async openLocationSettings() {
    this.settingsOpened++;
    return false;
  }
}

/** The page's lifecycle, moved by hand. */
export class ManualLifecycle implements LifecyclePort {
  state: AppLifecycleState = 'resumed';
  private observers = new Set<(s: AppLifecycleState) => void>();
  addObserver(observer: (s: AppLifecycleState) => void) {
    this.observers.add(observer);
    return () => void this.observers.delete(observer);
  }
  move(state: AppLifecycleState) {
    this.state = state;
    for (const o of [...this.observers]) o(state);
  }
}

/** A map whose visible region the test sets; the map component needs a browser. */
export class TestMap implements MapController {
  camera: CameraUpdate[] = [];
  regionRequests = 0;
  constructor(public region: LatLngBounds) {}
  async getVisibleRegion() {
    this.regionRequests++;
    return this.region;
  }
  async animateCamera(update: CameraUpdate) {
    this.camera.push(update);
  }
  setMarkers() {}
  dispose() {}
}

export const bounds = (swLat: number, swLng: number, neLat: number, neLng: number): LatLngBounds => ({
  southwest: new LatLng(swLat, swLng),
  northeast: new LatLng(neLat, neLng),
});

/** Around the demo places of the places stand-in. */
export const mountainViewRegion = bounds(37.37, -122.12, 37.43, -122.05);

export function place(id: string | null, lat: number | null, lng = 0, types: string[] | null = ['restaurant']): Place {
  return new Place({ placeId: id, name: `Place ${id}`, types, geometry: lat === null ? null : new Geometry(new Location(lat, lng)) });
}

/** A stored place record as the app writes it. */
export function storedRecord(id: string, lat: number, lng: number, types: string[] = ['restaurant'], name = `Stored ${id}`) {
  return { place_id: id, name, types, geometry: { location: { lat, lng } }, lastUpdate: '2024-01-01T00:00:00.000' };
}

export async function waitFor<T>(read: () => T | null | undefined | false, what = 'condition', timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** One search state over a real local platform, with the device parts scripted. */
export class Harness {
  readonly geolocation = new ScriptedGeolocation();
  readonly lifecycle = new ManualLifecycle();
  readonly navigator = new Navigator(0);
  readonly overlays = new Overlays();
  readonly database: LocalDatabase;
  readonly platform: Platform;
  readonly logged: string[] = [];
  readonly uncaught: unknown[] = [];
  readonly state: SearchViewState;
  now = Date.now();

  constructor(
    readonly server: TestPlatform,
    options: SearchViewStateOptions & { platformOverrides?: Partial<Platform> } = {},
  ) {
    this.database = localDatabase(server.url);
    this.platform = {
      ...buildLocalPlatform({ ...readSettings({}), platformUrl: server.url }),
      database: this.database,
      geolocation: this.geolocation,
      lifecycle: this.lifecycle,
      // Each state starts on a device of its own (the last map area, the saved places).
      deviceStore: memoryStore(),
      ...options.platformOverrides,
    };
    this.state = new SearchViewState({
      platform: this.platform,
      navigator: this.navigator,
      overlays: this.overlays,
      log: (line) => this.logged.push(line),
      onUncaught: (error) => this.uncaught.push(error),
      now: () => this.now,
      ...options,
    });
  }

  /** Writes straight into the server's tree, as another user would. */
  write(path: string, value: unknown) {
    databaseStore(this.server.ctx).set(path, value);
  }

  seedAds(docs: Record<string, Record<string, FieldValue>>) {
    const store = new DocumentStore(this.server.ctx.db);
    for (const [id, fields] of Object.entries(docs)) store.add('ads', fields, id);
  }

  clearAll() {
    this.write('places', null);
    this.write('amenities', null);
    this.server.ctx.db.prepare("DELETE FROM documents WHERE collection = 'ads'").run();
  }

  routes(name: string) {
    return this.navigator.active.filter((r) => r.name === name);
  }

  async close() {
    this.state.dispose();
    this.database.close();
  }
}
