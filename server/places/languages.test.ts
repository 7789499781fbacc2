import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { defaultPosition, demoPlaces } from './demoData.js';
import { weekdayText } from './hours.js';
import { placesPaths } from './index.js';
import { localDistanceText, localDurationText } from './wording.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('the demo service in the languages the app asks in', () => {
  it.each([
    { language: 'es', metres: 1093, units: 'metric', seconds: 65 * 60, distance: '1,1 km', duration: '1 h 5 min' },
    { language: 'de', metres: 850, units: 'metric', seconds: 12 * 60, distance: '850 m', duration: '12 Min.' },
    { language: 'de', metres: 1126, units: 'imperial', seconds: 27 * 3600, distance: '0,7 mi', duration: '1 Tg. 3 Std.' },
    { language: 'en', metres: 1093, units: 'metric', seconds: 90, distance: '1.1 km', duration: '2 mins' },
  ] as const)('$language: $metres m in $units units and $seconds s', ({ language, metres, units, seconds, distance, duration }) => {
    expect(localDistanceText(metres, units, language)).toBe(distance);
    expect(localDurationText(seconds, language)).toBe(duration);
  });

  const split = [
    { open: { day: 1, time: '1400' }, close: { day: 1, time: '1800' } },
    { open: { day: 1, time: '0900' }, close: { day: 1, time: '1230' } },
    { open: { day: 6, time: '2200' }, close: { day: 0, time: '0200' } },
  ];
  it.each([
    { language: 'es', periods: split, monday: 'lunes: 9:00 – 12:30, 14:00 – 18:00', sunday: 'domingo: Cerrado' },
    { language: 'de', periods: split, monday: 'Montag: 9:00 – 12:30, 14:00 – 18:00', sunday: 'Sonntag: Geschlossen' },
    {
      language: 'de',
      periods: [{ open: { day: 0, time: '0000' } }],
      monday: 'Montag: 24 Stunden geöffnet',
      sunday: 'Sonntag: 24 Stunden geöffnet',
    },
  ] as const)('$language hours, Monday first: "$monday"', ({ language, periods, monday, sunday }) => {
    const text = weekdayText(periods, [], language);
    expect(text).toHaveLength(7);
    expect([text[0], text[6]]).toEqual([monday, sunday]);
  });

  it('words Arabic hours in Arabic, ranges listed with the Arabic comma', () => {
    const [monday] = weekdayText(split, [], 'ar');
    expect(monday).toMatch(/^الاثنين: .+ – .+، .+ – .+$/);
  });

  describe('over HTTP', () => {
    let server: TestPlatform;
    beforeAll(async () => {
      server = await startTestPlatform();
    });
    afterAll(() => server.close());
    const get = async (path: string, params: Record<string, string>): Promise<Json> =>
      (await fetch(`${server.url}${path}?${new URLSearchParams({ key: server.ctx.settings.placesDemoKey, ...params })}`)).json() as Json;
    const withHours = demoPlaces.find((p) => p.record.opening_hours?.periods.some((x) => x.close))!.record;

    it.each([
      { language: 'es', day: /^lunes: / },
      { language: 'de-AT', day: /^Montag: / },
      { language: 'fr', day: /^Monday: / },
      { language: '', day: /^Monday: / },
    ])('details asked in "$language" give the hours in that language, English otherwise', async ({ language, day }) => {
      const answer = await get(placesPaths.details, { place_id: withHours.place_id, language });
      expect(answer.status).toBe('OK');
      expect(answer.result.opening_hours.weekday_text[0]).toMatch(day);
      expect(answer.result.name).toBe(withHours.name);
    });

    it('walking distances asked in German read in German', async () => {
      const to = withHours.geometry.location;
      const answer = await get(placesPaths.distanceMatrix, {
        origins: `${defaultPosition.lat},${defaultPosition.lng}`,
        destinations: `${to.lat},${to.lng}`,
        mode: 'walking',
        units: 'metric',
        language: 'de',
      });
      const element = answer.rows[0].elements[0];
      expect(element.status).toBe('OK');
      expect(element.duration.text).toMatch(/\b(Min\.|Std\.)/);
      expect(element.distance.text).toMatch(/^\d+(,\d)? k?m$/);
    });
  });
});
