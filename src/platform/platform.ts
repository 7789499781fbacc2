import type { AssetReaderPort } from './ports/assets';
import type { AuthPort } from './ports/auth';
import type { CorePort } from './ports/core';
import type { DatabasePort } from './ports/database';
import type { DocumentsPort } from './ports/documents';
import type { HttpPort } from './ports/http';
import type { ImageCachePort } from './ports/imageCache';
import type { NotificationPermissionPort } from './ports/notifications';
import type { RemoteConfigPort } from './ports/remoteConfig';
import type { GeolocationPort } from './ports/geolocation';
import type { LifecyclePort } from './ports/lifecycle';
import type { NavigationLauncherPort } from './ports/launchers';
import type { UrlLauncherPort } from './ports/urlLauncher';
import type { SharePort } from './ports/share';
import type { MapPort } from './ports/map';
import type { AppVersionPort } from './ports/appVersion';
import type { AppCheckPort } from './ports/appCheck';
import type { ScreenLocale } from '../shared/languages';
import type { AppLinksPort } from './ports/appLinks';
import type { KeyValuePort } from './ports/keyValue';

export interface ProductLinks {
  store: string;
  facebook: string;
  instagram: string;
  linkedin: string;
}

/**
 * Every outside service the app relies on, as ports. One platform object is
 * built at start-up (src/platform/build.ts) and shared by the whole app.
 */
export interface Platform {
  core: CorePort;
  remoteConfig: RemoteConfigPort;
  notifications: NotificationPermissionPort;
  assets: AssetReaderPort;
  http: HttpPort;
  imageCache: ImageCachePort;
  /** Base address of the places web service ("scheme://host[:port]"); "" is the origin that served the app. */
  placesHost: string;
  /** Firebase App Check: the token that the places requests carry. */
  appCheck: AppCheckPort;
  auth: AuthPort;
  documents: DocumentsPort;
  database: DatabasePort;
  geolocation: GeolocationPort;
  lifecycle: LifecyclePort;
  navigationLauncher: NavigationLauncherPort;
  /** Opens links in the browser, the dialler or the mail application. */
  urlLauncher: UrlLauncherPort;
  /** The system share sheet (or the clipboard where there is none). */
  share: SharePort;
  /** The example e-mail address that hints and messages show (a build setting). */
  exampleEmail: string;
  /** The product's store page and social-network pages (build settings). */
  productLinks: ProductLinks;
  /** The application's version name and build number. */
  appVersion: AppVersionPort;
  /** The map component: `maps.create(container, options)`. */
  maps: MapPort;
  /** The screens' language, writing direction and formats, from the device's preferred languages. */
  locale: ScreenLocale;
  /** The links to the app's own pages that opened it. */
  appLinks: AppLinksPort;
  /** The app's public address ("https://host"), which links to a place begin with; "" is the page's own origin. */
  appUrl: string;
  /** Small values kept on the device (saved places, the last map area). */
  deviceStore: KeyValuePort;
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
