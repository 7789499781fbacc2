import { useLayoutEffect, useRef, useState } from 'react';
import type { Place } from '../../models/places/Place';
import type { CameraPosition, MapController, MapMarker } from '../../platform/ports/map';
import { platform } from '../../platform/platform';
import { Debouncer } from '../../utils/Debouncer';
import { LatLng } from '../../models/LatLng';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import styles from './MapView.module.css';

/** The sign in each kind of pin's head: besides its hue, the selected place's pin has a star, a marked place's a check mark. */
export const MarkerGlyphs = { selected: 'star', withAmenities: 'check', standard: 'dot' } as const;

/** Marker hues in degrees: the selected place, a place with an active amenity mark, any other place. */
export const MarkerHue = {
  selected: 15.89743589743589,
  withAmenities: 207.76859504132233,
  standard: 122.42424242424241,
} as const;

export interface MapViewProps {
  /** The place whose marker was tapped last. */
  selectedPlace?: Place | null;
  /** Where the map starts; read only when the map is first created. */
  initialCameraPosition: CameraPosition;
  /** The visible places, already filtered and ranked: one marker each. */
  places: readonly PlaceWithAmenities[];
  /** Called with the camera target once the camera has rested for 500 ms. */
  onCameraSettled: (target: LatLng) => void;
  /** Called once, when the map exists. */
  onMapCreated: (controller: MapController) => void;
  onMarkerTap: (place: Place) => void;
}

/** The state of the map view: the camera debouncer, and the markers of the latest inputs. */
export class MapViewState {
  readonly debouncer = new Debouncer();

  constructor(public widget: MapViewProps) {}

  /** One marker per place, in order. */
  getMarkers(): MapMarker[] {
    const { places, selectedPlace, onMarkerTap } = this.widget;
    return markersOf(places, selectedPlace ?? null, onMarkerTap);
  }

  cameraMoved(position: CameraPosition): void {
    this.widget.onCameraSettled(position.target);
  }
}

/** One marker per place, in order, as the view draws them. */
export function markersOf(
  places: readonly PlaceWithAmenities[],
  selectedPlace: Place | null,
  onMarkerTap: (place: Place) => void,
): MapMarker[] {
  return places.map((pair) => {
    const place = pair.place;
    const active = (pair.amenities ?? []).some((a) => a.isActive);
    const location = place.geometry?.location;
    const kind = selectedPlace && selectedPlace.placeId === place.placeId ? 'selected' : active ? 'withAmenities' : 'standard';
    return {
      id: place.placeId ?? '',
      position: new LatLng(location?.lat ?? 0, location?.lng ?? 0),
      hue: MarkerHue[kind],
      glyph: MarkerGlyphs[kind],
      infoWindow: { title: place.name, snippet: place.vicinity },
      onTap: () => onMarkerTap(place),
    };
  });
}

type Status = 'loading' | 'ready' | 'failed';

/** The settings every map of the view has, whoever creates it. */
const MAP_SETTINGS = { compassEnabled: true, zoomControlsEnabled: true, myLocationEnabled: true } as const;

/**
 * A map made ahead of the view, in a container of its own kept out of sight,
 * waiting for the view to take it. `controller` is set once the map exists.
 */
interface PreparedMap {
  readonly camera: CameraPosition;
  /** The map's container, inside the hidden frame until a view takes it. */
  readonly container: HTMLDivElement;
  readonly frame: HTMLDivElement;
  readonly made: Promise<MapController>;
  controller: MapController | null;
  /** Waiting for a view, taken by one, or removed. */
  stage: 'waiting' | 'taken' | 'discarded';
  /** Where the map's camera reports go: nowhere until a view takes it. */
  onCameraMove: ((position: CameraPosition) => void) | null;
}

let prepared: PreparedMap | null = null;

const sameCamera = (a: CameraPosition, b: CameraPosition) =>
  a.target.latitude === b.target.latitude &&
  a.target.longitude === b.target.longitude &&
  a.zoom === b.zoom &&
  a.bearing === b.bearing &&
  a.tilt === b.tilt;

/**
 * Creates the view's map ahead of the view (while the splash shows), with
 * the camera at `initialCameraPosition`, no markers and no device dot yet, in
 * a frame out of sight of the size the view gives it. The next view created
 * with the same camera position takes it instead of creating one;
 * `discardPreparedMap` removes it if none has. Does nothing while one waits,
 * or where no map port exists.
 */
