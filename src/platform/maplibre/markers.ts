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

/** How many features a marker may have in the map layer: a feature id is `slot * LOOK_SLOTS + look`. */
export const LOOK_SLOTS = 4;
/** The look number of a marker's only feature, when its pin is not one of the looks kept in copies. */
const OWN_LOOK = LOOK_SLOTS - 1;

/** Whether the feature `id` is the one shown (a feature state overrides the feature's own `shown`). */
export interface ShownState {
  id: number;
  shown: boolean;
}

/**
 * The map layer's features for a marker set, and what changes them. Each
 * marker has one feature for each pin look met so far (at most three, in the
 * order first met), at its position, of which only the one of its own pin is
 * shown (through the layer's opacity): a marker that only changes its pin to
 * another of those looks is redrawn by feature state, with no new features
 * and no layout. A marker whose pin is none of them has one feature of its
 * own. Feature ids stay with their marker's identifier for the map's
 * lifetime, so the features on the screen and those being laid out agree on
 * what each id is.
 */
export class PinLayer {
  private readonly looks: string[] = [];
  private readonly slots = new Map<string, number>();
  /** Markers whose shown feature was set by feature state: a new feature set must keep the states true to it. */
  private readonly restyled = new Set<string>();

  constructor(private readonly iconOf: (hue: number, glyph: MarkerGlyph) => string) {}

  /** The features of `set`; the states given by `statesAfterFeatures` go with them. */
  features(set: MarkerSet): FeatureCollection<Point> {
    for (const marker of set.byId.values()) {
      if (this.looks.length === OWN_LOOK) break;
      const icon = this.icon(marker);
      if (!this.looks.includes(icon)) this.looks.push(icon);
    }
    const features: Array<Feature<Point>> = [];
    for (const marker of set.byId.values()) {
      const base = this.slotOf(marker.id) * LOOK_SLOTS;
      const icon = this.icon(marker);
      const geometry: Point = { type: 'Point', coordinates: [marker.position.longitude, marker.position.latitude] };
      const look = this.looks.indexOf(icon);
      if (look < 0) {
        features.push({ type: 'Feature', id: base + OWN_LOOK, geometry, properties: { markerId: marker.id, icon, shown: true } });
        continue;
      }
      this.looks.forEach((other, k) =>
        features.push({ type: 'Feature', id: base + k, geometry, properties: { markerId: marker.id, icon: other, shown: k === look } }),
      );
    }
    return { type: 'FeatureCollection', features };
  }

  /** The feature states that keep the markers of `set` restyled before true to `set`, after `features(set)`. */
  statesAfterFeatures(set: MarkerSet): ShownState[] {
    const states: ShownState[] = [];
    for (const id of this.restyled) {
      const marker = set.byId.get(id);
      if (!marker) continue;
      const look = this.looks.indexOf(this.icon(marker));
      const base = this.slotOf(id) * LOOK_SLOTS;
      for (let k = 0; k < this.looks.length; k++) states.push({ id: base + k, shown: k === look });
    }
    return states;
  }

  /**
   * The feature states that draw `changes.next` over the features drawn for
   * `drawn`, when only pins changed and each old and new pin has its copy;
   * null when the features must be replaced.
   */
  restyle(drawn: MarkerSet, changes: MarkerChanges): ShownState[] | null {
    if (!changes.restyled || changes.restyled.length === 0) return null;
    const markers = [...changes.next.byId.values()];
    const states: ShownState[] = [];
    for (const at of changes.restyled) {
      const marker = markers[at];
      const before = this.looks.indexOf(this.icon(drawn.byId.get(marker.id)!));
      const after = this.looks.indexOf(this.icon(marker));
      if (before < 0 || after < 0) return null;
      const base = this.slotOf(marker.id) * LOOK_SLOTS;
      states.push({ id: base + before, shown: false }, { id: base + after, shown: true });
    }
    for (const at of changes.restyled) this.restyled.add(markers[at].id);
    return states;
  }

  private icon(marker: MapMarker): string {
    return this.iconOf(marker.hue, marker.glyph ?? 'dot');
  }

  private slotOf(id: string): number {
    let slot = this.slots.get(id);
    if (slot === undefined) this.slots.set(id, (slot = this.slots.size));
    return slot;
  }
}
