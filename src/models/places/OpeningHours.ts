import { readRecord } from './readers';
import { hashAll, listsEqual, listTextOf, ownList, textOf, type JsonObject } from './record';
import type { Checked } from './schemas';

/** Whether a place is open at the moment of the answer, and its weekly hours. */
export class OpeningHours {
  readonly weekdayText: readonly string[] | null;

  constructor(
    readonly openNow: boolean = false,
    weekdayText: readonly string[] | null = null,
  ) {
    this.weekdayText = ownList(weekdayText);
  }

  static fromChecked(v: Checked<'openingHours'>): OpeningHours {
    return new OpeningHours(v.open_now ?? false, v.weekday_text ?? null);
  }

  static fromJson(json: unknown): OpeningHours {
    return OpeningHours.fromChecked(readRecord('OpeningHours', 'openingHours', json));
  }

  toJson(): JsonObject {
    return { open_now: this.openNow, weekday_text: this.weekdayText === null ? null : [...this.weekdayText] };
  }

  equals(other: unknown): boolean {
    return (
      this === other || (other instanceof OpeningHours && this.openNow === other.openNow && listsEqual(this.weekdayText, other.weekdayText))
    );
  }

  hashCode(): number {
    return hashAll('OpeningHours', [this.openNow, this.weekdayText]);
  }

  toString(): string {
    return `OpeningHours(openNow: ${textOf(this.openNow)}, weekdayText: ${listTextOf(this.weekdayText, String)})`;
  }
}
