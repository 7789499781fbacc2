import { createElement } from 'react';
import { navigator as shellNavigator, overlays as shellOverlays, type Navigator } from '../../navigation';
import type { Overlays, SnackBar } from '../../navigation/Overlays';
import { errorGuard } from '../../utils/errorGuard';
import { loadScreen } from '../../navigation/loadScreen';
import { Amenity, defaultAmenities } from '../../models/places/Amenity';
import { Place } from '../../models/places/Place';
import { platform as currentPlatform, type Platform } from '../../platform/platform';
import type { ConnectionState, DatabaseValue, Unsubscribe } from '../../platform/ports/database';
import type { DocumentSnapshot, DocumentValue } from '../../platform/ports/documents';
import type { LocationPermission } from '../../platform/ports/geolocation';
import type { AppLifecycleState } from '../../platform/ports/lifecycle';
import { CameraUpdate, type CameraPosition, type LatLngBounds, type MapController } from '../../platform/ports/map';
import type { RemoteConfigPort } from '../../platform/ports/remoteConfig';
import { AuthService } from '../../services/AuthService';
import { CardScrollController } from '../../utils/CardScrollController';
import { greatCircleDistance } from '../../utils/distance';
import { FirebaseManager } from '../../services/FirebaseManager';
import { FILTER_TYPES, filterTypeSet, filterTypesValue, FilterTypes } from '../../models/places/FilterTypes';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { NEARBY_SEARCH_MAX_RADIUS, placesAnswer, type PlacesAnswer } from '../../utils/placesAnswer';
import { LatLng } from '../../models/LatLng';
import { PanelController } from '../../utils/PanelController';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { StateObject } from '../../utils/StateObject';
import { lowerBound, StoredRanking, type MarkChanges, type RankingChange, type RankingRules } from './storedRanking';

/** The two corners of the rectangle the map shows. */
export type VisibleRegion = LatLngBounds;

/** Where the map starts when no position fix is known yet. */
export const DEFAULT_TARGET = { latitude: 37.42796133580664, longitude: -122.085749655962 } as const;
export const DEFAULT_ZOOM = 14.4746;
/** The zoom of every camera move to a point. */
export const TARGET_ZOOM = 14.5;
/** How long a position taken ahead of the tab serves the tab's first position request. */
const FIX_AHEAD_MS = 10_000;
/** The distance of every place while the map centre is unknown. */
export const UNKNOWN_DISTANCE = 9_999_999;
/** The card strip's height above the bottom edge before the panel has moved. */
export const INITIAL_CARD_BOTTOM = 283;
const CARD_BOTTOM_CLOSED = 108;
const PANEL_CLOSED_HEIGHT = 20;
const PANEL_OPEN_WITH_KEYWORD = 90;
const PANEL_OPEN_WITHOUT_KEYWORD = 175;

const PLACES_PATH = 'places';
const AMENITIES_PATH = 'amenities';
const ADS_COLLECTION = 'ads';

/** The five amenity marks of the selection, all inactive, in their order. */
export { defaultAmenities };

/**
 * The advertisement picture's address with the drawing's time appended, so
 * that every drawing fetches it afresh. An address that already carries a
 * query gets the time as one more parameter ("&"), which keeps signed
 * download addresses intact; a fragment stays at the end.
 */
