import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from './settings.js';
import { startTestPlatform, type TestPlatform } from './testing/platform.js';

/** Security headers of the served app and the services, and no source maps served. */

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-headers-'));
fs.mkdirSync(path.join(dir, 'assets'));
fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/main.js"></script>');
fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1);\n//# sourceMappingURL=main.js.map\n');
fs.writeFileSync(
  path.join(dir, 'assets', 'main.js.map'),
  '{"version":3,"sources":["../src/secret.ts"],"sourcesContent":["const key = 1"]}',
);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let platform: TestPlatform;
beforeAll(async () => {
  platform = await startTestPlatform({ staticDir: dir });
});
afterAll(() => platform.close());

function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  it.each([
    { what: 'the app page', at: '/', accept: 'text/html' },
    { what: 'a page address of the app', at: '/profile/settings', accept: 'text/html' },
    { what: 'a script', at: '/assets/main.js', accept: '*/*' },
    { what: 'a service answer', at: '/api/config', accept: 'application/json' },
    { what: 'an unknown address', at: '/api/nothing', accept: 'application/json' },
  ])('come with $what', async ({ at, accept }) => {
    const res = await fetch(`${platform.url}${at}`, { headers: { accept } });
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // The app's scripts only: nothing inline, no eval.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // The map: its worker from a file here or a blob, pictures from blob: and data:, requests and the WebSocket here.
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it('keeps the stricter policy of the accounts pages', async () => {
    const res = await fetch(`${platform.url}/outbox`);
    expect(directives(res.headers.get('content-security-policy')).get('default-src')).toEqual(["'none'"]);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves no source map, even one that is in the folder', async () => {
    const res = await fetch(`${platform.url}/assets/main.js.map`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('sourcesContent');
    // A browser's page request gets the app, as for any other page address.
    const page = await fetch(`${platform.url}/assets/main.js.map`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<title>app</title>');
  });

  it('names the sources that settings put elsewhere, and lets listed apps show the photos', async () => {
    const settings: Partial<ServerSettings> = {
      cspSources: ['https://places.example.com', 'https://tiles.example.com'],
      corsOrigins: ['https://app.example.com'],
    };
    const other = await startTestPlatform(settings);
    try {
      const res = await fetch(`${other.url}/api/config`);
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://places.example.com', 'https://tiles.example.com']);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://places.example.com', 'https://tiles.example.com']);
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    } finally {
      await other.close();
    }
  });
});
