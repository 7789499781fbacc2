/** Building the place records in the service's shape. */
import type { AddressComponent, DemoPlaceRecord, LatLng, PlacePhoto } from '../../server/places/types.js';
import { viewportAround } from './geo.js';
import { openingHours } from './hours.js';
import { weekFor } from './hoursStyles.js';
import type { Kind } from './kind.js';
import { contributors } from './names.js';
import { base64url, type Rng } from './rng.js';
import { towns, type Town } from './towns.js';

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export function iconUrls(icon: string, color: string) {
  const mask = icon === 'generic_recreational' ? 'generic' : icon;
  return {
    icon: `https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/${icon}-71.png`,
    icon_background_color: color,
    icon_mask_base_uri: `https://maps.gstatic.com/mapfiles/place_api/icons/v2/${mask}_pinlet`,
  };
}

export function components(parts: Array<[string, string, string[]]>): AddressComponent[] {
  return parts.map(([long_name, short_name, types]) => ({ long_name, short_name, types }));
}

export interface Ids {
  placeId(): string;
  cid(): string;
}

export function makeIds(rng: Rng): Ids {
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

export function townByName(name: string): Town {
  const town = towns.find((t) => t.name === name);
  if (!town) throw new Error(`no town ${name}`);
  return town;
}

export function pickTown(rng: Rng): Town {
  const total = towns.reduce((s, t) => s + t.weight, 0);
  let x = rng.float() * total;
  for (const t of towns) {
    x -= t.weight;
    if (x < 0) return t;
  }
  return towns[0];
}

export function buildPlace(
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

export function prominenceOf(record: DemoPlaceRecord, family: boolean, rng: Rng): number {
  const votes = record.user_ratings_total ?? 0;
  const stars = record.rating ?? 3;
  return Math.round((stars * Math.log10(10 + votes) + (family ? 1.5 : 0) + rng.float()) * 1000) / 1000;
}
