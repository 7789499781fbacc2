import './map.css';
import { LatLng } from '../../models/LatLng';
import { hueToColor, hueToOutline } from '../maplibre/convert';
import { diffMarkers, emptyMarkerSet, type MarkerSet } from '../maplibre/markers';
import type { DevicePosition, PositionSource } from '../maplibre/myLocation';
import type { CameraPosition, CameraUpdate, LatLngBounds, MapController, MapMarker, MapOptions } from '../ports/map';
import type { GAdvancedMarkerElement, GInfoWindow, GListener, GMap, GoogleMapsApi, GPinElement, LatLngLiteral } from './api';

/** Length of a camera animation, as on the MapLibre map. */
const ANIMATION_MS = 800;

export interface GoogleMapConfig<M extends GMap, K extends GAdvancedMarkerElement<M>> {
  api: GoogleMapsApi<M, K>;
  /** Map ID of the map; advanced markers need one. */
  mapId: string;
  positions: PositionSource;
  /** Subscribes to the API's refusal of the key; gives the function that stops it. */
  onKeyRefused?: (refused: () => void) => () => void;
}

/** Runs `step` at the next frame (a timer where the page draws none); gives the function that cancels it. */
const nextFrame = (step: (now: number) => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => step(performance.now()), 16);
  return () => clearTimeout(id);
};

function literal(position: LatLng): LatLngLiteral {
  return { lat: position.latitude, lng: position.longitude };
}

/**
 * The map port on the Google Maps JavaScript API: one advanced marker with a
 * tinted pin per marker, one info window, the device position as a dot.
 * Zoom levels are Google's own (256-pixel tiles), as in the port.
 */
export function createGoogleMap<M extends GMap, K extends GAdvancedMarkerElement<M>>(
  container: HTMLElement,
  options: MapOptions,
  config: GoogleMapConfig<M, K>,
): Promise<MapController> {
  const { target, zoom, bearing, tilt } = options.initialCameraPosition;
  const map = new config.api.Map(container, {
    center: literal(target),
    zoom,
    heading: bearing,
    tilt,
    mapId: config.mapId,
    disableDefaultUI: true,
    zoomControl: options.zoomControlsEnabled,
    rotateControl: options.compassEnabled,
    // Taps on Google's own points of interest would open Google's info windows.
    clickableIcons: false,
    gestureHandling: 'greedy',
    isFractionalZoomEnabled: true,
  });
  return new Promise<MapController>((resolve, reject) => {
    // The map has its bounds from its first rest on.
    let stopRefusals = () => {};
    const ready = config.api.event.addListenerOnce(map, 'idle', () => {
      stopRefusals();
      resolve(new GoogleController(map, options, config));
    });
    stopRefusals =
      config.onKeyRefused?.(() => {
        stopRefusals();
        ready.remove();
        reject(new Error('The map could not be shown: the Google Maps JavaScript API refused its key'));
      }) ?? (() => {});
  });
}

interface ShownMarker<K> {
  element: K;
  pin: GPinElement;
  look: string;
}

/** The sign in a pin's head besides its colour (the plain dot when a marker names none). */
type Glyph = 'dot' | 'check' | 'star';

function glyphOf(marker: MapMarker): Glyph {
  return (marker as MapMarker & { glyph?: Glyph }).glyph ?? 'dot';
}

/** Google's pin in the marker's hue: a dark dot in its head, or a white check mark or star. */
function pinLook(marker: MapMarker): { background: string; borderColor: string; glyphColor: string; glyphText: string | null } {
  const glyph = glyphOf(marker);
  const dark = hueToOutline(marker.hue);
  return {
    background: hueToColor(marker.hue),
    borderColor: dark,
    glyphColor: glyph === 'dot' ? dark : '#ffffff',
    glyphText: glyph === 'check' ? '\u2713' : glyph === 'star' ? '\u2605' : null,
  };
}

function lookKey(marker: MapMarker): string {
  return `${marker.hue}:${glyphOf(marker)}`;
}

