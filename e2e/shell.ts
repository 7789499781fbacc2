import { expect, test, type Browser, type Page } from '@playwright/test';
import { prepareContext, testPlatform } from './fixtures';

/** The device's note that the first start's introduction was shown (what the app writes once it is skipped). */
export const INTRO_SEEN = { name: 'nestora.intro.v1', value: 'seen' };

/**
 * The page starts as on a device that has seen the introduction. The run's own
 * server has that note in the configuration's storage state; a page of a
 * server of a test's own (another origin) needs this.
 */
export async function introSeen(page: Page): Promise<void> {
  await page.addInitScript(({ name, value }) => localStorage.setItem(name, value), INTRO_SEEN);
}

/** Where the tests' browser says the user is. */
export const here = { latitude: 37.4262, longitude: -122.0872 };

/** The cards of the search tab's strip. */
export const cards = (page: Page) => page.locator('[data-testid="card-strip"] [role="button"][data-place-id]');

/** The details screen. */
export const details = (page: Page) => page.getByTestId('place-details');

/** Waits until the map's camera rests at the user: the cards are ranked by distance from the map centre. */
export async function cameraAtUser(page: Page): Promise<void> {
  const centre = page.locator('[data-map-center]');
  await expect
    .poll(
      async () => {
        const [lat, lng] = ((await centre.getAttribute('data-map-center')) ?? '').split(',').map(Number);
        return Math.abs(lat - here.latitude) < 0.001 && Math.abs(lng - here.longitude) < 0.001;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Submits a keyword from the autocomplete screen and waits until it has closed. */
export async function searchFor(page: Page, keyword: string): Promise<void> {
  await page
    .getByRole('button', { name: /Search/ })
    .first()
    .click();
  const box = page.getByLabel('Search places');
  await box.fill(keyword);
  await box.press('Enter');
  await expect(page.getByTestId('autocomplete')).toHaveCount(0);
}

/** A second device: a browser context of its own at the same place, on the test's platform. */
export async function otherDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    baseURL: testPlatform().url,
    geolocation: here,
    permissions: ['geolocation'],
  });
  await prepareContext(context, false);
  return context.newPage();
}

/** The shell on the search tab, the advertisement closed; with `strip`, once the cards are ranked around the user. */
export async function openApp(page: Page, { strip = false } = {}) {
  await page.goto('/');
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
  const ad = page.getByTestId('static-ad');
  await expect(ad).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect(ad).toHaveCount(0);
  if (!strip) return;
  await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
  await cameraAtUser(page);
}

/**
 * The device refuses the location: the browser reports the site's permission
 * as `state` ("prompt": it would ask, and the parent says no; "denied": blocked,
 * it asks no more) and every position request fails as refused.
 */
export async function refuseLocation(page: Page, state: 'prompt' | 'denied'): Promise<void> {
  await page.addInitScript((permission) => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
      descriptor.name === 'geolocation'
        ? Promise.resolve({ state: permission, name: 'geolocation', onchange: null } as unknown as PermissionStatus)
        : query(descriptor)) as typeof navigator.permissions.query;
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      fail?.({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
  }, state);
}

/** Waits until the service worker is active and has precached the build: every screen's code is then on the device. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
