import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp as NativeHttp, SystemBars } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { HttpAssetReader } from '../device/assets';
import { deviceImageCache } from '../device/imageCache';
import type { Platform } from '../platform';
import { CapacitorAppLinks } from './appLinks';
import { CapacitorAppVersion } from './appVersion';
import { CapacitorGeolocation } from './geolocation';
import { CapacitorHttp } from './http';
import { CapacitorNavigationLauncher } from './launchers';
import { CapacitorLifecycle, handleBackButton } from './lifecycle';
import { CapacitorNotificationPermission } from './notifications';
import { CapacitorShare } from './share';
import { styleSystemBars } from './systemBars';
import { CapacitorUrlLauncher } from './urlLauncher';

/**
 * The device side of the platform in the Android app: Capacitor's plugins in
 * place of the browser's APIs. It also sets up the system bars and the
 * hardware Back button.
 */
export function capacitorPorts() {
  const http = new CapacitorHttp(NativeHttp);
  void styleSystemBars(SystemBars, document.documentElement);
  handleBackButton(App);
  return {
    // The app's own files: environments/.env is the one bundled with the app.
    assets: new HttpAssetReader(''),
    http,
    imageCache: deviceImageCache(http),
    geolocation: new CapacitorGeolocation(Geolocation, AppLauncher),
    lifecycle: new CapacitorLifecycle(App),
    navigationLauncher: new CapacitorNavigationLauncher(AppLauncher),
    urlLauncher: new CapacitorUrlLauncher(AppLauncher),
    share: new CapacitorShare(Share),
    notifications: new CapacitorNotificationPermission(LocalNotifications),
    appVersion: new CapacitorAppVersion(App),
    appLinks: new CapacitorAppLinks(App),
  } satisfies Partial<Platform>;
}
