import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { startTestPlatform, type TestPlatform } from '../server/testing/platform';
import { cards, details, here, searchFor } from './shell';

// Keyword searches against a local platform of this test's own, whose clock
// the test moves on, so that a page token runs out without waiting for it.

const LITTLE_SPROUTS = 'ChIJ2GRf7RLp7Qwfs9wp7GE0icr';
const CONNECTION_TEXT = 'Check your connection';

test.use({ geolocation: here, permissions: ['geolocation'] });

let own: TestPlatform;
let clock = 0;
test.beforeEach(async () => {
  clock = Date.now();
  own = await startTestPlatform({ seedDemoData: true, staticDir: path.resolve(process.env.NESTORA_STATIC_DIR ?? 'dist') }, [], {
    now: () => clock,
  });
});
test.afterEach(async () => {
  await own.close().catch(() => {});
});

const searchView = (page: Page) => page.getByTestId('search-view');
const snackBar = (page: Page) => page.getByTestId('snack-bar');

/** The search tab with the advertisement of the start closed. */
async function openSearch(page: Page) {
  await page.goto(`${own.url}/`);
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
  const ad = page.getByTestId('static-ad');
  await expect(ad).toBeVisible({ timeout: 15_000 });
  await ad.getByRole('button', { name: 'Close' }).click();
  await expect(ad).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
}

/** The names of the active marks on a card. */
const activeMarks = (page: Page, placeId: string) =>
  cards(page)
    .and(page.locator(`[data-place-id="${placeId}"]`))
    .locator('[data-amenity][data-active="true"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-amenity')));

test('a result shows the marks the store holds and ranks by them, after a search that found nothing too', async ({ page }) => {
  await openSearch(page);
  // The four marks the place holds are selected: it ranks among the first cards by them.
  for (const name of ['Changer', 'Highchair', 'Buggy', 'Meal']) {
    const tile = page.getByTestId('sliding-panel').getByRole('button', { name, exact: true });
    await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
  }

  await searchFor(page, 'cafe');
  await expect(page.getByTestId('search-bar')).toContainText('cafe');
  const card = cards(page).and(page.locator(`[data-place-id="${LITTLE_SPROUTS}"]`));
  await expect(card).toBeVisible();
  await expect(card).toContainText('Little Sprouts Play Café');
  const marks = await activeMarks(page, LITTLE_SPROUTS);
  expect(marks).toEqual(['Changer', 'Highchair', 'Buggy', 'Meal']);
  const rank = (await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-place-id')))).indexOf(LITTLE_SPROUTS);

  await searchFor(page, 'zzqx no such place');
  await expect(searchView(page)).toHaveAttribute('data-places', '0');
  await expect(snackBar(page)).toContainText('No places found here');

  await searchFor(page, 'cafe');
  await expect(card).toBeVisible();
  await expect(card).not.toContainText('No amenities added yet');
  expect(await activeMarks(page, LITTLE_SPROUTS)).toEqual(marks);
  expect((await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-place-id')))).indexOf(LITTLE_SPROUTS)).toBe(rank);
});

test('Load more after the page token ran out adds nothing and goes, without the connection message', async ({ page }) => {
  await openSearch(page);
  await searchFor(page, 'food');
  await expect(searchView(page)).toHaveAttribute('data-places', '20');
  const strip = page.getByTestId('card-strip');
  const loadMore = page.getByRole('button', { name: 'Load more' });
  await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(loadMore).toBeVisible();

  // The token's lifetime passes on the platform's clock.
  clock += (own.ctx.settings.placesPageTokenTtlSeconds + 1) * 1000;
  await loadMore.click();
  await expect(snackBar(page)).toContainText('No more places can be loaded for this search');
  await expect(loadMore).toHaveCount(0);
  await expect(searchView(page)).toHaveAttribute('data-places', '20');
  await expect(page.getByText(CONNECTION_TEXT)).toHaveCount(0);

  // A card opened over the shell closes the search's snack bar.
  await strip.evaluate((el) => (el.scrollLeft = 0));
  await cards(page).first().click();
  await expect(details(page)).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0);
  await page.goBack();
  await expect(details(page)).toHaveCount(0);

  // Searching the area again gives fresh pages.
  await page.getByRole('button', { name: 'Search this area' }).click();
  await expect(loadMore).toHaveCount(1);
  await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(loadMore).toBeVisible();
  await loadMore.click();
  await expect.poll(async () => Number(await searchView(page).getAttribute('data-places'))).toBeGreaterThan(20);
  await expect(page.getByText(CONNECTION_TEXT)).toHaveCount(0);
});
