import { FirebaseError, initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import type { RemoteConfig, RemoteConfigSettings, Value, ValueSource } from 'firebase/remote-config';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { setupRemoteConfig } from '../../app/flavors/remoteConfig';
import { FirebaseRemoteConfig, type RemoteConfigSdk } from './remoteConfig';

// The Remote Config service is not reachable from here: the SDK's functions are
// stood in for by a small model of what they do (values kept on the device are
// active once initialised; a fetch activates what the service sends; a text
// comes from the active values, then the app's defaults, then is empty).

const app: FirebaseApp = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-nestora', appId: '1:1:web:1' }, 'remote-config-test');
afterAll(() => deleteApp(app));

interface Model {
  /** Values an earlier start activated and the device kept. */
  kept?: Record<string, string>;
  /** Defaults set in the app (`defaultConfig`). */
  defaults?: Record<string, string>;
  /** What the service answers to each fetch, given the custom signals the app set. */
  service: (signals: Record<string, string | number | null>) => Promise<Record<string, string>>;
}

function fakeSdk(model: Model) {
  let instance: RemoteConfig | null = null;
  let active: Record<string, string> = {};
  let signals: Record<string, string | number | null> = {};
  const seen = { apps: [] as FirebaseApp[], fetchSettings: [] as RemoteConfigSettings[] };
  const own = (rc: RemoteConfig) => {
    if (rc !== instance) throw new Error('called with a Remote Config instance that getRemoteConfig did not make');
    return rc;
  };
  const value = (text: string, source: ValueSource): Value => ({
    asString: () => text,
    asNumber: () => Number(text),
    asBoolean: () => text === 'true',
    getSource: () => source,
  });
  const sdk: RemoteConfigSdk = {
    getRemoteConfig: (forApp) => {
      seen.apps.push(forApp!);
      instance = {
        app: forApp!,
        settings: { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 },
        defaultConfig: { ...model.defaults },
        fetchTimeMillis: -1,
        lastFetchStatus: 'no-fetch-yet',
      };
      return instance;
    },
    ensureInitialized: async (rc) => {
      own(rc);
      active = { ...model.kept, ...active };
    },
    fetchAndActivate: async (rc) => {
      seen.fetchSettings.push({ ...own(rc).settings });
      const fetched = await model.service(signals);
      const changed = JSON.stringify(fetched) !== JSON.stringify(active);
      active = fetched;
      return changed;
    },
    setCustomSignals: async (rc, set) => {
      own(rc);
      signals = { ...signals, ...set };
    },
    getString: (rc, key) => active[key] ?? String(own(rc).defaultConfig[key] ?? ''),
    getAll: (rc) => ({
      ...Object.fromEntries(Object.entries(own(rc).defaultConfig).map(([k, v]) => [k, value(String(v), 'default')])),
      ...Object.fromEntries(Object.entries(active).map(([k, v]) => [k, value(v, 'remote')])),
    }),
  };
  return { sdk, seen };
}

const timeout = () => new FirebaseError('remoteconfig/fetch-timeout', 'Remote Config: The config fetch request timed out.');

describe('Firebase Remote Config adapter', () => {
  it("configures the app's instance, fetches and activates, and reads the active texts", async () => {
    let texts = { searchBar: 'Search places' };
    const { sdk, seen } = fakeSdk({ service: async () => texts });
    const rc = new FirebaseRemoteConfig(app, sdk);
    expect(seen.apps).toEqual([app]);

    await rc.setConfigSettings({ fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 300_000 });
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(seen.fetchSettings).toEqual([{ fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 300_000 }]);
    expect([rc.getString('searchBar'), rc.getString('noSuchKey')]).toEqual(['Search places', '']);
    expect(rc.hasActivatedValues()).toBe(true);

    expect(await rc.fetchAndActivate()).toBe(false);
    texts = { searchBar: 'Find a place' };
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('searchBar')).toBe('Find a place');
  });

  it("sends the screens' language as the custom signal the template's conditions test, before the first fetch", async () => {
    const byLanguage: Record<string, string> = { es: 'Buscar lugares', en: 'Search places' };
    const { sdk } = fakeSdk({ service: async (signals) => ({ searchBar: byLanguage[String(signals.language ?? 'en')] }) });
    const spanish = new FirebaseRemoteConfig(app, sdk, 'es');
    await spanish.fetchAndActivate();
    expect(spanish.getString('searchBar')).toBe('Buscar lugares');
    const { sdk: plain } = fakeSdk({ service: async (signals) => ({ searchBar: byLanguage[String(signals.language ?? 'en')] }) });
    const unsignalled = new FirebaseRemoteConfig(app, plain);
    await unsignalled.fetchAndActivate();
    expect(unsignalled.getString('searchBar')).toBe('Search places');
  });

  describe('when the fetch fails at start-up', () => {
    const cases: Array<{ what: string; model: Omit<Model, 'service'>; outcome: 'kept' | 'refused' }> = [
      { what: 'uses the values an earlier start activated', model: { kept: { searchBar: 'Kept text' } }, outcome: 'kept' },
      {
        what: 'fails where only defaults set in the app exist (nothing was ever activated)',
        model: { defaults: { searchBar: 'Default text' } },
        outcome: 'refused',
      },
      { what: 'fails where the device holds nothing', model: {}, outcome: 'refused' },
    ];
    it.each(cases)('$what', async ({ model, outcome }) => {
      const { sdk } = fakeSdk({ ...model, service: () => Promise.reject(timeout()) });
      const rc = new FirebaseRemoteConfig(app, sdk);
      if (outcome === 'kept') {
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
          await setupRemoteConfig(rc);
          expect(logged).toHaveBeenCalledWith(expect.stringContaining('values activated earlier'), expect.stringContaining('timed out'));
        } finally {
          logged.mockRestore();
        }
        expect(rc.getString('searchBar')).toBe('Kept text');
      } else {
        // The SDK's own error goes on to the configuration gate, which offers a retry.
        await expect(setupRemoteConfig(rc)).rejects.toMatchObject({ code: 'remoteconfig/fetch-timeout' });
        expect(rc.hasActivatedValues()).toBe(false);
      }
    });
  });
});
