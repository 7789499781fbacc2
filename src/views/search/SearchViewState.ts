import { createElement } from 'react';
import { navigator as shellNavigator, overlays as shellOverlays, type Navigator } from '../../navigation';
import type { Overlays } from '../../navigation/Overlays';
import { errorGuard } from '../../utils/errorGuard';
import { Amenity, defaultAmenities } from '../../models/places/Amenity';
import { Place } from '../../models/places/Place';
import { platform as currentPlatform, type Platform } from '../../platform/platform';
import type { ConnectionState } from '../../platform/ports/database';
import type { LocationPermission } from '../../platform/ports/geolocation';
import type { AppLifecycleState } from '../../platform/ports/lifecycle';
import { CameraUpdate, type CameraPosition, type MapController } from '../../platform/ports/map';
import type { RemoteConfigPort } from '../../platform/ports/remoteConfig';
import { AuthService } from '../../services/AuthService';
import { FirebaseManager } from '../../services/FirebaseManager';
import { FilterTypes } from '../../models/places/FilterTypes';
import { LatLng } from '../../models/LatLng';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { StateObject } from '../../utils/StateObject';
import { AllSelectedFilter, inCategories } from './allSelected';
import { LastArea } from './lastArea';
import { CardScrollController } from './CardScrollController';
import { DeviceLocation, isLocationAllowed } from './deviceLocation';
import { addSearchResults, requestSearchPage, searchArea, SearchSnackBar, suggestedPlace, type SearchProblem } from './keywordSearch';
import { PanelController } from './PanelController';
import { cardBottomAt, INITIAL_CARD_BOTTOM } from './panelGeometry';
import { SearchErrorDialog } from './SearchErrorDialog';
import { SearchHandOffs } from './searchHandOffs';
import { StaticAdvertisement } from './StaticAdvertisement';
import type { SearchViewStateOptions } from './searchViewStateOptions';
import { StartAhead } from './startAhead';
import { StoredPlacesFeed, type StoredDelivery } from './storedPlacesFeed';
import { distanceFromCentre, regionCentre, sameRegion, VisiblePlaces, type RankingInputs, type VisibleRegion } from './visiblePlaces';

export { adImageUrl } from './advertisement';
export { SEARCH_FAILED_SNACK_MS, type SearchProblem } from './keywordSearch';
export { INITIAL_CARD_BOTTOM } from './panelGeometry';
export { regionCentre, regionContains, UNKNOWN_DISTANCE, type VisibleRegion } from './visiblePlaces';

/** Where the map starts when no position fix is known yet. */
export const DEFAULT_TARGET = { latitude: 37.42796133580664, longitude: -122.085749655962 } as const;
export const DEFAULT_ZOOM = 14.4746;
/** The zoom of every camera move to a point. */
export const TARGET_ZOOM = 14.5;

/** The five amenity marks of the selection, all inactive, in their order. */
export { defaultAmenities };

export type { SearchViewStateOptions } from './searchViewStateOptions';

