import { demoSeed, findPlace } from './demoData.js';
import { isOpen } from './hours.js';
import type { DemoPlace } from './types.js';

/** Local date and time without a zone, as the app writes "lastUpdate": 2024-06-11T14:03:07.123 */
export function localTimestamp(now: Date): string {
  const p = (x: number, width = 2) => String(x).padStart(width, '0');
  return `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`;
}

/**
 * A place as the app stores it under "places/<id>": its fields in the app's
 * order, absent ones as null (the database keeps no node for them), the phone
 * number under "formatted_phone_number", the position without a viewport.
 */
export function storedPlaceRecord(place: DemoPlace, now: Date): Record<string, unknown> {
  const r = place.record;
  return {
    place_id: r.place_id,
    name: r.name,
    formatted_address: r.formatted_address,
    icon: r.icon,
    rating: r.rating ?? null,
    url: r.url,
    website: r.website ?? null,
    formatted_phone_number: r.international_phone_number ?? null,
    opening_hours: r.opening_hours ? { open_now: isOpen(r.opening_hours.periods, now), weekday_text: r.opening_hours.weekday_text } : null,
    photos: r.photos
      ? r.photos.map((p) => ({
          height: p.height,
          width: p.width,
          html_attributions: p.html_attributions,
          photo_reference: p.photo_reference,
        }))
      : null,
    types: r.types,
    geometry: { location: { lat: r.geometry.location.lat, lng: r.geometry.location.lng } },
    lastUpdate: localTimestamp(now),
  };
}

/**
 * Stores the demo places and their amenity marks, so that a new installation
 * shows a working map at once. `write` replaces the node at a path.
 */
export function seedDemoPlaces(write: (path: string, value: unknown) => void, now = new Date()): void {
  for (const id of demoSeed.placeIds) {
    const place = findPlace(id);
    if (place) write(`places/${id}`, storedPlaceRecord(place, now));
  }
  for (const [id, marks] of Object.entries(demoSeed.amenities)) write(`amenities/${id}`, marks);
}
