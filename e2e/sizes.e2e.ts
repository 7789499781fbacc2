import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { cameraAtUser, cards, here, refuseLocation } from './shell';
import { animationsDone } from './settled';

/**
 * Every screen at the sizes parents' devices have: small and common phones,
 * a tablet on its side and upright, a foldable, and the phones with the
 * system text at 130 and 200 per cent. On each screen the text fields and
 * the labelled buttons keep their height, and nothing scrolls sideways.
 * The pictures go to SIZES_SHOTS (default test-results/sizes), one folder
 * per size.
 */

interface Size {
  name: string;
  width: number;
  height: number;
  /** The browser's default font size in per cent of 16 px: the larger text a user sets. */
  text?: number;
}

const SIZES: Size[] = [
  { name: '360x640', width: 360, height: 640 },
  { name: '412x915', width: 412, height: 915 },
  { name: '1024x768', width: 1024, height: 768 },
  { name: '768x1024', width: 768, height: 1024 },
  { name: '673x841', width: 673, height: 841 },
  { name: '360x640-text130', width: 360, height: 640, text: 130 },
  { name: '360x640-text200', width: 360, height: 640, text: 200 },
  { name: '412x915-text200', width: 412, height: 915, text: 200 },
];

/**
 * The least height of each kind of control, as its screen lays it out, found
 * by the class its component gives it. A control that a flex column lets
 * shrink falls below it.
 */
const LEAST_HEIGHTS: ReadonlyArray<{ kind: string; selector: string; least: number }> = [
  { kind: 'text field', selector: '[class*="_field_"]:has(input)', least: 40 },
  { kind: 'primary or secondary button', selector: 'button[class*="_primary_"], button[class*="_secondary_"]', least: 40 },
  { kind: 'switch segment', selector: 'button[class*="_segment_"]', least: 40 },
  { kind: 'save or delete button', selector: 'button[class*="_saveButton_"], button[class*="_deleteButton_"]', least: 40 },
  { kind: 'about page button', selector: '[data-testid="about-page"] button[class*="_signUp"]', least: 38 },
  { kind: 'send button', selector: 'button[class*="_send_"]', least: 45 },
  { kind: 'support message field', selector: 'textarea', least: 40 },
  { kind: 'amenity tile', selector: '[class*="_tile_"]', least: 45 },
];

/** Boxes that scroll sideways by design: the category row and the card strip. */
const SIDEWAYS = '[role="group"][class*="_categories_"], [data-testid="card-strip"], [data-testid="card-strip"] *';

/**
 * How the card strip meets what is around it on the search tab: the open
 * panel may not cover any of it (its cards or the room below them), and the
 * strip may not run up under the search bar.
 */
function stripFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    const strip = box('[data-testid="card-strip"]');
    const panel = box('[data-testid="sliding-panel"]');
    const bar = box('[data-testid="search-bar"]');
    const found: string[] = [];
    if (!strip) return found;
    if (panel && strip.bottom > panel.top + 0.5)
      found.push(`the panel covers the strip's bottom by ${(strip.bottom - panel.top).toFixed(1)} px`);
    for (const card of document.querySelectorAll('[data-testid="card-strip"] [role="button"][data-place-id]')) {
      const { top } = card.getBoundingClientRect();
      if (bar && top < bar.bottom - 0.5) found.push(`a card runs ${(bar.bottom - top).toFixed(1)} px under the search bar`);
    }
    return found;
  });
}

const shotsRoot = process.env.SIZES_SHOTS ?? 'test-results/sizes';

