import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { AppCheck } from 'firebase/app-check';
import type { FirebaseSettings } from '../../settings';
import { startAppCheck, type AppCheckSource } from './appCheck';

const appChecks = new WeakMap<FirebaseApp, AppCheck>();

/**
 * The default Firebase app, initialised once from the settings. With an App
 * Check source, App Check starts with it, before any other service is used.
 */
export function defaultApp(settings: FirebaseSettings, appCheck: AppCheckSource | null = null): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const app = initializeApp(settings);
  if (appCheck) appChecks.set(app, startAppCheck(app, appCheck));
  return app;
}

/** The App Check that `defaultApp` started on `app`, if any. */
export function appCheckOf(app: FirebaseApp): AppCheck | null {
  return appChecks.get(app) ?? null;
}
