import { readRecord } from './readers';
import { hashAll, intTextOf, listsEqual, listTextOf, ownList, textOf, type JsonObject } from './record';
import type { Checked } from './schemas';

export interface PhotoInit {
  height?: number | null;
  width?: number | null;
  htmlAttributions?: readonly string[] | null;
  photoReference?: string | null;
}

/** A photo of a place: its full size, its attributions and the reference it is fetched by. */
export class Photo {
  readonly height: number | null;
  readonly width: number | null;
  readonly htmlAttributions: readonly string[] | null;
  readonly photoReference: string | null;

  constructor(init: PhotoInit = {}) {
    this.height = init.height ?? null;
    this.width = init.width ?? null;
    this.htmlAttributions = ownList(init.htmlAttributions);
    this.photoReference = init.photoReference ?? null;
  }

  static fromChecked(v: Checked<'photo'>): Photo {
    return new Photo({ height: v.height, width: v.width, htmlAttributions: v.html_attributions, photoReference: v.photo_reference });
  }

  static fromJson(json: unknown): Photo {
    return Photo.fromChecked(readRecord('Photo', 'photo', json));
  }

  toJson(): JsonObject {
    return {
      height: this.height,
      width: this.width,
      html_attributions: this.htmlAttributions === null ? null : [...this.htmlAttributions],
      photo_reference: this.photoReference,
    };
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof Photo &&
        this.height === other.height &&
        this.width === other.width &&
        listsEqual(this.htmlAttributions, other.htmlAttributions) &&
        this.photoReference === other.photoReference)
    );
  }

  hashCode(): number {
    return hashAll('Photo', [this.height, this.width, this.htmlAttributions, this.photoReference]);
  }

  toString(): string {
    return (
      `Photo(height: ${intTextOf(this.height)}, width: ${intTextOf(this.width)}, ` +
      `htmlAttributions: ${listTextOf(this.htmlAttributions, String)}, photoReference: ${textOf(this.photoReference)})`
    );
  }
}
