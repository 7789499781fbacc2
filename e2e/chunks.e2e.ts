import { expect, test } from './fixtures';

// Without a service worker, as on a first visit before it has taken over.
test.use({ geolocation: { latitude: 37.4262, longitude: -122.0872 }, permissions: ['geolocation'], serviceWorkers: 'block' });

test('offline, a screen whose code is not loaded yet says so; back online the next tap tries again and can reload', async ({
  page,
  context,
}) => {
  const openApp = async () => {
    await expect(page.getByTestId('static-ad')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('static-ad')).toHaveCount(0);
  };
  await page.goto('/');
  await openApp();
  const card = page.locator('[data-testid="card-strip"] [role="button"][data-place-id]').first();
  await expect(card).toBeVisible({ timeout: 10_000 });
  const message = page
    .getByTestId('snack-bar')
    .filter({ hasText: 'This screen could not be opened. Check your connection and try again.' });

  await context.setOffline(true);
  await card.click();
  await expect(message).toBeVisible();
  await expect(message.getByRole('button', { name: 'Reload' })).toHaveCount(0);
  await expect(page.getByTestId('place-details')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/offline-screen-not-loaded.png' });

  await context.setOffline(false);
  await card.click();
  const opened = page.getByTestId('place-details');
  // The browser may keep the failed fetch: then the message offers a reload, after which the tap works.
  await expect(opened.or(message.getByRole('button', { name: 'Reload' }))).toBeVisible({ timeout: 10_000 });
  if (!(await opened.isVisible())) {
    await message.getByRole('button', { name: 'Reload' }).click();
    await openApp();
    await card.click();
  }
  await expect(opened).toBeVisible({ timeout: 10_000 });
});
