import { afterEach, describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import type { ServerSettings } from '../../../server/settings';
import { startTestPlatform } from '../../../server/testing/platform';
import { markUpdate } from '../../shared/amenityHistory';
import { localDatabase, testIdentity, watch } from '../../testing/databaseTestKit';
import { restartablePlatform } from '../../testing/restartablePlatform';
import { memoryStore } from '../device/keyValueStore';
import type { LocalDatabase } from './database';

// The local adapter sends its writes over its WebSocket while it is open, and over HTTP otherwise.

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function platform(settings: Partial<ServerSettings> = {}) {
  const started = await startTestPlatform(settings, [testIdentity]);
  cleanup.push(() => started.close());
  return started;
}

/** fetch, noting each write sent over HTTP; `refuseWrites` makes them fail as if the network dropped them. */
function httpWrites(options: { refuseWrites?: boolean } = {}) {
  const sent: string[] = [];
  const wrapped: typeof fetch = (input, init) => {
    const url = String(input);
    if (/\/api\/database\/(set|update)$/.test(url)) {
      sent.push(url);
      if (options.refuseWrites) return Promise.reject(new TypeError('network down for HTTP writes'));
    }
    return fetch(input, init);
  };
  return { sent, fetch: wrapped };
}

function tracked(db: LocalDatabase): LocalDatabase {
  cleanup.push(() => db.close());
  return db;
}

const place = (id: string, name: string) => ({ place_id: id, name });

describe('writes over the WebSocket', () => {
  it('go over the socket once it is open, over HTTP before, and are refused as over HTTP', async () => {
    const server = await platform({ limitDatabaseWritesPerDay: 3 });
    let token: string | null = null;
    const http = httpWrites();
    const db = tracked(localDatabase(server.url, { token: () => token, fetch: http.fetch }));

    await db.set('places/h1', place('h1', 'Before the socket'));
    expect(http.sent).toHaveLength(1);

    const w = watch(db, 'places/s1');
    expect(await w.next()).toBeNull();
    await db.set('places/s1', place('s1', 'Over the socket'));
    expect(http.sent).toHaveLength(1);
    expect(databaseStore(server.ctx).get('places/s1/name')).toBe('Over the socket');
    await expect.poll(() => w.values.at(-1)).toEqual(place('s1', 'Over the socket'));

    // Nobody signed in on the socket: a mark is refused; signed in since, the next goes as Ada.
    const mark = (id: string) => markUpdate(id, [{ name: 'Buggy', isActive: true }], 'ada', () => db.pushKey());
    await expect(db.update('', mark('m1'))).rejects.toMatchObject({ code: 'permission-denied' });
    token = 'token-ada';
    await db.update('', mark('m2'));
    expect(databaseStore(server.ctx).get('amenities/m2/Buggy')).toEqual({ name: 'Buggy', isActive: true });
    await expect(db.set('places/s2', { place_id: 'other' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.set('places/s2', { 'bad.key': 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    // Ada's writes of the day (three, as nobody's were from this address) are used up.
    await db.set('places/s3', place('s3', 'Last'));
    await expect(db.set('places/s4', place('s4', 'Too many'))).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(http.sent).toHaveLength(1);
  });

  it('replays the writes kept while offline, in order, over the socket after a reconnect', async () => {
    const backend = await restartablePlatform([testIdentity]);
    cleanup.push(() => backend.dispose());
    const { url } = backend;
    const start = () => backend.start();

    // HTTP writes never get through: what is stored came over the socket.
    const http = httpWrites({ refuseWrites: true });
    const outbox = memoryStore();
    const first = tracked(localDatabase(url, { outbox, fetch: http.fetch }));
    const w = watch(first, 'places/r1');
    await start();
    expect(await w.next()).toBeNull();
    await backend.stop();

    // Made offline, then the app reloads: the writes wait in the outbox.
    void first.set('places/r1', place('r1', 'First')).catch(() => {});
    void first.update('places/r1', { name: 'Second' }).catch(() => {});
    await expect.poll(() => outbox.getItem('nestora.database.outbox.v1')).toContain('Second');
    first.close();

    const again = tracked(localDatabase(url, { outbox, fetch: http.fetch }));
    const seen = watch(again, 'places/r1');
    const restarted = await start();
    await expect.poll(() => outbox.getItem('nestora.database.outbox.v1'), { timeout: 5000 }).toBeNull();
    expect(databaseStore(restarted.ctx).get('places/r1')).toEqual(place('r1', 'Second'));
    await expect.poll(() => seen.values.at(-1)).toEqual(place('r1', 'Second'));
    expect(http.sent.length).toBeGreaterThan(0);
  });
});
