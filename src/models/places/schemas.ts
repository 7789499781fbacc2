import { z } from '../zod';

// The JSON shapes of the place records, each checked as a whole before any
// record is built. Loaded on demand (see readers.ts): zod stays out of the
// app's first JavaScript.

const text = z.string().nullish();
const texts = z.array(z.string()).nullish();

const location = z.object({ lat: z.number(), lng: z.number() });
const bound = z.object({ northeast: location, southwest: location });
const geometry = z.object({ location, viewport: bound.nullish() });
const hoursPoint = z.object({ day: z.number().int().min(0).max(6), time: z.string().regex(/^([01]\d|2[0-3])[0-5]\d$/) });
const period = z.object({ open: hoursPoint, close: hoursPoint.nullish() });
const openingHours = z.object({
  open_now: z.boolean().nullish(),
  weekday_text: texts,
  periods: z.array(period).nullish(),
  // Minutes east of UTC of the place's clock; a stored record keeps it with the hours.
  utc_offset: z.number().int().min(-840).max(840).nullish(),
});
const photo = z.object({
  height: z.number().int().nullish(),
  width: z.number().int().nullish(),
  html_attributions: texts,
  photo_reference: text,
});
const place = z.object({
  place_id: text,
  formatted_address: text,
  icon: text,
  name: z.string(),
  rating: z.number().nullish(),
  url: text,
  website: text,
  geometry: geometry.nullish(),
  types: texts,
  vicinity: text,
  photos: z.array(photo).nullish(),
  opening_hours: openingHours.nullish(),
  utc_offset: z.number().int().min(-840).max(840).nullish(),
  international_phone_number: text,
  // The realtime database keeps a stored place's number under this key.
  formatted_phone_number: text,
});
const amenity = z.object({ name: z.string(), isActive: z.boolean() });

export const recordSchemas = { location, bound, geometry, period, openingHours, photo, place, amenity };

export type RecordSchemas = typeof recordSchemas;
/** What a record's schema accepted, by the schema's name. */
export type Checked<K extends keyof RecordSchemas> = z.infer<RecordSchemas[K]>;
