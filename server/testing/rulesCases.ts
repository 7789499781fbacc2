import { AMENITY_NAMES } from '../../src/models/places/Amenity.js';

/**
 * Writes and reads that the database rules allow or refuse, the same for every
 * evaluator of them: the local platform's rules (rules.ts) and Firebase's
 * (database.rules.json on the Realtime Database emulator). Each case starts
 * from `RULES_SEED`; a signed-in case writes as the account "ada".
 */

export type RulesWrite = { set: string; value: unknown } | { update: string; values: Record<string, unknown> };

export interface RulesWriteCase {
  what: string;
  signedIn: boolean;
  write: RulesWrite;
  allowed: boolean;
}

/** A push key for the cases: 20 characters, the same form as the database's clients make. */
const key = (n: number) => `-Ncase${String(n).padStart(14, '0')}`;
const KEPT_ENTRY = key(0);

/** The tree every case starts from. */
export const RULES_SEED = {
  places: { kept: { place_id: 'kept', name: 'Kept', types: ['cafe'] } },
  amenities: { kept: { Buggy: { name: 'Buggy', isActive: true } } },
  amenityHistory: { kept: { [KEPT_ENTRY]: { amenity: 'Buggy', isActive: true, uid: 'ada', at: 1_700_000_000_000 } } },
  amenityLatest: { kept: { Buggy: KEPT_ENTRY } },
  other: { secret: 1 },
  savedPlaces: { ada: { kept: { name: 'Kept', savedAt: 1_700_000_000_000 } }, bob: { kept: { name: 'Kept', savedAt: 1 } } },
};

const SERVER_TIME = { '.sv': 'timestamp' };
/** A history entry as the app writes it for "ada", with `changes` (a null drops a field). */
const entry = (amenity: string, isActive: boolean, changes: Record<string, unknown> = {}) =>
  Object.fromEntries(Object.entries({ amenity, isActive, uid: 'ada', at: SERVER_TIME, ...changes }).filter(([, value]) => value !== null));
/**
 * One write of marks as the app makes it: each mark, a new history entry of it
 * and its pointer moved there. `changes` replaces or (null) drops paths of it.
 */
