import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { startTestPlatform, type TestPlatform } from '../server/testing/platform';
import { introSeen, serviceWorkerReady } from './shell';
import { expectAccessible, textContrast } from './a11y';

const shots = 'test-results/screens';
test.use({ geolocation: { latitude: 37.42, longitude: -122.088 }, permissions: ['geolocation'] });

const NO_RESULTS = 'No places found here. Try another word or move the map.';
const FAILED = 'The search could not be made. Check your connection and try again.';

/** A short description of the focused element: its accessible name as far as the page can tell, or its tag; a place card's starts with "card:". */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const card = el.hasAttribute('data-place-id') ? 'card:' : '';
    return card + (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName).trim().slice(0, 60);
  });

/** Presses Tab until the focused element matches `wanted` (at most `limit` presses); gives the names passed on the way. */
async function tabTo(page: Page, wanted: (name: string) => boolean, limit = 60): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const name = await focused(page);
    seen.push(name);
    if (wanted(name)) return seen;
  }
  throw new Error(`Tab never reached the wanted element; passed: ${seen.join(' | ')}`);
}

/** The shell on the search tab, the advertisement closed with Escape. */
async function openWithKeyboard(page: Page, url = '/') {
  await introSeen(page);
  await page.goto(url);
  const ad = page.getByTestId('static-ad');
  await expect(ad).toBeVisible({ timeout: 15_000 });
  // The advertisement is a dialog: it has the focus and is announced by name.
  await expect.poll(() => ad.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(ad).toHaveCount(0);
  await expect(page.getByTestId('card-strip').locator('[role="button"][data-place-id]').first()).toBeVisible({ timeout: 15_000 });
}

test('keyboard alone: tab order of the search tab, a keyword search, a card, the details screen and its sheet, and back', async ({
  page,
}) => {
  test.slow();
  await openWithKeyboard(page);

  // The tab order: the search bar, the location button, the mode switch, (the map), the panel, the cards, the tab bar.
  const order = await tabTo(page, (name) => name === 'Account');
  const at = (test: (name: string) => boolean) => order.findIndex(test);
  const positions = [
    at((n) => n.startsWith('Search for a place')),
    at((n) => n === 'Find my location'),
    at((n) => n === 'Map view'),
    at((n) => n === 'List view'),
    at((n) => n === 'Filters'),
    at((n) => n === 'Restaurants'),
    at((n) => n === 'Playground'),
    at((n) => n.startsWith('card:')),
    at((n) => n === 'Account'),
  ];
  expect(
    positions.every((p) => p >= 0),
    order.join(' | '),
  ).toBe(true);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  expect(positions[0]).toBe(0);

  // A keyword search: the search bar opens the search screen with its field focused; Enter searches and hands the focus back.
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, (name) => name.startsWith('Search for a place'));
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'Search places' });
  await expect(field).toBeFocused();
  await expectAccessible(page, 'search screen');
  await page.keyboard.type('food');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('autocomplete')).toHaveCount(0);
  await expect(page.getByTestId('search-bar')).toContainText('food');
  await expect(page.getByTestId('search-bar')).toBeFocused();
  await expectAccessible(page, 'search results');

  // To the first card and into its details.
  await tabTo(page, (name) => name === 'Search this area');
  const cardName = (await tabTo(page, (name) => name.startsWith('card:'))).at(-1)!.slice('card:'.length);
  await expect(page.locator('[role="button"][data-place-id]:focus')).toHaveCount(1);
  await page.keyboard.press('Enter');
  const details = page.getByTestId('place-details');
  await expect(details).toBeVisible();
  // The card's name begins with the place's (any short hours follow it).
  const heading = (await details.getByRole('heading', { level: 2 }).textContent())!;
  expect(heading.length).toBeGreaterThan(0);
  expect(cardName.startsWith(heading)).toBe(true);
  // The focus is in the details screen; it reads in order: the bar, the place's name, its photo and amenities, then the facts.
  await expect.poll(() => page.locator('[data-route="PlaceDetailsView"]').evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expect(details.getByRole('heading')).toHaveText(['Place details', heading, 'GOOD TO KNOW']);
  await expectAccessible(page, 'details');

  // The options sheet takes the focus and hands it back to the Options button when Escape closes it.
  await tabTo(page, (name) => name === 'Options');
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('amenity-options');
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((el) => el.closest('[role="dialog"]')!.contains(document.activeElement))).toBe(true);
  // Tab goes round inside the sheet.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  expect(await sheet.evaluate((el) => el.closest('[role="dialog"]')!.contains(document.activeElement))).toBe(true);
  await expectAccessible(page, 'options sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(details.getByRole('button', { name: 'Options' })).toBeFocused();

  // Escape leaves the details screen; the focus is back on the card that opened it.
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  await expect(page.locator('[role="button"][data-place-id]:focus')).toHaveAccessibleName(
    new RegExp(`^${heading.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  );

  // The list mode is the map's text alternative, reached by keyboard.
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, (name) => name === 'List view');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('places-list')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Places' }).getByRole('button').first()).toBeVisible();
  await expectAccessible(page, 'list mode');
});

test('keyboard alone: the support form from the information tab, and the toast that says it was sent', async ({ page }) => {
  test.slow();
  await openWithKeyboard(page);
  await tabTo(page, (name) => name === 'Info', 80);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('info-tab')).toBeVisible();
  await expectAccessible(page, 'information tab');
  await tabTo(page, (name) => name === 'Contact support');
  await page.keyboard.press('Enter');
  const form = page.getByTestId('contact-support');
  await expect(form).toBeVisible();
  await expect.poll(async () => (await form.boundingBox())?.x).toBe(0);

  await tabTo(page, (name) => name === 'Your name');
  await page.keyboard.type('Ada1');
  await expect(page.getByText('Please enter your name using letters, spaces, apostrophes, hyphens and full stops only.')).toBeVisible();
  await expectAccessible(page, 'support form with an invalid name');
  await page.keyboard.press('Backspace');
  await tabTo(page, (name) => name === 'Your email address');
  await page.keyboard.type('ada@example.com');
  await tabTo(page, (name) => name === 'Your message');
  await page.keyboard.type('Typed without a mouse');
  await tabTo(page, (name) => name === 'Send message');
  await page.keyboard.press('Enter');
  // The toast is put into a live region that was there before it, so it is read out.
  await expect(page.getByTestId('toast-region').filter({ hasText: 'Your message was successfully sent!' })).toBeVisible();
  expect(await page.getByTestId('toast-region').first().getAttribute('aria-live')).toBe('polite');
  await expectAccessible(page, 'support form, sent');

  // Escape closes the form; the focus goes back to the menu entry that opened it.
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
  await expect(page.getByTestId('info-tab').getByRole('button', { name: 'Contact support' })).toBeFocused();
});

test.describe('search feedback', () => {
  let own: TestPlatform | null = null;
  test.afterEach(async () => {
    await own?.close().catch(() => {});
    own = null;
  });

  async function search(page: Page, keyword: string) {
    await page.getByTestId('search-bar').click();
    const field = page.getByRole('textbox', { name: 'Search places' });
    await field.fill(keyword);
    await field.press('Enter');
    await expect(page.getByTestId('autocomplete')).toHaveCount(0);
  }

  test('a search that finds nothing says so in a snack bar, and the list says the same', async ({ page }) => {
    await openWithKeyboard(page);
    await search(page, 'zzqx-nothing-like-it');
    const snack = page.getByTestId('snack-bar');
    await expect(snack).toHaveText(NO_RESULTS);
    // Inside a live region, so that it is read out.
    await expect(page.getByRole('status').filter({ hasText: NO_RESULTS })).toHaveAttribute('aria-live', 'polite');
    await expect(page.getByTestId('card-strip')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/search-no-results.png` });
    await expectAccessible(page, 'no-result snack bar');
    // Search this area says the same again.
    await page.getByRole('button', { name: 'Search this area' }).click();
    await expect(snack).toBeVisible();
    await page.getByRole('button', { name: 'List view' }).click();
    await expect(page.getByTestId('places-list-notice')).toHaveText(NO_RESULTS);
  });

  test('a search that cannot be made says so and offers to try again, which works once the service is back', async ({ page }) => {
    test.slow();
    own = await startTestPlatform({ seedDemoData: true, staticDir: path.resolve(process.env.NESTORA_STATIC_DIR ?? 'dist') });
    const port = Number(new URL(own.url).port);
    await openWithKeyboard(page, `${own.url}/`);
    // The autocomplete screen's code comes from the device once the platform is gone.
    await serviceWorkerReady(page);
    await own.close();
    await search(page, 'food');
    const snack = page.getByTestId('snack-bar');
    await expect(snack).toContainText(FAILED, { timeout: 15_000 });
    await expect(page.getByRole('status').filter({ hasText: FAILED })).toHaveAttribute('aria-live', 'polite');
    const again = snack.getByRole('button', { name: 'Try again' });
    await expect(again).toBeVisible();
    await page.screenshot({ path: `${shots}/search-failed.png` });
    // Its Try again is used below, within the snack bar's ten seconds.
    await expectAccessible(page, 'failed-search snack bar', { otherSizes: false });
    // The list says the same, with its own Try again.
    await page.getByRole('button', { name: 'List view' }).click();
    await expect(page.getByTestId('places-list-notice')).toContainText(FAILED);
    await page.getByRole('button', { name: 'Map view' }).click();

    own = await startTestPlatform({ port, seedDemoData: true, staticDir: path.resolve(process.env.NESTORA_STATIC_DIR ?? 'dist') });
    await again.click();
    await expect(page.getByTestId('search-bar')).toContainText('food');
    await expect
      .poll(async () => Number(await page.getByTestId('search-view').getAttribute('data-places')), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  });
});

