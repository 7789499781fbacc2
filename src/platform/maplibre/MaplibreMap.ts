import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import './map.css';
import { LatLng } from '../../models/LatLng';
import type { CameraPosition, CameraUpdate, LatLngBounds, MapController, MapMarker, MapOptions } from '../ports/map';
import { fromMaplibreCamera, toMaplibreCamera, toMaplibreZoom } from './convert';
import { fontOf, makeImage, PIN_HEIGHT, pinImageId } from './images';
import { diffMarkers, emptyMarkerSet, PinLayer, type MarkerSet, type ShownState } from './markers';
import type { DevicePosition, PositionSource } from './myLocation';

maplibregl.setWorkerUrl(workerUrl);

const MARKERS = 'nestora-markers';
/** Name of the performance mark set once, when the first markers are on the screen. */
export const MARKERS_DRAWN_MARK = 'nestora:markers-drawn';
/** Name of the performance mark set on the frame that first shows the latest marker set handed to the map. */
export const MARKERS_REDRAWN_MARK = 'nestora:markers-redrawn';
const MY_LOCATION = 'nestora-my-location';
/**
 * A camera change smaller than this (a scale change under 2 %, the centre
 * moving under 4 pixels) is made at once: animated, it would cost a second
 * of frames and show next to nothing.
 */
const SLIGHT_ZOOM = 0.03;
const SLIGHT_SHIFT_PX = 4;

export interface MaplibreMapConfig {
  /** Absolute address of the MapLibre style. */
  style: string;
  positions: PositionSource;
}

/** Starts the map library's workers ahead of the first map (they load their own script). */
export function prewarmMaplibre(): void {
  maplibregl.prewarm();
}

/** Draws the image `id` (see `makeImage`) into the map's style, unless it is there already. */
function addImage(map: maplibregl.Map, id: string): void {
  if (map.hasImage(id)) return;
  const image = makeImage(id, Math.max(1, Math.round(window.devicePixelRatio || 1)));
  if (image) map.addImage(id, image.data, { pixelRatio: image.pixelRatio });
}

/** The map port on MapLibre GL JS: markers in a symbol layer, the device position in a circle layer. */
export function createMaplibreMap(container: HTMLElement, options: MapOptions, config: MaplibreMapConfig): Promise<MapController> {
  const map = new maplibregl.Map({
    container,
    style: config.style,
    ...toMaplibreCamera(options.initialCameraPosition),
    attributionControl: { compact: true },
    // Pins and labels show as soon as they are placed: with a fade, a map that
    // has rested once (one made ahead of its view) would hold new pins back for
    // a fade's length and then fade them in.
    fadeDuration: 0,
  });
  map.setMissingStyleImageResolver(async (id) => {
    const font = fontOf(id);
    if (font) await document.fonts?.load(font).catch(() => []);
    addImage(map, id);
  });
  if (options.compassEnabled || options.zoomControlsEnabled) {
    map.addControl(
      new maplibregl.NavigationControl({
        showCompass: options.compassEnabled,
        showZoom: options.zoomControlsEnabled,
        visualizePitch: true,
      }),
      'top-right',
    );
  }

  return new Promise<MapController>((resolve, reject) => {
    const failedBeforeLoad = (event: maplibregl.MapEventType['error']) => {
      map.remove();
      reject(new Error(`The map could not be shown: ${event.error?.message ?? 'its style did not load'}`));
    };
    map.once('error', failedBeforeLoad);
    map.once('load', () => {
      map.off('error', failedBeforeLoad);
      resolve(new MaplibreController(map, options, config));
    });
  });
}

class MaplibreController implements MapController {
  private markers: MarkerSet = emptyMarkerSet;
  private popup: { id: string; popup: maplibregl.Popup } | null = null;
  private stopPositions: (() => void) | null = null;
  private disposed = false;
  /** A marker set handed to the map is still being laid out; `markersWaiting`: a newer one waits for it. */
  private markersInFlight = false;
  private markersWaiting = false;
  /** The marker set the map layer draws (its features, with the feature states given since). */
  private drawnMarkers: MarkerSet = emptyMarkerSet;
  private readonly pins = new PinLayer(pinImageId);
  private readonly redrawn = () => performance.mark(MARKERS_REDRAWN_MARK);
  private inSight: boolean;

