import { describe, expect, it } from 'vitest';
import { LatLng } from '../../models/LatLng';
import type { MapMarker } from '../ports/map';
import { pinImageId } from './images';
import { diffMarkers, emptyMarkerSet, PinLayer, type MarkerSet, type ShownState } from './markers';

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

  /**
   * What the layer draws: the shown features' markers and icons, in order,
   * from its features and the feature states given since, as the map does.
   */
  class Drawn {
    readonly states = new Map<number, boolean>();
    features: ReturnType<PinLayer['features']>['features'] = [];
    apply(states: readonly ShownState[]): void {
      for (const { id, shown } of states) this.states.set(id, shown);
    }
    shown(): Array<[string, string, number[]]> {
      return this.features
        .filter((f) => this.states.get(f.id as number) ?? f.properties!.shown)
        .map((f) => [f.properties!.markerId, f.properties!.icon, f.geometry.coordinates]);
    }
  }
  const expected = (set: MarkerSet) =>
    [...set.byId.values()].map((m) => [m.id, pinImageId(m.hue, m.glyph), [m.position.longitude, m.position.latitude]]);

  it.each([
    { change: 'nothing', next: [marker('a', 1, 2, 15), marker('b'), marker('c')], byState: false },
    { change: 'a pin to a look of the layer', next: [marker('a', 1, 2, 15), marker('b', 1, 2, 15), marker('c')], byState: true },
    { change: 'two pins swapped', next: [marker('a'), marker('b'), marker('c', 1, 2, 15)], byState: true },
    {
      change: 'a pin to a new look',
      next: [marker('a', 1, 2, 15), { ...marker('b'), glyph: 'check' as const }, marker('c')],
      byState: false,
    },
    { change: 'a new pin and a moved marker', next: [marker('a', 1, 2, 100), marker('b', 5, 2), marker('c')], byState: false },
    { change: 'a new pin and the order', next: [marker('b'), marker('a', 1, 2, 100), marker('c')], byState: false },
    { change: 'a new pin and a marker removed', next: [marker('a', 1, 2, 100), marker('b')], byState: false },
    { change: 'a new pin and a marker added', next: [marker('a', 1, 2, 100), marker('b'), marker('c'), marker('d')], byState: false },
  ])('$change: drawn as the new set, by feature state alone when only pins changed to known looks', ({ next, byState }) => {
    const layer = new PinLayer(pinImageId);
    const drawn = new Drawn();
    // Two looks on the layer: hue 15 and hue 100.
    const before = setOf(marker('a', 1, 2, 15), marker('b'), marker('c'));
    drawn.features = layer.features(before).features;
    const changes = diffMarkers(before, next);
    const states = layer.restyle(before, changes);
    expect(states !== null).toBe(byState);
    if (states) drawn.apply(states);
    else {
      drawn.features = layer.features(changes.next).features;
      drawn.apply(layer.statesAfterFeatures(changes.next));
    }
    expect(drawn.shown()).toEqual(expected(changes.next));
  });

  it('feature ids stay with their markers, and new features keep pins restyled before true to the new set', () => {
    const layer = new PinLayer(pinImageId);
    const drawn = new Drawn();
    const first = setOf(marker('a', 1, 2, 15), marker('b'), marker('c', 3, 3, 200, 'c'), { ...marker('d'), glyph: 'star' });
    drawn.features = layer.features(first).features;
    const idsOf = (id: string) => drawn.features.filter((f) => f.properties!.markerId === id).map((f) => f.id);
    const idsOfB = idsOf('b');
    // Three looks kept in copies; the fourth pin has one feature of its own.
    expect(idsOfB).toHaveLength(3);
    expect(idsOf('d')).toHaveLength(1);
    // b takes a's pin by state, then a new set without a, in another order, draws b and c as they now are.
    const restyled = diffMarkers(first, [marker('a', 1, 2, 15), marker('b', 1, 2, 15), marker('c', 3, 3, 200, 'c'), first.byId.get('d')!]);
    drawn.apply(layer.restyle(first, restyled)!);
    expect(drawn.shown()).toEqual(expected(restyled.next));
    const next = diffMarkers(restyled.next, [marker('c', 3, 3, 100, 'c'), marker('b', 1, 2, 200), marker('e', 4, 4, 15)]).next;
    drawn.features = layer.features(next).features;
    drawn.apply(layer.statesAfterFeatures(next));
    expect(drawn.shown()).toEqual(expected(next));
    expect(idsOf('b')).toEqual(idsOfB);
  });

  it('one marker per identifier: a repeated identifier (such as "" for places without one) keeps the last', () => {
    const set = setOf(marker('', 1, 1), marker('x'), marker('', 3, 3));
    expect([...set.byId.keys()]).toEqual(['x', '']);
    expect(set.byId.get('')?.position.latitude).toBe(3);
  });

  it('replacing 10,000 markers stays cheap', () => {
    const many = (hue: number) => Array.from({ length: 10_000 }, (_, i) => marker(`p${i}`, i / 1000, i / 1000, hue));
    const first = diffMarkers(emptyMarkerSet, many(100));
    const changes = diffMarkers(first.next, many(200));
    expect(changes.redraw).toBe(true);
    expect(changes.next.byId.size).toBe(10_000);
  });
});
