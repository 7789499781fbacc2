/// <reference types="google.maps" />

/**
 * The parts of the Google Maps JavaScript API (`google.maps`) the map adapter
 * uses, in the API's own names and shapes. The loader hands the real classes
 * over as this (the compiler checks that they fit); tests hand over a stand-in.
 */

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface LatLngBoundsLiteral {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** `google.maps.LatLng`: read through its methods. */
export interface GLatLng {
  lat(): number;
  lng(): number;
}

/** `google.maps.LatLngBounds`. */
export interface GLatLngBounds {
  getSouthWest(): GLatLng;
  getNorthEast(): GLatLng;
}

/** `google.maps.MapsEventListener`. */
export interface GListener {
  remove(): void;
}

/** The options of `new google.maps.Map(...)` the adapter sets. */
export interface GMapOptions {
  center: LatLngLiteral;
  zoom: number;
  heading: number;
  tilt: number;
  mapId: string;
  disableDefaultUI: boolean;
  zoomControl: boolean;
  rotateControl: boolean;
  clickableIcons: boolean;
  gestureHandling: 'greedy';
  isFractionalZoomEnabled: boolean;
}

/** `google.maps.Map`. Events: "bounds_changed", "heading_changed", "tilt_changed", "idle", "click", "dragstart". */
export interface GMap {
  addListener(eventName: string, handler: () => void): GListener;
  getBounds(): GLatLngBounds | undefined;
  getCenter(): GLatLng | undefined;
  getZoom(): number | undefined;
  getHeading(): number | undefined;
  getTilt(): number | undefined;
  moveCamera(camera: { center?: LatLngLiteral; zoom?: number }): void;
  panTo(latLng: LatLngLiteral): void;
  fitBounds(bounds: LatLngBoundsLiteral, padding?: number): void;
}

/** `google.maps.marker.PinElement`: the default pin, its colours and the text in its head settable (no text: the default dot). */
export interface GPinElement {
  background?: string | null;
  borderColor?: string | null;
  glyphColor?: string | null;
  glyphText?: string | null;
}

/** `google.maps.marker.AdvancedMarkerElement` on maps of type M; a tap is its "gmp-click" event. */
export interface GAdvancedMarkerElement<M extends GMap = GMap> {
  map?: M | null;
  position?: google.maps.LatLngLiteral | google.maps.LatLng | google.maps.LatLngAltitude | google.maps.LatLngAltitudeLiteral | null;
  title: string;
  zIndex?: number | null;
  addEventListener(type: 'gmp-click', listener: () => void): void;
}

/** `google.maps.InfoWindow`, opened on maps of type M above markers of type K. */
export interface GInfoWindow<M extends GMap, K> {
  setContent(content: Element): void;
  open(options: { map: M; anchor: K; shouldFocus: boolean }): void;
  close(): void;
}

/**
 * The namespace, with M the type of its maps and K that of its markers
 * (the real classes, or the stand-in's): what the API makes is what it is handed back.
 */
export interface GoogleMapsApi<M extends GMap = GMap, K extends GAdvancedMarkerElement<M> = GAdvancedMarkerElement<M>> {
  Map: new (container: HTMLElement, options: GMapOptions) => M;
  InfoWindow: new (options: { headerDisabled: boolean; disableAutoPan: boolean; maxWidth: number }) => GInfoWindow<M, K>;
  AdvancedMarkerElement: new (options: {
    map: M;
    position: LatLngLiteral;
    title: string;
    zIndex: number;
    gmpClickable: boolean;
    content?: Node;
  }) => K;
  PinElement: new (options: {
    background: string;
    borderColor: string;
    glyphColor: string;
    glyphText: string | null;
  }) => GPinElement & Node;
  event: { addListenerOnce(instance: object, eventName: string, handler: () => void): GListener };
}
