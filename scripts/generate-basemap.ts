/**
 * Writes the offline demo basemap: public/basemap/style.json, a MapLibre style
 * with its GeoJSON data inline, of the area around Mountain View, California.
 *
 * The data below is simplified and drawn by hand for the demo: a rough
 * shoreline of the south San Francisco Bay, creeks, parks, the main roads and
 * the towns, with a generated street grid around each town centre. It is
 * plausible, not accurate: do not use it to find your way.
 *
 * Deterministic: the same source always gives the same file.
 *   npx tsx scripts/generate-basemap.ts [--check]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mulberry32 } from '../server/random.js';

type Pt = [number, number]; // [longitude, latitude]

/** The demo area: west, south, east, north. */
const AREA = { west: -122.34, south: 37.22, east: -121.84, north: 37.62 };

// The south bay's shoreline, water to the north-east of this line, from the
// top edge on the San Mateo side round the south end to the top edge on the
// east shore.
const BAY: Pt[] = [
  [-122.31, 37.62],
  [-122.3, 37.6],
  [-122.284, 37.585],
  [-122.264, 37.572],
  [-122.254, 37.556],
  [-122.24, 37.54],
  [-122.228, 37.524],
  [-122.214, 37.508],
  [-122.196, 37.499],
  [-122.176, 37.49],
  [-122.156, 37.485],
  [-122.14, 37.478],
  [-122.126, 37.468],
  [-122.113, 37.459],
  [-122.101, 37.45],
  [-122.09, 37.443],
  [-122.078, 37.439],
  [-122.063, 37.441],
  [-122.05, 37.433],
  [-122.035, 37.429],
  [-122.015, 37.431],
  [-121.996, 37.437],
  [-121.976, 37.446],
  [-121.961, 37.456],
  [-121.952, 37.468],
  [-121.962, 37.482],
  [-121.99, 37.49],
  [-122.028, 37.497],
  [-122.06, 37.506],
  [-122.085, 37.516],
  [-122.1, 37.53],
  [-122.114, 37.55],
  [-122.124, 37.575],
  [-122.135, 37.6],
  [-122.14, 37.62],
];

const LAKES: Array<{ name: string; center: Pt; rx: number; ry: number }> = [
  { name: 'Shoreline Lake', center: [-122.0878, 37.4322], rx: 420, ry: 170 },
  { name: 'Lake Cunningham', center: [-121.81, 37.34], rx: 300, ry: 200 },
];

// The Santa Cruz Mountains foothills, south-west of a line close to I-280.
const HILLS: Pt[] = [
  [-122.34, 37.53],
  [-122.3, 37.495],
  [-122.268, 37.462],
  [-122.232, 37.428],
  [-122.196, 37.398],
  [-122.158, 37.372],
  [-122.12, 37.352],
  [-122.085, 37.334],
  [-122.05, 37.312],
  [-122.01, 37.292],
  [-121.972, 37.272],
  [-121.935, 37.25],
  [-121.9, 37.236],
  [-121.87, 37.22],
  [-122.34, 37.22],
];

