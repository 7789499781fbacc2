/** Stored places for the browser benchmarks: 10,000 records around one centre, about a tenth of them marked. */
export const PLACES = 10_000;
export const CENTRE = { latitude: 37.4, longitude: -122.1 };
const NAMES = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'];
const TYPES = [['restaurant', 'food'], ['cafe'], ['bar'], ['park', 'tourist_attraction'], ['supermarket', 'bakery'], ['museum'], ['point_of_interest']];

/** A deterministic pseudo-random sequence. */
function random(seed: number) {
  let s = seed;
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
}

/** The "places" and "amenities" nodes, the same on every run. */
export function seed(): { places: Record<string, unknown>; amenities: Record<string, unknown> } {
  const r = random(7);
  const places: Record<string, unknown> = {};
  const amenities: Record<string, unknown> = {};
  for (let i = 0; i < PLACES; i++) {
    const id = `ChIJbench${String(i).padStart(6, '0')}`;
    places[id] = {
      place_id: id,
      name: `Family Place ${i}`,
      formatted_address: `${i} Example Street, Mountain View, CA 94043, USA`,
      types: TYPES[i % TYPES.length],
      vicinity: `${i} Example Street, Mountain View`,
      geometry: { location: { lat: CENTRE.latitude - 0.1 + r() * 0.2, lng: CENTRE.longitude - 0.125 + r() * 0.25 } },
      photos: [{ height: 300, width: 400, html_attributions: [], photo_reference: `bench-photo-${i}` }],
      lastUpdate: '2024-05-06T07:08:09.010',
    };
    if (i % 10 === 0) amenities[id] = Object.fromEntries(NAMES.filter(() => r() < 0.5).map((name) => [name, { name, isActive: r() < 0.7 }]));
  }
  return { places, amenities };
}

