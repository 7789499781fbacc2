import { Capacitor } from '@capacitor/core';
import { readSettings, type AppSettings } from '../settings';
import { setPlatform, type Platform } from './platform';

/**
 * Builds the platform from the settings: the local platform, or Firebase and
 * the real places service. Each back end is its own chunk, loaded on demand.
 * In the Android app the device side is Capacitor's plugins (and HTTP the
 * phone's own, which reaches the places service directly).
 */
export async function buildPlatform(settings: AppSettings = readSettings(), native: boolean = Capacitor.isNativePlatform()): Promise<Platform> {
  let built =
    settings.backend === 'firebase'
      ? (await import('./firebase/index')).buildFirebasePlatform(settings)
      : (await import('./local/index')).buildLocalPlatform(settings);
  if (native) built = { ...built, ...(await import('./capacitor/index')).capacitorPorts() };
  setPlatform(built);
  return built;
}
