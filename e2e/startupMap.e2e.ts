import { expect, test } from './fixtures';
import { colourBlobs } from './pixels';
import { cameraAtUser, here } from './shell';

test.use({ geolocation: here, permissions: ['geolocation'] });
// These tests show the splash: its three seconds are waited out.
test.use({ realSplash: true });

/** Pixels of the search map's pins (green: no active mark; blue: some active mark) and of the device dot. */
async function drawn(page: import('@playwright/test').Page) {
  const found = await colourBlobs(page, { standard: [0x39, 0xe6, 0x40], amenity: [0x39, 0x96, 0xe6], dot: [0x42, 0x85, 0xf4] });
  const pixels = (list: Array<{ pixels: number }>) => list.reduce((n, blob) => n + blob.pixels, 0);
  return { pins: pixels([...found.standard, ...found.amenity]), dot: found.dot.filter((b) => b.pixels > 100).length };
}

test('the search map is made while the splash shows, out of sight, and the tab shows that same map with its pins and the device dot', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();

  // During the splash: one map, outside the root, hidden from assistive technology and unreachable.
  // Looked at in one go in the page, as soon as it is there: on a busy machine the splash may end
  // between two separate looks, and the canvas move into the tab.
  const ahead = await page.waitForFunction(() => {
    const canvases = document.querySelectorAll<HTMLCanvasElement>('body > [aria-hidden="true"][inert] canvas.maplibregl-canvas');
    if (canvases.length === 0) return null;
    canvases[0].dataset.madeAhead = 'yes';
    const { width, height } = canvases[0].getBoundingClientRect();
    return { count: canvases.length, inRoot: document.querySelectorAll('#root canvas').length, width, height };
  });
  const madeAt = (await ahead.jsonValue())!;
  expect(madeAt.count).toBe(1);
  expect(madeAt.inRoot).toBe(0);

  // The shell's map view shows that very canvas; no second map was made and the frame is gone.
  await expect(page.getByTestId('search-view')).toBeVisible({ timeout: 10_000 });
  const map = page.getByTestId('map-view');
  await expect(map.locator('canvas[data-made-ahead="yes"]')).toHaveCount(1);
  await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  await expect(page.locator('body > [aria-hidden="true"][inert]')).toHaveCount(0);
  // At the view's size (to within the whole device pixels the map library sizes its canvas in).
  const box = (await map.boundingBox())!;
  const canvas = (await map.locator('canvas').boundingBox())!;
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(canvas[side] - box[side])).toBeLessThan(1);
  // It was made at that size: taking it cost no new layout of the canvas.
  for (const side of ['width', 'height'] as const) expect(Math.abs(madeAt[side] - box[side])).toBeLessThan(1);

  // It works as the tab's map: it moves to the user, draws the stored places' pins and the device dot
  // (once the advertisement shown at start is closed).
  const ad = page.getByTestId('static-ad');
  await ad.getByRole('button', { name: 'Close' }).click({ timeout: 15_000 });
  await expect(ad).toHaveCount(0);
  await cameraAtUser(page);
  await expect.poll(async () => (await drawn(page)).pins).toBeGreaterThan(100);
  await expect.poll(async () => (await drawn(page)).dot).toBe(1);
  expect(errors).toEqual([]);
});
