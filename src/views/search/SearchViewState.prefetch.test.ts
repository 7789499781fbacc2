import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing';
import { watch } from '../../platform/local/databaseTestKit';
import { setPlatform } from '../../platform/platform';
import { Harness, storedRecord, waitFor } from '../../testing/searchHarness';

let server: TestPlatform;
let h: Harness;

beforeAll(async () => {
  server = await startTestPlatform();
});
beforeEach(() => {
  h = new Harness(server);
  setPlatform(h.platform);
});
afterEach(async () => {
  h.clearAll();
  await h.close();
  setPlatform(null);
});
afterAll(() => server.close());

describe('the stored places fetched ahead of the tab', () => {
  it('shows nothing until the tab subscribes, then the places as they are by then', async () => {
    h.write('places', { a: storedRecord('a', 37.4, -122.08) });
    h.write('amenities', { a: { Meal: { name: 'Meal', isActive: true } } });
    const state = h.state;
    state.prefetch();
    const places = watch(h.database, 'places');
    await places.next((v) => v !== null);
    // A change while the splash shows.
    h.write('places/b', storedRecord('b', 37.401, -122.081));
    await places.next((v) => v !== null && typeof v === 'object' && 'b' in v);
    places.stop();
    expect(state.places).toEqual([]);
    expect(state.storedPlaces).toEqual([]);

    await state.refreshInfo();
    const shown = await waitFor(() => state.storedPlaces.length === 2 && state.storedPlaces, 'the stored places');
    expect(shown.map((p) => [p.place.placeId, p.amenities?.map((m) => m.name)]).sort()).toEqual([
      ['a', ['Meal']],
      ['b', []],
    ]);
    // The tab's subscriptions carry on alone: later changes still come.
    h.write('places/c', storedRecord('c', 37.402, -122.082));
    await waitFor(() => state.storedPlaces.length === 3, 'the third place');
  });
});
