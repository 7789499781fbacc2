import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Page } from './fixtures';
import { introSeen, serviceWorkerReady } from './shell';
import { findChromium } from '../scripts/chromium';

const shots = 'test-results/screens';
// The folder the local platform serves (the e2e build writes dist/).
const dist = path.resolve(import.meta.dirname, '..', process.env.NESTORA_STATIC_DIR || 'dist');

/**
 * Every file of the build the app may load, as addresses: the shell, each
 * chunk a screen loads on first use, the map and its worker, fonts, pictures,
 * icons, the basemap. Read from the build folder itself, not from the service
 * worker's list, so that a file the worker forgot shows up here. Left out:
 * source maps, the service worker, environments/.env (fetched fresh while
 * online, its last copy offline: the start-up test covers it), the host's
 * .well-known/ statements (not the app's), and the brotli and gzip copies,
 * which the server sends in place of their originals and which have no
 * address of their own.
 */
function buildFiles(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push(path.relative(dist, full).split(path.sep).join('/'));
    }
  };
  walk(dist);
  return files
    .filter(
      (f) =>
        !f.endsWith('.map') &&
        !f.endsWith('.br') &&
        !f.endsWith('.gz') &&
        f !== 'sw.js' &&
        f !== 'environments/.env' &&
        !f.startsWith('.well-known/') &&
        !f.endsWith('README.md'),
    )
    .sort();
}

test('the app is installable: manifest, icons and service worker, with no installability errors', async ({ viewport, baseURL }) => {
  // A browser profile on disk: Chromium never offers to install from an incognito one.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    baseURL,
    viewport,
  });
  try {
    await installable(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page): Promise<void> {
  await introSeen(page);
  await page.goto('/');
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
  await serviceWorkerReady(page);

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
  expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestUrl).toBeTruthy();
  const manifest = (await (await page.request.get(manifestUrl!)).json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; purpose: string; type: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Nestora',
    short_name: 'Nestora',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#4383BB',
    background_color: '#4383BB',
  });
  // Icons at 192 and 512 pixels and a maskable one; each image is of the size it claims.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
  await page.goto(manifest.icons.find((i) => i.purpose === 'maskable')!.src);
  await page.screenshot({ path: `${shots}/install-maskable-icon.png` });
}

test('the service worker serves every file of the build with no network', async ({ page, context }) => {
  const files = buildFiles();
  // The chunks that screens load on first use are among them (a sanity check of the list itself).
  for (const chunk of [
    /^assets\/PlaceDetailsView-.*\.js$/,
    /^assets\/AutocompleteView-.*\.js$/,
    /^assets\/StaticAd-.*\.js$/,
    /^assets\/MaplibreMap-.*\.js$/,
    /^assets\/maplibre-gl-worker-.*\.m?js$/,
    /\.woff2$/,
    /^basemap\/style\.json$/,
    /^icons\/icon-512\.png$/,
  ]) {
    expect(
      files.some((f) => chunk.test(f)),
      String(chunk),
    ).toBe(true);
  }
  await page.goto('/');
  await serviceWorkerReady(page);
  // The services' requests go to the network without waking the worker; the app's files through it.
  const routes = await page.evaluate(async () => {
    const via = async (address: string) => {
      await (await fetch(address)).arrayBuffer();
      // Chromium's resource timing names the source the browser's own routing chose, if any.
      const entry = performance.getEntriesByName(new URL(address, location.href).href).at(-1) as PerformanceResourceTiming & {
        workerMatchedSourceType?: string;
      };
      return entry.workerMatchedSourceType ?? null;
    };
    return { service: await via('/api/config'), file: await via('/manifest.webmanifest') };
  });
  expect(routes).toEqual({ service: 'network', file: '' });
  // The Arabic font is not precached: a page with Arabic text fetches it once, and the worker keeps it.
  const arabicFont = files.filter((f) => /^assets\/noto-sans-arabic-/.test(f));
  expect(arabicFont).toHaveLength(3);
  const precached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names.filter((n) => n.includes('precache')))
      for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });
  expect(precached.filter((u) => u.includes('noto-sans-arabic'))).toEqual([]);
  await page.evaluate(async (addresses) => {
    for (const address of addresses) await (await fetch(`/${address}`)).arrayBuffer();
  }, arabicFont);
  await context.setOffline(true);
  const failures = await page.evaluate(async (addresses) => {
    const failed: string[] = [];
    for (const address of addresses) {
      // Addressed as the app addresses them (a "&" in a name stays as it is).
      const url = encodeURI(`/${address}`);
      try {
        const response = await fetch(url);
        if (!response.ok) failed.push(`${address}: HTTP ${response.status}`);
        else await response.arrayBuffer();
      } catch (error) {
        failed.push(`${address}: ${(error as Error).message}`);
      }
    }
    return failed;
  }, files);
  expect(failures).toEqual([]);
  await context.setOffline(false);
});

/** A local platform serving `staticDir` on `port`, started by this test. */
async function platformServing(staticDir: string, port: number): Promise<{ stop(): Promise<void> }> {
  const root = path.resolve(import.meta.dirname, '..');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, NESTORA_PORT: String(port), NESTORA_DB: ':memory:', NESTORA_STATIC_DIR: staticDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await expect
    .poll(
      async () =>
        fetch(`http://127.0.0.1:${port}/api/config`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A free port of this machine. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Builds the app into `outDir` with build number `buildNumber` (the entry chunk differs between builds). */
function buildInto(outDir: string, buildNumber: string): void {
  const root = path.resolve(import.meta.dirname, '..');
  execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_BUILD_NUMBER: buildNumber, NESTORA_DEV_PAGES: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

test('a new build waits for the user: the open app keeps its own chunks, the snack bar reloads into the new one', async ({ page }) => {
  test.setTimeout(240_000);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nestora-update-'));
  const [older, newer] = [path.join(work, 'older'), path.join(work, 'newer')];
  buildInto(older, '101');
  buildInto(newer, '102');
  const entry = (dir: string) => /src="\/(assets\/main-[^"]+\.js)"/.exec(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'))![1];
  expect(entry(older)).not.toBe(entry(newer));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The entry chunk of the page now open ("" while a reload is under way).
  const loadedEntry = () =>
    page
      .evaluate(
        () => [...document.scripts].map((s) => new URL(s.src || location.href).pathname).find((p) => p.startsWith('/assets/main-')) ?? '',
      )
      .catch(() => '');

  let server = await platformServing(older, port);
  try {
    await introSeen(page);
    await page.goto(origin);
    await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
    await server.stop();

    // The new build is deployed: the older build's files are gone from the server.
    server = await platformServing(newer, port);
    expect((await fetch(`${origin}/${entry(older)}`)).status).toBe(404);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    const snack = page.getByTestId('snack-bar').filter({ hasText: 'A new version is ready' });
    await expect(snack).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `${shots}/update-ready.png` });

    // Until the user takes it, a reload is still the older build, whole: its chunks come from the device.
    await page.reload();
    await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
    expect(await loadedEntry()).toBe(`/${entry(older)}`);
    await expect(page.locator('.maplibregl-canvas')).toBeVisible({ timeout: 15_000 });
    const chunks = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/assets/')),
    );
    expect(chunks.length).toBeGreaterThan(2);
    expect(chunks.filter((chunk) => !fs.existsSync(path.join(older, chunk)))).toEqual([]);

    await expect(snack).toBeVisible({ timeout: 30_000 });
    await snack.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(loadedEntry, { timeout: 30_000 }).toBe(`/${entry(newer)}`);
    await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
    await expect(snack).toHaveCount(0);
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
});
