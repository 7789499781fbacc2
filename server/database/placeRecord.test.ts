import { describe, expect, it } from 'vitest';
import { demoPlaces } from '../places/demoData.js';
import { demoPlaceRecord } from '../places/seed.js';
import { placeRecordSchema } from './placeRecord.js';

// database.rules.json caps texts with ".length", in UTF-16 units: the local rules count the same.
describe('the place record of the local rules', () => {
  const place = demoPlaces[0];
  const record = (name: string) => ({ ...demoPlaceRecord(place, new Date()), name });

  it.each([
    { what: '256 letters', name: 'n'.repeat(256), ok: true },
    { what: '128 emoji (256 UTF-16 units)', name: '😀'.repeat(128), ok: true },
    { what: '257 letters', name: 'n'.repeat(257), ok: false },
    { what: '128 emoji and a letter (257 UTF-16 units)', name: `${'😀'.repeat(128)}n`, ok: false },
  ])('a name of $what: $ok', ({ name, ok }) => {
    expect(placeRecordSchema(place.record.place_id).safeParse(record(name)).success).toBe(ok);
  });
});
