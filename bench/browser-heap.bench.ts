/**
 * The browser's heap with 100,000 stored places: the real app in headless
 * Chromium, a first visit, once the first pins are drawn and the device copy
 * has been written (or has had 30 s to be); then garbage collection (CDP
 * HeapProfiler.collectGarbage) and the used heap (Runtime.getHeapUsage), in MB.
 * Beside it the same for the bare MapLibre page with the same points.
 */
import type { Browser } from '@playwright/test';
import { barePage, noteStart, phoneContext, placesKept, startTimes, writeBarePage } from './browserStart';
import { withSeededApp } from './storedPlaces';

const COUNT = 100_000;

async function heapAfterStart(browser: Browser, address: string, app: boolean): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await noteStart(context);
    const page = await context.newPage();
    await page.goto(address);
    await startTimes(page, 300_000);
    if (app) await placesKept(page, 30_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const used = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize);
    process.stderr.write(
      `  ${app ? 'app' : 'bare'}: heap ${Math.round(usedSize / 1048576)} MB, performance.memory ${Math.round((used ?? 0) / 1048576)} MB\n`,
    );
    return Math.round(usedSize / 1024 / 1024);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string }>> {
  return withSeededApp(
    async ({ url, browser }) => {
      const app = await heapAfterStart(browser, url, true);
      const bare = await heapAfterStart(browser, `${url}/${barePage(COUNT)}`, false);
      return [
        { name: 'browser-heap-100k', value: app, unit: 'MB' },
        { name: 'browser-heap-100k-bare', value: bare, unit: 'MB' },
      ];
    },
    COUNT,
    (outDir) => writeBarePage(outDir, COUNT),
  );
}
