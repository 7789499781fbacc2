import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { appPlacesKey, placesHostProblem } from './installable';

const root = path.resolve(import.meta.dirname, '..');

describe("the built app's places key (environments/.env)", () => {
  it.each([
    ["no setting: the local platform's default demo key", {}, 'nestora-local-demo-key'],
    ["the local platform's own key setting", { NESTORA_DEMO_KEY: 'platform-key' }, 'platform-key'],
    ['the app setting wins', { NESTORA_DEMO_KEY: 'platform-key', NESTORA_APP_PLACES_KEY: ' app-key ' }, 'app-key'],
    ['an empty app setting is no setting', { NESTORA_APP_PLACES_KEY: '  ' }, 'nestora-local-demo-key'],
  ])('%s', (_case, env, key) => {
    expect(appPlacesKey(env)).toBe(key);
  });

  it('refuses a key that would break the file into more lines', () => {
    expect(() => appPlacesKey({ NESTORA_APP_PLACES_KEY: 'a\nGMAP_OTHER=b' })).toThrow(/one line/);
  });
});

describe('a build takes its settings from the .env files, as Vite takes its own', () => {
  it('writes the places key of .env.local into environments/.env, and the App Links statement of its settings', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-env-build-'));
    try {
      fs.writeFileSync(path.join(dir, '.env'), 'NESTORA_APP_PLACES_KEY=from-dot-env\n');
      fs.writeFileSync(
        path.join(dir, '.env.local'),
        'NESTORA_APP_PLACES_KEY=the-proxy-key-of-env-local\nNESTORA_ANDROID_PACKAGE=app.nestora.beta\nNESTORA_ANDROID_CERT_SHA256=AB:CD,EF:01\n',
      );
      const outDir = path.join(dir, 'dist');
      await build({
        configFile: path.join(root, 'vite.config.ts'),
        root,
        envDir: dir,
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
      expect(fs.readFileSync(path.join(outDir, 'environments', '.env'), 'utf8')).toBe('GMAP_PLACES_API_KEY=the-proxy-key-of-env-local\n');
      const links = JSON.parse(fs.readFileSync(path.join(outDir, '.well-known', 'assetlinks.json'), 'utf8')) as unknown;
      expect(links).toEqual([
        expect.objectContaining({
          target: { namespace: 'android_app', package_name: 'app.nestora.beta', sha256_cert_fingerprints: ['AB:CD', 'EF:01'] },
        }),
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the places host of a build', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://nestora-demo.web.app', null],
    ['places.example.com', null],
    ['http://127.0.0.1:8080', null],
    ['maps.googleapis.com', /Google's own service \(maps\.googleapis\.com\)/],
    ['https://places.googleapis.com', /Google's own service/],
    ['HTTPS://MAPS.GOOGLEAPIS.COM:443', /Google's own service/],
    ['https://', /not an address/],
  ])('%s', (host, problem) => {
    const found = placesHostProblem({ VITE_PLACES_HOST: host });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
