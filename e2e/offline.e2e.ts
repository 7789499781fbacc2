import { expect, test, type Page } from './fixtures';
import { cameraAtUser, cards, details, here, searchFor } from './shell';
import { colourBlobs } from './pixels';
import { deviceCacheKeys } from './deviceCache';

const shots = 'test-results/screens';
test.use({ geolocation: here, permissions: ['geolocation'] });
// These tests show the splash: its three seconds are waited out.
test.use({ realSplash: true });

const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.placeId!));
const amenityState = (page: Page) =>
  details(page)
    .locator('[data-testid="amenity-area"] [data-amenity]')
    .evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.amenity}:${(e as HTMLElement).dataset.active}`));

/** Pins on the map: green ones (no active mark) and blue ones (some active mark). */
async function pins(page: Page): Promise<{ standard: number; marked: number }> {
  const found = await colourBlobs(page, { standard: [0x39, 0xe6, 0x40], amenity: [0x39, 0x96, 0xe6] });
  const pixels = (blobs: Array<{ pixels: number }>) => blobs.reduce((n, b) => n + b.pixels, 0);
  return { standard: pixels(found.standard), marked: pixels(found.amenity) };
}

/** The shell on the search tab with its cards ranked from the user's position, the advertisement closed if it shows. */
async function shellWithCards(page: Page): Promise<void> {
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
  await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
  await cameraAtUser(page);
  const ad = page.getByTestId('static-ad');
  if (await ad.isVisible()) {
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(ad).toHaveCount(0);
  }
}

/** The first visit: the app is on the device (service worker in control) with the places and marks kept. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await shellWithCards(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => deviceCacheKeys(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['rtdb:places', 'rtdb:amenities']));
}

/** Waits for the screen's transitions and animations to end. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

test('after one visit the app starts with no network: splash, stored places and marks, details; a search works again once the network is back', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstVisit(page);
  const onlineIds = new Set(await cardIds(page));
  const firstId = (await cards(page).first().getAttribute('data-place-id'))!;
  await cards(page).first().click();
  await expect(details(page)).toBeVisible();
  const onlineMarks = await amenityState(page);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.screenshot({ path: `${shots}/offline-splash.png` });
  await shellWithCards(page);
  // The texts of the last activated configuration, the stored places in the strip and as pins, marked ones blue.
  await expect(page.getByText('What are you looking for?')).toBeVisible();
  await expect.poll(async () => new Set(await cardIds(page))).toEqual(onlineIds);
  await expect.poll(async () => (await pins(page)).standard, { timeout: 10_000 }).toBeGreaterThan(100);
  await expect.poll(async () => (await pins(page)).marked).toBeGreaterThan(100);
  await page.screenshot({ path: `${shots}/offline-start.png` });

  // A details screen from the strip, with the place's marks as they were.
  const card = page.locator(`[data-testid="card-strip"] [role="button"][data-place-id="${firstId}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(details(page)).toBeVisible();
  await expect.poll(() => amenityState(page)).toEqual(onlineMarks);
  await settled(page);
  await page.screenshot({ path: `${shots}/offline-details.png` });
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);

  // A search with no network finds nothing and leaves the stored places; with the network back it works, no reload.
  const searches: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().includes('/maps/api/place/nearbysearch/json')) searches.push(r.url());
  });
  await searchFor(page, 'cafe');
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(new Set(await cardIds(page))).toEqual(onlineIds);

  // Each delivery of the stored places puts them on display again, over a search's results: the search waits
  // until the database is back (its socket open again, its values delivered anew), as a parent would see it.
  await expect(page.getByText(/Can't reach Nestora/)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(/Can't reach Nestora/)).toHaveCount(0, { timeout: 30_000 });
  await searchFor(page, 'cafe');
  await expect.poll(() => searches.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await cardIds(page)).some((id) => !onlineIds.has(id)), { timeout: 10_000 }).toBe(true);
  await page.screenshot({ path: `${shots}/offline-back-online.png` });
  expect(errors).toEqual([]);
});

test('a start with no network and no configuration ever activated still shows the retry page', async ({ page, context }) => {
  await firstVisit(page);
  // The app is on the device, but the texts are gone (as on a device that never fetched them).
  await page.evaluate(() => window.localStorage.removeItem('nestora.remoteConfig.v1'));
  await context.setOffline(true);
  await page.reload();
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('Nestora could not start', { timeout: 15_000 });
  await page.screenshot({ path: `${shots}/offline-no-config.png` });
  await context.setOffline(false);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
});
