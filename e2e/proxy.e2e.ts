import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { findPlace } from '../server/places/demoData';
import { startFakeGoogle, type FakeGoogle } from '../server/testing/fakeGoogle';
import { startTestPlatform, type TestPlatform } from '../server/testing/platform';

/*
 * The whole app through the places proxy with the new services: a platform of
 * this test's own in proxy mode, its places and routes hosts a fake Google on
 * loopback that answers as Places API (New) and the Routes API do.
 */

const shots = 'test-results/screens';
const UPSTREAM_KEY = 'e2e-upstream-Secret';
const USER = { latitude: 37.4262, longitude: -122.0872 };
test.use({ geolocation: USER, permissions: ['geolocation'] });

let google: FakeGoogle;
let own: TestPlatform;
test.beforeEach(async () => {
  google = await startFakeGoogle({ apiKey: UPSTREAM_KEY });
  own = await startTestPlatform({
    placesMode: 'proxy',
    placesUpstream: google.url,
    routesUpstream: google.url,
    placesUpstreamKey: UPSTREAM_KEY,
    staticDir: path.resolve(process.env.NESTORA_STATIC_DIR ?? 'dist'),
  });
});
test.afterEach(async () => {
  await own?.close().catch(() => {});
  await google?.close().catch(() => {});
});

const searchView = (page: Page) => page.getByTestId('search-view');
const strip = (page: Page) => page.getByTestId('card-strip');
const cards = (page: Page) => strip(page).locator('[role="button"][data-place-id]');
const details = (page: Page) => page.getByTestId('place-details');
const calls = (path: string) => google.requests.filter((r) => r.path.startsWith(path));

