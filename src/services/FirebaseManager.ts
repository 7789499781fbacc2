import { Amenity, type JsonObject, type Place } from '../models/places';
import { platform } from '../platform/platform';
import type { DatabasePort } from '../platform/ports/database';

/** The realtime-database nodes of the stored places and the amenity marks. */
export const PLACES_NODE = 'places';
export const AMENITIES_NODE = 'amenities';

/** A moment of the device clock: the date (local time) and the microseconds within its millisecond. */
export interface ClockReading {
  date: Date;
  microseconds: number;
}

export interface FirebaseManagerOptions {
  /** The device clock; the browser's gives whole milliseconds. */
  clock?: () => ClockReading;
  /** The debug log, one line per failure. */
  log?: (line: string) => void;
}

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

/** The record kept at "places/<placeId>"; absent fields are nulls, which the database does not keep. */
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

/**
 * Writes places and amenity marks to the realtime database and reads the marks
 * of one place. Every screen that needs it builds its own; all of them share
 * the platform's one database client (which keeps subscribed values on the
 * device, 10,000,000 bytes, from the moment the platform is built).
 */
export class FirebaseManager {
  private readonly clock: () => ClockReading;
  private readonly log: (line: string) => void;

  constructor(
    private readonly port?: DatabasePort,
    options: FirebaseManagerOptions = {},
  ) {
    this.clock = options.clock ?? (() => ({ date: new Date(), microseconds: 0 }));
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** The shared database client. */
  get database(): DatabasePort {
    return this.port ?? platform().database;
  }

  /**
   * Replaces the stored record of `place` (nothing is written for a place
   * without an id). A failed write goes to the debug log; this never fails.
   */
  async savePlaceOnFirebase(place: Place): Promise<void> {
    if (place.placeId === null) return;
    try {
      const now = this.clock();
      await this.database.set(`${PLACES_NODE}/${place.placeId}`, storedPlaceRecord(place, lastUpdateText(now.date, now.microseconds)));
    } catch (error) {
      this.log(`Error saving place: ${String(error)}`);
    }
  }

  /**
   * The stored marks of one place, in the database's order; empty when none
   * are stored. Fails with the client's error, or when the node or one of its
   * children is not an object or not a readable mark.
   */
  async getAmenitiesForPlace(placeId: string): Promise<Amenity[]> {
    const value = await this.database.get(`${AMENITIES_NODE}/${placeId}`);
    const amenities: Amenity[] = [];
    if (value === null) return amenities;
    if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`The amenities of "${placeId}" are not an object`);
    for (const child of Object.values(value)) amenities.push(Amenity.fromJson(child));
    return amenities;
  }

  /**
   * Stores one mark of `place`, keeping its other marks. Fails with the
   * client's error (for example permission-denied when nobody is signed in).
   */
  async saveAmenityOnFirebase(amenity: Amenity, place: Place): Promise<void> {
    if (place.placeId === null) throw new TypeError('A place without an id has no amenity marks');
    await this.database.update(`${AMENITIES_NODE}/${place.placeId}`, {
      [amenity.name]: { name: amenity.name, isActive: amenity.isActive },
    });
  }
}
