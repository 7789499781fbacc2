import { Bound } from './Bound';
import { Location } from './Location';
import { readRecord } from './readers';
import { hashAll, recordsEqual, type JsonObject } from './record';
import type { Checked } from './schemas';

/** A place's position and the rectangle that shows it best. */
export class Geometry {
  readonly viewport: Bound | null;

  constructor(
    readonly location: Location,
    viewport: Bound | null = null,
  ) {
    this.viewport = viewport;
  }

  static fromChecked(v: Checked<'geometry'>): Geometry {
    return new Geometry(Location.fromChecked(v.location), v.viewport == null ? null : Bound.fromChecked(v.viewport));
  }

  static fromJson(json: unknown): Geometry {
    return Geometry.fromChecked(readRecord('Geometry', 'geometry', json));
  }

  toJson(): JsonObject {
    return { location: this.location.toJson(), viewport: this.viewport?.toJson() ?? null };
  }

  equals(other: unknown): boolean {
    return (
      this === other || (other instanceof Geometry && this.location.equals(other.location) && recordsEqual(this.viewport, other.viewport))
    );
  }

  hashCode(): number {
    return hashAll('Geometry', [this.location, this.viewport]);
  }

  toString(): string {
    return `Geometry(location: ${this.location}, viewport: ${String(this.viewport)})`;
  }
}
