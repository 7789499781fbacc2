import type { MapPort } from '../ports/map';
import { browserPositions, type PositionSource } from '../maplibre/myLocation';

export interface GoogleMapsSettings {
  /** Key of the Maps JavaScript API. */
  apiKey: string;
  /** Map ID of the map. */
  mapId: string;
}

/**
 * The map port on the Google Maps JavaScript API. The adapter and Google's
 * script are loaded on the first map only, the adapter as a chunk of its own.
 */
export function googleMaps(settings: GoogleMapsSettings, positions: PositionSource = browserPositions): MapPort {
  let chunks: Promise<[typeof import('./GoogleMap'), typeof import('./load')]> | null = null;
  const adapter = () => {
    chunks ??= Promise.all([import('./GoogleMap'), import('./load')]).catch((error: unknown) => {
      chunks = null;
      throw error;
    });
    return chunks;
  };
  return {
    preload() {
      if (!settings.apiKey) return;
      adapter()
        .then(([, { loadGoogleMapsApi }]) => loadGoogleMapsApi(settings.apiKey))
        .catch(() => undefined);
    },
    async create(container, options) {
      if (!settings.apiKey) throw new Error('The map could not be shown: VITE_GOOGLE_MAPS_API_KEY is not set');
      const [{ createGoogleMap }, { loadGoogleMapsApi, onKeyRefused }] = await adapter();
      const api = await loadGoogleMapsApi(settings.apiKey);
      return createGoogleMap(container, options, { api, mapId: settings.mapId, positions, onKeyRefused });
    },
  };
}
