import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Amenity } from '../../models/places/Amenity';
import { Geometry } from '../../models/places/Geometry';
import { Location } from '../../models/places/Location';
import { Place } from '../../models/places/Place';
import { setPlatform, type Platform } from '../../platform/platform';
import type { CameraPosition, MapController, MapMarker, MapOptions, MapPort } from '../../platform/ports/map';
import { LatLng } from '../../models/LatLng';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { discardPreparedMap, MapView, MapViewState, MarkerHue, prepareMap, type MapViewProps } from './MapView';

const kGooglePlex: CameraPosition = { target: new LatLng(37.42796133580664, -122.085749655962), zoom: 14.4746, bearing: 0, tilt: 0 };

function pair(placeId: string | null, amenities: Amenity[] | null, at: [number, number] | null = [37.42, -122.08]) {
  const geometry = at ? new Geometry(new Location(at[0], at[1])) : null;
  return new PlaceWithAmenities(new Place({ placeId, name: `Name ${placeId}`, vicinity: `Street ${placeId}`, geometry }), amenities);
}

function props(changes: Partial<MapViewProps> = {}): MapViewProps {
  return {
    selectedPlace: null,
    initialCameraPosition: kGooglePlex,
    places: [],
    onCameraSettled: () => {},
    onMapCreated: () => {},
    onMarkerTap: () => {},
    ...changes,
  };
}

describe('MapViewState.getMarkers', () => {
  it.each([
    { marks: [new Amenity('Changer', true)], hue: MarkerHue.withAmenities, glyph: 'check', colour: 'blue' },
    { marks: [new Amenity('Changer', false), new Amenity('Meal', true)], hue: MarkerHue.withAmenities, glyph: 'check', colour: 'blue' },
    { marks: [new Amenity('Changer', false), new Amenity('Meal', false)], hue: MarkerHue.standard, glyph: 'dot', colour: 'green' },
    { marks: [], hue: MarkerHue.standard, glyph: 'dot', colour: 'green' },
    { marks: null, hue: MarkerHue.standard, glyph: 'dot', colour: 'green' },
  ])('marks $marks give a $colour marker with a $glyph', ({ marks, hue, glyph }) => {
    const [marker] = new MapViewState(props({ places: [pair('a', marks)] })).getMarkers();
    expect([marker.hue, marker.glyph]).toEqual([hue, glyph]);
  });

  it('the tapped place is accent-coloured, whatever its marks; the one tapped before goes back to its colour', () => {
    const places = [pair('a', [new Amenity('Changer', true)]), pair('b', null)];
    const state = new MapViewState(props({ places, selectedPlace: places[0].place }));
    expect(state.getMarkers().map((m) => m.hue)).toEqual([MarkerHue.selected, MarkerHue.standard]);
    // Besides its colour, the selected pin carries a star of its own.
    expect(state.getMarkers().map((m) => m.glyph)).toEqual(['star', 'dot']);
    state.widget = props({ places, selectedPlace: places[1].place });
    expect(state.getMarkers().map((m) => m.hue)).toEqual([MarkerHue.withAmenities, MarkerHue.selected]);
  });

  it('one marker per place in order, with its identifier, position, info window and tap action', () => {
    const onMarkerTap = vi.fn();
    const places = [pair('a', null), pair(null, null, null), pair('c', null, [95, 190])];
    const markers = new MapViewState(props({ places, onMarkerTap })).getMarkers();
    expect(markers.map((m) => [m.id, m.position.latitude, m.position.longitude, m.infoWindow])).toEqual([
      ['a', 37.42, -122.08, { title: 'Name a', snippet: 'Street a' }],
      // No identifier gives "", no geometry latitude 0, longitude 0.
      ['', 0, 0, { title: 'Name null', snippet: 'Street null' }],
      // Positions are normalised pairs.
      ['c', 90, -170, { title: 'Name c', snippet: 'Street c' }],
    ]);
    markers[2].onTap();
    expect(onMarkerTap).toHaveBeenCalledWith(places[2].place);
  });

  it('a selected place without identifier highlights the places without one', () => {
    const places = [pair(null, null), pair('b', null)];
    const markers = new MapViewState(props({ places, selectedPlace: places[0].place })).getMarkers();
    expect(markers.map((m) => m.hue)).toEqual([MarkerHue.selected, MarkerHue.standard]);
  });
});

/** A map port that records what the view asks of it. */
function fakeMaps(fail = false) {
  const created: Array<{ options: MapOptions; controller: MapController & { markerSets: MapMarker[][]; disposed: number } }> = [];
  const maps: MapPort = {
    async create(_container, options) {
      if (fail) throw new Error('no WebGL here');
      const controller = {
        markerSets: [options.markers as MapMarker[]],
        disposed: 0,
        getVisibleRegion: async () => ({ southwest: new LatLng(0, 0), northeast: new LatLng(1, 1) }),
        animateCamera: async () => {},
        setMarkers(markers: readonly MapMarker[]) {
          this.markerSets.push([...markers]);
        },
        dispose() {
          this.disposed++;
        },
      };
      created.push({ options, controller });
      return controller;
    },
  };
  setPlatform({ maps } as unknown as Platform);
  return created;
}

