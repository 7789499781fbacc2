import type { MapPort } from '../ports/map';
import { browserPositions, type PositionSource } from './myLocation';

/** The offline demo basemap that ships with the app (public/basemap/). */
const DEMO_BASEMAP = 'basemap/style.json';

/**
 * The map port on MapLibre GL JS. The map library is a chunk of its own,
 * loaded by the first map or earlier by `preload`. `styleUrl` is a MapLibre
 * style address; empty means the demo basemap served with the app.
 */
export function maplibreMaps(styleUrl: string, positions: PositionSource = browserPositions): MapPort {
  let chunk: Promise<typeof import('./MaplibreMap')> | null = null;
  const library = () => {
    chunk ??= import('./MaplibreMap').catch((error: unknown) => {
      // A failed load is tried again by the next map.
      chunk = null;
      throw error;
    });
    return chunk;
  };
  const style = () => new URL(styleUrl || `${import.meta.env.BASE_URL}${DEMO_BASEMAP}`, document.baseURI).href;
  return {
    async create(container, options) {
      const { createMaplibreMap } = await library();
      return createMaplibreMap(container, options, { style: style(), positions });
    },
    preload() {
      library()
        .then(({ prewarmMaplibre }) => prewarmMaplibre())
        .catch(() => undefined);
      // Into the HTTP cache: the map asks for the same address.
      fetch(style(), { credentials: 'same-origin' }).catch(() => undefined);
    },
  };
}
