import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app: the same build as the web (`dist/`, with its environments/.env),
 * served by the WebView from the app's own files. `npm run android` builds and syncs it.
 */
const config: CapacitorConfig = {
  appId: 'app.nestora',
  appName: 'Nestora',
  webDir: 'dist',
  android: {
    // Android 15 draws apps edge to edge: Capacitor keeps the page inside the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    StatusBar: { style: 'DARK', backgroundColor: '#4383BB', overlaysWebView: false },
    LocalNotifications: {},
  },
};

export default config;