describe('MapView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setPlatform(null);
  });

  it('creates the map once with the first camera position and fixed settings, and hands over the controller once', async () => {
    const created = fakeMaps();
    const onMapCreated = vi.fn();
    const view = render(<MapView {...props({ onMapCreated, places: [pair('a', null)] })} />);
    await act(async () => {});
    expect(created).toHaveLength(1);
    expect(created[0].options).toMatchObject({
      initialCameraPosition: kGooglePlex,
      compassEnabled: true,
      zoomControlsEnabled: true,
      myLocationEnabled: true,
    });
    expect(created[0].options.markers.map((m) => m.id)).toEqual(['a']);
    expect(onMapCreated).toHaveBeenCalledExactlyOnceWith(created[0].controller);

    // A later camera position is not taken; new places become the marker set.
    const elsewhere = { ...kGooglePlex, target: new LatLng(0, 0) };
    view.rerender(<MapView {...props({ onMapCreated, initialCameraPosition: elsewhere, places: [pair('b', null), pair('c', null)] })} />);
    await act(async () => {});
    expect(created).toHaveLength(1);
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    expect(created[0].controller.markerSets.at(-1)!.map((m) => m.id)).toEqual(['b', 'c']);

    view.unmount();
    expect(created[0].controller.disposed).toBe(1);
  });

  it('reports the camera target once, 500 ms after the last of a burst of movements, to the latest action', async () => {
    const created = fakeMaps();
    const first = vi.fn();
    const latest = vi.fn();
    const view = render(<MapView {...props({ onCameraSettled: first })} />);
    await act(async () => {});
    view.rerender(<MapView {...props({ onCameraSettled: latest })} />);
    const move = created[0].options.onCameraMove!;
    for (let i = 0; i <= 100; i++) {
      move({ ...kGooglePlex, target: new LatLng(37 + i / 1000, -122) });
      vi.advanceTimersByTime(20);
    }
    expect(latest).not.toHaveBeenCalled();
    vi.advanceTimersByTime(480);
    expect(latest).toHaveBeenCalledExactlyOnceWith(new LatLng(37.1, -122));
    expect(first).not.toHaveBeenCalled();

    // A movement still pending when the view goes away is dropped.
    move(kGooglePlex);
    view.unmount();
    vi.advanceTimersByTime(1000);
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('says so when the map cannot be shown, and shows progress until then', async () => {
    fakeMaps(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<MapView {...props()} />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading the map');
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('The map cannot be shown');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

/** A map port whose maps come when the test says, recording what is asked of each. */
function deferredMaps() {
  const maps: Array<{
    container: HTMLElement;
    options: MapOptions;
    calls: string[];
    controller: MapController;
    resolve: () => void;
    reject: (error: Error) => void;
  }> = [];
  const port: MapPort = {
    create(container, options) {
      const calls: string[] = [];
      const controller: MapController = {
        getVisibleRegion: async () => ({ southwest: new LatLng(0, 0), northeast: new LatLng(1, 1) }),
        animateCamera: async () => {},
        setMarkers: (markers) => calls.push(`markers ${markers.map((m) => m.id).join(',')}`),
        setMyLocationEnabled: (enabled) => calls.push(`my location ${enabled}`),
        revealed: () => calls.push('revealed'),
        dispose: () => calls.push('dispose'),
      };
      return new Promise((resolve, reject) => {
        maps.push({ container, options, calls, controller, resolve: () => resolve(controller), reject });
      });
    },
  };
  setPlatform({ maps: port } as unknown as Platform);
  return maps;
}

const frames = () => document.body.querySelectorAll('[aria-hidden="true"][inert]');

describe('MapView with a map made ahead', () => {
  afterEach(() => {
    discardPreparedMap();
    setPlatform(null);
  });

  it.each([
    { when: 'ready before the view', readyFirst: true },
    { when: 'still on its way when the view comes', readyFirst: false },
  ])(
    'the view shows the map made ahead ($when): in its place, with the dot, the markers and the camera reports',
    async ({ readyFirst }) => {
      const maps = deferredMaps();
      const onMade = vi.fn();
      prepareMap(kGooglePlex, onMade);
      expect(maps).toHaveLength(1);
      const [ahead] = maps;
      // Out of sight, without markers, and not yet watching the position.
      expect(ahead.container.closest('[aria-hidden="true"]')).not.toBeNull();
      expect(ahead.options).toMatchObject({
        initialCameraPosition: kGooglePlex,
        markers: [],
        myLocationEnabled: false,
        outOfSight: true,
        compassEnabled: true,
        zoomControlsEnabled: true,
      });
      ahead.options.onCameraMove!({ ...kGooglePlex, target: new LatLng(1, 1) });
      if (readyFirst) await act(async () => ahead.resolve());

      vi.useFakeTimers();
      const onMapCreated = vi.fn();
      const onCameraSettled = vi.fn();
      const view = render(<MapView {...props({ onMapCreated, onCameraSettled, places: [pair('a', null)] })} />);
      if (!readyFirst) await act(async () => ahead.resolve());
      await act(async () => {});
      expect(maps).toHaveLength(1);
      expect(view.getByTestId('map-view').contains(ahead.container)).toBe(true);
      expect(frames()).toHaveLength(0);
      expect(onMapCreated).toHaveBeenCalledExactlyOnceWith(ahead.controller);
      expect(ahead.calls.slice(0, 3)).toEqual(['my location true', 'markers a', 'revealed']);
      // Told of the map while it waits out of sight; one the view has taken already is the view's.
      expect(onMade.mock.calls).toEqual(readyFirst ? [[ahead.controller]] : []);
      expect(screen.queryByRole('status')).toBeNull();

      // Only movements after the view took the map are reported.
      ahead.options.onCameraMove!({ ...kGooglePlex, target: new LatLng(2, 2) });
      vi.advanceTimersByTime(500);
      expect(onCameraSettled).toHaveBeenCalledExactlyOnceWith(new LatLng(2, 2));
      vi.useRealTimers();

      view.unmount();
      expect(ahead.calls.at(-1)).toBe('dispose');
    },
  );

  it('a map made ahead for another camera position is removed, and the view makes its own', async () => {
    const maps = deferredMaps();
    prepareMap({ ...kGooglePlex, target: new LatLng(0, 0) });
    await act(async () => maps[0].resolve());
    render(<MapView {...props()} />);
    expect(maps[0].calls).toEqual(['dispose']);
    expect(frames()).toHaveLength(0);
    expect(maps).toHaveLength(2);
    expect(maps[1].options).toMatchObject({ initialCameraPosition: kGooglePlex, myLocationEnabled: true });
  });

  it.each([
    { when: 'after it is ready', readyFirst: true },
    { when: 'before it is ready', readyFirst: false },
  ])('a map made ahead that no view takes is removed with its frame $when', async ({ readyFirst }) => {
    const maps = deferredMaps();
    const onMade = vi.fn();
    prepareMap(kGooglePlex, onMade);
    expect(frames()).toHaveLength(1);
    if (readyFirst) await act(async () => maps[0].resolve());
    discardPreparedMap();
    expect(frames()).toHaveLength(0);
    if (!readyFirst) await act(async () => maps[0].resolve());
    expect(maps[0].calls).toEqual(['dispose']);
    expect(onMade).toHaveBeenCalledTimes(readyFirst ? 1 : 0);
    // A view after that makes a map of its own.
    render(<MapView {...props()} />);
    expect(maps).toHaveLength(2);
  });

  it.each([
    { when: 'before the view comes', failFirst: true },
    { when: 'after the view has taken it', failFirst: false },
  ])('when the map made ahead fails $when, the view makes its own and shows it', async ({ failFirst }) => {
    const maps = deferredMaps();
    const onMapCreated = vi.fn();
    prepareMap(kGooglePlex);
    if (failFirst) await act(async () => maps[0].reject(new Error('no WebGL here')));
    const view = render(<MapView {...props({ onMapCreated, places: [pair('a', null)] })} />);
    if (!failFirst) await act(async () => maps[0].reject(new Error('no WebGL here')));
    expect(maps).toHaveLength(2);
    expect(maps[1].container.contains(maps[0].container)).toBe(false);
    expect(maps[1].options.markers.map((m) => m.id)).toEqual(['a']);
    await act(async () => maps[1].resolve());
    expect(onMapCreated).toHaveBeenCalledExactlyOnceWith(maps[1].controller);
    expect(view.queryByRole('alert')).toBeNull();
    expect(frames()).toHaveLength(0);
  });

  it('a map made ahead that cannot turn the dot on later is not taken', async () => {
    const maps = deferredMaps();
    prepareMap(kGooglePlex);
    const controller = maps[0].controller as { setMyLocationEnabled?: unknown };
    delete controller.setMyLocationEnabled;
    await act(async () => maps[0].resolve());
    render(<MapView {...props()} />);
    expect(maps[0].calls).toEqual(['dispose']);
    expect(maps).toHaveLength(2);
    expect(maps[1].options.myLocationEnabled).toBe(true);
  });
});
