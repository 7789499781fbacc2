import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app: the same build as the web (`dist/`, with its environments/.env),
 * served by the WebView from the app's own files. `npm run android` builds and syncs it.
 */
const config: CapacitorConfig = {
  appId: 'app.nestora',
  appName: 'Nestora',
  webDir: 'dist',
  plugins: {
    // Edge to edge (Android 15 and later draw every app so): the page lies behind the
    // system bars and keeps clear of them with env(safe-area-inset-*), which the
    // viewport's viewport-fit=cover turns on; light icons over the page's blue band.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'DARK' },
    LocalNotifications: {},
  },
};

export default config;