const PARKS: Array<{ name: string; center: Pt; rx: number; ry: number; angle?: number }> = [
  { name: 'Shoreline Park', center: [-122.083, 37.4305], rx: 900, ry: 520, angle: 10 },
  { name: 'Palo Alto Baylands Nature Preserve', center: [-122.108, 37.4515], rx: 950, ry: 520, angle: 30 },
  { name: 'Bedwell Bayfront Park', center: [-122.172, 37.4925], rx: 560, ry: 420 },
  { name: 'Rengstorff Park', center: [-122.0975, 37.4005], rx: 260, ry: 190 },
  { name: 'Cuesta Park', center: [-122.0805, 37.3725], rx: 300, ry: 170, angle: 20 },
  { name: 'Mitchell Park', center: [-122.112, 37.4215], rx: 300, ry: 210 },
  { name: 'Rancho San Antonio Preserve', center: [-122.09, 37.327], rx: 1700, ry: 1100, angle: -20 },
  { name: 'Foothills Park', center: [-122.178, 37.358], rx: 1500, ry: 1000, angle: 25 },
  { name: 'Las Palmas Park', center: [-122.0365, 37.3665], rx: 250, ry: 190 },
  { name: 'Baylands Park', center: [-121.998, 37.4135], rx: 600, ry: 380 },
  { name: 'Central Park', center: [-121.9705, 37.3445], rx: 420, ry: 300 },
  { name: 'Memorial Park', center: [-122.0445, 37.3235], rx: 320, ry: 240 },
  { name: 'Shoup Park', center: [-122.117, 37.3735], rx: 200, ry: 140 },
  { name: 'Holbrook-Palmer Park', center: [-122.196, 37.4605], rx: 240, ry: 200 },
  { name: 'Stulsaft Park', center: [-122.2465, 37.4665], rx: 300, ry: 200 },
  { name: 'Ortega Park', center: [-122.0275, 37.3565], rx: 230, ry: 170 },
  { name: 'Stevens Creek County Park', center: [-122.075, 37.298], rx: 1200, ry: 750, angle: -40 },
  { name: 'Charleston Park', center: [-122.0925, 37.4215], rx: 160, ry: 120 },
  { name: 'Eagle Park', center: [-122.0765, 37.3885], rx: 170, ry: 120 },
];

const AIRFIELDS: Array<{ name: string; center: Pt; rx: number; ry: number; angle?: number }> = [
  { name: 'Moffett Federal Airfield', center: [-122.0495, 37.4145], rx: 1500, ry: 650, angle: -55 },
  { name: 'Palo Alto Airport', center: [-122.1155, 37.4605], rx: 550, ry: 200, angle: -35 },
];

const CREEKS: Array<{ name: string; line: Pt[] }> = [
  {
    name: 'Stevens Creek',
    line: [
      [-122.086, 37.29],
      [-122.071, 37.32],
      [-122.066, 37.35],
      [-122.065, 37.38],
      [-122.067, 37.405],
      [-122.063, 37.44],
    ],
  },
  {
    name: 'Permanente Creek',
    line: [
      [-122.12, 37.32],
      [-122.101, 37.355],
      [-122.095, 37.385],
      [-122.091, 37.415],
      [-122.089, 37.441],
    ],
  },
  {
    name: 'San Francisquito Creek',
    line: [
      [-122.23, 37.4],
      [-122.2, 37.42],
      [-122.17, 37.44],
      [-122.15, 37.452],
      [-122.126, 37.467],
    ],
  },
  {
    name: 'Adobe Creek',
    line: [
      [-122.15, 37.34],
      [-122.13, 37.37],
      [-122.115, 37.4],
      [-122.103, 37.449],
    ],
  },
  {
    name: 'Calabazas Creek',
    line: [
      [-122.04, 37.29],
      [-122.01, 37.33],
      [-121.996, 37.38],
      [-121.99, 37.432],
    ],
  },
  {
    name: 'Guadalupe River',
    line: [
      [-121.895, 37.3],
      [-121.915, 37.35],
      [-121.935, 37.39],
      [-121.955, 37.42],
      [-121.966, 37.447],
    ],
  },
  {
    name: 'Saratoga Creek',
    line: [
      [-122.0, 37.26],
      [-121.985, 37.32],
      [-121.975, 37.37],
      [-121.972, 37.41],
    ],
  },
  {
    name: 'Redwood Creek',
    line: [
      [-122.25, 37.46],
      [-122.232, 37.48],
      [-122.218, 37.5],
    ],
  },
];

