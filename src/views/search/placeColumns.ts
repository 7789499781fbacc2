/**
 * The typed columns the visible places are worked out from: what a redraw
 * keeps of each place and of each entry of the list on display, the grid of
 * the entries by position, the category bits of the place types, and the
 * ranges of the packed marks and sort keys.
 */
import type { Amenity } from '../../models/places/Amenity';
import type { Place } from '../../models/places/Place';
import { FILTER_TYPES, filterTypesValue } from '../../models/places/FilterTypes';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';

/** What a redraw needs of one place, kept while the place stays the same object. */
export interface PlaceFacts {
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
 * The pairs of a list on display, column by column: what the filter and the
 * ranking read of each, without a lookup per pair. An entry is read again
 * when its pair's place or marks are other objects than when it was read.
 */
export interface Columns {
  list: PlaceWithAmenities[];
  /** The pairs version the entries were read at. */
  readAt: number | undefined;
  place: Array<Place | null>;
  amenities: Array<Amenity[] | null>;
  mask: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  hasGeometry: Uint8Array;
  /** The active marks by name, four bits a name in the order of `VisiblePlaces.markNames`; -1 when they do not fit. */
  marks: Int32Array;
  /** The distance to the centre of `distanceAt` (a centre version; -1: none yet). */
  distance: Float64Array;
  distanceAt: Int32Array;
  /** The places with a position by grid cell; null when a position changed since it was built. */
  grid: Grid | null;
}

/**
 * The entries with a position by cell of `CELL_DEGREES`: the entries of cell
 * `id` are `members[start[id]]` up to `members[start[id + 1]]`, in list
 * order. `odd` holds those whose position has no cell (not a number).
 */
export interface Grid {
  cellId: Map<number, number>;
  start: Uint32Array;
  members: Uint32Array;
  odd: number[];
}

const CELL_DEGREES = 0.01;
const MAX_ROW = 9_001;
export const MAX_COLUMN = 18_001;

export function gridRow(lat: number): number {
  return Math.min(MAX_ROW, Math.max(-MAX_ROW, Math.floor(lat / CELL_DEGREES)));
}

export function gridColumn(lng: number): number {
  return Math.min(MAX_COLUMN, Math.max(-MAX_COLUMN, Math.floor(lng / CELL_DEGREES)));
}

export function cellKey(row: number, column: number): number {
  return (row + MAX_ROW) * 40_000 + column + MAX_COLUMN;
}

/** How many names the packed marks of an entry hold (four bits each). */
export const PACKED_NAMES = 8;
/** The packed distance of a place without a position: after every distance on the globe. */
export const DISTANCE_RANGE = 2 ** 25;
/** What a packed sort key may reach and stay an exact integer. */
export const KEY_RANGE = 2 ** 53;

/**
 * Entries 0 … m-1 in the place ranking's order (more matching marks, then
 * nearer, a place without a position, Infinity, after every other, then the
 * lower position) by one numeric sort: each gets one number holding all
 * three, written into `keys` and sorted there. Gives the sorted keys, each
 * `% positionRange` the entry's position (`positions[k]`, or k itself where
 * none are given; all below `positionsBelow`), or null where such numbers
 * would not stay exact (counts or distances not whole, too many of either):
 * the caller then compares the entries one by one.
 */
export function packedRankKeys(
  counts: ArrayLike<number>,
  distances: ArrayLike<number>,
  positions: ArrayLike<number> | null,
  m: number,
  positionsBelow: number,
  keys: Float64Array,
): { keys: Float64Array; positionRange: number } | null {
  let maxCount = 0;
  for (let k = 0; k < m; k++) {
    const count = counts[k];
    const distance = distances[k];
    if (!(Number.isInteger(count) && count >= 0)) return null;
    if (!(distance === Infinity || (Number.isInteger(distance) && distance >= 0 && distance < DISTANCE_RANGE - 1))) return null;
    if (count > maxCount) maxCount = count;
  }
  let positionRange = 1;
  while (positionRange < positionsBelow) positionRange *= 2;
  if ((maxCount + 1) * DISTANCE_RANGE * positionRange > KEY_RANGE) return null;
  const sorted = keys.subarray(0, m);
  for (let k = 0; k < m; k++) {
    const distance = distances[k] === Infinity ? DISTANCE_RANGE - 1 : distances[k];
    sorted[k] = ((maxCount - counts[k]) * DISTANCE_RANGE + distance) * positionRange + (positions ? positions[k] : k);
  }
  sorted.sort();
  return { keys: sorted, positionRange };
}

const CATEGORY_BITS = new Map<string, number>();
FILTER_TYPES.forEach((category, i) => {
  for (const type of filterTypesValue(category)) CATEGORY_BITS.set(type, (CATEGORY_BITS.get(type) ?? 0) | (1 << i));
});

export function categoryMaskOf(types: readonly string[]): number {
  let mask = 0;
  for (const type of types) mask |= CATEGORY_BITS.get(type) ?? 0;
  return mask;
}

/** The grid of the entries of `columns` with a position. */
export function buildGrid(columns: Columns): Grid {
  const { lat, lng, hasGeometry } = columns;
  const n = lat.length;
  const cellId = new Map<number, number>();
  const cellOf = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  const odd: number[] = [];
  for (let i = 0; i < n; i++) {
    if (hasGeometry[i] === 0) continue;
    if (Number.isNaN(lat[i]) || Number.isNaN(lng[i])) {
      odd.push(i);
      continue;
    }
    const key = cellKey(gridRow(lat[i]), gridColumn(lng[i]));
    let id = cellId.get(key);
    if (id === undefined) {
      cellId.set(key, (id = sizes.length));
      sizes.push(0);
    }
    cellOf[i] = id;
    sizes[id]++;
  }
  const start = new Uint32Array(sizes.length + 1);
  for (let id = 0; id < sizes.length; id++) start[id + 1] = start[id] + sizes[id];
  const next = start.slice(0, sizes.length);
  const members = new Uint32Array(start[sizes.length]);
  for (let i = 0; i < n; i++) if (cellOf[i] >= 0) members[next[cellOf[i]]++] = i;
  return { cellId, start, members, odd };
}
