import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { cameraAtUser, cards, details, here, otherDevice, searchFor } from './shell';
import { expectAccessible } from './a11y';
import { animationsDone, trackRequests } from './settled';

const shots = 'test-results/screens';
test.use({ geolocation: here, permissions: ['geolocation'] });

interface SessionAnswer {
  user: { uid: string };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  issuedAt: string;
  authTime: string;
}

/** A new account made through the local platform's accounts API. */
async function signUp(request: APIRequestContext): Promise<SessionAnswer> {
  const email = `details.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const answer = await request.post('/api/auth/signUp', { data: { email, password: 'details-Secret1' } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as SessionAnswer;
}

/** The page starts signed in as that account, as it would after a login on this device. */
async function keepSignIn(page: Page, session: SessionAnswer): Promise<void> {
  const kept = {
    user: session.user,
    refreshToken: session.refreshToken,
    idToken: session.idToken,
    expiresAt: Date.now() + session.expiresIn * 1000,
    lifetimeMs: session.expiresIn * 1000,
    issuedAt: session.issuedAt,
    authTime: session.authTime,
  };
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), ['nestora.auth.v1', JSON.stringify(kept)] as const);
}

/** The shell on the search tab with the stored places in the strip; the advertisement kept or closed. */
async function openApp(page: Page, { keepAd = false } = {}) {
  await page.goto('/');
  await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
  const ad = page.getByTestId('static-ad');
  await expect(ad).toBeVisible({ timeout: 10_000 });
  if (!keepAd) {
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(ad).toHaveCount(0);
  }
  await expect(cards(page).first()).toBeVisible({ timeout: 10_000 });
  await cameraAtUser(page);
}

async function stored(request: APIRequestContext, path: string): Promise<unknown> {
  const answer = await request.get(`/api/database/get?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { value: unknown }).value;
}

