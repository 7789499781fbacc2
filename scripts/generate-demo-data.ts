/**
 * Generates the demo data set of the places stand-in: a few hundred invented
 * places around Mountain View, California, and the towns and neighbourhoods
 * around it. Deterministic: the same script always writes the same files.
 *
 *   npx tsx scripts/generate-demo-data.ts          writes server/places/data/*.json
 *   npx tsx scripts/generate-demo-data.ts --check  fails when the committed files are stale
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  AddressComponent,
  ArtKind,
  DemoArea,
  DemoPlace,
  DemoPlaceRecord,
  DemoSeed,
  LatLng,
  Period,
  PlacePhoto,
  StoredOpeningHours,
} from '../server/places/types.js';
import { mulberry32 } from '../server/random.js';

export const dataDir = path.resolve(import.meta.dirname, '../server/places/data');

/** The default camera position of the app. */
const home: LatLng = { lat: 37.42796133580664, lng: -122.085749655962 };

// ---------------------------------------------------------------------------
// Deterministic randomness

class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chars(alphabet: string, length: number): string {
    let out = '';
    for (let i = 0; i < length; i++) out += alphabet[Math.floor(this.next() * alphabet.length)];
    return out;
  }
}

const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// ---------------------------------------------------------------------------
// Geography

interface Town {
  name: string;
  center: LatLng;
  /** Spread of its places around the centre, in metres. */
  spread: number;
  zips: string[];
  areaCode: string;
  county: string;
  streets: string[];
  neighbourhoods: Array<{ name: string; center: LatLng; zip: string }>;
  /** Relative share of the places. */
  weight: number;
}

const towns: Town[] = [
  {
    name: 'Mountain View',
    center: { lat: 37.3894, lng: -122.0819 },
    spread: 2600,
    zips: ['94040', '94041', '94043'],
    areaCode: '650',
    county: 'Santa Clara County',
    streets: [
      'Castro Street',
      'El Camino Real',
      'California Street',
      'Shoreline Boulevard',
      'Rengstorff Avenue',
      'Middlefield Road',
      'Dana Street',
      'Villa Street',
      'Evelyn Avenue',
      'Grant Road',
      'Miramonte Avenue',
      'Charleston Road',
      'Terra Bella Avenue',
    ],
    neighbourhoods: [
      { name: 'Old Mountain View', center: { lat: 37.389, lng: -122.08 }, zip: '94041' },
      { name: 'North Bayshore', center: { lat: 37.4205, lng: -122.0795 }, zip: '94043' },
      { name: 'Cuesta Park', center: { lat: 37.3735, lng: -122.0822 }, zip: '94040' },
      { name: 'Rex Manor', center: { lat: 37.4012, lng: -122.07 }, zip: '94043' },
      { name: 'Monta Loma', center: { lat: 37.4085, lng: -122.1002 }, zip: '94043' },
      { name: 'Waverly Park', center: { lat: 37.3632, lng: -122.0763 }, zip: '94040' },
    ],
    weight: 5,
  },
  {
    name: 'Palo Alto',
    center: { lat: 37.4419, lng: -122.143 },
    spread: 2800,
    zips: ['94301', '94303', '94306'],
    areaCode: '650',
    county: 'Santa Clara County',
    streets: [
      'University Avenue',
      'Hamilton Avenue',
      'Emerson Street',
      'California Avenue',
      'Middlefield Road',
      'Embarcadero Road',
      'Alma Street',
      'Lytton Avenue',
      'El Camino Real',
      'Bryant Street',
    ],
    neighbourhoods: [
      { name: 'Professorville', center: { lat: 37.441, lng: -122.155 }, zip: '94301' },
      { name: 'College Terrace', center: { lat: 37.4232, lng: -122.1478 }, zip: '94306' },
      { name: 'Midtown', center: { lat: 37.4322, lng: -122.1292 }, zip: '94306' },
      { name: 'Crescent Park', center: { lat: 37.4542, lng: -122.1489 }, zip: '94301' },
      { name: 'Barron Park', center: { lat: 37.4053, lng: -122.1362 }, zip: '94306' },
    ],
    weight: 3,
  },
  {
    name: 'Sunnyvale',
    center: { lat: 37.3688, lng: -122.0363 },
    spread: 3000,
    zips: ['94085', '94086', '94087'],
    areaCode: '408',
    county: 'Santa Clara County',
    streets: [
      'Murphy Avenue',
      'Mathilda Avenue',
      'Washington Avenue',
      'Evelyn Avenue',
      'Fremont Avenue',
      'Hollenbeck Avenue',
      'El Camino Real',
      'Wolfe Road',
    ],
    neighbourhoods: [
      { name: 'Heritage District', center: { lat: 37.3771, lng: -122.0301 }, zip: '94086' },
      { name: 'Cherry Chase', center: { lat: 37.3621, lng: -122.0402 }, zip: '94087' },
      { name: 'Ponderosa', center: { lat: 37.3542, lng: -122.0151 }, zip: '94087' },
    ],
    weight: 3,
  },
  {
    name: 'Los Altos',
    center: { lat: 37.3852, lng: -122.1141 },
    spread: 2000,
    zips: ['94022', '94024'],
    areaCode: '650',
    county: 'Santa Clara County',
    streets: ['Main Street', 'State Street', 'San Antonio Road', 'Foothill Expressway', 'Fremont Avenue', 'Grant Road'],
    neighbourhoods: [{ name: 'North Los Altos', center: { lat: 37.3951, lng: -122.1182 }, zip: '94022' }],
    weight: 2,
  },
  {
    name: 'Menlo Park',
    center: { lat: 37.453, lng: -122.1817 },
    spread: 2000,
    zips: ['94025'],
    areaCode: '650',
    county: 'San Mateo County',
    streets: ['Santa Cruz Avenue', 'El Camino Real', 'Middlefield Road', 'Willow Road', 'Oak Grove Avenue'],
    neighbourhoods: [{ name: 'Allied Arts', center: { lat: 37.4471, lng: -122.1793 }, zip: '94025' }],
    weight: 2,
  },
  {
    name: 'Cupertino',
    center: { lat: 37.323, lng: -122.0322 },
    spread: 2500,
    zips: ['95014'],
    areaCode: '408',
    county: 'Santa Clara County',
    streets: ['Stevens Creek Boulevard', 'De Anza Boulevard', 'Homestead Road', 'Wolfe Road', 'Bubb Road'],
    neighbourhoods: [{ name: 'Rancho Rinconada', center: { lat: 37.3131, lng: -122.0081 }, zip: '95014' }],
    weight: 2,
  },
  {
    name: 'Santa Clara',
    center: { lat: 37.3541, lng: -121.9552 },
    spread: 3000,
    zips: ['95050', '95051'],
    areaCode: '408',
    county: 'Santa Clara County',
    streets: ['Franklin Street', 'Homestead Road', 'El Camino Real', 'Lafayette Street', 'Benton Street', 'Scott Boulevard'],
    neighbourhoods: [{ name: 'Old Quad', center: { lat: 37.3502, lng: -121.9451 }, zip: '95050' }],
    weight: 2,
  },
  {
    name: 'Redwood City',
    center: { lat: 37.4852, lng: -122.2364 },
    spread: 2800,
    zips: ['94061', '94063'],
    areaCode: '650',
    county: 'San Mateo County',
    streets: ['Broadway', 'Middlefield Road', 'Jefferson Avenue', 'Whipple Avenue', 'El Camino Real', 'Veterans Boulevard'],
    neighbourhoods: [{ name: 'Mount Carmel', center: { lat: 37.4798, lng: -122.2322 }, zip: '94061' }],
    weight: 2,
  },
  {
    name: 'Los Altos Hills',
    center: { lat: 37.3797, lng: -122.1375 },
    spread: 1800,
    zips: ['94022'],
    areaCode: '650',
    county: 'Santa Clara County',
    streets: ['Moody Road', 'Arastradero Road', 'Fremont Road'],
    neighbourhoods: [],
    weight: 1,
  },
  {
    name: 'East Palo Alto',
    center: { lat: 37.4688, lng: -122.1411 },
    spread: 1500,
    zips: ['94303'],
    areaCode: '650',
    county: 'San Mateo County',
    streets: ['University Avenue', 'Bay Road', 'Pulgas Avenue'],
    neighbourhoods: [],
    weight: 1,
  },
  {
    name: 'Atherton',
    center: { lat: 37.4613, lng: -122.1977 },
    spread: 1500,
    zips: ['94027'],
    areaCode: '650',
    county: 'San Mateo County',
    streets: ['Middlefield Road', 'Fair Oaks Lane', 'Watkins Avenue'],
    neighbourhoods: [],
    weight: 1,
  },
];

