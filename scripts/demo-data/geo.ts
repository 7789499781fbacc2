/** Points and viewports measured in metres around a position. */
import type { LatLng } from '../../server/places/types.js';
import type { Rng } from './rng.js';

const metresPerDegreeLat = 111_320;

export function offset(from: LatLng, northMetres: number, eastMetres: number): LatLng {
  return {
    lat: from.lat + northMetres / metresPerDegreeLat,
    lng: from.lng + eastMetres / (metresPerDegreeLat * Math.cos((from.lat * Math.PI) / 180)),
  };
}

function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}

export function pointNear(rng: Rng, center: LatLng, spread: number): LatLng {
  const r = spread * Math.sqrt(rng.float());
  const a = rng.float() * 2 * Math.PI;
  const p = offset(center, r * Math.cos(a), r * Math.sin(a));
  return { lat: round7(p.lat), lng: round7(p.lng) };
}

export function viewportAround(p: LatLng, halfMetres: number): { northeast: LatLng; southwest: LatLng } {
  const ne = offset(p, halfMetres, halfMetres);
  const sw = offset(p, -halfMetres, -halfMetres);
  return { northeast: { lat: round7(ne.lat), lng: round7(ne.lng) }, southwest: { lat: round7(sw.lat), lng: round7(sw.lng) } };
}