const amenityState = (page: Page) =>
  details(page)
    .locator('[data-testid="amenity-area"] [data-amenity]')
    .evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.amenity}:${(e as HTMLElement).dataset.active}`));

/** Opens the details of the first card and waits for the screen to settle. */
async function openFirstCard(page: Page): Promise<string> {
  const card = cards(page).first();
  const id = (await card.getAttribute('data-place-id'))!;
  await card.click();
  await expect(details(page)).toBeVisible();
  await animationsDone(page);
  return id;
}

test('a card of the strip: the place is stored and opened; a short search result is fetched once and the tab keeps the full record', async ({
  page,
  request,
}) => {
  const detailRequests: string[] = [];
  const requests = trackRequests(page);
  page.on('request', (r) => {
    if (r.url().includes('/maps/api/place/details/json')) detailRequests.push(r.url());
  });
  await openApp(page);
  const storedIds = Object.keys(((await stored(request, 'places')) as Record<string, unknown> | null) ?? {});
  await searchFor(page, 'cafe');
  await expect(cards(page).first()).toBeVisible();
  // A result that is not a stored place yet comes as the search gave it: without an address.
  const shownIds = await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.placeId!));
  const id = shownIds.find((shown) => !storedIds.includes(shown));
  expect(id, `one of ${shownIds.join(', ')} is not stored`).toBeDefined();
  const card = page.locator(`[data-testid="card-strip"] [role="button"][data-place-id="${id}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(details(page)).toBeVisible();

  // The short record is completed from the service: the address row fills in.
  const address = details(page).locator('[data-row="address"] > div');
  await expect(address).not.toHaveText(/^\s*$/);
  expect(detailRequests).toHaveLength(1);
  await expect(details(page).getByTestId('distance-row')).toContainText('•');
  await expect(details(page).getByTestId('photo-box').locator('img')).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/details-from-card.png` });
  await expectAccessible(page, 'details-from-card');
  // Every row below the divider is filled: address, phone, website and the weekly hours.
  await details(page).locator('[data-row="hours"]').scrollIntoViewIfNeeded();
  await expect(details(page).locator('[data-row="phone"] [role="link"]')).toHaveText(/^\+/);
  await expect(details(page).locator('[data-row="website"] [role="link"]')).toHaveText(/^https?:/);
  expect(await details(page).getByTestId('hours-line').count()).toBe(7);
  await page.screenshot({ path: `${shots}/details-rows.png` });
  await expectAccessible(page, 'details-rows');

  // Stored as opened, and again with the full record handed back to the tab.
  await expect
    .poll(async () => ((await stored(request, `places/${id}`)) as { formatted_address?: string } | null)?.formatted_address)
    .toEqual((await address.textContent())!.trim());

  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  // The same search again: its result is paired with the full record the tab now holds.
  await searchFor(page, 'cafe');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(details(page).locator('[data-row="address"] > div')).not.toHaveText(/^\s*$/);
  await requests.idle();
  expect(detailRequests).toHaveLength(1);
});

test('a stored place shows its phone number; after a tap on it the in-app Back still closes the screen', async ({ page }) => {
  await openApp(page);
  await openFirstCard(page);
  const phone = details(page).locator('[data-row="phone"] [role="link"]');
  await expect(phone).toHaveText(/^\+?[\d\s()-]{6,}$/);
  await phone.click();
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  // The page still takes taps.
  await openFirstCard(page);
});

test('opened from the advertisement: no distance row and no directions button', async ({ page }) => {
  const requests = trackRequests(page);
  await openApp(page, { keepAd: true });
  await page.getByTestId('static-ad').getByRole('button').first().click();
  await expect(details(page)).toBeVisible();
  await expect(details(page).getByTestId('photo-box').locator('img')).toBeVisible();
  await requests.idle();
  await animationsDone(page);
  await expect(details(page).getByTestId('distance-row')).toHaveCount(0);
  await expect(details(page).getByRole('button', { name: 'Directions' })).toHaveCount(0);
  await page.screenshot({ path: `${shots}/details-from-ad.png` });
  await expectAccessible(page, 'details-from-ad');
});

test('a signed-in user marks Changer and Playground; another device sees the marks arrive and the ranking change', async ({
  page,
  request,
  browser,
}) => {
  // Two devices, six screenshots and two accessibility checks: about 40 s on a quiet machine.
  test.slow();
  await keepSignIn(page, await signUp(request));
  await openApp(page);
  // The second nearest place: with both marks it ranks first on a device sorting by them.
  const id = (await cards(page).nth(1).getAttribute('data-place-id'))!;

  // The other device sorts by the two amenities; the place is not first there yet.
  const other = await otherDevice(browser);
  await openApp(other);
  const tiles = other.getByRole('group', { name: 'Sort by what you need' });
  await tiles.getByRole('button', { name: 'Changer' }).click();
  await tiles.getByRole('button', { name: 'Playground' }).click();
  await expect(tiles.getByRole('button', { name: 'Playground' })).toHaveAttribute('aria-pressed', 'true');
  await animationsDone(other);
  const order = () => cards(other).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.placeId!));
  const rankBefore = (await order()).indexOf(id);

  await cards(page).nth(1).click();
  await expect(details(page)).toBeVisible();
  await details(page).getByTestId('amenity-area').click();
  await page.getByTestId('amenity-options').getByText('Edit amenities').click();
  const sheet = page.getByTestId('amenity-edit');
  for (const name of ['Changer', 'Playground']) {
    const tile = sheet.getByRole('button', { name });
    if ((await tile.getAttribute('aria-pressed')) !== 'true') await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
  }
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/details-edit-sheet.png` });
  await expectAccessible(page, 'details-edit-sheet');
  await sheet.getByText('Save').click();
  await expect(sheet).toHaveCount(0);
  const saved = await amenityState(page);
  expect(saved).toHaveLength(5);
  expect(saved).toEqual(expect.arrayContaining(['Changer:true', 'Playground:true']));
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/details-saved-marks.png` });
  await expectAccessible(page, 'details-saved-marks');

  // Without a reload the other device shows the marks on the place's card and ranks it higher.
  const moved = other.locator(`[data-testid="card-strip"] [role="button"][data-place-id="${id}"]`);
  await expect(moved.locator('[data-amenity="Changer"]')).toHaveAttribute('data-active', 'true', { timeout: 10_000 });
  await expect(moved.locator('[data-amenity="Playground"]')).toHaveAttribute('data-active', 'true');
  const rankAfter = (await order()).indexOf(id);
  expect(rankAfter).toBeGreaterThanOrEqual(0);
  expect(rankAfter).toBeLessThanOrEqual(1);
  if (rankBefore >= 0) expect(rankAfter).toBeLessThan(rankBefore);
  await other.screenshot({ path: `${shots}/details-other-device.png` });
  await other.context().close();
});

test('a signed-out user asking to edit is sent to the profile tab', async ({ page }) => {
  await openApp(page);
  await openFirstCard(page);
  await details(page).getByRole('button', { name: 'Options' }).click();
  const sheet = page.getByTestId('amenity-options');
  await expect(sheet.getByText('Edit amenities', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${shots}/details-options-signed-out.png` });
  await expectAccessible(page, 'details-options-signed-out');
  await sheet.getByText('Log in to edit amenities').click();
  await expect(details(page)).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-tab="0"]')).toBeVisible();
  await expect(page.locator('[data-tab="1"]')).toBeHidden();
});

