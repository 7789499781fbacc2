import { expect, test, type Page } from './fixtures';
import { expectAccessible } from './a11y';
import { colourBlobs } from './pixels';
import { animationsDone, trackRequests } from './settled';
import { refuseLocation } from './shell';

const shots = 'test-results/screens';
const DEFAULT_TARGET = { latitude: 37.42796133580664, longitude: -122.085749655962 };
// The emulated device position: among the stored demo places, about a kilometre from where the map starts.
const USER = { latitude: 37.42, longitude: -122.088 };

const searchView = (page: Page) => page.getByTestId('search-view');
const strip = (page: Page) => page.getByTestId('card-strip');
const stripCards = (page: Page) => strip(page).locator('[role="button"][data-place-id]');
const panel = (page: Page) => page.getByTestId('sliding-panel');

/** The map centre the search tab last took from a settled camera, as numbers. */
async function mapCenter(page: Page): Promise<{ latitude: number; longitude: number } | null> {
  const text = await searchView(page).getAttribute('data-map-center');
  if (!text) return null;
  const [latitude, longitude] = text.split(',').map(Number);
  return { latitude, longitude };
}

async function expectCentreNear(page: Page, at: { latitude: number; longitude: number }, tolerance = 1e-4) {
  await expect
    .poll(
      async () => {
        const c = await mapCenter(page);
        return c ? Math.max(Math.abs(c.latitude - at.latitude), Math.abs(c.longitude - at.longitude)) : Infinity;
      },
      { timeout: 15_000 },
    )
    .toBeLessThan(tolerance);
}

