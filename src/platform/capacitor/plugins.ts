import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CapacitorHttp, SystemBars } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { SharePlugin } from '@capacitor/share';

/**
 * The parts of the Capacitor plugins that the Android adapters use, in the
 * plugins' own types: the adapters take these, so tests hand them objects of
 * the same shape (the phone's plugins are not on this machine).
 */
export type GeolocationLike = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
export type AppLike = Pick<AppPlugin, 'addListener' | 'getInfo' | 'getState' | 'exitApp' | 'getLaunchUrl'>;
export type AppLauncherLike = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
export type ShareLike = Pick<SharePlugin, 'canShare' | 'share'>;
export type NotificationsLike = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
export type SystemBarsLike = Pick<typeof SystemBars, 'setStyle'>;
export type HttpLike = Pick<typeof CapacitorHttp, 'get'>;
export type AppCheckLike = Pick<FirebaseAppCheckPlugin, 'initialize' | 'getToken'>;
