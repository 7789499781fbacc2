import type { Amenity } from '../../models/places/Amenity';
import { filterTypeSet, type FilterTypes } from '../../models/places/FilterTypes';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';

/** The pairs that pass the category selection (a place of unknown types always does), in order, as a new list. */
export function inCategories(places: readonly PlaceWithAmenities[], filters: readonly FilterTypes[]): PlaceWithAmenities[] {
  if (filters.length === 0) return [...places];
  const union = filterTypeSet(filters);
  return places.filter((pair) => pair.place.types === null || pair.place.types.some((type) => union.has(type)));
}

/** Whether the pair has every selected amenity marked active. */
export function hasAllSelected(pair: PlaceWithAmenities, selected: readonly Amenity[]): boolean {
  const marks = pair.amenities ?? [];
  return selected.every((want) => !want.isActive || marks.some((mark) => mark.isActive && mark.name === want.name));
}

/**
 * The switch "Only places with all selected": while it is on, the places
 * without every selected amenity are left out, in the order the ranking
 * gave. The same list comes back for the same inputs, so what draws from it
 * draws again only on a change.
 */
export class AllSelectedFilter {
  on = false;
  private memo: { from: PlaceWithAmenities[]; key: string; result: PlaceWithAmenities[] } | null = null;

  apply(list: PlaceWithAmenities[], selected: readonly Amenity[], version: number): PlaceWithAmenities[] {
    if (!this.on || !selected.some((a) => a.isActive)) return list;
    const key = `${version};${selected.map((a) => (a.isActive ? a.name : '')).join('|')}`;
    if (this.memo && this.memo.from === list && this.memo.key === key) return this.memo.result;
    const result = list.filter((pair) => hasAllSelected(pair, selected));
    this.memo = { from: list, key, result };
    return result;
  }
}