const metresPerDegreeLat = 111_320;

function offset(from: LatLng, northMetres: number, eastMetres: number): LatLng {
  return {
    lat: from.lat + northMetres / metresPerDegreeLat,
    lng: from.lng + eastMetres / (metresPerDegreeLat * Math.cos((from.lat * Math.PI) / 180)),
  };
}

function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}

function pointNear(rng: Rng, center: LatLng, spread: number): LatLng {
  const r = spread * Math.sqrt(rng.float());
  const a = rng.float() * 2 * Math.PI;
  const p = offset(center, r * Math.cos(a), r * Math.sin(a));
  return { lat: round7(p.lat), lng: round7(p.lng) };
}

function viewportAround(p: LatLng, halfMetres: number): { northeast: LatLng; southwest: LatLng } {
  const ne = offset(p, halfMetres, halfMetres);
  const sw = offset(p, -halfMetres, -halfMetres);
  return { northeast: { lat: round7(ne.lat), lng: round7(ne.lng) }, southwest: { lat: round7(sw.lat), lng: round7(sw.lng) } };
}

// ---------------------------------------------------------------------------
// Opening hours in the service's wording

type Range = [number, number]; // minutes from midnight; the close may pass midnight
type Week = Array<Range[] | 'always'>; // index 0 is Monday

const dayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function clock(minutes: number): { text: string; meridiem: string } {
  const m = minutes % (24 * 60);
  const h24 = Math.floor(m / 60);
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return { text: `${h12}:${String(m % 60).padStart(2, '0')}`, meridiem: h24 < 12 ? 'AM' : 'PM' };
}

/** "9:00 AM – 5:00 PM"; the first meridiem is left out when both share it ("5:00 – 9:30 PM"). */
export function rangeText([open, close]: Range): string {
  const a = clock(open);
  const b = clock(close);
  return a.meridiem === b.meridiem ? `${a.text} – ${b.text} ${b.meridiem}` : `${a.text} ${a.meridiem} – ${b.text} ${b.meridiem}`;
}

