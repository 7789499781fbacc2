import type { Page } from '@playwright/test';
import { databaseStore } from '../server/database/store';
import type { TestPlatform } from '../server/testing/platform';
import { expect, test } from './fixtures';
import { cards, here, openApp, otherDevice } from './shell';

test.use({ geolocation: here, permissions: ['geolocation'], serviceWorkers: 'block' });

/** A stored place renamed on the platform reaches the open page's card. */
async function renameArrives(page: Page, platform: TestPlatform): Promise<void> {
  const card = cards(page).first();
  const id = (await card.getAttribute('data-place-id'))!;
  databaseStore(platform.ctx).set(`places/${id}/name`, 'Renamed on the platform');
  await expect(page.locator(`[data-testid="card-strip"] [data-place-id="${id}"]`)).toContainText('Renamed on the platform');
}

test('the database socket is read in a worker; where the worker’s code cannot be loaded, the page’s own socket serves', async ({
  page,
  browser,
  platform,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, { strip: true });
  expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/\/assets\/socketWorker-[\w-]+\.js$/));
  await renameArrives(page, platform);

  const blocked = await otherDevice(browser);
  try {
    let refused = 0;
    await blocked.context().route(/\/assets\/socketWorker-[\w-]+\.js$/, (route) => {
      refused++;
      return route.abort();
    });
    blocked.on('pageerror', (e) => errors.push(e.message));
    // The page's own socket takes over at once: the tab never says the platform cannot be reached.
    await blocked.addInitScript(() => {
      new MutationObserver(() => {
        if (document.body?.innerText.includes("Can't reach Nestora")) Object.assign(window, { __offlineShown: true });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openApp(blocked, { strip: true });
    expect(refused).toBeGreaterThan(0);
    await renameArrives(blocked, platform);
    expect(await blocked.evaluate(() => '__offlineShown' in window)).toBe(false);
  } finally {
    await blocked.context().close();
  }
  expect(errors).toEqual([]);
});
