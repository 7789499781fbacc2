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
  const backEnd = async () =>
    settings.backend === 'firebase'
      ? (await import('./firebase/index')).buildFirebasePlatform(settings)
      : (await import('./local/index')).buildLocalPlatform(settings);
  let [built] = await Promise.all([backEnd(), loadRecordReaders()]);
  if (native) built = { ...built, ...(await import('./capacitor/index')).capacitorPorts() };
  setPlatform(built);
  return built;
}
