import { AMENITY_NAMES } from '../../src/models/places/Amenity.js';

/**
 * Writes and reads that the database rules allow or refuse, the same for every
 * evaluator of them: the local platform's rules (rules.ts) and Firebase's
 * (database.rules.json on the Realtime Database emulator). Each case starts
 * from `RULES_SEED`; a signed-in case writes as a user, any user.
 */

export type RulesWrite = { set: string; value: unknown } | { update: string; values: Record<string, unknown> };

export interface RulesWriteCase {
  what: string;
  signedIn: boolean;
  write: RulesWrite;
  allowed: boolean;
}

/** The tree every case starts from. */
export const RULES_SEED = {
  places: { kept: { place_id: 'kept', name: 'Kept', types: ['cafe'] } },
  amenities: { kept: { Buggy: { name: 'Buggy', isActive: true } } },
  other: { secret: 1 },
};

const fullPlace = {
  place_id: 'p1',
  name: 'Cafe',
  formatted_address: '1 High St',
  icon: 'i.png',
  rating: 4,
  url: 'u',
  website: 'https://cafe.example/menu?x=1',
  formatted_phone_number: '+44 1',
  opening_hours: { open_now: true, weekday_text: ['Mon'] },
  photos: [{ height: 1, width: 2, html_attributions: ['a'], photo_reference: 'r' }],
  types: ['cafe'],
  geometry: { location: { lat: 51.5, lng: -0.1 } },
  lastUpdate: '2024-05-06T07:08:09.010',
};

const set = (path: string, value: unknown): RulesWrite => ({ set: path, value });
const update = (path: string, values: Record<string, unknown>): RulesWrite => ({ update: path, values });
/** A place record at "places/p3" with `extra` beside its id and name. */
const p3 = (extra: Record<string, unknown>) => set('places/p3', { place_id: 'p3', name: 'X', ...extra });
const allowed = (what: string, write: RulesWrite, signedIn = false): RulesWriteCase => ({ what, write, signedIn, allowed: true });
const refused = (what: string, write: RulesWrite, signedIn = false): RulesWriteCase => ({ what, write, signedIn, allowed: false });

