import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import type { MapController } from '../../platform/ports/map';
import type { FilterTypes } from '../../models/places/FilterTypes';
import type { LatLng } from '../../models/LatLng';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { remoteText } from '../../services/remoteText';
import { useRedraw } from '../../utils/StateObject';
import { PlacesList } from '../../widgets/places/PlacesList';
import { Spinner } from '../../widgets/places/Spinner';
import { openListedPlace } from '../details/openPlaceDetails';
import { LocationPopup } from '../maps/LocationPopup';
import { MapView, markersOf, prepareMap } from '../maps/MapView';
import { CardStrip, STRIP_HEIGHT } from './CardStrip';
import { PanelContent } from './PanelContent';
import { panelOpenHeight } from './panelGeometry';
import { SearchViewState } from './SearchViewState';
import { SlidingPanel } from './SlidingPanel';
import { TopControls } from './TopControls';
import styles from './SearchView.module.css';
import { navigator } from '../../navigation';
import { loadScreen } from '../../navigation/loadScreen';
import { CameraUpdate } from '../../platform/ports/map';
import { dotenv } from '../../services/dotenv';
import { LatLng as LatLngModel } from '../../models/LatLng';
import { regionContains, TARGET_ZOOM, type VisibleRegion } from './SearchViewState';

/** Where the demo data lies ("DEMO_AREA=lat,lng" in the key-value asset, from a local platform in demo mode); null elsewhere. */
function demoAreaCentre(): LatLngModel | null {
  const [lat, lng] = (dotenv.get('DEMO_AREA') ?? '').split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) && dotenv.get('DEMO_AREA') ? new LatLngModel(lat, lng) : null;
}

const inRegion = (region: VisibleRegion, pair: PlaceWithAmenities) => {
  const at = pair.place.geometry?.location;
  return !!at && regionContains(region, at.lat, at.lng);
};

/** Name of the performance mark set each time new visible places have been drawn. */
export const PLACES_DRAWN_MARK = 'nestora:places-drawn';

// The search tab's state lives as long as the process: the shell never destroys the tab.
let kept: SearchViewState | null = null;
let loginRequest: () => void = () => {};

/** The search tab's state, made on first use and kept for the process. */
export function searchViewState(): SearchViewState {
  return (kept ??= new SearchViewState({ onLoginRequest: () => loginRequest() }));
}

/** Makes the tab's map ahead of the tab (while the splash shows), at the camera position the tab will start it at. */
export function prepareSearchMap(): void {
  const state = searchViewState();
  // The places put on display ahead go on it as the tab will draw them (taps go nowhere out of sight).
  prepareMap(state.kGooglePlex, (map) => state.mapAhead(map, (places) => map.setMarkers(markersOf(places, null, () => {}))));
}

const MemoMap = memo(MapView);
/** Most pins the map gets while its region is not known yet. */
const PINS_BEFORE_REGION = 1000;

