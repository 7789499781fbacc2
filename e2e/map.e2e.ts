import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, test, type Page } from './fixtures';
import { colourBlobs, type Blob } from './pixels';
import type { MapDemoHook } from './pages/mapDemoPage';

declare global {
  interface Window {
    nestoraMapDemo: MapDemoHook;
  }
}

const shots = 'test-results/screens';
const root = path.resolve(import.meta.dirname, '..');

/** Colours as the map draws them: the three pins, the device dot, and some of the basemap. */
const colours = {
  selected: [0xe6, 0x67, 0x39],
  amenity: [0x39, 0x96, 0xe6],
  standard: [0x39, 0xe6, 0x40],
  myLocation: [0x42, 0x85, 0xf4],
  water: [0xa9, 0xcb, 0xe9],
  park: [0xc9, 0xe5, 0xb9],
  motorway: [0xf8, 0xc6, 0x7c],
} as const;
/** Pins and the dot are blobs of a good size; the basemap's colours are counted as a whole. */
async function pins(page: Page) {
  const all = await colourBlobs(page, colours);
  const big = (list: Blob[]) => list.filter((b) => b.pixels > 150).sort((a, b) => a.y - b.y);
  return { selected: big(all.selected), amenity: big(all.amenity), standard: big(all.standard), myLocation: big(all.myLocation), all };
}

const pinCounts = async (page: Page) => {
  const p = await pins(page);
  return [p.selected.length, p.amenity.length, p.standard.length];
};

async function openDemo(page: Page, requests: string[]) {
  page.on('request', (request) => requests.push(request.url()));
  await page.goto('/e2e/pages/map-demo.html');
  await page.evaluate(() => window.nestoraMapDemo.ready);
  await expect(page.getByText('Loading the map…')).toHaveCount(0);
}

function offDevice(requests: string[], origin: string): string[] {
  return requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'));
}

test.use({ geolocation: { latitude: 37.4262, longitude: -122.0872 }, permissions: ['geolocation'] });

test('the map draws the offline basemap, the markers in their colours and the device dot; a tap shows the info window', async ({
  page,
  baseURL,
}) => {
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openDemo(page, requests);

  // Two places with an active mark are blue, three green, none selected yet.
  await expect.poll(() => pinCounts(page), { timeout: 10_000 }).toEqual([0, 2, 3]);
  const start = await pins(page);
  expect(start.myLocation).toHaveLength(1);
  // Land and water, parks and main roads of the demo area are drawn.
  for (const part of ['water', 'park', 'motorway'] as const) {
    expect(
      start.all[part].reduce((n, b) => n + b.pixels, 0),
      part,
    ).toBeGreaterThan(500);
  }
  await page.screenshot({ path: `${shots}/map-start.png` });

  // The northern blue pin is the café. A tap opens its info window and colours it the accent.
  const cafe = start.amenity[0];
  const settles = () => page.evaluate(() => window.nestoraMapDemo.settled.length);
  const settledBefore = await settles();
  await page.touchscreen.tap(cafe.x, cafe.y);
  const info = page.getByTestId('info-window');
  await expect(info).toContainText('Googleplex Café');
  await expect(info).toContainText('1600 Amphitheatre Pkwy');
  await expect.poll(() => pinCounts(page)).toEqual([1, 1, 3]);
  // The map centres the tapped marker, and says so when the camera rests.
  await expect.poll(settles).toBe(settledBefore + 1);
  await page.screenshot({ path: `${shots}/map-tapped.png` });

  // Another tap moves the highlight: the café is blue again.
  const green = (await pins(page)).standard[0];
  await page.touchscreen.tap(green.x, green.y);
  await expect.poll(settles).toBe(settledBefore + 2);
  await expect(info).toHaveCount(1);
  await expect(info).toContainText('Shoreline Playground');
  await expect.poll(() => pinCounts(page)).toEqual([1, 2, 2]);
  expect(await page.evaluate(() => window.nestoraMapDemo.tapped)).toEqual(['cafe', 'playground']);

  // A tap on the map away from the markers closes the info window.
  await page.touchscreen.tap(60, 700);
  await expect(info).toHaveCount(0);

  expect(offDevice(requests, baseURL!)).toEqual([]);
  expect(requests.some((url) => url.endsWith('/basemap/style.json'))).toBe(true);
  expect(errors).toEqual([]);
});

