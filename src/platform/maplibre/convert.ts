import { LatLng } from '../../models/LatLng';
import type { CameraPosition } from '../ports/map';

/**
 * Conversions between the map port's terms and MapLibre's. The port's zoom
 * is that of 256-pixel tiles; MapLibre's is that of 512-pixel tiles, so the
 * same view is one zoom level lower in MapLibre.
 */
export function toMaplibreZoom(zoom: number): number {
  return zoom - 1;
}

export function fromMaplibreZoom(zoom: number): number {
  return zoom + 1;
}

export interface MaplibreCamera {
  center: [number, number];
  zoom: number;
  bearing: number;
  pitch: number;
}

export function toMaplibreCamera(position: CameraPosition): MaplibreCamera {
  return {
    center: [position.target.longitude, position.target.latitude],
    zoom: toMaplibreZoom(position.zoom),
    bearing: position.bearing,
    pitch: position.tilt,
  };
}

/** The camera position of a MapLibre camera; the target normalised (MapLibre lets longitudes run past 180 while panning). */
export function fromMaplibreCamera(camera: { lng: number; lat: number; zoom: number; bearing: number; pitch: number }): CameraPosition {
  const bearing = ((camera.bearing % 360) + 360) % 360;
  return { target: new LatLng(camera.lat, camera.lng), zoom: fromMaplibreZoom(camera.zoom), bearing, tilt: camera.pitch };
}

/** Saturation and value of a marker pin: the hue alone says which kind of marker it is. */
const PIN_SATURATION = 0.75;
const PIN_VALUE = 0.9;

/** The colour of a pin of `hue` degrees (any number; wrapped into 0 to 360), as "#rrggbb". */
export function hueToColor(hue: number): string {
  return rgbToHex(hsvToRgb(hue, PIN_SATURATION, PIN_VALUE));
}

/** A darker shade of the same hue, for the pin's outline and its centre dot. */
export function hueToOutline(hue: number): string {
  return rgbToHex(hsvToRgb(hue, PIN_SATURATION, PIN_VALUE * 0.62));
}

/** HSV (hue in degrees, saturation and value from 0 to 1) to red, green and blue from 0 to 255. */
export function hsvToRgb(hue: number, saturation: number, value: number): [number, number, number] {
  const h = Number.isFinite(hue) ? ((hue % 360) + 360) % 360 : 0;
  const c = value * saturation;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = value - c;
  const sector = Math.floor(h / 60);
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector] as [number, number, number];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The HSV hue in degrees of a colour (0 for greys). */
export function rgbToHue([r, g, b]: readonly [number, number, number]): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

function rgbToHex(rgb: readonly number[]): string {
  return `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}
