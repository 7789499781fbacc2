import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GeolocationPort } from '../../platform/ports/geolocation';
import type { LatLngBounds, MapController, MapPort } from '../../platform/ports/map';
import { startComponentPlatform } from '../../testing/componentPlatform';
import { Geometry } from '../../models/places/Geometry';
import { Location } from '../../models/places/Location';
import { Place } from '../../models/places/Place';
import { LatLng } from '../../models/LatLng';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { SearchView } from './SearchView';
import { SearchViewState } from './SearchViewState';

// The demo places lie around the default camera position; this region holds them all.
const region: LatLngBounds = { southwest: new LatLng(37.3, -122.27), northeast: new LatLng(37.51, -121.92) };

/** Stand-in for the map, which needs WebGL: it exists at once and reports one fixed region. */
const map: MapPort = {
  async create(): Promise<MapController> {
    return {
      getVisibleRegion: async () => region,
      animateCamera: async () => undefined,
      setMarkers: () => undefined,
      dispose: () => undefined,
    };
  },
};

/** Stand-in for the device position service: permission granted, a fix at the default position. */
const geolocation: GeolocationPort = {
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  getCurrentPosition: async () => ({ latitude: 37.42796133580664, longitude: -122.085749655962 }),
  openLocationSettings: async () => false,
};

let platform: Awaited<ReturnType<typeof startComponentPlatform>>;

beforeAll(async () => {
  platform = await startComponentPlatform({ seedDemoData: true }, { maps: map, geolocation });
});

afterAll(() => platform.stop());

const stripBottom = () => Number(screen.getByTestId('card-strip-frame').dataset.bottom);
const stripLift = () => screen.getByTestId('card-strip-frame').style.transform;

/** Whether the panel rests fully open or closed (its closed part is 20 px high). */
function panelAtRest(): boolean {
  const panel = screen.getByTestId('sliding-panel');
  const y = Number(/,\s*(-?[\d.]+)px/.exec(panel.style.transform)?.[1]);
  return y === 0 || y === parseFloat(panel.style.height) - 20;
}

/**
 * Drags the panel by `dy` pixels (negative: upwards), one move per frame, and lets it go, then waits
 * until the panel rests. The pauses between the moves are the finger's pace, which the panel's
 * fling speed is measured from (performance.now, which fake timers would stop for the page too);
 * a busy machine only makes them longer, a slower drag.
 */
async function drag(dy: number, { release = true } = {}) {
  const panel = screen.getByTestId('sliding-panel');
  fireEvent.pointerDown(panel, { pointerId: 1, button: 0, clientY: 600 });
  fireEvent.pointerMove(panel, { pointerId: 1, clientY: 600 + Math.sign(dy) * 10 });
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  fireEvent.pointerMove(panel, { pointerId: 1, clientY: 600 + Math.sign(dy) * 10 + dy });
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  if (release) {
    fireEvent.pointerUp(panel, { pointerId: 1, clientY: 600 + Math.sign(dy) * 10 + dy });
    await waitFor(() => expect(panelAtRest()).toBe(true));
  }
}

describe('SearchView panel and card strip', () => {
  it('the strip stands 108 + p x (open height - 20) above the bottom, following the panel', async () => {
    const state = new SearchViewState();
    const { unmount } = render(<SearchView onLoginRequest={() => undefined} state={state} />);
    // Before the map has answered: a progress indicator where the cards will be.
    expect(screen.getByRole('progressbar', { name: 'Loading places' })).toBeInTheDocument();

    // The stored places arrive and the panel opens: fully open without a keyword, 108 + 155.
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0), { timeout: 5000 });
    await waitFor(() => expect(stripBottom()).toBe(263));
    expect(stripLift()).toBe('translate3d(0, -263px, 0)');
    expect(screen.getByTestId('sliding-panel').style.height).toBe('175px');

    // Dragged half way down (77.5 of its 155 px of travel) and held: 108 + 0.5 x 155.
    await drag(77.5, { release: false });
    expect(stripBottom()).toBeCloseTo(185.5, 5);
    // A finger that rests (over 100 ms, a time the panel measures) before letting go flings nothing: from half way the panel snaps open.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    fireEvent.pointerUp(screen.getByTestId('sliding-panel'), { pointerId: 1, clientY: 687.5 });
    await waitFor(() => expect(stripBottom()).toBe(263));

    // Closed: 108 whatever the keyword.
    await act(() => state.panelController.close());
    expect(stripBottom()).toBe(108);

    // A keyword search opens the 90-px panel: 108 + 70.
    await act(() => state.findPlace('cafe'));
    await waitFor(() => expect(stripBottom()).toBe(178));
    expect(screen.getByTestId('sliding-panel').style.height).toBe('90px');
    expect(screen.queryByRole('group', { name: /looking for/i })).toBeNull();
    expect(screen.getByRole('button', { name: /Search this area/i })).toBeInTheDocument();

    // A short drag snaps back open; a long one closes.
    await drag(10);
    expect(stripBottom()).toBe(178);
    await drag(60);
    expect(stripBottom()).toBe(108);
    unmount();
    state.dispose();
  });

  it('stands at 283 before the panel has moved at all', () => {
    const state = new SearchViewState();
    state.visibleRegion = region;
    state.places = [new PlaceWithAmenities(new Place({ placeId: 'a', name: 'A', geometry: new Geometry(new Location(37.4, -122.1)) }), [])];
    const { unmount } = render(<SearchView onLoginRequest={() => undefined} state={state} />);
    expect(stripBottom()).toBe(283);
    unmount();
    state.dispose();
  });
});
