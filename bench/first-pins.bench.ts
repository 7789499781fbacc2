/**
 * Start-up to the first pins, with 10,000 stored places, in the real app in
 * headless Chromium against a local platform: from the splash's end (the tab
 * shell's search view appears) to the first frame of the map that shows
 * markers (the map adapter sets a performance mark then). Every round is a
 * first visit in a fresh browser context (nothing kept on the device), with
 * the position granted. Median of the rounds, in ms.
 */
import { noteStart } from './browserStart';
import { CENTRE, withSeededApp } from './storedPlaces';

const ROUNDS = 5;

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  return withSeededApp(async ({ url, browser }) => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        geolocation: CENTRE,
        permissions: ['geolocation'],
        // Each round a first visit: no service worker taking requests from the last one.
        serviceWorkers: 'block',
      });
      await noteStart(context);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.__pinsAt !== undefined && window.__shellAt !== undefined, null, { timeout: 60_000 });
      const { shellAt, pinsAt } = await page.evaluate(() => ({ shellAt: window.__shellAt!, pinsAt: window.__pinsAt! }));
      times.push(pinsAt - shellAt);
      process.stderr.write(`  round ${round + 1}/${ROUNDS}: ${Math.round(pinsAt - shellAt)} ms\n`);
      await context.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    return [{ name: 'first-pins-after-splash', value: Math.round(sorted[Math.floor(sorted.length / 2)]), unit: 'ms' }];
  });
}
