/**
 * Reading places: Place.fromJson over 10,000 Nearby-Search-like records
 * (nested geometry, photos, hours and extra keys), best of several rounds.
 */
import { Place } from '../src/models/places/Place';
import { loadRecordReaders } from '../src/models/places/readers';

const COUNT = 10_000;

function record(i: number): unknown {
  const lat = 54.3 + (i % 100) / 1000;
  const lng = 10.1 + Math.floor(i / 100) / 1000;
  return {
    business_status: 'OPERATIONAL',
    geometry: {
      location: { lat, lng },
      viewport: { northeast: { lat: lat + 0.001, lng: lng + 0.001 }, southwest: { lat: lat - 0.001, lng: lng - 0.001 } },
    },
    icon: 'https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/cafe-71.png',
    name: `Family Café ${i}`,
    opening_hours: { open_now: i % 2 === 0 },
    photos: [
      {
        height: 3024,
        width: 4032,
        html_attributions: [`<a href="https://maps.google.com/maps/contrib/${i}">A parent</a>`],
        photo_reference: `ref-${i}-${'x'.repeat(120)}`,
      },
    ],
    place_id: `ChIJ${i.toString(36).padStart(20, '0')}`,
    plus_code: { compound_code: 'Q4C6+2V Kiel', global_code: '9F6FQ4C6+2V' },
    rating: 3 + (i % 20) / 10,
    reference: `ChIJ${i}`,
    types: ['cafe', 'restaurant', 'food', 'point_of_interest', 'establishment'],
    user_ratings_total: i,
    vicinity: `Harbour Road ${i}, Kiel`,
  };
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  await loadRecordReaders();
  const records = JSON.parse(JSON.stringify(Array.from({ length: COUNT }, (_, i) => record(i)))) as unknown[];
  let best = Infinity;
  let sink = 0;
  for (let round = 0; round < 8; round++) {
    const start = performance.now();
    for (const json of records) sink += Place.fromJson(json).name.length;
    best = Math.min(best, performance.now() - start);
  }
  if (sink === 0) throw new Error('nothing was read');
  return [{ name: 'place-fromjson-rate', value: Math.round(COUNT / (best / 1000)), unit: 'records/s' }];
}
