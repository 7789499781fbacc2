import { deleteApp, getApps } from 'firebase/app';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../settings';
import { noAppCheck } from '../ports/appCheck';
import { buildFirebasePlatform } from './index';

// The Firebase platform as the Android app builds it: App Check's tokens come from the device.
const requested: string[] = [];
vi.stubGlobal('fetch', async (input: string | URL | Request) => {
  requested.push(String(input instanceof Request ? input.url : input));
  throw new TypeError('No network in this test');
});
afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  vi.unstubAllGlobals();
});

const firebase = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_PROJECT_ID: 'demo-nestora',
  VITE_FIREBASE_APP_ID: '1:123456789012:android:abc',
};

describe('App Check of the Firebase platform', () => {
  it('is off without a site key or a debug token', () => {
    expect(buildFirebasePlatform(readSettings(firebase)).appCheck).toBe(noAppCheck);
  });

  it("in the Android app hands the places requests the device's tokens, through the SDK", async () => {
    const device = vi.fn(async () => ({ token: 'play-integrity-token', expireTimeMillis: Date.now() + 3600_000 }));
    const platform = buildFirebasePlatform(readSettings({ ...firebase, VITE_FIREBASE_APPCHECK_SITE_KEY: 'web-site-key' }), device);
    expect(await platform.appCheck.token()).toBe('play-integrity-token');
    // Kept by the SDK while valid.
    expect(await platform.appCheck.token()).toBe('play-integrity-token');
    expect(device).toHaveBeenCalledTimes(1);
    expect(requested.filter((url) => url.includes('firebaseappcheck'))).toEqual([]);
  });
});
