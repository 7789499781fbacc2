import type { MapMarker, NavigationApp, NavigationLauncherPort } from '../ports/launchers';
import type { AppLauncherLike } from './plugins';

const GOOGLE_MAPS = 'com.google.android.apps.maps';

/**
 * The geo intent's address: the coordinates, and the marker's title as the
 * pin's label in brackets (brackets of the title itself would end the label early).
 */
export function geoUrl(marker: MapMarker): string {
  const { latitude, longitude } = marker.coords;
  const at = `${latitude},${longitude}`;
  const label = marker.title.replace(/[()]/g, ' ').replace(/\s+/g, ' ').trim();
  return `geo:${at}?q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
}

/**
 * The phone's navigation application, handed the place by a geo intent:
 * Google Maps by name when it is installed, else whichever application the
 * phone has for geo addresses; none when no application takes them.
 */
export class CapacitorNavigationLauncher implements NavigationLauncherPort {
  constructor(private readonly launcher: AppLauncherLike) {}

  async installedMaps(): Promise<NavigationApp[]> {
    const [google, anyApp] = await Promise.all([this.canOpen(GOOGLE_MAPS), this.canOpen('geo:0,0')]);
    if (!anyApp && !google) return [];
    const launcher = this.launcher;
    return [
      {
        name: google ? 'Google Maps' : 'Maps',
        async showMarker(marker: MapMarker) {
          const { completed } = await launcher.openUrl({ url: geoUrl(marker) });
          if (!completed) throw new Error('No navigation application could open the place');
        },
      },
    ];
  }

  private async canOpen(url: string): Promise<boolean> {
    try {
      return (await this.launcher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }
}
