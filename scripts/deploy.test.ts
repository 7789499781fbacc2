import fs from 'node:fs';
import path from 'node:path';
import { minimatch } from 'minimatch';
import { describe, expect, it } from 'vitest';
import { loadAllTexts } from '../server/config/index';
import { defaultLanguage } from '../src/shared/languages';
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
// Hosting matches its globs against the path from the public folder, with its leading slash, dot files included.
const slashed = (p: string) => (p.startsWith('/') ? p : `/${p}`);
const matches = (glob: string, file: string) => minimatch(slashed(file), slashed(glob), { dot: true });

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
    ['.well-known/assetlinks.json', true],
    ['firebase.json', false],
  ])('%s is published: %s', (file, published) => {
    expect(hosting.ignore.some((glob) => matches(glob, file))).toBe(!published);
  });

  it('hands the places paths to the proxy, and every other address to the app', () => {
    const rewriteOf = (url: string) => hosting.rewrites.find((r) => matches(r.source, url));
    for (const url of ['/maps/api/place/nearbysearch/json', '/maps/api/place/photo', '/maps/api/distancematrix/json']) {
      expect(rewriteOf(url)?.run).toEqual({ serviceId: expect.any(String), region: expect.any(String) });
    }
    for (const url of ['/', '/reset-password', '/some/screen', '/place/ChIJ-demo_1'])
      expect(rewriteOf(url)?.destination).toBe('/index.html');
  });

  /**
   * The headers Hosting gives an address: every rule whose source matches, in
   * order, a later one's value of a header taking the place of an earlier one's
   * (as Hosting and its emulator apply them).
   */
  const headersOf = (url: string) => {
    const out = new Map<string, string>();
    for (const rule of hosting.headers.filter((h) => matches(h.source, url))) for (const h of rule.headers) out.set(h.key, h.value);
    return out;
  };

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/reset-password', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/basemap/tiles/14/2636/6351.pbf', 'no-cache'],
    ['/lib/assets/icons/xmark.svg', 'no-cache'],
    ['/assets/index-B4xQ9zTa.js', 'public, max-age=31536000, immutable'],
    ['/assets/maplibre-gl-worker-Dk3s9xQp.js', 'public, max-age=31536000, immutable'],
    ['/environments/.env', 'no-store'],
    // The places proxy says itself how long its answers keep.
    ['/maps/api/place/photo', undefined],
  ])('%s: Cache-Control %s', (url, cacheControl) => {
    expect(headersOf(url).get('Cache-Control')).toBe(cacheControl);
    // No address gets two: what it gets does not hang on the order of the rules.
    const setting = hosting.headers.filter((h) => matches(h.source, url) && h.headers.some((x) => x.key === 'Cache-Control'));
    expect(setting.length).toBeLessThanOrEqual(1);
  });

  it('asks again for every file of the build that has no hash in its name', () => {
    // What the build copies from public/, beside the hashed assets it writes.
    for (const entry of fs.readdirSync(path.join(root, 'public'), { withFileTypes: true })) {
      const url = entry.isDirectory() ? `/${entry.name}/some/file.png` : `/${entry.name}`;
      expect([url, headersOf(url).get('Cache-Control')]).toEqual([url, 'no-cache']);
    }
  });

  it.each(['/', '/assets/index-B4xQ9zTa.js', '/environments/.env', '/maps/api/place/nearbysearch/json'])(
    '%s: sent with the security headers, and a referrer policy that lets a referrer-restricted Maps key work',
    (url) => {
      const headers = headersOf(url);
      expect(headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(headers.get('X-Frame-Options')).toBe('DENY');
      // Cross-origin requests (the Google map's) carry the origin only, never a path; none over plain HTTP.
      expect(headers.get('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
    },
  );
});

describe('the Remote Config template', () => {
  const all = loadAllTexts();
  const texts = all[defaultLanguage];
  const others = { es: all.es, de: all.de, ar: all.ar };
  const template = remoteConfigTemplate(texts, others);

  it('is the file firebase.json publishes', () => {
    expect(path.resolve(root, firebase.remoteconfig.template)).toBe(defaultTemplateFile);
  });

  it('holds every screen text as a string parameter with its English default', () => {
    expect(Object.keys(template.parameters)).toEqual(Object.keys(texts).sort());
    for (const [key, value] of Object.entries(texts)) {
      expect(template.parameters[key].defaultValue).toEqual({ value });
      expect(template.parameters[key].valueType).toBe('STRING');
    }
  });

  it('holds one condition per other language on the language the app sends, and each text of that language under it', () => {
    expect(template.conditions.map(({ name, expression }) => ({ name, expression }))).toEqual([
      { name: 'Spanish', expression: "app.customSignal['language'].exactlyMatches(['es'])" },
      { name: 'German', expression: "app.customSignal['language'].exactlyMatches(['de'])" },
      { name: 'Arabic', expression: "app.customSignal['language'].exactlyMatches(['ar'])" },
    ]);
    for (const condition of template.conditions) expect(condition.tagColor).toMatch(/^[A-Z_]+$/);
    for (const [key, parameter] of Object.entries(template.parameters))
      expect(parameter.conditionalValues).toEqual({
        Spanish: { value: others.es[key] },
        German: { value: others.de[key] },
        Arabic: { value: others.ar[key] },
      });
  });

  it('leaves out the conditional value of a key a language lacks, so the device gets the English default', () => {
    const partial = remoteConfigTemplate({ a: 'A', b: 'B' }, { de: { a: 'Ä' } });
    expect(partial.conditions.map((c) => c.name)).toEqual(['German']);
    expect(partial.parameters.a).toEqual({
      defaultValue: { value: 'A' },
      conditionalValues: { German: { value: 'Ä' } },
      valueType: 'STRING',
    });
    expect(partial.parameters.b).toEqual({ defaultValue: { value: 'B' }, valueType: 'STRING' });
  });

  it('holds every key the screens read', () => {
    const read = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const at = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(at);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          // Direct reads: remoteConfig.getString('key'), and the screens' text('key') and remoteText('key').
          for (const m of fs.readFileSync(at, 'utf8').matchAll(/\b(?:getString|text|remoteText)\(\s*'([A-Za-z_][A-Za-z0-9_]*)'/g))
            read.add(m[1]);
        }
      }
    };
    walk(path.join(root, 'src'));
    // Keys read from tables (the about page's cards, the filter buttons) are listed in the texts' README.
    for (const m of fs.readFileSync(path.join(root, 'server/config/README.md'), 'utf8').matchAll(/^\| `([A-Za-z_][A-Za-z0-9_]*)` \|/gm))
      read.add(m[1]);
    expect(read.size).toBeGreaterThan(90);
    expect([...read].filter((key) => !(key in template.parameters))).toEqual([]);
  });

  it('refuses a key Remote Config cannot hold', () => {
    expect(() => remoteConfigTemplate({ 'search-title': 'x' })).toThrow(/search-title/);
  });
});
