import path from 'node:path';
import { expect, test, type Page } from './fixtures';
import { expectAccessible } from './a11y';
import { animationsDone } from './settled';
import { DocumentStore } from '../server/documents/store';
import { startTestPlatform, type TestPlatform } from '../server/testing/platform';

const shots = 'test-results/screens';
test.use({ geolocation: { latitude: 37.4262, longitude: -122.0872 }, permissions: ['geolocation'] });

// A local platform of this test's own (demo data, the built app), so that the
// test can read what was stored and stop it to take the network away.
let own: TestPlatform;
test.beforeEach(async () => {
  own = await startTestPlatform({ seedDemoData: true, staticDir: path.resolve(process.env.NESTORA_STATIC_DIR ?? 'dist') });
});
test.afterEach(async () => {
  await own.close().catch(() => {});
});

/** From a card of the strip, through the details screen's options sheet, to the support form. */
async function openSupport(page: Page) {
  await page.goto(`${own.url}/`);
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('static-ad')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  const card = page.locator('[data-testid="card-strip"] [role="button"][data-place-id]').first();
  await card.click();
  await page.getByTestId('place-details').getByRole('button', { name: 'Options' }).click();
  await page.getByTestId('amenity-options').getByText('Report abuse').click();
  await expect(page.getByTestId('contact-support')).toBeVisible();
  await animationsDone(page);
  return {
    name: page.getByRole('textbox', { name: 'Your name' }),
    email: page.getByRole('textbox', { name: 'Your email address' }),
    message: page.getByRole('textbox', { name: 'Your message' }),
    send: page.getByRole('button', { name: 'Send message' }),
  };
}

const contacts = () =>
  new DocumentStore(own.ctx.db)
    .all('customer_contacts')
    .map((d) => Object.fromEntries(Object.entries(d.fields).map(([k, v]) => [k, Object.values(v as object)[0]])));

test('an invalid name shows its banner at once; a valid message is stored and the success toast shows for 3 s', async ({ page }) => {
  const form = await openSupport(page);
  await form.name.pressSequentially('Ada1');
  await expect(page.getByText('Please enter your name using letters, spaces, apostrophes, hyphens and full stops only.')).toBeVisible();
  await page.screenshot({ path: `${shots}/details-contact-invalid.png` });
  await expectAccessible(page, 'details-contact-invalid');
  await form.name.press('Backspace');
  await expect(page.getByText('Please enter your name using letters, spaces, apostrophes, hyphens and full stops only.')).toHaveCount(0);

  await form.name.fill('Ada Lovelace');
  await form.email.fill('ada@example.com');
  await form.message.fill('The changing table is gone');
  const before = Date.now();
  await form.send.click();
  const toast = page.getByRole('status').filter({ hasText: 'Your message was successfully sent!' });
  await expect(toast).toBeVisible();
  await page.screenshot({ path: `${shots}/details-contact-sent.png` });
  expect(contacts()).toContainEqual({
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    message: 'The changing table is gone',
    timestamp: expect.any(String),
    userId: null,
    authProvider: null,
  });
  const stamp = Date.parse(contacts().find((c) => c.message === 'The changing table is gone')!.timestamp as string);
  expect(stamp).toBeGreaterThanOrEqual(before - 1000);
  expect([await form.name.inputValue(), await form.email.inputValue(), await form.message.inputValue()]).toEqual(['', '', '']);

  // On screen for its 3 seconds (plus the fade), then gone. Timed from before the tap, which is no
  // later than the toast appeared: still there 2 s after (the behaviour is a time, and a clock of the
  // page's own would stop the app's every timer), gone no sooner than 3 s after.
  await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - before)));
  await expect(toast).toBeVisible();
  await expect(toast).toHaveCount(0, { timeout: 10_000 });
  expect(Date.now() - before).toBeGreaterThan(3000);
});

test('with the local platform stopped the error toast shows and the fields keep their text', async ({ page }) => {
  const form = await openSupport(page);
  await form.name.fill('Ada Lovelace');
  await form.email.fill('ada@example.com');
  await form.message.fill('Sent while offline');
  await own.close();
  await form.send.click();
  await expect(page.getByRole('alert').filter({ hasText: 'Something went wrong. Please try again.' })).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `${shots}/details-contact-error.png` });
  await expectAccessible(page, 'details-contact-error');
  expect([await form.name.inputValue(), await form.email.inputValue(), await form.message.inputValue()]).toEqual([
    'Ada Lovelace',
    'ada@example.com',
    'Sent while offline',
  ]);
});
