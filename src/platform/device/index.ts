import type { AppSettings } from '../../settings';
import { googleMaps } from '../googlemaps/index';
import { maplibreMaps } from '../maplibre/index';
import type { Platform } from '../platform';
import { PageAppLinks } from './appLinks';
import { BuildAppVersion } from './appVersion';
import { deviceStore } from './keyValueStore';
import { deviceLocale } from './locale';
import { FetchHttp } from './http';
import { deviceImageCache } from './imageCache';
import { BrowserGeolocation } from './geolocation';
import { WebNavigationLauncher } from './launchers';
import { PageLifecycle } from './lifecycle';
import { WebShare } from './share';
import { BrowserUrlLauncher } from './urlLauncher';

/** The device side of the platform: browser APIs and the map, the same on every back end. */
export function devicePorts(settings: AppSettings) {
  const http = new FetchHttp();
  return {
    http,
    imageCache: deviceImageCache(http),
    geolocation: new BrowserGeolocation(),
    lifecycle: new PageLifecycle(),
    navigationLauncher: new WebNavigationLauncher(),
    urlLauncher: new BrowserUrlLauncher(),
    share: new WebShare(),
    exampleEmail: settings.exampleEmail,
    productLinks: {
      store: settings.storeUrl,
      facebook: settings.facebookUrl,
      instagram: settings.instagramUrl,
      linkedin: settings.linkedinUrl,
    },
    appVersion: new BuildAppVersion(settings.appVersion, settings.buildNumber),
    maps:
      settings.mapProvider === 'google'
        ? googleMaps({ apiKey: settings.googleMapsApiKey, mapId: settings.googleMapsMapId })
        : maplibreMaps(settings.mapStyleUrl),
    locale: deviceLocale(),
    appLinks: new PageAppLinks(),
    appUrl: settings.appUrl,
    deviceStore: deviceStore(),
  } satisfies Partial<Platform>;
}
