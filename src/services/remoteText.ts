import { platform } from '../platform/platform';

/** The remote text of `key` as activated at start-up; an absent key gives "". */
export function remoteText(key: string): string {
  return platform().remoteConfig.getString(key);
}
