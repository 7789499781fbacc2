import type {
  GAdvancedMarkerElement,
  GInfoWindow,
  GLatLng,
  GLatLngBounds,
  GListener,
  GMap,
  GMapOptions,
  GoogleMapsApi,
  GPinElement,
  LatLngBoundsLiteral,
  LatLngLiteral,
} from '../platform/googlemaps/api';

/**
 * A stand-in for the parts of the `google.maps` namespace the map adapter
 * uses, for tests on a machine that cannot load Google's script. It behaves as
 * the API's reference describes: a web-mercator camera of 256-pixel tiles,
 * `getBounds()` undefined until the first "idle", "bounds_changed" after every
 * camera change, markers drawn while their `map` is set, an info window open
 * above its anchor until closed. It also plays the user: taps and drags.
 * Needs a DOM (the pins are elements, as Google's are).
 */

type Handler = (...args: unknown[]) => void;

const TILE = 256;

function wrapLng(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

function latLng(lat: number, lng: number): GLatLng {
  return { lat: () => lat, lng: () => lng };
}

/** World pixel coordinates at zoom 0 (0 to 256 both ways). */
function project({ lat, lng }: LatLngLiteral): { x: number; y: number } {
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return { x: TILE * (0.5 + lng / 360), y: TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
}

function unproject({ x, y }: { x: number; y: number }): LatLngLiteral {
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / TILE - 0.5) * 360 };
}

export interface StandInOptions {
  /** Size of every map's viewport in CSS pixels (the stand-in does no layout). */
  width?: number;
  height?: number;
  /** A tap on a marker reaches the map under it as a "click" too. */
  markerTapsReachMap?: boolean;
}

export interface GoogleMapsStandIn extends GoogleMapsApi<StandInMap, StandInMarker> {
  /** Every map made, oldest first. */
  readonly maps: StandInMap[];
}

export interface StandInMap extends GMap {
  readonly container: HTMLElement;
  readonly options: GMapOptions;
  /** The markers drawn on the map now. */
  readonly markers: ReadonlySet<StandInMarker>;
  /** The info windows open on the map now. */
  readonly infoWindows: ReadonlySet<StandInInfoWindow>;
  /** How many listeners are registered on the map. */
  listenerCount(): number;
  /** The user taps the map away from every marker. */
  userClick(): void;
  /** The user drags the map until its centre is at `to`. */
  userDrag(to: LatLngLiteral): void;
}

export interface StandInMarker extends GAdvancedMarkerElement<StandInMap> {
  readonly gmpClickable: boolean;
  readonly content: Node | undefined;
  /** The user taps the marker (only a clickable marker on a map hears it). */
  userTap(): void;
}

export interface StandInInfoWindow extends GInfoWindow<StandInMap, StandInMarker> {
  readonly content: Element | null;
  readonly anchor: StandInMarker | null;
}

