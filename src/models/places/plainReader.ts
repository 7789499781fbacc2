import { Amenity } from './Amenity';
import { Place } from './Place';
import { RecordParseError } from './record';
import type { Checked } from './schemas';

// A hand-written reader of the place record: the same records accepted, the
// same values read and the same first fault reported (path and words) as the
// "place" schema in schemas.ts, without zod. The stored places (up to a
// hundred thousand at each delivery) are read with it; answers of outside
// services keep the schema.

/** A fault found while reading: the keys from the fault up to the record, innermost first. */
class Fault {
  readonly keys: Array<string | number> = [];
  constructor(readonly problem: string) {}
}

type Obj = Record<string, unknown>;

function found(value: unknown): string {
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

/** The words the schema readers give for a value of the wrong type (see `describe` in readers.ts). */
function wrongType(expected: string, value: unknown): Fault {
  const wanted = expected === 'int' ? 'an integer' : `a value of type ${expected}`;
  return new Fault(value === undefined || value === null ? `missing ${wanted}` : `expected ${wanted}, found ${found(value)}`);
}

function within(fault: unknown, key: string | number): never {
  if (fault instanceof Fault) fault.keys.push(key);
  throw fault;
}

function object(value: unknown): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw wrongType('object', value);
  return value as Obj;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw wrongType('string', value);
  return value;
}

function optionalText(value: unknown): string | null | undefined {
  return value === undefined || value === null ? value : text(value);
}

function number(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType('number', value);
  return value;
}

/** An integer as the schema's `int()` takes it: a safe integer, within `min`..`max` when given. */
function integer(value: unknown, min?: number, max?: number): number {
  const n = number(value);
  if (!Number.isInteger(n)) throw wrongType('int', n);
  if (n > Number.MAX_SAFE_INTEGER) throw new Fault(`Too big: expected int to be <=${Number.MAX_SAFE_INTEGER}`);
  if (n < Number.MIN_SAFE_INTEGER) throw new Fault(`Too small: expected int to be >=${Number.MIN_SAFE_INTEGER}`);
  if (min !== undefined && n < min) throw new Fault(`Too small: expected number to be >=${min}`);
  if (max !== undefined && n > max) throw new Fault(`Too big: expected number to be <=${max}`);
  return n;
}

function optional<T>(value: unknown, read: (value: unknown) => T): T | null | undefined {
  return value === undefined || value === null ? value : read(value);
}

function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw wrongType('array', value);
  const out: T[] = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    try {
      out[i] = read(value[i]);
    } catch (fault) {
      within(fault, i);
    }
  }
  return out;
}

const texts = (value: unknown) => optional(value, (v) => list(v, text));

/** Reads the named field of `obj` with `read`, the field's key added to the path of a fault. */
function field<T>(obj: Obj, key: string, read: (value: unknown) => T): T {
  try {
    return read(obj[key]);
  } catch (fault) {
    return within(fault, key);
  }
}

function location(value: unknown): Checked<'location'> {
  const v = object(value);
  return { lat: field(v, 'lat', number), lng: field(v, 'lng', number) };
}

function bound(value: unknown): Checked<'bound'> {
  const v = object(value);
  return { northeast: field(v, 'northeast', location), southwest: field(v, 'southwest', location) };
}

function geometry(value: unknown): Checked<'geometry'> {
  const v = object(value);
  return { location: field(v, 'location', location), viewport: field(v, 'viewport', (b) => optional(b, bound)) };
}

const HOURS_TIME = /^([01]\d|2[0-3])[0-5]\d$/;

function hoursPoint(value: unknown): { day: number; time: string } {
  const v = object(value);
  const day = field(v, 'day', (d) => integer(d, 0, 6));
  const time = field(v, 'time', (t) => {
    const s = text(t);
    if (!HOURS_TIME.test(s)) throw new Fault(`Invalid string: must match pattern ${String(HOURS_TIME)}`);
    return s;
  });
  return { day, time };
}

