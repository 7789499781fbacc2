import { z } from 'zod';
import { hashAll, listsEqual, listTextOf, ownList, readRecord, textOf, type JsonObject } from './record';

/** Whether a place is open at the moment of the answer, and its weekly hours. */
export class OpeningHours {
  readonly weekdayText: readonly string[] | null;

  constructor(
    readonly openNow: boolean = false,
    weekdayText: readonly string[] | null = null,
  ) {
    this.weekdayText = ownList(weekdayText);
  }

  static readonly schema = z.object({ open_now: z.boolean().nullish(), weekday_text: z.array(z.string()).nullish() });

  static fromChecked(v: z.infer<typeof OpeningHours.schema>): OpeningHours {
    return new OpeningHours(v.open_now ?? false, v.weekday_text ?? null);
  }

  static fromJson(json: unknown): OpeningHours {
    return OpeningHours.fromChecked(readRecord('OpeningHours', OpeningHours.schema, json));
  }

  toJson(): JsonObject {
    return { open_now: this.openNow, weekday_text: this.weekdayText === null ? null : [...this.weekdayText] };
  }

  equals(other: unknown): boolean {
    return this === other || (other instanceof OpeningHours && this.openNow === other.openNow && listsEqual(this.weekdayText, other.weekdayText));
  }

  hashCode(): number {
    return hashAll('OpeningHours', [this.openNow, this.weekdayText]);
  }

  toString(): string {
    return `OpeningHours(openNow: ${textOf(this.openNow)}, weekdayText: ${listTextOf(this.weekdayText, String)})`;
  }
}
