import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placesPaths } from './places/index.js';
import { startFakeGoogle, type FakeGoogle } from './testing/fakeGoogle.js';
import { readSettings } from './settings.js';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

describe('NESTORA_MODULES', () => {
  it.each([
    { value: undefined, modules: ['config', 'accounts', 'database', 'places', 'documents'] },
    { value: '', modules: ['config', 'accounts', 'database', 'places', 'documents'] },
    { value: 'places', modules: ['places'] },
    { value: ' Places , config ', modules: ['config', 'places'] },
  ])('"$value" runs $modules', ({ value, modules }) => {
    expect(readSettings({ NESTORA_MODULES: value }).modules).toEqual(modules);
  });

  it.each(['places,auth', ',', 'everything'])('refuses "%s"', (value) => {
    expect(() => readSettings({ NESTORA_MODULES: value })).toThrow(
      /NESTORA_MODULES must list some of config, accounts, database, places, documents/,
    );
  });
});

describe('a places proxy alone', () => {
  let google: FakeGoogle;
  let proxy: TestPlatform;
  beforeAll(async () => {
    google = await startFakeGoogle({ apiKey: 'modules-test-key' });
    proxy = await startTestPlatform({
      modules: ['places'],
      placesMode: 'proxy',
      placesUpstream: google.url,
      routesUpstream: google.url,
      placesUpstreamKey: 'modules-test-key',
    });
  });
  afterAll(async () => {
    await proxy?.close();
    await google?.close();
  });

  it('answers the places paths, the health check and the key-value asset, and has no accounts, database, documents or texts routes', async () => {
    const key = proxy.ctx.settings.placesDemoKey;
    const details = await fetch(`${proxy.url}${placesPaths.autocomplete}?key=${key}&input=Olive`);
    expect(((await details.json()) as { status: string }).status).toBe('OK');
    expect(await (await fetch(`${proxy.url}/environments/.env`)).text()).toBe(`GMAP_PLACES_API_KEY=${key}\n`);
    const health = await fetch(`${proxy.url}/health`);
    expect([health.status, health.headers.get('cache-control'), await health.json()]).toEqual([200, 'no-store', { status: 'ok' }]);

    const absent = [
      ['POST', '/api/auth/signIn'],
      ['POST', '/api/auth/signUp'],
      ['GET', '/api/database/get?path=places'],
      ['POST', '/api/database/set'],
      ['GET', '/api/documents/ads'],
      ['POST', '/api/documents/customer_contacts'],
      ['GET', '/api/config'],
      ['GET', '/outbox'],
    ];
    for (const [method, at] of absent) {
      const res = await fetch(`${proxy.url}${at}`, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
        body: method === 'POST' ? '{}' : undefined,
      });
      expect([at, res.status]).toEqual([at, 404]);
    }
  });
});