function hhmm(minutes: number): string {
  const m = minutes % (24 * 60);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}${String(m % 60).padStart(2, '0')}`;
}

function openingHours(week: Week): StoredOpeningHours {
  if (week.every((d) => d === 'always')) {
    return { periods: [{ open: { day: 0, time: '0000' } }], weekday_text: dayNames.map((d) => `${d}: Open 24 hours`) };
  }
  const periods: Period[] = [];
  const weekday_text: string[] = [];
  // The service lists periods from Sunday; its weekday text starts on Monday.
  const sundayFirst = [6, 0, 1, 2, 3, 4, 5];
  for (const i of sundayFirst) {
    const day = week[i];
    const serviceDay = (i + 1) % 7;
    if (day === 'always') {
      periods.push({ open: { day: serviceDay, time: '0000' }, close: { day: (serviceDay + 1) % 7, time: '0000' } });
      continue;
    }
    for (const [open, close] of day) {
      periods.push({
        open: { day: serviceDay, time: hhmm(open) },
        close: { day: close >= 24 * 60 ? (serviceDay + 1) % 7 : serviceDay, time: hhmm(close) },
      });
    }
  }
  week.forEach((day, i) => {
    if (day === 'always') weekday_text.push(`${dayNames[i]}: Open 24 hours`);
    else if (day.length === 0) weekday_text.push(`${dayNames[i]}: Closed`);
    else weekday_text.push(`${dayNames[i]}: ${day.map(rangeText).join(', ')}`);
  });
  return { periods, weekday_text };
}

const h = (hours: number, minutes = 0) => hours * 60 + minutes;
const every = (r: Range[]): Week => Array.from({ length: 7 }, () => r);
const weekdaysAndWeekend = (weekdays: Range[], saturday: Range[], sunday: Range[]): Week => [
  weekdays,
  weekdays,
  weekdays,
  weekdays,
  weekdays,
  saturday,
  sunday,
];

type HoursStyle =
  | 'restaurant'
  | 'cafe'
  | 'playcafe'
  | 'bar'
  | 'shop'
  | 'grocery'
  | 'allday'
  | 'park'
  | 'museum'
  | 'library'
  | 'office'
  | 'clinic'
  | 'gym'
  | 'cinema';

function weekFor(style: HoursStyle, rng: Rng): Week {
  switch (style) {
    case 'restaurant':
      return rng.pick<Week>([
        every([[h(11), h(21)]]),
        [
          [],
          [
            [h(11, 30), h(14, 30)],
            [h(17), h(21, 30)],
          ],
          [
            [h(11, 30), h(14, 30)],
            [h(17), h(21, 30)],
          ],
          [
            [h(11, 30), h(14, 30)],
            [h(17), h(21, 30)],
          ],
          [
            [h(11, 30), h(14, 30)],
            [h(17), h(22)],
          ],
          [[h(11, 30), h(22)]],
          [[h(11, 30), h(21)]],
        ],
        every([[h(7), h(15)]]),
        weekdaysAndWeekend([[h(11), h(22)]], [[h(10), h(23)]], [[h(10), h(21)]]),
      ]);
    case 'cafe':
      return rng.pick<Week>([
        weekdaysAndWeekend([[h(6, 30), h(18)]], [[h(7, 30), h(17)]], [[h(7, 30), h(17)]]),
        every([[h(7), h(19)]]),
        weekdaysAndWeekend([[h(7), h(16)]], [[h(8), h(16)]], []),
      ]);
    case 'playcafe':
      return rng.pick<Week>([
        weekdaysAndWeekend([[h(9), h(17)]], [[h(9), h(17)]], [[h(10), h(16)]]),
        [[], [[h(9), h(17)]], [[h(9), h(17)]], [[h(9), h(17)]], [[h(9), h(17)]], [[h(9), h(18)]], [[h(10), h(17)]]],
      ]);
    case 'bar':
      return [[[h(16), h(24)]], [[h(16), h(24)]], [[h(16), h(24)]], [[h(16), h(24)]], [[h(12), h(26)]], [[h(12), h(26)]], [[h(12), h(22)]]];
    case 'shop':
      return rng.pick<Week>([
        weekdaysAndWeekend([[h(10), h(20)]], [[h(10), h(20)]], [[h(11), h(18)]]),
        weekdaysAndWeekend([[h(10), h(18)]], [[h(10), h(17)]], []),
      ]);
    case 'grocery':
      return rng.chance(0.2) ? Array.from({ length: 7 }, () => 'always' as const) : every([[h(7), h(22)]]);
    case 'allday':
      return Array.from({ length: 7 }, () => 'always' as const);
    case 'park':
      return every([[h(6), h(22)]]);
    case 'museum':
      return [[], [[h(10), h(17)]], [[h(10), h(17)]], [[h(10), h(17)]], [[h(10), h(20)]], [[h(10), h(17)]], [[h(10), h(17)]]];
    case 'library':
      return [[[h(10), h(20)]], [[h(10), h(20)]], [[h(10), h(20)]], [[h(10), h(20)]], [[h(10), h(18)]], [[h(10), h(18)]], [[h(13), h(17)]]];
    case 'office':
      return weekdaysAndWeekend([[h(9), h(17)]], rng.chance(0.5) ? [[h(9), h(13)]] : [], []);
    case 'clinic':
      return weekdaysAndWeekend(
        [
          [h(8, 30), h(12)],
          [h(13, 30), h(17, 30)],
        ],
        [],
        [],
      );
    case 'gym':
      return weekdaysAndWeekend([[h(6), h(21)]], [[h(8), h(18)]], [[h(8), h(14)]]);
    case 'cinema':
      return weekdaysAndWeekend([[h(12), h(23)]], [[h(10), h(24)]], [[h(10), h(22)]]);
  }
}

// ---------------------------------------------------------------------------
// Kinds of place

const adjectives = [
  'Golden',
  'Little',
  'Sunny',
  'Blue',
  'Green',
  'Rustic',
  'Happy',
  'Hungry',
  'Copper',
  'Silver',
  'Wild',
  'Olive',
  'Maple',
  'Hidden',
  'Lucky',
  'Humble',
  'Bright',
  'Cozy',
  'Red',
  'Gentle',
];
const nouns = [
  'Spoon',
  'Table',
  'Hearth',
  'Ladle',
  'Lantern',
  'Harvest',
  'Orchard',
  'Meadow',
  'Fig',
  'Pepper',
  'Basil',
  'Sprout',
  'Acorn',
  'Willow',
  'Pebble',
  'Garden',
  'Barrel',
  'Juniper',
  'Clover',
  'Sycamore',
  'Poppy',
  'Quail',
];
const animals = [
  'Panda',
  'Fox',
  'Otter',
  'Heron',
  'Sparrow',
  'Bear',
  'Owl',
  'Crane',
  'Rabbit',
  'Badger',
  'Dolphin',
  'Pelican',
  'Hummingbird',
];
const italian = ['Bella', 'Nonna Rosa', 'Il Forno', 'Lucia', 'Sorriso', 'Tavola', 'Vento'];
const french = ['Lumière', 'Étoile', 'Soleil', 'Mélodie', 'Jolie', 'Rêve', 'Lune'];
const spanish = ['del Sol', 'Luna', 'Jalapeño', 'Niño', 'Mañana', 'Alegría', 'Paloma'];
/** Two different words of a list. */
function pair(r: Rng, words: readonly string[], joiner: string): string {
  const a = r.pick(words);
  const b = r.pick(words.filter((w) => w !== a));
  return `${a}${joiner}${b}`;
}

const people = ['Rosie', 'Marco', 'Auntie May', 'Benny', 'Lola', 'Gus', 'Hattie', 'Theo', 'Nell', 'Oscar'];

interface Kind {
  key: string;
  count: number;
  types: string[];
  art: ArtKind;
  hours: HoursStyle | null;
  icon: string;
  iconColor: string;
  /** Fixed names used first, in order. */
  names?: string[];
  pattern?: (rng: Rng, town: Town) => string;
  /** Share of the places put near the default camera position. */
  nearHome?: number;
  /** Share of places without a website. */
  noWebsite?: number;
  /** Share of places without opening hours. */
  noHours?: number;
  family?: boolean;
}

const eat = (t: string) => [t, 'food', 'point_of_interest', 'establishment'];
const store = (t: string) => [t, 'store', 'point_of_interest', 'establishment'];
const poi = (...t: string[]) => [...t, 'point_of_interest', 'establishment'];

const shopIcon = 'shopping';
const kinds: Kind[] = [
  {
    key: 'restaurant',
    count: 85,
    types: eat('restaurant'),
    art: 'food',
    hours: 'restaurant',
    icon: 'restaurant',
    iconColor: '#FF9E67',
    pattern: (r) =>
      r.pick([
        () => `${r.pick(adjectives)} ${r.pick(nouns)} Kitchen`,
        () => pair(r, nouns, ' & ') + ' Bistro',
        () => `Trattoria ${r.pick(italian)}`,
        () => `${r.pick(people)}'s Family Diner`,
        () => `${r.pick(animals)} Noodle House`,
        () => `Casa ${r.pick(spanish)}`,
        () => `${r.pick(adjectives)} Thai Garden`,
        () => `Sakura ${r.pick(nouns)} Sushi`,
        () => `Taquería ${r.pick(spanish)}`,
        () => `Brasserie ${r.pick(french)}`,
        () => `Crêperie ${r.pick(french)}`,
        () => `Pho ${r.pick(animals)}`,
        () => `${r.pick(adjectives)} Pizza Co.`,
        () => `The ${r.pick(adjectives)} Fork`,
        () => `${r.pick(nouns)} Curry House`,
        () => `${r.pick(animals)} Burger Shack`,
      ])(),
    nearHome: 0.3,
    noWebsite: 0.15,
    noHours: 0.08,
  },
  {
    key: 'cafe',
    count: 35,
    types: eat('cafe'),
    art: 'cafe',
    hours: 'cafe',
    icon: 'cafe',
    iconColor: '#FF9E67',
    pattern: (r) =>
      r.pick([
        () => `${r.pick(adjectives)} Bean Coffee`,
        () => `${r.pick(nouns)} Coffee Roasters`,
        () => `Café ${r.pick(french)}`,
        () => `The ${r.pick(nouns)} Tea House`,
        () => `${r.pick(animals)} Espresso Bar`,
        () => `${r.pick(nouns)} Bakehouse & Café`,
      ])(),
    nearHome: 0.3,
    noWebsite: 0.2,
    noHours: 0.05,
  },
  {
    key: 'playcafe',
    count: 8,
    types: eat('cafe'),
    art: 'playcafe',
    hours: 'playcafe',
    icon: 'cafe',
    iconColor: '#FF9E67',
    family: true,
    names: [
      'Little Sprouts Play Café',
      'Wiggle Room Play Café',
      'Tiny Explorers Play Café',
      'Bumblebee Play Café & Coffee',
      'The Giggle Nook Play Café',
      'Busy Bees Play Café',
      'Tumbletown Play Café',
      'Pillow Fort Play Café',
    ],
    nearHome: 0.4,
    noWebsite: 0,
    noHours: 0,
  },
  {
    key: 'bar',
    count: 16,
    types: poi('bar'),
    art: 'bar',
    hours: 'bar',
    icon: 'bar',
    iconColor: '#FF9E67',
    pattern: (r) =>
      r.pick([
        () => `The ${r.pick(animals)} & ${r.pick(nouns)} Tap House`,
        () => `${r.pick(adjectives)} ${r.pick(nouns)} Brewing`,
        () => `${r.pick(nouns)} Wine Bar`,
        () => `${r.pick(animals)} Beer Garden`,
      ])(),
    nearHome: 0.25,
    noWebsite: 0.2,
    noHours: 0.1,
  },
  {
    key: 'bakery',
    count: 10,
    types: ['bakery', 'food', 'store', 'point_of_interest', 'establishment'],
    art: 'cafe',
    hours: 'cafe',
    icon: 'bakery',
    iconColor: '#FF9E67',
    pattern: (r) =>
      r.pick([() => `${r.pick(nouns)} Bakery`, () => `Pâtisserie ${r.pick(french)}`, () => `${r.pick(adjectives)} Crust Bakery`])(),
    nearHome: 0.2,
  },
  {
    key: 'book_store',
    count: 7,
    types: store('book_store'),
    art: 'library',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    names: ["Storybook Corner Children's Books"],
    pattern: (r) => `The ${r.pick(adjectives)} Page Books`,
    nearHome: 0.2,
  },
  {
    key: 'clothing_store',
    count: 8,
    types: store('clothing_store'),
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    names: ['Tiny Threads Kids Clothing', 'Puddle Jumpers Kidswear'],
    pattern: (r) => `${r.pick(nouns)} Outfitters`,
    nearHome: 0.2,
  },
  {
    key: 'supermarket',
    count: 10,
    types: ['supermarket', 'grocery_or_supermarket', 'food', 'store', 'point_of_interest', 'establishment'],
    art: 'shop',
    hours: 'grocery',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => r.pick([() => `${r.pick(nouns)} Market`, () => `${r.pick(adjectives)} Grocer`, () => `${r.pick(nouns)} Fresh Foods`])(),
    nearHome: 0.2,
    noWebsite: 0.1,
  },
  {
    key: 'pharmacy',
    count: 7,
    types: ['pharmacy', 'health', 'store', 'point_of_interest', 'establishment'],
    art: 'service',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(nouns)} Pharmacy`,
    nearHome: 0.2,
  },
  {
    key: 'drugstore',
    count: 2,
    types: ['drugstore', 'health', 'store', 'point_of_interest', 'establishment'],
    art: 'service',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(nouns)} Drug & Sundries`,
  },
  {
    key: 'shoe_store',
    count: 4,
    types: store('shoe_store'),
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    names: ['Little Feet Shoes'],
    pattern: (r) => `${r.pick(adjectives)} Step Shoes`,
  },
  {
    key: 'department_store',
    count: 3,
    types: ['department_store', 'clothing_store', 'store', 'point_of_interest', 'establishment'],
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(adjectives)} & ${r.pick(nouns)} Department Store`,
  },
  {
    key: 'shopping_mall',
    count: 4,
    types: poi('shopping_mall'),
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(nouns)} Plaza Shopping Center`,
    noWebsite: 0,
  },
  {
    key: 'florist',
    count: 4,
    types: store('florist'),
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(nouns)} Flowers`,
  },
  {
    key: 'hardware_store',
    count: 4,
    types: ['hardware_store', 'home_goods_store', 'store', 'point_of_interest', 'establishment'],
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(nouns)} Hardware`,
  },
  {
    key: 'electronics_store',
    count: 3,
    types: store('electronics_store'),
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(adjectives)} Circuit Electronics`,
  },
  {
    key: 'pet_store',
    count: 4,
    types: store('pet_store'),
    art: 'animals',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(animals)} Pet Supply`,
  },
  {
    key: 'convenience_store',
    count: 5,
    types: ['convenience_store', 'food', 'store', 'point_of_interest', 'establishment'],
    art: 'shop',
    hours: 'grocery',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(nouns)} Corner Market`,
    noWebsite: 0.6,
  },
  {
    key: 'bicycle_store',
    count: 3,
    types: store('bicycle_store'),
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    names: ['Training Wheels Bike Shop'],
    pattern: (r) => `${r.pick(nouns)} Bikes`,
  },
  {
    key: 'hair_care',
    count: 5,
    types: poi('hair_care'),
    art: 'service',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    names: ['Snip Snip Kids Cuts', 'First Haircut Club'],
    pattern: (r) => `${r.pick(nouns)} Hair Studio`,
  },
  {
    key: 'beauty_salon',
    count: 3,
    types: poi('beauty_salon'),
    art: 'service',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(nouns)} Beauty Lounge`,
  },
  {
    key: 'jewelry_store',
    count: 2,
    types: store('jewelry_store'),
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(adjectives)} Gem Jewelers`,
  },
  {
    key: 'furniture_store',
    count: 3,
    types: ['furniture_store', 'home_goods_store', 'store', 'point_of_interest', 'establishment'],
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    names: ['Cradle & Crib Nursery Furniture'],
    pattern: (r) => `${r.pick(nouns)} Home & Nursery`,
  },
  {
    key: 'home_goods_store',
    count: 3,
    types: store('home_goods_store'),
    art: 'shop',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    pattern: (r) => `${r.pick(nouns)} Home Goods`,
  },
  {
    key: 'gas_station',
    count: 4,
    types: poi('gas_station'),
    art: 'service',
    hours: 'allday',
    icon: 'gas_station',
    iconColor: '#909CE1',
    pattern: (r) => `${r.pick(nouns)} Gas & Go`,
    noWebsite: 0.5,
  },
  {
    key: 'car_wash',
    count: 2,
    types: poi('car_wash'),
    art: 'service',
    hours: 'shop',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    pattern: (r) => `Sparkle ${r.pick(nouns)} Car Wash`,
  },
  {
    key: 'car_repair',
    count: 3,
    types: poi('car_repair'),
    art: 'service',
    hours: 'office',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(nouns)} Auto Care`,
  },
  {
    key: 'car_rental',
    count: 2,
    types: poi('car_rental'),
    art: 'service',
    hours: 'office',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(adjectives)} Wheels Car Rental`,
  },
  {
    key: 'car_dealer',
    count: 1,
    types: poi('car_dealer'),
    art: 'service',
    hours: 'shop',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(nouns)} Family Motors`,
  },
  {
    key: 'insurance_agency',
    count: 2,
    types: poi('insurance_agency'),
    art: 'service',
    hours: 'office',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(nouns)} Insurance Agency`,
  },
  {
    key: 'travel_agency',
    count: 1,
    types: poi('travel_agency'),
    art: 'service',
    hours: 'office',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    names: ['Family Trails Travel'],
  },
  {
    key: 'toy_store',
    count: 5,
    types: ['store', 'point_of_interest', 'establishment'],
    art: 'fun',
    hours: 'shop',
    icon: shopIcon,
    iconColor: '#4B96F3',
    family: true,
    names: ['Wonder Chest Toys', 'Marble & Kite Toy Shop', 'The Building Block Toy Store', 'Puzzle Peddler Toys', 'Kaleidoscope Kids Toys'],
    nearHome: 0.3,
  },
  {
    key: 'park',
    count: 28,
    types: poi('park'),
    art: 'park',
    hours: 'park',
    icon: 'park',
    iconColor: '#4DB546',
    pattern: (r) =>
      r.pick([
        () => `${r.pick(nouns)} Park`,
        () => `${r.pick(adjectives)} Meadow Park`,
        () => `${r.pick(nouns)} Creek Park`,
        () => `${r.pick(people).replace('Auntie ', '')} Memorial Park`,
      ])(),
    nearHome: 0.3,
    noWebsite: 0.4,
    noHours: 0.45,
  },
  {
    key: 'playground',
    count: 28,
    types: poi('park'),
    art: 'playground',
    hours: 'park',
    icon: 'park',
    iconColor: '#4DB546',
    family: true,
    pattern: (r) =>
      r.pick([
        () => `${r.pick(nouns)} Playground`,
        () => `${r.pick(adjectives)} Tots Playground`,
        () => `${r.pick(nouns)} Park Playground`,
        () => `Adventure Playground at ${r.pick(nouns)} Park`,
      ])(),
    nearHome: 0.35,
    noWebsite: 0.6,
    noHours: 0.5,
  },
  {
    key: 'museum',
    count: 4,
    types: poi('museum', 'tourist_attraction'),
    art: 'museum',
    hours: 'museum',
    icon: 'museum',
    iconColor: '#13B5C7',
    names: ['Bayshore History Museum', 'Orchard Valley Heritage Museum', 'Peninsula Museum of Art', 'Silicon Meadow Museum of Inventions'],
  },
  {
    key: 'childrens_museum',
    count: 3,
    types: poi('museum', 'tourist_attraction'),
    art: 'museum',
    hours: 'museum',
    icon: 'museum',
    iconColor: '#13B5C7',
    family: true,
    names: ["Curiosity Cove Children's Museum", "Tinker Town Children's Discovery Museum", 'Little Hands Science Museum'],
    nearHome: 0.4,
  },
  {
    key: 'library',
    count: 9,
    types: poi('library'),
    art: 'library',
    hours: 'library',
    icon: 'library',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(nouns)} Branch Library`,
    nearHome: 0.2,
    noWebsite: 0,
  },
  {
    key: 'story_library',
    count: 3,
    types: poi('library'),
    art: 'library',
    hours: 'library',
    icon: 'library',
    iconColor: '#7B9EB0',
    family: true,
    names: ["Storytime Hollow Children's Library", 'Once Upon a Time Library & Story Room', 'Picture Book Library'],
    nearHome: 0.4,
    noWebsite: 0,
  },
  {
    key: 'zoo',
    count: 3,
    types: poi('zoo', 'tourist_attraction'),
    art: 'animals',
    hours: 'museum',
    icon: 'zoo',
    iconColor: '#4DB546',
    family: true,
    names: ['Meadowbrook Petting Zoo', 'Little Acorn Farm & Petting Zoo', 'Bayside Mini Zoo'],
  },
  {
    key: 'aquarium',
    count: 1,
    types: poi('aquarium', 'tourist_attraction'),
    art: 'water',
    hours: 'museum',
    icon: 'aquarium',
    iconColor: '#13B5C7',
    family: true,
    names: ['Tidepool Discovery Aquarium'],
  },
  {
    key: 'amusement_park',
    count: 3,
    types: poi('amusement_park', 'tourist_attraction'),
    art: 'fun',
    hours: 'gym',
    icon: 'amusement',
    iconColor: '#13B5C7',
    family: true,
    names: ['Rocket Rides Family Fun Park', 'Jumping Bean Trampoline Park', 'Carousel Meadow Fun Zone'],
  },
  {
    key: 'art_gallery',
    count: 4,
    types: poi('art_gallery'),
    art: 'museum',
    hours: 'museum',
    icon: 'museum',
    iconColor: '#13B5C7',
    pattern: (r) => `${r.pick(nouns)} Gallery`,
  },
  {
    key: 'movie_theater',
    count: 3,
    types: poi('movie_theater'),
    art: 'fun',
    hours: 'cinema',
    icon: 'movies',
    iconColor: '#13B5C7',
    names: ['Starlight Cinemas 8', 'The Lantern Theatre', 'Popcorn Palace Family Cinema'],
  },
  {
    key: 'gym',
    count: 6,
    types: poi('gym', 'health'),
    art: 'fun',
    hours: 'gym',
    icon: 'generic_recreational',
    iconColor: '#13B5C7',
    pattern: (r) => `${r.pick(adjectives)} Fitness Club`,
  },
  {
    key: 'kids_gym',
    count: 4,
    types: poi('gym', 'health'),
    art: 'playground',
    hours: 'gym',
    icon: 'generic_recreational',
    iconColor: '#13B5C7',
    family: true,
    names: ['Tumble Tots Kids Gym', 'Little Movers Gymnastics', 'Splash & Paddle Swim School', 'Monkey Bars Kids Fitness'],
  },
  {
    key: 'spa',
    count: 2,
    types: poi('spa'),
    art: 'service',
    hours: 'shop',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(nouns)} Day Spa`,
  },
  {
    key: 'stadium',
    count: 1,
    types: poi('stadium'),
    art: 'fun',
    hours: null,
    icon: 'stadium',
    iconColor: '#13B5C7',
    names: ['Bayfront Community Stadium'],
  },
  {
    key: 'tourist_attraction',
    count: 3,
    types: poi('tourist_attraction'),
    art: 'park',
    hours: 'park',
    icon: 'generic_recreational',
    iconColor: '#13B5C7',
    names: ['Orchard Heritage Farm', 'Lookout Hill Vista', 'Windmill Garden Overlook'],
  },
  {
    key: 'lodging',
    count: 5,
    types: poi('lodging'),
    art: 'lodging',
    hours: 'allday',
    icon: 'lodging',
    iconColor: '#909CE1',
    pattern: (r) => r.pick([() => `${r.pick(nouns)} Inn`, () => `The ${r.pick(adjectives)} Hotel`, () => `${r.pick(nouns)} Suites`])(),
  },
  {
    key: 'campground',
    count: 1,
    types: poi('campground', 'park'),
    art: 'park',
    hours: null,
    icon: 'camping',
    iconColor: '#4DB546',
    names: ['Redwood Hollow Campground'],
  },
  {
    key: 'doctor',
    count: 8,
    types: poi('doctor', 'health'),
    art: 'service',
    hours: 'clinic',
    icon: 'doctor',
    iconColor: '#F88181',
    pattern: (r) => `${r.pick(nouns)} Pediatrics`,
    nearHome: 0.2,
  },
  {
    key: 'dentist',
    count: 4,
    types: poi('dentist', 'health'),
    art: 'service',
    hours: 'clinic',
    icon: 'dentist',
    iconColor: '#F88181',
    names: ['Little Smiles Pediatric Dentistry', 'Tooth Fairy Family Dental'],
    pattern: (r) => `${r.pick(nouns)} Family Dental`,
  },
  {
    key: 'hospital',
    count: 2,
    types: poi('hospital', 'health'),
    art: 'service',
    hours: 'allday',
    icon: 'hospital',
    iconColor: '#F88181',
    names: ['Peninsula Family Medical Center', "Bayview Children's Urgent Care"],
  },
  {
    key: 'post_office',
    count: 4,
    types: poi('post_office'),
    art: 'service',
    hours: 'office',
    icon: 'post_office',
    iconColor: '#7B9EB0',
    pattern: (_r, t) => `${t.name} Post Office`,
    noWebsite: 1,
  },
  {
    key: 'bank',
    count: 5,
    types: poi('bank', 'finance'),
    art: 'service',
    hours: 'office',
    icon: 'bank',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(nouns)} Community Bank`,
  },
  {
    key: 'school',
    count: 8,
    types: poi('primary_school', 'school'),
    art: 'playground',
    hours: 'office',
    icon: 'school',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(nouns)} Elementary School`,
    noHours: 0.5,
  },
  {
    key: 'preschool',
    count: 4,
    types: poi('school'),
    art: 'playground',
    hours: 'office',
    icon: 'school',
    iconColor: '#7B9EB0',
    family: true,
    names: ['Sunshine Montessori Preschool', 'Little Acorns Nursery School', 'Rainbow Bridge Preschool', 'Ladybug Learning Center'],
  },
  {
    key: 'childcare',
    count: 3,
    types: poi(),
    art: 'playground',
    hours: 'office',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    family: true,
    names: ['Bright Start Childcare', 'Cuddle Corner Day Care', 'Nest & Nurture Family Center'],
    nearHome: 0.5,
  },
  {
    key: 'laundry',
    count: 3,
    types: poi('laundry'),
    art: 'service',
    hours: 'grocery',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(nouns)} Laundromat`,
    noWebsite: 0.7,
  },
  {
    key: 'veterinary_care',
    count: 3,
    types: poi('veterinary_care'),
    art: 'animals',
    hours: 'clinic',
    icon: 'generic_business',
    iconColor: '#7B9EB0',
    pattern: (r) => `${r.pick(animals)} Veterinary Clinic`,
  },
  {
    key: 'city_hall',
    count: 4,
    types: poi('city_hall', 'local_government_office'),
    art: 'museum',
    hours: 'office',
    icon: 'civic_building',
    iconColor: '#7B9EB0',
    pattern: (_r, t) => `${t.name} City Hall`,
  },
  {
    key: 'police',
    count: 2,
    types: poi('police'),
    art: 'service',
    hours: 'allday',
    icon: 'police',
    iconColor: '#7B9EB0',
    pattern: (_r, t) => `${t.name} Police Department`,
  },
];