const latLngText = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** The search tab: the map with its places, the controls over it, the card strip, the list and the filter panel. */
export function SearchView({ onLoginRequest, state: given }: { onLoginRequest: () => void; state?: SearchViewState }) {
  const [state] = useState(() => given ?? searchViewState());
  useRedraw(state);
  useLayoutEffect(() => {
    if (!given) loginRequest = onLoginRequest;
  });

  useEffect(() => {
    state.setMounted(true);
    state.initState();
    return () => state.setMounted(false);
  }, [state]);

  // Every drawing asks the map which region it shows (before the paint, so that the answer comes a frame sooner); a changed answer draws again.
  useLayoutEffect(() => state.updateVisibleRegion());

  // Whether the panel starts open is decided at the first drawing.
  const [initiallyOpen] = useState(() => !state.locationPending);

  // Stable actions, so that the memoised parts do not draw again for nothing.
  const actions = useActions(state);

  const region = state.visibleRegion;
  const visible = state.visiblePlaces(region);
  // Until the map has said which region it shows, every stored place counts as visible: the map gets the first
  // of them only (nearest first, for the selection), as many as a screen of it could hold.
  const pins = useMemo(
    () => (region || visible.length <= PINS_BEFORE_REGION ? visible : visible.slice(0, PINS_BEFORE_REGION)),
    [region, visible],
  );
  const keyword = state.searchKeyword;
  const amenitiesKey = state.amenitiesList.map((a) => (a.isActive ? '1' : '0')).join('');

  useEffect(() => {
    performance.mark(PLACES_DRAWN_MARK, { detail: { count: visible.length } });
  }, [visible]);

  const showLoadMore = keyword !== '' && state.nextPageToken != null;
  const demoArea = demoAreaCentre();
  const openHeight = panelOpenHeight(keyword);

  return (
    <div
      className={styles.tab}
      data-testid="search-view"
      data-initial-camera={latLngText(state.kGooglePlex.target)}
      data-map-center={state.mapCenter ? latLngText(state.mapCenter) : undefined}
      data-places={state.places.length}
    >
      <div className={styles.body}>
        <div className={styles.mapArea}>
          {/* In reading and tab order: the controls first, then the map, the panel, the cards or the list. */}
          <TopControls
            searchBarText={state.getSearchBarText()}
            keyword={keyword}
            viewIndex={state.viewIndex}
            locationPending={state.locationPending}
            onSearchTap={actions.onSearchChanged}
            onClear={actions.clearKeyword}
            onFindMyLocation={actions.findMyLocation}
            onSelectView={actions.setViewIndex}
            onSearchThisArea={actions.searchThisArea}
            notice={state.backendUnreachable ? state.remoteConfig.getString('searchOfflineText') : null}
          />
          <MemoMap
            selectedPlace={state.selectedPlace}
            initialCameraPosition={state.kGooglePlex}
            places={pins}
            onCameraSettled={actions.onCameraSettled}
            onMapCreated={actions.onMapCreated}
            onMarkerTap={actions.onMarkerTap}
          />
        </div>
        {state.showLocationPopup && <LocationPopup onGoBack={actions.hideLocationPopup} />}
      </div>
      <SlidingPanel controller={state.panelController} openHeight={openHeight} initiallyOpen={initiallyOpen} onSlide={actions.onPanelSlide}>
        <PanelContent
          keyword={keyword}
          selectedFilters={state.selectedFilters}
          amenities={state.amenitiesList}
          amenitiesKey={amenitiesKey}
          onSelectCategory={actions.filterSelected}
          onToggleAmenity={actions.toggleAmenity}
          onlyWithAll={state.allSelected.on}
          onOnlyWithAll={actions.setOnlyWithAll}
          onOpenSaved={actions.openSaved}
          guidance={state.locationUnavailable ? actions.guidance : null}
          onGoToDemoArea={demoArea && region && !state.storedPlaces.some((p) => inRegion(region, p)) ? actions.goToDemoArea : null}
        />
      </SlidingPanel>
      {region === null ? (
        <div className={styles.progress}>
          <Spinner size={36} label={remoteText('loadingPlacesLabel')} />
        </div>
      ) : (
        visible.length > 0 && (
          <div
            className={styles.stripFrame}
            data-testid="card-strip-frame"
            data-bottom={state.cardBottomPosition}
            style={{ height: STRIP_HEIGHT, transform: `translate3d(0, ${-state.cardBottomPosition}px, 0)` }}
          >
            <CardStrip
              places={visible}
              showLoadMore={showLoadMore}
              controller={state.cardScrollController}
              onOpen={actions.showPlaceDetails}
              onLoadMore={actions.loadNextPage}
              version={amenitiesKey}
            />
          </div>
        )
      )}
      {state.viewIndex === 1 && (
        <PlacesList
          places={visible}
          filters={state.selectedFilters}
          onOpenPlace={actions.openListedPlace}
          notice={listNotice(state, actions.retrySearch)}
        />
      )}
    </div>
  );
}

/** What the list says above its grid after a keyword search that found nothing or failed. */
function listNotice(state: SearchViewState, retry: () => void) {
  const config = state.remoteConfig;
  if (state.searchProblem === 'noResults') return { text: config.getString('searchNoResultsText') };
  if (state.searchProblem === 'refused') return { text: config.getString('searchRefusedText') };
  if (state.searchProblem === 'failed')
    return { text: config.getString('searchFailedText'), action: { label: config.getString('tryAgainButton'), onPressed: retry } };
  return null;
}

function useActions(state: SearchViewState) {
  const [actions] = useState(() => ({
    onCameraSettled: (target: LatLng) => state.onCameraSettled(target),
    onMapCreated: (controller: MapController) => state.onMapCreated(controller),
    onMarkerTap: (place: Place) => state.onMarkerTap(place),
    showPlaceDetails: (pair: PlaceWithAmenities) => void state.showPlaceDetails(pair),
    loadNextPage: () => state.loadNextPage(),
    openListedPlace: (pair: PlaceWithAmenities) =>
      void openListedPlace(pair, {
        origin: state.mapCenter,
        onLoginRequest: state.onLoginRequest,
        onPlaceUpdate: (changed: PlaceWithAmenities, place: Place) => state.onPlaceUpdate(changed, place),
      }),
    onSearchChanged: () => void state.onSearchChanged(),
    clearKeyword: () => state.clearKeyword(),
    findMyLocation: () => void state.findMyLocation(),
    setViewIndex: (index: number) => state.setViewIndex(index),
    searchThisArea: () => void state.findPlace(state.searchKeyword),
    retrySearch: () => state.retrySearch(),
    hideLocationPopup: () => state.hideLocationPopup(),
    onPanelSlide: (position: number, openHeight: number) => state.onPanelSlide(position, openHeight),
    filterSelected: (category: FilterTypes) => state.filterSelected(category),
    toggleAmenity: (mark: Amenity) => state.toggleAmenity(mark),
    setOnlyWithAll: (on: boolean) => state.setOnlyWithAll(on),
    openSaved: () =>
      void loadScreen(() => import('./SavedPlacesView')).then(
        (screen) =>
          screen &&
          navigator.push(() => <screen.SavedPlacesView onLoginRequest={state.onLoginRequest} />, {
            transition: 'slide',
            name: 'SavedPlaces',
          }),
      ),
    guidance: { onAllowLocation: () => void state.findMyLocation(), onSearchTown: () => void state.onSearchChanged() },
    goToDemoArea: () => {
      const centre = demoAreaCentre();
      if (centre && state.mapController) void state.mapController.animateCamera(CameraUpdate.newLatLngZoom(centre, TARGET_ZOOM));
    },
  }));
  return actions;
}
