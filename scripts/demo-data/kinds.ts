/** Every kind of place of the demo data set. */
import type { Kind } from './kind.js';
import { foodKinds } from './kinds/food.js';
import { outingKinds } from './kinds/outings.js';
import { serviceKinds } from './kinds/services.js';
import { shopKinds } from './kinds/shops.js';

/** In the order the places are drawn: the random numbers each kind gets, and so the files, depend on it. */
export const kinds: Kind[] = [...foodKinds, ...shopKinds, ...outingKinds, ...serviceKinds];
