import { LatLng } from '../../models/LatLng';
import type { KeyValuePort } from '../../platform/ports/keyValue';

/** The device's copy of the centre of the map as the parent last left it. */
export const LAST_AREA_KEY = 'nestora.lastArea';

/**
 * The area the parent last looked at, kept on the device: the map starts
 * there, and stays there when the location is refused or cannot be taken.
 * A missing or damaged copy is no area.
 */
export class LastArea {
  constructor(private readonly store: KeyValuePort | undefined) {}

  read(): LatLng | null {
    try {
      const { lat, lng } = JSON.parse(this.store?.getItem(LAST_AREA_KEY) ?? 'null') as { lat?: unknown; lng?: unknown };
      const valid = typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
      return valid ? new LatLng(lat, lng) : null;
    } catch {
      return null;
    }
  }

  remember(centre: LatLng): void {
    try {
      this.store?.setItem(LAST_AREA_KEY, JSON.stringify({ lat: centre.latitude, lng: centre.longitude }));
    } catch {
      // A full or blocked store keeps the area it had: the next start is at the default area at worst.
    }
  }
}
