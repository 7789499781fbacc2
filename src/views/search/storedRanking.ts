import type { Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { packedRankKeys } from './placeColumns';

/** What the place ranking reads, under one amenity selection and one map centre. */
/** The first index of the sorted `items` whose item is not `before` the one sought (items.length if all are). */
export function lowerBound<T>(items: readonly T[], before: (item: T) => boolean): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (before(items[mid])) low = mid + 1;
    else high = mid;
  }
  return low;
}

export interface RankingRules {
  /** How many of the marks match a selected mark (duplicates count each time); 0 with nothing selected. */
  count(marks: readonly Amenity[]): number;
  /** Whole metres from the map centre; Infinity for a place without a position. */
  distance(place: Place): number;
}

/** What an update changed: the new pair of each place whose pair was made again, and which of those moved. */
export interface RankingChange {
  /** New pairs by the pairs they replace. */
  readonly replaced: ReadonlyMap<PlaceWithAmenities, PlaceWithAmenities>;
  /** New pairs whose count changed: they stand elsewhere in the order. */
  readonly moved: ReadonlySet<PlaceWithAmenities>;
}

/** The places whose marks differ between the set `from` and the set `to`. */
export interface MarkChanges {
  readonly from: ReadonlyMap<string, Amenity[]>;
  readonly to: ReadonlyMap<string, Amenity[]>;
  readonly ids: readonly string[];
}

/** Past this share of the places moving at once, sorting them all again is cheaper than moving each. */
const MOVES_BEFORE_SORT = 1 / 16;

/**
 * The stored places paired with their marks, in ranked order: more matching
 * marks first, then nearer, places without a position last, ties in the
 * order of the stored records. Built for one list of records, one selection
 * and one centre (`rules`); a later set of marks makes new pairs only for the
 * places whose marks are other lists, and moves each whose count changed to
 * its new position by binary search. Any other pair is kept as it is, so the
 * list after an update is the list a fresh ranking would give, with the same
 * pair objects for the places that did not change.
 */
export class StoredRanking {
  private readonly pairs: PlaceWithAmenities[];
  private readonly counts: Float64Array;
  private readonly distances: Float64Array;
  /** Positions in `places`, in ranked order. */
  private readonly order: number[];
  private readonly nodesOf = new Map<string, number[]>();
  /** The position in `places` of each current pair. */
  private readonly nodeOfPair = new Map<PlaceWithAmenities, number>();
  /** Places whose pair was changed from outside since the last update: they get a new pair then. */
  private readonly stale = new Set<number>();
  private marks: ReadonlyMap<string, Amenity[]>;

