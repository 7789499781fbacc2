import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { expectAccessible } from './a11y';
import { DocumentStore } from '../server/documents/store';
import { startTestPlatform, type TestPlatform } from '../server/testing/platform';

const shots = 'test-results/screens';
test.use({ geolocation: { latitude: 37.4262, longitude: -122.0872 }, permissions: ['geolocation'] });

// A platform of this test's own, so that the stored support message can be read back.
let own: TestPlatform;
test.beforeEach(async () => {
  own = await startTestPlatform({ seedDemoData: true, staticDir: path.resolve(process.env.NESTORA_STATIC_DIR ?? 'dist') });
});
test.afterEach(async () => {
  await own.close().catch(() => {});
});

/** The shell with the advertisement closed, on the information tab. */
async function openInfoTab(page: Page) {
  await page.goto(`${own.url}/`);
  await expect(page.getByTestId('static-ad')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('info-tab')).toBeVisible();
}

/** Waits until the top screen has finished sliding in. */
async function settled(page: Page, testId: string) {
  const screen = page.getByTestId(testId);
  await expect(screen).toBeVisible();
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
}

test('the menu, the panel with its version, and the about page: signed out its button leads to the profile tab', async ({ page }) => {
  await openInfoTab(page);
  const menu = page.getByTestId('info-tab').getByRole('navigation');
  await expect(menu.getByRole('button')).toHaveText(['About Nestora', 'Contact support', 'Terms & conditions']);
  const panel = page.getByTestId('info-panel');
  await expect(panel.getByTestId('version-line')).toHaveText(/^Version \d+\.\d+\.\d+ \(\d+\)$/);
  for (const name of ['Rate us on Google Play', 'LinkedIn', 'Facebook', 'Instagram', 'Share Nestora'])
    await expect(panel.getByRole('button', { name })).toBeVisible();
  await page.screenshot({ path: `${shots}/info-tab.png` });
  await expectAccessible(page, 'info-tab');

  await menu.getByRole('button', { name: 'About Nestora' }).click();
  await settled(page, 'about-page');
  await expect(page.getByTestId('about-amenities').getByRole('heading')).toHaveText([
    'Baby changer',
    'Highchair',
    'Buggy access',
    'Meal station',
    'Playground',
  ]);
  await page.screenshot({ path: `${shots}/info-about.png` });
  await expectAccessible(page, 'info-about');
  const signUp = page.getByTestId('about-page').getByRole('button', { name: 'Create an account' });
  await signUp.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/info-about-end.png` });
  await expectAccessible(page, 'info-about-end');
  await signUp.click();
  await expect(page.getByTestId('about-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('profile-tab')).toHaveAttribute('data-page', 'signUp');
});

test('signed in through the profile tab, the about page has no sign-up button', async ({ page }) => {
  await openInfoTab(page);
  await page.getByTestId('tab-0').click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Ada Lovelace');
  await page.getByRole('textbox', { name: 'Your email address' }).fill(`info.${Date.now().toString(36)}@example.com`);
  await page.getByPlaceholder('Create a password').fill('Family-Secret1');
  await page.getByPlaceholder('Confirm your password').fill('Family-Secret1');
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.getByTestId('account-page')).toBeVisible();

  await page.getByTestId('tab-2').click();
  await page.getByTestId('info-tab').getByRole('button', { name: 'About Nestora' }).click();
  await settled(page, 'about-page');
  await page.getByTestId('about-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await expect(page.getByText('Join the community')).toBeInViewport();
  await expect(page.getByTestId('about-page').getByRole('button', { name: 'Create an account' })).toHaveCount(0);
  await page.screenshot({ path: `${shots}/info-about-signed-in.png` });
  await expectAccessible(page, 'info-about-signed-in');
});

test('the terms scroll with their line breaks; a support message sent from the menu is stored', async ({ page }) => {
  await openInfoTab(page);
  await page.getByTestId('info-tab').getByRole('button', { name: 'Terms & conditions' }).click();
  await settled(page, 'terms-page');
  const text = page.getByTestId('terms-text');
  const { scrollHeight, clientHeight } = await text.evaluate((e) => ({ scrollHeight: e.scrollHeight, clientHeight: e.clientHeight }));
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await expect(text).toContainText('\n\n1. The service\n', { useInnerText: true });
  await text.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBe(scrollHeight - clientHeight);
  await page.screenshot({ path: `${shots}/info-terms.png` });
  await expectAccessible(page, 'info-terms');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('terms-page')).toHaveCount(0);

  await page.getByTestId('info-tab').getByRole('button', { name: 'Contact support' }).click();
  await settled(page, 'contact-support');
  await page.getByRole('textbox', { name: 'Your name' }).fill('Grace Hopper');
  await page.getByRole('textbox', { name: 'Your email address' }).fill('grace@example.com');
  await page.getByRole('textbox', { name: 'Your message' }).fill('Please add a nursing room amenity');
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Your message was successfully sent!' })).toBeVisible();
  await page.screenshot({ path: `${shots}/info-contact-sent.png` });
  await expectAccessible(page, 'info-contact-sent');
  const messages = new DocumentStore(own.ctx.db).all('customer_contacts').map((d) => d.fields.message);
  expect(messages).toContainEqual({ stringValue: 'Please add a nursing room amenity' });
});
