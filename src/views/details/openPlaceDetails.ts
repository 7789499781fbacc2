import { createElement } from 'react';
import type { LatLng } from '../../models/LatLng';
import type { Place } from '../../models/places/Place';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { navigator } from '../../navigation';
import { loadScreen } from '../../navigation/loadScreen';
import type { PlaceDetailsViewProps } from './PlaceDetailsViewState';

/**
 * Opens the details screen of a place over the shell. The screen's code is
 * loaded on first use, so it stays out of the app's initial JavaScript.
 */
export async function openPlaceDetails(props: PlaceDetailsViewProps): Promise<unknown> {
  const screen = await loadScreen(() => import('./PlaceDetailsView'));
  if (!screen) return undefined;
  const { PlaceDetailsView } = screen;
  return navigator.push(() => createElement(PlaceDetailsView, props), { transition: 'rise', name: 'PlaceDetailsView' });
}

/**
 * Opens the details of a place from a list as it stands: the walking distance
 * measured from `origin`, nothing stored on the way; a refreshed record is
 * handed back with its pair.
 */
export function openListedPlace(
  pair: PlaceWithAmenities,
  options: { origin: LatLng | null; onLoginRequest: () => void; onPlaceUpdate: (pair: PlaceWithAmenities, place: Place) => void },
): Promise<unknown> {
  return openPlaceDetails({
    place: pair.place,
    amenities: pair.amenities ?? [],
    distanceOrigin: options.origin,
    onLoginRequest: options.onLoginRequest,
    onPlaceRefreshed: (place: Place) => options.onPlaceUpdate(pair, place),
  });
}