  constructor(
    readonly places: readonly Place[],
    marks: ReadonlyMap<string, Amenity[]>,
    private readonly rules: RankingRules,
  ) {
    const n = places.length;
    this.marks = marks;
    this.pairs = new Array<PlaceWithAmenities>(n);
    this.counts = new Float64Array(n);
    this.distances = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const place = places[i];
      const id = place.placeId;
      if (id !== null) {
        const nodes = this.nodesOf.get(id);
        if (nodes) nodes.push(i);
        else this.nodesOf.set(id, [i]);
      }
      this.pair(i);
      this.distances[i] = rules.distance(place);
    }
    this.order = new Array<number>(n);
    for (let i = 0; i < n; i++) this.order[i] = i;
    this.sortAll();
  }

  /** The pairs in ranked order, as a new list. */
  list(): PlaceWithAmenities[] {
    const { order, pairs } = this;
    const list = new Array<PlaceWithAmenities>(order.length);
    for (let i = 0; i < order.length; i++) list[i] = pairs[order[i]];
    return list;
  }

  /**
   * Negative when pair `a` ranks before pair `b`, both current pairs of this
   * ranking; never 0 for two pairs.
   */
  comparePairs(a: PlaceWithAmenities, b: PlaceWithAmenities): number {
    const i = this.nodeOfPair.get(a);
    const j = this.nodeOfPair.get(b);
    if (i === undefined || j === undefined) throw new Error('A pair of another ranking');
    return this.compare(i, j);
  }

  /**
   * Says that `pair`, one of this ranking's, was changed in place (given
   * another record): the next update makes the place's pair again, as
   * pairing everything afresh would.
   */
  changedElsewhere(pair: PlaceWithAmenities): void {
    const i = this.nodeOfPair.get(pair);
    if (i !== undefined) this.stale.add(i);
  }

  /**
   * Takes a new set of marks by place id (an unchanged place keeps its list
   * object). `changes`, when it lists the ids whose marks differ between the
   * set this ranking has and `marks`, spares comparing the sets. Gives what
   * changed.
   */
  update(marks: ReadonlyMap<string, Amenity[]>, changes: MarkChanges | null = null): RankingChange {
    const changed = new Set<number>(this.stale);
    this.stale.clear();
    const touch = (id: string) => {
      const nodes = this.nodesOf.get(id);
      if (nodes) for (const i of nodes) changed.add(i);
    };
    const before = this.marks;
    if (changes && changes.from === before && changes.to === marks) {
      for (const id of changes.ids) touch(id);
    } else if (marks !== before) {
      for (const [id, list] of marks) if (before.get(id) !== list) touch(id);
      for (const id of before.keys()) if (!marks.has(id)) touch(id);
    }
    this.marks = marks;
    const { pairs, places } = this;
    const replaced = new Map<PlaceWithAmenities, PlaceWithAmenities>();
    const moved = new Set<PlaceWithAmenities>();
    if (changed.size === 0) return { replaced, moved };

    const moves: Array<[node: number, count: number]> = [];
    for (const i of changed) {
      const old = pairs[i];
      const count = this.pair(i, false);
      replaced.set(old, pairs[i]);
      if (count !== this.counts[i]) {
        moves.push([i, count]);
        moved.add(pairs[i]);
      }
    }
    if (moves.length > places.length * MOVES_BEFORE_SORT) {
      for (const [i, count] of moves) this.counts[i] = count;
      this.sortAll();
    } else {
      for (const [i, count] of moves) {
        this.order.splice(this.positionOf(i), 1);
        this.counts[i] = count;
        this.order.splice(this.insertionPoint(i), 0, i);
      }
    }
    return { replaced, moved };
  }

  /** Makes the pair of place `i` with its current marks; gives its count, and stores it when `store`. */
  private pair(i: number, store = true): number {
    const id = this.places[i].placeId;
    const list = (id === null ? undefined : this.marks.get(id)) ?? [];
    const old = this.pairs[i];
    if (old) this.nodeOfPair.delete(old);
    this.pairs[i] = new PlaceWithAmenities(this.places[i], list);
    this.nodeOfPair.set(this.pairs[i], i);
    const count = this.rules.count(list);
    if (store) this.counts[i] = count;
    return count;
  }

  /** Negative when place `a` ranks before place `b`; never 0 for two places. */
  private compare(a: number, b: number): number {
    const { counts, distances } = this;
    return counts[b] - counts[a] || (distances[a] === distances[b] ? a - b : distances[a] < distances[b] ? -1 : 1);
  }

  private sortAll(): void {
    const { counts, distances, order } = this;
    const n = order.length;
    // `order` holds every position once: the sorted keys give them in their new order.
    const packed = packedRankKeys(counts, distances, null, n, n, new Float64Array(n));
    if (!packed) {
      order.sort((a, b) => this.compare(a, b));
      return;
    }
    for (let k = 0; k < n; k++) order[k] = packed.keys[k] % packed.positionRange;
  }

  /** Where place `i` stands in `order` (found by its rank, which no other place shares). */
  private positionOf(i: number): number {
    const at = this.insertionPoint(i);
    if (this.order[at] !== i) throw new Error(`The ranking lost place ${i}`);
    return at;
  }

  /** The first position in `order` whose place does not rank before place `i`. */
  private insertionPoint(i: number): number {
    return lowerBound(this.order, (j) => this.compare(j, i) < 0);
  }
}
