import type { AppSettings } from '../../settings';
import { HttpAssetReader } from '../device/assets';
import { placesBaseAddress } from '../ports/http';
import type { Platform } from '../platform';
import { devicePorts } from '../device/index';
import { defaultApp } from './app';
import { FirebaseNotificationPermission } from './notifications';
import { FirebaseRemoteConfig } from './remoteConfig';
import { FirebaseAuth } from './auth';
import { FirebaseDocuments } from './documents';
import { FirebaseDatabase } from './database';
import { deviceCache } from '../device/deviceCache';
import { withDeviceCache, type DeviceCachedDatabase } from '../device/deviceCachedDatabase';

/** The platform on Firebase and the real places service (or its proxy). */
export function buildFirebasePlatform(settings: AppSettings): Platform {
  let app: ReturnType<typeof defaultApp> | null = null;
  const firebaseApp = () => (app ??= defaultApp(settings.firebase));
  const lazyRemoteConfig = () => (remoteConfig ??= new FirebaseRemoteConfig(firebaseApp()));
  let remoteConfig: FirebaseRemoteConfig | null = null;
  let auth: FirebaseAuth | null = null;
  let documents: FirebaseDocuments | null = null;
  let database: DeviceCachedDatabase | null = null;
  return {
    ...devicePorts(settings),
    core: {
      backend: 'firebase',
      initialize: async () => {
        firebaseApp();
        // currentUser is null until the kept sign-in has been restored.
        await (auth ??= new FirebaseAuth(firebaseApp())).authStateReady();
      },
    },
    get remoteConfig() {
      return lazyRemoteConfig();
    },
    notifications: new FirebaseNotificationPermission(),
    assets: new HttpAssetReader(''),
    placesHost: placesBaseAddress(settings.placesHost, settings.platformUrl),
    get auth() {
      return (auth ??= new FirebaseAuth(firebaseApp()));
    },
    get documents() {
      return (documents ??= new FirebaseDocuments(firebaseApp()));
    },
    // The web SDK has no on-device persistence for this database: the device cache stands in for it.
    get database() {
      return (database ??= withDeviceCache(new FirebaseDatabase(firebaseApp()), deviceCache()));
    },
  };
}
