import { isOpen, utcOffsetMinutes, weekdayText } from './hours.js';
import type { Language } from '../../src/shared/languages.js';
import type { DemoArea, DemoPlace } from './types.js';

/** The short record of a Nearby Search result: no address, hours text, phone or website. */
export function shortRecord(place: DemoPlace, now: Date): Record<string, unknown> {
  const r = place.record;
  const out: Record<string, unknown> = {
    business_status: r.business_status,
    geometry: r.geometry,
    icon: r.icon,
    icon_background_color: r.icon_background_color,
    icon_mask_base_uri: r.icon_mask_base_uri,
    name: r.name,
  };
  if (r.opening_hours) out.opening_hours = { open_now: isOpen(r.opening_hours.periods, now) };
  if (r.photos) out.photos = r.photos;
  out.place_id = r.place_id;
  if (r.rating !== undefined) out.rating = r.rating;
  out.reference = r.reference;
  out.scope = 'GOOGLE';
  out.types = r.types;
  if (r.user_ratings_total !== undefined) out.user_ratings_total = r.user_ratings_total;
  out.vicinity = r.vicinity;
  return out;
}

/** The full record of Place Details, with the opening state of the moment and the hours worded in `language`. */
export function fullRecord(place: DemoPlace, now: Date, language: Language = 'en'): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(place.record)) {
    if (key === 'opening_hours' && place.record.opening_hours) {
      const hours = place.record.opening_hours;
      out.opening_hours = {
        open_now: isOpen(hours.periods, now),
        periods: hours.periods,
        weekday_text: weekdayText(hours.periods, hours.weekday_text, language),
      };
      out.utc_offset = utcOffsetMinutes(now);
    } else {
      out[key] = value;
    }
  }
  return out;
}

export function areaRecord(area: DemoArea): Record<string, unknown> {
  return { ...area.record };
}
