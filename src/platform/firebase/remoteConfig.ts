import type { FirebaseApp } from 'firebase/app';
import {
  ensureInitialized,
  fetchAndActivate,
  getAll,
  getRemoteConfig,
  getString,
  setCustomSignals,
  type RemoteConfig,
} from 'firebase/remote-config';
import { LANGUAGE_SIGNAL } from '../../shared/languages';
import type { RemoteConfigPort, RemoteConfigSettings } from '../ports/remoteConfig';

/** The functions of the Remote Config SDK the adapter calls. */
export interface RemoteConfigSdk {
  getRemoteConfig: typeof getRemoteConfig;
  fetchAndActivate: typeof fetchAndActivate;
  ensureInitialized: typeof ensureInitialized;
  getString: typeof getString;
  getAll: typeof getAll;
  setCustomSignals: typeof setCustomSignals;
}

const firebaseSdk: RemoteConfigSdk = { getRemoteConfig, fetchAndActivate, ensureInitialized, getString, getAll, setCustomSignals };

/** Firebase Remote Config; the SDK keeps fetched and active values on the device itself. */
export class FirebaseRemoteConfig implements RemoteConfigPort {
  private readonly rc: RemoteConfig;
  private signalled: Promise<void> | null = null;

  /** `language` is the screens' language: the template's conditions pick each text's value by it. */
  constructor(
    app: FirebaseApp,
    private readonly sdk: RemoteConfigSdk = firebaseSdk,
    private readonly language: string | null = null,
  ) {
    this.rc = sdk.getRemoteConfig(app);
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.rc.settings = { fetchTimeoutMillis: settings.fetchTimeoutMillis, minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis };
  }

  async fetchAndActivate(): Promise<boolean> {
    // The signal goes with every fetch once set; a failure to store it is the fetch's failure.
    if (this.language) await (this.signalled ??= this.sdk.setCustomSignals(this.rc, { [LANGUAGE_SIGNAL]: this.language }));
    return this.sdk.fetchAndActivate(this.rc);
  }

  ensureInitialized(): Promise<void> {
    return this.sdk.ensureInitialized(this.rc);
  }

  getString(key: string): string {
    return this.sdk.getString(this.rc, key);
  }

  /** Values the service sent; a default set in the app (source "default") was never activated. */
  hasActivatedValues(): boolean {
    return Object.values(this.sdk.getAll(this.rc)).some((value) => value.getSource() === 'remote');
  }
}