type RoadClass = 'motorway' | 'trunk' | 'primary';
const ROADS: Array<{ name: string; ref?: string; class: RoadClass; line: Pt[] }> = [
  {
    name: 'Bayshore Freeway',
    ref: 'US 101',
    class: 'motorway',
    line: [
      [-122.3, 37.556],
      [-122.262, 37.535],
      [-122.238, 37.507],
      [-122.215, 37.49],
      [-122.18, 37.478],
      [-122.15, 37.463],
      [-122.125, 37.447],
      [-122.1, 37.425],
      [-122.08, 37.413],
      [-122.06, 37.406],
      [-122.035, 37.398],
      [-122.01, 37.392],
      [-121.985, 37.385],
      [-121.955, 37.373],
      [-121.92, 37.36],
      [-121.84, 37.334],
    ],
  },
  {
    name: 'Junipero Serra Freeway',
    ref: 'I 280',
    class: 'motorway',
    line: [
      [-122.34, 37.537],
      [-122.29, 37.49],
      [-122.26, 37.46],
      [-122.225, 37.43],
      [-122.195, 37.405],
      [-122.16, 37.38],
      [-122.125, 37.362],
      [-122.09, 37.345],
      [-122.055, 37.333],
      [-122.015, 37.325],
      [-121.975, 37.318],
      [-121.93, 37.315],
      [-121.84, 37.322],
    ],
  },
  {
    name: 'Stevens Creek Freeway',
    ref: 'CA 85',
    class: 'motorway',
    line: [
      [-122.075, 37.41],
      [-122.07, 37.385],
      [-122.062, 37.36],
      [-122.055, 37.335],
      [-122.05, 37.31],
      [-122.03, 37.28],
      [-122.0, 37.25],
      [-121.97, 37.22],
    ],
  },
  {
    name: 'Southbay Freeway',
    ref: 'CA 237',
    class: 'motorway',
    line: [
      [-122.062, 37.4],
      [-122.04, 37.404],
      [-122.01, 37.412],
      [-121.98, 37.418],
      [-121.95, 37.425],
      [-121.9, 37.43],
      [-121.84, 37.432],
    ],
  },
  {
    name: 'Dumbarton Bridge',
    ref: 'CA 84',
    class: 'motorway',
    line: [
      [-122.15, 37.478],
      [-122.13, 37.488],
      [-122.105, 37.5],
      [-122.075, 37.515],
      [-122.05, 37.53],
      [-122.02, 37.545],
    ],
  },
  {
    name: 'Nimitz Freeway',
    ref: 'I 880',
    class: 'motorway',
    line: [
      [-121.9, 37.34],
      [-121.915, 37.38],
      [-121.93, 37.42],
      [-121.95, 37.46],
      [-121.975, 37.5],
      [-122.01, 37.54],
      [-122.05, 37.58],
      [-122.08, 37.62],
    ],
  },
  {
    name: 'El Camino Real',
    ref: 'SR 82',
    class: 'trunk',
    line: [
      [-122.3, 37.54],
      [-122.262, 37.505],
      [-122.232, 37.484],
      [-122.2, 37.465],
      [-122.18, 37.45],
      [-122.16, 37.44],
      [-122.14, 37.428],
      [-122.12, 37.41],
      [-122.095, 37.392],
      [-122.07, 37.38],
      [-122.04, 37.37],
      [-122.01, 37.362],
      [-121.975, 37.352],
      [-121.94, 37.34],
      [-121.89, 37.326],
    ],
  },
  {
    name: 'Central Expressway',
    class: 'primary',
    line: [
      [-122.115, 37.408],
      [-122.09, 37.399],
      [-122.065, 37.392],
      [-122.04, 37.385],
      [-122.015, 37.379],
      [-121.99, 37.374],
      [-121.96, 37.368],
      [-121.93, 37.362],
    ],
  },
  {
    name: 'Shoreline Boulevard',
    class: 'primary',
    line: [
      [-122.083, 37.376],
      [-122.08, 37.395],
      [-122.077, 37.41],
      [-122.079, 37.425],
      [-122.083, 37.433],
    ],
  },
  {
    name: 'Foothill Expressway',
    class: 'primary',
    line: [
      [-122.14, 37.418],
      [-122.125, 37.39],
      [-122.105, 37.37],
      [-122.08, 37.35],
      [-122.06, 37.337],
      [-122.04, 37.33],
    ],
  },
  {
    name: 'Lawrence Expressway',
    class: 'primary',
    line: [
      [-121.995, 37.41],
      [-121.996, 37.38],
      [-121.998, 37.35],
      [-122.0, 37.32],
      [-122.002, 37.29],
    ],
  },
  {
    name: 'San Antonio Road',
    class: 'primary',
    line: [
      [-122.11, 37.435],
      [-122.108, 37.41],
      [-122.112, 37.39],
      [-122.118, 37.37],
    ],
  },
  {
    name: 'University Avenue',
    class: 'primary',
    line: [
      [-122.165, 37.445],
      [-122.15, 37.452],
      [-122.135, 37.463],
      [-122.128, 37.47],
    ],
  },
  {
    name: 'Stevens Creek Boulevard',
    class: 'primary',
    line: [
      [-122.07, 37.323],
      [-122.03, 37.323],
      [-121.99, 37.323],
      [-121.95, 37.323],
      [-121.9, 37.326],
    ],
  },
  {
    name: 'Mathilda Avenue',
    class: 'primary',
    line: [
      [-122.03, 37.41],
      [-122.031, 37.39],
      [-122.033, 37.37],
      [-122.036, 37.35],
    ],
  },
  {
    name: 'Page Mill Road',
    class: 'primary',
    line: [
      [-122.12, 37.425],
      [-122.135, 37.415],
      [-122.15, 37.405],
      [-122.165, 37.39],
      [-122.18, 37.375],
    ],
  },
  {
    name: 'Woodside Road',
    class: 'primary',
    line: [
      [-122.215, 37.492],
      [-122.225, 37.475],
      [-122.24, 37.455],
      [-122.26, 37.44],
    ],
  },
  {
    name: 'Middlefield Road',
    class: 'primary',
    line: [
      [-122.215, 37.48],
      [-122.18, 37.458],
      [-122.15, 37.44],
      [-122.12, 37.418],
      [-122.095, 37.403],
      [-122.07, 37.395],
    ],
  },
  {
    name: 'Charleston Road',
    class: 'primary',
    line: [
      [-122.118, 37.421],
      [-122.1, 37.423],
      [-122.085, 37.425],
      [-122.07, 37.422],
    ],
  },
  {
    name: 'De Anza Boulevard',
    class: 'primary',
    line: [
      [-122.032, 37.36],
      [-122.032, 37.34],
      [-122.032, 37.32],
      [-122.03, 37.3],
    ],
  },
  {
    name: 'San Tomas Expressway',
    class: 'primary',
    line: [
      [-121.968, 37.39],
      [-121.97, 37.36],
      [-121.975, 37.33],
      [-121.978, 37.3],
    ],
  },
];

