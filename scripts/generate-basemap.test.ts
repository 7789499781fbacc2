import fs from 'node:fs';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { BASEMAP_FILE, basemapText, buildBasemapStyle } from './generate-basemap';

type Pt = [number, number];
interface Style {
  sources: Record<
    string,
    { data: { features: Array<{ properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } }> } }
  >;
}

function inside([x, y]: Pt, ring: Pt[]): boolean {
  let result = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

describe('demo basemap', () => {
  const style = buildBasemapStyle() as Style;
  const waterRings = style.sources.water.data.features.map((f) => (f.geometry.coordinates as Pt[][])[0]);
  const inWater = (p: Pt) => waterRings.some((ring) => inside(p, ring));

  it('the committed style is what the generator writes, and is a valid MapLibre style', () => {
    expect(fs.readFileSync(BASEMAP_FILE, 'utf8')).toBe(basemapText());
    expect(validateStyleMin(buildBasemapStyle() as never)).toEqual([]);
  });

  it('the app starts on land beside the bay; the towns are on land', () => {
    expect(inWater([-122.085749655962, 37.42796133580664])).toBe(false);
    expect(inWater([-122.1, 37.5])).toBe(true);
    const towns = style.sources.places.data.features.filter((f) => f.properties.rank !== 0);
    expect(towns.map((f) => f.properties.name)).toEqual(
      expect.arrayContaining([
        'Mountain View',
        'Palo Alto',
        'Los Altos',
        'Sunnyvale',
        'Menlo Park',
        'Cupertino',
        'Santa Clara',
        'Redwood City',
      ]),
    );
    expect(towns.filter((f) => inWater(f.geometry.coordinates as Pt)).map((f) => f.properties.name)).toEqual([]);
  });

  it('the main roads carry their names', () => {
    const names = style.sources.roads.data.features.map((f) => f.properties.name);
    expect(names).toEqual(expect.arrayContaining(['Bayshore Freeway', 'Junipero Serra Freeway', 'El Camino Real', 'Central Expressway']));
  });
});
