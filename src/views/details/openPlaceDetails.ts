import { createElement } from 'react';
import type { LatLng } from '../../models/LatLng';
import { Place as PlaceModel, type Place } from '../../models/places/Place';
import type { PlaceWithAmenities } from '../../models/places/PlaceWithAmenities';
import { navigator, overlays } from '../../navigation';
import { platform } from '../../platform/platform';
import { GoogleMapsManager } from '../../services/GoogleMapsManager';
import { remoteText } from '../../services/remoteText';
import { Spinner } from '../../widgets/places/Spinner';
import { loadScreen } from '../../navigation/loadScreen';
import type { PlaceDetailsViewProps } from './PlaceDetailsViewState';
import { placeLinkPath } from './placeLink';

export { placeIdOfPath, placeLinkPath, placeLinkUrl } from './placeLink';

/**
 * Opens the details screen of a place over the shell. The screen's code is
 * loaded on first use, so it stays out of the app's initial JavaScript.
 */
export async function openPlaceDetails(props: PlaceDetailsViewProps): Promise<unknown> {
  const screen = await loadScreen(() => import('./PlaceDetailsView'));
  if (!screen) return undefined;
  const { PlaceDetailsView } = screen;
  const url = props.place.placeId ? placeLinkPath(props.place.placeId) : undefined;
  return navigator.push(() => createElement(PlaceDetailsView, props), { transition: 'rise', name: 'PlaceDetailsView', url });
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

/** The place of a link: the stored record (the device's copy offline), else the places service's details. */
export async function loadLinkedPlace(placeId: string): Promise<Place | null> {
  try {
    const record = await platform().database.get(`places/${placeId}`);
    if (record !== null) return PlaceModel.fromJson(record);
  } catch (error) {
    console.debug(`The stored place could not be read: ${String(error)}`);
  }
  try {
    const body = JSON.parse((await GoogleMapsManager.getPlaceDetails(placeId)).body) as { result?: unknown };
    return body.result ? PlaceModel.fromJson(body.result) : null;
  } catch (error) {
    console.debug(`The place could not be fetched: ${String(error)}`);
    return null;
  }
}

/**
 * Opens the details of the place a link names, over the search tab: a page
 * with a spinner while the place is read, then its details in its place (so
 * Back leads to the search tab). A place that cannot be read closes the page
 * with a message.
 */
export async function openPlaceLink(placeId: string, options: { onLoginRequest: () => void }): Promise<void> {
  const screen = loadScreen(() => import('./PlaceDetailsView'));
  void navigator.push(() => createElement(LinkLoading), { transition: 'none', name: 'PlaceLink', url: placeLinkPath(placeId) });
  const loading = navigator.top;
  const [place, module] = await Promise.all([loadLinkedPlace(placeId), screen]);
  if (navigator.top !== loading || !loading) return;
  if (!place || !module) {
    navigator.close(loading);
    overlays.showSnackBar(remoteText('placeLinkFailedText'));
    return;
  }
  void navigator.replace(
    () =>
      createElement(module.PlaceDetailsView, {
        place,
        amenities: [],
        distanceOrigin: null,
        onLoginRequest: options.onLoginRequest,
        onPlaceRefreshed: () => {},
      }),
    { transition: 'none', name: 'PlaceDetailsView' },
  );
}

function LinkLoading() {
  return createElement(
    'div',
    {
      'data-testid': 'place-link-loading',
      style: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#FFFFFF' },
    },
    createElement(Spinner, { size: 36, label: remoteText('loadingPlaceLabel') }),
  );
}
