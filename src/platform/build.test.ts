import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { readSettings } from '../settings';
import { firebaseLeftOut, isNativeApp } from './build';

let server: TestPlatform;
beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(() => server.close());

describe('buildPlatform', () => {
  it('hands out the platform only once the records can be read', async () => {
    // A module graph of its own, as the app has it at start-up: the readers not loaded yet.
    vi.resetModules();
    const { buildPlatform } = await import('./build');
    const { Place, recordReadersLoaded } = await import('../models/places');
    const { platform } = await import('./platform');
    expect(recordReadersLoaded()).toBe(false);

    const built = await buildPlatform({ ...readSettings({}), platformUrl: server.url }, false);
    expect(platform()).toBe(built);
    expect(recordReadersLoaded()).toBe(true);
    expect(Place.fromJson({ name: 'Café' }).name).toBe('Café');
  });

  it.skipIf(import.meta.env.VITE_BACKEND === 'firebase')('says so when settings ask for Firebase of a build made without it', async () => {
    const { buildPlatform } = await import('./build');
    await expect(buildPlatform(readSettings({ VITE_BACKEND: 'firebase' }), false)).rejects.toThrow(firebaseLeftOut);
  });
});

describe('isNativeApp', () => {
  it.each<[string, object, boolean]>([
    ['a page without Capacitor', {}, false],
    ["the native bridge's global", { Capacitor: { isNativePlatform: () => true } }, true],
    ['a Capacitor global of another shape', { Capacitor: { Plugins: {} } }, false],
  ])('%s', (_label, scope, native) => {
    expect(isNativeApp(scope)).toBe(native);
  });

  it("agrees with Capacitor's own answer, on the web and where the Android bridge is", async () => {
    const { Capacitor } = await import('@capacitor/core');
    const page = globalThis as { androidBridge?: object };
    expect(isNativeApp()).toBe(Capacitor.isNativePlatform());
    expect(isNativeApp()).toBe(false);
    page.androidBridge = {};
    try {
      expect(Capacitor.isNativePlatform()).toBe(true);
      expect(isNativeApp()).toBe(true);
    } finally {
      delete page.androidBridge;
    }
  });
});