export function prepareMap(initialCameraPosition: CameraPosition, onMade?: (controller: MapController) => void): void {
  if (prepared) return;
  const maps = platform().maps;
  if (!maps) return;
  const frame = document.createElement('div');
  frame.className = styles.preparedFrame;
  frame.setAttribute('aria-hidden', 'true');
  frame.inert = true;
  const container = document.createElement('div');
  container.className = styles.map;
  frame.append(container);
  document.body.append(frame);
  let made: Promise<MapController>;
  try {
    made = maps.create(container, {
      initialCameraPosition,
      markers: [],
      ...MAP_SETTINGS,
      // Watching the position while the splash shows would hold up the app's own position request.
      myLocationEnabled: false,
      outOfSight: true,
      onCameraMove: (position) => entry.onCameraMove?.(position),
    });
  } catch (error) {
    made = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const entry: PreparedMap = {
    camera: initialCameraPosition,
    container,
    frame,
    made,
    controller: null,
    stage: 'waiting',
    onCameraMove: null,
  };
  prepared = entry;
  made.then(
    (controller) => {
      entry.controller = controller;
      // Removed before it was ready: nobody will take it.
      if (entry.stage === 'discarded') controller.dispose();
      else if (entry.stage === 'waiting') onMade?.(controller);
    },
    () => {
      // The view, if it comes, makes a map of its own and reports the failure.
      if (entry.stage === 'waiting') discardPreparedMap();
    },
  );
}

/** Removes a prepared map that no view has taken, with its frame. */
export function discardPreparedMap(): void {
  const entry = prepared;
  if (!entry) return;
  prepared = null;
  entry.stage = 'discarded';
  entry.frame.remove();
  entry.container.remove();
  entry.controller?.dispose();
}

/** The prepared map, for a view starting at `camera`; one made for another position is removed. */
function takePreparedMap(camera: CameraPosition): PreparedMap | null {
  const entry = prepared;
  if (!entry) return null;
  if (!sameCamera(entry.camera, camera)) {
    discardPreparedMap();
    return null;
  }
  prepared = null;
  entry.stage = 'taken';
  entry.frame.remove();
  return entry;
}

/**
 * The map of the search tab: one marker per visible place, the device
 * position as a dot, and a report to the controller once the camera settles.
 * It takes the map made ahead by `prepareMap` when there is one for its
 * camera position, and creates its own otherwise (or when that one failed).
 */
export function MapView(props: MapViewProps) {
  const [state] = useState(() => new MapViewState(props));
  const container = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<MapController | null>(null);
  const [status, setStatus] = useState<Status>('loading');

  // The latest inputs, for the markers' tap actions and the camera reports.
  useLayoutEffect(() => {
    state.widget = props;
  });

  // Before the first paint, so that a prepared map shows at once.
  useLayoutEffect(() => {
    let live = true;
    let created: MapController | null = null;
    const element = container.current!;
    const onCameraMove = (position: CameraPosition) => state.debouncer.run(() => state.cameraMoved(position));
    const ready = (map: MapController) => {
      if (!live) return map.dispose();
      created = map;
      setController(map);
      setStatus('ready');
      state.widget.onMapCreated(map);
    };
    const create = () =>
      platform().maps.create(element, {
        initialCameraPosition: state.widget.initialCameraPosition,
        markers: state.getMarkers(),
        ...MAP_SETTINGS,
        onCameraMove,
      });
    const failed = (error: unknown) => {
      if (!live) return;
      console.warn(error instanceof Error ? error.message : error);
      setStatus('failed');
    };

    const taken = takePreparedMap(state.widget.initialCameraPosition);
    if (taken) {
      element.append(taken.container);
      taken.onCameraMove = onCameraMove;
      const makeOwn = () => {
        taken.container.remove();
        if (live) create().then(ready, failed);
      };
      const adopt = (map: MapController) => {
        if (!live) return map.dispose();
        if (!map.setMyLocationEnabled) {
          map.dispose();
          return makeOwn();
        }
        // Its container has moved into the view, which has the size it was made at (a map follows its container's size by itself).
        map.setMyLocationEnabled(true);
        map.setMarkers(state.getMarkers());
        map.revealed?.();
        ready(map);
      };
      if (taken.controller) adopt(taken.controller);
      // The map made ahead failed: this view makes its own.
      else taken.made.then(adopt, makeOwn);
    } else {
      create().then(ready, failed);
    }
    return () => {
      live = false;
      state.debouncer.cancel();
      if (taken) taken.onCameraMove = null;
      created?.dispose();
    };
  }, [state]);

  // Markers follow every drawing, before its paint; the map redraws only what changed.
  useLayoutEffect(() => {
    controller?.setMarkers(state.getMarkers());
  });

  return (
    <div className={styles.mapArea} data-testid="map-view">
      <div ref={container} className={styles.map} />
      {status === 'loading' && (
        <div className={styles.notice} role="status">
          Loading the map…
        </div>
      )}
      {status === 'failed' && (
        <div className={styles.notice} role="alert">
          The map cannot be shown on this device right now. Please try again later.
        </div>
      )}
    </div>
  );
}
