import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distanceBetween, greatCircleDistance } from './distance';
import { doubleText } from '../models/doubleText';
import { LatLng } from '../models/LatLng';

describe('doubleText', () => {
  it.each<[number, string]>([
    [4, '4.0'],
    [0.5, '0.5'],
    [1000, '1000.0'],
    [500, '500.0'],
    [38.5, '38.5'],
    [-122.084, '-122.084'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-2.5e-7, '-2.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [Number.MIN_VALUE, '5e-324'],
  ])('%d is written %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    fc.assert(fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => Object.is(Number(doubleText(x)), x)));
  });
});

describe('LatLng', () => {
  it.each<[number, number, number, number]>([
    [91, 0, 90, 0],
    [-100, 0, -90, 0],
    [45, 180, 45, -180],
    [45, -180, 45, -180],
    [45, 190, 45, -170],
    [45, -190, 45, 170],
    [45, 540, 45, -180],
    [45, -541, 45, 179],
    [45, 179.5, 45, 179.5],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    const pair = new LatLng(lat, lng);
    expect(pair.latitude).toBe(expectedLat);
    expect(pair.longitude).toBeCloseTo(expectedLng, 9);
  });

  it('prints its coordinates as doubles', () => {
    expect(String(new LatLng(54, -0.5))).toBe('LatLng(54.0, -0.5)');
  });
});

describe('great-circle distance', () => {
  it('measures on a sphere of radius 6,378,137 m', () => {
    // A quarter of the equator, and one degree of latitude.
    expect(greatCircleDistance(0, 0, 0, 90)).toBeCloseTo((Math.PI / 2) * 6_378_137, 6);
    expect(greatCircleDistance(10, 20, 11, 20)).toBeCloseTo((Math.PI / 180) * 6_378_137, 6);
    expect(greatCircleDistance(54.32, 10.14, 54.32, 10.14)).toBe(0);
  });

  it('is symmetric and finite for antipodal points', () => {
    const a = new LatLng(54.32, 10.14);
    const b = new LatLng(-54.32, -169.86);
    expect(distanceBetween(a, b)).toBeCloseTo(Math.PI * 6_378_137, 3);
    expect(distanceBetween(b, a)).toBe(distanceBetween(a, b));
  });
});