/** Streets around the default camera position, for the places put there. */
const homeStreets = [
  'Shoreline Boulevard',
  'Amphitheatre Parkway',
  'Charleston Road',
  'Terra Bella Avenue',
  'Rengstorff Avenue',
  'Garcia Avenue',
  'Old Middlefield Way',
  'Landings Drive',
];

/** Places on islands, which no walking route reaches. */
const islands: Array<{ name: string; at: LatLng; town: string; vicinity: string }> = [
  {
    name: 'Heron Island Bird Hide',
    at: { lat: 37.4336, lng: -122.0889 },
    town: 'Mountain View',
    vicinity: 'Shoreline Lake, Mountain View',
  },
  { name: 'Egret Isle Picnic Point', at: { lat: 37.4622, lng: -122.1048 }, town: 'Palo Alto', vicinity: 'Baylands, Palo Alto' },
];

const contributors = [
  'Maya Lindqvist',
  'Jordan Okafor',
  'Priya Raman',
  'Sam Whitfield',
  'Lucía Herrera',
  'Kenji Watanabe',
  'Ada Brennan',
  'Tomás Novak',
  'Grace Mbeki',
  'Noah Castellano',
];

// ---------------------------------------------------------------------------
// Building the records

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function iconUrls(icon: string, color: string) {
  const mask = icon === 'generic_recreational' ? 'generic' : icon;
  return {
    icon: `https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/${icon}-71.png`,
    icon_background_color: color,
    icon_mask_base_uri: `https://maps.gstatic.com/mapfiles/place_api/icons/v2/${mask}_pinlet`,
  };
}

