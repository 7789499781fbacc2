import type { LatLng } from '../../models/LatLng';

/**
 * The map component: a pannable map with markers, the device position as a
 * dot, and a camera the app reads and animates. Zoom levels are those of the
 * web-mercator pyramid of 256-pixel tiles (zoom 0 shows the whole world in 256
 * pixels); adapters convert to their own scale.
 */

/** Where the camera looks: target, zoom, bearing (degrees clockwise from north) and tilt (degrees from straight down). */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** A rectangle given by its south-west and north-east corners. */
export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** A camera movement the controller can animate. */
export type CameraUpdate =
  | { readonly kind: 'newLatLngZoom'; readonly target: LatLng; readonly zoom: number }
  | { readonly kind: 'newLatLngBounds'; readonly bounds: LatLngBounds; readonly padding: number };

export const CameraUpdate = {
  /** Moves the camera to `target` at `zoom`. */
  newLatLngZoom(target: LatLng, zoom: number): CameraUpdate {
    return { kind: 'newLatLngZoom', target, zoom };
  },
  /** Moves the camera so that `bounds` fills the view, `padding` pixels inside each edge. */
  newLatLngBounds(bounds: LatLngBounds, padding: number): CameraUpdate {
    return { kind: 'newLatLngBounds', bounds, padding };
  },
};

/**
 * What a pin carries in its head besides its colour, so that kinds of marker
 * differ by shape as well as by hue: the plain dot, a check mark, a star.
 */
export type MarkerGlyph = 'dot' | 'check' | 'star';

/** A marker: the default pin tinted with `hue`, with an info window shown above it when tapped. */
export interface MapMarker {
  /** Identifies the marker across updates of the marker set. */
  readonly id: string;
  readonly position: LatLng;
  /** Hue of the pin in degrees, 0 to 360. */
  readonly hue: number;
  /** The sign in the pin's head; the plain dot when absent. */
  readonly glyph?: MarkerGlyph;
  readonly infoWindow: { readonly title: string; readonly snippet: string | null };
  readonly onTap: () => void;
}

export interface MapOptions {
  /** Where the camera starts. */
  readonly initialCameraPosition: CameraPosition;
  readonly markers: readonly MapMarker[];
  readonly compassEnabled: boolean;
  readonly zoomControlsEnabled: boolean;
  /** Shows the device position as a dot (there is never a button for it). */
  readonly myLocationEnabled: boolean;
  /** Called on every camera movement, gestures and animations alike, with the current position. */
  readonly onCameraMove?: (position: CameraPosition) => void;
  /** Made ahead of its view, out of sight, until `revealed` is called. */
  readonly outOfSight?: boolean;
}

export interface MapController {
  /** The rectangle the view shows now. */
  getVisibleRegion(): Promise<LatLngBounds>;
  /** Starts the camera animation; resolves once the map has taken the request. */
  animateCamera(update: CameraUpdate): Promise<void>;
  /** Replaces the marker set. A marker whose identifier stays is updated in place (its open info window stays open). */
  setMarkers(markers: readonly MapMarker[]): void;
  /**
   * Starts or stops showing the device position as a dot (a map made ahead
   * of its view starts without it: watching the position begins when the
   * view shows the map). A view takes no map made ahead that lacks it.
   */
  setMyLocationEnabled?(enabled: boolean): void;
  /** A map made out of sight (`outOfSight`) is on the screen now. */
  revealed?(): void;
  /** Removes the map and stops every listener. */
  dispose(): void;
}

export interface MapPort {
  /** Draws a map into `container`; resolves with its controller once the map exists. */
  create(container: HTMLElement, options: MapOptions): Promise<MapController>;
  /**
   * Fetches what the first map needs (its code, its style) ahead of it, so
   * that `create` later finds it ready. Never fails: `create` reports problems.
   */
  preload?(): void;
}