/**
 * The search tab's state, kept for the process by the tab shell: it holds the
 * screen's fields and ties its parts together (`DeviceLocation`,
 * `StoredPlacesFeed`, `VisiblePlaces`, `StaticAdvertisement`, the hand-offs).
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
  /** Whether the realtime database cannot be reached now (an attempt failed, the connection dropped): the tab says so. */
  backendUnreachable = false;

  private readonly ports: Platform;
  private readonly navigator: Navigator;
  private readonly overlays: Overlays;
  private readonly log: (line: string) => void;
  private readonly onUncaught: (error: unknown) => void;
  private readonly location: DeviceLocation;
  private readonly feed: StoredPlacesFeed;
  private readonly ahead: StartAhead;
  private readonly ranking = new VisiblePlaces();
  private readonly lastArea: LastArea;
  readonly allSelected = new AllSelectedFilter();
  /** The location was refused or could not be taken: the panel says how to see places anyway. */
  locationUnavailable = false;
  private readonly advertisement: StaticAdvertisement;
  private readonly handOffs: SearchHandOffs;
  private readonly searchSnack: SearchSnackBar;
  private cameraStart: CameraPosition | null = null;
  private started = false;
  private mounted = true;
  private stopLifecycle: (() => void) | null = null;
  private stopConnection: (() => void) | null = null;
  private regionRequests = 0;
  private regionAnswered = 0;
  /** A list just put in ranked order for the current centre and selection: shown without ranking it again. */
  private rankedList: PlaceWithAmenities[] | null = null;
  /** Bumped by every change of a pair or of the lists that the identity of `places` does not show. */
  private dataVersion = 0;
  private pairsVersion = 0;

  constructor(options: SearchViewStateOptions = {}) {
    super();
    this.ports = options.platform ?? currentPlatform();
    this.navigator = options.navigator ?? shellNavigator;
    this.overlays = options.overlays ?? shellOverlays;
    this.remoteConfig = this.ports.remoteConfig;
    this.lastArea = new LastArea(this.ports.deviceStore);
    this.authService = options.authService ?? new AuthService(this.ports.auth);
    this.firebaseManager = options.firebaseManager ?? new FirebaseManager(this.ports.database);
    this.onLoginRequest = options.onLoginRequest ?? (() => {});
    this.log = options.log ?? ((line) => console.debug(line));
    this.onUncaught = options.onUncaught ?? ((error) => errorGuard.handle(error));
    const now = options.now ?? (() => Date.now());
    this.location = new DeviceLocation({ geolocation: this.ports.geolocation, log: this.log, now, hasStarted: () => this.started });
    this.feed = new StoredPlacesFeed({
      database: this.ports.database,
      log: this.log,
      onDelivery: (delivery) => this.pairStoredPlaces(delivery),
      onError: (text) => this.showError(text),
    });
    this.advertisement = new StaticAdvertisement({
      documents: this.ports.documents,
      navigator: this.navigator,
      log: this.log,
      now,
      isMounted: () => this.mounted,
      onLoginRequest: this.onLoginRequest,
      onPlaceRefreshed: (place) => {
        const pair = this.storedPlaces.find((p) => p.place.placeId === place.placeId);
        if (pair) this.onPlaceUpdate(pair, place);
      },
    });
    this.handOffs = new SearchHandOffs({
      navigator: this.navigator,
      firebaseManager: this.firebaseManager,
      log: this.log,
      isMounted: () => this.mounted,
      onLoginRequest: this.onLoginRequest,
      distanceOrigin: () => this.myLocation,
      detach: (work) => this.detach(work),
    });
    this.searchSnack = new SearchSnackBar(this.navigator, this.overlays);
    this.ahead = new StartAhead({
      // The tab shows the stored places once it has the position: one taken ahead serves it.
      ready: () => !this.started && this.location.hasFixAhead(),
      show: (delivery, region) => this.showAhead(delivery, region),
      onUncaught: this.onUncaught,
    });
    this.panelController.addPositionListener((p) => this.panelSlid(p));
  }

  /** No advertisement in this run (the app opened on a link to a place). */
  skipAdvertisement(): void {
    this.advertisement.skip();
  }

  /** Whether the advertisement check has read advertisements: none is looked for again in this run. */
  get adShown(): boolean {
    return this.advertisement.shown;
  }

  /** The camera position the map is created with (the position, else the last area, else the default), fixed once read. */
  get kGooglePlex(): CameraPosition {
    return (this.cameraStart ??= {
      target: this.myLocation ?? this.lastArea.read() ?? new LatLng(DEFAULT_TARGET.latitude, DEFAULT_TARGET.longitude),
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

  /** Whatever changed, the visible places must be worked out again; `pairs`: a pair or the list on display changed. */
  private touch(pairs = false): void {
    this.dataVersion++;
    if (pairs) this.pairsVersion++;
  }

  // ---- start, lifecycle and position --------------------------------------

  /** Starts the tab once: lifecycle observation, the position, the default marks (drawn at once). */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.ahead.end();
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
    if (unreachable) this.advertisement.databaseUnreachable();
    if (unreachable === this.backendUnreachable) return;
    this.backendUnreachable = unreachable;
    this.redraw();
  }

  /** Only the return to the foreground acts: it reads the stored data again. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.detach(this.refreshInfo());
  }

  async findMyLocation(): Promise<void> {
    const permission = await this.location.checkPermission();
    if (permission === 'denied' || permission === 'unableToDetermine') {
      await this.requestPermission();
    } else if (permission === 'deniedForever') {
      this.showLocationPopup = this.locationUnavailable = true;
      this.redraw();
    } else {
      await this.getMyLocation(permission);
    }
  }

  /** Asks for the location; a request that fails is asked once more, and nothing is located then. */
  async requestPermission(): Promise<void> {
    await this.getMyLocation((await this.location.requestPermission()) ?? 'denied');
  }

  async getMyLocation(permission: LocationPermission): Promise<void> {
    const location = isLocationAllowed(permission)
      ? (this.location.takeFixAhead() ?? (await this.location.current().catch(() => null)))
      : null;
    this.locationUnavailable = location === null;
    if (!location) return this.redraw();
    this.locationPending = false;
    this.myLocation = location;
    this.redraw();
    if (this.mapController) await this.mapController.animateCamera(CameraUpdate.newLatLngZoom(location, TARGET_ZOOM));
    await this.refreshInfo();
  }

  /** Takes the device position ahead of the tab (while the splash shows), where the location is allowed already. */
  locateAhead(): Promise<void> {
    return this.location.locateAhead();
  }

  // ---- stored places and marks -----------------------------------------------

  async refreshInfo(): Promise<void> {
    await this.authService.refreshTokenOnAppStart();
    this.readFirebaseAmenities();
  }

  /** Opens the stored places and marks ahead of the tab (while the splash shows), with the position; the tab puts them on display. */
  prefetch(): void {
    void this.locateAhead().then(() => this.ahead.attempt());
    this.feed.prefetch((delivery) => this.ahead.delivered(delivery));
  }

  /** The map made ahead of the tab: `draw` puts the places on display ahead on it (see `StartAhead`). */
  mapAhead(controller: MapController, draw: (places: readonly PlaceWithAmenities[]) => void): void {
    this.ahead.mapMade(controller, draw);
    // The tab opens on this map: stored places delivered before its first drawing are not all taken for visible.
    this.updateVisibleRegion(controller);
  }

  /** Puts the stored places read ahead on display in `region`, as the tab's start will: the visible ones. */
  private showAhead({ places, marks, changes }: StoredDelivery, region: VisibleRegion): PlaceWithAmenities[] {
    const { list } = this.ranking.rankStored(places, marks, changes, this.rankingInputs());
    this.places = list;
    this.visibleRegion = region;
    this.touch(true);
    this.ranking.storedShown(list, this.dataVersion, null);
    return this.visiblePlaces(region);
  }

  /** Subscribes to the stored places and their marks; each delivery puts them on display. */
  readFirebaseAmenities(): void {
    this.feed.open();
  }

  /** Pairs the latest stored places with the latest marks and puts them on display. */
  private pairStoredPlaces({ places, marks, changes }: StoredDelivery): void {
    const { list, change } = this.ranking.rankStored(places, marks, changes, this.rankingInputs());
    this.rankedList = list;
    this.displayFirebasePlaces(list);
    this.ranking.storedShown(list, this.places === list ? this.dataVersion : null, change);
    this.storedPlaces = list;
    const adCheck = this.advertisement.storedPlacesDelivered(list);
    if (adCheck) this.detach(adCheck);
  }

  private rankingInputs(): RankingInputs {
    return { centre: this.mapCenter, amenities: this.amenitiesList };
  }

  /** Ranks `list` in place (unless it was just ranked) and puts it on display. */
  displayFirebasePlaces(list: PlaceWithAmenities[]): void {
    if (list !== this.rankedList) this.ranking.rankInPlace(list, this.rankingInputs());
    this.rankedList = null;
    this.places = list;
    this.touch(true);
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
    const area = searchArea(await controller.getVisibleRegion());
    const pageToken = this.nextPageToken;
    const { answer, results } = await requestSearchPage(keyword, area, pageToken);
    if (answer.kind === 'invalidRequest' && pageToken) {
      // The token has run out (or is unknown): there is no further page to be had.
      this.log(`Search page refused: ${answer.detail}`);
      if (this.nextPageToken === pageToken) this.nextPageToken = null;
      this.redraw();
      this.searchSnack.show(this.remoteConfig.getString('searchPagesEndedText'));
      return;
    }
    if (answer.kind !== 'answered') {
      this.log(`Search failed: ${answer.detail}`);
      const reachable = answer.kind !== 'serverError';
      this.searchProblem = reachable ? 'refused' : 'failed';
      this.redraw();
      this.searchSnack.failed(
        reachable,
        (key) => this.remoteConfig.getString(key),
        () => this.retrySearch(keyword),
      );
      return;
    }
    const token = typeof answer.body.next_page_token === 'string' ? answer.body.next_page_token : null;
    const storedMarks = await this.feed.marks();
    const target = this.nextPageToken ? this.places : [];
    addSearchResults(target, this.places, results, storedMarks);
    this.nextPageToken = token;
    this.places = target;
    this.searchKeyword = keyword;
    this.searchProblem = target.length === 0 ? 'noResults' : null;
    this.touch(true);
    this.redraw();
    if (this.searchProblem === 'noResults') this.searchSnack.show(this.remoteConfig.getString('searchNoResultsText'));
    await this.panelController.open();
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
    const location = regionCentre(await controller.getVisibleRegion());
    await this.handOffs.openAutocomplete(location, {
      onPlaceSelected: (placeId: string) => this.detach(this.showLocation(placeId)),
      onSearch: (keyword: string) => this.detach(this.findPlace(keyword)),
    });
  }

  /** A chosen suggestion: an establishment opens its details; a town or area moves the map to it. */
  async showLocation(placeId: string): Promise<void> {
    const place = await suggestedPlace(placeId);
    if (!place) return;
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
    await this.handOffs.openDetails(pair, (place) => this.onPlaceUpdate(pair, place));
  }

  /** A refreshed record of a pair's place: shown in both lists and stored. */
  onPlaceUpdate(pair: PlaceWithAmenities, place: Place): void {
    const same = (p: PlaceWithAmenities) => p.place.placeId === place.placeId;
    const stored = this.storedPlaces.findIndex(same);
    const shown = this.places.findIndex(same);
    pair.place = place;
    this.ranking.changedElsewhere(pair);
    if (stored >= 0) this.storedPlaces[stored] = pair;
    if (shown >= 0) this.places[shown] = pair;
    this.touch(true);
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
  showStaticAd(list: PlaceWithAmenities[]): Promise<void> {
    return this.advertisement.show(list);
  }

  // ---- filters, ranking and the visible places ----------------------------------------

  /** The pairs of `places` that pass the category selection, in order, as a new list. */
  filteredPlaces(): PlaceWithAmenities[] {
    return inCategories(this.places, this.selectedFilters);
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
    return distanceFromCentre(this.mapCenter, lat, lng);
  }

  /** What the map, the card strip and the list show, for `region` (see `VisiblePlaces.visible`). */
  visiblePlaces(region: VisibleRegion | null): PlaceWithAmenities[] {
    const ranked = this.ranking.visible({
      region,
      centre: this.mapCenter,
      amenities: this.amenitiesList,
      filters: this.selectedFilters,
      places: this.places,
      version: this.dataVersion,
      pairsVersion: this.pairsVersion,
    });
    return this.allSelected.apply(ranked, this.amenitiesList, this.dataVersion);
  }

  /** The switch "Only places with all selected". */
  setOnlyWithAll(on: boolean): void {
    this.allSelected.on = on;
    this.touch();
    this.redraw();
  }

  /**
   * Asks the map (the tab's, or the one made ahead for it) for its visible region (call it after every drawing), kept in
   * `visibleRegion`; an answer to an older request that arrives after a newer one is dropped; a redraw follows only a change.
   */
  updateVisibleRegion(controller = this.mapController): void {
    if (!controller) return;
    const request = ++this.regionRequests;
    controller.getVisibleRegion().then(
      (region) => {
        if (request < this.regionAnswered) return;
        this.regionAnswered = request;
        if (sameRegion(this.visibleRegion, region)) return;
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

  /** The panel slid to `position` (0 closed, 1 open); `openHeight` is its height when open, as drawn. */
  onPanelSlide(position: number, openHeight?: number): void {
    this.panelController.reportPosition(position, openHeight);
  }

  private panelSlid(position: number): void {
    this.cardBottomPosition = cardBottomAt(position, this.searchKeyword, this.panelController.openHeight ?? undefined);
    this.redraw();
  }

  hideLocationPopup(): void {
    this.showLocationPopup = false;
    this.redraw();
  }

  onCameraSettled(target: LatLng): void {
    this.mapCenter = target;
    this.lastArea.remember(target);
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
    this.feed.close();
    this.stopLifecycle?.();
    this.stopConnection?.();
    this.searchSnack.dispose();
    this.stopLifecycle = this.stopConnection = null;
  }
}

export { FilterTypes };