function components(parts: Array<[string, string, string[]]>): AddressComponent[] {
  return parts.map(([long_name, short_name, types]) => ({ long_name, short_name, types }));
}

interface Ids {
  placeId(): string;
  cid(): string;
}

function makeIds(rng: Rng): Ids {
  const used = new Set<string>();
  return {
    placeId() {
      for (;;) {
        const id = `ChIJ${rng.chars(base64url, 23)}`;
        if (!used.has(id)) {
          used.add(id);
          return id;
        }
      }
    },
    cid() {
      return String(rng.int(1, 9)) + rng.chars('0123456789', 18);
    },
  };
}

function rating(rng: Rng): { rating?: number; user_ratings_total?: number } {
  if (rng.chance(0.07)) return {};
  const total = rng.int(3, 2400);
  if (rng.chance(0.12)) return { rating: rng.pick([4, 5, 3]), user_ratings_total: Math.min(total, 40) };
  return { rating: Math.round((3.4 + rng.float() * 1.5) * 10) / 10, user_ratings_total: total };
}

function photos(rng: Rng, count: number): PlacePhoto[] {
  const sizes: Array<[number, number]> = [
    [4032, 3024],
    [1600, 1200],
    [1920, 1080],
    [3024, 4032],
    [1200, 800],
  ];
  return Array.from({ length: count }, () => {
    const [width, height] = rng.pick(sizes);
    const who = rng.pick(contributors);
    return {
      height,
      width,
      html_attributions: [`<a href="https://maps.google.com/maps/contrib/${rng.chars('0123456789', 21)}">${who}</a>`],
      photo_reference: `AcJnMuG${rng.chars(base64url, 153)}`,
    };
  });
}

