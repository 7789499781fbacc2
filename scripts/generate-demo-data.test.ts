import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../server/places/geo';
import { dataDir, generateDemoData, renderDemoData } from './generate-demo-data';

const data = generateDemoData();
const home = { lat: 37.42796133580664, lng: -122.085749655962 };

// The place types of the app's search categories.
const categories: Record<string, string[]> = {
  restaurant: ['restaurant'],
  coffeeBar: ['cafe', 'bar'],
  shopping: [
    'bakery',
    'bicycle_store',
    'book_store',
    'car_dealer',
    'car_rental',
    'car_repair',
    'car_wash',
    'clothing_store',
    'convenience_store',
    'beauty_salon',
    'department_store',
    'electronics_store',
    'florist',
    'furniture_store',
    'gas_station',
    'hair_care',
    'hardware_store',
    'home_goods_store',
    'insurance_agency',
    'jewelry_store',
    'pet_store',
    'pharmacy',
    'drugstore',
    'shoe_store',
    'shopping_mall',
    'supermarket',
    'travel_agency',
  ],
  leisure: [
    'amusement_park',
    'aquarium',
    'art_gallery',
    'casino',
    'gym',
    'library',
    'movie_theater',
    'museum',
    'park',
    'spa',
    'stadium',
    'tourist_attraction',
    'zoo',
    'lodging',
    'campground',
  ],
  service: ['point_of_interest'],
};

const range = String.raw`\d{1,2}:\d\d( AM| PM)? – \d{1,2}:\d\d (AM|PM)`;
const dayLine = (day: string) => new RegExp(`^${day}: (Closed|Open 24 hours|${range}(, ${range})*)$`);
const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

describe('demo data generator', () => {
  it('is deterministic, and the committed files are its output', () => {
    expect(renderDemoData(generateDemoData())).toEqual(renderDemoData(data));
    for (const [name, text] of Object.entries(renderDemoData(data))) {
      expect(fs.readFileSync(path.join(dataDir, name), 'utf8'), `${name} is stale: run npx tsx scripts/generate-demo-data.ts`).toBe(text);
    }
  });

  it('makes at least 400 places with identifiers like the service, near the default position and in every category', () => {
    expect(data.places.length).toBeGreaterThanOrEqual(400);
    const ids = [...data.places, ...data.areas].map((p) => p.record.place_id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^ChIJ[A-Za-z0-9_-]{23}$/);
    const near = data.places.filter((p) => distanceMetres(home, p.record.geometry.location) < 3000);
    for (const [category, types] of Object.entries(categories)) {
      expect(near.filter((p) => p.record.types.some((t) => types.includes(t))).length, category).toBeGreaterThan(2);
    }
    for (const family of [/Playground/, /Play Café/, /Children's (Discovery )?Museum/, /Stor(y|ies).*Library|Library.*Story/]) {
      expect(
        data.places.some((p) => family.test(p.record.name)),
        String(family),
      ).toBe(true);
    }
  });

  it('words records as the service does, and leaves optional fields out of some', () => {
    for (const { record } of data.places) {
      expect(record.types.slice(-2)).toEqual(['point_of_interest', 'establishment']);
      if (record.international_phone_number) expect(record.international_phone_number).toMatch(/^\+1 \d{3}-\d{3}-\d{4}$/);
      expect(record.photos?.length ?? 0).toBeLessThanOrEqual(3);
      if (record.opening_hours) record.opening_hours.weekday_text.forEach((line, i) => expect(line).toMatch(dayLine(days[i])));
    }
    const lines = data.places.flatMap((p) => p.record.opening_hours?.weekday_text ?? []);
    expect(lines).toContain('Monday: 9:00 AM – 5:00 PM');
    expect(lines.some((l) => /, /.test(l))).toBe(true);
    expect(lines).toContain('Sunday: Closed');
    for (const optional of ['website', 'international_phone_number', 'opening_hours', 'photos', 'rating'] as const) {
      expect(
        data.places.some((p) => p.record[optional] === undefined),
        optional,
      ).toBe(true);
    }
    expect(data.places.some((p) => Number.isInteger(p.record.rating))).toBe(true);
    expect(data.places.filter((p) => p.noWalkingRoute).length).toBeGreaterThanOrEqual(1);
  });

  it('makes towns and neighbourhoods as geocode results', () => {
    const kinds = new Set(data.areas.map((a) => a.record.types[0]));
    expect(kinds).toEqual(new Set(['locality', 'neighborhood']));
    for (const { record } of data.areas) {
      expect(record.types).toContain('political');
      expect(record.types).not.toContain('establishment');
      expect(record.geometry.viewport.northeast.lat).toBeGreaterThan(record.geometry.viewport.southwest.lat);
    }
    for (const town of ['Mountain View', 'Palo Alto', 'Sunnyvale', 'Los Altos', 'Menlo Park', 'Cupertino', 'Santa Clara', 'Redwood City']) {
      expect(
        data.areas.some((a) => a.record.name === town && a.record.types[0] === 'locality'),
        town,
      ).toBe(true);
    }
  });

  it('seeds about 40 places, the advertised family place among them', () => {
    expect(data.seed.placeIds.length).toBeGreaterThanOrEqual(35);
    expect(data.seed.placeIds).toContain(data.seed.advertisedPlaceId);
    const advertised = data.places.find((p) => p.record.place_id === data.seed.advertisedPlaceId)!;
    expect(advertised.record.name).toMatch(/Play Café/);
  });
});