export function adImageUrl(imageURL: string, nowMs: number): string {
  const hash = imageURL.indexOf('#');
  const base = hash < 0 ? imageURL : imageURL.slice(0, hash);
  const fragment = hash < 0 ? '' : imageURL.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}${Math.trunc(nowMs)}${fragment}`;
}

/** The centre of a visible region, normalised. */
export function regionCentre(region: VisibleRegion): LatLng {
  return new LatLng(
    (region.northeast.latitude + region.southwest.latitude) / 2,
    (region.northeast.longitude + region.southwest.longitude) / 2,
  );
}

/**
 * Whether a point lies in the region, bounds included. A region whose
 * south-west longitude is greater than its north-east one crosses the 180th
 * meridian: it holds the longitudes east of the one and those west of the other.
 */
export function regionContains(region: VisibleRegion, lat: number, lng: number): boolean {
  const { southwest: sw, northeast: ne } = region;
  if (lat < sw.latitude || lat > ne.latitude) return false;
  return sw.longitude <= ne.longitude ? lng >= sw.longitude && lng <= ne.longitude : lng >= sw.longitude || lng <= ne.longitude;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a redraw needs of one place, kept while the place stays the same object. */
interface PlaceFacts {
  /** Bit i set when the place has a type of category i; -1 for a place without types. */
  categoryMask: number;
  lat: number;
  lng: number;
  hasGeometry: boolean;
  /** Distance to the centre of `centreVersion`. */
  distance: number;
  centreVersion: number;
}

const NO_MARKS: ReadonlyMap<string, number> = new Map();
const NO_STORED_MARKS: ReadonlyMap<string, Amenity[]> = new Map();

/** The marks of one place's node; children that are not objects are skipped. */
function readPlaceMarks(marks: Json): Amenity[] {
  const list: Amenity[] = [];
  for (const mark of Object.values(marks)) if (isObject(mark)) list.push(Amenity.fromJson(mark));
  return list;
}

/** The marks of an "amenities" value by place id; null for a value that cannot be read. */
function readMarks(value: DatabaseValue): Map<string, Amenity[]> | null {
  if (value === null) return new Map();
  if (!isObject(value)) return null;
  const byPlace = new Map<string, Amenity[]>();
  try {
    for (const [placeId, marks] of Object.entries(value)) if (isObject(marks)) byPlace.set(placeId, readPlaceMarks(marks));
  } catch {
    return null;
  }
  return byPlace;
}

/**
 * The pairs of a list on display, column by column: what the filter reads of
 * each, without a lookup per pair. An entry is read again when its pair's
 * place or marks are other objects than when it was read.
 */
interface Columns {
  list: PlaceWithAmenities[];
  place: Array<Place | null>;
  amenities: Array<Amenity[] | null>;
  facts: PlaceFacts[];
  mask: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  hasGeometry: Uint8Array;
}

const CATEGORY_BITS = new Map<string, number>();
FILTER_TYPES.forEach((category, i) => {
  for (const type of filterTypesValue(category)) CATEGORY_BITS.set(type, (CATEGORY_BITS.get(type) ?? 0) | (1 << i));
});

function categoryMaskOf(types: readonly string[]): number {
  let mask = 0;
  for (const type of types) mask |= CATEGORY_BITS.get(type) ?? 0;
  return mask;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

function activeMarksByName(marks: readonly Amenity[] | null): ReadonlyMap<string, number> {
  if (!marks || marks.length === 0) return NO_MARKS;
  const counts = new Map<string, number>();
  for (const mark of marks) if (mark.isActive) counts.set(mark.name, (counts.get(mark.name) ?? 0) + 1);
  return counts;
}

/** A dialog showing a failure of the stored places: the text, centred, white on light orange. */
function SearchErrorDialog({ text }: { text: string }) {
  return createElement(
    'div',
    {
      role: 'alertdialog',
      'aria-label': text,
      style: {
        background: '#FFE0B2',
        color: '#FFFFFF',
        padding: '24px',
        margin: '0 40px',
        borderRadius: '4px',
        textAlign: 'center',
        fontFamily: 'Poppins',
      },
    },
    createElement('h2', { style: { margin: 0, fontSize: '20px', fontWeight: 500 } }, text),
  );
}

/**
 * A keyword search that found nothing (`noResults`), that the places service
 * would not answer (`refused`), or that could not be made because the service
 * could not be reached or failed (`failed`).
 */
export type SearchProblem = 'noResults' | 'refused' | 'failed';

/** How long the snack bar of a failed search stays, so that there is time to reach its action. */
export const SEARCH_FAILED_SNACK_MS = 10_000;

export interface SearchViewStateOptions {
  /** Switches the tab shell to the profile tab. */
  onLoginRequest?: () => void;
  /** The ports; the app's platform by default. */
  platform?: Platform;
  /** Where screens and dialogs open; the shell's stack by default. */
  navigator?: Navigator;
  /** Where the snack bars of the search show; the app's overlays by default. */
  overlays?: Overlays;
  authService?: AuthService;
  firebaseManager?: FirebaseManager;
  /** The debug log, one line per failure nobody is shown. */
  log?: (line: string) => void;
  /** Failures of operations started without waiting for them. */
  onUncaught?: (error: unknown) => void;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The state and controller of the search tab: keyword search over the
 * visible map region, the stored places with their amenity marks, filters,
 * ranking, the device position and the hand-offs to other screens. Kept for
 * the life of the process by the tab shell.
 */
export class SearchViewState extends StateObject {
  readonly remoteConfig: RemoteConfigPort;
  readonly panelController = new PanelController();
  readonly cardScrollController = new CardScrollController();
  mapCenter: LatLng | null = null;
  myLocation: LatLng | null = null;
  storedPlaces: PlaceWithAmenities[] = [];
  places: PlaceWithAmenities[] = [];
  amenitiesList: Amenity[] = defaultAmenities();
  selectedFilters: FilterTypes[] = [];
  searchKeyword = '';
  nextPageToken: string | null = null;
  selectedPlace: Place | null = null;
  cardBottomPosition = INITIAL_CARD_BOTTOM;
  viewIndex = 0;
  adShown = false;
  mapController: MapController | null = null;
  showLocationPopup = false;
  locationPending = true;
  readonly authService: AuthService;
  readonly firebaseManager: FirebaseManager;
  readonly onLoginRequest: () => void;
  /** The map's latest answer to "which region is visible"; null until it has answered once. */
  visibleRegion: VisibleRegion | null = null;
  /** What went wrong with the latest keyword search: it found nothing, or it could not be made; null when it found places. */
  searchProblem: SearchProblem | null = null;
  /**
   * Whether the realtime database cannot be reached now (an attempt failed or
   * the connection dropped): the tab says so while the client keeps trying.
   */
  backendUnreachable = false;

  private readonly ports: Platform;
  private readonly navigator: Navigator;
  private readonly overlays: Overlays;
  private readonly log: (line: string) => void;
  private readonly onUncaught: (error: unknown) => void;
  private readonly now: () => number;
  private cameraStart: CameraPosition | null = null;
  /** A position taken ahead of the tab (while the splash shows), where the location was allowed already. */
  private fixAhead: { location: LatLng; at: number } | null = null;
  private locatingAhead: Promise<void> | null = null;
  private started = false;
  private mounted = true;
  private stopLifecycle: (() => void) | null = null;
  private stopConnection: (() => void) | null = null;
  private amenitiesSubscription: Unsubscribe | null = null;
  private placesSubscription: Unsubscribe | null = null;
  /** Subscriptions opened ahead of the tab (during the splash), held until the tab's own are open. */
  private earlySubscriptions: Unsubscribe[] = [];
  private adCheckRunning = false;
  /** Whether the stored places have been delivered once: the advertisement is looked for at that first delivery only. */
  private firstDeliveryDone = false;
  /** Whether the realtime database has been found unreachable in this run. */
  private wasUnreachable = false;
  /** The snack bar of the search on show, by id. */
  private searchSnack: number | null = null;
  /** Ends the watch on the screens opened over the shell. */
  private readonly stopScreenWatch: () => void;
  private regionRequests = 0;
  private regionAnswered = 0;
  /** Places read from the store, by key, with the delivered value (and, once asked for, its JSON text) they were read from. */
  private placeCache = new Map<string, { value: unknown; json: string | null; place: Place }>();
  /** The last delivered "places" value and what was read from it. */
  private placesRead: { value: DatabaseValue; places: Place[] | null } | null = null;
  /**
   * The last "amenities" value read, with its number of children, the marks
   * read from it by place id, and the places whose marks differ from those of
   * the value read before it.
   */
  private amenitiesRead: { value: Json; size: number; byPlace: Map<string, Amenity[]>; changes: MarkChanges | null } | null = null;
  /** The latest readable marks and "places" delivery of the current subscriptions; undefined until each has come. */
  private storedAmenities: Map<string, Amenity[]> | undefined = undefined;
  private storedPlacesValue: DatabaseValue | undefined = undefined;
  private readonly placeFacts = new WeakMap<Place, PlaceFacts>();
  private readonly markFacts = new WeakMap<readonly Amenity[], ReadonlyMap<string, number>>();
  private columns: Columns | null = null;
  /** The stored places in ranked order, with the centre and the selection they are ranked for. */
  private stored: { ranking: StoredRanking; centreVersion: number; selection: string[] } | null = null;
  /** A list just put in ranked order for the current centre and selection: shown without ranking it again. */
  private rankedList: PlaceWithAmenities[] | null = null;
  /**
   * The latest stored list put on display, with the data version it was shown
   * at, and (when only some pairs changed) the list before it and what changed.
   */
  private shownStored: {
    list: PlaceWithAmenities[];
    version: number;
    from: { list: PlaceWithAmenities[]; version: number; change: RankingChange; ranking: StoredRanking } | null;
  } | null = null;
  /** Bumped whenever the map centre changes: a distance worked out for an older one is stale. */
  private centreVersion = 0;
  private centreSeen = '-';
  /** Bumped by every change of a pair or of the lists that the identity of `places` does not show. */
  private dataVersion = 0;
  private visibleMemo: { key: string; places: PlaceWithAmenities[]; version: number; result: PlaceWithAmenities[] } | null = null;

  constructor(options: SearchViewStateOptions = {}) {
    super();
    this.ports = options.platform ?? currentPlatform();
    this.navigator = options.navigator ?? shellNavigator;
    this.overlays = options.overlays ?? shellOverlays;
    this.remoteConfig = this.ports.remoteConfig;
    this.authService = options.authService ?? new AuthService(this.ports.auth);
    this.firebaseManager = options.firebaseManager ?? new FirebaseManager(this.ports.database);
    this.onLoginRequest = options.onLoginRequest ?? (() => {});
    this.log = options.log ?? ((line) => console.debug(line));
    this.onUncaught = options.onUncaught ?? ((error) => errorGuard.handle(error));
    this.now = options.now ?? (() => Date.now());
    this.panelController.addPositionListener((p) => this.panelSlid(p));
    this.stopScreenWatch = this.navigator.subscribe(() => this.screensChanged());
  }

  /** The camera position the map is created with, fixed the first time it is read. */
  get kGooglePlex(): CameraPosition {
    return (this.cameraStart ??= {
      target: this.myLocation ?? new LatLng(DEFAULT_TARGET.latitude, DEFAULT_TARGET.longitude),
      zoom: DEFAULT_ZOOM,
      bearing: 0,
      tilt: 0,
    });
  }

  /** Whether the search screen is shown; screens open over it only while it is. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  private detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.onUncaught(error));
  }

  /** Whatever changed, the visible places must be worked out again. */
  private touch(): void {
    this.dataVersion++;
  }

  // ---- start, lifecycle and position --------------------------------------

  /** Starts the tab once: lifecycle observation, the position, the default marks (drawn at once). */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.stopLifecycle = this.ports.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this.stopConnection = this.ports.database.onConnectionChange?.((state) => this.connectionChanged(state)) ?? null;
    this.detach(this.findMyLocation());
    this.amenitiesList = defaultAmenities();
    this.touch();
    this.redraw();
  }

  /** The database went away or came back; a first attempt still under way says nothing. */
  private connectionChanged(state: ConnectionState): void {
    const unreachable = state === 'offline';
    if (unreachable) this.wasUnreachable = true;
    if (unreachable === this.backendUnreachable) return;
    this.backendUnreachable = unreachable;
    this.redraw();
  }

  /** Only the return to the foreground acts: it reads the stored data again. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.detach(this.refreshInfo());
  }

  async findMyLocation(): Promise<void> {
    const permission = await this.ports.geolocation.checkPermission();
    if (permission === 'denied' || permission === 'unableToDetermine') {
      await this.requestPermission();
    } else if (permission === 'deniedForever') {
      this.showLocationPopup = true;
      this.redraw();
    } else {
      await this.getMyLocation(permission);
    }
  }

  async requestPermission(): Promise<void> {
    let permission: LocationPermission;
    try {
      permission = await this.ports.geolocation.requestPermission();
    } catch (error) {
      try {
        await this.ports.geolocation.requestPermission();
      } finally {
        this.log(`ERROR${String(error)}`);
      }
      return;
    }
    await this.getMyLocation(permission);
  }

  async getMyLocation(permission: LocationPermission): Promise<void> {
    if (permission !== 'whileInUse' && permission !== 'always') return;
    const location = this.takeFixAhead() ?? (await this.currentLocation());
    this.locationPending = false;
    this.myLocation = location;
    this.redraw();
    if (this.mapController) await this.mapController.animateCamera(CameraUpdate.newLatLngZoom(location, TARGET_ZOOM));
    await this.refreshInfo();
  }

  private async currentLocation(): Promise<LatLng> {
    const position = await this.ports.geolocation.getCurrentPosition();
    return new LatLng(position.latitude, position.longitude);
  }

  /**
   * Where the location is allowed already, so that nothing would ask the
   * user, takes the device position ahead of the tab (while the splash
   * shows): the tab's first position request is served by it while it is
   * fresh. Never asks for the permission; a failure only means the tab asks
   * for the position itself.
   */
  locateAhead(): Promise<void> {
    return (this.locatingAhead ??= (async () => {
      if (this.started) return;
      try {
        const permission = await this.ports.geolocation.checkPermission();
        if (permission !== 'whileInUse' && permission !== 'always') return;
        const location = await this.currentLocation();
        if (!this.started) this.fixAhead = { location, at: this.now() };
      } catch (error) {
        this.log(`The position could not be taken ahead: ${String(error)}`);
      }
    })());
  }

  private takeFixAhead(): LatLng | null {
    const fix = this.fixAhead;
    this.fixAhead = null;
    return fix && this.now() - fix.at <= FIX_AHEAD_MS ? fix.location : null;
  }

  // ---- stored places and marks -----------------------------------------------

  async refreshInfo(): Promise<void> {
    await this.authService.refreshTokenOnAppStart();
    this.readFirebaseAmenities();
  }

  /**
   * Opens the stored places and marks ahead of the tab (while the splash
   * shows) and reads what comes into records, so that the tab's own
   * subscriptions later find the values in the database client and the
   * records made. Nothing is put on display: that still waits for the tab.
   */
  prefetch(): void {
    void this.locateAhead();
    if (this.earlySubscriptions.length > 0 || this.placesSubscription) return;
    const ignore = () => {};
    this.earlySubscriptions = [
      this.ports.database.onValue(AMENITIES_PATH, (value) => void this.readAmenities(value), ignore),
      this.ports.database.onValue(PLACES_PATH, (value) => void (value !== null && this.readPlaces(value)), ignore),
    ];
  }

  private endEarlySubscriptions(): void {
    for (const stop of this.earlySubscriptions.splice(0)) stop();
  }

  /**
   * Subscribes to the marks of every place and to the stored places, both at
   * once (replacing the earlier subscriptions). Once both have come, each
   * delivery of either pairs the places with their marks again and puts them
   * on display; only what a delivery changed is read again.
   */
  readFirebaseAmenities(): void {
    this.amenitiesSubscription?.();
    this.placesSubscription?.();
    this.storedAmenities = undefined;
    this.storedPlacesValue = undefined;
    this.amenitiesSubscription = this.ports.database.onValue(
      AMENITIES_PATH,
      (value) => {
        const amenitiesByPlace = this.readAmenities(value);
        if (!amenitiesByPlace) return;
        this.storedAmenities = amenitiesByPlace;
        this.pairStoredPlaces();
      },
      (error) => this.log(`ERROR${String(error)}`),
    );
    this.placesSubscription = this.ports.database.onValue(
      PLACES_PATH,
      (value) => {
        if (value === null) return;
        this.storedPlacesValue = value;
        this.pairStoredPlaces();
      },
      (error) => this.showError(error.message),
    );
    // Ours share the database client's subscriptions with the early ones: those can go.
    this.endEarlySubscriptions();
  }

  /**
   * The marks by place id. No node at all (nobody has marked anything yet)
   * is no marks; a value that is not an object, or a mark that cannot be
   * read, gives null: the delivery is ignored. A place whose marks are the
   * same delivered value as last time keeps the list read then; only the
   * other ones are read.
   */
  private readAmenities(value: DatabaseValue): Map<string, Amenity[]> | null {
    if (value === null) return new Map();
    if (!isObject(value)) return null;
    const last = this.amenitiesRead;
    if (last && last.value === value) return last.byPlace;
    const keys = Object.keys(value);
    // Delivered trees are never changed in place: a child that is the same object is the same marks.
    const byPlace = last ? new Map(last.byPlace) : new Map<string, Amenity[]>();
    const changed: string[] = [];
    let shared = 0;
    try {
      for (const placeId of keys) {
        const marks = value[placeId];
        if (last && Object.hasOwn(last.value, placeId)) {
          shared++;
          if (last.value[placeId] === marks) continue;
        }
        changed.push(placeId);
        if (!isObject(marks)) {
          byPlace.delete(placeId);
          continue;
        }
        byPlace.set(placeId, readPlaceMarks(marks));
      }
    } catch {
      return null;
    }
    if (last && shared < last.size) {
      for (const placeId of Object.keys(last.value)) {
        if (Object.hasOwn(value, placeId)) continue;
        changed.push(placeId);
        byPlace.delete(placeId);
      }
    }
    this.amenitiesRead = { value, size: keys.length, byPlace, changes: last ? { from: last.byPlace, to: byPlace, ids: changed } : null };
    return byPlace;
  }

  /** Pairs the latest stored places with the latest marks and puts them on display, once both have come. */
  private pairStoredPlaces(): void {
    const amenitiesByPlace = this.storedAmenities;
    const value = this.storedPlacesValue;
    if (!amenitiesByPlace || value === undefined) return;
    const places = this.readPlaces(value);
    if (!places) return;
    const before = this.shownStored;
    const read = this.amenitiesRead;
    const { list, change } = this.rankStored(places, amenitiesByPlace, read?.changes ?? null);
    this.rankedList = list;
    this.displayFirebasePlaces(list);
    // A change comes only from the ranking that also made the list shown before.
    const from = change && before ? { list: before.list, version: before.version, change, ranking: this.stored!.ranking } : null;
    this.shownStored = this.places === list ? { list, version: this.dataVersion, from } : null;
    this.storedPlaces = list;
    // The advertisement belongs to the start: it is looked for once, with the
    // first stored places, and not when they come only after the database was
    // away (the parent is using the app by then). A read that fails or finds
    // nothing then means no advertisement in this run.
    if (!this.firstDeliveryDone) {
      this.firstDeliveryDone = true;
      if (!this.wasUnreachable) this.detach(this.showStaticAd(list));
    }
  }

  /**
   * Reads every child; a child that is the same delivered value as last time,
   * or whose JSON is unchanged (a copy from the device, then the database's
   * own), keeps its earlier record.
   */
  private readPlaces(value: DatabaseValue): Place[] | null {
    if (this.placesRead && this.placesRead.value === value) return this.placesRead.places;
    const places = this.readPlacesAgain(value);
    this.placesRead = { value, places };
    return places;
  }

  private readPlacesAgain(value: DatabaseValue): Place[] | null {
    if (!isObject(value)) return null;
    const next = new Map<string, { value: unknown; json: string | null; place: Place }>();
    const places: Place[] = [];
    try {
      for (const [key, child] of Object.entries(value)) {
        const cached = this.placeCache.get(key);
        let entry: { value: unknown; json: string | null; place: Place };
        if (cached && cached.value === child) {
          entry = cached;
        } else {
          const json = JSON.stringify(child);
          if (cached && (cached.json ??= JSON.stringify(cached.value)) === json) entry = { value: child, json, place: cached.place };
          else entry = { value: child, json, place: Place.fromJson(child) };
        }
        next.set(key, entry);
        places.push(entry.place);
      }
    } catch {
      return null;
    }
    this.placeCache = next;
    return places;
  }

  /**
   * The stored places paired with their marks, ranked, as a new list. While
   * the records, the map centre and the selection stay the same, a new set of
   * marks changes only the pairs of the places whose marks changed, and moves
   * those to their new positions; otherwise everything is paired and ranked
   * afresh. Either way the order is the one ranking the records in their
   * stored order would give.
   */
  private rankStored(
    places: Place[],
    amenitiesByPlace: ReadonlyMap<string, Amenity[]>,
    changes: MarkChanges | null,
  ): { list: PlaceWithAmenities[]; change: RankingChange | null } {
    this.checkCentre();
    const selection = this.activeSelection();
    const kept = this.stored;
    if (kept && kept.ranking.places === places && kept.centreVersion === this.centreVersion && sameNames(kept.selection, selection)) {
      const change = kept.ranking.update(amenitiesByPlace, changes);
      return { list: kept.ranking.list(), change };
    }
    const ranking = new StoredRanking(places, amenitiesByPlace, this.rankingRules(selection));
    this.stored = { ranking, centreVersion: this.centreVersion, selection };
    return { list: ranking.list(), change: null };
  }

  /** The place ranking's counts and distances for `selection` and the current map centre. */
  private rankingRules(selection: readonly string[]): RankingRules {
    return {
      count: (marks) => {
        if (selection.length === 0) return 0;
        const byName = this.activeByName(marks);
        let count = 0;
        if (byName.size > 0) for (const name of selection) count += byName.get(name) ?? 0;
        return count;
      },
      distance: (place) => {
        const facts = this.factsOfPlace(place);
        return facts.hasGeometry ? this.distanceOf(facts) : Infinity;
      },
    };
  }

  /** Ranks `list` in place (unless it was just ranked) and puts it on display. */
  displayFirebasePlaces(list: PlaceWithAmenities[]): void {
    if (list !== this.rankedList) this.rankInPlace(list);
    this.rankedList = null;
    this.places = list;
    this.touch();
    this.redraw();
    if (this.showLocationPopup) void this.panelController.close();
    else void this.panelController.open();
  }

  showError(text: string): void {
    void this.navigator.push(() => createElement(SearchErrorDialog, { text }), {
      kind: 'dialog',
      barrierDismissible: true,
      name: 'SearchError',
    });
  }

  // ---- keyword search ---------------------------------------------------------

  /** Starts a new search (the first page). */
  async findPlace(keyword: string): Promise<void> {
    this.nextPageToken = null;
    await this.processSearch(keyword);
  }

  /** Searches the visible region for `keyword`; with a held page token, appends the next page. */
  async processSearch(keyword: string): Promise<void> {
    const controller = this.mapController;
    if (!controller) return;
    this.selectedFilters = [];
    this.touch();
    const region = await controller.getVisibleRegion();
    const centre = regionCentre(region);
    const width = greatCircleDistance(centre.latitude, region.northeast.longitude, centre.latitude, region.southwest.longitude);
    // The service takes a radius above 0 and up to its widest: a wider area is searched as far as it reaches.
    const radius = Math.min(Math.max(width, 1), NEARBY_SEARCH_MAX_RADIUS);
    const pageToken = this.nextPageToken;
    let answer: PlacesAnswer;
    let results: Place[] = [];
    try {
      answer = placesAnswer(await GoogleMapsManager.findPlace(keyword, centre, radius, pageToken), 'results');
      if (answer.kind === 'answered') results = (answer.body.results as unknown[]).map((result) => Place.fromJson(result));
    } catch (error) {
      answer = { kind: 'serverError', detail: String(error) };
    }
    if (answer.kind === 'invalidRequest' && pageToken) {
      // The token has run out (or is unknown): there is no further page to be had.
      this.log(`Search page refused: ${answer.detail}`);
      if (this.nextPageToken === pageToken) this.nextPageToken = null;
      this.redraw();
      this.showSearchSnack(this.remoteConfig.getString('searchPagesEndedText'));
      return;
    }
    if (answer.kind !== 'answered') {
      this.log(`Search failed: ${answer.detail}`);
      const reachable = answer.kind !== 'serverError';
      this.searchProblem = reachable ? 'refused' : 'failed';
      this.redraw();
      if (reachable) this.showSearchSnack(this.remoteConfig.getString('searchRefusedText'), { durationMs: SEARCH_FAILED_SNACK_MS });
      else
        this.showSearchSnack(this.remoteConfig.getString('searchFailedText'), {
          durationMs: SEARCH_FAILED_SNACK_MS,
          action: { label: this.remoteConfig.getString('tryAgainButton'), onPressed: () => this.retrySearch(keyword) },
        });
      return;
    }
    const token = typeof answer.body.next_page_token === 'string' ? answer.body.next_page_token : null;
    const storedMarks = await this.storedMarks();
    const target = this.nextPageToken ? this.places : [];
    const shown = new Map<string, PlaceWithAmenities>();
    for (const pair of this.places) {
      const id = pair.place.placeId;
      if (id !== null && !shown.has(id)) shown.set(id, pair);
    }
    for (const place of results) {
      const id = place.placeId;
      const existing = id === null ? undefined : shown.get(id);
      if (existing) {
        target.push(existing);
      } else {
        // A place not on display carries the marks the store holds for it.
        const pair = new PlaceWithAmenities(place, (id === null ? undefined : storedMarks.get(id)) ?? []);
        target.push(pair);
        // Appending to the list on display: a repeat later in this page finds this pair.
        if (target === this.places && id !== null) shown.set(id, pair);
      }
    }
    this.nextPageToken = token;
    this.places = target;
    this.searchKeyword = keyword;
    this.searchProblem = target.length === 0 ? 'noResults' : null;
    this.touch();
    this.redraw();
    if (this.searchProblem === 'noResults') this.showSearchSnack(this.remoteConfig.getString('searchNoResultsText'));
    await this.panelController.open();
  }

  /**
   * The marks the store holds, by place id: those of the marks subscription
   * once it has delivered, else read once. A read that fails gives no marks.
   */
  private async storedMarks(): Promise<ReadonlyMap<string, Amenity[]>> {
    if (this.storedAmenities) return this.storedAmenities;
    try {
      return readMarks(await this.ports.database.get(AMENITIES_PATH)) ?? NO_STORED_MARKS;
    } catch (error) {
      this.log(`ERROR${String(error)}`);
      return NO_STORED_MARKS;
    }
  }

  /**
   * Shows a snack bar of the search, unless a screen lies over the shell: a
   * snack bar of the search belongs over the search tab, and closes when a
   * screen opens over it.
   */
  private showSearchSnack(text: string, options: { durationMs?: number; action?: SnackBar['action'] } = {}): void {
    if (this.navigator.active.length > 0) return;
    this.searchSnack = this.overlays.showSnackBar(text, options);
  }

  /** A screen or dialog opened over the shell closes the search's snack bar. */
  private screensChanged(): void {
    if (this.searchSnack === null || this.navigator.active.length === 0) return;
    this.overlays.hideSnackBar(this.searchSnack);
    this.searchSnack = null;
  }

  /** The try-again action of a failed search: the same request again (the first page, or the page that failed). */
  retrySearch(keyword = this.searchKeyword): void {
    this.detach(this.processSearch(keyword));
  }

  /** The load-more button: the next page of the current search, and the strip back at its start. */
  loadNextPage(): void {
    this.detach(this.processSearch(this.searchKeyword));
    if (this.cardScrollController.offset > 0) this.cardScrollController.jumpTo(0);
  }

  /** The search bar: opens the autocomplete screen biased to the visible region. */
  async onSearchChanged(): Promise<void> {
    void this.cardScrollController.animateTo(0, 100, 'bounceInOut');
    const controller = this.mapController;
    if (!controller) return;
    const centre = regionCentre(await controller.getVisibleRegion());
    if (!this.mounted) return;
    const screen = await loadScreen(() => import('../autocomplete/AutocompleteView'), this.log);
    if (!screen || !this.mounted) return;
    const { AutocompleteView } = screen;
    void this.navigator.push(
      () =>
        createElement(AutocompleteView, {
          onPlaceSelected: (placeId: string) => this.detach(this.showLocation(placeId)),
          onSearch: (keyword: string) => this.detach(this.findPlace(keyword)),
          location: centre,
        }),
      { transition: 'slide', name: 'AutocompleteView' },
    );
  }

  /** A chosen suggestion: an establishment opens its details; a town or area moves the map to it. */
  async showLocation(placeId: string): Promise<void> {
    let place: Place;
    try {
      const response = await GoogleMapsManager.getPlaceDetails(placeId);
      const answer: unknown = JSON.parse(response.body);
      place = Place.fromJson(isObject(answer) ? answer.result : undefined);
    } catch {
      return;
    }
    if (place.types?.includes('establishment')) {
      await this.showPlaceDetails(new PlaceWithAmenities(place, null));
      return;
    }
    const viewport = place.geometry?.viewport;
    if (viewport && this.mapController) {
      const bounds = {
        southwest: new LatLng(viewport.southwest.lat, viewport.southwest.lng),
        northeast: new LatLng(viewport.northeast.lat, viewport.northeast.lng),
      };
      await this.mapController.animateCamera(CameraUpdate.newLatLngBounds(bounds, 20));
    }
  }

  // ---- details ------------------------------------------------------------------

  /** Stores the place, loads its marks when the pair has none, and opens its details. */
  async showPlaceDetails(pair: PlaceWithAmenities): Promise<void> {
    this.detach(this.firebaseManager.savePlaceOnFirebase(pair.place));
    let amenities: Amenity[];
    if (pair.amenities === null) {
      const id = pair.place.placeId;
      amenities = id === null ? [] : await this.firebaseManager.getAmenitiesForPlace(id);
    } else {
      amenities = pair.amenities;
    }
    if (!this.mounted) return;
    const screen = await loadScreen(() => import('../details/PlaceDetailsView'), this.log);
    if (!screen || !this.mounted) return;
    const { PlaceDetailsView } = screen;
    const props = {
      place: pair.place,
      amenities,
      distanceOrigin: this.myLocation,
      onLoginRequest: this.onLoginRequest,
      onPlaceRefreshed: (place: Place) => this.onPlaceUpdate(pair, place),
    };
    void this.navigator.push(() => createElement(PlaceDetailsView, props), { transition: 'rise', name: 'PlaceDetailsView' });
  }

  /** A refreshed record of a pair's place: shown in both lists and stored. */
  onPlaceUpdate(pair: PlaceWithAmenities, place: Place): void {
    const same = (p: PlaceWithAmenities) => p.place.placeId === place.placeId;
    const stored = this.storedPlaces.findIndex(same);
    const shown = this.places.findIndex(same);
    pair.place = place;
    this.stored?.ranking.changedElsewhere(pair);
    if (stored >= 0) this.storedPlaces[stored] = pair;
    if (shown >= 0) this.places[shown] = pair;
    this.touch();
    this.redraw();
    this.detach(this.firebaseManager.savePlaceOnFirebase(place));
  }

  // ---- advertisement ----------------------------------------------------------------

  /**
   * Looks for a current advertisement and shows it over the search screen
   * (called with the first stored places of the run). Once documents have
   * been read it never looks again; while one check waits for its read, a
   * further call does nothing.
   */
  async showStaticAd(list: PlaceWithAmenities[]): Promise<void> {
    if (this.adShown || this.adCheckRunning) return;
    this.adCheckRunning = true;
    try {
      let documents: DocumentSnapshot[] = [];
      try {
        documents = await this.ports.documents.getAll(ADS_COLLECTION);
      } catch (error) {
        this.log(`Error fetching data from Firestore: ${String(error)}`);
      }
      if (documents.length === 0) return;
      this.adShown = true;
      if (!this.mounted) return;
      const chosen = this.currentAdvertisement(documents);
      if (!chosen) return;
      const { StaticAd } = await import('../StaticAd');
      void this.navigator.push(
        () =>
          createElement(StaticAd, {
            ad: chosen,
            places: list,
            onLoginRequest: this.onLoginRequest,
            onPlaceRefreshed: (place: Place) => {
              const pair = this.storedPlaces.find((p) => p.place.placeId === place.placeId);
              if (pair) this.onPlaceUpdate(pair, place);
            },
          }),
        { kind: 'dialog', barrierDismissible: true, name: 'StaticAd' },
      );
    } finally {
      this.adCheckRunning = false;
    }
  }

  /** The last current advertisement; a document lacking a field, or holding one of the wrong kind, ends the search. */
  private currentAdvertisement(documents: DocumentSnapshot[]): { imageURL: string; placeID: string } | null {
    let chosen: { imageURL: string; placeID: string } | null = null;
    const now = this.now();
    for (const doc of documents) {
      let enabled: DocumentValue, endDate: DocumentValue, imageURL: DocumentValue, placeID: DocumentValue;
      try {
        enabled = doc.get('enabled');
        endDate = doc.get('endDate');
        imageURL = doc.get('imageURL');
        placeID = doc.get('placeID');
      } catch {
        return null;
      }
      if (enabled !== null && typeof enabled !== 'boolean') return null;
      if (endDate !== null && !(endDate instanceof Date)) return null;
      if (imageURL !== null && typeof imageURL !== 'string') return null;
      if (placeID !== null && typeof placeID !== 'string') return null;
      if (enabled === true && endDate !== null && now < endDate.getTime()) chosen = { imageURL: imageURL ?? '', placeID: placeID ?? '' };
    }
    return chosen;
  }

  // ---- filters, ranking and the visible places ----------------------------------------

  /** The pairs of `places` that pass the category selection, in order, as a new list. */
  filteredPlaces(): PlaceWithAmenities[] {
    if (this.selectedFilters.length === 0) return [...this.places];
    const union = filterTypeSet(this.selectedFilters);
    return this.places.filter((pair) => {
      const types = pair.place.types;
      return types === null || types.some((type) => union.has(type));
    });
  }

  /** How many of the pair's active marks match a selected mark (duplicates count each time). */
  countMatchingActiveAmenities(pair: PlaceWithAmenities): number {
    const marks = pair.amenities ?? [];
    let count = 0;
    for (const selected of this.amenitiesList) {
      if (!selected.isActive) continue;
      for (const mark of marks) if (mark.isActive && mark.name === selected.name) count++;
    }
    return count;
  }

  /** Whole metres from the map centre to the point; 9,999,999 while the centre is unknown. */
  calculateDistance(lat: number, lng: number): number {
    const centre = this.mapCenter;
    if (!centre) return UNKNOWN_DISTANCE;
    return Math.round(greatCircleDistance(centre.latitude, centre.longitude, lat, lng));
  }

  /** The facts of a place, worked out once for each place record. */
  private factsOfPlace(place: Place): PlaceFacts {
    let facts = this.placeFacts.get(place);
    if (!facts) {
      const location = place.geometry?.location ?? null;
      facts = {
        categoryMask: place.types === null ? -1 : categoryMaskOf(place.types),
        lat: location?.lat ?? 0,
        lng: location?.lng ?? 0,
        hasGeometry: location !== null,
        distance: 0,
        centreVersion: -1,
      };
      this.placeFacts.set(place, facts);
    }
    return facts;
  }

  /** The place's distance to the map centre, worked out once for each centre. */
  private distanceOf(facts: PlaceFacts): number {
    this.checkCentre();
    return this.distanceAtCentre(facts);
  }

  /** `distanceOf` where the centre has been checked already (once for a whole list). */
  private distanceAtCentre(facts: PlaceFacts): number {
    if (facts.centreVersion !== this.centreVersion) {
      facts.distance = facts.hasGeometry ? this.calculateDistance(facts.lat, facts.lng) : 0;
      facts.centreVersion = this.centreVersion;
    }
    return facts.distance;
  }

  /** The active marks of a list by name, worked out once for each list. */
  private activeByName(marks: readonly Amenity[] | null): ReadonlyMap<string, number> {
    if (!marks || marks.length === 0) return NO_MARKS;
    let counts = this.markFacts.get(marks);
    if (!counts) this.markFacts.set(marks, (counts = activeMarksByName(marks)));
    return counts;
  }

  private centreKey(): string {
    const c = this.mapCenter;
    return c ? `${c.latitude},${c.longitude}` : '-';
  }

  /** Starts a new centre version when the map centre has changed since the last look. */
  private checkCentre(): void {
    const key = this.centreKey();
    if (key !== this.centreSeen) {
      this.centreSeen = key;
      this.centreVersion++;
    }
  }

  private activeSelection(): string[] {
    const names: string[] = [];
    for (const mark of this.amenitiesList) if (mark.isActive) names.push(mark.name);
    return names;
  }

  /**
   * Orders pairs by the place ranking: more matching marks first, then nearer,
   * places without a position last; pairs that tie keep their order. Gives
   * the positions in `pairs`, in ranked order.
   */
  private rankOrder(pairs: readonly PlaceWithAmenities[], facts: (i: number) => PlaceFacts): Uint32Array {
    const selection = this.activeSelection();
    const n = pairs.length;
    const counts = new Float64Array(n);
    const distances = new Float64Array(n);
    this.checkCentre();
    for (let i = 0; i < n; i++) {
      const placeFacts = facts(i);
      if (selection.length > 0) {
        const byName = this.activeByName(pairs[i].amenities);
        let count = 0;
        if (byName.size > 0) for (const name of selection) count += byName.get(name) ?? 0;
        counts[i] = count;
      }
      distances[i] = placeFacts.hasGeometry ? this.distanceAtCentre(placeFacts) : Infinity;
    }
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    order.sort((a, b) => counts[b] - counts[a] || (distances[a] === distances[b] ? a - b : distances[a] < distances[b] ? -1 : 1));
    return order;
  }

  /** Sorts `list` in place by the place ranking. */
  private rankInPlace(list: PlaceWithAmenities[]): void {
    const order = this.rankOrder(list, (i) => this.factsOfPlace(list[i].place));
    const sorted = new Array<PlaceWithAmenities>(list.length);
    for (let i = 0; i < list.length; i++) sorted[i] = list[order[i]];
    for (let i = 0; i < list.length; i++) list[i] = sorted[i];
  }

  /** The columns of `places`, each entry as its pair is now. */
  private columnsOf(list: PlaceWithAmenities[]): Columns {
    let columns = this.columns;
    const n = list.length;
    // Another list of the same length keeps the columns: each entry is compared with its pair below.
    if (!columns || columns.place.length !== n) {
      columns = {
        list,
        place: new Array<Place | null>(n).fill(null),
        amenities: new Array<Amenity[] | null>(n).fill(null),
        facts: new Array<PlaceFacts>(n),
        mask: new Int32Array(n),
        lat: new Float64Array(n),
        lng: new Float64Array(n),
        hasGeometry: new Uint8Array(n),
      };
      this.columns = columns;
    }
    columns.list = list;
    for (let i = 0; i < n; i++) {
      const pair = list[i];
      if (pair.place === columns.place[i] && pair.amenities === columns.amenities[i]) continue;
      const facts = this.factsOfPlace(pair.place);
      columns.place[i] = pair.place;
      columns.amenities[i] = pair.amenities;
      columns.facts[i] = facts;
      columns.mask[i] = facts.categoryMask;
      columns.lat[i] = facts.lat;
      columns.lng[i] = facts.lng;
      columns.hasGeometry[i] = facts.hasGeometry ? 1 : 0;
    }
    return columns;
  }

  /**
   * What the map, the card strip and the list show: the filtered places
   * inside `region` (all of them while the region is unknown), ranked. The
   * same inputs give the same array object, without working it out again.
   */
  visiblePlaces(region: VisibleRegion | null): PlaceWithAmenities[] {
    const key = [
      region
        ? `${region.southwest.latitude},${region.southwest.longitude},${region.northeast.latitude},${region.northeast.longitude}`
        : '-',
      this.centreKey(),
      this.activeSelection().join('|'),
      this.selectedFilters.join('|'),
      this.places.length,
    ].join(';');
    const memo = this.visibleMemo;
    if (memo && memo.key === key && memo.places === this.places && memo.version === this.dataVersion) return memo.result;
    const patched = memo && memo.key === key ? this.patchedVisible(memo) : null;
    if (patched) {
      this.visibleMemo = { key, places: this.places, version: this.dataVersion, result: patched };
      return patched;
    }

    let selectionMask = 0;
    for (const category of this.selectedFilters) selectionMask |= 1 << FILTER_TYPES.indexOf(category);
    const columns = this.columnsOf(this.places);
    const { mask, lat, lng, hasGeometry } = columns;
    const n = this.places.length;
    const keptAt: number[] = [];
    if (region) {
      const south = region.southwest.latitude;
      const north = region.northeast.latitude;
      const west = region.southwest.longitude;
      const east = region.northeast.longitude;
      const crosses = west > east;
      for (let i = 0; i < n; i++) {
        if (selectionMask !== 0 && mask[i] !== -1 && (mask[i] & selectionMask) === 0) continue;
        if (hasGeometry[i] === 0) continue;
        const y = lat[i];
        if (y < south || y > north) continue;
        const x = lng[i];
        if (crosses ? !(x >= west || x <= east) : !(x >= west && x <= east)) continue;
        keptAt.push(i);
      }
    } else {
      for (let i = 0; i < n; i++) {
        if (selectionMask !== 0 && mask[i] !== -1 && (mask[i] & selectionMask) === 0) continue;
        keptAt.push(i);
      }
    }
    const kept = keptAt.map((i) => this.places[i]);
    const order = this.rankOrder(kept, (i) => columns.facts[keptAt[i]]);
    const result = new Array<PlaceWithAmenities>(kept.length);
    for (let i = 0; i < kept.length; i++) result[i] = kept[order[i]];
    this.visibleMemo = { key, places: this.places, version: this.dataVersion, result };
    return result;
  }

  /**
   * The visible places worked out from those of the list on display before
   * the latest delivery (for the same region, centre, selection and
   * categories), when that delivery only made new pairs for some places and
   * nothing else changed since: each replaced pair swapped for its new one
   * (a place's record, so whether it is visible, is the same), and a pair
   * whose count changed moved to its new position. Both lists are the stored
   * places in ranked order for this centre and selection, so the visible ones
   * stand in that order too. Null when this does not apply.
   */
  private patchedVisible(memo: {
    places: PlaceWithAmenities[];
    version: number;
    result: PlaceWithAmenities[];
  }): PlaceWithAmenities[] | null {
    const shown = this.shownStored;
    const from = shown?.from;
    if (!shown || !from || shown.list !== this.places || shown.version !== this.dataVersion) return null;
    if (memo.places !== from.list || memo.version !== from.version || this.stored?.ranking !== from.ranking) return null;
    const { replaced, moved } = from.change;
    const result: PlaceWithAmenities[] = [];
    const movedHere: PlaceWithAmenities[] = [];
    for (const pair of memo.result) {
      const next = replaced.get(pair) ?? pair;
      if (moved.has(next)) movedHere.push(next);
      else result.push(next);
    }
    const ranking = from.ranking;
    for (const pair of movedHere) {
      result.splice(
        lowerBound(result, (other) => ranking.comparePairs(other, pair) < 0),
        0,
        pair,
      );
    }
    return result;
  }

  /**
   * Asks the map for its visible region (call it after every drawing). The
   * latest answer is kept in `visibleRegion`; an answer to an older request
   * that arrives after a newer one is dropped; a redraw follows only a change.
   */
  updateVisibleRegion(): void {
    const controller = this.mapController;
    if (!controller) return;
    const request = ++this.regionRequests;
    controller.getVisibleRegion().then(
      (region) => {
        if (request < this.regionAnswered) return;
        this.regionAnswered = request;
        const old = this.visibleRegion;
        if (
          old &&
          old.southwest.latitude === region.southwest.latitude &&
          old.southwest.longitude === region.southwest.longitude &&
          old.northeast.latitude === region.northeast.latitude &&
          old.northeast.longitude === region.northeast.longitude
        ) {
          return;
        }
        this.visibleRegion = region;
        this.redraw();
      },
      (error: unknown) => this.onUncaught(error),
    );
  }

  // ---- small actions ---------------------------------------------------------------------

  /** A category button: toggles the category and brings the strip back to its first card. */
  filterSelected(category: FilterTypes): void {
    const at = this.selectedFilters.indexOf(category);
    this.selectedFilters = at >= 0 ? this.selectedFilters.filter((c) => c !== category) : [...this.selectedFilters, category];
    this.touch();
    this.redraw();
    void this.cardScrollController.animateTo(0, 100, 'bounceInOut');
  }

  /** An amenity tile: flips the mark, which re-ranks the places. */
  toggleAmenity(mark: Amenity): void {
    mark.isActive = !mark.isActive;
    this.touch();
    this.redraw();
  }

  /** The cross in the search bar: back to the stored places; the page token stays. */
  clearKeyword(): void {
    this.searchKeyword = '';
    this.searchProblem = null;
    this.displayFirebasePlaces(this.storedPlaces);
  }

  setViewIndex(index: number): void {
    this.viewIndex = index;
    this.redraw();
  }

  /** The panel slid to `position` (0 closed, 1 open). */
  onPanelSlide(position: number): void {
    this.panelController.reportPosition(position);
  }

  private panelSlid(position: number): void {
    const open = this.searchKeyword !== '' ? PANEL_OPEN_WITH_KEYWORD : PANEL_OPEN_WITHOUT_KEYWORD;
    this.cardBottomPosition = CARD_BOTTOM_CLOSED + position * (open - PANEL_CLOSED_HEIGHT);
    this.redraw();
  }

  hideLocationPopup(): void {
    this.showLocationPopup = false;
    this.redraw();
  }

  onCameraSettled(target: LatLng): void {
    this.mapCenter = target;
    this.touch();
    this.redraw();
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    this.redraw();
    this.detach(controller.animateCamera(CameraUpdate.newLatLngZoom(this.myLocation ?? this.kGooglePlex.target, TARGET_ZOOM)));
  }

  onMarkerTap(place: Place): void {
    this.selectedPlace = place;
    this.redraw();
    void this.cardScrollController.animateTo(0, 200, 'bounceInOut');
  }

  getSearchBarText(): string {
    return this.searchKeyword !== '' ? this.searchKeyword : this.remoteConfig.getString('searchBar');
  }

  /** Ends the subscriptions and the lifecycle observation (the tab never does; tests do). */
  dispose(): void {
    this.amenitiesSubscription?.();
    this.placesSubscription?.();
    this.stopLifecycle?.();
    this.stopConnection?.();
    this.endEarlySubscriptions();
    this.stopScreenWatch();
    this.amenitiesSubscription = this.placesSubscription = this.stopLifecycle = this.stopConnection = null;
  }
}

export { FilterTypes };
