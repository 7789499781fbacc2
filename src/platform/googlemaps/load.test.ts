// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { loadGoogleMapsApi } from './load';

// This page cannot fetch scripts (happy-dom loads none, and there is no network):
// every load fails the way a load without a connection does.
it("asks for Google's script with the key and the weekly channel, fails with a message the map view shows, and tries again on the next map", async () => {
  const scripts = () => [...document.querySelectorAll<HTMLScriptElement>('script[src*="maps.googleapis.com/maps/api/js"]')];
  await expect(loadGoogleMapsApi('key-from-settings')).rejects.toThrow(/^The map could not be shown: /);
  expect(scripts()).toHaveLength(1);
  const url = new URL(scripts()[0].src);
  expect(Object.fromEntries(url.searchParams)).toMatchObject({ key: 'key-from-settings', v: 'weekly' });
  expect(url.searchParams.get('libraries')?.split(',').sort()).toEqual(['core', 'maps', 'marker']);

  await expect(loadGoogleMapsApi('key-from-settings')).rejects.toThrow(/^The map could not be shown: /);
  expect(scripts()).toHaveLength(2);
});
