import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';

/**
 * Stable keys for a list of places: the place id, with a count for a place
 * that stands in the list more than once, so that a card keeps its element
 * (and its loaded photo) when the order changes.
 */
export function placeKeys(pairs: readonly PlaceWithAmenities[]): string[] {
  const seen = new Map<string, number>();
  return pairs.map((pair) => {
    const id = pair.place.placeId ?? '';
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
