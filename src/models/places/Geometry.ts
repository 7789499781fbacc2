import { z } from 'zod';
import { Bound } from './Bound';
import { Location } from './Location';
import { hashAll, readRecord, recordsEqual, type JsonObject } from './record';

/** A place's position and the rectangle that shows it best. */
export class Geometry {
  readonly viewport: Bound | null;

  constructor(
    readonly location: Location,
    viewport: Bound | null = null,
  ) {
    this.viewport = viewport;
  }

  static readonly schema = z.object({ location: Location.schema, viewport: Bound.schema.nullish() });

  static fromChecked(v: z.infer<typeof Geometry.schema>): Geometry {
    return new Geometry(Location.fromChecked(v.location), v.viewport == null ? null : Bound.fromChecked(v.viewport));
  }

  static fromJson(json: unknown): Geometry {
    return Geometry.fromChecked(readRecord('Geometry', Geometry.schema, json));
  }

  toJson(): JsonObject {
    return { location: this.location.toJson(), viewport: this.viewport?.toJson() ?? null };
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof Geometry && this.location.equals(other.location) && recordsEqual(this.viewport, other.viewport))
    );
  }

  hashCode(): number {
    return hashAll('Geometry', [this.location, this.viewport]);
  }

  toString(): string {
    return `Geometry(location: ${this.location}, viewport: ${String(this.viewport)})`;
  }
}