export function googleMapsStandIn({ width = 412, height = 600, markerTapsReachMap = false }: StandInOptions = {}): GoogleMapsStandIn {
  const registry = new WeakMap<object, Map<string, Set<Handler>>>();

  function listen(instance: object, name: string, handler: Handler): GListener {
    let byName = registry.get(instance);
    if (!byName) registry.set(instance, (byName = new Map()));
    let handlers = byName.get(name);
    if (!handlers) byName.set(name, (handlers = new Set()));
    // A handler registered twice is two listeners, as in the API.
    const own: Handler = (...args) => handler(...args);
    handlers.add(own);
    return { remove: () => handlers.delete(own) };
  }

  function trigger(instance: object, name: string, ...args: unknown[]): void {
    for (const handler of [...(registry.get(instance)?.get(name) ?? [])]) handler(...args);
  }

  const maps: StandInMap[] = [];

  class MapStandIn implements StandInMap {
    readonly markers = new Set<StandInMarker>();
    readonly infoWindows = new Set<StandInInfoWindow>();
    private center: LatLngLiteral;
    private zoom: number;
    private heading: number;
    private tilt: number;
    private initialised = false;
    private idlePending = false;

    constructor(
      readonly container: HTMLElement,
      readonly options: GMapOptions,
    ) {
      this.center = { ...options.center };
      this.zoom = options.zoom;
      this.heading = options.heading;
      this.tilt = options.tilt;
      maps.push(this);
      this.scheduleIdle();
    }

    addListener(eventName: string, handler: () => void): GListener {
      return listen(this, eventName, handler);
    }

    listenerCount(): number {
      let count = 0;
      for (const handlers of registry.get(this)?.values() ?? []) count += handlers.size;
      return count;
    }

    getBounds(): GLatLngBounds | undefined {
      if (!this.initialised) return undefined;
      const scale = 2 ** this.zoom;
      const c = project(this.center);
      const sw = unproject({ x: c.x - width / 2 / scale, y: c.y + height / 2 / scale });
      const ne = unproject({ x: c.x + width / 2 / scale, y: c.y - height / 2 / scale });
      return { getSouthWest: () => latLng(sw.lat, wrapLng(sw.lng)), getNorthEast: () => latLng(ne.lat, wrapLng(ne.lng)) };
    }

    getCenter(): GLatLng | undefined {
      return latLng(this.center.lat, wrapLng(this.center.lng));
    }

    getZoom(): number | undefined {
      return this.zoom;
    }

    getHeading(): number | undefined {
      return this.heading;
    }

    getTilt(): number | undefined {
      return this.tilt;
    }

    moveCamera(camera: { center?: LatLngLiteral; zoom?: number; heading?: number; tilt?: number }): void {
      this.setCamera(camera);
    }

    panTo(to: LatLngLiteral): void {
      this.setCamera({ center: to });
    }

    fitBounds(bounds: LatLngBoundsLiteral, padding = 0): void {
      const sw = project({ lat: bounds.south, lng: bounds.west });
      const ne = project({ lat: bounds.north, lng: bounds.east });
      const spanX = (((ne.x - sw.x) % TILE) + TILE) % TILE || TILE;
      const spanY = Math.max(sw.y - ne.y, 1e-9);
      const zoom = Math.log2(Math.min((width - 2 * padding) / spanX, (height - 2 * padding) / spanY));
      const centre = unproject({ x: sw.x + spanX / 2, y: (sw.y + ne.y) / 2 });
      this.setCamera({ center: centre, zoom: this.options.isFractionalZoomEnabled ? zoom : Math.floor(zoom) });
    }

    userClick(): void {
      trigger(this, 'click', { latLng: this.getCenter() });
    }

    userDrag(to: LatLngLiteral): void {
      trigger(this, 'dragstart');
      const from = { ...this.center };
      for (const t of [0.25, 0.5, 0.75, 1]) {
        this.setCamera({ center: { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t } });
        trigger(this, 'drag');
      }
      trigger(this, 'dragend');
    }

    private setCamera(camera: { center?: LatLngLiteral; zoom?: number; heading?: number; tilt?: number }): void {
      if (camera.center) {
        this.center = { lat: Math.max(-85, Math.min(85, camera.center.lat)), lng: camera.center.lng };
        trigger(this, 'center_changed');
      }
      if (camera.zoom !== undefined) {
        this.zoom = Math.max(0, Math.min(22, camera.zoom));
        trigger(this, 'zoom_changed');
      }
      if (camera.heading !== undefined) {
        this.heading = camera.heading;
        trigger(this, 'heading_changed');
      }
      if (camera.tilt !== undefined) {
        this.tilt = camera.tilt;
        trigger(this, 'tilt_changed');
      }
      trigger(this, 'bounds_changed');
      this.scheduleIdle();
    }

    private scheduleIdle(): void {
      if (this.idlePending) return;
      this.idlePending = true;
      setTimeout(() => {
        this.idlePending = false;
        this.initialised = true;
        trigger(this, 'idle');
      }, 0);
    }
  }

  class AdvancedMarkerStandIn extends EventTarget implements StandInMarker {
    position: LatLngLiteral | null;
    title: string;
    zIndex: number | null;
    readonly gmpClickable: boolean;
    readonly content: Node | undefined;
    private shownOn: StandInMap | null = null;

    constructor(options: {
      map: StandInMap;
      position: LatLngLiteral;
      title: string;
      zIndex: number;
      gmpClickable: boolean;
      content?: Node;
    }) {
      super();
      this.position = { ...options.position };
      this.title = options.title;
      this.zIndex = options.zIndex;
      this.gmpClickable = options.gmpClickable;
      this.content = options.content;
      this.map = options.map;
    }

    get map(): StandInMap | null {
      return this.shownOn;
    }

    set map(map: StandInMap | null | undefined) {
      (this.shownOn?.markers as Set<StandInMarker> | undefined)?.delete(this);
      this.shownOn = map ?? null;
      (this.shownOn?.markers as Set<StandInMarker> | undefined)?.add(this);
      // An info window anchored here closes with it.
      if (!this.shownOn) for (const map of maps) for (const window of map.infoWindows) if (window.anchor === this) window.close();
    }

    userTap(): void {
      if (!this.gmpClickable || !this.shownOn) return;
      this.dispatchEvent(new Event('gmp-click'));
      if (markerTapsReachMap) this.shownOn.userClick();
    }
  }

  class InfoWindowStandIn implements StandInInfoWindow {
    content: Element | null = null;
    anchor: StandInMarker | null = null;
    private shownOn: StandInMap | null = null;

    constructor(readonly options: { headerDisabled: boolean; disableAutoPan: boolean; maxWidth: number }) {}

    setContent(content: Element): void {
      this.content = content;
    }

    open({ map, anchor }: { map: StandInMap; anchor: StandInMarker; shouldFocus: boolean }): void {
      this.close();
      this.shownOn = map;
      this.anchor = anchor;
      (map.infoWindows as Set<StandInInfoWindow>).add(this);
    }

    close(): void {
      (this.shownOn?.infoWindows as Set<StandInInfoWindow> | undefined)?.delete(this);
      this.shownOn = null;
      this.anchor = null;
    }
  }

  // Google's pin is a custom element; so is this one.
  const pinTag = `standin-pin-${Math.random().toString(36).slice(2)}`;
  class PinStandIn extends HTMLElement implements GPinElement {
    background: string | null;
    borderColor: string | null;
    glyphColor: string | null;
    glyphText: string | null;

    constructor(
      options: { background: string; borderColor: string; glyphColor: string; glyphText: string | null } = {
        background: '',
        borderColor: '',
        glyphColor: '',
        glyphText: null,
      },
    ) {
      super();
      this.background = options.background;
      this.borderColor = options.borderColor;
      this.glyphColor = options.glyphColor;
      this.glyphText = options.glyphText;
    }
  }
  customElements.define(pinTag, PinStandIn);

  return {
    maps,
    Map: MapStandIn,
    InfoWindow: InfoWindowStandIn,
    AdvancedMarkerElement: AdvancedMarkerStandIn,
    PinElement: PinStandIn,
    event: {
      addListenerOnce(instance, eventName, handler) {
        const listener = listen(instance, eventName, () => {
          listener.remove();
          handler();
        });
        return listener;
      },
    },
  };
}
