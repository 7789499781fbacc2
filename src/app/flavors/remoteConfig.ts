import { platform } from '../../platform/platform';
import type { RemoteConfigPort, RemoteConfigSettings } from '../../platform/ports/remoteConfig';

export const remoteConfigSettings: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 300_000,
};

/**
 * Configures the remote-configuration client, fetches and activates its values
 * and waits for it to be initialised. When the fetch fails but values were
 * activated on an earlier start, those values are used.
 */
export async function setupRemoteConfig(
  rc: RemoteConfigPort = platform().remoteConfig,
  settings: RemoteConfigSettings = remoteConfigSettings,
): Promise<RemoteConfigPort> {
  await rc.setConfigSettings(settings);
  try {
    await rc.fetchAndActivate();
  } catch (error) {
    await rc.ensureInitialized();
    if (!rc.hasActivatedValues()) throw error;
    console.error('Remote configuration could not be fetched; using the values activated earlier:', (error as Error).message);
  }
  await rc.ensureInitialized();
  return rc;
}
