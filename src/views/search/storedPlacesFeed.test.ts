import { afterEach, expect, it, vi } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { startTestPlatform } from '../../../server/testing/platform';
import { MemoryDeviceCache } from '../../platform/device/deviceCache';
import { withDeviceCache } from '../../platform/device/deviceCachedDatabase';
import { localDatabase } from '../../testing/databaseTestKit';
import { StoredPlacesFeed, type StoredDelivery } from './storedPlacesFeed';

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

const place = (name: string, lat: number) => ({ name, geometry: { location: { lat, lng: 2 } }, types: ['cafe'] });

it('keeps the records read from the device copy for the children the database then delivers unchanged', async () => {
  const platform = await startTestPlatform();
  cleanup.push(() => platform.close());
  const store = databaseStore(platform.ctx);
  store.set('places', { p1: place('One', 1), p2: place('Two', 2) });
  store.set('amenities', { p1: { Meal: { name: 'Meal', isActive: true } } });
  const inner = localDatabase(platform.url);
  cleanup.push(() => inner.close());
  // The device kept the places of an earlier start, as the database delivered them: p2 has changed since.
  const earlier = (await inner.get('places')) as Record<string, { geometry: object }>;
  const cache = new MemoryDeviceCache();
  await cache.put('rtdb:places', { ...earlier, p2: { ...earlier.p2, geometry: { location: { lat: 1, lng: 2 } } } });
  const deliveries: StoredDelivery[] = [];
  const feed = new StoredPlacesFeed({
    database: withDeviceCache(inner, cache),
    log: () => {},
    onDelivery: (delivery) => deliveries.push(delivery),
    onError: (text) => expect.unreachable(text),
  });
  cleanup.push(() => feed.close());
  feed.open();
  await vi.waitFor(() =>
    expect(deliveries.map((d) => d.places.map((p) => p.geometry?.location.lat))).toEqual([
      [1, 1],
      [1, 2],
    ]),
  );
  const [fromDevice, fromDatabase] = deliveries.map((d) => d.places);
  expect(fromDatabase[0]).toBe(fromDevice[0]);
  expect(fromDatabase[1]).not.toBe(fromDevice[1]);
});