  constructor(
    private readonly map: maplibregl.Map,
    options: MapOptions,
    private readonly config: MaplibreMapConfig,
  ) {
    map.on('error', (event) => console.warn('Map:', event.error?.message ?? event));
    this.addMyLocationLayers();
    map.addSource(MARKERS, { type: 'geojson', data: this.pins.features(emptyMarkerSet) });
    map.addLayer({
      id: MARKERS,
      type: 'symbol',
      source: MARKERS,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
      // Of a marker's features, the one of its own pin is shown (see `PinLayer`).
      paint: { 'icon-opacity': ['case', ['boolean', ['coalesce', ['feature-state', 'shown'], ['get', 'shown']], false], 1, 0] },
    });
    const redrawn = this.redrawn;
    // `drawn`: the frame that shows the laid-out set has been drawn already (it is drawn on the next one otherwise).
    const markersLaidOut = (drawn: boolean) => {
      if (!this.markersInFlight || this.disposed || !map.isSourceLoaded(MARKERS)) return;
      this.markersInFlight = false;
      if (this.markersWaiting) this.drawMarkers();
      else if (drawn) redrawn();
      else map.once('render', redrawn);
    };
    // A tile laid out, not the set's own data events: when those come, its tiles have yet to be laid out again.
    map.on('sourcedata', (event) => event.sourceId === MARKERS && event.tile !== undefined && markersLaidOut(false));
    map.on('idle', () => markersLaidOut(true));
    this.setMarkers(options.markers);
    // Out of sight, its frames show nobody anything: the first pins are those of the first frame once shown.
    this.inSight = !options.outOfSight;
    if (this.inSight) this.markFirstDrawnMarkers();

    map.on('click', MARKERS, (event) => {
      const id = event.features?.[0]?.properties?.markerId;
      const marker = typeof id === 'string' ? this.markers.byId.get(id) : undefined;
      if (marker) this.tapped(marker);
    });
    map.on('click', (event) => {
      if (this.popup && map.queryRenderedFeatures(event.point, { layers: [MARKERS] }).length === 0) this.closeInfoWindow();
    });
    map.on('mouseenter', MARKERS, () => (map.getCanvas().style.cursor = 'pointer'));
    map.on('mouseleave', MARKERS, () => (map.getCanvas().style.cursor = ''));

    const onCameraMove = options.onCameraMove;
    const northUp = () => map.getContainer().classList.toggle('nestora-map-north-up', map.getBearing() === 0 && map.getPitch() === 0);
    northUp();
    map.on('move', () => {
      northUp();
      onCameraMove?.(this.cameraPosition());
    });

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
    this.map.getSource<maplibregl.GeoJSONSource>(MY_LOCATION)?.setData({ type: 'FeatureCollection', features: [] });
  }

  private cameraPosition(): CameraPosition {
    const center = this.map.getCenter();
    return fromMaplibreCamera({
      lng: center.lng,
      lat: center.lat,
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      pitch: this.map.getPitch(),
    });
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    const bounds = this.map.getBounds();
    return {
      southwest: new LatLng(bounds.getSouth(), bounds.getWest()),
      northeast: new LatLng(bounds.getNorth(), bounds.getEast()),
    };
  }

  async animateCamera(update: CameraUpdate): Promise<void> {
    if (this.disposed) return;
    if (update.kind === 'newLatLngZoom') {
      const center: [number, number] = [update.target.longitude, update.target.latitude];
      const zoom = toMaplibreZoom(update.zoom);
      const shift = this.map.project(center).dist(this.map.project(this.map.getCenter()));
      const slight = Math.abs(zoom - this.map.getZoom()) < SLIGHT_ZOOM && shift < SLIGHT_SHIFT_PX;
      if (slight) this.map.jumpTo({ center, zoom });
      else this.map.easeTo({ center, zoom, duration: 800 });
    } else {
      const { southwest, northeast } = update.bounds;
      this.map.fitBounds(
        [
          [southwest.longitude, southwest.latitude],
          [northeast.longitude, northeast.latitude],
        ],
        { padding: update.padding, duration: 800 },
      );
    }
  }

  setMarkers(markers: readonly MapMarker[]): void {
    if (this.disposed) return;
    const changes = diffMarkers(this.markers, markers);
    this.markers = changes.next;
    if (changes.redraw) this.drawMarkers();
    const open = this.popup;
    if (open && changes.removed.includes(open.id)) this.closeInfoWindow();
    else if (open && changes.moved.includes(open.id)) this.showInfoWindow(this.markers.byId.get(open.id)!);
  }

