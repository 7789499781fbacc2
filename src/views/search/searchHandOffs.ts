import { createElement } from 'react';
import type { Navigator } from '../../navigation';
import { loadScreen } from '../../navigation/loadScreen';
import type { Amenity } from '../../models/places/Amenity';
import type { LatLng } from '../../models/LatLng';
import type { Place } from '../../models/places/Place';
import type { FirebaseManager } from '../../services/FirebaseManager';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { placeLinkPath } from '../details/placeLink';

export interface SearchHandOffsOptions {
  /** Where the screens open. */
  navigator: Navigator;
  firebaseManager: FirebaseManager;
  log: (line: string) => void;
  /** Whether the search screen is shown: screens open over it only while it is. */
  isMounted: () => boolean;
  onLoginRequest: () => void;
  /** Where the details screen measures the walking distance from: the device position, if known. */
  distanceOrigin: () => LatLng | null;
  /** Failures of operations started without waiting for them. */
  detach: (work: Promise<unknown>) => void;
}

/**
 * The hand-offs from the search tab to the screens opened over it: the
 * search suggestions and a place's details. Each screen's code is loaded on
 * first use; a screen opens only if the search screen is still shown once
 * its code has come.
 */
export class SearchHandOffs {
  constructor(private readonly options: SearchHandOffsOptions) {}

  /** Opens the autocomplete screen, its suggestions biased to `location`. */
  async openAutocomplete(
    location: LatLng,
    actions: { onPlaceSelected: (placeId: string) => void; onSearch: (keyword: string) => void },
  ): Promise<void> {
    const { navigator, log, isMounted } = this.options;
    if (!isMounted()) return;
    const screen = await loadScreen(() => import('../autocomplete/AutocompleteView'), log);
    if (!screen || !isMounted()) return;
    const { AutocompleteView } = screen;
    void navigator.push(() => createElement(AutocompleteView, { ...actions, location }), {
      transition: 'slide',
      name: 'AutocompleteView',
    });
  }

  /**
   * Stores the place, loads its marks when the pair has none, and opens its
   * details; `onPlaceRefreshed` hears the record the details screen reads afresh.
   */
  async openDetails(pair: PlaceWithAmenities, onPlaceRefreshed: (place: Place) => void): Promise<void> {
    const { navigator, firebaseManager, log, isMounted, onLoginRequest, distanceOrigin, detach } = this.options;
    detach(firebaseManager.savePlaceOnFirebase(pair.place));
    let amenities: Amenity[];
    if (pair.amenities === null) {
      const id = pair.place.placeId;
      amenities = id === null ? [] : await firebaseManager.getAmenitiesForPlace(id);
    } else {
      amenities = pair.amenities;
    }
    if (!isMounted()) return;
    const screen = await loadScreen(() => import('../details/PlaceDetailsView'), log);
    if (!screen || !isMounted()) return;
    const { PlaceDetailsView } = screen;
    const props = { place: pair.place, amenities, distanceOrigin: distanceOrigin(), onLoginRequest, onPlaceRefreshed };
    // The address bar names the place, so the page can be kept or sent as it is.
    const url = pair.place.placeId ? placeLinkPath(pair.place.placeId) : undefined;
    void navigator.push(() => createElement(PlaceDetailsView, props), { transition: 'rise', name: 'PlaceDetailsView', url });
  }
}
