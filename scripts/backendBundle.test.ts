import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * What a production build holds for each back end, read from the bundle
 * itself (every chunk with the modules in it) and from the service worker's
 * precache list.
 */

const root = path.resolve(import.meta.dirname, '..');
const firebaseSettings = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-nestora.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-nestora',
  VITE_FIREBASE_DATABASE_URL: 'https://demo-nestora.firebaseio.com',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

interface Bundle {
  chunks: Rolldown.OutputChunk[];
  precached: string[];
}

const firebaseCode = /[/\\]node_modules[/\\](firebase|@firebase)[/\\]|[/\\]src[/\\]platform[/\\]firebase[/\\]/;
const messagingCode = /[/\\]node_modules[/\\]@firebase[/\\]messaging[/\\]/;
const fullFirestore = /[/\\]node_modules[/\\]@firebase[/\\]firestore[/\\]dist[/\\](?!lite[/\\])/;
const liteFirestore = /[/\\]node_modules[/\\]@firebase[/\\]firestore[/\\]dist[/\\]lite[/\\]/;

async function buildWith(settings: Record<string, string>): Promise<Bundle> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-bundle-'));
  // The build reads its settings from the environment, as `vite build` does; NODE_ENV as on the command line.
  vi.stubEnv('NODE_ENV', 'production');
  vi.stubEnv('NESTORA_DEV_PAGES', '0');
  for (const name of Object.keys(firebaseSettings)) vi.stubEnv(name, settings[name]);
  try {
    const output = await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    const chunks = (Array.isArray(output) ? output : [output as Rolldown.RolldownOutput])
      .flatMap((o) => o.output)
      .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
    // Workbox writes the list in place of `self.__WB_MANIFEST`, as JSON.
    const list = /\[\{"revision":[^\]]*\]/.exec(fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8'));
    if (!list) throw new Error('No precache list in the built service worker');
    return { chunks, precached: (JSON.parse(list[0]) as Array<{ url: string }>).map((entry) => entry.url) };
  } finally {
    vi.unstubAllEnvs();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** The chunk holding a module whose id matches, and every chunk it imports statically. */
function loadedWith(bundle: Bundle, module: RegExp): Rolldown.OutputChunk[] {
  const byName = new Map(bundle.chunks.map((c) => [c.fileName, c]));
  const start = bundle.chunks.find((c) => c.moduleIds.some((id) => module.test(id)));
  if (!start) throw new Error(`No chunk holds ${module}`);
  const seen = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  visit(start);
  return [...seen];
}

const modulesOf = (chunks: Rolldown.OutputChunk[]) => chunks.flatMap((c) => c.moduleIds);

describe('the bundle of each back end', () => {
  let local: Bundle;
  let firebase: Bundle;
  beforeAll(async () => {
    local = await buildWith({});
    firebase = await buildWith(firebaseSettings);
  }, 180_000);
  afterAll(() => vi.unstubAllEnvs());

  it('a local build emits no Firebase code at all, and so precaches none', () => {
    expect(modulesOf(local.chunks).filter((id) => firebaseCode.test(id))).toEqual([]);
    const localChunk = loadedWith(local, /[/\\]src[/\\]platform[/\\]local[/\\]index\.ts$/)[0];
    expect(local.precached).toContain(localChunk.fileName);
  });

  it("holds none of the end-to-end tests' switches", () => {
    // The splash's switch: a page of a product build that sets it still waits out the splash.
    expect(local.chunks.filter((c) => c.code.includes('__nestoraSplashMs')).map((c) => c.fileName)).toEqual([]);
    expect(firebase.chunks.filter((c) => c.code.includes('__nestoraSplashMs')).map((c) => c.fileName)).toEqual([]);
  });

  it('a Firebase build precaches its adapters, with documents through the lite SDK', () => {
    const backEnd = loadedWith(firebase, /[/\\]src[/\\]platform[/\\]firebase[/\\]index\.ts$/);
    for (const chunk of backEnd) expect(firebase.precached).toContain(chunk.fileName);
    const modules = modulesOf(backEnd);
    for (const sdk of ['auth', 'database', 'remote-config']) expect(modules.some((id) => id.includes(`@firebase/${sdk}/`))).toBe(true);
    expect(modules.some((id) => liteFirestore.test(id))).toBe(true);
    expect(modulesOf(firebase.chunks).filter((id) => fullFirestore.test(id))).toEqual([]);
  });

  it('a Firebase build loads messaging only when the notification permission is asked', () => {
    const backEnd = loadedWith(firebase, /[/\\]src[/\\]platform[/\\]firebase[/\\]index\.ts$/);
    expect(modulesOf(backEnd).filter((id) => messagingCode.test(id))).toEqual([]);
    const messaging = loadedWith(firebase, messagingCode)[0];
    const asker = firebase.chunks.find((c) =>
      c.moduleIds.some((id) => id.endsWith(path.join('src', 'platform', 'firebase', 'notifications.ts'))),
    );
    expect(asker?.dynamicImports).toContain(messaging.fileName);
    expect(firebase.precached).toContain(messaging.fileName);
  });
});
