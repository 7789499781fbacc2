import type { MapMarker, NavigationApp, NavigationLauncherPort } from '../ports/launchers';

/** The maps address that shows a marker at the coordinates (the title goes nowhere: the web link has no field for it). */
export function mapsSearchUrl(marker: MapMarker): string {
  const { latitude, longitude } = marker.coords;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${latitude},${longitude}`)}`;
}

function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * On the web the one navigation application is the maps site, opened in a
 * new tab; on a phone a native plugin lists the installed applications.
 */
export class WebNavigationLauncher implements NavigationLauncherPort {
  constructor(private readonly open: (url: string) => void = openInNewTab) {}

  async installedMaps(): Promise<NavigationApp[]> {
    const open = this.open;
    return [
      {
        name: 'Google Maps',
        async showMarker(marker: MapMarker) {
          open(mapsSearchUrl(marker));
        },
      },
    ];
  }
}
