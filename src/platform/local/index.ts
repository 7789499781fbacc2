import type { AppSettings } from '../../settings';
import { HttpAssetReader } from '../device/assets';
import { placesBaseAddress } from '../ports/http';
import { noAppCheck } from '../ports/appCheck';
import { deviceStore } from '../device/keyValueStore';
import { BrowserNotificationPermission } from '../device/notifications';
import type { Platform } from '../platform';
import { devicePorts } from '../device/index';
import { LocalRemoteConfig } from './remoteConfig';
import { LocalAuth } from './auth';
import { LocalDocuments } from './documents';
import { LocalDatabase } from './database';
import { workerSockets } from './workerSocket';
import { deviceCache } from '../device/deviceCache';
import { withDeviceCache } from '../device/deviceCachedDatabase';

/** The platform on the local platform server that served the app (or `platformUrl`). */
export function buildLocalPlatform(settings: AppSettings): Platform {
  const base = settings.platformUrl.replace(/\/$/, '');
  const store = deviceStore();
  const auth = new LocalAuth(base, store);
  const device = devicePorts(settings);
  return {
    ...device,
    // Start-up waits until the kept sign-in of the last session is restored.
    core: { backend: 'local', initialize: () => auth.authStateReady() },
    remoteConfig: new LocalRemoteConfig(base, store, undefined, undefined, device.locale.language),
    notifications: new BrowserNotificationPermission(),
    assets: new HttpAssetReader(base),
    placesHost: placesBaseAddress(settings.placesHost, base),
    // App Check is Firebase's: the local platform has none.
    appCheck: noAppCheck,
    auth,
    documents: new LocalDocuments(base, () => auth.currentToken()),
    // Subscribed values are kept on the device (10,000,000 bytes) and shown first at the next start.
    // The socket is read in a worker: the stored places come in while the map's start keeps the page busy.
    database: withDeviceCache(
      new LocalDatabase({ baseUrl: base, tokenSource: () => auth.currentToken(), outbox: store, WebSocket: workerSockets() }),
      deviceCache(),
    ),
  };
}
