import type { Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import { LatLng } from '../../models/LatLng';
import type { LatLngBounds } from '../../platform/ports/map';
import { greatCircleDistance } from '../../utils/distance';
import { FILTER_TYPES, filterTypesValue, type FilterTypes } from '../../models/places/FilterTypes';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { lowerBound, StoredRanking, type MarkChanges, type RankingChange, type RankingRules } from './storedRanking';

/** The two corners of the rectangle the map shows. */
export type VisibleRegion = LatLngBounds;

/** The distance of every place while the map centre is unknown. */
export const UNKNOWN_DISTANCE = 9_999_999;

/** The centre of a visible region, normalised. */
export function regionCentre(region: VisibleRegion): LatLng {
  return new LatLng(
    (region.northeast.latitude + region.southwest.latitude) / 2,
    (region.northeast.longitude + region.southwest.longitude) / 2,
  );
}

/**
 * Whether a point lies in the region, bounds included. A region whose
 * south-west longitude is greater than its north-east one crosses the 180th
 * meridian: it holds the longitudes east of the one and those west of the other.
 */
export function regionContains(region: VisibleRegion, lat: number, lng: number): boolean {
  const { southwest: sw, northeast: ne } = region;
  if (lat < sw.latitude || lat > ne.latitude) return false;
  return sw.longitude <= ne.longitude ? lng >= sw.longitude && lng <= ne.longitude : lng >= sw.longitude || lng <= ne.longitude;
}

/** Whole metres from `centre` to the point; 9,999,999 while the centre is unknown. */
export function distanceFromCentre(centre: LatLng | null, lat: number, lng: number): number {
  if (!centre) return UNKNOWN_DISTANCE;
  return Math.round(greatCircleDistance(centre.latitude, centre.longitude, lat, lng));
}

/** What the place ranking reads: the map centre and the amenity selection. */
export interface RankingInputs {
  /** The map centre; null while it is unknown. */
  centre: LatLng | null;
  /** The amenity marks of the selection: each active one counts. */
  amenities: readonly Amenity[];
}

/** What the visible places are worked out from. */
export interface VisibleInputs extends RankingInputs {
  /** The region the map shows; null while it is unknown (every place is in it). */
  region: VisibleRegion | null;
  /** The selected categories; none selected lets every place pass. */
  filters: readonly FilterTypes[];
  /** The list on display. */
  places: PlaceWithAmenities[];
  /** Bumped by every change of a pair or of the list that the identity of `places` does not show. */
  version: number;
}

/** What a redraw needs of one place, kept while the place stays the same object. */
interface PlaceFacts {
  /** Bit i set when the place has a type of category i; -1 for a place without types. */
  categoryMask: number;
  lat: number;
  lng: number;
  hasGeometry: boolean;
  /** Distance to the centre of `centreVersion`. */
  distance: number;
  centreVersion: number;
}

/**
 * The pairs of a list on display, column by column: what the filter reads of
 * each, without a lookup per pair. An entry is read again when its pair's
 * place or marks are other objects than when it was read.
 */
interface Columns {
  list: PlaceWithAmenities[];
  place: Array<Place | null>;
  amenities: Array<Amenity[] | null>;
  facts: PlaceFacts[];
  mask: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  hasGeometry: Uint8Array;
}

const NO_MARKS: ReadonlyMap<string, number> = new Map();

const CATEGORY_BITS = new Map<string, number>();
FILTER_TYPES.forEach((category, i) => {
  for (const type of filterTypesValue(category)) CATEGORY_BITS.set(type, (CATEGORY_BITS.get(type) ?? 0) | (1 << i));
});

function categoryMaskOf(types: readonly string[]): number {
  let mask = 0;
  for (const type of types) mask |= CATEGORY_BITS.get(type) ?? 0;
  return mask;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

function activeMarksByName(marks: readonly Amenity[] | null): ReadonlyMap<string, number> {
  if (!marks || marks.length === 0) return NO_MARKS;
  const counts = new Map<string, number>();
  for (const mark of marks) if (mark.isActive) counts.set(mark.name, (counts.get(mark.name) ?? 0) + 1);
  return counts;
}

function activeSelection(amenities: readonly Amenity[]): string[] {
  const names: string[] = [];
  for (const mark of amenities) if (mark.isActive) names.push(mark.name);
  return names;
}

function centreKey(centre: LatLng | null): string {
  return centre ? `${centre.latitude},${centre.longitude}` : '-';
}

/**
 * The place ranking and the visible places of the search tab. The ranking:
 * more matching marks first, then nearer, places without a position last;
 * pairs that tie keep their order. The visible places: those of the list on
 * display that pass the categories and lie in the map's region, ranked.
 *
 * Everything it reads comes in as inputs; what it keeps between calls only
 * saves work: the facts of each place record, the distances for the current
 * centre, the columns of the list on display, the stored places in ranked
 * order, and the latest visible places (the same inputs give the same array).
 */
export class VisiblePlaces {
  private readonly placeFacts = new WeakMap<Place, PlaceFacts>();
  private readonly markFacts = new WeakMap<readonly Amenity[], ReadonlyMap<string, number>>();
  private columns: Columns | null = null;
  /** The stored places in ranked order, with the centre and the selection they are ranked for. */
  private stored: { ranking: StoredRanking; centreVersion: number; selection: string[] } | null = null;
  /**
   * The latest stored list put on display, with the data version it was shown
   * at, and (when only some pairs changed) the list before it and what changed.
   */
  private shownStored: {
    list: PlaceWithAmenities[];
    version: number;
    from: { list: PlaceWithAmenities[]; version: number; change: RankingChange; ranking: StoredRanking } | null;
  } | null = null;
  /** The centre distances are worked out for, as last given. */
  private centre: LatLng | null = null;
  /** Bumped whenever the centre changes: a distance worked out for an older one is stale. */
  private centreVersion = 0;
  private centreSeen = '-';
  private visibleMemo: { key: string; places: PlaceWithAmenities[]; version: number; result: PlaceWithAmenities[] } | null = null;

  /**
   * The stored places paired with their marks, ranked, as a new list. While
   * the records, the map centre and the selection stay the same, a new set of
   * marks changes only the pairs of the places whose marks changed, and moves
   * those to their new positions; otherwise everything is paired and ranked
   * afresh. Either way the order is the one ranking the records in their
   * stored order would give.
   */
  rankStored(
    places: Place[],
    amenitiesByPlace: ReadonlyMap<string, Amenity[]>,
    changes: MarkChanges | null,
    inputs: RankingInputs,
  ): { list: PlaceWithAmenities[]; change: RankingChange | null } {
    this.checkCentre(inputs.centre);
    const selection = activeSelection(inputs.amenities);
    const kept = this.stored;
    if (kept && kept.ranking.places === places && kept.centreVersion === this.centreVersion && sameNames(kept.selection, selection)) {
      const change = kept.ranking.update(amenitiesByPlace, changes);
      return { list: kept.ranking.list(), change };
    }
    const ranking = new StoredRanking(places, amenitiesByPlace, this.rankingRules(selection));
    this.stored = { ranking, centreVersion: this.centreVersion, selection };
    return { list: ranking.list(), change: null };
  }

  /**
   * Records the stored list just ranked (`change` is what `rankStored` gave
   * for it): `shownAt` is the data version it was put on display at, null
   * when another list is on display. While it stays on display, the visible
   * places are worked out from those of the list before it.
   */
  storedShown(list: PlaceWithAmenities[], shownAt: number | null, change: RankingChange | null): void {
    const before = this.shownStored;
    // A change comes only from the ranking that also made the list shown before.
    const from = change && before ? { list: before.list, version: before.version, change, ranking: this.stored!.ranking } : null;
    this.shownStored = shownAt !== null ? { list, version: shownAt, from } : null;
  }

  /** A pair of the stored places was given another place record: it is paired again at the next ranking. */
  changedElsewhere(pair: PlaceWithAmenities): void {
    this.stored?.ranking.changedElsewhere(pair);
  }

  /** Sorts `list` in place by the place ranking. */
  rankInPlace(list: PlaceWithAmenities[], inputs: RankingInputs): void {
    const order = this.rankOrder(list, (i) => this.factsOfPlace(list[i].place), inputs);
    const sorted = new Array<PlaceWithAmenities>(list.length);
    for (let i = 0; i < list.length; i++) sorted[i] = list[order[i]];
    for (let i = 0; i < list.length; i++) list[i] = sorted[i];
  }

  /**
   * What the map, the card strip and the list show: the filtered places
   * inside the region (all of them while the region is unknown), ranked. The
   * same inputs give the same array object, without working it out again.
   */
  visible(inputs: VisibleInputs): PlaceWithAmenities[] {
    const { region, places, version } = inputs;
    const key = [
      region
        ? `${region.southwest.latitude},${region.southwest.longitude},${region.northeast.latitude},${region.northeast.longitude}`
        : '-',
      centreKey(inputs.centre),
      activeSelection(inputs.amenities).join('|'),
      inputs.filters.join('|'),
      places.length,
    ].join(';');
    const memo = this.visibleMemo;
    if (memo && memo.key === key && memo.places === places && memo.version === version) return memo.result;
    const patched = memo && memo.key === key ? this.patchedVisible(memo, places, version) : null;
    if (patched) {
      this.visibleMemo = { key, places, version, result: patched };
      return patched;
    }

    let selectionMask = 0;
    for (const category of inputs.filters) selectionMask |= 1 << FILTER_TYPES.indexOf(category);
    const columns = this.columnsOf(places);
    const { mask, lat, lng, hasGeometry } = columns;
    const n = places.length;
    const keptAt: number[] = [];
    if (region) {
      const south = region.southwest.latitude;
      const north = region.northeast.latitude;
      const west = region.southwest.longitude;
      const east = region.northeast.longitude;
      const crosses = west > east;
      for (let i = 0; i < n; i++) {
        if (selectionMask !== 0 && mask[i] !== -1 && (mask[i] & selectionMask) === 0) continue;
        if (hasGeometry[i] === 0) continue;
        const y = lat[i];
        if (y < south || y > north) continue;
        const x = lng[i];
        if (crosses ? !(x >= west || x <= east) : !(x >= west && x <= east)) continue;
        keptAt.push(i);
      }
    } else {
      for (let i = 0; i < n; i++) {
        if (selectionMask !== 0 && mask[i] !== -1 && (mask[i] & selectionMask) === 0) continue;
        keptAt.push(i);
      }
    }
    const kept = keptAt.map((i) => places[i]);
    const order = this.rankOrder(kept, (i) => columns.facts[keptAt[i]], inputs);
    const result = new Array<PlaceWithAmenities>(kept.length);
    for (let i = 0; i < kept.length; i++) result[i] = kept[order[i]];
    this.visibleMemo = { key, places, version, result };
    return result;
  }

  /** The place ranking's counts and distances for `selection` and the current centre. */
  private rankingRules(selection: readonly string[]): RankingRules {
    return {
      count: (marks) => {
        if (selection.length === 0) return 0;
        const byName = this.activeByName(marks);
        let count = 0;
        if (byName.size > 0) for (const name of selection) count += byName.get(name) ?? 0;
        return count;
      },
      distance: (place) => {
        const facts = this.factsOfPlace(place);
        return facts.hasGeometry ? this.distanceAtCentre(facts) : Infinity;
      },
    };
  }

  /** The facts of a place, worked out once for each place record. */
  private factsOfPlace(place: Place): PlaceFacts {
    let facts = this.placeFacts.get(place);
    if (!facts) {
      const location = place.geometry?.location ?? null;
      facts = {
        categoryMask: place.types === null ? -1 : categoryMaskOf(place.types),
        lat: location?.lat ?? 0,
        lng: location?.lng ?? 0,
        hasGeometry: location !== null,
        distance: 0,
        centreVersion: -1,
      };
      this.placeFacts.set(place, facts);
    }
    return facts;
  }

  /** The place's distance to the current centre, worked out once for each centre. */
  private distanceAtCentre(facts: PlaceFacts): number {
    if (facts.centreVersion !== this.centreVersion) {
      facts.distance = facts.hasGeometry ? distanceFromCentre(this.centre, facts.lat, facts.lng) : 0;
      facts.centreVersion = this.centreVersion;
    }
    return facts.distance;
  }

  /** The active marks of a list by name, worked out once for each list. */
  private activeByName(marks: readonly Amenity[] | null): ReadonlyMap<string, number> {
    if (!marks || marks.length === 0) return NO_MARKS;
    let counts = this.markFacts.get(marks);
    if (!counts) this.markFacts.set(marks, (counts = activeMarksByName(marks)));
    return counts;
  }

  /** Takes `centre` as the current one, starting a new centre version when it differs from the last. */
  private checkCentre(centre: LatLng | null): void {
    this.centre = centre;
    const key = centreKey(centre);
    if (key !== this.centreSeen) {
      this.centreSeen = key;
      this.centreVersion++;
    }
  }

  /**
   * Orders pairs by the place ranking. Gives the positions in `pairs`, in
   * ranked order.
   */
  private rankOrder(pairs: readonly PlaceWithAmenities[], facts: (i: number) => PlaceFacts, inputs: RankingInputs): Uint32Array {
    const selection = activeSelection(inputs.amenities);
    const n = pairs.length;
    const counts = new Float64Array(n);
    const distances = new Float64Array(n);
    this.checkCentre(inputs.centre);
    for (let i = 0; i < n; i++) {
      const placeFacts = facts(i);
      if (selection.length > 0) {
        const byName = this.activeByName(pairs[i].amenities);
        let count = 0;
        if (byName.size > 0) for (const name of selection) count += byName.get(name) ?? 0;
        counts[i] = count;
      }
      distances[i] = placeFacts.hasGeometry ? this.distanceAtCentre(placeFacts) : Infinity;
    }
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    order.sort((a, b) => counts[b] - counts[a] || (distances[a] === distances[b] ? a - b : distances[a] < distances[b] ? -1 : 1));
    return order;
  }

  /** The columns of `list`, each entry as its pair is now. */
  private columnsOf(list: PlaceWithAmenities[]): Columns {
    let columns = this.columns;
    const n = list.length;
    // Another list of the same length keeps the columns: each entry is compared with its pair below.
    if (!columns || columns.place.length !== n) {
      columns = {
        list,
        place: new Array<Place | null>(n).fill(null),
        amenities: new Array<Amenity[] | null>(n).fill(null),
        facts: new Array<PlaceFacts>(n),
        mask: new Int32Array(n),
        lat: new Float64Array(n),
        lng: new Float64Array(n),
        hasGeometry: new Uint8Array(n),
      };
      this.columns = columns;
    }
    columns.list = list;
    for (let i = 0; i < n; i++) {
      const pair = list[i];
      if (pair.place === columns.place[i] && pair.amenities === columns.amenities[i]) continue;
      const facts = this.factsOfPlace(pair.place);
      columns.place[i] = pair.place;
      columns.amenities[i] = pair.amenities;
      columns.facts[i] = facts;
      columns.mask[i] = facts.categoryMask;
      columns.lat[i] = facts.lat;
      columns.lng[i] = facts.lng;
      columns.hasGeometry[i] = facts.hasGeometry ? 1 : 0;
    }
    return columns;
  }

  /**
   * The visible places worked out from those of the list on display before
   * the latest delivery (for the same region, centre, selection and
   * categories), when that delivery only made new pairs for some places and
   * nothing else changed since: each replaced pair swapped for its new one
   * (a place's record, so whether it is visible, is the same), and a pair
   * whose count changed moved to its new position. Both lists are the stored
   * places in ranked order for this centre and selection, so the visible ones
   * stand in that order too. Null when this does not apply.
   */
  private patchedVisible(
    memo: { places: PlaceWithAmenities[]; version: number; result: PlaceWithAmenities[] },
    places: PlaceWithAmenities[],
    version: number,
  ): PlaceWithAmenities[] | null {
    const shown = this.shownStored;
    const from = shown?.from;
    if (!shown || !from || shown.list !== places || shown.version !== version) return null;
    if (memo.places !== from.list || memo.version !== from.version || this.stored?.ranking !== from.ranking) return null;
    const { replaced, moved } = from.change;
    const result: PlaceWithAmenities[] = [];
    const movedHere: PlaceWithAmenities[] = [];
    for (const pair of memo.result) {
      const next = replaced.get(pair) ?? pair;
      if (moved.has(next)) movedHere.push(next);
      else result.push(next);
    }
    const ranking = from.ranking;
    for (const pair of movedHere) {
      result.splice(
        lowerBound(result, (other) => ranking.comparePairs(other, pair) < 0),
        0,
        pair,
      );
    }
    return result;
  }
}

/** Whether two answers of the map name the same region. */
export function sameRegion(a: VisibleRegion | null, b: VisibleRegion): boolean {
  return (
    a !== null &&
    a.southwest.latitude === b.southwest.latitude &&
    a.southwest.longitude === b.southwest.longitude &&
    a.northeast.latitude === b.northeast.latitude &&
    a.northeast.longitude === b.northeast.longitude
  );
}
