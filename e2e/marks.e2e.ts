import type { APIRequestContext } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { cards, details, here, openApp, otherDevice } from './shell';
import { animationsDone } from './settled';

test.use({ geolocation: here, permissions: ['geolocation'] });

async function stored(request: APIRequestContext, path: string): Promise<unknown> {
  const answer = await request.get(`/api/database/get?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { value: unknown }).value;
}

/** Signs a new account up through the profile tab's screens and comes back to the search tab; gives its uid. */
async function signUpThroughScreens(page: Page): Promise<string> {
  await page.getByTestId('tab-0').click();
  const form = page.getByTestId('sign-up-page');
  await expect(form).toBeVisible();
  const email = `marks.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  await form.getByRole('textbox', { name: 'Your name' }).fill('Grace Parent');
  await form.getByRole('textbox', { name: 'Your email address' }).fill(email);
  await form.getByPlaceholder('Create a password').fill('Marks-Secret1');
  await form.getByPlaceholder('Confirm your password').fill('Marks-Secret1');
  await form.locator('button[type="submit"]').click();
  await expect(page.getByTestId('profile-tab')).toHaveAttribute('data-page', 'account', { timeout: 15_000 });
  await expect(page.getByTestId('account-email')).toHaveText(email);
  await page.getByTestId('center-button').getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('[data-tab="1"]')).toBeVisible();
  const kept = await page.evaluate(() => window.localStorage.getItem('nestora.auth.v1'));
  return (JSON.parse(kept!) as { user: { uid: string } }).user.uid;
}

const markOf = (page: Page, name: string) => details(page).locator(`[data-testid="amenity-area"] [data-amenity="${name}"]`);

test('a parent marks a place: the history names the account and the server time; both devices say when the marks changed', async ({
  page,
  request,
  browser,
}) => {
  await openApp(page, { strip: true });
  const uid = await signUpThroughScreens(page);
  const card = cards(page).first();
  const id = (await card.getAttribute('data-place-id'))!;
  const marksBefore = ((await stored(request, `amenities/${id}`)) ?? {}) as Record<string, { isActive: boolean }>;
  const changerWas = marksBefore.Changer?.isActive ?? false;

  await card.click();
  await expect(details(page)).toBeVisible();
  await animationsDone(page);
  await details(page).getByTestId('amenity-area').click();
  await page.getByTestId('amenity-options').getByText('Edit amenities').click();
  const sheet = page.getByTestId('amenity-edit');
  const tile = sheet.getByRole('button', { name: 'Changer' });
  await tile.click();
  await expect(tile).toHaveAttribute('aria-pressed', String(!changerWas));
  const savedFrom = Date.now();
  await sheet.getByText('Save').click();
  await expect(sheet).toHaveCount(0);
  await expect(markOf(page, 'Changer')).toHaveAttribute('data-mark', changerWas ? 'no' : 'yes');
  await expect(details(page).getByTestId('amenity-updated')).toHaveText('Marks updated now', { timeout: 10_000 });
  const savedBy = Date.now();

  // The write holds an entry for each changed amenity: this account, the server's time.
  const history = Object.values((await stored(request, `amenityHistory/${id}`)) as Record<string, Record<string, unknown>>);
  const changer = history.filter((entry) => entry.amenity === 'Changer').at(-1)!;
  expect(changer).toMatchObject({ isActive: !changerWas, uid });
  expect(changer.at).toBeGreaterThanOrEqual(savedFrom - 1000);
  expect(changer.at).toBeLessThanOrEqual(savedBy + 1000);
  const unknownBefore = ['Changer', 'Highchair', 'Buggy', 'Meal', 'Playground'].filter((name) => !marksBefore[name]);
  expect(history.filter((entry) => entry.at === changer.at).map((entry) => entry.amenity)).toEqual(expect.arrayContaining(unknownBefore));

  // Another device opens the place: it sees the change and when it was made.
  const other = await otherDevice(browser);
  await openApp(other, { strip: true });
  const same = other.locator(`[data-testid="card-strip"] [role="button"][data-place-id="${id}"]`);
  await expect(same.locator('[data-amenity="Changer"]')).toHaveAttribute('data-mark', changerWas ? 'no' : 'yes', { timeout: 10_000 });
  await same.click();
  await expect(details(other)).toBeVisible();
  await expect(markOf(other, 'Changer')).toHaveAttribute('data-mark', changerWas ? 'no' : 'yes');
  await expect(details(other).getByTestId('amenity-updated')).toHaveText(/^Marks updated (now|1 minute ago)$/, { timeout: 10_000 });
  await other.context().close();
});
