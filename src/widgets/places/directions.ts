import type { Place } from '../../models/places/Place';
import { platform } from '../../platform/platform';
import { remoteText } from '../../services/remoteText';
import type { MessageBar } from '../messageBar';

/**
 * The directions button of the place card and of the details screen: hands
 * the place to the first installed navigation app, as a marker with its name
 * and address. A place without coordinates, or a device without a navigation
 * app, only gets a message in `messages`.
 */
export async function handleDirectionsTap(place: Place, messages: MessageBar): Promise<void> {
  const location = place.geometry?.location;
  if (!location) {
    messages.showSnackBar(remoteText('noCoordinatesText'), { durationMs: 4000 });
    return;
  }
  const apps = await platform().navigationLauncher.installedMaps();
  const first = apps[0];
  if (!first) {
    messages.showSnackBar(remoteText('noNavigationAppText'), { durationMs: 4000 });
    return;
  }
  await first.showMarker({
    coords: { latitude: location.lat, longitude: location.lng },
    title: place.name,
    description: place.formattedAddress,
  });
}
