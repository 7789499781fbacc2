import { readRecord } from './readers';
import { hashAll, listsEqual, listTextOf, ownList, textOf, type JsonObject } from './record';
import type { Checked } from './schemas';

/** A moment of the week in the place's own clock: day 0 is Sunday, the time "HHMM". */
export interface HoursPoint {
  readonly day: number;
  readonly time: string;
}

/** One opening of the week; without a close the place is open around the clock. */
export interface Period {
  readonly open: HoursPoint;
  readonly close: HoursPoint | null;
}

/**
 * Whether a place is open at the moment of the answer, and its weekly hours:
 * the worded lines (Monday first) and, where the answer holds them, the
 * periods and the offset of the place's clock from UTC in minutes.
 */
export class OpeningHours {
  readonly weekdayText: readonly string[] | null;
  readonly periods: readonly Period[] | null;

  constructor(
    readonly openNow: boolean = false,
    weekdayText: readonly string[] | null = null,
    periods: readonly Period[] | null = null,
    readonly utcOffset: number | null = null,
  ) {
    this.weekdayText = ownList(weekdayText);
    this.periods = periods === null ? null : periods.map((p) => ({ open: { ...p.open }, close: p.close ? { ...p.close } : null }));
  }

  /** `placeOffset`: the offset the answer gives beside the hours (Place Details puts it on the place). */
  static fromChecked(v: Checked<'openingHours'>, placeOffset: number | null = null): OpeningHours {
    const periods = v.periods?.map((p) => ({ open: p.open, close: p.close ?? null })) ?? null;
    return new OpeningHours(v.open_now ?? false, v.weekday_text ?? null, periods, v.utc_offset ?? placeOffset);
  }

  static fromJson(json: unknown): OpeningHours {
    return OpeningHours.fromChecked(readRecord('OpeningHours', 'openingHours', json));
  }

  toJson(): JsonObject {
    const json: JsonObject = { open_now: this.openNow, weekday_text: this.weekdayText === null ? null : [...this.weekdayText] };
    if (this.periods !== null)
      json.periods = this.periods.map((p): JsonObject =>
        p.close ? { open: { ...p.open }, close: { ...p.close } } : { open: { ...p.open } },
      );
    if (this.utcOffset !== null) json.utc_offset = this.utcOffset;
    return json;
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof OpeningHours &&
        this.openNow === other.openNow &&
        listsEqual(this.weekdayText, other.weekdayText) &&
        JSON.stringify(this.periods) === JSON.stringify(other.periods) &&
        this.utcOffset === other.utcOffset)
    );
  }

  hashCode(): number {
    return hashAll('OpeningHours', [this.openNow, this.weekdayText]);
  }

  toString(): string {
    return `OpeningHours(openNow: ${textOf(this.openNow)}, weekdayText: ${listTextOf(this.weekdayText, String)})`;
  }
}