function phone(rng: Rng, town: Town) {
  const line = `555-01${String(rng.int(0, 99)).padStart(2, '0')}`;
  return { international_phone_number: `+1 ${town.areaCode}-${line}`, formatted_phone_number: `(${town.areaCode}) ${line}` };
}

function townByName(name: string): Town {
  const town = towns.find((t) => t.name === name);
  if (!town) throw new Error(`no town ${name}`);
  return town;
}

function pickTown(rng: Rng): Town {
  const total = towns.reduce((s, t) => s + t.weight, 0);
  let x = rng.float() * total;
  for (const t of towns) {
    x -= t.weight;
    if (x < 0) return t;
  }
  return towns[0];
}

function buildPlace(
  rng: Rng,
  ids: Ids,
  opts: {
    name: string;
    kind: Kind;
    town: Town;
    at: LatLng;
    street?: string;
    vicinity?: string;
    noWebsite: boolean;
    noHours: boolean;
    noPhone: boolean;
  },
): DemoPlaceRecord {
  const { name, kind, town } = opts;
  const zip = rng.pick(town.zips);
  const street = opts.street ?? rng.pick(town.streets);
  const number = String(rng.int(1, 2999));
  const isPark = kind.types.includes('park') && !kind.types.includes('campground');
  const streetAddress = isPark ? street : `${number} ${street}`;
  const vicinity = opts.vicinity ?? `${streetAddress}, ${town.name}`;
  const formatted = opts.vicinity ? `${opts.vicinity}, CA ${zip}, USA` : `${streetAddress}, ${town.name}, CA ${zip}, USA`;
  const place_id = ids.placeId();
  const record: DemoPlaceRecord = {
    address_components: components([
      ...(isPark || opts.vicinity ? [] : ([[number, number, ['street_number']]] as Array<[string, string, string[]]>)),
      [
        street,
        street
          .replace(/ Street$/, ' St')
          .replace(/ Avenue$/, ' Ave')
          .replace(/ Road$/, ' Rd')
          .replace(/ Boulevard$/, ' Blvd'),
        ['route'],
      ],
      [town.name, town.name, ['locality', 'political']],
      [town.county, town.county, ['administrative_area_level_2', 'political']],
      ['California', 'CA', ['administrative_area_level_1', 'political']],
      ['United States', 'US', ['country', 'political']],
      [zip, zip, ['postal_code']],
    ]),
    business_status: 'OPERATIONAL',
    formatted_address: formatted,
    geometry: { location: opts.at, viewport: viewportAround(opts.at, isPark ? 260 : 150) },
    ...iconUrls(kind.icon, kind.iconColor),
    name,
    place_id,
    reference: place_id,
    types: [...kind.types],
    url: `https://maps.google.com/?cid=${ids.cid()}`,
    vicinity,
  };
  if (!opts.noPhone) Object.assign(record, phone(rng, town));
  const r = rating(rng);
  if (r.rating !== undefined) Object.assign(record, r);
  if (kind.hours && !opts.noHours) record.opening_hours = openingHours(weekFor(kind.hours, rng));
  const photoCount = rng.pick([0, 1, 1, 2, 2, 3, 3, 3]);
  if (photoCount > 0) record.photos = photos(rng, photoCount);
  if (!opts.noWebsite) {
    const s = slug(name);
    record.website =
      kind.key === 'library' || kind.key === 'city_hall' || kind.key === 'police' || kind.key === 'park'
        ? `https://www.${slug(town.name)}.example/${s}`
        : `https://www.${s}.example/`;
  }
  // Keys in the service's order.
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) as unknown as DemoPlaceRecord;
}

