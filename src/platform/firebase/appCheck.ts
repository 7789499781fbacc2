import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
  type AppCheck,
  type AppCheckToken,
} from 'firebase/app-check';
import type { AppCheckSettings } from '../../settings';
import { appCheckTokens, type AppCheckPort } from '../ports/appCheck';

/** Where App Check's tokens come from: the page's own providers, or the Android app's attestation. */
export type AppCheckSource = { kind: 'web'; settings: AppCheckSettings } | { kind: 'native'; getToken: () => Promise<AppCheckToken> };

// The debug provider asks Firebase for tokens in exchange for the debug token and never calls this.
const debugOnly = new CustomProvider({ getToken: () => Promise.reject(new Error('App Check runs in debug mode')) });

/**
 * Starts App Check on `app`, before any other Firebase service is used (they
 * attach its token to their requests from then on). On the web: with a debug
 * token the debug provider (emulators, tests, CI), else reCAPTCHA Enterprise.
 * In the Android app the tokens are the native attestation's (Play Integrity).
 */
export function startAppCheck(
  app: FirebaseApp,
  source: AppCheckSource,
  scope: { FIREBASE_APPCHECK_DEBUG_TOKEN?: string } = globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string },
): AppCheck {
  if (source.kind === 'native') {
    return initializeAppCheck(app, { provider: new CustomProvider({ getToken: source.getToken }), isTokenAutoRefreshEnabled: true });
  }
  const { debugToken, siteKey } = source.settings;
  if (debugToken !== '') {
    // Read once, by the first initializeAppCheck of the page.
    scope.FIREBASE_APPCHECK_DEBUG_TOKEN = debugToken;
    return initializeAppCheck(app, { provider: debugOnly, isTokenAutoRefreshEnabled: true });
  }
  return initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(siteKey), isTokenAutoRefreshEnabled: true });
}

/** The token of a started App Check, from the SDK's cache while it is valid. */
export function firebaseAppCheckTokens(appCheck: () => AppCheck | null): AppCheckPort {
  return appCheckTokens(async () => {
    const started = appCheck();
    if (!started) throw new Error('App Check was not started with the Firebase app');
    return (await getToken(started, false)).token;
  });
}
