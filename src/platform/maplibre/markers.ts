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
  const before = previous.byId.values();
  for (const marker of byId.values()) {
    const old = previous.byId.get(marker.id);
    if (!old) {
      redraw = true;
      continue;
    }
    if (!sameMarker(old, marker)) {
      redraw = true;
      if (
        old.position.latitude !== marker.position.latitude ||
        old.position.longitude !== marker.position.longitude ||
        old.infoWindow.title !== marker.infoWindow.title ||
        old.infoWindow.snippet !== marker.infoWindow.snippet
      )
        moved.push(marker.id);
    }
    // The drawing order follows the list: a reordering redraws too.
    if (!redraw && before.next().value?.id !== marker.id) redraw = true;
  }
  return { next: { byId }, redraw, removed, moved };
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
