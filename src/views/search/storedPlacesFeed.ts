import type { Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import { readStoredAmenity, readStoredPlace } from '../../models/places/plainReader';
import type { DatabasePort, DatabaseValue, Unsubscribe, ValueOptions } from '../../platform/ports/database';
import type { MarkChanges } from './storedRanking';

const PLACES_PATH = 'places';
const AMENITIES_PATH = 'amenities';

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether two delivered JSON values have the same JSON text, found without writing either out. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], other[i])) return false;
    return true;
  }
  const x = a as Json;
  const y = b as Json;
  const keys = Object.keys(x);
  const otherKeys = Object.keys(y);
  if (keys.length !== otherKeys.length) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== otherKeys[i] || !sameJson(x[keys[i]], y[keys[i]])) return false;
  return true;
}

const NO_STORED_MARKS: ReadonlyMap<string, Amenity[]> = new Map();

/** The marks of one place's node; children that are not objects are skipped. */
function readPlaceMarks(marks: Json): Amenity[] {
  const list: Amenity[] = [];
  for (const mark of Object.values(marks)) if (isObject(mark)) list.push(readStoredAmenity(mark));
  return list;
}

/** The marks of an "amenities" value by place id; null for a value that cannot be read. */
function readMarks(value: DatabaseValue): Map<string, Amenity[]> | null {
  if (value === null) return new Map();
  if (!isObject(value)) return null;
  const byPlace = new Map<string, Amenity[]>();
  try {
    for (const [placeId, marks] of Object.entries(value)) if (isObject(marks)) byPlace.set(placeId, readPlaceMarks(marks));
  } catch {
    return null;
  }
  return byPlace;
}

/** The stored places and their marks as last delivered together. */
export interface StoredDelivery {
  places: Place[];
  /** The marks by place id. */
  marks: ReadonlyMap<string, Amenity[]>;
  /** The places whose marks differ from those of the marks read before; null when they were read afresh. */
  changes: MarkChanges | null;
}

export interface StoredPlacesFeedOptions {
  database: DatabasePort;
  /** The debug log, one line per failure nobody is shown. */
  log: (line: string) => void;
  /** Every delivery of either subscription, once both have come and can be read. */
  onDelivery: (delivery: StoredDelivery) => void;
  /** The stored places cannot be read from the database: the text to show. */
  onError: (text: string) => void;
}

/**
 * The stored places and their amenity marks, from the realtime database:
 * the subscriptions to both, the reading of what they deliver into records,
 * and what changed since the last delivery. A delivered child that is the
 * same value as last time (or, for a place, the same JSON) keeps the record
 * read from it, so a delivery costs only what it changed.
 */
export class StoredPlacesFeed {
  private amenitiesSubscription: Unsubscribe | null = null;
  private placesSubscription: Unsubscribe | null = null;
  /** Subscriptions opened ahead of the tab (during the splash), held until the tab's own are open. */
  private earlySubscriptions: Unsubscribe[] = [];
  /** Places read from the store, by key, with the delivered value they were read from. */
  private placeCache = new Map<string, { value: unknown; place: Place }>();
  /** The last delivered "places" value and what was read from it. */
  private placesRead: { value: DatabaseValue; places: Place[] | null } | null = null;
  /**
   * The last "amenities" value read, with its number of children, the marks
   * read from it by place id, and the places whose marks differ from those of
   * the value read before it.
   */
  private amenitiesRead: { value: Json; size: number; byPlace: Map<string, Amenity[]>; changes: MarkChanges | null } | null = null;
  /** The latest readable marks and "places" delivery of the current subscriptions; undefined until each has come. */
  private storedAmenities: Map<string, Amenity[]> | undefined = undefined;
  private storedPlacesValue: DatabaseValue | undefined = undefined;

  constructor(private readonly options: StoredPlacesFeedOptions) {}

  /**
   * Opens the stored places and marks ahead of the tab (while the splash
   * shows) and reads what comes into records, so that the tab's own
   * subscriptions later find the values in the database client and the
   * records made. What they deliver goes to `early` (once both have come
   * and can be read), not to the feed's own listener: that waits for `open`.
   */
  prefetch(early: (delivery: StoredDelivery) => void = () => {}): void {
    if (this.earlySubscriptions.length > 0 || this.placesSubscription) return;
    const ignore = () => {};
    const { database } = this.options;
    let marks: Map<string, Amenity[]> | null = null;
    let places: Place[] | null = null;
    let open = true;
    const delivered = () => {
      if (open && marks && places) early({ places, marks, changes: this.amenitiesRead?.changes ?? null });
    };
    this.earlySubscriptions = [
      () => {
        open = false;
      },
      database.onValue(
        AMENITIES_PATH,
        (value) => {
          marks = this.readAmenities(value) ?? marks;
          delivered();
        },
        ignore,
      ),
      database.onValue(
        PLACES_PATH,
        (value) => {
          if (value !== null) places = this.readPlaces(value) ?? places;
          delivered();
        },
        ignore,
        this.placeParts,
      ),
    ];
  }

