import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { localDatabase, sleep, watch } from '../../testing/databaseTestKit';
import type { DatabaseValue } from '../ports/database';
import { MemoryDeviceCache } from './deviceCache';
import { withDeviceCache } from './deviceCachedDatabase';

/** A device cache that records each read and write; the first `failures` writes fail. */
class RecordingCache extends MemoryDeviceCache {
  readonly puts: Array<[string, unknown]> = [];
  readonly gets: string[] = [];

  constructor(private failures = 0) {
    super();
  }

  override async get(key: string): Promise<unknown> {
    this.gets.push(key);
    return super.get(key);
  }

  override async put(key: string, value: unknown): Promise<void> {
    this.puts.push([key, value]);
    if (this.failures-- > 0) throw new Error('quota exceeded');
    await super.put(key, value);
  }
}

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  vi.unstubAllGlobals();
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function setUp(cache: RecordingCache, writeDelayMs = 10) {
  const platform: TestPlatform = await startTestPlatform();
  cleanup.push(() => platform.close());
  const inner = localDatabase(platform.url);
  cleanup.push(() => inner.close());
  const store = databaseStore(platform.ctx);
  store.set('places', { p1: { name: 'One' } });
  return { store, db: withDeviceCache(inner, cache, { writeDelayMs }) };
}

describe('the device copy of subscribed paths', () => {
  it('writes only the newest of the deliveries that came before it, once the page is idle', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const cache = new RecordingCache();
    const { store, db } = await setUp(cache);
    const places = watch(db, 'places');
    await places.next();
    for (const name of ['Two', 'Three']) {
      store.set('places/p1/name', name);
      await places.next((v) => (v as { p1: { name: string } }).p1.name === name);
    }
    // Due, but waiting for an idle moment; a delivery meanwhile replaces what waits.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(cache.puts).toEqual([]);
    store.set('places/p1/name', 'Four');
    await places.next((v) => (v as { p1: { name: string } }).p1.name === 'Four');
    for (const callback of idle.splice(0)) callback();
    await vi.waitFor(() => expect(cache.puts).toEqual([['rtdb:places', { p1: { name: 'Four' } }]]));
    // Nothing more is written: a second write would come after the write delay (a timer of its own;
    // fake timers would stop the client's WebSocket too), and ask for an idle moment first.
    await sleep(50);
    expect(idle).toEqual([]);
    expect(cache.puts).toHaveLength(1);
    expect(await cache.get('rtdb:places')).toEqual({ p1: { name: 'Four' } });
  });

  it.each([
    ['a tree already on the device is not written again', 0, 1],
    ['a tree whose write failed is written at its next delivery', 1, 2],
  ])('%s', async (_case, failures, writes) => {
    const cache = new RecordingCache(failures);
    const { store, db } = await setUp(cache);
    let places = watch(db, 'places');
    const first = await places.next();
    await db.flush();
    // Subscribing again: the adapter hands over the tree it still holds, and the device copy is not read.
    places.stop();
    places = watch(db, 'places');
    expect(await places.next()).toBe(first);
    await db.flush();
    expect(cache.gets).toEqual(['rtdb:places']);
    expect(cache.puts.map(([, value]) => value as DatabaseValue)).toEqual(Array(writes).fill(first));

    store.set('places/p1/name', 'Changed');
    await places.next((v) => v !== first);
    await db.flush();
    expect(cache.puts).toHaveLength(writes + 1);
    expect(await cache.get('rtdb:places')).toEqual({ p1: { name: 'Changed' } });
    places.stop();
  });
});
