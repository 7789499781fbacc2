/** The installed application's version, as the store knows it. */
export interface AppVersionInfo {
  /** The version name, e.g. "1.2.3". */
  version: string;
  /** The build number, e.g. "45". */
  buildNumber: string;
}

/** Reads the application's version; it answers asynchronously, as the phone's package reader does. */
export interface AppVersionPort {
  read(): Promise<AppVersionInfo>;
}