class GoogleController<M extends GMap, K extends GAdvancedMarkerElement<M>> implements MapController {
  private markers: MarkerSet = emptyMarkerSet;
  private readonly shown = new Map<string, ShownMarker<K>>();
  private readonly infoWindow: GInfoWindow<M, K>;
  private openId: string | null = null;
  private myLocation: K | null = null;
  private readonly listeners: GListener[] = [];
  private stopPositions: (() => void) | null = null;
  private cancelAnimation: () => void = () => {};
  private disposed = false;
  /** A marker was tapped in the current task. */
  private markerJustTapped = false;

  constructor(
    private readonly map: M,
    options: MapOptions,
    private readonly config: GoogleMapConfig<M, K>,
  ) {
    this.infoWindow = new config.api.InfoWindow({ headerDisabled: true, disableAutoPan: true, maxWidth: 240 });
    this.setMarkers(options.markers);

    const onCameraMove = options.onCameraMove;
    if (onCameraMove) {
      for (const event of ['bounds_changed', 'heading_changed', 'tilt_changed']) {
        this.listeners.push(map.addListener(event, () => onCameraMove(this.cameraPosition())));
      }
    }
    // A tap on the map away from the markers closes the info window (should a
    // marker's tap reach the map as well, it is not one); a drag stops an animation.
    this.listeners.push(
      map.addListener('click', () => {
        if (!this.markerJustTapped) this.closeInfoWindow();
      }),
    );
    this.listeners.push(map.addListener('dragstart', () => this.stopAnimation()));

    this.setMyLocationEnabled(options.myLocationEnabled);
  }

  setMyLocationEnabled(enabled: boolean): void {
    const stop = this.stopPositions;
    if (this.disposed || enabled === (stop !== null)) return;
    if (enabled) {
      this.stopPositions = this.config.positions((p) => this.showMyLocation(p));
      return;
    }
    stop?.();
    this.stopPositions = null;
    if (this.myLocation) this.myLocation.map = null;
    this.myLocation = null;
  }

  private cameraPosition(): CameraPosition {
    const center = this.map.getCenter();
    const heading = this.map.getHeading() ?? 0;
    return {
      target: new LatLng(center?.lat() ?? 0, center?.lng() ?? 0),
      zoom: this.map.getZoom() ?? 0,
      bearing: ((heading % 360) + 360) % 360,
      tilt: this.map.getTilt() ?? 0,
    };
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    const bounds = this.map.getBounds();
    if (!bounds) throw new Error('The map has no visible region yet');
    const sw = bounds.getSouthWest();
    const ne = bounds.getNorthEast();
    return { southwest: new LatLng(sw.lat(), sw.lng()), northeast: new LatLng(ne.lat(), ne.lng()) };
  }

  async animateCamera(update: CameraUpdate): Promise<void> {
    if (this.disposed) return;
    this.stopAnimation();
    if (update.kind === 'newLatLngBounds') {
      const { southwest, northeast } = update.bounds;
      this.map.fitBounds(
        { south: southwest.latitude, west: southwest.longitude, north: northeast.latitude, east: northeast.longitude },
        update.padding,
      );
    } else {
      this.fly(update.target, update.zoom);
    }
  }

