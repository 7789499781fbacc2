import type { Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import { LatLng } from '../../models/LatLng';
import type { LatLngBounds } from '../../platform/ports/map';
import { greatCircleDistance } from '../../utils/distance';
import { FILTER_TYPES, type FilterTypes } from '../../models/places/FilterTypes';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { lowerBound, StoredRanking, type MarkChanges, type RankingChange, type RankingRules } from './storedRanking';
import {
  buildGrid,
  categoryMaskOf,
  cellKey,
  packedRankKeys,
  gridColumn,
  gridRow,
  MAX_COLUMN,
  PACKED_NAMES,
  type Columns,
  type PlaceFacts,
} from './placeColumns';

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
  /**
   * Bumped by every change of a pair or of the list itself that the identity
   * of `places` does not show (none of the other inputs): while it stays, the
   * pairs are not read again. Without it they are read at every change.
   */
  pairsVersion?: number;
}

const NO_MARKS: ReadonlyMap<string, number> = new Map();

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
  /** The mark names of the packed marks, in the order they were first met. */
  private readonly markNames: string[] = [];
  /** Scratch space of the latest redraw, kept for the next. */
  private buffers = { kept: new Uint32Array(0), counts: new Float64Array(0), distances: new Float64Array(0), keys: new Float64Array(0) };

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
    const selection = activeSelection(inputs.amenities);
    const rules = this.rankingRules(selection);
    this.checkCentre(inputs.centre);
    const n = list.length;
    const counts = new Float64Array(n);
    const distances = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      counts[i] = list[i].amenities ? rules.count(list[i].amenities!) : 0;
      distances[i] = rules.distance(list[i].place);
    }
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    order.sort((a, b) => counts[b] - counts[a] || (distances[a] === distances[b] ? a - b : distances[a] < distances[b] ? -1 : 1));
    const sorted = Array.from(order, (i) => list[i]);
    for (let i = 0; i < n; i++) list[i] = sorted[i];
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
    const columns = this.columnsOf(places, inputs.pairsVersion);
    const kept = this.keptBuffer(places.length);
    const m = region ? this.inRegion(columns, region, selectionMask, kept) : this.inCategories(columns, selectionMask, kept);
    const result = this.ranked(columns, kept, m, inputs);
    this.visibleMemo = { key, places, version, result };
    return result;
  }

  /** The entries that pass the categories (`selectionMask`, 0: all of them), into `kept`; gives how many. */
  private inCategories(columns: Columns, selectionMask: number, kept: Uint32Array): number {
    const { mask } = columns;
    let m = 0;
    for (let i = 0; i < mask.length; i++) {
      if (selectionMask !== 0 && mask[i] !== -1 && (mask[i] & selectionMask) === 0) continue;
      kept[m++] = i;
    }
    return m;
  }

  /**
   * The entries with a position in `region` that pass the categories, into
   * `kept` (not in list order: the ranking's last rule orders them); gives
   * how many. Only the grid cells the region covers are read, unless it
   * covers more cells than hold places.
   */
  private inRegion(columns: Columns, region: VisibleRegion, selectionMask: number, kept: Uint32Array): number {
    const { mask, lat, lng, hasGeometry } = columns;
    const south = region.southwest.latitude;
    const north = region.northeast.latitude;
    const west = region.southwest.longitude;
    const east = region.northeast.longitude;
    const crosses = west > east;
    let m = 0;
    const test = (i: number) => {
      if (selectionMask !== 0 && mask[i] !== -1 && (mask[i] & selectionMask) === 0) return;
      if (hasGeometry[i] === 0) return;
      const y = lat[i];
      if (y < south || y > north) return;
      const x = lng[i];
      if (crosses ? !(x >= west || x <= east) : !(x >= west && x <= east)) return;
      kept[m++] = i;
    };
    const grid = (columns.grid ??= buildGrid(columns));
    const rowFrom = gridRow(south);
    const rowTo = gridRow(north);
    // Column ranges: one, or two for a region across the 180th meridian (one when those would share a column).
    const columnFrom = gridColumn(west);
    const columnTo = gridColumn(east);
    const ranges = !crosses
      ? [columnFrom, columnTo]
      : columnFrom > columnTo
        ? [columnFrom, MAX_COLUMN, -MAX_COLUMN, columnTo]
        : [-MAX_COLUMN, MAX_COLUMN];
    let cells = 0;
    for (let r = 0; r < ranges.length; r += 2) cells += Math.max(0, ranges[r + 1] - ranges[r] + 1);
    cells *= Math.max(0, rowTo - rowFrom + 1);
    if (!(cells <= grid.cellId.size)) {
      for (let i = 0; i < mask.length; i++) test(i);
      return m;
    }
    const { cellId, start, members } = grid;
    for (let row = rowFrom; row <= rowTo; row++) {
      for (let r = 0; r < ranges.length; r += 2) {
        for (let column = ranges[r]; column <= ranges[r + 1]; column++) {
          const id = cellId.get(cellKey(row, column));
          if (id === undefined) continue;
          for (let k = start[id]; k < start[id + 1]; k++) test(members[k]);
        }
      }
    }
    for (const i of grid.odd) test(i);
    return m;
  }

  /**
   * The entries `kept[0..m)` of `columns` in the place ranking's order, as
   * pairs. Each gets one number that sorts as the ranking does (fewer
   * matching marks, then the distance, then the position in the list), so
   * one numeric sort orders them; where the numbers would not stay exact,
   * they are ordered by the ranking's rules one by one.
   */
  private ranked(columns: Columns, kept: Uint32Array, m: number, inputs: RankingInputs): PlaceWithAmenities[] {
    this.checkCentre(inputs.centre);
    const selection = activeSelection(inputs.amenities);
    const slots: number[] = [];
    for (const name of selection) slots.push(this.markNames.indexOf(name));
    const { list, marks, amenities } = columns;
    const n = list.length;
    const counts = this.countBuffer(n);
    const distances = this.distanceBuffer(n);
    for (let k = 0; k < m; k++) {
      const i = kept[k];
      let count = 0;
      if (slots.length > 0) {
        const packed = marks[i];
        if (packed === -1) {
          const byName = this.activeByName(amenities[i]);
          if (byName.size > 0) for (const name of selection) count += byName.get(name) ?? 0;
        } else if (packed !== 0) {
          for (const slot of slots) if (slot >= 0) count += (packed >>> (slot * 4)) & 15;
        }
      }
      counts[k] = count;
      const distance = this.entryDistance(columns, i);
      distances[k] = distance;
    }
    const result = new Array<PlaceWithAmenities>(m);
    const sorted = packedRankKeys(counts, distances, kept, m, n, this.keyBuffer(n));
    if (sorted) {
      for (let k = 0; k < m; k++) result[k] = list[sorted.keys[k] % sorted.positionRange];
      return result;
    }
    const order = new Uint32Array(m);
    for (let k = 0; k < m; k++) order[k] = k;
    order.sort(
      (a, b) => counts[b] - counts[a] || (distances[a] === distances[b] ? kept[a] - kept[b] : distances[a] < distances[b] ? -1 : 1),
    );
    for (let k = 0; k < m; k++) result[k] = list[kept[order[k]]];
    return result;
  }

  /** The distance of entry `i` to the current centre (Infinity without a position), worked out once for each centre. */
  private entryDistance(columns: Columns, i: number): number {
    if (columns.hasGeometry[i] === 0) return Infinity;
    if (columns.distanceAt[i] !== this.centreVersion) {
      columns.distance[i] = distanceFromCentre(this.centre, columns.lat[i], columns.lng[i]);
      columns.distanceAt[i] = this.centreVersion;
    }
    return columns.distance[i];
  }

  /** The marks of a list packed four bits a name (see `Columns.marks`). */
  private packedMarks(marks: readonly Amenity[] | null): number {
    if (!marks || marks.length === 0) return 0;
    let packed = 0;
    for (const mark of marks) {
      if (!mark.isActive) continue;
      let slot = this.markNames.indexOf(mark.name);
      if (slot < 0) {
        if (this.markNames.length === PACKED_NAMES) return -1;
        slot = this.markNames.push(mark.name) - 1;
      }
      const count = (packed >>> (slot * 4)) & 15;
      if (count === 15) return -1;
      packed += 1 << (slot * 4);
    }
    return packed;
  }

  private keptBuffer(n: number): Uint32Array {
    if (this.buffers.kept.length < n) this.buffers.kept = new Uint32Array(n);
    return this.buffers.kept;
  }

  private countBuffer(n: number): Float64Array {
    if (this.buffers.counts.length < n) this.buffers.counts = new Float64Array(n);
    return this.buffers.counts;
  }

  private distanceBuffer(n: number): Float64Array {
    if (this.buffers.distances.length < n) this.buffers.distances = new Float64Array(n);
    return this.buffers.distances;
  }

  private keyBuffer(n: number): Float64Array {
    if (this.buffers.keys.length < n) this.buffers.keys = new Float64Array(n);
    return this.buffers.keys;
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

  /** The columns of `list`, each entry as its pair is now. */
  private columnsOf(list: PlaceWithAmenities[], pairsVersion: number | undefined): Columns {
    let columns = this.columns;
    const n = list.length;
    if (pairsVersion !== undefined && columns?.list === list && columns.readAt === pairsVersion && columns.place.length === n)
      return columns;
    // Another list of the same length keeps the columns: each entry is compared with its pair below.
    if (!columns || columns.place.length !== n) {
      columns = {
        list,
        readAt: undefined,
        place: new Array<Place | null>(n).fill(null),
        amenities: new Array<Amenity[] | null>(n).fill(null),
        mask: new Int32Array(n),
        lat: new Float64Array(n),
        lng: new Float64Array(n),
        hasGeometry: new Uint8Array(n),
        marks: new Int32Array(n),
        distance: new Float64Array(n),
        distanceAt: new Int32Array(n).fill(-1),
        grid: null,
      };
      this.columns = columns;
    }
    columns.list = list;
    columns.readAt = pairsVersion;
    for (let i = 0; i < n; i++) {
      const pair = list[i];
      if (pair.amenities !== columns.amenities[i]) {
        columns.amenities[i] = pair.amenities;
        columns.marks[i] = this.packedMarks(pair.amenities);
      }
      if (pair.place === columns.place[i]) continue;
      const facts = this.factsOfPlace(pair.place);
      columns.place[i] = pair.place;
      columns.mask[i] = facts.categoryMask;
      const hasGeometry = facts.hasGeometry ? 1 : 0;
      if (columns.hasGeometry[i] !== hasGeometry || !Object.is(columns.lat[i], facts.lat) || !Object.is(columns.lng[i], facts.lng)) {
        columns.grid = null;
        columns.distanceAt[i] = -1;
      }
      columns.lat[i] = facts.lat;
      columns.lng[i] = facts.lng;
      columns.hasGeometry[i] = hasGeometry;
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