function period(value: unknown): Checked<'period'> {
  const v = object(value);
  return { open: field(v, 'open', hoursPoint), close: field(v, 'close', (c) => optional(c, hoursPoint)) };
}

const utcOffset = (value: unknown) => optional(value, (o) => integer(o, -840, 840));

function openingHours(value: unknown): Checked<'openingHours'> {
  const v = object(value);
  return {
    open_now: field(v, 'open_now', (b) => optional(b, boolean)),
    weekday_text: field(v, 'weekday_text', texts),
    periods: field(v, 'periods', (p) => optional(p, (l) => list(l, period))),
    utc_offset: field(v, 'utc_offset', utcOffset),
  };
}

const optionalInteger = (value: unknown) => optional(value, (n) => integer(n));

function photo(value: unknown): Checked<'photo'> {
  const v = object(value);
  return {
    height: field(v, 'height', optionalInteger),
    width: field(v, 'width', optionalInteger),
    html_attributions: field(v, 'html_attributions', texts),
    photo_reference: field(v, 'photo_reference', optionalText),
  };
}

/** Checks a place object as the "place" schema does, fields in the schema's order; what it accepted, else the first fault. */
function place(value: unknown): Checked<'place'> {
  const v = object(value);
  return {
    place_id: field(v, 'place_id', optionalText),
    formatted_address: field(v, 'formatted_address', optionalText),
    icon: field(v, 'icon', optionalText),
    name: field(v, 'name', text),
    rating: field(v, 'rating', (r) => optional(r, number)),
    url: field(v, 'url', optionalText),
    website: field(v, 'website', optionalText),
    geometry: field(v, 'geometry', (g) => optional(g, geometry)),
    types: field(v, 'types', texts),
    vicinity: field(v, 'vicinity', optionalText),
    photos: field(v, 'photos', (p) => optional(p, (l) => list(l, photo))),
    opening_hours: field(v, 'opening_hours', (h) => optional(h, openingHours)),
    utc_offset: field(v, 'utc_offset', utcOffset),
    international_phone_number: field(v, 'international_phone_number', optionalText),
    formatted_phone_number: field(v, 'formatted_phone_number', optionalText),
  };
}

function boolean(value: unknown): boolean {
  if (typeof value !== 'boolean') throw wrongType('boolean', value);
  return value;
}

function amenity(value: unknown): Checked<'amenity'> {
  const v = object(value);
  return { name: field(v, 'name', text), isActive: field(v, 'isActive', boolean) };
}

/** Runs `check`, a Fault turned into the RecordParseError of `record`. */
function checked<T>(record: string, check: () => T): T {
  try {
    return check();
  } catch (fault) {
    if (!(fault instanceof Fault)) throw fault;
    throw new RecordParseError(record, fault.keys.reverse().map(String).join('.'), fault.problem);
  }
}

/**
 * Checks `json` as a place object without zod: what the "place" schema
 * accepts (unknown keys left out), or a RecordParseError for the same first
 * fault the schema reports.
 */
export function checkPlace(json: unknown): Checked<'place'> {
  return checked('Place', () => place(json));
}

/** Checks `json` as an amenity mark without zod, as the "amenity" schema does. */
export function checkAmenity(json: unknown): Checked<'amenity'> {
  return checked('Amenity', () => amenity(json));
}

/** Reads a stored amenity mark (a child of "amenities/<placeId>"), as `Amenity.fromJson` does. */
export function readStoredAmenity(json: unknown): Amenity {
  const v = checkAmenity(json);
  return new Amenity(v.name, v.isActive);
}

/**
 * Reads a stored place record (a child of "places") into a Place, as
 * `Place.fromJson` does, without needing the schema readers loaded.
 */
export function readStoredPlace(json: unknown): Place {
  return Place.fromChecked(checkPlace(json));
}
