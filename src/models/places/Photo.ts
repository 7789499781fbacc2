import { z } from 'zod';
import { hashAll, intTextOf, listsEqual, listTextOf, ownList, readRecord, textOf, type JsonObject } from './record';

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

  static readonly schema = z.object({
    height: z.number().int().nullish(),
    width: z.number().int().nullish(),
    html_attributions: z.array(z.string()).nullish(),
    photo_reference: z.string().nullish(),
  });

  static fromChecked(v: z.infer<typeof Photo.schema>): Photo {
    return new Photo({ height: v.height, width: v.width, htmlAttributions: v.html_attributions, photoReference: v.photo_reference });
  }

  static fromJson(json: unknown): Photo {
    return Photo.fromChecked(readRecord('Photo', Photo.schema, json));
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
