import { Geometry } from './Geometry';
import { OpeningHours } from './OpeningHours';
import { Photo } from './Photo';
import { readRecord } from './readers';
import { doubleTextOf, hashAll, listsEqual, listTextOf, ownList, recordsEqual, textOf, type JsonObject } from './record';
import type { Checked } from './schemas';

export interface PlaceInit {
  placeId?: string | null;
  formattedAddress?: string | null;
  icon?: string | null;
  name: string;
  rating?: number | null;
  url?: string | null;
  website?: string | null;
  geometry?: Geometry | null;
  types?: readonly string[] | null;
  vicinity?: string | null;
  photos?: readonly Photo[] | null;
  openingHours?: OpeningHours | null;
  phoneNumber?: string | null;
}

/**
 * A place as the places service describes it (a Nearby Search result, a Place
 * Details result or a stored place record). Immutable: build a new one to
 * change it. Absent fields are null.
 */
export class Place {
  readonly placeId: string | null;
  readonly formattedAddress: string | null;
  readonly icon: string | null;
  readonly name: string;
  readonly rating: number | null;
  readonly url: string | null;
  readonly website: string | null;
  readonly geometry: Geometry | null;
  readonly types: readonly string[] | null;
  readonly vicinity: string | null;
  readonly photos: readonly Photo[] | null;
  readonly openingHours: OpeningHours | null;
  readonly phoneNumber: string | null;
  private hash: number | undefined;

  constructor(init: PlaceInit) {
    this.placeId = init.placeId ?? null;
    this.formattedAddress = init.formattedAddress ?? null;
    this.icon = init.icon ?? null;
    this.name = init.name;
    this.rating = init.rating ?? null;
    this.url = init.url ?? null;
    this.website = init.website ?? null;
    this.geometry = init.geometry ?? null;
    this.types = ownList(init.types);
    this.vicinity = init.vicinity ?? null;
    this.photos = ownList(init.photos);
    this.openingHours = init.openingHours ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
  }

  /** Builds the record from JSON that its schema accepted; nested records by their own builders. */
  static fromChecked(v: Checked<'place'>): Place {
    return new Place({
      placeId: v.place_id,
      formattedAddress: v.formatted_address,
      icon: v.icon,
      name: v.name,
      rating: v.rating,
      url: v.url,
      website: v.website,
      geometry: v.geometry == null ? null : Geometry.fromChecked(v.geometry),
      types: v.types,
      vicinity: v.vicinity,
      photos: v.photos?.map(Photo.fromChecked),
      openingHours: v.opening_hours == null ? null : OpeningHours.fromChecked(v.opening_hours, v.utc_offset ?? null),
      phoneNumber: v.international_phone_number ?? v.formatted_phone_number,
    });
  }

  /**
   * Reads a place object. The whole object is checked first, so a fault
   * anywhere (a nested record, a list element) fails with a RecordParseError
   * and no partial record is built.
   */
  static fromJson(json: unknown): Place {
    return Place.fromChecked(readRecord('Place', 'place', json));
  }

  toJson(): JsonObject {
    return {
      place_id: this.placeId,
      formatted_address: this.formattedAddress,
      icon: this.icon,
      name: this.name,
      rating: this.rating,
      url: this.url,
      website: this.website,
      geometry: this.geometry?.toJson() ?? null,
      types: this.types === null ? null : [...this.types],
      vicinity: this.vicinity,
      photos: this.photos?.map((photo) => photo.toJson()) ?? null,
      opening_hours: this.openingHours?.toJson() ?? null,
      international_phone_number: this.phoneNumber,
    };
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Place &&
      this.placeId === other.placeId &&
      this.formattedAddress === other.formattedAddress &&
      this.icon === other.icon &&
      this.name === other.name &&
      this.rating === other.rating &&
      this.url === other.url &&
      this.website === other.website &&
      recordsEqual(this.geometry, other.geometry) &&
      listsEqual(this.types, other.types) &&
      this.vicinity === other.vicinity &&
      listsEqual(this.photos, other.photos, (a, b) => a.equals(b)) &&
      recordsEqual(this.openingHours, other.openingHours) &&
      this.phoneNumber === other.phoneNumber
    );
  }

  hashCode(): number {
    return (this.hash ??= hashAll('Place', [
      this.placeId,
      this.formattedAddress,
      this.icon,
      this.name,
      this.rating,
      this.url,
      this.website,
      this.geometry,
      this.types,
      this.vicinity,
      this.photos,
      this.openingHours,
      this.phoneNumber,
    ]));
  }

  toString(): string {
    return (
      `Place(placeId: ${textOf(this.placeId)}, formattedAddress: ${textOf(this.formattedAddress)}, icon: ${textOf(this.icon)}, ` +
      `name: ${textOf(this.name)}, rating: ${doubleTextOf(this.rating)}, url: ${textOf(this.url)}, website: ${textOf(this.website)}, ` +
      `geometry: ${String(this.geometry)}, types: ${listTextOf(this.types, String)}, vicinity: ${textOf(this.vicinity)}, ` +
      `photos: ${listTextOf(this.photos, String)}, openingHours: ${String(this.openingHours)}, phoneNumber: ${textOf(this.phoneNumber)})`
    );
  }
}
