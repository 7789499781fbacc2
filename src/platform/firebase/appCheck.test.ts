import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { firebaseAppCheckTokens, startAppCheck } from './appCheck';

/*
 * Firebase's token exchange cannot be reached from here: a stand-in for it
 * answers the SDK's own requests. With a debug token, the SDK must trade that
 * token for an App Check token and never start reCAPTCHA (which needs a page
 * and Google's script: in Node it would throw).
 */

interface Exchange {
  url: string;
  body: unknown;
}

const exchanges: Exchange[] = [];
let answer: () => Response = () => Response.json({ token: 'app-check-token-1', ttl: '3600s' });

vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  if (!url.startsWith('https://content-firebaseappcheck.googleapis.com/')) throw new TypeError(`No network in this test: ${url}`);
  exchanges.push({ url, body: JSON.parse(String(init?.body)) });
  return answer();
});

const apps: FirebaseApp[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  vi.unstubAllGlobals();
});

function newApp(name: string) {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-nestora', appId: `1:123456789012:web:${name}` }, name);
  apps.push(app);
  return app;
}

describe('App Check on the web with a debug token', () => {
  it('trades the debug token for App Check tokens through the debug exchange', async () => {
    const scope: { FIREBASE_APPCHECK_DEBUG_TOKEN?: string } = globalThis as never;
    const appCheck = startAppCheck(newApp('debug'), { kind: 'web', settings: { siteKey: '', debugToken: 'ci-debug-token' } }, scope);
    expect(scope.FIREBASE_APPCHECK_DEBUG_TOKEN).toBe('ci-debug-token');
    const port = firebaseAppCheckTokens(() => appCheck);
    expect(await port.token()).toBe('app-check-token-1');
    expect(exchanges.length).toBeGreaterThan(0);
    for (const exchange of exchanges) {
      expect(exchange.url).toMatch(/\/projects\/demo-nestora\/apps\/1:123456789012:web:debug:exchangeDebugToken\?key=demo-api-key$/);
      expect(exchange.body).toEqual({ debug_token: 'ci-debug-token' });
    }
    // Kept while valid: no second exchange.
    const before = exchanges.length;
    expect(await port.token()).toBe('app-check-token-1');
    expect(exchanges.length).toBe(before);
  });

  it('goes without a token when the exchange refuses the debug token', async () => {
    answer = () =>
      Response.json({ error: { code: 403, message: 'App attestation failed.', status: 'PERMISSION_DENIED' } }, { status: 403 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const appCheck = startAppCheck(newApp('refused'), { kind: 'web', settings: { siteKey: '', debugToken: 'ci-debug-token' } });
    expect(await firebaseAppCheckTokens(() => appCheck).token()).toBeNull();
    expect(warn.mock.calls.some((call) => String(call[0]).startsWith('App Check: no token could be had'))).toBe(true);
    warn.mockRestore();
  });
});
