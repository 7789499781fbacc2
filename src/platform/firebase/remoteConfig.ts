import type { FirebaseApp } from 'firebase/app';
import { ensureInitialized, fetchAndActivate, getAll, getRemoteConfig, getString, type RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigPort, RemoteConfigSettings } from '../ports/remoteConfig';

/** Firebase Remote Config; the SDK keeps fetched and active values on the device itself. */
export class FirebaseRemoteConfig implements RemoteConfigPort {
  private readonly rc: RemoteConfig;

  constructor(app: FirebaseApp) {
    this.rc = getRemoteConfig(app);
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.rc.settings = { fetchTimeoutMillis: settings.fetchTimeoutMillis, minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis };
  }

  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.rc);
  }

  ensureInitialized(): Promise<void> {
    return ensureInitialized(this.rc);
  }

  getString(key: string): string {
    return getString(this.rc, key);
  }

  hasActivatedValues(): boolean {
    return Object.keys(getAll(this.rc)).length > 0;
  }
}
