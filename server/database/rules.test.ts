import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testIdentity } from '../../src/platform/local/databaseTestKit.js';
import { startTestPlatform, type TestPlatform } from '../testing.js';
import { firebasePlaceRule } from './placeRecord.js';
import { AMENITY_NAMES, PLACE_RECORD_KEYS } from './rules.js';
import { rulesWithPlaceRule } from './writeRules.js';
import { databaseStore } from './store.js';


let server: TestPlatform;
beforeAll(async () => {
  server = await startTestPlatform({}, [testIdentity]);
  databaseStore(server.ctx).set('', {
    places: { kept: { place_id: 'kept', name: 'Kept', types: ['cafe'] } },
    amenities: { kept: { Buggy: { name: 'Buggy', isActive: true } } },
    other: { secret: 1 },
  });
});
afterAll(() => server.close());

async function post(route: 'set' | 'update', body: unknown, token?: string) {
  const response = await fetch(`${server.url}/api/database/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

const place = { place_id: 'p1', name: 'Cafe', formatted_address: '1 High St', icon: 'i.png', rating: 4, url: 'u', website: 'https://cafe.example/menu?x=1',
  formatted_phone_number: '+44 1', opening_hours: { open_now: true, weekday_text: ['Mon'] },
  photos: [{ height: 1, width: 2, html_attributions: ['a'], photo_reference: 'r' }], types: ['cafe'],
  geometry: { location: { lat: 51.5, lng: -0.1 } }, lastUpdate: '2024-05-06T07:08:09.010' };

describe('database rules', () => {
  const accepted: Array<[string, 'set' | 'update', unknown, string?]> = [
    ['a full place record', 'set', { path: 'places/p1', value: place }],
    ['a place with only id and name', 'set', { path: 'places/p2', value: { place_id: 'p2', name: 'Park' } }],
    ['a change inside a place that keeps it valid', 'set', { path: 'places/kept/rating', value: 3.5 }],
    ['a website in capitals', 'set', { path: 'places/p5', value: { place_id: 'p5', name: 'X', website: 'HTTP://EXAMPLE.COM' } }],
    ['lists as long as they may be', 'set', { path: 'places/p6', value: { place_id: 'p6', name: 'X', types: Array.from({ length: 16 }, (_, i) => `t${i}`), photos: Array.from({ length: 10 }, () => ({ width: 1 })) } }],
    ['the next element of a list', 'set', { path: 'places/kept/types/1', value: 'food' }],
    ['a signed-in amenity merge', 'update', { path: 'amenities/p1', values: { Changer: { name: 'Changer', isActive: false } } }, 'token-ada'],
    ['a signed-in amenity set', 'set', { path: 'amenities/p1/Playground', value: { name: 'Playground', isActive: true } }, 'token-ada'],
    ['a signed-in multi-place update', 'update', { path: 'amenities', values: { 'p9/Meal': { name: 'Meal', isActive: true } } }, 'token-ada'],
  ];
  it.each(accepted)('stores %s', async (_what, route, body, token) => {
    expect((await post(route, body, token)).status).toBe(200);
  });

  const refused: Array<[string, 'set' | 'update', unknown, string?]> = [
    ['a signed-out amenity write', 'update', { path: 'amenities/kept', values: { Meal: { name: 'Meal', isActive: true } } }],
    ['an amenity write with an unknown token', 'set', { path: 'amenities/kept/Meal', value: { name: 'Meal', isActive: true } }, 'stolen-or-expired'],
    ['an unknown amenity name', 'update', { path: 'amenities/kept', values: { Sauna: { name: 'Sauna', isActive: true } } }, 'token-ada'],
    ['an amenity whose name differs from its key', 'set', { path: 'amenities/kept/Meal', value: { name: 'Buggy', isActive: true } }, 'token-ada'],
    ['an amenity with extra data', 'set', { path: 'amenities/kept/Meal', value: { name: 'Meal', isActive: true, by: 'ada' } }, 'token-ada'],
    ['an amenity flag that is not a boolean', 'set', { path: 'amenities/kept/Buggy/isActive', value: 'yes' }, 'token-ada'],
    ['deleting an amenity', 'set', { path: 'amenities/kept/Buggy', value: null }, 'token-ada'],
    ['replacing all marks of a place', 'set', { path: 'amenities/kept', value: { Meal: { name: 'Meal', isActive: true } } }, 'token-ada'],
    ['a write outside the two nodes', 'set', { path: 'other/secret', value: 2 }, 'token-ada'],
    ['a write at the root', 'set', { path: '', value: null }, 'token-ada'],
    ['replacing all places', 'set', { path: 'places', value: { kept: { place_id: 'kept', name: 'K' } } }],
    ['a place whose id differs from its key', 'set', { path: 'places/p3', value: { place_id: 'other', name: 'X' } }],
    ['a place without a name', 'set', { path: 'places/p3', value: { place_id: 'p3' } }],
    ['a place with an unknown key', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', owner: 'me' } }],
    ['a place with a wrong kind', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', rating: 'good' } }],
    ['a place with a fractional photo width', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', photos: [{ width: 1.5 }] } }],
    ['a place with a viewport', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', geometry: { location: { lat: 1, lng: 2 }, viewport: { northeast: { lat: 2, lng: 3 } } } } }],
    ['a place that is too large', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', types: Array.from({ length: 150 }, () => 'x'.repeat(1000)) } }],
    ['a 400 kB place in texts that are each too long', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', photos: Array.from({ length: 10 }, () => ({ photo_reference: 'r'.repeat(40_000) })) } }],
    ['a list with one element too many', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', types: Array.from({ length: 17 }, (_, i) => `t${i}`) } }],
    ['a list with a gap', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', types: ['a', null, 'c'] } }],
    ['a sparse list', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', types: { 0: 'a', 150: 'b' } } }],
    ['an element written past the end of a list', 'set', { path: 'places/kept/types/5', value: 'far' }],
    ...['javascript:alert(1)', 'data:text/html,<script>1</script>', 'intent://x', 'cafe.example', 'https://', ' https://x.example', 'https://x.example/ y'].map(
      (website): [string, 'set', unknown] => [`a website "${website}"`, 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', website } }],
    ),
    ['a position off the globe', 'set', { path: 'places/p3', value: { place_id: 'p3', name: 'X', geometry: { location: { lat: 91, lng: 0 } } } }],
    ['a change that breaks a stored place', 'set', { path: 'places/kept/name', value: null }],
    ['deleting a place', 'set', { path: 'places/kept', value: null }],
    ['an update with one refused child among allowed ones', 'update', { path: '', values: { 'places/p4': { place_id: 'p4', name: 'Y' }, 'other/x': 1 } }],
  ];
  it.each(refused)('refuses %s with permission-denied and changes nothing', async (_what, route, body, token) => {
    const before = JSON.stringify(databaseStore(server.ctx).get(''));
    const answer = await post(route, body, token);
    expect(answer).toMatchObject({ status: 403, body: { error: 'permission-denied' } });
    expect(JSON.stringify(databaseStore(server.ctx).get(''))).toBe(before);
  });

  it('lets anyone read places and amenities and nobody read anything else', async () => {
    const read = async (path: string) => (await fetch(`${server.url}/api/database/get?path=${encodeURIComponent(path)}`)).status;
    expect([await read('places'), await read('amenities/kept'), await read('places/kept/types/0')]).toEqual([200, 200, 200]);
    expect([await read(''), await read('other'), await read('other/secret')]).toEqual([403, 403, 403]);
  });
});

it('agrees with the Firebase rules on the place keys and the amenity names', () => {
  const file = path.resolve(import.meta.dirname, '../../database.rules.json');
  const text = fs.readFileSync(file, 'utf8');
  // The place rule is made from the same shape as the local one (npx tsx server/database/writeRules.ts).
  expect(text).toBe(rulesWithPlaceRule(text));
  expect(JSON.parse(text).rules.places.$placeId).toEqual(firebasePlaceRule());
  const rules = JSON.parse(fs.readFileSync(file, 'utf8')) as { rules: Record<string, Record<string, Record<string, unknown>>> };
  const placeRule = rules.rules.places.$placeId;
  expect(Object.keys(placeRule).filter((k) => !k.startsWith('.') && !k.startsWith('$')).sort()).toEqual([...PLACE_RECORD_KEYS].sort());
  const amenityRule = (rules.rules.amenities.$placeId as Record<string, Record<string, string>>).$name['.validate'];
  expect([...amenityRule.matchAll(/\$name === '(\w+)'/g)].map((m) => m[1])).toEqual([...AMENITY_NAMES]);
});