test.describe('the high-contrast theme', () => {
  test.use({ contrast: 'more', reducedMotion: 'reduce' });

  test('main texts reach WCAG AA contrast; every screen passes every axe rule', async ({ page }) => {
    test.slow();
    await openWithKeyboard(page);
    const figures: Record<string, number> = {};
    figures['search bar text'] = await textContrast(page, '[data-testid="search-bar"] span:not([data-tint])');
    figures['category button'] = await textContrast(page, 'button[data-category="restaurant"]');
    figures['category heading'] = await textContrast(page, '[data-testid="sliding-panel"] p');
    figures['tab label (unselected)'] = await textContrast(page, '[data-testid="tab-0"] span:last-child');
    figures['tab label (unselected, info)'] = await textContrast(page, '[data-testid="tab-2"] span:last-child');
    await page.getByRole('button', { name: 'Restaurants', exact: true }).click();
    figures['category button (selected)'] = await textContrast(page, 'button[data-category="restaurant"]');
    await page.screenshot({ path: `${shots}/contrast-search.png` });
    await page.getByRole('button', { name: 'Restaurants', exact: true }).click();
    await expectAccessible(page, 'search tab');

    await page.getByRole('button', { name: 'List view' }).click();
    await expect(page.getByTestId('places-list')).toBeVisible();
    await page.screenshot({ path: `${shots}/contrast-list.png` });
    await expectAccessible(page, 'list mode');
    await page.getByTestId('places-list').locator('[role="button"][data-place-id]').first().click();
    const details = page.getByTestId('place-details');
    await expect(details).toBeVisible();
    await expect.poll(async () => (await details.boundingBox())?.y).toBe(0);
    figures['primary blue text (details subtitle)'] = await textContrast(page, '[data-testid="place-details"] h3');
    await page.screenshot({ path: `${shots}/contrast-details.png` });
    await expectAccessible(page, 'details');

    await details.getByRole('button', { name: 'Options' }).click();
    await page.getByTestId('amenity-options').getByText('Report abuse').click();
    const form = page.getByTestId('contact-support');
    await expect.poll(async () => (await form.boundingBox())?.x).toBe(0);
    figures['white on coral (Send message)'] = await textContrast(
      page,
      '[data-testid="contact-support"] button[type="submit"], [data-testid="contact-support"] button:has-text("Send message")',
    );
    await page.getByRole('textbox', { name: 'Your name' }).pressSequentially('Ada1');
    await expect(page.getByText('Please enter your name using letters, spaces, apostrophes, hyphens and full stops only.')).toBeVisible();
    figures['error text'] = await textContrast(page, '[role="alert"]');
    await page.screenshot({ path: `${shots}/contrast-contact.png` });
    await expectAccessible(page, 'support form');

    console.log(
      Object.entries(figures)
        .map(([name, ratio]) => `contrast ${name}: ${ratio}:1`)
        .join('\n'),
    );
    for (const [name, ratio] of Object.entries(figures)) expect(ratio, name).toBeGreaterThanOrEqual(4.5);
  });

  test('forced colours: the search tab and its icons still draw, and axe finds nothing serious', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await openWithKeyboard(page);
    await page.screenshot({ path: `${shots}/forced-colours-search.png` });
    // Tinted icons follow the system's text colour instead of vanishing into the background.
    const tint = await page
      .locator('[data-testid="search-bar"] [data-tint]')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const background = await page.getByTestId('search-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(tint).not.toBe(background);
    await expectAccessible(page, 'search tab, forced colours');
  });
});