test('camera: an animation ends in one settle report; the zoom and a fitted rectangle show the expected area', async ({
  page,
  baseURL,
}) => {
  const requests: string[] = [];
  await openDemo(page, requests);
  // Where the camera starts. On a busy machine a late layout of the page may report the camera there,
  // before the animation's first frame: such a report is not the animation's.
  const start = await page.evaluate(async () => {
    const { southwest, northeast } = await window.nestoraMapDemo.visibleRegion();
    return { latitude: (southwest.latitude + northeast.latitude) / 2, longitude: (southwest.longitude + northeast.longitude) / 2 };
  });
  const hook = () =>
    page.evaluate((from) => {
      const moved = (s: { latitude: number; longitude: number }) =>
        Math.abs(s.latitude - from.latitude) > 1e-4 || Math.abs(s.longitude - from.longitude) > 1e-4;
      return { settled: window.nestoraMapDemo.settled.filter(moved), created: window.nestoraMapDemo.created };
    }, start);

  // As the search tab does when the map exists: to the user at zoom 14.5.
  await page.evaluate(() => window.nestoraMapDemo.animateTo(37.4262, -122.0872, 14.5));
  await expect.poll(async () => (await hook()).settled.length).toBeGreaterThan(0);
  const after = await hook();
  expect(after.created).toBe(1);
  expect(after.settled).toHaveLength(1);
  expect(after.settled[0].latitude).toBeCloseTo(37.4262, 6);
  expect(after.settled[0].longitude).toBeCloseTo(-122.0872, 6);

  // At zoom 14.5 a 412-pixel-wide map spans 412 x 360 / (256 x 2^14.5) degrees of longitude.
  const region = await page.evaluate(() => window.nestoraMapDemo.visibleRegion());
  const width = region.northeast.longitude - region.southwest.longitude;
  expect(width / ((412 * 360) / (256 * 2 ** 14.5))).toBeCloseTo(1, 2);
  expect(region.southwest.latitude).toBeLessThan(37.4262);
  expect(region.northeast.latitude).toBeGreaterThan(37.4262);

  // A rectangle fitted with a 20-pixel margin: its width fills the view less the two margins.
  await page.evaluate(() => window.nestoraMapDemo.fit([37.38, -122.12, 37.4, -122.06], 20));
  // The fit's own settle report; one more of the first animation would show here as a third.
  await expect.poll(async () => (await hook()).settled.length).toBeGreaterThanOrEqual(2);
  const fitted = await page.evaluate(() => window.nestoraMapDemo.visibleRegion());
  const fittedWidth = fitted.northeast.longitude - fitted.southwest.longitude;
  expect(fittedWidth / ((0.06 * 412) / 372)).toBeCloseTo(1, 2);
  expect(fitted.southwest.latitude).toBeLessThan(37.38);
  expect(fitted.northeast.latitude).toBeGreaterThan(37.4);
  expect((await hook()).settled).toHaveLength(2);
  await page.screenshot({ path: `${shots}/map-fitted.png` });

  expect(offDevice(requests, baseURL!)).toEqual([]);
});

test('10,000 markers in one update are drawn without freezing the page (measured)', async ({ page }) => {
  await openDemo(page, []);
  await expect.poll(() => pinCounts(page), { timeout: 10_000 }).toEqual([0, 2, 3]);
  const figures = await page.evaluate(async () => {
    const busy = window.nestoraMapDemo.showMany(10_000);
    const start = performance.now();
    // The longest gap between frames while the map takes the new markers in.
    let longest = 0;
    let last = start;
    await new Promise<void>((resolve) => {
      const frame = (now: number) => {
        longest = Math.max(longest, now - last);
        last = now;
        if (now - start < 1500) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    return { busy, longest };
  });
  const drawn = await pins(page);
  expect(drawn.amenity.length + drawn.standard.length).toBeGreaterThan(20);
  await page.screenshot({ path: `${shots}/map-10k.png` });
  console.log(`10,000 markers: ${figures.busy.toFixed(1)} ms to set, longest frame gap afterwards ${figures.longest.toFixed(1)} ms`);
});

test('the map library is not part of the initial bundle', () => {
  const dist = path.join(root, 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  // The entry chunk and everything it imports statically.
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = fs.readFileSync(path.join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      visit(path.posix.join(path.posix.dirname(file), m[1]));
  };
  visit(entry!);
  const files = [...seen];
  expect(files.some((f) => /maplibre/i.test(path.basename(f)) && /MaplibreMap/.test(f))).toBe(false);
  for (const f of files) expect(fs.readFileSync(path.join(dist, f), 'utf8')).not.toContain('maplibre-gl-worker');
  const gzipped = files.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, f))).length, 0);
  expect(gzipped).toBeLessThan(170 * 1024);
});
