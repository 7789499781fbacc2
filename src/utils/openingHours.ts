import type { HoursPoint, OpeningHours, Period } from '../models/places/OpeningHours';

const DAY = 24 * 60;
const WEEK = 7 * DAY;

/** Where a place stands now by its periods. */
export type HoursState =
  { kind: 'unknown' } | { kind: 'allDay' } | { kind: 'open'; closes: HoursPoint } | { kind: 'closed'; opens: HoursPoint | null };

const minuteOf = (point: HoursPoint) => point.day * DAY + Number(point.time.slice(0, 2)) * 60 + Number(point.time.slice(2));

/**
 * The minute of the week (from Sunday midnight) at `now` on the place's clock:
 * with its offset from UTC where it is known, else on the device's clock.
 */
export function placeMinuteOfWeek(now: Date, utcOffset: number | null): number {
  if (utcOffset === null) return now.getDay() * DAY + now.getHours() * 60 + now.getMinutes();
  const shifted = new Date(now.getTime() + utcOffset * 60_000);
  return shifted.getUTCDay() * DAY + shifted.getUTCHours() * 60 + shifted.getUTCMinutes();
}

/** Minutes from `from` forward to `to` around the week (0 to a week less a minute). */
const ahead = (from: number, to: number) => (((to - from) % WEEK) + WEEK) % WEEK;

/**
 * Whether the place is open at `now` and when that changes. A period that
 * closes at or before its opening runs past midnight (or past Saturday into
 * Sunday); a single period without a close is open around the clock.
 * "unknown" where the hours hold no periods.
 */
export function hoursState(hours: OpeningHours | null, now: Date): HoursState {
  const periods = hours?.periods;
  if (!periods || periods.length === 0) return { kind: 'unknown' };
  if (periods.some((p) => p.close === null)) return { kind: 'allDay' };
  const t = placeMinuteOfWeek(now, hours.utcOffset);
  const closed = periods as ReadonlyArray<Period & { close: HoursPoint }>;
  for (const p of closed) {
    const open = minuteOf(p.open);
    const length = ahead(open, minuteOf(p.close)) || WEEK;
    if (ahead(open, t) < length) return { kind: 'open', closes: p.close };
  }
  let next: HoursPoint | null = null;
  for (const p of closed) if (next === null || ahead(t, minuteOf(p.open)) < ahead(t, minuteOf(next))) next = p.open;
  return { kind: 'closed', opens: next };
}

/** The texts the hours are worded in ("{time}" stands for a time). */
export interface HoursWords {
  openCloses: string;
  closedOpens: string;
  allDay: string;
  closed: string;
  unknown: string;
}

/**
 * A time of the week in the device's locale: "18:00" (or "6:00 PM"); a time
 * on another day than `today` carries its weekday ("Mon 9:00").
 */
export function weekTime(point: HoursPoint, today: number, locale: string): string {
  const hour = Number(point.time.slice(0, 2));
  const minute = Number(point.time.slice(2));
  // 7 January 2024 was a Sunday: day 0 of the periods.
  const at = Date.UTC(2024, 0, 7 + point.day, hour, minute);
  const options: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' };
  if (point.day !== today) options.weekday = 'short';
  return new Intl.DateTimeFormat(locale, options).format(at);
}

/** "Open now · closes 18:00", "Closed · opens Mon 9:00", "Hours unknown", ... for `now`, in `locale`. */
export function hoursText(hours: OpeningHours | null, now: Date, locale: string, words: HoursWords): string {
  const state = hoursState(hours, now);
  const today = Math.floor(placeMinuteOfWeek(now, hours?.utcOffset ?? null) / DAY);
  switch (state.kind) {
    case 'unknown':
      return words.unknown;
    case 'allDay':
      return words.allDay;
    case 'open':
      return words.openCloses.replace('{time}', weekTime(state.closes, today, locale));
    case 'closed':
      return state.opens ? words.closedOpens.replace('{time}', weekTime(state.opens, today, locale)) : words.closed;
  }
}

/** The line of today in the week's lines (Monday first), on the place's clock. */
export function todayLine(hours: OpeningHours | null, now: Date): number {
  const day = Math.floor(placeMinuteOfWeek(now, hours?.utcOffset ?? null) / DAY);
  return (day + 6) % 7;
}

/** One line of the week: the weekday's name and one text per time range ("9:00 AM – 5:00 PM", "Closed"). */
export interface WeekLine {
  day: string;
  ranges: string[];
}

/** The texts of a day without hours and of a day open around the clock. */
export type WeekWords = Pick<HoursWords, 'closed' | 'allDay'>;

// 7 January 2024 was a Sunday: day 0 of the periods, on UTC so no clock change falls in the week.
const weekStart = Date.UTC(2024, 0, 7);
const atMinute = (minute: number) => weekStart + minute * 60_000;

/**
 * A range of times of one day: "9:00 AM – 5:00 PM", "1:00 – 6:00 PM",
 * "09:00–17:00 Uhr". Both times lie on the same date, so a range past
 * midnight reads "8:00 PM – 2:00 AM" with no dates in it.
 */
function timeRange(format: Intl.DateTimeFormat, open: number, close: number): string {
  const from = atMinute(open % DAY);
  const to = atMinute(close % DAY);
  if (from === to) return `${format.format(from)} – ${format.format(to)}`;
  try {
    return format.formatRange(from, to);
  } catch {
    // Older engines refuse a range that ends before it starts.
    return `${format.format(from)} – ${format.format(to)}`;
  }
}

/**
 * The week's lines from the periods, Monday first: each weekday's name in
 * `locale` ("Monday", "Lunes", "Montag", "الاثنين") and its ranges by opening
 * time. A period past midnight shows on the day it opens; a day the periods
 * cover whole (a period without a close, or one from midnight over the whole
 * day) is open all day; a day no period opens on (nor covers) is closed.
 */
export function weekLines(periods: readonly Period[], locale: string, words: WeekWords): WeekLine[] {
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' });
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' });
  const aroundTheClock = periods.some((p) => p.close === null);
  const spans = periods
    .filter((p): p is Period & { close: HoursPoint } => p.close !== null)
    .map((p) => {
      const open = minuteOf(p.open) % WEEK;
      return { open, length: ahead(open, minuteOf(p.close)) || WEEK };
    })
    .sort((a, b) => a.open - b.open);
  const covered = (day: number) => aroundTheClock || spans.some((s) => ahead(s.open, day * DAY) + DAY <= s.length);
  return [1, 2, 3, 4, 5, 6, 0].map((day) => {
    const name = weekday.format(atMinute(day * DAY));
    const line: WeekLine = { day: name.charAt(0).toLocaleUpperCase(locale) + name.slice(1), ranges: [] };
    if (covered(day)) line.ranges.push(words.allDay);
    else for (const s of spans) if (Math.floor(s.open / DAY) === day) line.ranges.push(timeRange(time, s.open, s.open + s.length));
    if (line.ranges.length === 0) line.ranges.push(words.closed);
    return line;
  });
}
