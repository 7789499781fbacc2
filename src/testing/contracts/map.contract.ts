import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../models/LatLng';
import type { DevicePosition } from '../../platform/maplibre/myLocation';
import type { CameraPosition, MapController, MapMarker, MapOptions, MapPort } from '../../platform/ports/map';
import { CameraUpdate } from '../../platform/ports/map';

/** A marker as the map draws it. */
export interface DrawnMarker {
  position: LatLng;
  /** Fill colour of the pin, "#rrggbb". */
  color: string;
  /** The sign in the pin's head. */
  glyph: 'dot' | 'check' | 'star';
  title: string;
}

/** What the map contract needs from the map it runs against: the port, and eyes and hands on what it draws. */
export interface MapContractTarget {
  /** The map port; its maps take device positions from `devicePosition` below. */
  maps: MapPort;
  /** The markers the latest map draws now, back to front. */
  drawnMarkers(): DrawnMarker[];
  /** The open info window of the latest map: its two lines and the marker position it points at. */
  openInfoWindow(): { title: string; snippet: string | null; at: LatLng } | null;
  /** Where the latest map's device dot is drawn, if anywhere. */
  drawnDevicePosition(): LatLng | null;
  /** The user taps the drawn marker at `index` (back to front). */
  tapMarker(index: number): void;
  /** The user taps the map away from every marker. */
  tapMap(): void;
  /** The user drags the map until it is centred on `to`. */
  drag(to: LatLng): void;
  /** Where the latest map's camera is now. */
  camera(): CameraPosition;
  /** The device reports a position to the maps that watch it. */
  devicePosition(position: DevicePosition): void;
  /** Whether some map watches the device position. */
  watchingPositions(): boolean;
}

const start: CameraPosition = { target: new LatLng(37.42796133580664, -122.085749655962), zoom: 14.4746, bearing: 0, tilt: 0 };

function marker(
  id: string,
  lat: number,
  lng: number,
  hue: number,
  title = `Place ${id}`,
  snippet: string | null = `${id} Street`,
  onTap = () => {},
): MapMarker {
  return { id, position: new LatLng(lat, lng), hue, infoWindow: { title, snippet }, onTap };
}