test('toggles are dropped by Cancel and kept by a sheet dragged away', async ({ page, request }) => {
  await keepSignIn(page, await signUp(request));
  await openApp(page);
  await openFirstCard(page);
  const before = await amenityState(page);
  const openEdit = async () => {
    await details(page).getByRole('button', { name: 'Options' }).click();
    await page.getByTestId('amenity-options').getByText('Edit amenities').click();
    await expect(page.getByTestId('amenity-edit')).toBeVisible();
    await animationsDone(page);
  };
  const tile = (name: string) => page.getByTestId('amenity-edit').getByRole('button', { name });

  await openEdit();
  const buggy = await tile('Buggy').getAttribute('aria-pressed');
  await tile('Buggy').click();
  await page.getByTestId('amenity-edit').getByText('Cancel').click();
  await expect(page.getByTestId('amenity-edit')).toHaveCount(0);
  expect(await amenityState(page)).toEqual(before);
  await openEdit();
  await expect(tile('Buggy')).toHaveAttribute('aria-pressed', buggy!);

  // Toggle, then drag the sheet down until it goes.
  await tile('Meal').click();
  const meal = await tile('Meal').getAttribute('aria-pressed');
  const box = (await page.getByTestId('amenity-edit').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let dy = 20; dy <= 400; dy += 20) await page.mouse.move(x, box.y + 10 + dy);
  await page.mouse.up();
  await expect(page.getByTestId('amenity-edit')).toHaveCount(0);
  expect(await amenityState(page)).toEqual(before);
  await openEdit();
  await expect(tile('Meal')).toHaveAttribute('aria-pressed', meal!);
  await page.screenshot({ path: `${shots}/details-reopened-sheet.png` });
  await expectAccessible(page, 'details-reopened-sheet');
});

test('a stored place the places service does not know shows only its name, hours unknown (and its walking distance)', async ({
  page,
  request,
}) => {
  const id = 'e2e-bare-bench';
  const record = { place_id: id, name: 'Bare bench', geometry: { location: { lat: here.latitude + 0.0004, lng: here.longitude } } };
  const written = await request.post('/api/database/set', { data: { path: `places/${id}`, value: record } });
  expect(written.ok()).toBe(true);
  await openApp(page);
  const card = page.locator(`[data-testid="card-strip"] [role="button"][data-place-id="${id}"]`);
  await expect(card).toBeVisible();
  await card.click();
  await expect(details(page)).toBeVisible();
  await expect(details(page).getByTestId('photo-box')).toHaveText('No photo available');
  await expect(details(page).getByText('No amenities yet. Tap here to add the ones you know!')).toBeVisible();
  await expect(details(page).locator('[data-row="hours"]')).toContainText('Hours unknown');
  await expect(details(page).locator('[data-row="address"] > div')).toHaveText(/^\s*$/);
  await expect(details(page).getByTestId('distance-row')).not.toHaveAttribute('data-status', 'pending');
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/details-name-only.png` });
  await expectAccessible(page, 'details-name-only');
});
