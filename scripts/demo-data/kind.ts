/** What a kind of place is made of, and the shorthands its table is written with. */
import type { ArtKind } from '../../server/places/types.js';
import type { HoursStyle } from './hoursStyles.js';
import type { Rng } from './rng.js';
import type { Town } from './towns.js';

export interface Kind {
  key: string;
  count: number;
  types: string[];
  art: ArtKind;
  hours: HoursStyle | null;
  icon: string;
  iconColor: string;
  /** Fixed names used first, in order. */
  names?: string[];
  pattern?: (rng: Rng, town: Town) => string;
  /** Share of the places put near the default camera position. */
  nearHome?: number;
  /** Share of places without a website. */
  noWebsite?: number;
  /** Share of places without opening hours. */
  noHours?: number;
  family?: boolean;
}

export const eat = (t: string) => [t, 'food', 'point_of_interest', 'establishment'];
export const store = (t: string) => [t, 'store', 'point_of_interest', 'establishment'];
export const poi = (...t: string[]) => [...t, 'point_of_interest', 'establishment'];

export const shopIcon = 'shopping';
