import { Amenity, type Place } from '../models/places';
import { lastUpdateText, storedPlaceRecord } from '../models/places/storedRecord';
import { platform } from '../platform/platform';
import type { DatabasePort } from '../platform/ports/database';
import { AMENITIES_NODE, HISTORY_NODE, LATEST_NODE, markUpdate } from '../shared/amenityHistory';
import { PUSH_KEY } from '../shared/pushKey';

/** The realtime-database nodes of the stored places and the amenity marks. */
export const PLACES_NODE = 'places';
export { AMENITIES_NODE };

export { lastUpdateText, storedPlaceRecord };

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
   * Stores marks of `place` as set by the account `uid`, keeping its other
   * marks, in one write with a history entry of each (the database's rules
   * refuse a mark without one). Pass only the marks that change: each one
   * becomes an entry. Fails with the client's error (for example
   * permission-denied when nobody is signed in).
   */
  async saveAmenitiesOnFirebase(amenities: readonly Amenity[], place: Place, uid: string): Promise<void> {
    if (place.placeId === null) throw new TypeError('A place without an id has no amenity marks');
    if (amenities.length === 0) return;
    const db = this.database;
    await db.update(
      '',
      markUpdate(place.placeId, amenities, uid, () => db.pushKey()),
    );
  }

  /**
   * When the marks of a place last changed (the database's time, ms since the
   * epoch), or null when its history holds nothing. Reads the newest entry of
   * each mark only, however long the history is.
   */
  async getMarksUpdatedAt(placeId: string): Promise<number | null> {
    const latest = await this.database.get(`${LATEST_NODE}/${placeId}`);
    if (latest === null || typeof latest !== 'object' || Array.isArray(latest)) return null;
    const keys = Object.values(latest).filter((key): key is string => typeof key === 'string' && PUSH_KEY.test(key));
    const times = await Promise.all(keys.map((key) => this.database.get(`${HISTORY_NODE}/${placeId}/${key}/at`)));
    const numbers = times.filter((at): at is number => typeof at === 'number');
    return numbers.length === 0 ? null : Math.max(...numbers);
  }
}
