import { afterEach, describe, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import { DocumentStore } from '../../../server/documents/store';
import { buildLocalPlatform } from '../../platform/local/index';
import { readSettings } from '../../settings';
import type { TestPlatform } from '../../../server/testing/platform';
import { setPlatform } from '../../platform/platform';
import { Harness, storedRecord, waitFor } from '../../testing/searchHarness';
import { restartablePlatform } from '../../testing/restartablePlatform';

// The search tab when the realtime database cannot be reached: a real local
// platform stopped and started again on the same port.

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
  setPlatform(null);
});

function searchTabOver(backend: Awaited<ReturnType<typeof restartablePlatform>>, adReads: string[]) {
  // The harness reads only the address of the server it is given.
  const documents = buildLocalPlatform({ ...readSettings({}), platformUrl: backend.url }).documents;
  const h = new Harness({ url: backend.url } as TestPlatform, {
    platformOverrides: {
      documents: {
        getAll: (collection) => {
          adReads.push(collection);
          return documents.getAll(collection);
        },
        add: (collection, fields) => documents.add(collection, fields),
      },
    },
  });
  cleanup.push(() => h.close());
  setPlatform(h.platform);
  return h;
}

const store = { a: storedRecord('a', 37.4, -122.08), b: storedRecord('b', 37.401, -122.081) };

describe('the search tab with the back end away', () => {
  it.each([
    { name: 'unreachable at the start, with nothing on the device', upFirst: false },
    { name: 'lost after the places were shown', upFirst: true },
  ])('$name: says so, keeps trying, and shows the places once it is back, with no advertisement then', async ({ upFirst }) => {
    const backend = await restartablePlatform();
    cleanup.push(() => backend.dispose());
    if (upFirst) databaseStore((await backend.start()).ctx).set('places', store);
    const adReads: string[] = [];
    const h = searchTabOver(backend, adReads);
    const state = h.state;
    state.initState();

    if (upFirst) {
      await waitFor(() => state.storedPlaces.length === 2, 'the stored places');
      expect(state.backendUnreachable).toBe(false);
      await backend.stop();
    }
    await waitFor(() => state.backendUnreachable, 'the unreachable notice');
    // What was shown stays; nothing when nothing had come.
    expect(state.places).toHaveLength(upFirst ? 2 : 0);

    const running = await backend.start();
    if (!upFirst) databaseStore(running.ctx).set('places', store);
    new DocumentStore(running.ctx.db).add(
      'ads',
      { enabled: true, endDate: new Date(Date.now() + 3_600_000), imageURL: 'https://img.example/a.png', placeID: 'a' },
      'one',
    );
    await waitFor(() => !state.backendUnreachable, 'the notice to go', 10_000);
    await waitFor(() => state.places.length === 2, 'the stored places after the return', 10_000);
    expect(state.places.map((p) => p.place.placeId).sort()).toEqual(['a', 'b']);
    // The advertisement is looked for only with the first places, and only when they came at the start.
    expect(adReads).toEqual(upFirst ? ['ads'] : []);
    expect(h.routes('StaticAd')).toHaveLength(0);
  });
});
