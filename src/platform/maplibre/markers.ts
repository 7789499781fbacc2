import type { Feature, FeatureCollection, Point } from 'geojson';
import type { MapMarker, MarkerGlyph } from '../ports/map';

/**
 * The marker set as the map layer holds it: one marker per identifier (when
 * several share one, the last wins, as with any keyed set), in list order.
 */
export interface MarkerSet {
  readonly byId: ReadonlyMap<string, MapMarker>;
}

export interface MarkerChanges {
  readonly next: MarkerSet;
  /** Anything the map draws differs (a marker added, removed, moved, recoloured, retitled, or the order). */
  readonly redraw: boolean;
  /** Identifiers no longer present. */
  readonly removed: readonly string[];
  /** Identifiers kept whose position or info window changed. */
  readonly moved: readonly string[];
  /**
   * When the set keeps its markers, their order, positions and info windows,
   * the places in the order of those whose pin (hue or glyph) changed; null
   * when anything else changed.
   */
  readonly restyled: readonly number[] | null;
}

export const emptyMarkerSet: MarkerSet = { byId: new Map() };

/** Same drawn look: tap actions are compared by nothing, since a new one comes with every drawing. */
export function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.id === b.id &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.hue === b.hue &&
    (a.glyph ?? 'dot') === (b.glyph ?? 'dot') &&
    a.infoWindow.title === b.infoWindow.title &&
    a.infoWindow.snippet === b.infoWindow.snippet
  );
}

function keyed(markers: readonly MapMarker[]): Map<string, MapMarker> {
  const byId = new Map<string, MapMarker>();
  for (const marker of markers) {
    // Deleting first moves a repeated identifier to its last place in the order.
    byId.delete(marker.id);
    byId.set(marker.id, marker);
  }
  return byId;
}

/** What changes when the marker set `previous` is replaced by `markers`. */
export function diffMarkers(previous: MarkerSet, markers: readonly MapMarker[]): MarkerChanges {
  const byId = keyed(markers);
  const removed: string[] = [];
  const moved: string[] = [];
  for (const id of previous.byId.keys()) if (!byId.has(id)) removed.push(id);
  let redraw = removed.length > 0 || byId.size !== previous.byId.size;
  let restyled: number[] | null = redraw ? null : [];
  const before = previous.byId.values();
  let index = 0;
  for (const marker of byId.values()) {
    const at = index++;
    // The drawing order follows the list: a reordering redraws too.
    if (before.next().value?.id !== marker.id) {
      redraw = true;
      restyled = null;
    }
    const old = previous.byId.get(marker.id);
    if (!old) {
      redraw = true;
      restyled = null;
      continue;
    }
    if (!sameMarker(old, marker)) {
      redraw = true;
      if (
        old.position.latitude !== marker.position.latitude ||
        old.position.longitude !== marker.position.longitude ||
        old.infoWindow.title !== marker.infoWindow.title ||
        old.infoWindow.snippet !== marker.infoWindow.snippet
      ) {
        moved.push(marker.id);
        restyled = null;
      } else {
        restyled?.push(at);
      }
    }
  }
  return { next: { byId }, redraw, removed, moved, restyled };
}

/** A change of the map layer's features that gives some of them another icon (the features' ids are their places in the order). */
export interface IconUpdates {
  update: Array<{ id: number; addOrUpdateProperties: Array<{ key: 'icon'; value: string }> }>;
}

/**
 * The icons to change in the features of `markerFeatures(previous set)` to
 * draw `changes.next`, when only pins changed; null when the features must be
 * replaced (or nothing is to be drawn).
 */
export function iconUpdates(changes: MarkerChanges, iconOf: (hue: number, glyph: MarkerGlyph) => string): IconUpdates | null {
  if (!changes.redraw || !changes.restyled || changes.restyled.length === 0) return null;
  const markers = [...changes.next.byId.values()];
  return {
    update: changes.restyled.map((at) => ({
      id: at,
      addOrUpdateProperties: [{ key: 'icon', value: iconOf(markers[at].hue, markers[at].glyph ?? 'dot') }],
    })),
  };
}

/** The GeoJSON of a marker set for the map layer; a feature's numeric id is its place in the order. */
export function markerFeatures(set: MarkerSet, iconOf: (hue: number, glyph: MarkerGlyph) => string): FeatureCollection<Point> {
  const features: Array<Feature<Point>> = [];
  let index = 0;
  for (const marker of set.byId.values()) {
    features.push({
      type: 'Feature',
      id: index++,
      geometry: { type: 'Point', coordinates: [marker.position.longitude, marker.position.latitude] },
      properties: { markerId: marker.id, icon: iconOf(marker.hue, marker.glyph ?? 'dot') },
    });
  }
  return { type: 'FeatureCollection', features };
}
