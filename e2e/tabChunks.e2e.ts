import { expect, test, type Page, type Route } from './fixtures';
import { here } from './shell';

// Without a service worker, as on a first visit before it has taken over.
test.use({ geolocation: here, permissions: ['geolocation'], serviceWorkers: 'block' });

const failedText = 'This screen could not be opened. Check your connection and try again.';
const profileCode = /\/assets\/ProfilePage-[^/]*\.js$/;

/** The shell with the advertisement closed. */
async function openShell(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('static-ad')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
}

test('a tab opened before its code has come shows a spinner, then the tab as soon as the code is there', async ({ page }) => {
  const held: Route[] = [];
  await page.route(profileCode, (route) => void held.push(route));
  await openShell(page);
  // Asked for in the background once the shell is up.
  await expect.poll(() => held.length).toBe(1);

  await page.getByTestId('tab-0').click();
  const tab = page.locator('[data-tab="0"]');
  await expect(tab.getByRole('progressbar')).toBeVisible();
  await held[0].continue();
  await expect(page.getByTestId('profile-tab')).toHaveAttribute('data-page', 'signUp');
  await expect(tab.getByRole('progressbar')).toHaveCount(0);

  // Kept alive like the other tabs: what was typed is still there after a visit to the search tab.
  await page.getByTestId('profile-tab').getByRole('textbox').first().fill('Ada');
  await page.getByTestId('center-button').getByRole('button').click();
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('profile-tab').getByRole('textbox').first()).toHaveValue('Ada');
});

test('a tab whose code cannot be fetched says so when opened, not before, and offers a reload; the other tabs go on', async ({ page }) => {
  let blocked = true;
  await page.route(profileCode, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  await openShell(page);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('info-tab')).toBeVisible();
  await expect(page.getByTestId('snack-bar').filter({ hasText: failedText })).toHaveCount(0);

  await page.getByTestId('tab-0').click();
  const tab = page.locator('[data-tab="0"]');
  await expect(page.getByTestId('snack-bar').filter({ hasText: failedText })).toBeVisible();
  await expect(tab.getByText(failedText)).toBeVisible();
  await expect(page.getByTestId('profile-tab')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/tab-code-not-loaded.png' });

  // The browser keeps a failed module fetch for the life of the page: the reload is the way out.
  blocked = false;
  await tab.getByRole('button', { name: 'Reload' }).click();
  await openShell(page);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('profile-tab')).toHaveAttribute('data-page', 'signUp');
});