/** Town names; rank 1 shows from far out, rank 3 only close in. */
const TOWNS: Array<{ name: string; at: Pt; rank: 1 | 2 | 3; streets?: number }> = [
  { name: 'Mountain View', at: [-122.0839, 37.3861], rank: 1, streets: 2600 },
  { name: 'Palo Alto', at: [-122.143, 37.4419], rank: 1, streets: 2400 },
  { name: 'Sunnyvale', at: [-122.0363, 37.3688], rank: 1, streets: 2800 },
  { name: 'Santa Clara', at: [-121.9552, 37.3541], rank: 1, streets: 2600 },
  { name: 'Cupertino', at: [-122.0322, 37.323], rank: 1, streets: 2000 },
  { name: 'Los Altos', at: [-122.1141, 37.3852], rank: 1, streets: 1700 },
  { name: 'Menlo Park', at: [-122.1817, 37.453], rank: 1, streets: 1800 },
  { name: 'Redwood City', at: [-122.2364, 37.4852], rank: 1, streets: 2200 },
  { name: 'San Jose', at: [-121.893, 37.338], rank: 1, streets: 2600 },
  { name: 'Fremont', at: [-121.988, 37.548], rank: 1, streets: 2400 },
  { name: 'East Palo Alto', at: [-122.1411, 37.4688], rank: 2, streets: 900 },
  { name: 'Los Altos Hills', at: [-122.1375, 37.3697], rank: 2 },
  { name: 'Atherton', at: [-122.1977, 37.4613], rank: 2, streets: 900 },
  { name: 'Stanford', at: [-122.1697, 37.4275], rank: 2, streets: 900 },
  { name: 'Newark', at: [-122.04, 37.5297], rank: 2, streets: 1400 },
  { name: 'Woodside', at: [-122.2539, 37.4299], rank: 2 },
  { name: 'Saratoga', at: [-122.023, 37.2638], rank: 2, streets: 1200 },
  { name: 'Campbell', at: [-121.9499, 37.2872], rank: 2, streets: 1500 },
  { name: 'Moffett Field', at: [-122.05, 37.409], rank: 3 },
  { name: 'Alviso', at: [-121.975, 37.426], rank: 3, streets: 500 },
  { name: 'North Bayshore', at: [-122.079, 37.419], rank: 3, streets: 900 },
];

