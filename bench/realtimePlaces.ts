/** The stored places of the realtime benchmarks: records of the size and shape the app stores. */
export const PLACES = 10_000;

export function storedPlace(i: number) {
  const id = `ChIJbench${String(i).padStart(6, '0')}`;
  return {
    place_id: id,
    name: `Family Place ${i}`,
    formatted_address: `${i} Example Street, Mountain View, CA 94043, USA`,
    icon: 'https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/cafe-71.png',
    rating: 3 + (i % 20) / 10,
    url: `https://maps.google.com/?cid=${1000000 + i}`,
    website: `https://place${i}.example.com/`,
    formatted_phone_number: `(650) 555-${String(i % 10000).padStart(4, '0')}`,
    opening_hours: {
      open_now: i % 2 === 0,
      weekday_text: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => `${d}: 9:00 AM – 5:00 PM`),
    },
    photos: [
      {
        height: 3024,
        width: 4032,
        html_attributions: [`<a href="https://maps.google.com/maps/contrib/${i}">A Contributor</a>`],
        photo_reference: `AcJnMuG${'x'.repeat(180)}${i}`,
      },
    ],
    types: ['cafe', 'food', 'point_of_interest', 'establishment'],
    geometry: { location: { lat: 37.4 + (i % 100) / 1000, lng: -122.08 - (i % 97) / 1000 } },
    lastUpdate: '2024-05-06T07:08:09.010',
  };
}

/** The "places" node of `count` stored places, by id. */
export function storedPlaces(count = PLACES): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const place = storedPlace(i);
    values[place.place_id] = place;
  }
  return values;
}
