// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../models/LatLng';
import type { DevicePosition, PositionSource } from '../maplibre/myLocation';
import type { MapOptions } from '../ports/map';
import type { LatLngLiteral } from './api';
import { createGoogleMap } from './GoogleMap';
import { googleMapsStandIn, type GoogleMapsStandIn, type StandInMap, type StandInMarker } from '../../testing/googleMapsStandIn';
import { googleMaps } from './index';
import { describeMapContract, type MapContractTarget } from '../../testing/contracts/map.contract';

/** Device positions the test hands out, to every map that watches them. */
function testPositions() {
  const watchers = new Set<(p: DevicePosition) => void>();
  const source: PositionSource = (onPosition) => {
    watchers.add(onPosition);
    return () => watchers.delete(onPosition);
  };
  return { source, watchers };
}

function at(position: StandInMarker['position']): LatLng {
  const { lat, lng } = position as LatLngLiteral;
  return new LatLng(lat, lng);
}

/** The signs Google's pin can show in its head: text, or its own dot when it has none. */
const glyphs: Record<string, 'dot' | 'check' | 'star'> = { '': 'dot', '\u2713': 'check', '\u2605': 'star' };

function standInTarget(): MapContractTarget {
  const api: GoogleMapsStandIn = googleMapsStandIn();
  const positions = testPositions();
  const latest = (): StandInMap => api.maps.at(-1)!;
  const isDot = (m: StandInMarker) => m.content instanceof HTMLElement && m.content.classList.contains('nestora-my-location');
  const places = () => [...latest().markers].filter((m) => !isDot(m)).sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0));
  return {
    maps: {
      create: (container, options) => createGoogleMap(container, options, { api, mapId: 'DEMO_MAP_ID', positions: positions.source }),
    },
    drawnMarkers: () =>
      places().map((m) => {
        const pin = m.content as HTMLElement & { background: string; glyphText: string | null };
        return { position: at(m.position), color: pin.background, glyph: glyphs[pin.glyphText ?? ''], title: m.title };
      }),
    openInfoWindow: () => {
      const [window] = latest().infoWindows;
      if (!window) return null;
      return {
        title: window.content?.querySelector('.nestora-info-window-title')?.textContent ?? '',
        snippet: window.content?.querySelector('.nestora-info-window-snippet')?.textContent ?? null,
        at: at(window.anchor!.position),
      };
    },
    drawnDevicePosition: () => {
      const dot = [...latest().markers].find(isDot);
      return dot ? at(dot.position) : null;
    },
    tapMarker: (index) => places()[index].userTap(),
    tapMap: () => latest().userClick(),
    drag: (to) => latest().userDrag({ lat: to.latitude, lng: to.longitude }),
    camera: () => {
      const map = latest();
      return {
        target: new LatLng(map.getCenter()!.lat(), map.getCenter()!.lng()),
        zoom: map.getZoom()!,
        bearing: map.getHeading()!,
        tilt: map.getTilt()!,
      };
    },
    devicePosition: (p) => positions.watchers.forEach((watch) => watch(p)),
    watchingPositions: () => positions.watchers.size > 0,
  };
}

const contractTarget = standInTarget();
describeMapContract('Google Maps JavaScript API (stand-in of google.maps)', () => contractTarget);

const options: MapOptions = {
  initialCameraPosition: { target: new LatLng(37.42, -122.08), zoom: 14, bearing: 0, tilt: 0 },
  markers: [],
  compassEnabled: false,
  zoomControlsEnabled: true,
  myLocationEnabled: false,
};

describe('the Google map', () => {
  it("asks for a vector map with the settings' map ID, the controls asked for, no taps on Google's own places and one-finger panning", async () => {
    const api = googleMapsStandIn();
    const map = await createGoogleMap(document.createElement('div'), options, {
      api,
      mapId: 'map-id-1',
      positions: testPositions().source,
    });
    expect(api.maps[0].options).toMatchObject({
      mapId: 'map-id-1',
      disableDefaultUI: true,
      zoomControl: true,
      rotateControl: false,
      clickableIcons: false,
      gestureHandling: 'greedy',
      isFractionalZoomEnabled: true,
    });
    map.dispose();
    expect(api.maps[0].listenerCount()).toBe(0);
  });

  it("keeps a tapped marker's info window open should the tap reach the map under it too", async () => {
    const api = googleMapsStandIn({ markerTapsReachMap: true });
    const tapped = {
      id: 'a',
      position: new LatLng(37.42, -122.08),
      hue: 100,
      infoWindow: { title: 'Cafe', snippet: null },
      onTap: () => {},
    };
    const map = await createGoogleMap(
      document.createElement('div'),
      { ...options, markers: [tapped] },
      { api, mapId: 'DEMO_MAP_ID', positions: testPositions().source },
    );
    const [marker] = api.maps[0].markers;
    marker.userTap();
    expect(api.maps[0].infoWindows.size).toBe(1);
    // A later tap on the map still closes it.
    await vi.waitFor(() => {
      api.maps[0].userClick();
      expect(api.maps[0].infoWindows.size).toBe(0);
    });
    map.dispose();
  });

  it('fails, leaving no listener behind, when the API refuses the key before the map is shown', async () => {
    const api = googleMapsStandIn();
    let refuse = () => {};
    const created = createGoogleMap(document.createElement('div'), options, {
      api,
      mapId: 'DEMO_MAP_ID',
      positions: testPositions().source,
      onKeyRefused: (refused) => {
        refuse = refused;
        return () => (refuse = () => {});
      },
    });
    refuse();
    await expect(created).rejects.toThrow(/refused its key/);
    expect(api.maps[0].listenerCount()).toBe(0);
  });

  it('without a key, says which setting is missing before loading anything', async () => {
    const before = document.querySelectorAll('script').length;
    await expect(googleMaps({ apiKey: '', mapId: 'DEMO_MAP_ID' }).create(document.createElement('div'), options)).rejects.toThrow(
      /VITE_GOOGLE_MAPS_API_KEY/,
    );
    expect(document.querySelectorAll('script').length).toBe(before);
  });
});
