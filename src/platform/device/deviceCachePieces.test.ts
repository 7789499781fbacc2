import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbDeviceCache } from './deviceCache';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** An object of `count` place-like children: its JSON text is about 100 bytes a child, and compresses well. */
function places(count: number, name = 'Place'): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  for (let i = 0; i < count; i++)
    value[`p${i}`] = { name: `${name} ${i}`, geometry: { location: { lat: 37 + i / 1e4, lng: -122 } }, types: ['cafe'] };
  return value;
}

const small = { pieceBytes: 1024, piecesFrom: 100, piecesFromChars: 1024 };

/** The raw records of one store of the cache's database. */
function records(factory: IDBFactory, store: string): Promise<Array<Record<string, unknown>>> {
  return new Promise((resolve, reject) => {
    const open = factory.open('pieces');
    open.onsuccess = () => {
      const request = open.result.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result as Array<Record<string, unknown>>);
      };
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('large values in the device cache in IndexedDB', () => {
  it('keeps a value whose JSON text is past the limit once compressed, in several pieces, and reads it back', async () => {
    const factory = new IDBFactory();
    const value = places(2000);
    const text = JSON.stringify(value).length;
    const cache = new IndexedDbDeviceCache('pieces', Math.floor(text / 3), factory, small);
    await cache.put('rtdb:places', value);
    expect(await cache.get('rtdb:places')).toEqual(value);
    const [head] = await records(factory, 'entries');
    expect(head).toMatchObject({ key: 'rtdb:places', pieces: expect.any(Number) });
    expect(head.pieces).toBeGreaterThan(1);
    const [size] = await records(factory, 'sizes');
    expect(size.size).toBeLessThan(text / 3);
  });

  it('writes from the received texts, never writing the value out again', async () => {
    const cache = new IndexedDbDeviceCache('pieces', 1_000_000, new IDBFactory(), small);
    const first = places(300);
    const second = places(300, 'Second');
    const whole = { ...first, ...second };
    const frames = [first, second].map((v, i) => JSON.stringify({ t: 'vp', p: 'places', i, n: 2, v }));
    const delivered = { ...whole, toJSON: () => expect.unreachable('the delivered value was written out') };
    await cache.put('rtdb:places', delivered, frames);
    expect(await cache.get('rtdb:places')).toEqual(whole);
  });

  it('reads the older value when a newer write is cut short, and nothing from an incomplete set', async () => {
    const factory = new IDBFactory();
    const cache = new IndexedDbDeviceCache('pieces', 1_000_000, factory, small);
    const older = places(2000, 'Older');
    await cache.put('rtdb:places', older);
    // The second piece of the newer value cannot be stored: its first one is left behind.
    const put = IDBObjectStore.prototype.put;
    let pieces = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (this.name === 'pieces' && ++pieces === 2) throw new Error('quota exceeded');
      return put.apply(this, args);
    });
    await expect(cache.put('rtdb:places', places(2000, 'Newer'))).rejects.toThrow('quota exceeded');
    vi.restoreAllMocks();
    const stored = await records(factory, 'pieces');
    expect(new Set(stored.map((p) => p.version)).size).toBe(2);
    expect(await cache.get('rtdb:places')).toEqual(older);

    // The next write clears what the cut one left.
    const newest = places(2000, 'Newest');
    await cache.put('rtdb:places', newest);
    expect(new Set((await records(factory, 'pieces')).map((p) => p.version)).size).toBe(1);
    expect(await cache.get('rtdb:places')).toEqual(newest);

    // A head whose pieces are not all there reads as nothing, not as part of a value.
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('pieces');
      open.onsuccess = () => {
        const tx = open.result.transaction('pieces', 'readwrite');
        tx.objectStore('pieces').openCursor().onsuccess = (event) => {
          const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
          cursor?.delete();
        };
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await cache.get('rtdb:places')).toBeUndefined();
  });

  it('does not keep a value past the limit even compressed, drops the older value of its key, and keeps the others', async () => {
    const factory = new IDBFactory();
    const cache = new IndexedDbDeviceCache('pieces', 20_000, factory, small);
    await cache.put('rtdb:amenities', { a: 1 });
    await cache.put('rtdb:places', places(500));
    expect(await cache.get('rtdb:places')).toEqual(places(500));
    await cache.put('rtdb:places', places(20_000));
    expect(await cache.get('rtdb:places')).toBeUndefined();
    expect(await cache.get('rtdb:amenities')).toEqual({ a: 1 });
    expect(await records(factory, 'pieces')).toEqual([]);
  });

  it('keeps the JSON text, counted as such, where the browser cannot compress', async () => {
    vi.stubGlobal('CompressionStream', undefined);
    const factory = new IDBFactory();
    const value = places(2000);
    const text = JSON.stringify(value).length;
    const cache = new IndexedDbDeviceCache('pieces', text + 100, factory, small);
    await cache.put('rtdb:places', value);
    expect(await cache.get('rtdb:places')).toEqual(value);
    expect(await records(factory, 'entries')).toEqual([{ key: 'rtdb:places', json: JSON.stringify(value) }]);
    const tight = new IndexedDbDeviceCache('pieces-tight', Math.floor(text / 3), new IDBFactory(), small);
    await tight.put('rtdb:places', value);
    expect(await tight.get('rtdb:places')).toBeUndefined();
  });
});
