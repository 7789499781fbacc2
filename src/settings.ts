import { version as packageVersion } from '../package.json';

/**
 * Settings of the app, read from the Vite environment at build time. Only the
 * platform builder reads them; every value has a default that runs the app on
 * the local platform that served it.
 */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Firebase App Check (with the "firebase" back end); off while both are empty. */
export interface AppCheckSettings {
  /** Site key of the web app's reCAPTCHA Enterprise provider. */
  siteKey: string;
  /**
   * A debug token registered in the Firebase console, for emulators, tests and
   * CI: the debug provider is used instead of reCAPTCHA (and, in the Android
   * app, instead of Play Integrity). Never set it in a build for the public.
   */
  debugToken: string;
}

export interface AppSettings {
  /** "local": the local platform; "firebase": Firebase and the real places service. */
  backend: 'local' | 'firebase';
  /** Base address of the local platform; empty means the origin that served the app. */
  platformUrl: string;
  /** Host of the places web service (or of a proxy of it); empty means the local platform. */
  placesHost: string;
  /** MapLibre style address for the map; empty means the offline demo basemap. */
  mapStyleUrl: string;
  /** Who draws the map: MapLibre GL JS (the default) or the Google Maps JavaScript API. */
  mapProvider: 'maplibre' | 'google';
  /** Key of the Google Maps JavaScript API (with mapProvider "google"). */
  googleMapsApiKey: string;
  /** Map ID of the Google map (its advanced markers need one); "DEMO_MAP_ID" is Google's one for trials. */
  googleMapsMapId: string;
  firebase: FirebaseSettings;
  appCheck: AppCheckSettings;
  /** Store and social-network pages and the example e-mail address shown as hint text. */
  storeUrl: string;
  facebookUrl: string;
  instagramUrl: string;
  linkedinUrl: string;
  exampleEmail: string;
  /** The app's public address ("https://nestora.app"): links to places begin with it; empty means the page's own origin. */
  appUrl: string;
  /** The version name (package.json) and the build number of this build. */
  appVersion: string;
  buildNumber: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function readSettings(env: Env = import.meta.env): AppSettings {
  const backend = text(env, 'VITE_BACKEND', 'local');
  if (backend !== 'local' && backend !== 'firebase') throw new Error(`VITE_BACKEND must be "local" or "firebase", not "${backend}"`);
  const mapProvider = text(env, 'VITE_MAP_PROVIDER', 'maplibre');
  if (mapProvider !== 'maplibre' && mapProvider !== 'google')
    throw new Error(`VITE_MAP_PROVIDER must be "maplibre" or "google", not "${mapProvider}"`);
  return {
    backend,
    platformUrl: text(env, 'VITE_PLATFORM_URL'),
    placesHost: text(env, 'VITE_PLACES_HOST'),
    mapStyleUrl: text(env, 'VITE_MAP_STYLE_URL'),
    mapProvider,
    googleMapsApiKey: text(env, 'VITE_GOOGLE_MAPS_API_KEY'),
    googleMapsMapId: text(env, 'VITE_GOOGLE_MAPS_MAP_ID', 'DEMO_MAP_ID'),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
    },
    appCheck: {
      siteKey: text(env, 'VITE_FIREBASE_APPCHECK_SITE_KEY'),
      debugToken: text(env, 'VITE_FIREBASE_APPCHECK_DEBUG_TOKEN'),
    },
    storeUrl: text(env, 'VITE_STORE_URL', 'https://play.google.com/store/apps/details?id=app.nestora'),
    facebookUrl: text(env, 'VITE_FACEBOOK_URL', 'https://www.facebook.com/nestora.app'),
    instagramUrl: text(env, 'VITE_INSTAGRAM_URL', 'https://www.instagram.com/nestora.app'),
    linkedinUrl: text(env, 'VITE_LINKEDIN_URL', 'https://www.linkedin.com/company/nestora-app'),
    exampleEmail: text(env, 'VITE_EXAMPLE_EMAIL', 'parent@example.com'),
    appUrl: text(env, 'VITE_APP_URL').replace(/\/+$/, ''),
    appVersion: packageVersion,
    buildNumber: text(env, 'VITE_BUILD_NUMBER', '1'),
  };
}
