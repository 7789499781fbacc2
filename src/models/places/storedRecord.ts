import type { Place } from './Place';
import type { JsonObject } from './record';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The "lastUpdate" text: local date and time without a zone, milliseconds
 * always and microseconds only when they are not zero
 * ("2024-05-06T07:08:09.010" or "2024-05-06T07:08:09.010250").
 */
export function lastUpdateText(date: Date, microseconds = 0): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  const day = `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const millis = String(date.getMilliseconds()).padStart(3, '0');
  const micros = microseconds === 0 ? '' : String(microseconds).padStart(3, '0');
  return `${day}T${time}.${millis}${micros}`;
}

/**
 * The record kept at "places/<placeId>", as the app writes it and the local
 * platform seeds it: the fields in this order, absent ones as null (the
 * database keeps no node for them), the phone number under
 * "formatted_phone_number", the position without a viewport.
 */
export function storedPlaceRecord(place: Place, lastUpdate: string): JsonObject {
  const location = place.geometry?.location ?? null;
  return {
    place_id: place.placeId,
    name: place.name,
    formatted_address: place.formattedAddress,
    icon: place.icon,
    rating: place.rating,
    url: place.url,
    website: place.website,
    formatted_phone_number: place.phoneNumber,
    opening_hours: place.openingHours?.toJson() ?? null,
    photos: place.photos?.map((photo) => photo.toJson()) ?? null,
    types: place.types ? [...place.types] : null,
    geometry: { location: { lat: location?.lat ?? null, lng: location?.lng ?? null } },
    lastUpdate,
  };
}
