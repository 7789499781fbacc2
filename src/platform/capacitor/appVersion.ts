import type { AppVersionInfo, AppVersionPort } from '../ports/appVersion';
import type { AppLike } from './plugins';

/** The installed package's version name and version code, from @capacitor/app. */
export class CapacitorAppVersion implements AppVersionPort {
  constructor(private readonly app: AppLike) {}

  async read(): Promise<AppVersionInfo> {
    const info = await this.app.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
