import { describe, expect, it } from 'vitest';
import { PositionError } from '../ports/geolocation';
import { BrowserGeolocation, type GeolocationLike, type PermissionsLike } from './geolocation';
import { PageLifecycle, type VisibilityDocument } from './lifecycle';
import { WebNavigationLauncher, mapsSearchUrl } from './launchers';

type PermissionState = 'prompt' | 'granted' | 'denied';
type UserAnswer = 'allow' | 'block' | 'dismiss';

/**
 * A browser's location service as Chromium behaves: asking for a position
 * while the state is "prompt" shows the prompt; "allow" grants, "block"
 * remembers the refusal ("denied"), dismissing refuses this once and leaves
 * "prompt". Node has no such API, hence this stand-in.
 */
function fakeBrowser(state: PermissionState, answer: UserAnswer = 'allow', fix: 'ok' | 'unavailable' = 'ok') {
  const browser: {
    state: PermissionState;
    prompts: number;
    queries: number;
    requests: unknown[];
    geolocation: GeolocationLike;
    permissions: PermissionsLike;
  } = {
    state,
    prompts: 0,
    queries: 0,
    requests: [],
    geolocation: {
      getCurrentPosition(success, error, options) {
        browser.requests.push(options);
        if (browser.state === 'prompt') {
          browser.prompts++;
          if (answer === 'allow') browser.state = 'granted';
          else if (answer === 'block') browser.state = 'denied';
        }
        if (browser.state !== 'granted') {
          queueMicrotask(() => error({ code: 1, message: 'User denied Geolocation' }));
        } else if (fix === 'unavailable') {
          queueMicrotask(() => error({ code: 2, message: 'Position unavailable' }));
        } else {
          queueMicrotask(() => success({ coords: { latitude: 51.5, longitude: -0.12 } }));
        }
      },
    },
    // The status object a browser answers with follows later changes of the permission.
    permissions: {
      query: async () => {
        browser.queries++;
        return {
          get state() {
            return browser.state;
          },
        };
      },
    },
  };
  return browser;
}

describe('BrowserGeolocation permissions', () => {
  it.each([
    ['prompt', 'denied'],
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ] as const)('a test while the browser reports "%s" answers %s and never prompts', async (state, expected) => {
    const browser = fakeBrowser(state);
    const geo = new BrowserGeolocation(browser);
    expect(await geo.checkPermission()).toBe(expected);
    expect(browser.prompts).toBe(0);
  });

  it.each([
    ['allow', 'whileInUse', 'granted'],
    ['block', 'deniedForever', 'denied'],
    ['dismiss', 'denied', 'prompt'],
  ] as const)('a request answered "%s" gives %s (browser then reports "%s")', async (answer, expected, after) => {
    const browser = fakeBrowser('prompt', answer);
    const geo = new BrowserGeolocation(browser);
    expect(await geo.requestPermission()).toBe(expected);
    expect(browser.prompts).toBe(1);
    expect(browser.state).toBe(after);
    expect(await geo.checkPermission()).toBe(expected);
  });

  it('a request where the browser no longer asks answers at once without a prompt', async () => {
    for (const [state, expected] of [
      ['granted', 'whileInUse'],
      ['denied', 'deniedForever'],
    ] as const) {
      const browser = fakeBrowser(state);
      expect(await new BrowserGeolocation(browser).requestPermission()).toBe(expected);
      expect(browser.requests).toHaveLength(0);
    }
  });

  it('without the Permissions API a test cannot tell, and a request learns the answer from the prompt', async () => {
    const allowed = fakeBrowser('prompt', 'allow');
    const geo = new BrowserGeolocation({ geolocation: allowed.geolocation, permissions: null });
    expect(await geo.checkPermission()).toBe('unableToDetermine');
    expect(await geo.requestPermission()).toBe('whileInUse');
    const refused = fakeBrowser('prompt', 'block');
    expect(await new BrowserGeolocation({ geolocation: refused.geolocation, permissions: null }).requestPermission()).toBe('denied');
  });

  it('asks the browser for the permission once and then follows its status object, also through a change in the site settings', async () => {
    const browser = fakeBrowser('granted');
    const geo = new BrowserGeolocation(browser);
    expect(await geo.checkPermission()).toBe('whileInUse');
    browser.state = 'denied';
    expect(await geo.checkPermission()).toBe('deniedForever');
    expect(await geo.requestPermission()).toBe('deniedForever');
    expect(browser.queries).toBe(1);

    let failures = 1;
    const flaky = new BrowserGeolocation({
      geolocation: browser.geolocation,
      permissions: { query: async (d) => (failures-- > 0 ? Promise.reject(new Error('not now')) : browser.permissions.query(d)) },
    });
    expect(await flaky.checkPermission()).toBe('unableToDetermine');
    expect(await flaky.checkPermission()).toBe('deniedForever');
  });

  it('a granted prompt whose fix fails still counts as granted', async () => {
    const browser = fakeBrowser('prompt', 'allow', 'unavailable');
    expect(await new BrowserGeolocation(browser).requestPermission()).toBe('whileInUse');
  });

  it('without a location service a test cannot tell and a request fails', async () => {
    const geo = new BrowserGeolocation({ geolocation: null, permissions: null });
    expect(await geo.checkPermission()).toBe('unableToDetermine');
    await expect(geo.requestPermission()).rejects.toBeInstanceOf(PositionError);
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ code: 'unsupported' });
  });
});

