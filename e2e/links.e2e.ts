import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { cards, details, here, openApp, otherDevice, refuseLocation } from './shell';

test.use({ geolocation: here, permissions: ['geolocation'] });

const panel = (page: Page) => page.getByTestId('sliding-panel');
const snack = (page: Page) => page.getByTestId('snack-bar');

/** A stored place of the demo data: its id and name. */
async function storedPlace(request: APIRequestContext): Promise<{ id: string; name: string }> {
  const answer = await request.get(`/api/database/get?path=${encodeURIComponent('places')}`);
  const places = ((await answer.json()) as { value: Record<string, { name: string }> }).value;
  const [id, record] = Object.entries(places).sort(([a], [b]) => a.localeCompare(b))[0];
  return { id, name: record.name };
}

/** Opens the details of the strip's first card; its id. */
async function openFirstCard(page: Page): Promise<string> {
  const card = cards(page).first();
  const id = (await card.getAttribute('data-place-id'))!;
  await card.click();
  await expect(details(page)).toBeVisible();
  return id;
}

test.describe('a link to a place', () => {
  test('opened on a fresh device it shows that place after the splash, with no advertisement; Back leads to the search tab', async ({
    page,
    request,
  }) => {
    const place = await storedPlace(request);
    await page.goto(`/place/${encodeURIComponent(place.id)}`);
    await expect(details(page)).toBeVisible({ timeout: 20_000 });
    await expect(details(page)).toContainText(place.name);
    // The address bar names the place while its details show.
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/place/${place.id}`);
    await expect(page.getByTestId('static-ad')).toHaveCount(0);

    await details(page).getByRole('button', { name: 'Back' }).click();
    await expect(details(page)).toHaveCount(0);
    await expect(page.locator('[data-tab="1"]')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect(page.getByTestId('static-ad')).toHaveCount(0);
  });

  test('to a place nobody knows: the spinner gives way to a message and the search tab', async ({ page }) => {
    await page.goto('/place/no-such-place');
    await expect(snack(page)).toHaveText('This place could not be opened. Check your connection and try again.', { timeout: 20_000 });
    await expect(details(page)).toHaveCount(0);
    await expect(page.getByTestId('place-link-loading')).toHaveCount(0);
    await expect(page.locator('[data-tab="1"]')).toBeVisible();
  });
});

test.describe('sharing a place', () => {
  test('the share sheet gets the name, the address, the link and the map link', async ({ page }) => {
    await page.addInitScript(() => {
      const sent: unknown[] = [];
      Object.assign(window, { __shared: sent });
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: unknown) => void sent.push(data),
      });
    });
    await openApp(page, { strip: true });
    const id = await openFirstCard(page);
    await details(page).getByRole('button', { name: 'Share' }).click();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: Array<{ title: string; text: string }> }).__shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [{ title, text }] = await shared();
    const origin = new URL(page.url()).origin;
    const lines = text.split('\n');
    expect(lines[0]).toBe(title);
    expect(lines).toContain(`${origin}/place/${id}`);
    expect(lines.at(-1)).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=.*&query_place_id=/);
  });

  test('without a share sheet the link is copied, with a snack bar saying so', async ({ page, context }) => {
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    await openApp(page, { strip: true });
    const id = await openFirstCard(page);
    await details(page).getByRole('button', { name: 'Share' }).click();
    await expect(snack(page)).toHaveText('The link to this place was copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toContain(`${new URL(page.url()).origin}/place/${id}`);
  });
});

test('a place saved signed out is still saved after signing in, and on another device of the account', async ({
  page,
  browser,
  request,
}) => {
  const email = `saved.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const password = 'saved-Secret1';
  expect((await request.post('/api/auth/signUp', { data: { email, password } })).ok()).toBe(true);

  await openApp(page, { strip: true });
  const id = await openFirstCard(page);
  const name = (
    (await (await request.get(`/api/database/get?path=${encodeURIComponent(`places/${id}`)}`)).json()) as { value: { name: string } }
  ).value.name;
  await details(page).getByRole('button', { name: 'Save' }).click();
  await expect(details(page).getByRole('button', { name: 'Saved' })).toBeVisible();
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);

  // Signing in on this device hands the saved place to the account.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('page-switch').getByRole('button', { name: 'Log in' }).click();
  const form = page.getByTestId('login-page');
  await form.getByRole('textbox', { name: 'Your email address' }).fill(email);
  await form.getByPlaceholder('Password', { exact: true }).fill(password);
  await form.locator('button[type="submit"]').click();
  await expect(page.getByTestId('profile-tab')).toHaveAttribute('data-page', 'account');
  const session = (await (await request.post('/api/auth/signIn', { data: { email, password } })).json()) as {
    user: { uid: string };
    idToken: string;
  };
  await expect
    .poll(async () => {
      const answer = await request.get(`/api/database/get?path=${encodeURIComponent(`savedPlaces/${session.user.uid}`)}`, {
        headers: { authorization: `Bearer ${session.idToken}` },
      });
      return Object.keys(((await answer.json()) as { value: Record<string, unknown> | null }).value ?? {});
    })
    .toEqual([id]);

  // Another device: nothing saved until the account signs in there.
  const other = await otherDevice(browser);
  try {
    await openApp(other);
    await panel(other).getByTestId('open-saved').click();
    await expect(other.getByTestId('saved-places')).toContainText('No saved places yet.');
    await other.getByTestId('saved-places').getByRole('button', { name: 'Back' }).click();
    await other.getByTestId('tab-0').click();
    await other.getByTestId('page-switch').getByRole('button', { name: 'Log in' }).click();
    const otherForm = other.getByTestId('login-page');
    await otherForm.getByRole('textbox', { name: 'Your email address' }).fill(email);
    await otherForm.getByPlaceholder('Password', { exact: true }).fill(password);
    await otherForm.locator('button[type="submit"]').click();
    await expect(other.getByTestId('profile-tab')).toHaveAttribute('data-page', 'account');
    await other.getByTestId('center-button').getByRole('button', { name: 'Search' }).click();
    await panel(other).getByTestId('open-saved').click();
    const entry = other.getByTestId('saved-places').locator(`[data-place-id="${id}"]`);
    await expect(entry).toContainText(name);
    await entry.click();
    await expect(details(other)).toBeVisible({ timeout: 15_000 });
    await expect(details(other).getByRole('button', { name: 'Saved' })).toBeVisible();
  } finally {
    await other.context().close();
  }
});

test.describe('with the location refused', () => {
  test.use({ permissions: [] });

  test('the panel says how to see places, with a button for the location and one for a town', async ({ page }) => {
    // The browser asks, and the parent says no.
    await refuseLocation(page, 'prompt');
    await page.goto('/');
    await expect(page.locator('[data-tab="1"]')).toBeVisible({ timeout: 15_000 });
    const ad = page.getByTestId('static-ad');
    if (await ad.isVisible()) await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    const guidance = panel(page).getByTestId('location-guidance');
    await expect(guidance).toHaveText(/Allow location to see places near you, or search a town to see places there\./, { timeout: 15_000 });
    await expect(guidance.getByRole('button', { name: 'Allow location' })).toBeVisible();
    await guidance.getByRole('button', { name: 'Search a town' }).click();
    await expect(page.getByLabel('Search places')).toBeVisible();
  });

  test('the map starts at the area last looked at on this device', async ({ page }) => {
    const last = { lat: 37.4005, lng: -122.1105 };
    await page.addInitScript((area) => window.localStorage.setItem('nestora.lastArea', JSON.stringify(area)), last);
    await refuseLocation(page, 'prompt');
    await page.goto('/');
    await expect(panel(page).getByTestId('location-guidance')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => {
        const [lat, lng] = ((await page.locator('[data-map-center]').getAttribute('data-map-center')) ?? '').split(',').map(Number);
        return Math.abs(lat - last.lat) < 0.001 && Math.abs(lng - last.lng) < 0.001;
      })
      .toBe(true);
  });
});

test('"Only places with all selected" hides the places without every selected amenity; off, the ranking is as before', async ({ page }) => {
  await openApp(page, { strip: true });
  const strip = page.getByTestId('card-strip');
  const count = async () => Number(await strip.getAttribute('data-count'));
  // The strip draws the cards near its scroll position: the first ones, with their active marks.
  const drawn = () =>
    cards(page).evaluateAll((els) =>
      els.map((el) => ({
        id: el.getAttribute('data-place-id')!,
        marks: [...el.querySelectorAll('[data-amenity][data-active="true"]')].map((m) => m.getAttribute('data-amenity')!),
      })),
    );
  const ids = async () => (await drawn()).map((c) => c.id);
  const onlyAll = panel(page).getByRole('switch', { name: 'Only places with all selected' });
  await expect(onlyAll).not.toBeChecked();

  // With no amenity selected the switch leaves every place where it was.
  const all = await count();
  const plain = await ids();
  await onlyAll.check();
  await expect.poll(ids).toEqual(plain);
  expect(await count()).toBe(all);
  await onlyAll.uncheck();

  // The tiles are named as the panel shows them; the cards' marks by the amenities' stored names.
  const wanted = ['Playground', 'Buggy'];
  for (const name of ['Playground', 'Buggy access']) await panel(page).getByRole('button', { name, exact: true }).click();
  // The amenities re-rank: the places with both come first, none is left out.
  await expect
    .poll(async () => {
      const first = (await drawn())[0];
      return wanted.every((name) => first?.marks.includes(name));
    })
    .toBe(true);
  expect(await count()).toBe(all);
  const ranked = await ids();

  await onlyAll.check();
  await expect.poll(count).toBeLessThan(all);
  const kept = await drawn();
  expect(kept.length).toBeGreaterThan(0);
  for (const card of kept) expect(card.marks).toEqual(expect.arrayContaining(wanted));
  // Those kept stay in the ranking's order.
  expect(kept.map((c) => c.id)).toEqual(ranked.filter((id) => kept.some((c) => c.id === id)));
  expect(kept.map((c) => c.id)).toEqual(ranked.slice(0, kept.length));

  await onlyAll.uncheck();
  await expect.poll(count).toBe(all);
  await expect.poll(ids).toEqual(ranked);
});
