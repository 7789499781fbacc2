/*
 * Exercises the local database adapter across loss of its platform, on both the write and the read
 * side. Writes made while it is away wait in a key-value store, which the tests read directly to
 * see them queued and later gone. Reads are answered from an IndexedDB copy filled during an
 * earlier online session. A reload is played by building a second database over the same store or
 * IndexedDB factory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { IndexedDbDeviceCache } from '../device/deviceCache';
import { withDeviceCache } from '../device/deviceCachedDatabase';
import { memoryStore } from '../device/keyValueStore';
import type { LocalDatabase } from './database';
import { localDatabase, testIdentity, watch } from '../../testing/databaseTestKit';
import { restartablePlatform } from '../../testing/restartablePlatform';
import { markUpdate } from '../../shared/amenityHistory';

// The local adapter when the platform goes away and comes back: a platform
// over one database file, stopped and started again on the same port.

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Runs in reverse, so databases close before the platform they use is disposed of; `splice(0)`
  // also empties the list for the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function platformOnDisk() {
  const control = await restartablePlatform([testIdentity]);
  cleanup.push(() => control.dispose());
  return control;
}

function tracked(db: LocalDatabase): LocalDatabase {
  cleanup.push(() => db.close());
  return db;
}

const mark = (name: string, isActive: boolean) => ({ name, isActive });

describe('the local adapter offline', () => {
  it('reconnects and subscribes again, and sends a write made while the platform was away', async () => {
    const platform = await platformOnDisk();
    await platform.start();
    const outbox = memoryStore();
    const db = tracked(localDatabase(platform.url, { token: () => 'token-ada', outbox }));
    const w = watch(db, 'amenities/o1');
    // Waiting for this first value, null for an empty node, makes sure the subscription is live
    // before the platform stops.
    expect(await w.next()).toBeNull();

    await platform.stop();
    let stored = false;
    // A mark with its history entry, whose time the platform sets when the write reaches it.
    const write = db
      .update(
        '',
        markUpdate('o1', [mark('Changer', true)], 'ada', () => db.pushKey()),
      )
      .then(() => (stored = true));
    await expect.poll(() => outbox.getItem('nestora.database.outbox.v1')).toContain('Changer');
    expect(stored).toBe(false);

    // Set up before the restart so the delivery cannot be missed; nulls are passed over because
    // the renewed subscription may be answered before the queued write arrives.
    const seen = w.next((v) => v !== null);
    await platform.start();
    await write;
    expect(await seen).toEqual({ Changer: mark('Changer', true) });
    // No polling needed: the outbox removes its stored entry before it resolves the write's
    // promise.
    expect(outbox.getItem('nestora.database.outbox.v1')).toBeNull();
    const [entry] = Object.values((await db.get('amenityHistory/o1')) as Record<string, { at: number }>);
    expect(entry.at).toBeGreaterThan(0);
  });

  it('keeps a write made offline across a reload and sends it once the platform is back', async () => {
    const platform = await platformOnDisk();
    const outbox = memoryStore();
    const before = tracked(localDatabase(platform.url, { outbox }));
    // Not awaited, since the write cannot be stored while the platform is down.
    void before.set('places/r1', { place_id: 'r1', name: 'Reloaded' }).catch(() => {});
    await expect.poll(() => outbox.getItem('nestora.database.outbox.v1')).toContain('Reloaded');
    // Closing stops this outbox from sending but leaves the write in the store, so only the next
    // database can deliver it.
    before.close();

    // Nothing is called on this database: its outbox finds the kept write when built, and back-off
    // carries it until the platform answers.
    tracked(localDatabase(platform.url, { outbox }));
    const running = await platform.start();
    await expect.poll(() => databaseStore(running.ctx).get('places/r1'), { timeout: 5000 }).toEqual({ place_id: 'r1', name: 'Reloaded' });
    // The server has the value before its acknowledgement reaches the device: wait for the outbox itself.
    await expect.poll(() => outbox.getItem('nestora.database.outbox.v1'), { timeout: 5000 }).toBeNull();
  });

  it('delivers the kept value first at the next start, and answers one-time reads from it while offline', async () => {
    const platform = await platformOnDisk();
    const running = await platform.start();
    databaseStore(running.ctx).set('', {
      places: { c1: { place_id: 'c1', name: 'Cached' } },
      amenities: { c1: { Meal: mark('Meal', true) } },
    });
    // Shared by both caches, so the second finds what the first wrote.
    const indexedDB = new IDBFactory();
    const online = withDeviceCache(tracked(localDatabase(platform.url)), new IndexedDbDeviceCache('cache', 10_000_000, indexedDB), {
      writeDelayMs: 10,
    });
    const places = watch(online, 'places');
    const amenities = watch(online, 'amenities');
    await Promise.all([places.next(), amenities.next()]);
    // Forces the copy out now, before the platform goes.
    await online.flush();
    await platform.stop();

    // The next start, with the platform still away.
    const offline = withDeviceCache(tracked(localDatabase(platform.url)), new IndexedDbDeviceCache('cache', 10_000_000, indexedDB));
    expect(await watch(offline, 'places').next()).toEqual({ c1: { place_id: 'c1', name: 'Cached' } });
    expect(await offline.get('amenities/c1')).toEqual({ Meal: mark('Meal', true) });
    // `amenities` was kept whole, so a missing child is known to be null; `other` was never
    // watched, so its read fails instead.
    expect(await offline.get('amenities/none')).toBeNull();
    await expect(offline.get('places/c1/name')).resolves.toBe('Cached');
    await expect(offline.get('other')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
