import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbDeviceCache, MemoryDeviceCache, utf8Length, type DeviceCache } from './deviceCache';

// Each entry costs its JSON text and its key in UTF-8 bytes: "k1" + '"xxxxxxxx"' is 12 bytes.
const kinds: Array<[string, (maxBytes: number) => DeviceCache]> = [
  ['in memory', (maxBytes) => new MemoryDeviceCache(maxBytes)],
  ['in IndexedDB', (maxBytes) => new IndexedDbDeviceCache('test', maxBytes, new IDBFactory())],
];

describe.each(kinds)('the device cache %s', (_kind, make) => {
  it('gives back what was stored, and nothing for an unknown key', async () => {
    const cache = make(1000);
    await cache.put('places', { a: { name: 'A', types: ['x'] } });
    expect(await cache.get('places')).toEqual({ a: { name: 'A', types: ['x'] } });
    expect(await cache.get('amenities')).toBeUndefined();
  });

  it('drops the entries written longest ago once past its limit', async () => {
    const cache = make(36);
    await cache.put('k1', 'xxxxxxxx');
    await cache.put('k2', 'xxxxxxxx');
    await cache.put('k3', 'xxxxxxxx');
    await cache.put('k1', 'xxxxxxxx');
    await cache.put('k4', 'xxxxxxxx');
    expect([await cache.get('k1'), await cache.get('k2'), await cache.get('k3'), await cache.get('k4')]).toEqual([
      'xxxxxxxx',
      undefined,
      'xxxxxxxx',
      'xxxxxxxx',
    ]);
  });

  it('keeps no value larger than the whole limit, and drops the older value of its key', async () => {
    const cache = make(20);
    await cache.put('k1', 'small');
    await cache.put('k1', 'x'.repeat(40));
    expect(await cache.get('k1')).toBeUndefined();
  });

  // '"é"' is 4 bytes in UTF-8 (3 UTF-16 units), '"😀"' 6 bytes (4 units); the key "k" one more.
  it.each([
    ['é', 5, true],
    ['é', 4, false],
    ['😀', 7, true],
    ['😀', 6, false],
  ])('counts %s in UTF-8 bytes: limit %i keeps it: %s', async (value, maxBytes, kept) => {
    const cache = make(maxBytes);
    await cache.put('k', value);
    expect(await cache.get('k')).toBe(kept ? value : undefined);
  });
});

it.each([
  ['', 'empty'],
  ['plain {"a":[1,2]}', 'ASCII'],
  ['Café ñ ß', 'two-byte'],
  ['☕ 中文 €', 'three-byte'],
  ['😀👶🏽 x', 'surrogate pairs'],
  ['a\ud800b \udc00 \ud83d', 'lone surrogates'],
  ['\u007f\u0080\u07ff\u0800\uffff', 'the edges of each width'],
])('measures the UTF-8 length of %j (%s) as an encoder does', (text) => {
  expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
});

describe('the device cache in IndexedDB', () => {
  afterEach(() => vi.restoreAllMocks());

  it('makes room without reading the stored texts', async () => {
    const cache = new IndexedDbDeviceCache('reads', 36, new IDBFactory());
    await cache.put('k1', 'xxxxxxxx');
    await cache.put('k2', 'xxxxxxxx');
    const read: string[] = [];
    for (const method of ['get', 'getAll', 'openCursor'] as const) {
      const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => unknown;
      vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
        read.push(`${this.name}.${method}`);
        return original.apply(this, args);
      } as never);
    }
    await cache.put('k3', 'xxxxxxxx');
    await cache.put('k4', 'xxxxxxxx');
    expect(read.filter((r) => r.startsWith('entries.'))).toEqual([]);
    vi.restoreAllMocks();
    expect([await cache.get('k1'), await cache.get('k2'), await cache.get('k3'), await cache.get('k4')]).toEqual([
      undefined,
      'xxxxxxxx',
      'xxxxxxxx',
      'xxxxxxxx',
    ]);
  });

  it('drops the entries of the first layout on upgrade, and works on', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const request = factory.open('old', 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore('entries', { keyPath: 'key' });
        store.put({ key: 'places', json: '[1]', size: 13, at: 1 });
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const cache = new IndexedDbDeviceCache('old', 24, factory);
    expect(await cache.get('places')).toBeUndefined();
    await cache.put('k1', 'xxxxxxxx');
    await cache.put('k2', 'xxxxxxxx');
    await cache.put('k3', 'xxxxxxxx');
    expect([await cache.get('k1'), await cache.get('k2'), await cache.get('k3')]).toEqual([undefined, 'xxxxxxxx', 'xxxxxxxx']);
  });
});

it('keeps its entries across instances over the same IndexedDB', async () => {
  const factory = new IDBFactory();
  await new IndexedDbDeviceCache('kept', 1000, factory).put('places', [1, 2]);
  expect(await new IndexedDbDeviceCache('kept', 1000, factory).get('places')).toEqual([1, 2]);
});
