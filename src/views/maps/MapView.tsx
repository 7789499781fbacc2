import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Place } from '../../models/places/Place';
import type { CameraPosition, MapController, MapMarker } from '../../platform/ports/map';
import { platform } from '../../platform/platform';
import { Debouncer } from '../../utils/Debouncer';
import { LatLng } from '../../models/LatLng';
import type { PlaceWithAmenities } from '../../utils/PlaceWithAmenities';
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

  cameraMoved(position: CameraPosition): void {
    this.widget.onCameraSettled(position.target);
  }
}

type Status = 'loading' | 'ready' | 'failed';

/**
 * The map of the search tab: one marker per visible place, the device
 * position as a dot, and a report to the controller once the camera settles.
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

  useEffect(() => {
    let live = true;
    let created: MapController | null = null;
    platform()
      .maps.create(container.current!, {
        initialCameraPosition: state.widget.initialCameraPosition,
        markers: state.getMarkers(),
        compassEnabled: true,
        zoomControlsEnabled: true,
        myLocationEnabled: true,
        onCameraMove: (position) => state.debouncer.run(() => state.cameraMoved(position)),
      })
      .then(
        (map) => {
          if (!live) return map.dispose();
          created = map;
          setController(map);
          setStatus('ready');
          state.widget.onMapCreated(map);
        },
        (error: unknown) => {
          if (!live) return;
          console.warn(error instanceof Error ? error.message : error);
          setStatus('failed');
        },
      );
    return () => {
      live = false;
      state.debouncer.cancel();
      created?.dispose();
    };
  }, [state]);

  // Markers follow every drawing; the map redraws only what changed.
  useEffect(() => {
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
