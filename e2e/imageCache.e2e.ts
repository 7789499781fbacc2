import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { build } from 'vite';

interface PhotosHook {
  start(): Promise<void>;
  photo(reference: string): Promise<{ size: number; type: string }>;
  drawn(reference: string): Promise<{ width: number; height: number; fit: string }>;
  storedAddresses(): Promise<string[]>;
}
declare global {
  interface Window {
    nestoraPhotos: PhotosHook;
  }
}

// The test's own client is injected into a page of the app's origin, which the server's policy allows no inline script.
test.use({ bypassCSP: true });

const root = path.resolve(import.meta.dirname, '..');
let bundle = '';

test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, 'e2e/pages/imageCachePage.ts'), formats: ['iife'], name: 'nestoraPhotosPage', fileName: 'page' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('unexpected build result');
  bundle = result.output[0].type === 'chunk' ? result.output[0].code : '';
});

/** The photo references of the demo data set. */
function demoReferences(): string[] {
  const places = JSON.parse(fs.readFileSync(path.join(root, 'server/places/data/places.json'), 'utf8')) as Array<{
    record: { photos?: Array<{ photo_reference: string }> };
  }>;
  return places.flatMap((p) => p.record.photos ?? []).map((photo) => photo.photo_reference);
}

/** Opens a page of the app's origin (Cache Storage needs it) with the client loaded, counting photo downloads. */
async function openPage(page: Page, downloads: string[]): Promise<void> {
  page.on('request', (request) => {
    if (request.url().includes('/maps/api/place/photo')) downloads.push(request.url());
  });
  await page.goto('/environments/.env');
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => window.nestoraPhotos.start());
}

test('a photo is downloaded once: later requests, also after a reload, are answered from the device', async ({ page }) => {
  const [reference, other] = demoReferences();
  const downloads: string[] = [];
  await openPage(page, downloads);

  const first = await page.evaluate((ref) => window.nestoraPhotos.photo(ref), reference);
  expect(first.size).toBeGreaterThan(0);
  expect(first.type).toMatch(/^image\//);
  expect(downloads).toHaveLength(1);
  expect(downloads[0]).toContain('maxwidth=400&key=');
  expect(downloads[0]).toContain(`&photo_reference=${encodeURIComponent(reference)}`);

  expect(await page.evaluate((ref) => window.nestoraPhotos.photo(ref), reference)).toEqual(first);
  const drawn = await page.evaluate((ref) => window.nestoraPhotos.drawn(ref), reference);
  expect(drawn.fit).toBe('cover');
  expect(drawn.width).toBeGreaterThan(0);
  expect(downloads).toHaveLength(1);

  // The whole address is the key of the stored file.
  expect(await page.evaluate(() => window.nestoraPhotos.storedAddresses())).toEqual([downloads[0]]);

  await page.reload();
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => window.nestoraPhotos.start());
  expect(await page.evaluate((ref) => window.nestoraPhotos.photo(ref), reference)).toEqual(first);
  expect(downloads).toHaveLength(1);

  await page.evaluate((ref) => window.nestoraPhotos.photo(ref), other);
  expect(downloads).toHaveLength(2);
});
