/** Opening hours in the service's wording. */
import type { Period, StoredOpeningHours } from '../../server/places/types.js';

export type Range = [number, number]; // minutes from midnight; the close may pass midnight
export type Week = Array<Range[] | 'always'>; // index 0 is Monday

const dayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function clock(minutes: number): { text: string; meridiem: string } {
  const m = minutes % (24 * 60);
  const h24 = Math.floor(m / 60);
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return { text: `${h12}:${String(m % 60).padStart(2, '0')}`, meridiem: h24 < 12 ? 'AM' : 'PM' };
}

/** "9:00 AM – 5:00 PM"; the first meridiem is left out when both share it ("5:00 – 9:30 PM"). */
export function rangeText([open, close]: Range): string {
  const a = clock(open);
  const b = clock(close);
  return a.meridiem === b.meridiem ? `${a.text} – ${b.text} ${b.meridiem}` : `${a.text} ${a.meridiem} – ${b.text} ${b.meridiem}`;
}

function hhmm(minutes: number): string {
  const m = minutes % (24 * 60);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}${String(m % 60).padStart(2, '0')}`;
}

export function openingHours(week: Week): StoredOpeningHours {
  if (week.every((d) => d === 'always')) {
    return { periods: [{ open: { day: 0, time: '0000' } }], weekday_text: dayNames.map((d) => `${d}: Open 24 hours`) };
  }
  const periods: Period[] = [];
  const weekday_text: string[] = [];
  // The service lists periods from Sunday; its weekday text starts on Monday.
  const sundayFirst = [6, 0, 1, 2, 3, 4, 5];
  for (const i of sundayFirst) {
    const day = week[i];
    const serviceDay = (i + 1) % 7;
    if (day === 'always') {
      periods.push({ open: { day: serviceDay, time: '0000' }, close: { day: (serviceDay + 1) % 7, time: '0000' } });
      continue;
    }
    for (const [open, close] of day) {
      periods.push({
        open: { day: serviceDay, time: hhmm(open) },
        close: { day: close >= 24 * 60 ? (serviceDay + 1) % 7 : serviceDay, time: hhmm(close) },
      });
    }
  }
  week.forEach((day, i) => {
    if (day === 'always') weekday_text.push(`${dayNames[i]}: Open 24 hours`);
    else if (day.length === 0) weekday_text.push(`${dayNames[i]}: Closed`);
    else weekday_text.push(`${dayNames[i]}: ${day.map(rangeText).join(', ')}`);
  });
  return { periods, weekday_text };
}
