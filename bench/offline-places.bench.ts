/**
 * An offline start with 100,000 stored places: the real app in headless
 * Chromium, a first visit online until the service worker controls the page
 * and the pins are drawn, with up to 30 s for the device copy of the places;
 * then the network is cut and the app started again. 1 when the offline start
 * shows stored places (cards on the search tab) within a minute, else 0.
 * Beside it: whether the device copy of the places was there before the cut.
 */
import { noteStart, phoneContext, placesKept, startTimes } from './browserStart';
import { withSeededApp } from './storedPlaces';

const COUNT = 100_000;

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  return withSeededApp(async ({ url, browser }) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      await noteStart(context);
      const page = await context.newPage();
      await page.goto(url);
      await startTimes(page, 300_000);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
      const kept = await placesKept(page, 30_000);
      await context.setOffline(true);
      await page.reload();
      const shown = await page
        .getByTestId('card-strip')
        .locator('[data-place-id]')
        .first()
        .waitFor({ timeout: 60_000 })
        .then(
          () => true,
          () => false,
        );
      return [
        { name: 'offline-places-100k', value: shown ? 1 : 0, unit: 'shown' },
        { name: 'offline-places-100k-kept', value: kept ? 1 : 0, unit: 'kept' },
      ];
    } finally {
      await context.close();
    }
  }, COUNT);
}
