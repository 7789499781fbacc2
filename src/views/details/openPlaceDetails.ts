import { createElement } from 'react';
import { navigator } from '../../navigation';
import { loadScreen } from '../../navigation/loadScreen';
import type { PlaceDetailsViewProps } from './PlaceDetailsView';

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