export const RULES_WRITE_CASES: readonly RulesWriteCase[] = [
  // places/<id>: anyone, as a place record under its own id
  allowed('a full place record', set('places/p1', fullPlace)),
  allowed('a place with only id and name', set('places/p2', { place_id: 'p2', name: 'Park' })),
  allowed('a full place record, signed in', set('places/p1', fullPlace), true),
  allowed('a change inside a place that keeps it valid', set('places/kept/rating', 3.5)),
  allowed('a merge into a place that deletes a field', update('places/kept', { types: null, rating: 2 })),
  allowed('a website in capitals', p3({ website: 'HTTP://EXAMPLE.COM' })),
  allowed(
    'lists as long as they may be',
    p3({ types: Array.from({ length: 16 }, (_, i) => `t${i}`), photos: Array.from({ length: 10 }, () => ({ width: 1 })) }),
  ),
  allowed('the next element of a list', set('places/kept/types/1', 'food')),
  allowed('a name of 256 characters', p3({ name: 'n'.repeat(256) })),
  // Lengths count UTF-16 units: an emoji outside the basic plane is two.
  allowed('a name of 128 emoji (256 UTF-16 units)', p3({ name: '😀'.repeat(128) })),
  allowed('a position on the edge of the globe', p3({ geometry: { location: { lat: -90, lng: 180 } } })),
  refused('replacing all places', set('places', { kept: { place_id: 'kept', name: 'K' } })),
  refused('a place whose id differs from its key', p3({ place_id: 'other' })),
  refused('a place without a name', set('places/p3', { place_id: 'p3' })),
  refused('a place without its id', set('places/p3', { name: 'X' })),
  refused('a place with an unknown key', p3({ owner: 'me' })),
  refused('a place with a wrong kind', p3({ rating: 'good' })),
  refused('a place whose name is a number', p3({ name: 42 })),
  refused('a name of 257 characters', p3({ name: 'n'.repeat(257) })),
  refused('a name of 128 emoji and a letter (257 UTF-16 units)', p3({ name: `${'😀'.repeat(128)}n` })),
  refused('a place with a fractional photo width', p3({ photos: [{ width: 1.5 }] })),
  refused('a photo with four attributions', p3({ photos: [{ html_attributions: ['a', 'b', 'c', 'd'] }] })),
  refused('a place with a viewport', p3({ geometry: { location: { lat: 1, lng: 2 }, viewport: { northeast: { lat: 2, lng: 3 } } } })),
  refused('a position without its longitude', p3({ geometry: { location: { lat: 1 } } })),
  refused('a place that is too large', p3({ types: Array.from({ length: 150 }, () => 'x'.repeat(1000)) })),
  refused(
    'a 400 kB place in texts that are each too long',
    p3({ photos: Array.from({ length: 10 }, () => ({ photo_reference: 'r'.repeat(40_000) })) }),
  ),
  refused('a list with one element too many', p3({ types: Array.from({ length: 17 }, (_, i) => `t${i}`) })),
  refused('a list with a gap', p3({ types: ['a', null, 'c'] })),
  refused('a sparse list', p3({ types: { 0: 'a', 150: 'b' } })),
  refused('an element written past the end of a list', set('places/kept/types/5', 'far')),
  ...[
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'intent://x',
    'cafe.example',
    'https://',
    ' https://x.example',
    'https://x.example/ y',
  ].map((website) => refused(`a website "${website}"`, p3({ website }))),
  refused('a position off the globe', p3({ geometry: { location: { lat: 91, lng: 0 } } })),
  refused('a change that breaks a stored place', set('places/kept/name', null)),
  refused('deleting a place', set('places/kept', null)),

  // amenities/<place>/<name>: signed-in users only, the five names, exactly {name, isActive}
  ...AMENITY_NAMES.flatMap((name) => [
    allowed(`a signed-in mark of "${name}"`, set(`amenities/p1/${name}`, { name, isActive: true }), true),
    refused(`a signed-out mark of "${name}"`, set(`amenities/p1/${name}`, { name, isActive: true })),
  ]),
  allowed('a signed-in amenity merge', update('amenities/p1', { Changer: { name: 'Changer', isActive: false } }), true),
  allowed('a signed-in multi-place update', update('amenities', { 'p9/Meal': { name: 'Meal', isActive: true } }), true),
  allowed("a signed-in change of a mark's flag", set('amenities/kept/Buggy/isActive', false), true),
  refused('a signed-out amenity merge', update('amenities/kept', { Meal: { name: 'Meal', isActive: true } })),
  refused("a signed-out change of a mark's flag", set('amenities/kept/Buggy/isActive', false)),
  refused('an unknown amenity name', update('amenities/kept', { Sauna: { name: 'Sauna', isActive: true } }), true),
  refused('an amenity name in other letters', set('amenities/kept/buggy', { name: 'buggy', isActive: true }), true),
  refused('an amenity whose name differs from its key', set('amenities/kept/Meal', { name: 'Buggy', isActive: true }), true),
  refused('an amenity with extra data', set('amenities/kept/Meal', { name: 'Meal', isActive: true, by: 'ada' }), true),
  refused('an amenity without its flag', set('amenities/kept/Meal', { name: 'Meal' }), true),
  refused('an amenity flag that is not a boolean', set('amenities/kept/Buggy/isActive', 'yes'), true),
  refused('deleting an amenity', set('amenities/kept/Buggy', null), true),
  refused('replacing all marks of a place', set('amenities/kept', { Meal: { name: 'Meal', isActive: true } }), true),

  // everything else: nobody
  refused('a write outside the two nodes', set('other/secret', 2), true),
  refused('a new node at the top', set('users/ada', { admin: true }), true),
  refused('a write at the root', set('', null), true),
  refused('an update with one refused child among allowed ones', update('', { 'places/p4': { place_id: 'p4', name: 'Y' }, 'other/x': 1 })),
];

/** Reads by anyone, signed in or not. */
export const RULES_READ_CASES: ReadonlyArray<{ path: string; allowed: boolean }> = [
  { path: 'places', allowed: true },
  { path: 'amenities/kept', allowed: true },
  { path: 'places/kept/types/0', allowed: true },
  { path: '', allowed: false },
  { path: 'other', allowed: false },
  { path: 'other/secret', allowed: false },
];
