/*
 * Pins down the pure conversions between the map port's terms and MapLibre's: pin hues to colours,
 * and camera positions in both directions. Colour cases run hue to hex and back to a hue, so an
 * error in either direction shows; camera cases do the same with a position.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../models/LatLng';
import { fromMaplibreCamera, hueToColor, hueToOutline, hsvToRgb, rgbToHue, toMaplibreCamera } from './convert';

function rgb(hex: string): [number, number, number] {
  // Offsets 1, 3 and 5 skip the "#": "#e66739" gives [230, 103, 57].
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

describe('pin colours', () => {
  it.each([
    { marker: 'selected', hue: 15.89743589743589, color: '#e66739' },
    { marker: 'with an active amenity', hue: 207.76859504132233, color: '#3996e6' },
    { marker: 'any other', hue: 122.42424242424241, color: '#39e640' },
  ])('the $marker marker (hue $hue) is $color, a colour of that hue', ({ hue, color }) => {
    expect(hueToColor(hue)).toBe(color);
    // Rounding to whole channel values moves the hue by well under a degree.
    expect(rgbToHue(rgb(hueToColor(hue)))).toBeCloseTo(hue, 0);
    expect(rgbToHue(rgb(hueToOutline(hue)))).toBeCloseTo(hue, 0);
  });

  // The last three rows cover wrapping and bad input: 360 becomes 0, -120 becomes 240 (blue), and
  // NaN falls back to 0 (red).
  it.each([
    [0, [255, 0, 0]],
    [60, [255, 255, 0]],
    [120, [0, 255, 0]],
    [180, [0, 255, 255]],
    [240, [0, 0, 255]],
    [300, [255, 0, 255]],
    [360, [255, 0, 0]],
    [-120, [0, 0, 255]],
    [Number.NaN, [255, 0, 0]],
  ])('hue %d at full saturation and value is %j', (hue, expected) => {
    expect(hsvToRgb(hue, 1, 1)).toEqual(expected);
  });
});

describe('camera conversion', () => {
  it('shows the same area: MapLibre zoom is one lower, bearing and tilt carry over', () => {
    const position = { target: new LatLng(37.42796133580664, -122.085749655962), zoom: 14.4746, bearing: 30, tilt: 45 };
    const camera = toMaplibreCamera(position);
    expect(camera).toEqual({ center: [-122.085749655962, 37.42796133580664], zoom: 13.4746, bearing: 30, pitch: 45 });
    const back = fromMaplibreCamera({ lng: camera.center[0], lat: camera.center[1], zoom: camera.zoom, bearing: 30, pitch: 45 });
    expect(back.target.equals(position.target)).toBe(true);
    // Subtracting 1 and adding it back can disturb the last floating-point digits, so zoom is
    // compared approximately, while the target's coordinates are only reordered and must match
    // exactly.
    expect(back.zoom).toBeCloseTo(14.4746, 12);
  });

  // Bearing -90 wraps to 270; longitude -540 lands on the antimeridian, which is expected as -180,
  // not 180.
  it.each([
    { lng: 190, bearing: -90, target: [10, -170], bearingOut: 270 },
    { lng: -540, bearing: 360, target: [10, -180], bearingOut: 0 },
    { lng: 179.5, bearing: 45, target: [10, 179.5], bearingOut: 45 },
  ])('a MapLibre centre at longitude $lng, bearing $bearing is normalised', ({ lng, bearing, target, bearingOut }) => {
    const p = fromMaplibreCamera({ lng, lat: 10, zoom: 3, bearing, pitch: 0 });
    expect([p.target.latitude, p.target.longitude]).toEqual(target);
    expect(p.bearing).toBe(bearingOut);
    expect(p.zoom).toBe(4);
  });
});
