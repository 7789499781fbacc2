import { render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { databaseStore } from '../../../server/database/store';
import type { GeolocationPort } from '../../platform/ports/geolocation';
import type { LatLngBounds, MapController, MapMarker, MapPort } from '../../platform/ports/map';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { LatLng } from '../../models/LatLng';
import { SearchView } from './SearchView';
import { SearchViewState } from './SearchViewState';

// The map's pins while it has not said yet which region it shows: every stored place counts as
// visible then, but the map gets only as many pins as a screen of it could hold.

const centre = { latitude: 37.42796133580664, longitude: -122.085749655962 };
const region: LatLngBounds = { southwest: new LatLng(37.4, -122.12), northeast: new LatLng(37.46, -122.05) };
/** Stored places on a line through the centre, 1,500 of them, about 0.0001° apart: the region holds about 600. */
const COUNT = 1500;

let answerRegion: () => void = () => {};
const regionAsked = new Promise<void>((resolve) => (answerRegion = resolve));
const markerSets: number[] = [];
const map: MapPort = {
  async create(_container, options): Promise<MapController> {
    markerSets.push(options.markers.length);
    return {
      // The map answers once the test lets it.
      getVisibleRegion: async () => {
        await regionAsked;
        return region;
      },
      animateCamera: async () => undefined,
      setMarkers: (markers: readonly MapMarker[]) => void markerSets.push(markers.length),
      dispose: () => undefined,
    };
  },
};
const geolocation: GeolocationPort = {
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  getCurrentPosition: async () => centre,
  openLocationSettings: async () => false,
};

let platform: Awaited<ReturnType<typeof startComponentPlatform>>;
beforeAll(async () => {
  platform = await startComponentPlatform({}, { maps: map, geolocation });
  const places: Record<string, unknown> = {};
  for (let i = 0; i < COUNT; i++) {
    const id = `line${i}`;
    const offset = (i - COUNT / 2) * 0.0001;
    places[id] = { place_id: id, name: `Place ${i}`, geometry: { location: { lat: centre.latitude + offset, lng: centre.longitude } } };
  }
  databaseStore(platform.server.ctx).set('places', places);
});
afterAll(() => platform.stop());

it('before the map has said which region it shows it gets the first 1,000 places as pins, then those in its region', async () => {
  const state = new SearchViewState();
  const { unmount } = render(<SearchView onLoginRequest={() => undefined} state={state} />);
  await waitFor(() => expect(state.storedPlaces).toHaveLength(COUNT), { timeout: 10_000 });
  await waitFor(() => expect(markerSets.at(-1)).toBe(1000));
  expect(Math.max(...markerSets)).toBe(1000);

  answerRegion();
  const inRegion = state.storedPlaces.filter(({ place }) => {
    const lat = place.geometry!.location.lat;
    return lat >= region.southwest.latitude && lat <= region.northeast.latitude;
  }).length;
  expect(inRegion).toBeLessThan(1000);
  await waitFor(() => expect(markerSets.at(-1)).toBe(inRegion));
  expect(Math.max(...markerSets)).toBe(1000);
  unmount();
  state.dispose();
});