const WATER_NAMES: Array<{ name: string; at: Pt }> = [{ name: 'San Francisco Bay', at: [-122.118, 37.522] }];

// Geometry helpers ------------------------------------------------------------

/** Every run draws the same wiggles. */
const random = mulberry32;

function seedOf(text: string): number {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

const M_PER_DEG_LAT = 111_320;
const mPerDegLng = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

/** Rounds to 5 decimals (about a metre), which keeps the file small. */
function round(p: Pt): Pt {
  return [Math.round(p[0] * 1e5) / 1e5, Math.round(p[1] * 1e5) / 1e5];
}

/** Chaikin corner cutting: turns a hand-drawn polyline into a smooth one. */
function smooth(line: Pt[], rounds: number, closed: boolean): Pt[] {
  let pts = line;
  for (let r = 0; r < rounds; r++) {
    const out: Pt[] = closed ? [] : [pts[0]];
    const n = closed ? pts.length : pts.length - 1;
    for (let i = 0; i < n; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % pts.length];
      out.push([a[0] * 0.75 + b[0] * 0.25, a[1] * 0.75 + b[1] * 0.25], [a[0] * 0.25 + b[0] * 0.75, a[1] * 0.25 + b[1] * 0.75]);
    }
    if (!closed) out.push(pts[pts.length - 1]);
    pts = out;
  }
  return pts;
}

/** Adds a natural wiggle: each segment is split at its middle, pushed sideways by up to `amount` of its length. */
function wiggle(line: Pt[], amount: number, levels: number, seed: number): Pt[] {
  const rnd = random(seed);
  let pts = line;
  for (let level = 0; level < levels; level++) {
    const out: Pt[] = [pts[0]];
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1];
      const b = pts[i];
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const push = (rnd() - 0.5) * 2 * amount;
      out.push([(a[0] + b[0]) / 2 - dy * push, (a[1] + b[1]) / 2 + dx * push], b);
    }
    pts = out;
  }
  return pts;
}

/** An irregular oval of radii `rx` and `ry` metres, turned by `angle` degrees. */
function blob(center: Pt, rx: number, ry: number, angle: number, seed: number): Pt[] {
  const rnd = random(seed);
  const turn = (angle * Math.PI) / 180;
  const ring: Pt[] = [];
  const steps = 14;
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * 2 * Math.PI;
    const k = 0.85 + rnd() * 0.3;
    const x = Math.cos(t) * rx * k;
    const y = Math.sin(t) * ry * k;
    const ex = x * Math.cos(turn) - y * Math.sin(turn);
    const ny = x * Math.sin(turn) + y * Math.cos(turn);
    ring.push([center[0] + ex / mPerDegLng(center[1]), center[1] + ny / M_PER_DEG_LAT]);
  }
  const smoothed = smooth(ring, 2, true);
  return [...smoothed, smoothed[0]].map(round);
}

