/** The weekly opening hours of each style of place. */
import type { Range, Week } from './hours.js';
import type { Rng } from './rng.js';

const h = (hours: number, minutes = 0) => hours * 60 + minutes;
const every = (r: Range[]): Week => Array.from({ length: 7 }, () => r);
const weekdaysAndWeekend = (weekdays: Range[], saturday: Range[], sunday: Range[]): Week => [
  weekdays,
  weekdays,
  weekdays,
  weekdays,
  weekdays,
  saturday,
  sunday,
];

export type HoursStyle =
  | 'restaurant'
  | 'cafe'
  | 'playcafe'
  | 'bar'
  | 'shop'
  | 'grocery'
  | 'allday'
  | 'park'
  | 'museum'
  | 'library'
  | 'office'
  | 'clinic'
  | 'gym'
  | 'cinema';

export function weekFor(style: HoursStyle, rng: Rng): Week {
  switch (style) {
    case 'restaurant':
      return rng.pick<Week>([
        every([[h(11), h(21)]]),
        [
          [],
          [
            [h(11, 30), h(14, 30)],
            [h(17), h(21, 30)],
          ],
          [
            [h(11, 30), h(14, 30)],
            [h(17), h(21, 30)],
          ],
          [
            [h(11, 30), h(14, 30)],
            [h(17), h(21, 30)],
          ],
          [
            [h(11, 30), h(14, 30)],
            [h(17), h(22)],
          ],
          [[h(11, 30), h(22)]],
          [[h(11, 30), h(21)]],
        ],
        every([[h(7), h(15)]]),
        weekdaysAndWeekend([[h(11), h(22)]], [[h(10), h(23)]], [[h(10), h(21)]]),
      ]);
    case 'cafe':
      return rng.pick<Week>([
        weekdaysAndWeekend([[h(6, 30), h(18)]], [[h(7, 30), h(17)]], [[h(7, 30), h(17)]]),
        every([[h(7), h(19)]]),
        weekdaysAndWeekend([[h(7), h(16)]], [[h(8), h(16)]], []),
      ]);
    case 'playcafe':
      return rng.pick<Week>([
        weekdaysAndWeekend([[h(9), h(17)]], [[h(9), h(17)]], [[h(10), h(16)]]),
        [[], [[h(9), h(17)]], [[h(9), h(17)]], [[h(9), h(17)]], [[h(9), h(17)]], [[h(9), h(18)]], [[h(10), h(17)]]],
      ]);
    case 'bar':
      return [[[h(16), h(24)]], [[h(16), h(24)]], [[h(16), h(24)]], [[h(16), h(24)]], [[h(12), h(26)]], [[h(12), h(26)]], [[h(12), h(22)]]];
    case 'shop':
      return rng.pick<Week>([
        weekdaysAndWeekend([[h(10), h(20)]], [[h(10), h(20)]], [[h(11), h(18)]]),
        weekdaysAndWeekend([[h(10), h(18)]], [[h(10), h(17)]], []),
      ]);
    case 'grocery':
      return rng.chance(0.2) ? Array.from({ length: 7 }, () => 'always' as const) : every([[h(7), h(22)]]);
    case 'allday':
      return Array.from({ length: 7 }, () => 'always' as const);
    case 'park':
      return every([[h(6), h(22)]]);
    case 'museum':
      return [[], [[h(10), h(17)]], [[h(10), h(17)]], [[h(10), h(17)]], [[h(10), h(20)]], [[h(10), h(17)]], [[h(10), h(17)]]];
    case 'library':
      return [[[h(10), h(20)]], [[h(10), h(20)]], [[h(10), h(20)]], [[h(10), h(20)]], [[h(10), h(18)]], [[h(10), h(18)]], [[h(13), h(17)]]];
    case 'office':
      return weekdaysAndWeekend([[h(9), h(17)]], rng.chance(0.5) ? [[h(9), h(13)]] : [], []);
    case 'clinic':
      return weekdaysAndWeekend(
        [
          [h(8, 30), h(12)],
          [h(13, 30), h(17, 30)],
        ],
        [],
        [],
      );
    case 'gym':
      return weekdaysAndWeekend([[h(6), h(21)]], [[h(8), h(18)]], [[h(8), h(14)]]);
    case 'cinema':
      return weekdaysAndWeekend([[h(12), h(23)]], [[h(10), h(24)]], [[h(10), h(22)]]);
  }
}
