import type { Amenity } from './Amenity';
import type { Place } from './Place';

/**
 * A place paired with its amenity marks. A plain mutable pair compared by
 * identity: the same object may stand in several lists, and a new `place`
 * assigned to it is seen by all of them. `amenities` null means the marks
 * have not been loaded yet; an empty list means none are stored.
 */
export class PlaceWithAmenities {
  constructor(
    public place: Place,
    public amenities: Amenity[] | null = null,
  ) {}
}
