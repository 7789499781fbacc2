/**
 * Helpers of the browser benchmarks that start the app with many stored
 * places: a bare MapLibre page showing the same points (the baseline), and a
 * start to the first pins in a fresh browser context, with the CPU optionally
 * slowed through Chromium's own throttling.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { CENTRE, seed } from './storedPlaces';
import { deviceCacheKeys } from '../e2e/deviceCache';

/** The performance mark the map adapter sets on the first frame that shows pins (the bare page sets it too). */
export const MARKERS_DRAWN = 'nestora:markers-drawn';
/** The search tab's starting zoom, which the bare page opens at too. */
const ZOOM = 14.4746;
/** The address, within the build, of the bare page of `count` points. */
export const barePage = (count: number) => `bench-bare-${count}/index.html`;

declare global {
  interface Window {
    __shellAt?: number;
    __pinsAt?: number;
  }
}

/**
 * Writes a bare page into the build (at `barePage(count)`, before the platform serves it): MapLibre's
 * own bundle, the app's basemap, and one GeoJSON source of the `count` seeded places drawn as circles;
 * nothing else.
 */
export function writeBarePage(outDir: string, count: number): void {
  const dir = path.join(outDir, path.dirname(barePage(count)));
  fs.mkdirSync(dir, { recursive: true });
  const dist = path.resolve(import.meta.dirname, '../node_modules/maplibre-gl/dist');
  for (const file of fs.readdirSync(dist))
    if (/^maplibre-gl(-shared|-worker)?\.mjs$|\.css$/.test(file)) fs.copyFileSync(path.join(dist, file), path.join(dir, file));
  const features = Object.values(seed(count).places).map((place) => {
    const { lat, lng } = (place as { geometry: { location: { lat: number; lng: number } } }).geometry.location;
    return { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lng, lat] } };
  });
  fs.writeFileSync(path.join(dir, 'points.json'), JSON.stringify({ type: 'FeatureCollection', features }));
  fs.writeFileSync(path.join(dir, 'bare.css'), 'html, body, #map { margin: 0; width: 100%; height: 100%; }\n');
  fs.writeFileSync(
    path.join(dir, 'bare.js'),
    `import * as maplibregl from './maplibre-gl.mjs';
maplibregl.setWorkerUrl(new URL('./maplibre-gl-worker.mjs', import.meta.url).href);
const map = new maplibregl.Map({ container: 'map', style: '/basemap/style.json', center: [${CENTRE.longitude}, ${CENTRE.latitude}], zoom: ${ZOOM} });
map.on('load', () => {
  // The points' address: MapLibre's worker fetches and reads them, off the main thread.
  map.addSource('pins', { type: 'geojson', data: new URL('./points.json', import.meta.url).href });
  map.addLayer({ id: 'pins', type: 'circle', source: 'pins', paint: { 'circle-radius': 6, 'circle-color': '#39e640' } });
  const drawn = () => {
    if (map.queryRenderedFeatures({ layers: ['pins'] }).length === 0) return;
    map.off('render', drawn);
    performance.mark('${MARKERS_DRAWN}');
  };
  map.on('render', drawn);
});
`,
  );
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="./maplibre-gl.css"><link rel="stylesheet" href="./bare.css">
<script type="module" src="./bare.js"></script></head>
<body><div id="map"></div></body></html>
`,
  );
}

/** A fresh context as a phone's first visit: the position granted, nothing kept, no service worker unless asked. */
export function phoneContext(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    geolocation: CENTRE,
    permissions: ['geolocation'],
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/** Starts as a device past its introduction, and notes when the tab shell appears (`__shellAt`) and when the first pins are drawn (`__pinsAt`), from navigation. */
export async function noteStart(context: BrowserContext): Promise<void> {
  // A device that has seen the first start's introduction: the shell follows the splash.
  await context.addInitScript(() => localStorage.setItem('nestora.intro.v1', 'seen'));
  await context.addInitScript((mark: string) => {
    new PerformanceObserver((list) => {
      // The mark's own time: the observer is told later, once the page's busy thread gets to it.
      for (const entry of list.getEntries()) if (entry.name === mark) window.__pinsAt ??= entry.startTime;
    }).observe({ type: 'mark' });
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('[data-testid="search-view"]')) {
        window.__shellAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, MARKERS_DRAWN);
}

/** Waits for the first pins; the times from navigation to the shell (null on the bare page) and to the pins. */
export async function startTimes(page: Page, timeout: number): Promise<{ shell: number | null; pins: number }> {
  await page.waitForFunction(() => window.__pinsAt !== undefined, null, { timeout, polling: 100 });
  const times = await page.evaluate(() => ({ shell: window.__shellAt ?? null, pins: window.__pinsAt! }));
  // An address the platform does not serve falls back to the app, which sets the same mark.
  if (page.url().includes('/bench-bare-') && times.shell !== null) throw new Error(`${page.url()} showed the app, not the bare page`);
  return times;
}

/** One first visit of `address` with the CPU slowed `rate` times: the times of `startTimes`. */
export async function firstVisit(
  browser: Browser,
  address: string,
  rate: number,
  timeout = 120_000,
): Promise<{ shell: number | null; pins: number }> {
  const context = await phoneContext(browser);
  try {
    await noteStart(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(address);
    return await startTimes(page, timeout);
  } finally {
    await context.close();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Waits until the device cache holds the stored places, for at most `timeout` ms; whether it does. */
export async function placesKept(page: Page, timeout: number): Promise<boolean> {
  const until = Date.now() + timeout;
  for (;;) {
    if ((await deviceCacheKeys(page)).includes('rtdb:places')) return true;
    if (Date.now() > until) return false;
    await page.waitForFunction(() => new Promise((resolve) => setTimeout(() => resolve(true), 250)));
  }
}
