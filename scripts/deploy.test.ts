import fs from 'node:fs';
import path from 'node:path';
import { minimatch } from 'minimatch';
import { describe, expect, it } from 'vitest';
import { loadTexts } from '../server/config/index';
import { defaultTemplateFile, remoteConfigTemplate } from './config-template';

/**
 * What `firebase deploy` publishes: the built app on Firebase Hosting, with the
 * places proxy behind it, and the screen texts as the Remote Config template.
 */

const root = path.resolve(import.meta.dirname, '..');
const firebase = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
const hosting = firebase.hosting as {
  public: string;
  ignore: string[];
  rewrites: Array<{ source: string; destination?: string; run?: { serviceId: string; region: string } }>;
  headers: Array<{ source: string; headers: Array<{ key: string; value: string }> }>;
};
// Hosting matches its globs against the path from the public folder, dot files included.
const matches = (glob: string, file: string) => minimatch(file.replace(/^\//, ''), glob.replace(/^\//, ''), { dot: true });

describe('Firebase Hosting', () => {
  it('serves the folder the build writes', () => {
    expect(hosting.public).toBe('dist');
  });

  it.each([
    ['index.html', true],
    ['sw.js', true],
    ['manifest.webmanifest', true],
    ['environments/.env', true],
    ['assets/index-B4xQ9zTa.js', true],
    ['assets/maplibre-gl-worker-Dk3s9xQp.js', true],
    ['icons/icon-192.png', true],
    ['basemap/tiles/14/2636/6351.pbf', true],
    ['assets/index-B4xQ9zTa.js.map', false],
    ['assets/index-B4xQ9zTa.js.br', false],
    ['index.html.gz', false],
    ['firebase.json', false],
  ])('%s is published: %s', (file, published) => {
    expect(hosting.ignore.some((glob) => matches(glob, file))).toBe(!published);
  });

  it('hands the places paths to the proxy, and every other address to the app', () => {
    const rewriteOf = (url: string) => hosting.rewrites.find((r) => matches(r.source, url));
    for (const url of ['/maps/api/place/nearbysearch/json', '/maps/api/place/photo', '/maps/api/distancematrix/json']) {
      expect(rewriteOf(url)?.run).toEqual({ serviceId: expect.any(String), region: expect.any(String) });
    }
    for (const url of ['/', '/reset-password', '/some/screen']) expect(rewriteOf(url)?.destination).toBe('/index.html');
  });

  it('keeps the hashed assets for a year and asks again for the shell, the service worker and the key-value asset', () => {
    const cacheControl = (file: string) =>
      hosting.headers
        .filter((h) => matches(h.source, file))
        .flatMap((h) => h.headers)
        .filter((h) => h.key === 'Cache-Control')
        .map((h) => h.value);
    expect(cacheControl('/assets/index-B4xQ9zTa.js')).toEqual(['public, max-age=31536000, immutable']);
    for (const file of ['/index.html', '/sw.js', '/manifest.webmanifest']) expect(cacheControl(file)).toEqual(['no-cache']);
    expect(cacheControl('/environments/.env')).toEqual(['no-store']);
    expect(hosting.headers.find((h) => h.source === '**')?.headers).toContainEqual({ key: 'X-Content-Type-Options', value: 'nosniff' });
  });
});

describe('the Remote Config template', () => {
  const texts = loadTexts();
  const template = remoteConfigTemplate(texts);

  it('is the file firebase.json publishes', () => {
    expect(path.resolve(root, firebase.remoteconfig.template)).toBe(defaultTemplateFile);
  });

  it('holds every screen text as a string parameter with its English default', () => {
    expect(Object.keys(template.parameters)).toEqual(Object.keys(texts).sort());
    for (const [key, value] of Object.entries(texts)) expect(template.parameters[key]).toEqual({ defaultValue: { value }, valueType: 'STRING' });
    expect(template.conditions).toEqual([]);
  });

  it('holds every key the screens read', () => {
    const read = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const at = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(at);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          // Direct reads: remoteConfig.getString('key'), and the screens' text('key') and remoteText('key').
          for (const m of fs.readFileSync(at, 'utf8').matchAll(/\b(?:getString|text|remoteText)\(\s*'([A-Za-z_][A-Za-z0-9_]*)'/g)) read.add(m[1]);
        }
      }
    };
    walk(path.join(root, 'src'));
    // Keys read from tables (the about page's cards, the filter buttons) are listed in the texts' README.
    for (const m of fs.readFileSync(path.join(root, 'server/config/README.md'), 'utf8').matchAll(/^\| `([A-Za-z_][A-Za-z0-9_]*)` \|/gm)) read.add(m[1]);
    expect(read.size).toBeGreaterThan(90);
    expect([...read].filter((key) => !(key in template.parameters))).toEqual([]);
  });

  it('refuses a key Remote Config cannot hold', () => {
    expect(() => remoteConfigTemplate({ 'search-title': 'x' })).toThrow(/search-title/);
  });
});
