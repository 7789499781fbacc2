import { z } from 'zod';
import { doubleTextOf, hashAll, readRecord, type JsonObject } from './record';

/** A position in degrees, as the places service gives it. */
export class Location {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** The JSON shape, checked as a whole before any record is built. */
  static readonly schema = z.object({ lat: z.number(), lng: z.number() });

  /** Builds the record from JSON that `schema` accepted. */
  static fromChecked(v: z.infer<typeof Location.schema>): Location {
    return new Location(v.lat, v.lng);
  }

  static fromJson(json: unknown): Location {
    return Location.fromChecked(readRecord('Location', Location.schema, json));
  }

  toJson(): JsonObject {
    return { lat: this.lat, lng: this.lng };
  }

  equals(other: unknown): boolean {
    return this === other || (other instanceof Location && this.lat === other.lat && this.lng === other.lng);
  }

  hashCode(): number {
    return hashAll('Location', [this.lat, this.lng]);
  }

  toString(): string {
    return `Location(lat: ${doubleTextOf(this.lat)}, lng: ${doubleTextOf(this.lng)})`;
  }
}
