import { loadRecordReaders } from '../models/places/readers';
import { readSettings, type AppSettings } from '../settings';
import { setPlatform, type Platform } from './platform';

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

/**
 * Whether the app runs inside the Android app. Asked of the global that
 * Capacitor's native bridge puts on the page before any of the app's code
 * runs, so that Capacitor's own code is loaded only there (with the adapters).
 */
export function isNativeApp(scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

/** Why a build made for the local platform cannot run on Firebase. */
export const firebaseLeftOut = 'This build of the app holds no Firebase code: build it with VITE_BACKEND=firebase to run it on Firebase.';

/**
 * Builds the platform from the settings: the local platform, or Firebase and
 * the real places service. Each back end is its own chunk, loaded on demand;
 * the Firebase one is in the build only when VITE_BACKEND=firebase.
 * In the Android app the device side is Capacitor's plugins (and HTTP the
 * phone's own, which reaches the places service directly).
 *
 * The records' readers load beside the back end, and the platform is handed
 * out once both have come: every place and mark the app reads comes through
 * it, so nothing is delivered before it can be read.
 */
export async function buildPlatform(settings: AppSettings = readSettings(), native: boolean = isNativeApp()): Promise<Platform> {
  const capacitor = native ? import('./capacitor/index') : null;
  const backEnd = async () => {
    if (settings.backend !== 'firebase') return (await import('./local/index')).buildLocalPlatform(settings);
    // Written out in full so that the build replaces it with a constant: a local
    // build then leaves the Firebase adapters and the SDK out of the bundle.
    if (import.meta.env.VITE_BACKEND !== 'firebase') throw new Error(firebaseLeftOut);
    const firebase = await import('./firebase/index');
    // In the Android app, App Check's tokens are the device's attestation.
    const nativeAppCheck =
      native && firebase.appCheckWanted(settings)
        ? (await import('./capacitor/nativeAppCheck')).nativeAppCheck(settings.appCheck.debugToken !== '').getToken
        : null;
    return firebase.buildFirebasePlatform(settings, nativeAppCheck);
  };
  let [built] = await Promise.all([backEnd(), loadRecordReaders()]);
  if (capacitor) built = { ...built, ...(await capacitor).capacitorPorts() };
  setPlatform(built);
  return built;
}
