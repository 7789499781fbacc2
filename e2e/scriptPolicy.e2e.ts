import { expect, test } from './fixtures';
import { cards, details, here } from './shell';

test.use({ geolocation: here, permissions: ['geolocation'] });

test('the page runs within its script policy: start-up, the stored places read, the details and their walking distance', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  await page.goto('/');
  await expect(page.getByTestId('static-ad')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await cards(page).first().click();
  await expect(details(page).getByTestId('distance-row')).not.toHaveAttribute('data-status', 'pending', { timeout: 10_000 });
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
