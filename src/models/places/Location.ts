import { readRecord } from './readers';
import { doubleTextOf, hashAll, type JsonObject } from './record';
import type { Checked } from './schemas';

/** A position in degrees, as the places service gives it. */
export class Location {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Builds the record from JSON that its schema accepted. */
  static fromChecked(v: Checked<'location'>): Location {
    return new Location(v.lat, v.lng);
  }

  static fromJson(json: unknown): Location {
    return Location.fromChecked(readRecord('Location', 'location', json));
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
