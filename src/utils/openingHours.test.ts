import { describe, expect, it } from 'vitest';
import { OpeningHours, type Period } from '../models/places/OpeningHours';
import { hoursState, hoursText, todayLine } from './openingHours';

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
