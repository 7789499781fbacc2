/** Radius of the sphere that distances are measured on, in metres. */
export const EARTH_RADIUS_METRES = 6_378_137;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine great-circle distance in metres between two points given in degrees. */
export function greatCircleDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = toRadians(lat1);
  const p2 = toRadians(lat2);
  const dp = Math.sin((p2 - p1) / 2);
  const dq = Math.sin((toRadians(lng2) - toRadians(lng1)) / 2);
  // Rounding can push the term a hair above 1 for antipodal points.
  const h = Math.min(1, dp * dp + Math.cos(p1) * Math.cos(p2) * dq * dq);
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h));
}

/** Great-circle distance in metres between two latitude/longitude pairs. */
export function distanceBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  return greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}
