import type { MapPort } from '../ports/map';
import { browserPositions, type PositionSource } from './myLocation';

/** The offline demo basemap that ships with the app (public/basemap/). */
const DEMO_BASEMAP = 'basemap/style.json';

/**
 * The map port on MapLibre GL JS. The map library is loaded on the first map
 * only, as a chunk of its own. `styleUrl` is a MapLibre style address; empty
 * means the demo basemap served with the app.
 */
export function maplibreMaps(styleUrl: string, positions: PositionSource = browserPositions): MapPort {
  return {
    async create(container, options) {
      const { createMaplibreMap } = await import('./MaplibreMap');
      const address = styleUrl || `${import.meta.env.BASE_URL}${DEMO_BASEMAP}`;
      return createMaplibreMap(container, options, { style: new URL(address, document.baseURI).href, positions });
    },
  };
}