  /**
   * Hands the current marker set to the map. While the set before is still
   * being laid out, the current one waits until it is (and is then taken as
   * it is by then): each new set would make the map start over, and sets
   * that come faster than it lays them out would keep every pin off the screen.
   */
  private drawMarkers(): void {
    if (this.markersInFlight) {
      this.markersWaiting = true;
      return;
    }
    this.markersWaiting = false;
    // Only pins changed, to looks the layer has copies of: feature states show them on the next frame, with no layout.
    const restyle = this.pins.restyle(this.drawnMarkers, diffMarkers(this.drawnMarkers, [...this.markers.byId.values()]));
    this.drawnMarkers = this.markers;
    if (restyle) {
      this.show(restyle);
      this.map.once('render', this.redrawn);
      return;
    }
    this.markersInFlight = true;
    // The pins' images first: asked for by the layout instead, they would cost it a round trip.
    const icons = new Set<string>();
    for (const marker of this.markers.byId.values()) icons.add(pinImageId(marker.hue, marker.glyph ?? 'dot'));
    for (const icon of icons) addImage(this.map, icon);
    this.map.getSource<maplibregl.GeoJSONSource>(MARKERS)?.setData(this.pins.features(this.markers));
    this.show(this.pins.statesAfterFeatures(this.markers));
  }

  private show(states: readonly ShownState[]): void {
    for (const { id, shown } of states) this.map.setFeatureState({ source: MARKERS, id }, { shown });
  }

  revealed(): void {
    if (this.inSight || this.disposed) return;
    this.inSight = true;
    this.markFirstDrawnMarkers();
    // Its latest frame is on the screen with it: the next one counts.
    this.map.triggerRepaint();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopPositions?.();
    this.disposed = true;
    this.closeInfoWindow();
    this.map.remove();
  }

  /** A tap shows the marker's info window and centres the map on it, then tells the app. */
  private tapped(marker: MapMarker): void {
    this.showInfoWindow(marker);
    this.map.easeTo({ center: [marker.position.longitude, marker.position.latitude], duration: 400 });
    marker.onTap();
  }

  private showInfoWindow(marker: MapMarker): void {
    this.closeInfoWindow();
    const { title, snippet } = marker.infoWindow;
    if (!title && !snippet) return;
    const content = document.createElement('div');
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
    const popup = new maplibregl.Popup({
      closeButton: false,
      closeOnClick: false,
      anchor: 'bottom',
      offset: [0, -PIN_HEIGHT],
      maxWidth: '240px',
      className: 'nestora-info-window',
      focusAfterOpen: false,
    })
      .setLngLat([marker.position.longitude, marker.position.latitude])
      .setDOMContent(content)
      .addTo(this.map);
    this.popup = { id: marker.id, popup };
  }

  private closeInfoWindow(): void {
    this.popup?.popup.remove();
    this.popup = null;
  }

  /** Sets `MARKERS_DRAWN_MARK` after the first frame that shows a marker. */
  private markFirstDrawnMarkers(): void {
    // A frame that shows pins from a marker set before the latest counts too.
    const drawn = () => {
      if (this.markers.byId.size === 0) return;
      // A marker's features of other pins than its own are not seen.
      const count = this.map
        .queryRenderedFeatures({ layers: [MARKERS] })
        .filter((f) => ((f.state as { shown?: boolean }).shown ?? f.properties.shown) === true).length;
      if (count === 0) return;
      this.map.off('render', drawn);
      performance.mark(MARKERS_DRAWN_MARK, { detail: { count } });
    };
    this.map.on('render', drawn);
  }

  private addMyLocationLayers(): void {
    this.map.addSource(MY_LOCATION, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: `${MY_LOCATION}-halo`,
      type: 'circle',
      source: MY_LOCATION,
      paint: { 'circle-radius': 13, 'circle-color': '#4285f4', 'circle-opacity': 0.18 },
    });
    this.map.addLayer({
      id: MY_LOCATION,
      type: 'circle',
      source: MY_LOCATION,
      paint: { 'circle-radius': 7, 'circle-color': '#4285f4', 'circle-stroke-width': 2.5, 'circle-stroke-color': '#ffffff' },
    });
  }

  private showMyLocation(position: DevicePosition): void {
    if (this.disposed || !this.stopPositions) return;
    this.map.getSource<maplibregl.GeoJSONSource>(MY_LOCATION)?.setData({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
      properties: {},
    });
  }
}
