import type { Period } from './types.js';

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
