import type { AppSettings } from '../../settings';
import { HttpAssetReader } from '../device/assets';
import { placesBaseAddress } from '../ports/http';
import type { Platform } from '../platform';
import { devicePorts } from '../device/index';
import { appCheckOf, defaultApp } from './app';
import { firebaseAppCheckTokens, type AppCheckSource } from './appCheck';
import { noAppCheck } from '../ports/appCheck';
import type { AppCheckToken } from 'firebase/app-check';
import { FirebaseNotificationPermission } from './notifications';
import { FirebaseRemoteConfig } from './remoteConfig';
import { FirebaseAuth } from './auth';
import { FirebaseDocuments } from './documents';
import { FirebaseDatabase } from './database';
import { deviceCache } from '../device/deviceCache';
import { withDeviceCache, type DeviceCachedDatabase } from '../device/deviceCachedDatabase';

/** Whether the settings turn App Check on: a reCAPTCHA site key or a debug token. */
export function appCheckWanted(settings: AppSettings): boolean {
  return settings.appCheck.siteKey !== '' || settings.appCheck.debugToken !== '';
}

/**
 * The platform on Firebase and the real places service (or its proxy). With
 * App Check on, its tokens come from the page's providers, or in the Android
 * app from `nativeAppCheck` (the device's attestation).
 */
export function buildFirebasePlatform(settings: AppSettings, nativeAppCheck: (() => Promise<AppCheckToken>) | null = null): Platform {
  const appCheck: AppCheckSource | null = !appCheckWanted(settings)
    ? null
    : nativeAppCheck
      ? { kind: 'native', getToken: nativeAppCheck }
      : { kind: 'web', settings: settings.appCheck };
  const device = devicePorts(settings);
  let app: ReturnType<typeof defaultApp> | null = null;
  const firebaseApp = () => (app ??= defaultApp(settings.firebase, appCheck));
  const lazyRemoteConfig = () => (remoteConfig ??= new FirebaseRemoteConfig(firebaseApp(), undefined, device.locale.language));
  let remoteConfig: FirebaseRemoteConfig | null = null;
  let auth: FirebaseAuth | null = null;
  let documents: FirebaseDocuments | null = null;
  let database: DeviceCachedDatabase | null = null;
  return {
    ...device,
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
    appCheck: appCheck ? firebaseAppCheckTokens(() => appCheckOf(firebaseApp())) : noAppCheck,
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
