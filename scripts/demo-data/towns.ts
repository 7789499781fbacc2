/** The towns the demo places are spread over, their streets and neighbourhoods. */
import type { LatLng } from '../../server/places/types.js';

/** The default camera position of the app. */
export const home: LatLng = { lat: 37.42796133580664, lng: -122.085749655962 };

export interface Town {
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

export const towns: Town[] = [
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

/** Streets around the default camera position, for the places put there. */
export const homeStreets = [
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
export const islands: Array<{ name: string; at: LatLng; town: string; vicinity: string }> = [
  {
    name: 'Heron Island Bird Hide',
    at: { lat: 37.4336, lng: -122.0889 },
    town: 'Mountain View',
    vicinity: 'Shoreline Lake, Mountain View',
  },
  { name: 'Egret Isle Picnic Point', at: { lat: 37.4622, lng: -122.1048 }, town: 'Palo Alto', vicinity: 'Baylands, Palo Alto' },
];