/** What is wrong with the screen as it is: controls below their height, and what scrolls sideways. */
async function faults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ kinds, sideways }) => {
      const found: string[] = [];
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && el.closest('[hidden], [aria-hidden="true"], [inert]') === null;
      };
      const describe = (el: Element) =>
        (
          el.getAttribute('aria-label') ||
          el.getAttribute('placeholder') ||
          el.querySelector('input')?.getAttribute('placeholder') ||
          el.textContent ||
          el.tagName
        )
          .trim()
          .slice(0, 40);
      for (const { kind, selector, least } of kinds) {
        for (const el of document.querySelectorAll(selector)) {
          if (!visible(el)) continue;
          const height = el.getBoundingClientRect().height;
          if (height < least - 0.5) found.push(`${kind} "${describe(el)}" is ${height.toFixed(1)} px high (at least ${least})`);
        }
      }
      // A title shows all its text: it wraps rather than being cut short, and a bar grows to hold it.
      for (const el of document.querySelectorAll('h1, h2, h3, [role="heading"]')) {
        if (!visible(el)) continue;
        // Sideways is always a fault (an ellipsis, or a word running out); downwards only where the box clips.
        const clipsBelow = getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
        if (el.scrollWidth > el.clientWidth + 1 || clipsBelow)
          found.push(`title "${describe(el)}" is cut (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`);
        const bar = el.closest('header');
        if (bar) {
          const inner = el.getBoundingClientRect();
          const outer = bar.getBoundingClientRect();
          if (inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5) found.push(`title "${describe(el)}" sticks out of its bar`);
        }
      }
      const root = document.scrollingElement!;
      if (root.scrollWidth > root.clientWidth + 1) found.push(`the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
      for (const el of document.querySelectorAll('body *')) {
        if (el.matches(sideways) || !visible(el)) continue;
        const overflow = getComputedStyle(el).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1)
          found.push(`"${describe(el)}" scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
      }
      return found;
    },
    { kinds: LEAST_HEIGHTS, sideways: SIDEWAYS },
  );
}

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    // A device's first start: the introduction is one of the screens.
    test.use({
      viewport: { width: size.width, height: size.height },
      geolocation: here,
      permissions: ['geolocation'],
      firstStart: true,
    });

    let shots = '';
    /** Pictures the screen at rest and checks its controls; a fault is noted and the walk goes on. */
    async function check(page: Page, screen: string) {
      await animationsDone(page);
      await page.screenshot({ path: path.join(shots, `${screen}.png`) });
      expect.soft(await faults(page), `${screen} at ${size.name}`).toEqual([]);
    }

    test.beforeEach(async ({ page }) => {
      shots = path.join(shotsRoot, size.name);
      if (size.text) {
        const session = await page.context().newCDPSession(page);
        await session.send('Page.setFontSizes', {
          fontSizes: { standard: Math.round((16 * size.text) / 100), fixed: Math.round((13 * size.text) / 100) },
        });
      }
    });

    test('every screen keeps its controls’ heights and scrolls only up and down', async ({ page }) => {
      test.setTimeout(180_000);
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
      await check(page, 'splash');
      const intro = page.getByTestId('intro');
      const ad = page.getByTestId('static-ad');
      await expect(intro.or(ad)).toBeVisible({ timeout: 15_000 });
      if (await intro.isVisible()) {
        await check(page, 'intro');
        await intro.getByRole('button', { name: 'Skip' }).click();
      }
      await expect(ad).toBeVisible({ timeout: 10_000 });
      await check(page, 'advertisement');
      await page.keyboard.press('Escape');
      await expect(ad).toHaveCount(0);
      await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
      await check(page, 'search');

      // The panel is moved by script (the tab opens it once the position is known): it is open once it stands at its place.
      const panel = page.getByTestId('sliding-panel');
      const offset = () => panel.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
      await cameraAtUser(page);
      const resting = () =>
        panel.evaluate(async (el) => {
          const at = () => new DOMMatrix(getComputedStyle(el).transform).m42;
          const before = at();
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return before === at();
        });
      await expect.poll(resting).toBe(true);
      if ((await offset()) !== 0) await panel.locator('button').first().click();
      await expect.poll(offset).toBe(0);
      // The strip follows the panel a drawing later: it stands above the open panel once it has caught up.
      await expect.poll(() => stripFaults(page)).toEqual([]);
      await check(page, 'search-panel-open');
      const legendButton = page.getByRole('button', { name: 'Map key' });
      if ((await legendButton.count()) > 0) {
        await legendButton.click();
        await check(page, 'search-legend');
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('pin-legend')).toHaveCount(0);
      }

      await page.getByRole('button', { name: 'List view' }).click();
      await expect(page.getByTestId('places-list')).toBeVisible();
      await check(page, 'search-list');
      await page.getByRole('button', { name: 'Map view' }).click();

      await page.getByTestId('search-bar').click();
      const box = page.getByLabel('Search places');
      await box.fill('play');
      await check(page, 'autocomplete');
      await box.press('Enter');
      await expect(page.getByTestId('autocomplete')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Search this area' })).toBeVisible();
      await expect.poll(() => stripFaults(page)).toEqual([]);
      await check(page, 'search-keyword');

      await cards(page).first().click();
      const details = page.getByTestId('place-details');
      await expect(details).toBeVisible();
      await check(page, 'details');
      await details.getByRole('button', { name: 'Options' }).click();
      await expect(page.getByTestId('amenity-options')).toBeVisible();
      await check(page, 'details-options');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('amenity-options')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(details).toHaveCount(0);

      // The profile tab signed out: sign-up, login and the forgotten password, empty and with their errors.
      await page.getByTestId('tab-0').click();
      const profile = page.getByTestId('profile-tab');
      await expect(profile).toHaveAttribute('data-page', 'signUp');
      await check(page, 'sign-up');
      const signUp = page.getByTestId('sign-up-page');
      await signUp.locator('button[type="submit"]').click();
      await expect(signUp.getByRole('alert')).toHaveCount(4);
      await check(page, 'sign-up-errors');
      await page.getByTestId('page-switch').getByRole('button', { name: 'Log in' }).click();
      await expect(profile).toHaveAttribute('data-page', 'logIn');
      const login = page.getByTestId('login-page');
      await login.getByRole('textbox', { name: 'Your email address' }).fill('nobody@example.com');
      await login.getByPlaceholder('Password', { exact: true }).fill('Wrong-Secret1');
      await login.locator('button[type="submit"]').click();
      await expect(login.getByRole('alert')).toBeVisible();
      await check(page, 'login-error');
      await login.getByRole('button', { name: 'Forgot your password?' }).click();
      const forgot = page.getByTestId('forgot-password');
      await expect(forgot).toBeVisible();
      await forgot.getByRole('button', { name: 'Send' }).click();
      await check(page, 'forgot-password-error');
      await page.keyboard.press('Escape');
      await expect(forgot).toHaveCount(0);

      // The information tab and its pages.
      await page.getByTestId('tab-2').click();
      await expect(page.getByTestId('info-tab')).toBeVisible();
      await check(page, 'info');
      const menu = page.getByTestId('info-tab').getByRole('navigation');
      await menu.getByRole('button', { name: 'About Nestora' }).click();
      await expect(page.getByTestId('about-page')).toBeVisible();
      await check(page, 'about');
      await page.getByTestId('about-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
      await check(page, 'about-end');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('about-page')).toHaveCount(0);
      await menu.getByRole('button', { name: 'Terms & conditions' }).click();
      await expect(page.getByTestId('terms-page')).toBeVisible();
      await check(page, 'terms');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('terms-page')).toHaveCount(0);
      await menu.getByRole('button', { name: 'Contact support' }).click();
      const contact = page.getByTestId('contact-support');
      await expect(contact).toBeVisible();
      await check(page, 'contact');
      await contact.getByRole('textbox', { name: 'Your name' }).fill('Ada1');
      await contact.getByRole('button', { name: 'Send message' }).click();
      await expect(contact.getByRole('alert').first()).toBeVisible();
      await check(page, 'contact-errors');
      await page.keyboard.press('Escape');
      await expect(contact).toHaveCount(0);

      // Signed in: the account page and the screens it opens.
      await page.getByTestId('tab-0').click();
      // Closing the forgotten-password screen left the sign-up page; either segment of the switch shows the other page.
      if ((await profile.getAttribute('data-page')) !== 'signUp')
        await page.getByTestId('page-switch').getByRole('button', { name: 'Sign up' }).click();
      await expect(profile).toHaveAttribute('data-page', 'signUp');
      const email = `sizes.${size.name}.${Date.now().toString(36)}@example.com`;
      await signUp.getByRole('textbox', { name: 'Your name' }).fill('Ada Lovelace');
      await signUp.getByRole('textbox', { name: 'Your email address' }).fill(email);
      await signUp.getByPlaceholder('Create a password').fill('Family-Secret1');
      await signUp.getByPlaceholder('Confirm your password').fill('Family-Secret1');
      await signUp.locator('button[type="submit"]').click();
      await expect(profile).toHaveAttribute('data-page', 'account');
      await check(page, 'account');
      const row = (title: string) => page.getByTestId('account-page').getByRole('button', { name: title });
      for (const [title, id, name] of [
        ['Edit account', 'edit-account', 'edit-account'],
        ['Change password', 'change-password', 'change-password'],
        ['Delete account', 'delete-account', 'delete-account'],
      ] as const) {
        await row(title).click();
        const screen = page.getByTestId(id);
        await expect(screen).toBeVisible();
        await check(page, name);
        const save = screen.getByRole('button', { name: /Save/ });
        if ((await save.count()) > 0) {
          await save.first().click();
          await check(page, `${name}-errors`);
        }
        await page.keyboard.press('Escape');
        await expect(screen).toHaveCount(0);
      }

      // The amenity sheet of a signed-in parent.
      await page.getByTestId('center-button').getByRole('button', { name: 'Search' }).click();
      await cards(page).first().click();
      await expect(details).toBeVisible();
      await details.getByRole('button', { name: 'Options' }).click();
      await page.getByTestId('amenity-options').getByRole('button', { name: 'Edit amenities' }).click();
      await expect(page.getByTestId('amenity-edit')).toBeVisible();
      await check(page, 'details-edit');
    });

    test('the location popup', async ({ page, context }) => {
      await context.clearPermissions();
      await refuseLocation(page, 'denied');
      await page.goto('/');
      const popup = page.getByTestId('location-popup');
      const intro = page.getByTestId('intro');
      await expect(intro.or(popup)).toBeVisible({ timeout: 15_000 });
      if (await intro.isVisible()) await intro.getByRole('button', { name: 'Skip' }).click();
      await expect(popup).toBeVisible({ timeout: 15_000 });
      await check(page, 'location-popup');
    });
  });
}
