import { SystemBarsStyle, type PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { PositionError } from '../ports/geolocation';
import { CapacitorAppCheck } from './appCheck';
import { CapacitorAppLinks } from './appLinks';
import { CapacitorAppVersion } from './appVersion';
import { CapacitorGeolocation, LOCATION_SETTINGS_ACTION } from './geolocation';
import { CapacitorHttp } from './http';
import { CapacitorNavigationLauncher, geoUrl } from './launchers';
import { CapacitorLifecycle, handleBackButton } from './lifecycle';
import { CapacitorNotificationPermission } from './notifications';
import type {
  AppCheckLike,
  AppLauncherLike,
  AppLike,
  GeolocationLike,
  HttpLike,
  NotificationsLike,
  ShareLike,
  SystemBarsLike,
} from './plugins';
import { CapacitorShare } from './share';
import { styleSystemBars } from './systemBars';
import { CapacitorUrlLauncher } from './urlLauncher';

/** @capacitor/app as the phone has it: listeners by event name, and a state. */
function fakeApp(isActive = true, launchUrl: () => Promise<{ url: string } | undefined> = async () => undefined) {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const exitApp = vi.fn(async () => {});
  const removed: string[] = [];
  const app = {
    getLaunchUrl: launchUrl,
    async addListener(eventName: string, listener: (event: unknown) => void) {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return { remove: async () => void removed.push(eventName) };
    },
    getInfo: async () => ({ name: 'Nestora', id: 'app.nestora', version: '1.4.0', build: '45' }),
    getState: async () => ({ isActive }),
    exitApp,
  };
  return {
    // The plugin's addListener is overloaded per event; this one takes them all.
    app: app as unknown as AppLike,
    exitApp,
    removed,
    emit: (eventName: string, event: unknown) => listeners.get(eventName)?.forEach((l) => l(event)),
  };
}

/** @capacitor/app-launcher on a phone with the given applications: package names and URL schemes they view. */
function fakeLauncher(installed: { packages?: string[]; schemes?: string[]; actions?: string[] } = {}) {
  const opened: string[] = [];
  const handles = (url: string) =>
    (installed.packages ?? []).includes(url) ||
    (installed.actions ?? []).includes(url) ||
    (installed.schemes ?? []).some((s) => url.startsWith(`${s}:`));
  const launcher: AppLauncherLike = {
    canOpenUrl: async ({ url }) => ({ value: handles(url) }),
    openUrl: async ({ url }) => {
      opened.push(url);
      return { completed: handles(url) };
    },
  };
  return { launcher, opened };
}

function fakeGeolocation(
  state: PermissionState,
  after: PermissionState = state,
  fix: () => Promise<{ latitude: number; longitude: number }> = async () => ({ latitude: 37.42, longitude: -122.08 }),
) {
  const asked: unknown[] = [];
  const plugin: GeolocationLike = {
    checkPermissions: async () => ({ location: state, coarseLocation: state }),
    requestPermissions: async (permissions) => {
      asked.push(permissions);
      return { location: after, coarseLocation: after };
    },
    getCurrentPosition: async (options) => {
      asked.push(options);
      const coords = await fix();
      return {
        timestamp: 0,
        coords: {
          ...coords,
          accuracy: 5,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      };
    },
  };
  return { plugin, asked };
}

describe('geolocation on the phone', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('the permission "%s" is "%s", when tested and when asked', async (state, permission) => {
    const { plugin, asked } = fakeGeolocation('prompt', state);
    expect(await new CapacitorGeolocation(fakeGeolocation(state).plugin, fakeLauncher().launcher).checkPermission()).toBe(permission);
    expect(await new CapacitorGeolocation(plugin, fakeLauncher().launcher).requestPermission()).toBe(permission);
    expect(asked).toEqual([{ permissions: ['location'] }]);
  });

  it('a check with the location service off cannot tell; a position is asked with high accuracy and no cached fix', async () => {
    const off: GeolocationLike = {
      ...fakeGeolocation('granted').plugin,
      checkPermissions: () => Promise.reject(new Error('Location services are not enabled')),
    };
    expect(await new CapacitorGeolocation(off, fakeLauncher().launcher).checkPermission()).toBe('unableToDetermine');
    const { plugin, asked } = fakeGeolocation('granted');
    expect(await new CapacitorGeolocation(plugin, fakeLauncher().launcher).getCurrentPosition()).toEqual({
      latitude: 37.42,
      longitude: -122.08,
    });
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it.each([
    [{ message: 'Location permission was denied' }, 'permission-denied'],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'permission-denied'],
    [{ message: 'Timeout expired' }, 'timeout'],
    [{ message: 'Location services are not enabled' }, 'unavailable'],
    [{ message: 'location unavailable' }, 'unavailable'],
    [undefined, 'unavailable'],
  ])('a failed fix %j is "%s"', async (failure, code) => {
    const { plugin } = fakeGeolocation('granted', 'granted', () => Promise.reject(failure));
    const error = await new CapacitorGeolocation(plugin, fakeLauncher().launcher).getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositionError);
    expect((error as PositionError).code).toBe(code);
    expect((error as PositionError).message).not.toBe('');
  });

  it('opens the location settings by their intent action', async () => {
    const phone = fakeLauncher({ actions: [LOCATION_SETTINGS_ACTION] });
    expect(await new CapacitorGeolocation(fakeGeolocation('denied').plugin, phone.launcher).openLocationSettings()).toBe(true);
    expect(phone.opened).toEqual([LOCATION_SETTINGS_ACTION]);
    expect(await new CapacitorGeolocation(fakeGeolocation('denied').plugin, fakeLauncher().launcher).openLocationSettings()).toBe(false);
  });
});

describe('links to the app', () => {
  it.each<[string, () => Promise<{ url: string } | undefined>, string | null]>([
    ['a link to a place', async () => ({ url: 'https://nestora.app/place/ChIJ-1?from=chat' }), '/place/ChIJ-1?from=chat'],
    ['started from the launcher', async () => undefined, null],
    ['an address that is none', async () => ({ url: 'not a link' }), null],
    ['the plugin fails', () => Promise.reject(new Error('not implemented')), null],
  ])('started on %s', async (_label, launchUrl, path) => {
    expect(await new CapacitorAppLinks(fakeApp(true, launchUrl).app).launchPath()).toBe(path);
  });

  it('hears the links that bring the running app to the front, until stopped', async () => {
    const phone = fakeApp();
    const heard: string[] = [];
    const stop = new CapacitorAppLinks(phone.app).onOpen((path) => heard.push(path));
    phone.emit('appUrlOpen', { url: 'https://nestora.app/place/abc' });
    phone.emit('appUrlOpen', { url: '::' });
    stop();
    await expect.poll(() => phone.removed).toEqual(['appUrlOpen']);
    expect(heard).toEqual(['/place/abc']);
  });
});

describe('the app lifecycle and the Back button', () => {
  it('follows the app going to the background and back, telling each observer each change once', async () => {
    const phone = fakeApp(false);
    const lifecycle = new CapacitorLifecycle(phone.app);
    await expect.poll(() => lifecycle.state).toBe('paused');
    const seen: string[] = [];
    const stop = lifecycle.addObserver((state) => seen.push(state));
    phone.emit('appStateChange', { isActive: true });
    phone.emit('appStateChange', { isActive: true });
    phone.emit('appStateChange', { isActive: false });
    stop();
    phone.emit('appStateChange', { isActive: true });
    expect(seen).toEqual(['resumed', 'paused']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('Back goes back through the screens while there is one to go back to, then leaves the app', () => {
    const phone = fakeApp();
    const history = { back: vi.fn() };
    handleBackButton(phone.app, history);
    phone.emit('backButton', { canGoBack: true });
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(phone.exitApp).not.toHaveBeenCalled();
    phone.emit('backButton', { canGoBack: false });
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(phone.exitApp).toHaveBeenCalledTimes(1);
  });

  it("the version is the package's version name and code", async () => {
    expect(await new CapacitorAppVersion(fakeApp().app).read()).toEqual({ version: '1.4.0', buildNumber: '45' });
  });
});

describe('the share sheet', () => {
  function fakeShare(outcome: () => Promise<void>, canShare = true) {
    const shared: unknown[] = [];
    const plugin: ShareLike = {
      canShare: async () => ({ value: canShare }),
      share: async (options) => {
        shared.push(options);
        await outcome();
        return { activityType: 'com.example.mail' };
      },
    };
    return { plugin, shared };
  }

  it.each([
    ['shared', () => Promise.resolve(), true],
    ['dismissed', () => Promise.reject(new Error('Share canceled')), true],
    ['unavailable', () => Promise.reject(new Error('Unable to share')), true],
    ['unavailable', () => Promise.resolve(), false],
  ] as const)('ends "%s"', async (outcome, result, canShare) => {
    const { plugin } = fakeShare(result, canShare);
    expect(await new CapacitorShare(plugin).share({ text: 'Wonder Chest Toys https://example.com' })).toBe(outcome);
  });

  it("hands the subject as the title and the sheet's heading", async () => {
    const { plugin, shared } = fakeShare(() => Promise.resolve());
    await new CapacitorShare(plugin).share({ title: 'Nestora', text: 'Try Nestora' });
    await new CapacitorShare(plugin).share({ text: 'Only text' });
    expect(shared).toEqual([{ title: 'Nestora', text: 'Try Nestora', dialogTitle: 'Nestora' }, { text: 'Only text' }]);
  });
});

describe('links and the navigation application', () => {
  const phone = () => fakeLauncher({ schemes: ['https', 'tel', 'mailto'] });

  it.each([
    ['https://www.example.com/menu', true],
    ['tel:+16505550100', true],
    ['mailto:hello@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/app.nestora/secret', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['https://', false],
    ['tel:', false],
    ['not a link', false],
  ])('%s can be opened: %s', async (url, opens) => {
    const { launcher, opened } = phone();
    const links = new CapacitorUrlLauncher(launcher);
    expect(await links.canLaunch(url)).toBe(opens);
    expect(await links.launch(url)).toBe(opens);
    expect(opened).toEqual(opens ? [url] : []);
  });

  it('a link no application takes is not opened', async () => {
    const links = new CapacitorUrlLauncher(fakeLauncher({ schemes: ['https'] }).launcher);
    expect(await links.canLaunch('tel:+16505550100')).toBe(false);
    expect(await links.launch('tel:+16505550100')).toBe(false);
  });

  it('the place goes to the navigation application as a geo intent with its name', async () => {
    const marker = { coords: { latitude: 37.4219, longitude: -122.084 }, title: 'Rengstorff Park (Playground)' };
    expect(geoUrl(marker)).toBe('geo:37.4219,-122.084?q=37.4219,-122.084(Rengstorff%20Park%20Playground)');
    expect(geoUrl({ ...marker, title: '  ' })).toBe('geo:37.4219,-122.084?q=37.4219,-122.084');
    const google = fakeLauncher({ packages: ['com.google.android.apps.maps'], schemes: ['geo'] });
    const [app] = await new CapacitorNavigationLauncher(google.launcher).installedMaps();
    expect(app.name).toBe('Google Maps');
    await app.showMarker(marker);
    expect(google.opened).toEqual([geoUrl(marker)]);
  });

  it('another maps application is "Maps"; with none there is no navigation application', async () => {
    expect((await new CapacitorNavigationLauncher(fakeLauncher({ schemes: ['geo'] }).launcher).installedMaps()).map((a) => a.name)).toEqual(
      ['Maps'],
    );
    expect(await new CapacitorNavigationLauncher(fakeLauncher({ schemes: ['https'] }).launcher).installedMaps()).toEqual([]);
  });
});

describe('start-up on the phone', () => {
  it.each([
    ['granted', undefined, 'granted'],
    ['denied', undefined, 'denied'],
    ['prompt', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['prompt-with-rationale', 'prompt', 'default'],
  ] as const)('notification permission %s, asked: %s, gives %s', async (current, answer, result) => {
    const requests: number[] = [];
    const plugin: NotificationsLike = {
      checkPermissions: async () => ({ display: current }),
      requestPermissions: async () => {
        requests.push(1);
        return { display: answer ?? current };
      },
    };
    expect(await new CapacitorNotificationPermission(plugin).requestPermission()).toBe(result);
    expect(requests.length).toBe(answer ? 1 : 0);
  });

  it.each([
    ['takes the style', async () => undefined],
    ['is refused', async () => Promise.reject(new Error('Not implemented on this Android version'))],
  ])('edge to edge: the page is marked for its status-bar band and asks for light icons, even when the phone %s', async (_, answer) => {
    const calls: unknown[] = [];
    const bars: SystemBarsLike = {
      setStyle: async (options) => {
        calls.push(options);
        return answer();
      },
    };
    const root = { dataset: {} as DOMStringMap } as HTMLElement;
    await expect(styleSystemBars(bars, root)).resolves.toBeUndefined();
    expect(calls).toEqual([{ style: SystemBarsStyle.Dark }]);
    expect(root.dataset.systemBars).toBe('edge-to-edge');
  });
});

describe('HTTP through the phone', () => {
  function fakeHttp(
    answer: (url: string, responseType: string | undefined) => Promise<{ data: unknown; status: number; headers: Record<string, string> }>,
  ) {
    const plugin: HttpLike = { get: async ({ url, responseType }) => ({ url, ...(await answer(url, responseType)) }) };
    return new CapacitorHttp(plugin);
  }

  it('hands back the body as text, a parsed JSON answer as its text, and header names in lower case', async () => {
    const http = fakeHttp(async (url, type): Promise<{ data: unknown; status: number; headers: Record<string, string> }> => {
      expect(type).toBe('text');
      return url.includes('json')
        ? { status: 200, headers: { 'Content-Type': 'application/json' }, data: { status: 'OK', results: [] } }
        : { status: 403, headers: { 'X-Reason': 'key' }, data: 'Forbidden' };
    });
    expect(await http.get('https://maps.googleapis.com/maps/api/place/nearbysearch/json?key=k')).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"status":"OK","results":[]}',
    });
    expect(await http.get('https://example.com/page')).toEqual({ status: 403, headers: { 'x-reason': 'key' }, body: 'Forbidden' });
  });

  it('hands back bytes from their base64 text with their type; a transport failure fails', async () => {
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x00, 0xff];
    const http = fakeHttp(async (url, type) => {
      if (url.includes('offline')) throw new Error('Unable to resolve host');
      expect(type).toBe('blob');
      return { status: 200, headers: { 'Content-Type': 'image/png' }, data: Buffer.from(bytes).toString('base64') };
    });
    const photo = await http.getBytes('https://maps.googleapis.com/maps/api/place/photo?maxwidth=400');
    expect(photo.body.type).toBe('image/png');
    expect([...new Uint8Array(await photo.body.arrayBuffer())]).toEqual(bytes);
    await expect(http.get('https://offline.example.com/')).rejects.toThrow('Unable to resolve host');
  });

  it('sends the headers given, and none of its own', async () => {
    const sent: Array<Record<string, string> | undefined> = [];
    const plugin: HttpLike = {
      get: async ({ url, headers }) => {
        sent.push(headers);
        return { url, status: 200, headers: {}, data: '' };
      },
    };
    const http = new CapacitorHttp(plugin);
    await http.get('https://places.example/json', { 'X-Firebase-AppCheck': 'token-1' });
    await http.getBytes('https://places.example/photo', { 'X-Firebase-AppCheck': 'token-2' });
    await http.get('https://places.example/json');
    expect(sent).toEqual([{ 'X-Firebase-AppCheck': 'token-1' }, { 'X-Firebase-AppCheck': 'token-2' }, undefined]);
  });
});

describe('App Check through the phone', () => {
  /** The App Check plugin as the phone has it: started once, then tokens of the attestation. */
  function fakeAppCheck(
    answers: { initialize?: () => Promise<void>; token?: () => Promise<{ token: string; expireTimeMillis?: number }> } = {},
  ) {
    const initialize = vi.fn(answers.initialize ?? (async () => {}));
    const getToken = vi.fn(answers.token ?? (async () => ({ token: 'play-integrity-token', expireTimeMillis: 2_000_000 })));
    return { plugin: { initialize, getToken } satisfies AppCheckLike, initialize, getToken };
  }

  it.each([
    { debug: false, started: { debugToken: false, isTokenAutoRefreshEnabled: true } },
    { debug: true, started: { debugToken: true, isTokenAutoRefreshEnabled: true } },
  ])('starts the plugin once (debug $debug) and hands on its tokens with their expiry', async ({ debug, started }) => {
    const { plugin, initialize, getToken } = fakeAppCheck();
    const appCheck = new CapacitorAppCheck(plugin, debug);
    expect(await Promise.all([appCheck.getToken(), appCheck.getToken()])).toEqual([
      { token: 'play-integrity-token', expireTimeMillis: 2_000_000 },
      { token: 'play-integrity-token', expireTimeMillis: 2_000_000 },
    ]);
    expect(initialize.mock.calls).toEqual([[started]]);
    expect(getToken).toHaveBeenCalledWith({ forceRefresh: false });
  });

  it('tries a failed start again at the next token, and fails on a missing token', async () => {
    let fail = true;
    const { plugin, initialize } = fakeAppCheck({
      initialize: async () => {
        if (fail) throw new Error('Firebase is not configured on this device');
      },
      token: async () => ({ token: '' }),
    });
    const appCheck = new CapacitorAppCheck(plugin, false);
    await expect(appCheck.getToken()).rejects.toThrow('Firebase is not configured');
    fail = false;
    await expect(appCheck.getToken()).rejects.toThrow('The device gave no App Check token');
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('gives a token without an expiry one of half an hour', async () => {
    const { plugin } = fakeAppCheck({ token: async () => ({ token: 't' }) });
    expect(await new CapacitorAppCheck(plugin, false, () => 1000).getToken()).toEqual({ token: 't', expireTimeMillis: 1000 + 30 * 60_000 });
  });
});