async function openApp(page: Page) {
  await page.goto(`${own.url}/`);
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
  // The map settles at the user before a search covers its visible region.
  await expect
    .poll(
      async () => {
        const [lat, lng] = ((await searchView(page).getAttribute('data-map-center')) ?? '').split(',').map(Number);
        return Math.abs(lat - USER.latitude) < 0.001 && Math.abs(lng - USER.longitude) < 0.001;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function loadMore(page: Page, expected: number) {
  await strip(page).evaluate((el) => (el.scrollLeft = el.scrollWidth));
  const button = page.getByRole('button', { name: 'Load more' });
  await expect(button).toBeVisible();
  await button.click();
  await expect(searchView(page)).toHaveAttribute('data-places', String(expected));
}

test('keyword search with three pages, details, autocomplete, walking distance and photos, all through Places API (New) and the Routes API', async ({
  page,
}) => {
  // A whole session of the app, with three pages of results, two details screens and their photos: minutes on a busy machine.
  test.setTimeout(180_000);
  const browserSaw: string[] = [];
  page.on('request', (r) => void browserSaw.push(r.url()));
  await openApp(page);

  // A keyword search: three pages of 20 through Text Search (New), then no more.
  await page.getByTestId('search-bar').click();
  const field = page.getByRole('textbox', { name: 'Search places' });
  await field.fill('establishment');
  await field.press('Enter');
  await expect(searchView(page)).toHaveAttribute('data-places', '20', { timeout: 10_000 });
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).first().locator('img')).toBeVisible();
  await page.screenshot({ path: `${shots}/proxy-search-page1.png` });
  await loadMore(page, 40);
  await loadMore(page, 60);
  await strip(page).evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  await page.screenshot({ path: `${shots}/proxy-search-page3.png` });
  const searches = calls('/v1/places:searchText');
  expect(searches).toHaveLength(3);
  expect(searches.map((s) => Boolean((s.body as { pageToken?: string }).pageToken))).toEqual([false, true, true]);

  // Details of a card (of a place with every row): the short result completed by places/{id}, with the walking distance and the photo.
  const complete = (placeId: string) => {
    const r = findPlace(placeId)?.record;
    return Boolean(r?.website && r.international_phone_number && r.opening_hours && r.photos?.length);
  };
  const onScreen = () =>
    cards(page).evaluateAll((els) =>
      els
        .filter((e) => e.getBoundingClientRect().left >= 0 && e.getBoundingClientRect().right <= window.innerWidth)
        .map((e) => (e as HTMLElement).dataset.placeId!),
    );
  await strip(page).evaluate((el) => (el.scrollLeft = 0));
  // Found and tapped in one go: on a busy machine the strip may still be moving when a card is found,
  // and carry it out of view (and out of the page) before the tap.
  let id: string | undefined;
  await expect(async () => {
    id = (await onScreen()).find(complete);
    if (!id) await strip(page).evaluate((el) => el.scrollBy({ left: 150 }));
    expect(id, 'a card on screen of a place with every row').toBeDefined();
    await strip(page).locator(`[role="button"][data-place-id="${id}"]`).click({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(details(page)).toBeVisible();
  await expect(details(page).locator('[data-row="address"] > div')).not.toHaveText(/^\s*$/, { timeout: 10_000 });
  await expect(details(page).getByTestId('distance-row')).toContainText('•', { timeout: 10_000 });
  await expect(details(page).getByTestId('photo-box').locator('img')).toBeVisible();
  await expect
    .poll(() =>
      details(page)
        .getByTestId('photo-box')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${shots}/proxy-details.png` });
  await details(page).locator('[data-row="hours"]').scrollIntoViewIfNeeded();
  await expect(details(page).locator('[data-row="phone"] [role="link"]')).toHaveText(/^\+/);
  await expect(details(page).locator('[data-row="website"] [role="link"]')).toHaveText(/^https?:/);
  expect(await details(page).getByTestId('hours-line').count()).toBe(7);
  await page.screenshot({ path: `${shots}/proxy-details-rows.png` });
  expect(calls(`/v1/places/${id}`).filter((r) => !r.path.includes('/photos/'))).toHaveLength(1);
  const matrix = calls('/distanceMatrix/v2:computeRouteMatrix');
  expect(matrix.length).toBeGreaterThan(0);
  expect(matrix[0].body).toMatchObject({ travelMode: 'WALK' });
  expect(calls('/v1/places/').some((r) => r.path.endsWith('/media'))).toBe(true);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);

  // Autocomplete: the suggestions of one session (this opening's), and an establishment chosen opens its details.
  const earlier = calls('/v1/places:autocomplete').length;
  await page.getByTestId('search-bar').click();
  await page.getByRole('textbox', { name: 'Search places' }).pressSequentially('Olive Meadow');
  const suggestion = page.getByRole('button', { name: /^Olive Meadow Kitchen/ });
  await expect(suggestion).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `${shots}/proxy-autocomplete.png` });
  const sessions = new Set(
    calls('/v1/places:autocomplete')
      .slice(earlier)
      .map((r) => (r.body as { sessionToken?: string }).sessionToken),
  );
  expect(sessions.size).toBe(1);
  expect([...sessions][0]).toMatch(/^[0-9a-f-]{36}$/);
  await suggestion.click();
  await expect(page.locator('[data-route="PlaceDetailsView"]')).toContainText('Olive Meadow Kitchen');
  await expect(page.getByTestId('autocomplete')).toHaveCount(0);
  await expect.poll(async () => (await details(page).boundingBox())?.y).toBe(0);
  await expect(details(page).getByTestId('distance-row')).toContainText('•', { timeout: 10_000 });
  await expect(details(page).getByTestId('photo-box').locator('img')).toBeVisible();
  await page.screenshot({ path: `${shots}/proxy-autocomplete-details.png` });

  // Every upstream request carried the server's key in its header, and the browser never saw it or the upstream.
  for (const r of google.requests.filter((q) => !q.path.startsWith('/photo-images/'))) expect(r.apiKey).toBe(UPSTREAM_KEY);
  expect(browserSaw.some((url) => url.includes(UPSTREAM_KEY) || url.startsWith(google.url))).toBe(false);
});