function inside(p: Pt, ring: Pt[]): boolean {
  let result = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

// The map data ---------------------------------------------------------------

type Feature = { type: 'Feature'; properties: Record<string, string | number>; geometry: { type: string; coordinates: unknown } };
const collection = (features: Feature[]) => ({ type: 'FeatureCollection', features });
const polygon = (ring: Pt[], properties: Record<string, string | number>): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Polygon', coordinates: [ring] },
});
const line = (pts: Pt[], properties: Record<string, string | number>): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'LineString', coordinates: pts.map(round) },
});
const point = (at: Pt, properties: Record<string, string | number>): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: round(at) },
});

function bayRing(): Pt[] {
  const coast = smooth(wiggle(BAY, 0.18, 3, seedOf('bay')), 2, false).map(round);
  // Close the water along the top edge of the area.
  return [...coast, [coast[coast.length - 1][0], AREA.north + 0.02], [coast[0][0], AREA.north + 0.02], coast[0]];
}

/** A street grid around each town centre, kept off the water, as short lines. */
function streets(water: Pt[][]): Feature[] {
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

export function buildBasemapStyle(): object {
  const bay = bayRing();
  const lakes = LAKES.map((l) => blob(l.center, l.rx, l.ry, 0, seedOf(l.name)));
  const water = collection([polygon(bay, { name: 'San Francisco Bay' }), ...LAKES.map((l, i) => polygon(lakes[i], { name: l.name }))]);
  const landcover = collection([
    polygon([...smooth(wiggle(HILLS.slice(0, -1), 0.12, 2, seedOf('hills')), 2, false), HILLS[HILLS.length - 1], HILLS[0]].map(round), {
      class: 'hills',
    }),
    ...PARKS.map((p) => polygon(blob(p.center, p.rx, p.ry, p.angle ?? 0, seedOf(p.name)), { class: 'park', name: p.name })),
    ...AIRFIELDS.map((a) => polygon(blob(a.center, a.rx, a.ry, a.angle ?? 0, seedOf(a.name)), { class: 'airfield', name: a.name })),
  ]);
  const waterways = collection(CREEKS.map((c) => line(smooth(wiggle(c.line, 0.2, 2, seedOf(c.name)), 2, false), { name: c.name })));
  const roads = collection([
    ...streets([bay, ...lakes]),
    ...ROADS.map((r) => line(smooth(r.line, 2, false), { class: r.class, name: r.name, ...(r.ref ? { ref: r.ref } : {}) })),
  ]);
  const places = collection([
    ...TOWNS.map((t) => point(t.at, { name: t.name, rank: t.rank })),
    ...WATER_NAMES.map((w) => point(w.at, { name: w.name, rank: 0 })),
  ]);

  const width = (pairs: number[]) => ['interpolate', ['exponential', 1.6], ['zoom'], ...pairs];
  return {
    version: 8,
    name: 'Nestora demo basemap',
    metadata: { 'nestora:notice': 'Simplified, hand-made demo data of the Mountain View area. Not for navigation.' },
    center: [-122.085749655962, 37.42796133580664],
    zoom: 12,
    sources: {
      water: { type: 'geojson', data: water },
      landcover: { type: 'geojson', data: landcover },
      waterways: { type: 'geojson', data: waterways },
      roads: { type: 'geojson', data: roads },
      places: { type: 'geojson', data: places },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': '#f4f1ea' } },
      { id: 'hills', type: 'fill', source: 'landcover', filter: ['==', ['get', 'class'], 'hills'], paint: { 'fill-color': '#e2e8d4' } },
      {
        id: 'airfield',
        type: 'fill',
        source: 'landcover',
        filter: ['==', ['get', 'class'], 'airfield'],
        paint: { 'fill-color': '#e6e3ea' },
      },
      {
        id: 'park',
        type: 'fill',
        source: 'landcover',
        filter: ['==', ['get', 'class'], 'park'],
        paint: { 'fill-color': '#c9e5b9', 'fill-outline-color': '#b2d69e' },
      },
      { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': '#a9cbe9' } },
      {
        id: 'waterway',
        type: 'line',
        source: 'waterways',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#a9cbe9', 'line-width': width([9, 0.6, 13, 1.6, 17, 5]) },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: 'roads',
        minzoom: 12,
        filter: ['==', ['get', 'class'], 'minor'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#e2ddd2', 'line-width': width([12, 1.2, 15, 5, 18, 16]) },
      },
      {
        id: 'street',
        type: 'line',
        source: 'roads',
        minzoom: 12,
        filter: ['==', ['get', 'class'], 'minor'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffffff', 'line-width': width([12, 0.6, 15, 3.5, 18, 13]) },
      },
      {
        id: 'primary-casing',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'primary'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#d8d0c0', 'line-width': width([9, 1, 12, 3, 15, 8, 18, 22]) },
      },
      {
        id: 'primary',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'primary'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffffff', 'line-width': width([9, 0.5, 12, 2, 15, 6, 18, 19]) },
      },
      {
        id: 'trunk-casing',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'trunk'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#e3c27e', 'line-width': width([8, 1.2, 12, 3.6, 15, 9, 18, 24]) },
      },
      {
        id: 'trunk',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'trunk'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#fce8ae', 'line-width': width([8, 0.7, 12, 2.4, 15, 7, 18, 21]) },
      },
      {
        id: 'motorway-casing',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'motorway'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#d69a48', 'line-width': width([7, 1.4, 12, 4.4, 15, 11, 18, 28]) },
      },
      {
        id: 'motorway',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'motorway'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#f8c67c', 'line-width': width([7, 0.9, 12, 3, 15, 8.5, 18, 25]) },
      },
      // Names are images the map makes on demand ("shield:…", "label:…"), so the style needs no glyph files.
      {
        id: 'road-shield',
        type: 'symbol',
        source: 'roads',
        minzoom: 9,
        filter: ['has', 'ref'],
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 420,
          'icon-image': ['concat', 'shield:', ['get', 'ref']],
          'icon-rotation-alignment': 'viewport',
        },
      },
      {
        id: 'water-name',
        type: 'symbol',
        source: 'places',
        filter: ['==', ['get', 'rank'], 0],
        layout: { 'icon-image': ['concat', 'label:water:', ['get', 'name']] },
      },
      {
        id: 'town-name-3',
        type: 'symbol',
        source: 'places',
        minzoom: 12.5,
        filter: ['==', ['get', 'rank'], 3],
        layout: { 'icon-image': ['concat', 'label:town:', ['get', 'name']] },
      },
      {
        id: 'town-name-2',
        type: 'symbol',
        source: 'places',
        minzoom: 10.5,
        filter: ['==', ['get', 'rank'], 2],
        layout: { 'icon-image': ['concat', 'label:town:', ['get', 'name']] },
      },
      {
        id: 'town-name-1',
        type: 'symbol',
        source: 'places',
        minzoom: 8,
        filter: ['==', ['get', 'rank'], 1],
        layout: { 'icon-image': ['concat', 'label:town:', ['get', 'name']] },
      },
    ],
  };
}

export const BASEMAP_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'basemap', 'style.json');

export function basemapText(): string {
  return `${JSON.stringify(buildBasemapStyle())}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = basemapText();
  if (process.argv.includes('--check')) {
    const same = fs.existsSync(BASEMAP_FILE) && fs.readFileSync(BASEMAP_FILE, 'utf8') === text;
    console.log(
      same
        ? 'public/basemap/style.json is up to date'
        : 'public/basemap/style.json is out of date: run npx tsx scripts/generate-basemap.ts',
    );
    process.exitCode = same ? 0 : 1;
  } else {
    fs.mkdirSync(path.dirname(BASEMAP_FILE), { recursive: true });
    fs.writeFileSync(BASEMAP_FILE, text);
    console.log(`wrote ${path.relative(process.cwd(), BASEMAP_FILE)} (${Math.round(text.length / 1024)} kB)`);
  }
}
