import { readSettings, type AppSettings } from '../settings';
import { setPlatform, type Platform } from './platform';

/**
 * Builds the platform from the settings: the local platform, or Firebase and
 * the real places service. Each back end is its own chunk, loaded on demand.
 */
export async function buildPlatform(settings: AppSettings = readSettings()): Promise<Platform> {
  const built =
    settings.backend === 'firebase'
      ? (await import('./firebase/index')).buildFirebasePlatform(settings)
      : (await import('./local/index')).buildLocalPlatform(settings);
  setPlatform(built);
  return built;
}