function prominenceOf(record: DemoPlaceRecord, family: boolean, rng: Rng): number {
  const votes = record.user_ratings_total ?? 0;
  const stars = record.rating ?? 3;
  return Math.round((stars * Math.log10(10 + votes) + (family ? 1.5 : 0) + rng.float()) * 1000) / 1000;
}

function buildAreas(rng: Rng, ids: Ids): DemoArea[] {
  const areas: DemoArea[] = [];
  const geocodeIcon = iconUrls('geocode', '#7B9EB0');
  for (const town of towns) {
    const place_id = ids.placeId();
    areas.push({
      record: {
        address_components: components([
          [town.name, town.name, ['locality', 'political']],
          [town.county, town.county, ['administrative_area_level_2', 'political']],
          ['California', 'CA', ['administrative_area_level_1', 'political']],
          ['United States', 'US', ['country', 'political']],
        ]),
        formatted_address: `${town.name}, CA, USA`,
        geometry: { location: town.center, viewport: viewportAround(town.center, town.spread * 1.4) },
        ...geocodeIcon,
        name: town.name,
        place_id,
        reference: place_id,
        types: ['locality', 'political'],
        url: `https://maps.google.com/?q=${encodeURIComponent(town.name)},+CA,+USA&ftid=0x808fb${rng.chars('0123456789abcdef', 11)}`,
        vicinity: town.name,
      },
      prominence: 100 + town.weight,
    });
    for (const n of town.neighbourhoods) {
      const id = ids.placeId();
      areas.push({
        record: {
          address_components: components([
            [n.name, n.name, ['neighborhood', 'political']],
            [town.name, town.name, ['locality', 'political']],
            [town.county, town.county, ['administrative_area_level_2', 'political']],
            ['California', 'CA', ['administrative_area_level_1', 'political']],
            ['United States', 'US', ['country', 'political']],
            [n.zip, n.zip, ['postal_code']],
          ]),
          formatted_address: `${n.name}, ${town.name}, CA ${n.zip}, USA`,
          geometry: { location: n.center, viewport: viewportAround(n.center, 700) },
          ...geocodeIcon,
          name: n.name,
          place_id: id,
          reference: id,
          types: ['neighborhood', 'political'],
          url: `https://maps.google.com/?q=${encodeURIComponent(n.name)},+${encodeURIComponent(town.name)},+CA&ftid=0x808fb${rng.chars('0123456789abcdef', 11)}`,
          vicinity: town.name,
        },
        prominence: 50 + town.weight,
      });
    }
  }
  return areas;
}

