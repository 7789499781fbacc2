import type { AppSettings } from '../../settings';
import { HttpAssetReader } from '../device/assets';
import { FetchHttp } from '../device/http';
import { deviceImageCache } from '../device/imageCache';
import { placesBaseAddress } from '../ports/http';
import type { Platform } from '../platform';
import { BrowserGeolocation } from '../device/geolocation';
import { PageLifecycle } from '../device/lifecycle';
import { WebNavigationLauncher } from '../device/launchers';
import { BrowserUrlLauncher } from '../device/urlLauncher';
import { WebShare } from '../device/share';
import { defaultApp } from './app';
import { FirebaseNotificationPermission } from './notifications';
import { FirebaseRemoteConfig } from './remoteConfig';
import { FirebaseAuth } from './auth';
import { FirebaseDocuments } from './documents';
import { FirebaseDatabase } from './database';
import { deviceCache } from '../device/deviceCache';
import { withDeviceCache, type DeviceCachedDatabase } from '../device/deviceCachedDatabase';
import { maplibreMaps } from '../maplibre/index';

/** The platform on Firebase and the real places service (or its proxy). */
export function buildFirebasePlatform(settings: AppSettings): Platform {
  let app: ReturnType<typeof defaultApp> | null = null;
  const firebaseApp = () => (app ??= defaultApp(settings.firebase));
  const lazyRemoteConfig = () => (remoteConfig ??= new FirebaseRemoteConfig(firebaseApp()));
  let remoteConfig: FirebaseRemoteConfig | null = null;
  const http = new FetchHttp();
  let auth: FirebaseAuth | null = null;
  let documents: FirebaseDocuments | null = null;
  let database: DeviceCachedDatabase | null = null;
  return {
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
    http,
    imageCache: deviceImageCache(http),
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
    geolocation: new BrowserGeolocation(),
    lifecycle: new PageLifecycle(),
    navigationLauncher: new WebNavigationLauncher(),
    urlLauncher: new BrowserUrlLauncher(),
    share: new WebShare(),
    exampleEmail: settings.exampleEmail,
    maps: maplibreMaps(settings.mapStyleUrl),
  };
}
