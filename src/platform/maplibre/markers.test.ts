import { describe, expect, it } from 'vitest';
import { LatLng } from '../../models/LatLng';
import type { MapMarker } from '../ports/map';
import { pinImageId } from './images';
import { diffMarkers, emptyMarkerSet, iconUpdates, markerFeatures, type MarkerSet } from './markers';

function marker(id: string, lat = 1, lng = 2, hue = 100, title = id, snippet: string | null = null): MapMarker {
  return { id, position: new LatLng(lat, lng), hue, infoWindow: { title, snippet }, onTap: () => {} };
}

function setOf(...markers: MapMarker[]): MarkerSet {
  return diffMarkers(emptyMarkerSet, markers).next;
}

describe('marker set replacement', () => {
  it('a first set is drawn; the same markers again with new tap actions are not', () => {
    const first = diffMarkers(emptyMarkerSet, [marker('a'), marker('b')]);
    expect(first).toMatchObject({ redraw: true, removed: [], moved: [] });
    const again = diffMarkers(first.next, [marker('a'), marker('b')]);
    expect(again).toMatchObject({ redraw: false, removed: [], moved: [] });
    // The newest tap actions are kept even when nothing is redrawn.
    const tap = () => {};
    expect(diffMarkers(first.next, [{ ...marker('a'), onTap: tap }, marker('b')]).next.byId.get('a')?.onTap).toBe(tap);
  });

  it.each([
    { change: 'a marker added', next: [marker('a'), marker('b'), marker('c')], removed: [], moved: [] },
    { change: 'a marker removed', next: [marker('a')], removed: ['b'], moved: [] },
    { change: 'every marker replaced', next: [marker('c')], removed: ['a', 'b'], moved: [] },
    { change: 'a recoloured marker', next: [marker('a', 1, 2, 15), marker('b')], removed: [], moved: [] },
    { change: 'a new glyph', next: [{ ...marker('a'), glyph: 'star' as const }, marker('b')], removed: [], moved: [] },
    { change: 'a moved marker', next: [marker('a', 5, 2), marker('b')], removed: [], moved: ['a'] },
    { change: 'a new info window', next: [marker('a'), marker('b', 1, 2, 100, 'b', 'Main St')], removed: [], moved: ['b'] },
    { change: 'the order', next: [marker('b'), marker('a')], removed: [], moved: [] },
    { change: 'no markers', next: [], removed: ['a', 'b'], moved: [] },
  ])('$change redraws', ({ next, removed, moved }) => {
    const changes = diffMarkers(setOf(marker('a'), marker('b')), next);
    expect(changes).toMatchObject({ redraw: true, removed, moved });
    expect([...changes.next.byId.keys()]).toEqual([...new Set(next.map((m) => m.id).reverse())].reverse());
  });

  it.each([
    { change: 'nothing', next: [marker('a'), marker('b'), marker('c')], icons: null },
    { change: 'a recoloured marker', next: [marker('a'), marker('b', 1, 2, 15), marker('c')], icons: [[1, 'pin:15']] },
    {
      change: 'two new pins',
      next: [{ ...marker('a'), glyph: 'check' as const }, marker('b'), marker('c', 1, 2, 200)],
      icons: [
        [0, 'pin:100:check'],
        [2, 'pin:200'],
      ],
    },
    { change: 'a new pin and a moved marker', next: [marker('a', 1, 2, 15), marker('b', 5, 2), marker('c')], icons: null },
    {
      change: 'a new pin and a new info window',
      next: [marker('a', 1, 2, 15), marker('b', 1, 2, 100, 'b', 'Main St'), marker('c')],
      icons: null,
    },
    { change: 'a new pin and the order', next: [marker('b'), marker('a', 1, 2, 15), marker('c')], icons: null },
    { change: 'the order alone', next: [marker('a'), marker('c'), marker('b')], icons: null },
    { change: 'a new pin and a marker removed', next: [marker('a', 1, 2, 15), marker('b')], icons: null },
    { change: 'a new pin and a marker added', next: [marker('a', 1, 2, 15), marker('b'), marker('c'), marker('d')], icons: null },
    { change: 'a new pin and a marker replaced', next: [marker('a', 1, 2, 15), marker('b'), marker('d')], icons: null },
  ])('$change: only the changed icons are updated when nothing else changed', ({ next, icons }) => {
    const before = setOf(marker('a'), marker('b'), marker('c'));
    const changes = diffMarkers(before, next);
    const updates = iconUpdates(changes, pinImageId);
    expect(updates?.update.map((u) => [u.id, u.addOrUpdateProperties.find((p) => p.key === 'icon')?.value]) ?? null).toEqual(icons);
    if (!updates) return;
    // The old features with the updates applied are the features of the new set.
    const features = markerFeatures(before, pinImageId).features;
    for (const u of updates.update) for (const p of u.addOrUpdateProperties) features[u.id].properties![p.key] = p.value;
    expect(features).toEqual(markerFeatures(changes.next, pinImageId).features);
  });

  it('one marker per identifier: a repeated identifier (such as "" for places without one) keeps the last', () => {
    const set = setOf(marker('', 1, 1), marker('x'), marker('', 3, 3));
    expect([...set.byId.keys()]).toEqual(['x', '']);
    expect(set.byId.get('')?.position.latitude).toBe(3);
  });

  it('features carry the identifier and the icon of the hue and glyph, in order', () => {
    const features = markerFeatures(setOf(marker('a', 10, 20, 15), { ...marker('b', -5, 179, 200), glyph: 'check' }), pinImageId);
    expect(features.features.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      [0, [20, 10], { markerId: 'a', icon: 'pin:15' }],
      [1, [179, -5], { markerId: 'b', icon: 'pin:200:check' }],
    ]);
  });

  it('replacing 10,000 markers stays cheap', () => {
    const many = (hue: number) => Array.from({ length: 10_000 }, (_, i) => marker(`p${i}`, i / 1000, i / 1000, hue));
    const first = diffMarkers(emptyMarkerSet, many(100));
    const changes = diffMarkers(first.next, many(200));
    expect(changes.redraw).toBe(true);
    expect(changes.next.byId.size).toBe(10_000);
  });
});
