import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseStore } from '../../server/database/store';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { Place } from '../models/places/Place';
import { memoryStore, type KeyValueStore } from '../platform/device/keyValueStore';
import { LocalAuth } from '../platform/local/auth';
import type { LocalDatabase } from '../platform/local/database';
import { localDatabase } from '../testing/databaseTestKit';
import { freshEmail } from '../testing/contracts/auth.contract';
import { SAVED_PLACES_KEY, SavedPlaces } from './SavedPlaces';

// The saved places on a real local platform: real accounts, the database over HTTP and WebSocket.

const password = 'saved-Secret1';
let server: TestPlatform;
const opened: Array<{ list: SavedPlaces; database: LocalDatabase }> = [];

beforeAll(async () => {
  server = await startTestPlatform({ limitSignInsPerMinute: 1_000_000, limitSignUpsPerHour: 1_000_000 });
});
afterEach(() => {
  for (const { list, database } of opened.splice(0)) {
    list.dispose();
    database.close();
  }
});
afterAll(() => server.close());

/** A device: its own store, accounts client, database client and saved list on the shared platform. */
function device(store: KeyValueStore = memoryStore(), now = () => Date.now()) {
  const auth = new LocalAuth(server.url, store);
  const database = localDatabase(server.url, { token: () => auth.currentToken() });
  const list = new SavedPlaces({ auth, database, store, now });
  opened.push({ list, database });
  return { auth, list, store };
}

const place = (id: string, name = `Place ${id}`) => new Place({ placeId: id, name, formattedAddress: `${id} Lane` });
const account = (uid: string) => databaseStore(server.ctx).get(`savedPlaces/${uid}`);

/** Waits until `test` holds (the merge at sign-in runs on its own). */
async function until(test: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 10_000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('saved places', () => {
  it('signed out: kept on the device only, read back on the next start, and let go', async () => {
    let time = 0;
    const first = device(memoryStore(), () => ++time);
    await first.list.save(place('a'));
    await first.list.save(place('b'));
    expect(first.list.list.map((p) => p.placeId)).toEqual(['b', 'a']);
    expect(first.list.isSaved('a')).toBe(true);
    expect(first.list.isSaved('c')).toBe(false);

    const again = device(first.store);
    expect(again.list.list).toEqual(first.list.list);
    await again.list.remove('a');
    expect(device(first.store).list.list.map((p) => p.placeId)).toEqual(['b']);
  });

  it('a damaged device copy is an empty list, and the next save replaces it', async () => {
    const store = memoryStore({ [SAVED_PLACES_KEY]: '{"a": {"name": 3}, "b": ' });
    const { list } = device(store);
    expect(list.list).toEqual([]);
    await list.save(place('c'));
    expect(device(store).list.list.map((p) => p.placeId)).toEqual(['c']);
  });

  it("signing in merges the device's list with the account's: each side gets the other's, the later save wins", async () => {
    const email = freshEmail('saved');
    let time = 1_000;
    // Another device of the account saved "b" and "shared" (late) while signed in.
    const other = device(memoryStore(), () => time);
    const user = await other.auth.createUserWithEmailAndPassword(email, password);
    await other.list.save(place('b'));
    time = 3_000;
    await other.list.save(place('shared', 'Shared (renamed later)'));

    // This device, signed out, saved "a" and an older "shared".
    time = 2_000;
    const here = device(memoryStore(), () => time);
    await here.list.save(place('a'));
    await here.list.save(place('shared', 'Shared'));
    expect(await account(user.uid)).not.toHaveProperty('a');

    await here.auth.signInWithEmailAndPassword(email, password);
    await until(async () => Object.keys((await account(user.uid)) ?? {}).length === 3, 'the device list in the account');
    expect(here.list.list.map((p) => [p.placeId, p.name])).toEqual([
      ['shared', 'Shared (renamed later)'],
      ['a', 'Place a'],
      ['b', 'Place b'],
    ]);
    expect(await account(user.uid)).toEqual({
      a: { name: 'Place a', address: 'a Lane', savedAt: 2_000 },
      b: { name: 'Place b', address: 'b Lane', savedAt: 1_000 },
      shared: { name: 'Shared (renamed later)', address: 'shared Lane', savedAt: 3_000 },
    });

    // Signed in, a removal reaches the account too.
    await here.list.remove('b');
    expect(await account(user.uid)).not.toHaveProperty('b');
  });
});
