import type { Place } from '../../models/places/Place';
import { overlays } from '../../navigation';
import { platform } from '../../platform/platform';

/**
 * The directions button of the place card and of the details screen: hands
 * the place to the first installed navigation app, as a marker with its name
 * and address. A place without coordinates, or a device without a navigation
 * app, only gets a message.
 */
export async function handleDirectionsTap(place: Place): Promise<void> {
  const location = place.geometry?.location;
  if (!location) {
    overlays.showSnackBar('No coordinates found', { durationMs: 4000 });
    return;
  }
  const apps = await platform().navigationLauncher.installedMaps();
  const first = apps[0];
  if (!first) {
    overlays.showSnackBar('No navigation app found', { durationMs: 4000 });
    return;
  }
  await first.showMarker({
    coords: { latitude: location.lat, longitude: location.lng },
    title: place.name,
    description: place.formattedAddress,
  });
}
