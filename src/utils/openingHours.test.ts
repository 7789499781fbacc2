import { describe, expect, it } from 'vitest';
import { OpeningHours, type Period } from '../models/places/OpeningHours';
import { hoursState, hoursText, todayLine, weekLines } from './openingHours';

const words = {
  openCloses: 'Open now · closes {time}',
  closedOpens: 'Closed · opens {time}',
  allDay: 'Open 24 hours',
  closed: 'Closed',
  unknown: 'Hours unknown',
};

const period = (day: number, open: string, closeDay: number, close: string): Period => ({
  open: { day, time: open },
  close: { day: closeDay, time: close },
});

/** The place's clock is UTC: the moments below read the same on any machine. */
const hours = (periods: Period[] | null) => new OpeningHours(false, null, periods, 0);
/** 7 January 2024 was a Sunday. */
const at = (day: number, time: string) => new Date(Date.UTC(2024, 0, 7 + day, Number(time.slice(0, 2)), Number(time.slice(2))));

const weekdays = [1, 2, 3, 4, 5].map((d) => period(d, '0900', d, '1800'));
// Friday evening into Saturday, Saturday into Sunday morning: past midnight and past the week's end.
const nightly = [period(5, '2000', 6, '0200'), period(6, '2200', 0, '0300')];

describe('hours in context', () => {
  it.each([
    ['Monday noon, open', weekdays, at(1, '1200'), 'Open now · closes 6:00 PM'],
    ['Monday before opening', weekdays, at(1, '0700'), 'Closed · opens 9:00 AM'],
    ['at the closing minute it is closed', weekdays, at(1, '1800'), 'Closed · opens Tue 9:00 AM'],
    ['Saturday, a day without hours, opens Monday', weekdays, at(6, '1000'), 'Closed · opens Mon 9:00 AM'],
    ['after midnight in a period that began the day before', nightly, at(6, '0100'), 'Open now · closes 2:00 AM'],
    ['Sunday early, in the period that began on Saturday (the week wraps)', nightly, at(0, '0230'), 'Open now · closes 3:00 AM'],
    ['Sunday after it closed: next Friday', nightly, at(0, '0300'), 'Closed · opens Fri 8:00 PM'],
    ['no periods', null, at(1, '1200'), 'Hours unknown'],
    ['an empty week', [], at(1, '1200'), 'Hours unknown'],
    ['around the clock', [{ open: { day: 0, time: '0000' }, close: null }], at(3, '0400'), 'Open 24 hours'],
  ])('%s', (_what, periods, now, text) => {
    expect(hoursText(hours(periods), now, 'en-US', words)).toBe(text);
  });

  it('words the times in the device locale', () => {
    expect(hoursText(hours(weekdays), at(1, '1200'), 'en-GB', words)).toBe('Open now · closes 18:00');
    expect(hoursText(hours(weekdays), at(6, '1200'), 'de', words)).toBe('Closed · opens Mo., 09:00');
  });

  it("reads the time on the place's clock, not the device's", () => {
    // 02:00 UTC on Tuesday is Monday 18:00 in California (UTC-8): closed, opens Tuesday.
    const california = new OpeningHours(false, null, weekdays, -480);
    expect(hoursState(california, at(2, '0100'))).toEqual({ kind: 'open', closes: { day: 1, time: '1800' } });
    expect(hoursState(california, at(2, '0200'))).toEqual({ kind: 'closed', opens: { day: 2, time: '0900' } });
    expect(todayLine(california, at(2, '0100'))).toBe(0);
  });

  it("marks today's line, Monday first, Sunday last", () => {
    expect(todayLine(hours(null), at(1, '0000'))).toBe(0);
    expect(todayLine(hours(null), at(0, '2359'))).toBe(6);
  });
});

describe("the week's lines from the periods", () => {
  // Monday split at lunch, Wednesday from midnight to midnight, Friday and Saturday past midnight (Saturday's into Sunday).
  const week = [
    period(1, '0800', 1, '1200'),
    period(1, '1300', 1, '1800'),
    period(3, '0000', 4, '0000'),
    period(5, '2000', 6, '0200'),
    period(6, '2200', 0, '0300'),
  ];
  const dayWords = { closed: 'Closed', allDay: 'Open 24 hours' };
  // Intl puts thin and narrow no-break spaces around the dash and before AM: read as plain spaces here.
  const plain = (periods: Period[], locale: string) =>
    weekLines(periods, locale, dayWords).map((l) => `${l.day}: ${l.ranges.join(', ')}`.replace(/[\u2009\u202f\u00a0]/g, ' '));

  it.each([
    [
      'en-US',
      [
        'Monday: 8:00 AM – 12:00 PM, 1:00 – 6:00 PM',
        'Tuesday: Closed',
        'Wednesday: Open 24 hours',
        'Thursday: Closed',
        'Friday: 8:00 PM – 2:00 AM',
        'Saturday: 10:00 PM – 3:00 AM',
        'Sunday: Closed',
      ],
    ],
    [
      'es-ES',
      [
        'Lunes: 8:00–12:00, 13:00–18:00',
        'Martes: Closed',
        'Miércoles: Open 24 hours',
        'Jueves: Closed',
        'Viernes: 20:00–2:00',
        'Sábado: 22:00–3:00',
        'Domingo: Closed',
      ],
    ],
    [
      'de-DE',
      [
        'Montag: 08:00–12:00 Uhr, 13:00–18:00 Uhr',
        'Dienstag: Closed',
        'Mittwoch: Open 24 hours',
        'Donnerstag: Closed',
        'Freitag: 20:00–02:00 Uhr',
        'Samstag: 22:00–03:00 Uhr',
        'Sonntag: Closed',
      ],
    ],
    [
      'ar',
      [
        'الاثنين: 8:00 ص – 12:00 م, 1:00–6:00 م',
        'الثلاثاء: Closed',
        'الأربعاء: Open 24 hours',
        'الخميس: Closed',
        'الجمعة: 8:00 م – 2:00 ص',
        'السبت: 10:00 م – 3:00 ص',
        'الأحد: Closed',
      ],
    ],
  ])('%s: names and times in the locale, Monday first, past midnight on the opening day', (locale, lines) => {
    expect(plain(week, locale)).toEqual(lines);
  });

  it('a period without a close is open all day every day; one over several whole days covers each of them', () => {
    expect(plain([{ open: { day: 0, time: '0000' }, close: null }], 'en-US')).toEqual(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => `${d}: Open 24 hours`),
    );
    // Saturday midnight to Monday 06:00: Saturday and Sunday whole, Monday's morning is Saturday's period.
    expect(plain([period(6, '0000', 1, '0600'), period(1, '1000', 1, '1600')], 'en-GB')).toEqual([
      'Monday: 10:00–16:00',
      'Tuesday: Closed',
      'Wednesday: Closed',
      'Thursday: Closed',
      'Friday: Closed',
      'Saturday: Open 24 hours',
      'Sunday: Open 24 hours',
    ]);
  });

  it('the ranges of a day are in order of opening, whatever the order of the periods', () => {
    const lines = weekLines([period(2, '1700', 2, '2200'), period(2, '0700', 2, '1100')], 'en-GB', dayWords);
    expect(lines[1].ranges.map((r) => r.replace(/\u2009/g, ' '))).toEqual(['07:00–11:00', '17:00–22:00']);
  });
});
