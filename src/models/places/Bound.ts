import { z } from 'zod';
import { Location } from './Location';
import { hashAll, readRecord, type JsonObject } from './record';

/** A rectangle given by its north-east and south-west corners. */
export class Bound {
  constructor(
    readonly northeast: Location,
    readonly southwest: Location,
  ) {}

  static readonly schema = z.object({ northeast: Location.schema, southwest: Location.schema });

  static fromChecked(v: z.infer<typeof Bound.schema>): Bound {
    return new Bound(Location.fromChecked(v.northeast), Location.fromChecked(v.southwest));
  }

  static fromJson(json: unknown): Bound {
    return Bound.fromChecked(readRecord('Bound', Bound.schema, json));
  }

  toJson(): JsonObject {
    return { northeast: this.northeast.toJson(), southwest: this.southwest.toJson() };
  }

  equals(other: unknown): boolean {
    return this === other || (other instanceof Bound && this.northeast.equals(other.northeast) && this.southwest.equals(other.southwest));
  }

  hashCode(): number {
    return hashAll('Bound', [this.northeast, this.southwest]);
  }

  toString(): string {
    return `Bound(northeast: ${this.northeast}, southwest: ${this.southwest})`;
  }
}
