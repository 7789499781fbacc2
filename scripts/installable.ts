/**
 * Build plugins that make the app an installed one: its key-value asset
 * `environments/.env` written into the build, the web app manifest and the
 * service worker (vite-plugin-pwa with Workbox, precaching every file the build
 * writes). Used by vite.config.ts.
 */
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings as readServerSettings } from '../server/settings.ts';
import { assetLinks } from '../server/assets.ts';

/** Palette of the splash screen and the bars. */
const SPLASH_BLUE = '#4383BB';

/**
 * The places key the built app reads from `environments/.env`: the setting
 * NESTORA_APP_PLACES_KEY, by default the local platform's demo key (its own
 * setting NESTORA_DEMO_KEY). The Android app sends it to the places service
 * directly; on the web the local platform answers that address itself.
 */
export function appPlacesKey(env: NodeJS.ProcessEnv = process.env): string {
  const key = env.NESTORA_APP_PLACES_KEY?.trim();
  if (key) {
    if (/[\r\n]/.test(key)) throw new Error('NESTORA_APP_PLACES_KEY must be one line');
    return key;
  }
  return readServerSettings({ NESTORA_DEMO_KEY: env.NESTORA_DEMO_KEY }).placesDemoKey;
}

/**
 * The Digital Asset Links statement of a static host (Firebase Hosting) that lets the Android
 * app open its links: the package and signing fingerprints the local platform serves from the
 * same settings (NESTORA_ANDROID_PACKAGE, NESTORA_ANDROID_CERT_SHA256).
 */
export function assetLinksFile(env: NodeJS.ProcessEnv = process.env): string {
  const { androidPackage, androidCertFingerprints } = readServerSettings({
    NESTORA_ANDROID_PACKAGE: env.NESTORA_ANDROID_PACKAGE,
    NESTORA_ANDROID_CERT_SHA256: env.NESTORA_ANDROID_CERT_SHA256,
  });
  return `${JSON.stringify(assetLinks(androidPackage, androidCertFingerprints), null, 2)}\n`;
}

/**
 * Writes `environments/.env` into the build, so a static host and the Android app both have it,
 * and `.well-known/assetlinks.json` for a static host's App Links.
 * The settings are read as Vite reads its own: the mode's .env files (.env, .env.local,
 * .env.[mode], .env.[mode].local) under the env folder, the process environment winning.
 */
export function keyValueAsset(): Plugin {
  let env: NodeJS.ProcessEnv = process.env;
  return {
    name: 'nestora-key-value-asset',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir, '');
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'environments/.env', source: `GMAP_PLACES_API_KEY=${appPlacesKey(env)}\n` });
      this.emitFile({ type: 'asset', fileName: '.well-known/assetlinks.json', source: assetLinksFile(env) });
    },
  };
}

/**
 * Why a build's places host would send the app to Google's places services itself, or
 * null. The app speaks the legacy web service's paths, which new Google Cloud projects
 * cannot enable, and a Google key in the app (or the APK) is anyone's: the app goes
 * through the places proxy (the local platform in proxy mode), which holds the key.
 */
export function placesHostProblem(env: Record<string, string | undefined>): string | null {
  const host = env.VITE_PLACES_HOST?.trim();
  if (!host) return null;
  let name: string;
  try {
    name = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(host) ? host : `https://${host}`).hostname.toLowerCase();
  } catch {
    return `VITE_PLACES_HOST "${host}" is not an address such as https://places.example.com`;
  }
  if (name === 'googleapis.com' || name.endsWith('.googleapis.com')) {
    return `VITE_PLACES_HOST names Google's own service (${name}): build the app for the places proxy instead (the address that serves /maps/api/, such as the Firebase Hosting site), and give its key in NESTORA_APP_PLACES_KEY; the Google key stays on the proxy`;
  }
  return null;
}

/** Stops a build whose places host is Google's own service (see placesHostProblem). */
function placesHostCheck(): Plugin {
  return {
    name: 'nestora-places-host-check',
    apply: 'build',
    configResolved(config) {
      const problem = placesHostProblem(loadEnv(config.mode, config.envDir, 'VITE_'));
      if (problem) throw new Error(problem);
    },
  };
}

export function installableApp(): Plugin[] {
  return [
    placesHostCheck(),
    keyValueAsset(),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/serviceWorker',
      filename: 'sw.ts',
      // A new build waits until the user takes it (the snack bar's reload): the page
      // keeps the chunks of the build it started with.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        id: '/',
        name: 'Nestora',
        short_name: 'Nestora',
        description: 'Nestora helps parents find family-friendly places near them.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: SPLASH_BLUE,
        background_color: SPLASH_BLUE,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Every file of the build: the shell, each chunk a screen loads on first use,
        // the map and its worker, the fonts, the pictures and icons, the basemap.
        globPatterns: ['**/*'],
        // Source maps are for debugging; the key-value asset is fetched fresh while online
        // (the local platform writes its own); the READMEs document the folders. The Arabic
        // font is fetched only by a page with Arabic text and kept then (the worker's own route).
        globIgnores: ['**/*.map', 'environments/.env', '**/README.md', 'sw.js', '**/*.br', '**/*.gz', '**/noto-sans-arabic-*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The chunk names carry a content hash: Workbox need not add a revision to them.
        dontCacheBustURLsMatching: /^assets\//,
      },
      devOptions: { enabled: false },
    }),
  ];
}
