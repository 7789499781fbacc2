import { Geometry } from '../../src/models/places/Geometry.js';
import { Location } from '../../src/models/places/Location.js';
import { OpeningHours } from '../../src/models/places/OpeningHours.js';
import { Photo } from '../../src/models/places/Photo.js';
import { Place } from '../../src/models/places/Place.js';
import type { JsonObject } from '../../src/models/places/record.js';
import { lastUpdateText, storedPlaceRecord } from '../../src/models/places/storedRecord.js';
import { demoSeed, findPlace } from './demoData.js';
import { isOpen, utcOffsetMinutes } from './hours.js';
import type { DemoPlace } from './types.js';

/** A demo place as the app stores it under "places/<id>", by the app's own writer. */
export function demoPlaceRecord(place: DemoPlace, now: Date): JsonObject {
  const r = place.record;
  const model = new Place({
    placeId: r.place_id,
    name: r.name,
    formattedAddress: r.formatted_address,
    icon: r.icon,
    rating: r.rating,
    url: r.url,
    website: r.website,
    phoneNumber: r.international_phone_number,
    openingHours: r.opening_hours
      ? new OpeningHours(
          isOpen(r.opening_hours.periods, now),
          r.opening_hours.weekday_text,
          r.opening_hours.periods.map((p) => ({ open: p.open, close: p.close ?? null })),
          utcOffsetMinutes(now),
        )
      : null,
    photos: r.photos?.map(
      (p) => new Photo({ height: p.height, width: p.width, htmlAttributions: p.html_attributions, photoReference: p.photo_reference }),
    ),
    types: r.types,
    geometry: new Geometry(new Location(r.geometry.location.lat, r.geometry.location.lng)),
  });
  return storedPlaceRecord(model, lastUpdateText(now));
}

/**
 * Stores the demo places and their amenity marks, so that a new installation
 * shows a working map at once. `write` replaces the node at a path.
 */
export function seedDemoPlaces(write: (path: string, value: unknown) => void, now = new Date()): void {
  for (const id of demoSeed.placeIds) {
    const place = findPlace(id);
    if (place) write(`places/${id}`, demoPlaceRecord(place, now));
  }
  for (const [id, marks] of Object.entries(demoSeed.amenities)) write(`amenities/${id}`, marks);
}