const amenityNames = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'] as const;

/** Which marks a place of a kind plausibly has: the chance of each amenity being active. */
const amenityOdds: Record<string, [number, number, number, number, number]> = {
  playcafe: [1, 0.9, 1, 0.9, 0.6],
  restaurant: [0.5, 0.9, 0.6, 0.3, 0.05],
  cafe: [0.4, 0.5, 0.7, 0.2, 0],
  playground: [0, 0, 0.8, 0, 1],
  park: [0.1, 0, 0.9, 0, 0.6],
  childrens_museum: [1, 0.3, 1, 0.6, 0.4],
  museum: [0.8, 0.2, 1, 0.3, 0],
  story_library: [1, 0, 1, 0, 0.2],
  library: [0.8, 0, 1, 0, 0],
  zoo: [0.9, 0.4, 0.9, 0.7, 0.7],
  aquarium: [1, 0.5, 1, 0.8, 0],
  amusement_park: [0.8, 0.6, 0.8, 0.8, 0.7],
  shopping_mall: [1, 0.6, 1, 0.8, 0.3],
  supermarket: [0.6, 0, 1, 0.4, 0],
  kids_gym: [1, 0, 0.7, 0, 0.8],
  toy_store: [0.3, 0, 1, 0, 0.2],
};

function buildSeed(rng: Rng, placed: Array<{ place: DemoPlace; kind: Kind; nearHome: boolean }>): DemoSeed {
  const wanted: Array<[string, number]> = [
    ['playcafe', 5],
    ['playground', 7],
    ['park', 4],
    ['childrens_museum', 2],
    ['story_library', 2],
    ['library', 2],
    ['restaurant', 7],
    ['cafe', 4],
    ['zoo', 1],
    ['aquarium', 1],
    ['amusement_park', 1],
    ['shopping_mall', 1],
    ['supermarket', 1],
    ['kids_gym', 1],
    ['toy_store', 1],
  ];
  // The advertised place: the first play café, which sits near the default camera position.
  const advertised = placed.find((p) => p.kind.key === 'playcafe');
  if (!advertised) throw new Error('no play café');
  const chosen: typeof placed = [advertised];
  for (const [key, count] of wanted) {
    const candidates = placed
      .filter((p) => p.kind.key === key && !chosen.includes(p))
      .sort((a, b) => Number(b.nearHome) - Number(a.nearHome));
    chosen.push(...candidates.slice(0, key === 'playcafe' ? count - 1 : count));
  }
  const amenities: DemoSeed['amenities'] = {};
  for (const p of chosen) {
    const odds = amenityOdds[p.kind.key];
    if (!odds || rng.chance(0.1)) continue; // some stored places have no marks yet
    const marks: DemoSeed['amenities'][string] = {};
    amenityNames.forEach((name, i) => {
      if (odds[i] === 0 && rng.chance(0.8)) return;
      if (rng.chance(0.25)) return; // not every amenity has been marked
      marks[name] = { name, isActive: rng.float() < odds[i] };
    });
    if (Object.keys(marks).length > 0) amenities[p.place.record.place_id] = marks;
  }
  return { advertisedPlaceId: advertised.place.record.place_id, placeIds: chosen.map((p) => p.place.record.place_id), amenities };
}

export interface DemoDataSet {
  places: DemoPlace[];
  areas: DemoArea[];
  seed: DemoSeed;
}

export function generateDemoData(): DemoDataSet {
  const rng = new Rng(20240611);
  const ids = makeIds(new Rng(7));
  const names = new Set<string>();
  const placed: Array<{ place: DemoPlace; kind: Kind; nearHome: boolean }> = [];

  for (const kind of kinds) {
    for (let i = 0; i < kind.count; i++) {
      const fixed = kind.names?.[i];
      const nearHome = i === 0 && kind.key === 'playcafe' ? true : rng.chance(kind.nearHome ?? 0.15);
      const town = nearHome ? townByName('Mountain View') : pickTown(rng);
      let name = fixed ?? '';
      for (let attempt = 0; !fixed && attempt < 50; attempt++) {
        if (!kind.pattern) throw new Error(`${kind.key}: more places than names`);
        name = kind.pattern(rng, town);
        if (!names.has(name)) break;
        name = '';
      }
      if (!name || names.has(name)) continue; // a template that ran out of fresh names
      names.add(name);
      const at = nearHome
        ? pointNear(rng, i === 0 && kind.key === 'playcafe' ? offset(home, -700, 400) : home, i === 0 ? 200 : 2300)
        : pointNear(rng, town.center, town.spread);
      const record = buildPlace(rng, ids, {
        name,
        kind,
        town,
        at,
        street: nearHome ? rng.pick(homeStreets) : undefined,
        noWebsite: rng.chance(kind.noWebsite ?? 0.15),
        noHours: rng.chance(kind.noHours ?? 0.08),
        noPhone: kind.key === 'playground' || kind.key === 'park' ? rng.chance(0.6) : rng.chance(0.06),
      });
      placed.push({ place: { record, prominence: prominenceOf(record, kind.family ?? false, rng), art: kind.art }, kind, nearHome });
    }
  }
  const islandKind = kinds.find((k) => k.key === 'tourist_attraction');
  if (!islandKind) throw new Error('no tourist attractions');
  for (const island of islands) {
    const town = townByName(island.town);
    const record = buildPlace(rng, ids, {
      name: island.name,
      kind: { ...islandKind, types: poi('park', 'tourist_attraction'), hours: null },
      town,
      at: island.at,
      vicinity: island.vicinity,
      noWebsite: true,
      noHours: true,
      noPhone: true,
    });
    placed.push({
      place: { record, prominence: prominenceOf(record, false, rng), art: 'water', noWalkingRoute: true },
      kind: islandKind,
      nearHome: false,
    });
  }

  const areas = buildAreas(rng, ids);
  const seed = buildSeed(rng, placed);
  const places = placed.map((p) => p.place);
  if (places.length < 400) throw new Error(`only ${places.length} places`);
  return { places, areas, seed };
}

/** One record a line: small diffs when the generator changes. */
function jsonLines(items: unknown[]): string {
  return `[\n${items.map((i) => JSON.stringify(i)).join(',\n')}\n]\n`;
}

export function renderDemoData(data: DemoDataSet): Record<string, string> {
  return {
    'places.json': jsonLines(data.places),
    'areas.json': jsonLines(data.areas),
    'seed.json': `${JSON.stringify(data.seed, null, 2)}\n`,
  };
}

function main() {
  const files = renderDemoData(generateDemoData());
  const check = process.argv.includes('--check');
  let stale = 0;
  fs.mkdirSync(dataDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dataDir, name);
    if (check) {
      if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) {
        console.error(`${path.relative(process.cwd(), file)} is out of date; run npx tsx scripts/generate-demo-data.ts`);
        stale++;
      }
    } else {
      fs.writeFileSync(file, text);
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  }
  if (stale) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
