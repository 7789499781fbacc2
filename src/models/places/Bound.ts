import { Location } from './Location';
import { readRecord } from './readers';
import { hashAll, type JsonObject } from './record';
import type { Checked } from './schemas';

/** A rectangle given by its north-east and south-west corners. */
export class Bound {
  constructor(
    readonly northeast: Location,
    readonly southwest: Location,
  ) {}

  static fromChecked(v: Checked<'bound'>): Bound {
    return new Bound(Location.fromChecked(v.northeast), Location.fromChecked(v.southwest));
  }

  static fromJson(json: unknown): Bound {
    return Bound.fromChecked(readRecord('Bound', 'bound', json));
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
