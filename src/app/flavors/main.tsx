/// <reference types="vite-plugin-pwa/vanillajs" />
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-400-italic.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '../arabicFont.css';
import '../theme.css';
import { createRoot, type Root } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { buildPlatform, isNativeApp } from '../../platform/build';
import { errorGuard } from '../../utils/errorGuard';
import { overlays } from '../../navigation';
import { remoteText } from '../../services/remoteText';
import { RootView } from '../RootView';
import { startApp } from './startup';
import type { ConfigGateState } from '../ConfigGate';
import { searchViewState } from '../../views/search/SearchView';
import { placeIdOfPath } from '../../views/details/placeLink';

let root: Root | null = null;

/** The entry point. */
export function main(): Promise<ConfigGateState | void> {
  return startApp({
    initToolkit: () => {
      root = createRoot(document.getElementById('root')!);
    },
    buildPlatform: async () => {
      const built = await buildPlatform();
      // The page speaks the screens' language: screen readers, hyphenation, and the direction the layout runs in.
      document.documentElement.lang = built.locale.tag;
      document.documentElement.dir = built.locale.dir;
      return built;
    },
    mount: (gate) => root!.render(<RootView gate={gate} />),
    // While the splash shows: the map's code and style, the stored places and marks.
    warmUp: (platform) => {
      platform.maps.preload?.();
      searchViewState().prefetch();
      // A link to a place opens that place: no advertisement over it in this run.
      void platform.appLinks.launchPath().then((path) => {
        if (path && placeIdOfPath(path)) searchViewState().skipAdvertisement();
      });
    },
  }).catch((error: unknown) => errorGuard.handle(error));
}

const HOUR_MS = 3_600_000;

/**
 * On the web a service worker keeps the whole app on the device, so it starts
 * without a network. A new build installs beside the running one and waits:
 * the user takes it with the snack bar's reload. (The Android app carries its
 * files itself; the development server has no service worker.)
 */
export function keepAppOnDevice(started: Promise<ConfigGateState | void>): void {
  if (import.meta.env.DEV || isNativeApp() || !('serviceWorker' in navigator)) return;
  const takeUpdate = registerSW({
    onNeedRefresh() {
      // A waiting build can be found before start-up has read the texts (a slow phone, a build installed on
      // an earlier visit): the snack bar waits for them, so that it speaks the screens' language. A start
      // that failed shows its error screen instead.
      void started.then(async (gate) => {
        if (!gate) return;
        await gate.ready();
        overlays.showSnackBar(remoteText('newVersionReadyText') || 'A new version is ready', {
          durationMs: 24 * HOUR_MS,
          action: { label: remoteText('reloadButton') || 'Reload', onPressed: () => void takeUpdate(true) },
        });
      });
    },
    onRegisteredSW(_url, registration) {
      // A page left open for days still hears of new builds.
      if (registration) setInterval(() => void (navigator.onLine && registration.update().catch(() => undefined)), HOUR_MS);
    },
    onRegisterError(error: unknown) {
      console.error('The app could not be kept for offline use:', error instanceof Error ? error.message : String(error));
    },
  });
}

keepAppOnDevice(main());
