import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { describeDatabaseContract } from '../../testing/contracts/database.contract';
import type { LocalDatabase } from './database';
import { localDatabase, testIdentity, watch } from '../../testing/databaseTestKit';

// The database port's contract, on the local adapter over a real local platform,
// and what only the local adapter does.

let server: TestPlatform;
const clients: LocalDatabase[] = [];

beforeAll(async () => {
  server = await startTestPlatform({}, [testIdentity]);
});
afterEach(() => {
  for (const db of clients.splice(0)) db.close();
});
afterAll(() => server.close());

describeDatabaseContract('local platform', () => ({
  newClient: async () => {
    let token: string | null = null;
    const database = localDatabase(server.url, { token: () => token });
    clients.push(database);
    return {
      database,
      signIn: async () => {
        token = 'token-ada';
        return 'ada';
      },
      signOut: async () => void (token = null),
    };
  },
  seed: async (path, value) => databaseStore(server.ctx).set(path, value),
}));

const place = (id: string, extra: Record<string, unknown> = {}) => ({ place_id: id, name: `Place ${id}`, ...extra });

describe('local adapter', () => {
  it('leaves out children that are undefined, as JSON does', async () => {
    const db = localDatabase(server.url);
    clients.push(db);
    await db.set('places/u1', place('u1', { rating: 4.5, vicinity: undefined, icon: 'cafe.png' }));
    expect(await db.get('places/u1')).toEqual(place('u1', { rating: 4.5, icon: 'cafe.png' }));
  });

  it('hands a listener that replaces another on the same path the node at once, without the server', async () => {
    const own = await startTestPlatform({}, [testIdentity]);
    const db = localDatabase(own.url, { token: () => 'token-ada' });
    clients.push(db);
    await db.set('places/r1', place('r1'));
    const first = watch(db, 'places');
    await first.next((v) => v !== null);
    first.stop();
    await own.close();
    const replacement = watch(db, 'places');
    expect(await replacement.next(() => true, 500)).toEqual({ r1: place('r1') });
  });
});
