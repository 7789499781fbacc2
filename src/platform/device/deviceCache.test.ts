import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbDeviceCache, MemoryDeviceCache, type DeviceCache } from './deviceCache';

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
    expect([await cache.get('k1'), await cache.get('k2'), await cache.get('k3'), await cache.get('k4')]).toEqual(['xxxxxxxx', undefined, 'xxxxxxxx', 'xxxxxxxx']);
  });

  it('keeps no value larger than the whole limit, and drops the older value of its key', async () => {
    const cache = make(20);
    await cache.put('k1', 'small');
    await cache.put('k1', 'x'.repeat(40));
    expect(await cache.get('k1')).toBeUndefined();
  });
});

it('keeps its entries across instances over the same IndexedDB', async () => {
  const factory = new IDBFactory();
  await new IndexedDbDeviceCache('kept', 1000, factory).put('places', [1, 2]);
  expect(await new IndexedDbDeviceCache('kept', 1000, factory).get('places')).toEqual([1, 2]);
});