/** The HSV hue of "#rrggbb", in degrees. */
function hueOf(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

function contains(region: { southwest: LatLng; northeast: LatLng }, point: LatLng): boolean {
  return (
    region.southwest.latitude <= point.latitude &&
    point.latitude <= region.northeast.latitude &&
    region.southwest.longitude <= point.longitude &&
    point.longitude <= region.northeast.longitude
  );
}

/** What the map view relies on from every map adapter. */
export function describeMapContract(name: string, target: () => MapContractTarget): void {
  describe(`map contract: ${name}`, () => {
    const open: MapController[] = [];
    afterEach(() => {
      for (const controller of open.splice(0)) controller.dispose();
    });

    async function create(overrides: Partial<MapOptions> = {}): Promise<MapController> {
      const container = document.createElement('div');
      document.body.append(container);
      const controller = await target().maps.create(container, {
        initialCameraPosition: start,
        markers: [],
        compassEnabled: true,
        zoomControlsEnabled: true,
        myLocationEnabled: true,
        ...overrides,
      });
      open.push(controller);
      return controller;
    }

    it('starts where it is told, with its markers in order, each pin of its hue, and a visible region around the camera', async () => {
      const markers = [
        marker('a', 37.43, -122.08, 122.42424242424241),
        marker('b', 37.42, -122.09, 15.89743589743589),
        marker('c', 37.425, -122.086, 207.76859504132233),
      ];
      const map = await create({ markers, initialCameraPosition: { ...start, bearing: 30, tilt: 20 } });
      const camera = target().camera();
      expect(camera.target.latitude).toBeCloseTo(start.target.latitude, 9);
      expect(camera.target.longitude).toBeCloseTo(start.target.longitude, 9);
      expect(camera).toMatchObject({ zoom: start.zoom, bearing: 30, tilt: 20 });

      const drawn = target().drawnMarkers();
      expect(drawn.map((m) => [m.position.latitude, m.position.longitude, m.title])).toEqual(
        markers.map((m) => [m.position.latitude, m.position.longitude, m.infoWindow.title]),
      );
      drawn.forEach((m, i) => expect(hueOf(m.color)).toBeCloseTo(markers[i].hue, 0));
      expect(new Set(drawn.map((m) => m.color)).size).toBe(3);

      const region = await map.getVisibleRegion();
      expect(contains(region, start.target)).toBe(true);
      // At zoom 14.5 a phone shows a few kilometres: well under a tenth of a degree.
      expect(region.northeast.longitude - region.southwest.longitude).toBeGreaterThan(0.005);
      expect(region.northeast.longitude - region.southwest.longitude).toBeLessThan(0.1);
    });

    it('a pin tells its kind by the sign in its head as well as by its hue: a dot unless the marker asks for a check mark or a star', async () => {
      const withGlyph = (m: MapMarker, glyph: string) => ({ ...m, glyph }) as MapMarker;
      const map = await create({
        markers: [
          marker('a', 37.43, -122.08, 122),
          withGlyph(marker('b', 37.42, -122.09, 207), 'check'),
          withGlyph(marker('c', 37.425, -122.086, 15), 'star'),
        ],
      });
      expect(
        target()
          .drawnMarkers()
          .map((m) => m.glyph),
      ).toEqual(['dot', 'check', 'star']);
      // The marked place becomes the selected one, the selected one a plain place again.
      map.setMarkers([
        marker('a', 37.43, -122.08, 122),
        withGlyph(marker('b', 37.42, -122.09, 15), 'star'),
        marker('c', 37.425, -122.086, 122),
      ]);
      const drawn = target().drawnMarkers();
      expect(drawn.map((m) => m.glyph)).toEqual(['dot', 'star', 'dot']);
      [122, 15, 122].forEach((hue, i) => expect(hueOf(drawn[i].color)).toBeCloseTo(hue, 0));
    });

    it('animates to a target and zoom, telling every step, and the visible region follows', async () => {
      const moves: CameraPosition[] = [];
      const map = await create({ onCameraMove: (p) => moves.push(p) });
      const to = new LatLng(37.7749, -122.4194);
      await map.animateCamera(CameraUpdate.newLatLngZoom(to, 12));
      await vi.waitFor(() => {
        expect(target().camera().target.latitude).toBeCloseTo(to.latitude, 6);
        expect(target().camera().zoom).toBeCloseTo(12, 6);
      });
      expect(target().camera().target.longitude).toBeCloseTo(to.longitude, 6);
      expect(moves.length).toBeGreaterThan(1);
      expect(moves.at(-1)!.target.latitude).toBeCloseTo(to.latitude, 6);
      expect(moves.at(-1)!.zoom).toBeCloseTo(12, 6);
      expect(contains(await map.getVisibleRegion(), to)).toBe(true);
      expect(contains(await map.getVisibleRegion(), start.target)).toBe(false);
    });

    it('fits a rectangle into the view, inside the padding, without zooming out further than needed', async () => {
      const map = await create();
      const bounds = { southwest: new LatLng(37.3, -122.2), northeast: new LatLng(37.5, -121.9) };
      await map.animateCamera(CameraUpdate.newLatLngBounds(bounds, 40));
      await vi.waitFor(async () => {
        const region = await map.getVisibleRegion();
        expect(contains(region, bounds.southwest) && contains(region, bounds.northeast)).toBe(true);
      });
      const region = await map.getVisibleRegion();
      const shown = Math.min(
        (region.northeast.longitude - region.southwest.longitude) / 0.3,
        (region.northeast.latitude - region.southwest.latitude) / 0.2,
      );
      // Zooming out one level too many would show at least twice the rectangle along both sides.
      expect(shown).toBeLessThan(2);
    });

    it("tells the user's drags as camera movements", async () => {
      const moves: CameraPosition[] = [];
      await create({ onCameraMove: (p) => moves.push(p) });
      const to = new LatLng(37.44, -122.1);
      target().drag(to);
      await vi.waitFor(() => expect(moves.at(-1)?.target.latitude).toBeCloseTo(to.latitude, 6));
      expect(moves.at(-1)!.target.longitude).toBeCloseTo(to.longitude, 6);
    });

    it('a tapped marker shows its info window, centres the map on itself and calls the tap action of the latest marker set', async () => {
      const first = vi.fn();
      const latest = vi.fn();
      const map = await create({
        markers: [marker('a', 37.43, -122.08, 100, 'Cafe', 'Main St', first), marker('b', 37.42, -122.09, 100, 'Park', null)],
      });
      map.setMarkers([marker('a', 37.43, -122.08, 100, 'Cafe', 'Main St', latest), marker('b', 37.42, -122.09, 100, 'Park', null)]);

      target().tapMarker(0);
      expect(first).not.toHaveBeenCalled();
      expect(latest).toHaveBeenCalledTimes(1);
      expect(target().openInfoWindow()).toEqual({ title: 'Cafe', snippet: 'Main St', at: new LatLng(37.43, -122.08) });
      await vi.waitFor(() => expect(target().camera().target.latitude).toBeCloseTo(37.43, 6));
      expect(target().camera().target.longitude).toBeCloseTo(-122.08, 6);

      // Another marker's window replaces it; a title alone is a window of one line.
      target().tapMarker(1);
      expect(target().openInfoWindow()).toEqual({ title: 'Park', snippet: null, at: new LatLng(37.42, -122.09) });
      // A later tap on the map closes it (a tap of the user's own, not the one that reached the marker).
      await vi.waitFor(() => {
        target().tapMap();
        expect(target().openInfoWindow()).toBeNull();
      });
    });

    it('a marker without title or snippet opens no info window, but its tap action runs', async () => {
      const tap = vi.fn();
      await create({ markers: [marker('x', 37.43, -122.08, 100, '', null, tap)] });
      target().tapMarker(0);
      expect(tap).toHaveBeenCalledTimes(1);
      expect(target().openInfoWindow()).toBeNull();
    });

    describe('a new marker set', () => {
      const cases: Array<{ what: string; next: MapMarker[]; window: { title: string; snippet: string | null; at: LatLng } | null }> = [
        {
          what: 'recolouring the open marker keeps its window',
          next: [marker('a', 37.43, -122.08, 15), marker('b', 37.42, -122.09, 100)],
          window: { title: 'Place a', snippet: 'a Street', at: new LatLng(37.43, -122.08) },
        },
        {
          what: 'moving the open marker takes its window along',
          next: [marker('a', 37.44, -122.07, 100), marker('b', 37.42, -122.09, 100)],
          window: { title: 'Place a', snippet: 'a Street', at: new LatLng(37.44, -122.07) },
        },
        {
          what: 'retitling the open marker rewrites its window',
          next: [marker('a', 37.43, -122.08, 100, 'Cafe', 'Elm St')],
          window: { title: 'Cafe', snippet: 'Elm St', at: new LatLng(37.43, -122.08) },
        },
        { what: 'removing the open marker closes its window', next: [marker('b', 37.42, -122.09, 100)], window: null },
        { what: 'no markers at all close it', next: [], window: null },
      ];
      it.each(cases)('$what, and the map draws the new set', async ({ next, window }) => {
        const map = await create({ markers: [marker('a', 37.43, -122.08, 100), marker('b', 37.42, -122.09, 100)] });
        target().tapMarker(0);
        map.setMarkers(next);
        expect(target().openInfoWindow()).toEqual(window);
        const drawn = target().drawnMarkers();
        expect(drawn.map((m) => [m.position.latitude, m.position.longitude, m.title])).toEqual(
          next.map((m) => [m.position.latitude, m.position.longitude, m.infoWindow.title]),
        );
        drawn.forEach((m, i) => expect(hueOf(m.color)).toBeCloseTo(next[i].hue, 0));
      });

      it('draws one marker per identifier, the last of a repeated one, in the order of the list', async () => {
        const map = await create({ markers: [marker('a', 1, 1, 100), marker('b', 2, 2, 100)] });
        map.setMarkers([marker('', 3, 3, 100), marker('b', 2, 2, 200), marker('', 4, 4, 100), marker('a', 1, 1, 100)]);
        expect(
          target()
            .drawnMarkers()
            .map((m) => [m.position.latitude, Math.round(hueOf(m.color))]),
        ).toEqual([
          [2, 200],
          [4, 100],
          [1, 100],
        ]);
      });
    });

    it('draws the device position once it is known, and only when asked to', async () => {
      await create({ myLocationEnabled: false });
      expect(target().watchingPositions()).toBe(false);
      target().devicePosition({ latitude: 37.42, longitude: -122.08 });
      expect(target().drawnDevicePosition()).toBeNull();

      await create({ myLocationEnabled: true });
      expect(target().drawnDevicePosition()).toBeNull();
      target().devicePosition({ latitude: 37.42, longitude: -122.08 });
      expect(target().drawnDevicePosition()).toEqual(new LatLng(37.42, -122.08));
      target().devicePosition({ latitude: 37.43, longitude: -122.07 });
      expect(target().drawnDevicePosition()).toEqual(new LatLng(37.43, -122.07));
      // The dot is no place marker.
      expect(target().drawnMarkers()).toEqual([]);
    });

    it('turns the device dot on after creation (a map made ahead of its view starts without it), and off again', async () => {
      const map = await create({ myLocationEnabled: false });
      map.setMyLocationEnabled?.(true);
      expect(target().watchingPositions()).toBe(true);
      target().devicePosition({ latitude: 37.42, longitude: -122.08 });
      expect(target().drawnDevicePosition()).toEqual(new LatLng(37.42, -122.08));
      // Asked twice, it still watches once: stopping once stops it.
      map.setMyLocationEnabled?.(true);
      map.setMyLocationEnabled?.(false);
      expect(target().watchingPositions()).toBe(false);
      expect(target().drawnDevicePosition()).toBeNull();
      target().devicePosition({ latitude: 37.43, longitude: -122.07 });
      expect(target().drawnDevicePosition()).toBeNull();
    });

    it('once disposed, draws nothing, tells nothing and watches no position', async () => {
      const moves: CameraPosition[] = [];
      const map = await create({ markers: [marker('a', 37.43, -122.08, 100)], onCameraMove: (p) => moves.push(p) });
      target().devicePosition({ latitude: 37.42, longitude: -122.08 });
      target().tapMarker(0);
      map.dispose();
      expect(target().drawnMarkers()).toEqual([]);
      expect(target().drawnDevicePosition()).toBeNull();
      expect(target().openInfoWindow()).toBeNull();
      expect(target().watchingPositions()).toBe(false);

      const before = moves.length;
      target().drag(new LatLng(37.5, -122.2));
      map.setMarkers([marker('b', 37.42, -122.09, 100)]);
      await map.animateCamera(CameraUpdate.newLatLngZoom(new LatLng(0, 0), 3));
      expect(moves.length).toBe(before);
      expect(target().drawnMarkers()).toEqual([]);
    });
  });
}