const marks = (placeId: string, values: Record<string, boolean>, changes: Record<string, unknown> = {}, first = 1): RulesWrite => {
  const paths: Record<string, unknown> = {};
  Object.entries(values).forEach(([name, isActive], i) => {
    paths[`amenities/${placeId}/${name}`] = { name, isActive };
    paths[`amenityHistory/${placeId}/${key(first + i)}`] = entry(name, isActive);
    paths[`amenityLatest/${placeId}/${name}`] = key(first + i);
  });
  for (const [path, value] of Object.entries(changes)) {
    if (value === null) delete paths[path];
    else paths[path] = value;
  }
  return update('', paths);
};
/** A Meal mark of "p1" whose history entry is `value`. */
const mealWithEntry = (value: unknown) => marks('p1', { Meal: true }, { [`amenityHistory/p1/${key(1)}`]: value });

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

  // amenities/<place>/<name>: signed-in users only, the five names, exactly {name, isActive},
  // each only with a new history entry and its pointer in the same write
  ...AMENITY_NAMES.flatMap((name) => [
    allowed(`a signed-in mark of "${name}" with its history entry`, marks('p1', { [name]: true }), true),
    refused(`a signed-out mark of "${name}" with its history entry`, marks('p1', { [name]: true })),
  ]),
  allowed('marks of two amenities with their entries in one write', marks('p1', { Changer: true, Meal: false }), true),
  allowed('a change of a stored mark with its entry', marks('kept', { Buggy: false }), true),
  allowed(
    "a change of a mark's flag with its entry",
    marks('kept', { Buggy: false }, { 'amenities/kept/Buggy': null, 'amenities/kept/Buggy/isActive': false }),
    true,
  ),
  allowed('an entry that confirms a mark as it stands', marks('kept', { Buggy: true }, { 'amenities/kept/Buggy': null }), true),
  refused('a mark without its history entry', set('amenities/p1/Meal', { name: 'Meal', isActive: true }), true),
  refused('a merge of marks without entries', update('amenities/p1', { Changer: { name: 'Changer', isActive: false } }), true),
  refused("a change of a mark's flag alone", set('amenities/kept/Buggy/isActive', false), true),
  refused('a mark with its entry but not the pointer', marks('p1', { Meal: true }, { 'amenityLatest/p1/Meal': null }), true),
  refused(
    'a mark whose pointer stays on an older entry',
    update('', { 'amenities/kept/Buggy': { name: 'Buggy', isActive: false }, 'amenityLatest/kept/Buggy': KEPT_ENTRY }),
    true,
  ),
  refused('a mark whose entry is of another amenity', mealWithEntry(entry('Changer', true)), true),
  refused('an entry that holds another value than its mark', mealWithEntry(entry('Meal', false)), true),
  refused('an entry with another account', mealWithEntry(entry('Meal', true, { uid: 'bob' })), true),
  refused('an entry with a client time', mealWithEntry(entry('Meal', true, { at: 1_700_000_000_000 })), true),
  refused('an entry with extra data', mealWithEntry(entry('Meal', true, { by: 'ada' })), true),
  ...['amenity', 'isActive', 'uid', 'at'].map((field) =>
    refused(`an entry without "${field}"`, mealWithEntry(entry('Meal', true, { [field]: null })), true),
  ),
  refused('an entry of an unknown amenity, with its mark and pointer', marks('p1', { Sauna: true }, { 'amenities/p1/Sauna': null }), true),
  refused(
    'an entry under a key that is not a push key',
    marks(
      'p1',
      { Meal: true },
      {
        [`amenityHistory/p1/${key(1)}`]: null,
        'amenityHistory/p1/mine': entry('Meal', true),
        'amenityLatest/p1/Meal': 'mine',
      },
    ),
    true,
  ),
  refused('a signed-out entry', marks('kept', { Buggy: true }, { 'amenities/kept/Buggy': null })),
  refused('an entry without its pointer', update('', { [`amenityHistory/kept/${key(1)}`]: entry('Buggy', true) }), true),
  refused('a change of a history entry', set(`amenityHistory/kept/${KEPT_ENTRY}/isActive`, false), true),
  refused('rewriting a history entry', update('', { [`amenityHistory/kept/${KEPT_ENTRY}`]: entry('Buggy', true) }), true),
  refused('deleting a history entry', set(`amenityHistory/kept/${KEPT_ENTRY}`, null), true),
  refused("deleting a place's history", set('amenityHistory/kept', null), true),
  refused('deleting a pointer', set('amenityLatest/kept/Buggy', null), true),
  refused('an unknown amenity name', update('amenities/kept', { Sauna: { name: 'Sauna', isActive: true } }), true),
  refused('an amenity name in other letters', marks('kept', { buggy: true }), true),
  refused(
    'an amenity whose name differs from its key',
    marks('kept', { Meal: true }, { 'amenities/kept/Meal': { name: 'Buggy', isActive: true } }),
    true,
  ),
  refused(
    'an amenity with extra data',
    marks('kept', { Meal: true }, { 'amenities/kept/Meal': { name: 'Meal', isActive: true, by: 'ada' } }),
    true,
  ),
  refused('an amenity without its flag', marks('kept', { Meal: true }, { 'amenities/kept/Meal': { name: 'Meal' } }), true),
  refused(
    'an amenity flag that is not a boolean',
    marks('kept', { Buggy: true }, { 'amenities/kept/Buggy': null, 'amenities/kept/Buggy/isActive': 'yes' }),
    true,
  ),
  refused('deleting an amenity', set('amenities/kept/Buggy', null), true),
  refused('replacing all marks of a place', set('amenities/kept', { Meal: { name: 'Meal', isActive: true } }), true),

  // savedPlaces/<uid>/<placeId>: the account itself only, as {name, savedAt} and an optional address
  allowed('a saved place of the own account', set('savedPlaces/ada/p1', { name: 'Cafe', savedAt: 5, address: '1 High St' }), true),
  allowed(
    'saved places merged into the own list',
    update('savedPlaces/ada', { p1: { name: 'Cafe', savedAt: 5 }, p2: { name: 'Park', savedAt: 6 } }),
    true,
  ),
  allowed('an own saved place removed', set('savedPlaces/ada/kept', null), true),
  refused('a saved place signed out', set('savedPlaces/ada/p1', { name: 'Cafe', savedAt: 5 })),
  refused("a saved place in another account's list", set('savedPlaces/bob/p1', { name: 'Cafe', savedAt: 5 }), true),
  refused("another account's saved place removed", set('savedPlaces/bob/kept', null), true),
  refused('a saved place with extra data', set('savedPlaces/ada/p1', { name: 'Cafe', savedAt: 5, by: 'x' }), true),
  refused('a saved place without its time', set('savedPlaces/ada/p1', { name: 'Cafe' }), true),
  refused('a saved place with an empty name', set('savedPlaces/ada/p1', { name: '', savedAt: 5 }), true),
  refused('the whole list replaced', set('savedPlaces/ada', { p1: { name: 'Cafe', savedAt: 5 } }), true),

  // everything else: nobody
  refused('a write outside the two nodes', set('other/secret', 2), true),
  refused('a new node at the top', set('users/ada', { admin: true }), true),
  refused('a write at the root', set('', null), true),
  refused('an update with one refused child among allowed ones', update('', { 'places/p4': { place_id: 'p4', name: 'Y' }, 'other/x': 1 })),
];

/** Reads signed in as "ada" and signed out alike, unless `signedIn` names the one the case is about. */
export const RULES_READ_CASES: ReadonlyArray<{ path: string; allowed: boolean; signedIn?: boolean }> = [
  { path: 'places', allowed: true },
  { path: 'amenities/kept', allowed: true },
  { path: 'amenityHistory/kept', allowed: true },
  { path: 'amenityLatest/kept/Buggy', allowed: true },
  { path: 'places/kept/types/0', allowed: true },
  { path: '', allowed: false },
  { path: 'other', allowed: false },
  { path: 'other/secret', allowed: false },
  { path: 'savedPlaces/ada', allowed: true, signedIn: true },
  { path: 'savedPlaces/ada/kept', allowed: true, signedIn: true },
  { path: 'savedPlaces/ada', allowed: false, signedIn: false },
  { path: 'savedPlaces/bob', allowed: false, signedIn: true },
  { path: 'savedPlaces', allowed: false, signedIn: true },
];