/** The shell on the search tab; the advertisement, shown once at start, is closed with its cross. */
async function openSearch(page: Page, { expectAd = true } = {}) {
  await page.goto('/');
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
  if (expectAd) {
    const ad = page.getByTestId('static-ad');
    await expect(ad).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${shots}/search-ad.png` });
    await expectAccessible(page, 'search-ad');
    await ad.getByRole('button', { name: 'Close' }).click();
    await expect(ad).toHaveCount(0);
  }
}

/** Ids of the cards drawn in the strip, in order (the strip draws the cards near its visible part). */
const cardIds = (page: Page) => stripCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-place-id')));

/** Pixels of the map's pins (green: no active mark; blue: some active mark). */
async function pinPixels(page: Page): Promise<number> {
  const found = await colourBlobs(page, { standard: [0x39, 0xe6, 0x40], amenity: [0x39, 0x96, 0xe6] });
  return [...found.standard, ...found.amenity].reduce((n, blob) => n + blob.pixels, 0);
}

test.describe('with the location allowed', () => {
  test.use({ geolocation: USER, permissions: ['geolocation'] });

  test('start, stored places, categories, amenities, keyword search with pages, list mode, clearing', async ({ page }) => {
    // Every state is also checked with axe, in both themes.
    test.slow();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const requests = trackRequests(page);
    await openSearch(page);

    // The map was created at the default position, then moved to the user.
    expect(await searchView(page).getAttribute('data-initial-camera')).toBe(`${DEFAULT_TARGET.latitude},${DEFAULT_TARGET.longitude}`);
    await expectCentreNear(page, USER);

    // The stored places: cards in the strip and pins on the map; the panel fully open without a keyword.
    await expect(stripCards(page).first()).toBeVisible();
    await expect.poll(() => pinPixels(page)).toBeGreaterThan(100);
    await expect(page.getByText('What are you looking for?')).toBeVisible();
    await expect(page.getByTestId('card-strip-frame')).toHaveAttribute('data-bottom', '263');
    await expect(page.getByTestId('search-bar')).toContainText('Search for a place');
    await page.screenshot({ path: `${shots}/search-start.png` });
    await expectAccessible(page, 'search-start');

    // A category press filters the cards and brings the strip back to its first card.
    const storedCount = Number(await strip(page).getAttribute('data-count'));
    await strip(page).evaluate((el) => (el.scrollLeft = 700));
    await expect.poll(() => strip(page).evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    const restaurants = panel(page).getByRole('button', { name: 'Restaurants', exact: true });
    await restaurants.click();
    await expect(restaurants).toHaveAttribute('aria-pressed', 'true');
    await expect(restaurants).toHaveCSS('color', 'rgb(67, 132, 188)');
    await expect.poll(() => strip(page).evaluate((el) => el.scrollLeft)).toBe(0);
    const filteredCount = Number(await strip(page).getAttribute('data-count'));
    expect(filteredCount).toBeGreaterThan(0);
    expect(filteredCount).toBeLessThan(storedCount);
    await page.screenshot({ path: `${shots}/search-category.png` });
    await expectAccessible(page, 'search-category');
    await restaurants.click();
    await expect(strip(page)).toHaveAttribute('data-count', String(storedCount));

    // An amenity tile re-orders the cards: the places marked with it come first.
    const before = await cardIds(page);
    const tile = panel(page).getByRole('button', { name: 'Playground', exact: true });
    await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => cardIds(page)).not.toEqual(before);
    const first = stripCards(page).first();
    await expect(first.locator('[data-amenity="Playground"]')).toHaveAttribute('data-active', 'true');
    await page.screenshot({ path: `${shots}/search-amenity.png` });
    await expectAccessible(page, 'search-amenity');
    await tile.click();
    await expect.poll(() => cardIds(page)).toEqual(before);

    // A keyword search through the autocomplete screen: results, the 90-px panel, search-this-area.
    await page.getByTestId('search-bar').click();
    const field = page.getByRole('textbox', { name: 'Search places' });
    await expect(field).toBeFocused();
    await field.fill('food');
    await field.press('Enter');
    await expect(page.getByTestId('autocomplete')).toHaveCount(0);
    await expect(page.getByTestId('search-bar')).toContainText('food');
    await expect(page.getByRole('button', { name: 'Search this area' })).toBeVisible();
    await expect(page.getByText('What are you looking for?')).toHaveCount(0);
    await expect.poll(() => panel(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(90);
    await expect(page.getByTestId('card-strip-frame')).toHaveAttribute('data-bottom', '178');
    await expect.poll(async () => (await panel(page).boundingBox())?.y).toBeCloseTo(915 - 93 - 90, 0);
    await page.screenshot({ path: `${shots}/search-keyword.png` });
    await expectAccessible(page, 'search-keyword');

    // Load more, at the end of the strip, appends the next page and jumps back to the first card.
    await expect(searchView(page)).toHaveAttribute('data-places', '20');
    expect(Number(await strip(page).getAttribute('data-count'))).toBeGreaterThan(0);
    await strip(page).evaluate((el) => (el.scrollLeft = el.scrollWidth));
    const loadMore = page.getByRole('button', { name: 'Load more' });
    await expect(loadMore).toBeVisible();
    await page.screenshot({ path: `${shots}/search-load-more.png` });
    await expectAccessible(page, 'search-load-more');
    await loadMore.click();
    await expect.poll(async () => Number(await searchView(page).getAttribute('data-places'))).toBeGreaterThan(20);
    await expect.poll(() => strip(page).evaluate((el) => el.scrollLeft)).toBe(0);

    // List mode: the grid over the map; the top row stays; no search-this-area button.
    await page.getByRole('button', { name: 'List view' }).click();
    const grid = page.getByTestId('places-list');
    await expect(grid).toBeVisible();
    await expect(grid.locator('li').first()).toBeVisible();
    const cell = await grid.locator('li').first().boundingBox();
    expect(Math.abs(cell!.width - cell!.height)).toBeLessThan(1);
    await expect(page.getByRole('button', { name: 'Search this area' })).toHaveCount(0);
    await expect(page.getByTestId('search-bar')).toBeVisible();
    await page.screenshot({ path: `${shots}/search-list.png` });
    await expectAccessible(page, 'search-list');
    await page.getByRole('button', { name: 'Map view' }).click();
    await expect(grid).toHaveCount(0);

    // The cross clears the keyword: the stored places and the categories come back.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(page.getByText('What are you looking for?')).toBeVisible();
    await expect(page.getByTestId('search-bar')).toContainText('Search for a place');
    await expect(strip(page)).toHaveAttribute('data-count', String(storedCount));

    // The advertisement was shown once: later deliveries of the stored places do not show it again.
    await requests.idle();
    await animationsDone(page);
    await expect(page.getByTestId('static-ad')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the autocomplete screen: a town moves the map without a search, an establishment opens its details', async ({ page }) => {
    // Its screens are checked with axe at three sizes each.
    test.slow();
    const requests = trackRequests(page);
    await openSearch(page);
    await expectCentreNear(page, USER);

    await page.getByTestId('search-bar').click();
    const field = page.getByRole('textbox', { name: 'Search places' });
    await field.pressSequentially('Sunny');
    const town = page.getByRole('button', { name: 'Sunnyvale, CA, USA', exact: true });
    await expect(town).toBeVisible();
    await animationsDone(page); // the screen's entrance
    await page.screenshot({ path: `${shots}/search-autocomplete.png` });
    await expectAccessible(page, 'search-autocomplete');
    await town.click();
    await expect(page.getByTestId('autocomplete')).toHaveCount(0);
    // The camera fits the town (Sunnyvale lies south-east of the user); no keyword search ran.
    await expect.poll(async () => (await mapCenter(page))?.longitude ?? 0, { timeout: 15_000 }).toBeGreaterThan(USER.longitude + 0.03);
    await expect(page.getByTestId('search-bar')).toContainText('Search for a place');
    await expect(page.getByRole('button', { name: 'Search this area' })).toHaveCount(0);
    await page.screenshot({ path: `${shots}/search-town.png` });
    await expectAccessible(page, 'search-town');

    await page.getByTestId('search-bar').click();
    await page.getByRole('textbox', { name: 'Search places' }).pressSequentially('Olive Meadow');
    const place = page.getByRole('button', { name: /^Olive Meadow Kitchen/ });
    await expect(place).toBeVisible();
    await place.click();
    await expect(page.locator('[data-route="PlaceDetailsView"]')).toBeVisible();
    await expect(page.locator('[data-route="PlaceDetailsView"]')).toContainText('Olive Meadow Kitchen');
    await animationsDone(page);
    await page.screenshot({ path: `${shots}/search-establishment.png` });
    await expectAccessible(page, 'search-establishment');

    // Opening the place stored it; the delivery that followed shows no second advertisement.
    await page.goBack();
    await expect(page.locator('[data-route="PlaceDetailsView"]')).toHaveCount(0);
    await requests.idle();
    await animationsDone(page);
    await expect(page.getByTestId('static-ad')).toHaveCount(0);
  });
});

test.describe('with the location refused for ever', () => {
  test('the popup covers the map; the settings button leaves it, the go-back button hides it', async ({ page }) => {
    // The site's location permission is blocked: the browser answers "denied" and asks no more.
    await refuseLocation(page, 'denied');
    await page.goto('/');
    await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
    const popup = page.getByTestId('location-popup');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('Where are you?');
    await expect(page.getByRole('button', { name: 'Find my location' })).toHaveAttribute('data-pending', 'true');
    await page.screenshot({ path: `${shots}/search-location-popup.png` });
    await expectAccessible(page, 'search-location-popup');

    await popup.getByRole('button', { name: /settings/i }).click();
    await expect(popup).toBeVisible();
    // The browser's explanation of the site settings, when it opened, closes again.
    const help = page.getByRole('dialog');
    if (await help.count()) {
      await page.keyboard.press('Escape');
      if (await help.count()) await page.goBack().catch(() => undefined);
    }
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'Go back' }).click();
    await expect(popup).toHaveCount(0);
    await page.screenshot({ path: `${shots}/search-location-popup-hidden.png` });
    await expectAccessible(page, 'search-location-popup-hidden');
  });
});
