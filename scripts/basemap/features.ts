/** GeoJSON features built from the hand-drawn data: the bay's water and the towns' street grids. */
import { inside, M_PER_DEG_LAT, mPerDegLng, random, round, seedOf, smooth, wiggle, type Pt } from './geometry.js';
import { AREA, BAY } from './landscape.js';
import { TOWNS } from './places.js';

type Feature = { type: 'Feature'; properties: Record<string, string | number>; geometry: { type: string; coordinates: unknown } };
export const collection = (features: Feature[]) => ({ type: 'FeatureCollection', features });
export const polygon = (ring: Pt[], properties: Record<string, string | number>): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Polygon', coordinates: [ring] },
});
export const line = (pts: Pt[], properties: Record<string, string | number>): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'LineString', coordinates: pts.map(round) },
});
export const point = (at: Pt, properties: Record<string, string | number>): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: round(at) },
});

export function bayRing(): Pt[] {
  const coast = smooth(wiggle(BAY, 0.18, 3, seedOf('bay')), 2, false).map(round);
  // Close the water along the top edge of the area.
  return [...coast, [coast[coast.length - 1][0], AREA.north + 0.02], [coast[0][0], AREA.north + 0.02], coast[0]];
}

/** A street grid around each town centre, kept off the water, as short lines. */
export function streets(water: Pt[][]): Feature[] {
  const out: Feature[] = [];
  for (const town of TOWNS) {
    if (!town.streets) continue;
    const rnd = random(seedOf(`streets:${town.name}`));
    const radius = town.streets;
    const spacing = 320;
    const turn = ((-32 + (rnd() - 0.5) * 20) * Math.PI) / 180;
    const kx = mPerDegLng(town.at[1]);
    const toPt = (x: number, y: number): Pt => {
      const ex = x * Math.cos(turn) - y * Math.sin(turn);
      const ny = x * Math.sin(turn) + y * Math.cos(turn);
      return [town.at[0] + ex / kx, town.at[1] + ny / M_PER_DEG_LAT];
    };
    const usable = (p: Pt) => !water.some((ring) => inside(p, ring));
    for (const direction of [0, 1]) {
      for (let offset = -radius; offset <= radius; offset += spacing) {
        let run: Pt[] = [];
        const flush = () => {
          if (run.length > 1) out.push(line(run, { class: 'minor' }));
          run = [];
        };
        const half = Math.sqrt(Math.max(0, radius * radius - offset * offset));
        for (let along = -half; along <= half; along += spacing / 2) {
          const p = direction === 0 ? toPt(along, offset) : toPt(offset, along);
          // Now and then a block is missing, as in any real street map.
          if (usable(p) && rnd() > 0.06) run.push(p);
          else flush();
        }
        flush();
      }
    }
  }
  return out;
}
