import type { Period } from './types.js';
import type { Language } from '../../src/shared/languages.js';

/** The demo places keep the local time of the San Francisco Bay Area. */
const localTime = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Los_Angeles',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const week = 7 * 24 * 60;

const offsetParts = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Los_Angeles', timeZoneName: 'longOffset' });

/** Minutes east of UTC of the demo places' clock at `now` ("GMT-07:00" is -420). */
export function utcOffsetMinutes(now: Date): number {
  const name = offsetParts.formatToParts(now).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!match) return 0;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** Minutes since Sunday midnight, local time of the demo places. */
export function minuteOfWeek(now: Date): number {
  const parts = Object.fromEntries(localTime.formatToParts(now).map((p) => [p.type, p.value]));
  return weekdays.indexOf(parts.weekday) * 24 * 60 + Number(parts.hour) * 60 + Number(parts.minute);
}

function at(point: { day: number; time: string }): number {
  return point.day * 24 * 60 + Number(point.time.slice(0, 2)) * 60 + Number(point.time.slice(2));
}

/** Whether a place with these opening periods is open at `now`. */
export function isOpen(periods: readonly Period[], now: Date): boolean {
  const t = minuteOfWeek(now);
  return periods.some((p) => {
    if (!p.close) return true; // open around the clock
    const open = at(p.open);
    let close = at(p.close);
    if (close <= open) close += week; // runs past Saturday midnight
    return (t >= open && t < close) || (t + week >= open && t + week < close);
  });
}

const dayWords: Record<Exclude<Language, 'en'>, { closed: string; allDay: string; list: string }> = {
  es: { closed: 'Cerrado', allDay: 'Abierto 24 horas', list: ', ' },
  de: { closed: 'Geschlossen', allDay: '24 Stunden geöffnet', list: ', ' },
  ar: { closed: 'مغلق', allDay: 'مفتوح 24 ساعة', list: '، ' },
};

/**
 * The week's hours as the service words them in `language`, Monday first:
 * "lunes: 11:00 – 21:00", the day's ranges in the order they open. English is
 * the record's own text.
 */
export function weekdayText(periods: readonly Period[], englishText: readonly string[], language: Language): string[] {
  if (language === 'en') return [...englishText];
  const words = dayWords[language];
  const time = new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' });
  const dayName = new Intl.DateTimeFormat(language, { weekday: 'long', timeZone: 'UTC' });
  const clock = (t: string) => time.format(Date.UTC(2024, 0, 1, Number(t.slice(0, 2)), Number(t.slice(2))));
  const allDay = periods.length === 1 && !periods[0].close;
  // 7 January 2024 was a Sunday: day 0 of the periods.
  return [1, 2, 3, 4, 5, 6, 0].map((day) => {
    const name = dayName.format(Date.UTC(2024, 0, 7 + day));
    if (allDay) return `${name}: ${words.allDay}`;
    const ranges = periods
      .filter((p) => p.open.day === day)
      .sort((a, b) => a.open.time.localeCompare(b.open.time))
      .map((p) => (p.close ? `${clock(p.open.time)} – ${clock(p.close.time)}` : words.allDay));
    return `${name}: ${ranges.length ? ranges.join(words.list) : words.closed}`;
  });
}
