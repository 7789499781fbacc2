/** The land and water of the demo area, drawn by hand: the bay, lakes, hills, parks, airfields and creeks. */
import type { Pt } from './geometry.js';

/** The demo area: west, south, east, north. */
export const AREA = { west: -122.34, south: 37.22, east: -121.84, north: 37.62 };

// The south bay's shoreline, water to the north-east of this line, from the
// top edge on the San Mateo side round the south end to the top edge on the
// east shore.
export const BAY: Pt[] = [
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

export const LAKES: Array<{ name: string; center: Pt; rx: number; ry: number }> = [
  { name: 'Shoreline Lake', center: [-122.0878, 37.4322], rx: 420, ry: 170 },
  { name: 'Lake Cunningham', center: [-121.81, 37.34], rx: 300, ry: 200 },
];

// The Santa Cruz Mountains foothills, south-west of a line close to I-280.
export const HILLS: Pt[] = [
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

export const PARKS: Array<{ name: string; center: Pt; rx: number; ry: number; angle?: number }> = [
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

export const AIRFIELDS: Array<{ name: string; center: Pt; rx: number; ry: number; angle?: number }> = [
  { name: 'Moffett Federal Airfield', center: [-122.0495, 37.4145], rx: 1500, ry: 650, angle: -55 },
  { name: 'Palo Alto Airport', center: [-122.1155, 37.4605], rx: 550, ry: 200, angle: -35 },
];

export const CREEKS: Array<{ name: string; line: Pt[] }> = [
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
