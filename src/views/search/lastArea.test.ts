import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform';
import { LatLng } from '../../models/LatLng';
import { memoryStore } from '../../platform/device/keyValueStore';
import { Harness, mountainViewRegion, TestMap } from '../../testing/searchHarness';
import { LAST_AREA_KEY } from './lastArea';
import { DEFAULT_TARGET, TARGET_ZOOM } from './SearchViewState';

let server: TestPlatform;
const harnesses: Harness[] = [];

beforeAll(async () => {
  server = await startTestPlatform();
});
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
});
afterAll(() => server.close());

/** A start of the search tab on a device with that store, the location refused. */
function refusedStart(deviceStore = memoryStore()) {
  const h = new Harness(server, { platformOverrides: { deviceStore } });
  harnesses.push(h);
  h.geolocation.check = 'deniedForever';
  return { h, deviceStore };
}

const defaultArea = new LatLng(DEFAULT_TARGET.latitude, DEFAULT_TARGET.longitude);

describe('the last area looked at', () => {
  it('is where the next start without location begins and stays', async () => {
    const { h: first, deviceStore } = refusedStart();
    expect(first.state.kGooglePlex.target).toEqual(defaultArea);
    first.state.onCameraSettled(new LatLng(48.8566, 2.3522));

    const { h: next } = refusedStart(deviceStore);
    const map = new TestMap(mountainViewRegion);
    next.state.onMapCreated(map);
    await next.state.findMyLocation();
    expect(next.state.kGooglePlex.target).toEqual(new LatLng(48.8566, 2.3522));
    expect(map.camera).toEqual([{ kind: 'newLatLngZoom', target: new LatLng(48.8566, 2.3522), zoom: TARGET_ZOOM }]);
    expect(next.state.locationUnavailable).toBe(true);
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{"lat": 4'],
    ['not numbers', '{"lat": "48", "lng": "2"}'],
    ['out of range', '{"lat": 123, "lng": 2}'],
  ])('%s: the default area', (_label, kept) => {
    const { h } = refusedStart(memoryStore(kept === null ? {} : { [LAST_AREA_KEY]: kept }));
    expect(h.state.kGooglePlex.target).toEqual(defaultArea);
  });
});
