import { describe, expect, it } from 'vitest';
import { timeAgo } from './relativeTime';

const now = Date.UTC(2026, 5, 15, 12, 0, 0);
const minute = 60_000;
const day = 24 * 60 * minute;

describe('timeAgo', () => {
  it.each([
    [0, 'en', 'now'],
    [59_999, 'en', 'now'],
    [-5 * minute, 'en', 'now'],
    [5 * minute, 'en', '5 minutes ago'],
    [23 * 60 * minute, 'en', '23 hours ago'],
    [day, 'en', 'yesterday'],
    [3 * day + 5 * minute, 'en', '3 days ago'],
    [13 * day, 'en', 'last week'],
    [400 * day, 'en', 'last year'],
    [3 * day, 'de', 'vor 3 Tagen'],
  ])('%i ms before, in %s: "%s"', (elapsed, locale, text) => {
    expect(timeAgo(now - elapsed, now, locale)).toBe(text);
  });
});
