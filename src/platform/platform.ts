import type { AssetReaderPort } from './ports/assets';
import type { CorePort } from './ports/core';
import type { NotificationPermissionPort } from './ports/notifications';
import type { RemoteConfigPort } from './ports/remoteConfig';

/**
 * Every outside service the app relies on, as ports. One platform object is
 * built at start-up (src/platform/build.ts) and shared by the whole app.
 */
export interface Platform {
  core: CorePort;
  remoteConfig: RemoteConfigPort;
  notifications: NotificationPermissionPort;
  assets: AssetReaderPort;
}

let current: Platform | null = null;

export function setPlatform(next: Platform | null): void {
  current = next;
}

/** The platform built at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('The platform has not been initialised');
  return current;
}
