import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testIdentity } from '../../src/testing/databaseTestKit.js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.js';
import { firebasePlaceRule } from './placeRecord.js';
import { AMENITY_NAMES, PLACE_RECORD_KEYS } from './rules.js';
import { RULES_READ_CASES, RULES_SEED, RULES_WRITE_CASES, type RulesWrite } from '../testing/rulesCases.js';
import { rulesWithPlaceRule } from './writeRules.js';
import { databaseStore } from './store.js';

let server: TestPlatform;
beforeAll(async () => {
  server = await startTestPlatform({}, [testIdentity]);
});
afterAll(() => server.close());

async function post(write: RulesWrite, token?: string) {
  const [route, body] =
    'set' in write ? ['set', { path: write.set, value: write.value }] : ['update', { path: write.update, values: write.values }];
  const response = await fetch(`${server.url}/api/database/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

// The same table runs against database.rules.json on the Realtime Database emulator (src/platform/firebase/databaseRules.test.ts).
describe('database rules', () => {
  beforeEach(() => databaseStore(server.ctx).set('', RULES_SEED));

  it.each(RULES_WRITE_CASES.filter((c) => c.allowed))('stores $what', async ({ write, signedIn }) => {
    expect((await post(write, signedIn ? 'token-ada' : undefined)).status).toBe(200);
  });

  const refused = [
    ...RULES_WRITE_CASES.filter((c) => !c.allowed).map(({ what, write, signedIn }) => ({
      what,
      write,
      token: signedIn ? 'token-ada' : undefined,
    })),
    {
      what: 'an amenity write with an unknown token',
      write: { set: 'amenities/kept/Meal', value: { name: 'Meal', isActive: true } },
      token: 'stolen-or-expired',
    },
  ];
  it.each(refused)('refuses $what with permission-denied and changes nothing', async ({ write, token }) => {
    const before = JSON.stringify(databaseStore(server.ctx).get(''));
    const answer = await post(write, token);
    expect(answer).toMatchObject({ status: 403, body: { error: 'permission-denied' } });
    expect(JSON.stringify(databaseStore(server.ctx).get(''))).toBe(before);
  });

  it('lets anyone read places and amenities, each account its own saved places, and nobody anything else', async () => {
    const read = async (path: string, token?: string) =>
      (
        await fetch(`${server.url}/api/database/get?path=${encodeURIComponent(path)}`, {
          headers: token ? { authorization: `Bearer ${token}` } : {},
        })
      ).status;
    const cases = RULES_READ_CASES.flatMap(({ path, allowed, signedIn }) =>
      (signedIn === undefined ? [false, true] : [signedIn]).map((who) => ({ path, who, allowed })),
    );
    const statuses = await Promise.all(cases.map(async ({ path, who }) => [path, who, await read(path, who ? 'token-ada' : undefined)]));
    expect(statuses).toEqual(cases.map(({ path, who, allowed }) => [path, who, allowed ? 200 : 403]));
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
  expect(
    Object.keys(placeRule)
      .filter((k) => !k.startsWith('.') && !k.startsWith('$'))
      .sort(),
  ).toEqual([...PLACE_RECORD_KEYS].sort());
  const amenityRule = (rules.rules.amenities.$placeId as Record<string, Record<string, string>>).$name['.validate'];
  expect([...amenityRule.matchAll(/\$name === '(\w+)'/g)].map((m) => m[1])).toEqual([...AMENITY_NAMES]);
});
