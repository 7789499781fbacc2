/** The names on the map: the towns and the water. */
import type { Pt } from './geometry.js';

/** Town names; rank 1 shows from far out, rank 3 only close in. */
export const TOWNS: Array<{ name: string; at: Pt; rank: 1 | 2 | 3; streets?: number }> = [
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

export const WATER_NAMES: Array<{ name: string; at: Pt }> = [{ name: 'San Francisco Bay', at: [-122.118, 37.522] }];
