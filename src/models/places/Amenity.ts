import { readRecord } from './readers';
import { textOf, type JsonObject } from './record';

/** The five amenity names, in the order the app shows them. */
export const AMENITY_NAMES = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'] as const;
export type AmenityName = (typeof AMENITY_NAMES)[number];

/** The asset of an amenity's icon. */
export function amenityIcon(name: string): string {
  return `lib/assets/icons/${name.toLowerCase()}.svg`;
}

/**
 * One family amenity mark of a place. `isActive` may be flipped in place (the
 * search screen's filter tiles do); there is no value equality: lists of
 * amenities are searched by name or by identity.
 */
export class Amenity {
  constructor(
    readonly name: string,
    public isActive: boolean,
  ) {}

  static fromJson(json: unknown): Amenity {
    const v = readRecord('Amenity', 'amenity', json);
    return new Amenity(v.name, v.isActive);
  }

  copyWith(changes: { name?: string; isActive?: boolean } = {}): Amenity {
    return new Amenity(changes.name ?? this.name, changes.isActive ?? this.isActive);
  }

  toJson(): JsonObject {
    return { name: this.name, isActive: this.isActive };
  }

  toString(): string {
    return `Amenity(name: ${textOf(this.name)}, isActive: ${textOf(this.isActive)})`;
  }
}

/** The five marks, all off, in their order. */
export function defaultAmenities(): Amenity[] {
  return AMENITY_NAMES.map((name) => new Amenity(name, false));
}

/**
 * What the marks say of one amenity: "yes" (marked active), "no" (marked
 * inactive: someone checked and there is none) or "unknown" (no mark at all).
 * Only "yes" counts as offering it.
 */
export type MarkState = 'yes' | 'no' | 'unknown';

export function markState(amenities: readonly Amenity[], name: string): MarkState {
  const wanted = name.toLowerCase();
  const mark = amenities.find((a) => a.name.toLowerCase() === wanted);
  return mark === undefined ? 'unknown' : mark.isActive ? 'yes' : 'no';
}
