import type { AppVersionInfo, AppVersionPort } from '../ports/appVersion';

/** On the web the version is fixed when the app is built. */
export class BuildAppVersion implements AppVersionPort {
  private readonly info: AppVersionInfo;

  constructor(version: string, buildNumber: string) {
    this.info = Object.freeze({ version, buildNumber });
  }

  async read(): Promise<AppVersionInfo> {
    return this.info;
  }
}
