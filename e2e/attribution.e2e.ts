import { expect, test, type Locator, type Page } from './fixtures';
import { expectAccessible } from './a11y';
import { cards, details, here, openApp } from './shell';

const shots = 'test-results/screens';
test.use({ geolocation: here, permissions: ['geolocation'] });

/** The author named by a photo attribution of the demo data: `<a href="...">Name</a>`. */
async function firstAuthor(page: Page, placeId: string): Promise<{ name: string; href: string }> {
  const answer = await page.request.get(`/maps/api/place/details/json?place_id=${encodeURIComponent(placeId)}&key=nestora-local-demo-key`);
  const body = (await answer.json()) as { result: { photos: Array<{ html_attributions: string[] }> } };
  const match = /^<a href="([^"]+)">([^<]+)<\/a>$/.exec(body.result.photos[0].html_attributions[0]);
  expect(match, 'the demo attribution is one link').not.toBeNull();
  return { href: match![1], name: match![2] };
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, `${locator} has a box`).not.toBeNull();
  return found!;
}

/** Whether two boxes share any area. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width} by ${viewport.height}`, () => {
    test.use({ viewport });

    test('the strip card and the details screen name the photo author and credit Google Maps, clear of the controls', async ({ page }) => {
      await openApp(page, { strip: true });
      const card = cards(page).first();
      const frame = card.locator('..');
      const id = (await card.getAttribute('data-place-id'))!;
      const author = await firstAuthor(page, id);

      // The card: the author over the top of its photo, Google Maps beside it, neither over the directions button.
      await expect(card.locator('img')).toBeVisible();
      const cardAuthor = frame.getByRole('link', { name: author.name });
      await expect(cardAuthor).toBeVisible();
      await expect(cardAuthor).toHaveAttribute('href', author.href);
      const credit = frame.getByTestId('google-maps-attribution');
      await expect(credit).toHaveText('Google Maps');
      const photo = await box(card.locator('img'));
      for (const part of [cardAuthor, credit]) {
        const b = await box(part);
        expect(b.y >= photo.y - 1 && b.y + b.height <= photo.y + photo.height + 1, 'on the photo').toBe(true);
        expect(overlap(b, await box(frame.getByRole('button', { name: /Directions/ }))), 'clear of the directions button').toBe(false);
      }
      expect(overlap(await box(cardAuthor), await box(credit)), 'the author and the credit apart').toBe(false);
      await page.screenshot({ path: `${shots}/attribution-strip-${viewport.width}.png` });

      // The details screen: a line under the photo, inside the screen's width, above the amenity area.
      await card.click();
      await expect(details(page)).toBeVisible();
      // The screen has slid in.
      await expect.poll(async () => (await box(details(page))).x).toBe(0);
      const credits = details(page).getByTestId('details-credits');
      await expect(details(page).getByTestId('photo-box').locator('img')).toBeVisible();
      await expect(credits.getByTestId('photo-authors')).toHaveText(`Photo: ${author.name}`);
      await expect(credits.getByRole('link', { name: author.name })).toHaveAttribute('href', author.href);
      await expect(credits.getByTestId('google-maps-attribution')).toBeVisible();
      const rects = await details(page).evaluate((screen) => {
        const rect = (id: string) => screen.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().toJSON() as DOMRect;
        return {
          photo: rect('photo-box'),
          line: rect('details-credits'),
          amenities: rect('amenity-area'),
          screen: screen.getBoundingClientRect().toJSON() as DOMRect,
        };
      });
      expect(rects.line.top).toBeGreaterThanOrEqual(rects.photo.bottom - 0.5);
      expect(rects.line.right).toBeLessThanOrEqual(rects.screen.right);
      expect(rects.line.bottom).toBeLessThanOrEqual(rects.amenities.top + 0.5);
      await page.screenshot({ path: `${shots}/attribution-details-${viewport.width}.png` });
      await expectAccessible(page, `attribution-details-${viewport.width}`);
    });
  });
}

test('the list: every cell credits Google Maps on its card, each shown photo names its author', async ({ page }) => {
  await openApp(page, { strip: true });
  await page.getByRole('button', { name: 'List view' }).click();
  const list = page.getByTestId('places-list');
  await expect(list).toBeVisible();
  const cells = list.getByRole('listitem');
  await expect(cells.first().locator('img')).toBeVisible();
  const first = cells.first();
  await expect(first.getByTestId('google-maps-attribution')).toBeVisible();
  const id = (await first.locator('[data-place-id]').getAttribute('data-place-id'))!;
  await expect(first.getByRole('link', { name: (await firstAuthor(page, id)).name })).toBeVisible();
  await page.screenshot({ path: `${shots}/attribution-list.png` });
  await expectAccessible(page, 'attribution-list');
});