  /**
   * Subscribes to the marks of every place and to the stored places, both at
   * once (replacing the earlier subscriptions). Once both have come, each
   * delivery of either is handed on with the latest of the other.
   */
  open(): void {
    this.amenitiesSubscription?.();
    this.placesSubscription?.();
    this.storedAmenities = undefined;
    this.storedPlacesValue = undefined;
    const { database, log, onError } = this.options;
    this.amenitiesSubscription = database.onValue(
      AMENITIES_PATH,
      (value) => {
        const amenitiesByPlace = this.readAmenities(value);
        if (!amenitiesByPlace) return;
        this.storedAmenities = amenitiesByPlace;
        this.deliver();
      },
      (error) => log(`ERROR${String(error)}`),
    );
    this.placesSubscription = database.onValue(
      PLACES_PATH,
      (value) => {
        if (value === null) return;
        this.storedPlacesValue = value;
        this.deliver();
      },
      (error) => onError(error.message),
      this.placeParts,
    );
    // Ours share the database client's subscriptions with the early ones: those can go.
    this.endEarlySubscriptions();
  }

  /**
   * The marks the store holds, by place id: those of the marks subscription
   * once it has delivered, else read once. A read that fails gives no marks.
   */
  async marks(): Promise<ReadonlyMap<string, Amenity[]>> {
    if (this.storedAmenities) return this.storedAmenities;
    try {
      return readMarks(await this.options.database.get(AMENITIES_PATH)) ?? NO_STORED_MARKS;
    } catch (error) {
      this.options.log(`ERROR${String(error)}`);
      return NO_STORED_MARKS;
    }
  }

  /** Ends every subscription. */
  close(): void {
    this.amenitiesSubscription?.();
    this.placesSubscription?.();
    this.endEarlySubscriptions();
    this.amenitiesSubscription = this.placesSubscription = null;
  }

  private endEarlySubscriptions(): void {
    for (const stop of this.earlySubscriptions.splice(0)) stop();
  }

  /** Hands on the latest stored places with the latest marks, once both have come. */
  private deliver(): void {
    const marks = this.storedAmenities;
    const value = this.storedPlacesValue;
    if (!marks || value === undefined) return;
    const places = this.readPlaces(value);
    if (!places) return;
    this.options.onDelivery({ places, marks, changes: this.amenitiesRead?.changes ?? null });
  }

  /**
   * The marks by place id. No node at all (nobody has marked anything yet)
   * is no marks; a value that is not an object, or a mark that cannot be
   * read, gives null: the delivery is ignored. A place whose marks are the
   * same delivered value as last time keeps the list read then; only the
   * other ones are read.
   */
  private readAmenities(value: DatabaseValue): Map<string, Amenity[]> | null {
    if (value === null) return new Map();
    if (!isObject(value)) return null;
    const last = this.amenitiesRead;
    if (last && last.value === value) return last.byPlace;
    const keys = Object.keys(value);
    // Delivered trees are never changed in place: a child that is the same object is the same marks.
    const byPlace = last ? new Map(last.byPlace) : new Map<string, Amenity[]>();
    const changed: string[] = [];
    let shared = 0;
    try {
      for (const placeId of keys) {
        const marks = value[placeId];
        if (last && Object.hasOwn(last.value, placeId)) {
          shared++;
          if (last.value[placeId] === marks) continue;
        }
        changed.push(placeId);
        if (!isObject(marks)) {
          byPlace.delete(placeId);
          continue;
        }
        byPlace.set(placeId, readPlaceMarks(marks));
      }
    } catch {
      return null;
    }
    if (last && shared < last.size) {
      for (const placeId of Object.keys(last.value)) {
        if (Object.hasOwn(value, placeId)) continue;
        changed.push(placeId);
        byPlace.delete(placeId);
      }
    }
    this.amenitiesRead = { value, size: keys.length, byPlace, changes: last ? { from: last.byPlace, to: byPlace, ids: changed } : null };
    return byPlace;
  }

  /** Places coming in parts are read as each part comes, into the records the whole then finds made. */
  private readonly placeParts: ValueOptions = {
    onPart: (children) => {
      for (const key in children) {
        const child = children[key];
        try {
          this.placeCache.set(key, this.entryFor(key, child));
        } catch {
          // The whole value is read again when it has come, and refused then.
        }
      }
    },
  };

  /**
   * Reads every child; a child that is the same delivered value as last time,
   * or whose JSON is unchanged (a copy from the device, then the database's
   * own), keeps its earlier record.
   */
  private readPlaces(value: DatabaseValue): Place[] | null {
    if (this.placesRead && this.placesRead.value === value) return this.placesRead.places;
    const places = this.readPlacesAgain(value);
    this.placesRead = { value, places };
    return places;
  }

  /** The record of the child `key`: the earlier one for the same value or the same JSON, else read now (throws when it cannot be). */
  private entryFor(key: string, child: unknown): { value: unknown; place: Place } {
    const cached = this.placeCache.get(key);
    if (cached && cached.value === child) return cached;
    if (cached && sameJson(cached.value, child)) return { value: child, place: cached.place };
    return { value: child, place: readStoredPlace(child) };
  }

  private readPlacesAgain(value: DatabaseValue): Place[] | null {
    if (!isObject(value)) return null;
    const next = new Map<string, { value: unknown; place: Place }>();
    const places: Place[] = [];
    try {
      // Not Object.entries: a pair array for each of a hundred thousand children is garbage at once.
      for (const key in value) {
        const entry = this.entryFor(key, value[key]);
        next.set(key, entry);
        places.push(entry.place);
      }
    } catch {
      return null;
    }
    this.placeCache = next;
    return places;
  }
}