  /** Eases the camera to `target` at `zoom` (the API's own moves either jump or keep the zoom). */
  private fly(target: LatLng, zoom: number): void {
    const from = this.cameraPosition();
    // The short way round across the antimeridian.
    const lngDelta = ((((target.longitude - from.target.longitude) % 360) + 540) % 360) - 180;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ANIMATION_MS);
      const eased = 1 - (1 - t) ** 3;
      const lng = from.target.longitude + lngDelta * eased;
      this.map.moveCamera({
        center: { lat: from.target.latitude + (target.latitude - from.target.latitude) * eased, lng: t === 1 ? target.longitude : lng },
        zoom: from.zoom + (zoom - from.zoom) * eased,
      });
      this.cancelAnimation = t < 1 ? nextFrame(step) : () => {};
    };
    this.cancelAnimation = nextFrame(step);
  }

  private stopAnimation(): void {
    this.cancelAnimation();
    this.cancelAnimation = () => {};
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (this.disposed) return;
    const changes = diffMarkers(this.markers, markers);
    this.markers = changes.next;
    if (!changes.redraw) return;
    for (const id of changes.removed) {
      const gone = this.shown.get(id);
      if (gone) gone.element.map = null;
      this.shown.delete(id);
    }
    let order = 0;
    for (const marker of this.markers.byId.values()) {
      const zIndex = order++;
      const shown = this.shown.get(marker.id);
      if (!shown) {
        this.shown.set(marker.id, this.addMarker(marker, zIndex));
        continue;
      }
      shown.element.position = literal(marker.position);
      shown.element.title = marker.infoWindow.title;
      shown.element.zIndex = zIndex;
      if (shown.look !== lookKey(marker)) {
        Object.assign(shown.pin, pinLook(marker));
        shown.look = lookKey(marker);
      }
    }
    const open = this.openId;
    if (open !== null && changes.removed.includes(open)) this.closeInfoWindow();
    else if (open !== null && changes.moved.includes(open)) this.showInfoWindow(this.markers.byId.get(open)!);
  }

  private addMarker(marker: MapMarker, zIndex: number): ShownMarker<K> {
    const pin = new this.config.api.PinElement(pinLook(marker));
    const element = new this.config.api.AdvancedMarkerElement({
      map: this.map,
      position: literal(marker.position),
      title: marker.infoWindow.title,
      zIndex,
      gmpClickable: true,
      content: pin,
    });
    // The tap action of the latest marker set with this identifier.
    element.addEventListener('gmp-click', () => {
      const current = this.markers.byId.get(marker.id);
      if (current && this.shown.get(marker.id)?.element === element) this.tapped(current);
    });
    return { element, pin, look: lookKey(marker) };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopAnimation();
    this.stopPositions?.();
    this.closeInfoWindow();
    for (const listener of this.listeners) listener.remove();
    for (const shown of this.shown.values()) shown.element.map = null;
    this.shown.clear();
    if (this.myLocation) this.myLocation.map = null;
  }

  /** A tap shows the marker's info window and centres the map on it, then tells the app. */
  private tapped(marker: MapMarker): void {
    this.markerJustTapped = true;
    setTimeout(() => (this.markerJustTapped = false), 0);
    this.showInfoWindow(marker);
    this.stopAnimation();
    this.map.panTo(literal(marker.position));
    marker.onTap();
  }

  private showInfoWindow(marker: MapMarker): void {
    const { title, snippet } = marker.infoWindow;
    const anchor = this.shown.get(marker.id)?.element;
    if ((!title && !snippet) || !anchor) return this.closeInfoWindow();
    const content = document.createElement('div');
    content.className = 'nestora-info-window';
    content.setAttribute('data-testid', 'info-window');
    const titleLine = document.createElement('div');
    titleLine.className = 'nestora-info-window-title';
    titleLine.textContent = title;
    content.append(titleLine);
    if (snippet) {
      const snippetLine = document.createElement('div');
      snippetLine.className = 'nestora-info-window-snippet';
      snippetLine.textContent = snippet;
      content.append(snippetLine);
    }
    this.infoWindow.setContent(content);
    this.infoWindow.open({ map: this.map, anchor, shouldFocus: false });
    this.openId = marker.id;
  }

  private closeInfoWindow(): void {
    if (this.openId === null) return;
    this.infoWindow.close();
    this.openId = null;
  }

  private showMyLocation(position: DevicePosition): void {
    if (this.disposed || !this.stopPositions) return;
    const at = { lat: position.latitude, lng: position.longitude };
    if (this.myLocation) {
      this.myLocation.position = at;
      return;
    }
    const dot = document.createElement('div');
    dot.className = 'nestora-my-location';
    dot.setAttribute('data-testid', 'my-location');
    this.myLocation = new this.config.api.AdvancedMarkerElement({
      map: this.map,
      position: at,
      title: '',
      // Above every place marker.
      zIndex: 1_000_000,
      gmpClickable: false,
      content: dot,
    });
  }
}