describe('BrowserGeolocation positions', () => {
  it('asks for a fresh high-accuracy fix without a time limit', async () => {
    const browser = fakeBrowser('granted');
    const position = await new BrowserGeolocation(browser).getCurrentPosition();
    expect(position).toEqual({ latitude: 51.5, longitude: -0.12 });
    expect(browser.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('the fix taken by the prompt serves the next position request once, while fresh', async () => {
    const browser = fakeBrowser('prompt', 'allow');
    let now = 0;
    const geo = new BrowserGeolocation({ ...browser, now: () => now });
    await geo.requestPermission();
    await geo.getCurrentPosition();
    expect(browser.requests).toHaveLength(1);
    await geo.getCurrentPosition();
    expect(browser.requests).toHaveLength(2);

    const late = fakeBrowser('prompt', 'allow');
    const geo2 = new BrowserGeolocation({ ...late, now: () => now });
    await geo2.requestPermission();
    now += 60_000;
    await geo2.getCurrentPosition();
    expect(late.requests).toHaveLength(2);
  });

  it('a fix that fails rejects with the reason', async () => {
    const browser = fakeBrowser('granted', 'allow', 'unavailable');
    await expect(new BrowserGeolocation(browser).getCurrentPosition()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('"open the settings" explains how to allow location and reports that it could not open them', async () => {
    let shown = 0;
    const geo = new BrowserGeolocation({ geolocation: null, permissions: null, showSettingsHelp: async () => void shown++ });
    expect(await geo.openLocationSettings()).toBe(false);
    expect(shown).toBe(1);
  });
});

describe('PageLifecycle', () => {
  it('reports resumed and paused as the page becomes visible or hidden, once per change', () => {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'visible',
      addEventListener: (_: string, l: () => void) => void listeners.add(l),
      removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
    };
    const set = (v: string) => {
      doc.visibilityState = v;
      listeners.forEach((l) => l());
    };
    const lifecycle = new PageLifecycle(doc as VisibilityDocument);
    const heard: string[] = [];
    const stop = lifecycle.addObserver((s) => heard.push(s));
    set('hidden');
    set('hidden');
    set('visible');
    stop();
    set('hidden');
    expect(heard).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('paused');
  });
});

describe('WebNavigationLauncher', () => {
  it('offers the maps site, which opens a search for the coordinates', async () => {
    const opened: string[] = [];
    const apps = await new WebNavigationLauncher((url) => opened.push(url)).installedMaps();
    expect(apps.map((a) => a.name)).toEqual(['Google Maps']);
    await apps[0].showMarker({ coords: { latitude: 51.5, longitude: -0.12 }, title: 'Cafe', description: null });
    expect(opened).toEqual(['https://www.google.com/maps/search/?api=1&query=51.5%2C-0.12']);
    expect(mapsSearchUrl({ coords: { latitude: -33.86, longitude: 151.2 }, title: '' })).toContain('query=-33.86%2C151.2');
  });
});
