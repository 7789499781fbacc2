export interface RemoteConfigSettings {
  /** Longest wait for the service's answer to one fetch. */
  fetchTimeoutMillis: number;
  /** A fetch within this time of the last successful one is answered from the device. */
  minimumFetchIntervalMillis: number;
}

/** The remote-configuration client: the screen texts by key. */
export interface RemoteConfigPort {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches (or takes the young-enough cached values) and activates them; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** Resolves once the values kept on the device have been loaded. */
  ensureInitialized(): Promise<void>;
  /** The active text of `key`; an absent key gives the empty text. */
  getString(key: string): string;
  /** Whether any values were ever activated on this device (then they stay usable offline). */
  hasActivatedValues(): boolean;
}
