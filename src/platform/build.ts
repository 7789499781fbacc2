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

/**
 * Builds the platform from the settings: the local platform, or Firebase and
 * the real places service. Each back end is its own chunk, loaded on demand.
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
    const firebase = await import('./firebase/index');
    // In the Android app, App Check's tokens are the device's attestation.
    const nativeAppCheck = capacitor && firebase.appCheckWanted(settings) ? (await capacitor).nativeAppCheck(settings.appCheck.debugToken !== '').getToken : null;
    return firebase.buildFirebasePlatform(settings, nativeAppCheck);
  };
  let [built] = await Promise.all([backEnd(), loadRecordReaders()]);
  if (capacitor) built = { ...built, ...(await capacitor).capacitorPorts() };
  setPlatform(built);
  return built;
}
