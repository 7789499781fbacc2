/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { GoogleMapsApi } from './api';

declare global {
  interface Window {
    /** Called by the Maps JavaScript API when it refuses the key. */
    gm_authFailure?: () => void;
  }
}

/** The API as loaded: real maps and markers. */
export type LoadedGoogleMapsApi = GoogleMapsApi<google.maps.Map, google.maps.marker.AdvancedMarkerElement>;

let optionsSet = false;
let loading: Promise<LoadedGoogleMapsApi> | null = null;
const refusals = new Set<() => void>();

/**
 * Loads the Maps JavaScript API (weekly channel) with `key`, once per page
 * (the first key given is the one used), and gives the parts the map adapter
 * uses. A failed load is tried again on the next call.
 */
export function loadGoogleMapsApi(key: string): Promise<LoadedGoogleMapsApi> {
  if (!loading) {
    if (!optionsSet) {
      window.gm_authFailure = () => refusals.forEach((refused) => refused());
      setOptions({ key, v: 'weekly' });
      optionsSet = true;
    }
    loading = Promise.all([importLibrary('core'), importLibrary('maps'), importLibrary('marker')]).then(
      ([core, maps, marker]) =>
        ({
          Map: maps.Map,
          InfoWindow: maps.InfoWindow,
          AdvancedMarkerElement: marker.AdvancedMarkerElement,
          PinElement: marker.PinElement,
          event: core.event,
        }) satisfies LoadedGoogleMapsApi,
      (error: unknown) => {
        loading = null;
        throw new Error(`The map could not be shown: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }
  return loading;
}

/** Calls `refused` when the API refuses the key (a wrong key, or one not allowed for this site); gives the function that stops it. */
export function onKeyRefused(refused: () => void): () => void {
  refusals.add(refused);
  return () => refusals.delete(refused);
}
